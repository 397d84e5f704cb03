/** The fields of a request body, in the order they are sent; an absent value is sent empty. */
export type FieldList = readonly (readonly [name: string, value: string | undefined])[];

export function fieldsBody(fields: FieldList): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of fields) body.append(name, value ?? "");
  return body;
}

/**
 * A form's current contents as the browser would submit them: enabled named controls in document
 * order, ticked boxes only, one pair per chosen option, no buttons.
 */
export function formBody(form: HTMLFormElement): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of new FormData(form)) {
    // The app's forms hold no file inputs; a file would have no text form here.
    if (typeof value === "string") body.append(name, value);
  }
  return body;
}
