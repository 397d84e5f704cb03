import type { ScreenContext } from "../shell/screens";
import { element } from "../base/markup";
import { USER_FIELDS } from "../ui/recordForm";
import { openCsvImport, type CsvImportRequest } from "./csvImport";

/** What a define screen tells the CSV define about itself. */
export interface CsvButtonConfig {
  readonly kind: CsvImportRequest["kind"];
  /** The define form, whose hidden fields name the user: they go once before the rows. */
  readonly form: HTMLFormElement;
  /** The member's projects by name (lower-cased) to their ids; none for the project form. */
  readonly projects?: () => ReadonlyMap<string, string>;
}

/**
 * "Upload CSV file to define": opens the chooser for one CSV file, then the preview of its rows.
 */
export function wireCsvButton(ctx: ScreenContext, config: CsvButtonConfig): void {
  const button = ctx.element("upload_csv_file");
  const input = element("input", { type: "file", id: "csvFile", accept: ".csv,text/csv", hidden: "" });
  ctx.root.append(input);
  ctx.listen(button, "click", () => {
    // Emptied first, so that choosing the same file again after a fix is still a change.
    input.value = "";
    input.click();
  });
  ctx.listen(input, "change", () => {
    const file = input.files?.[0];
    if (!file) return;
    const identity = USER_FIELDS.map(([name]): [string, string] => [
      name,
      config.form.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? "",
    ]);
    void openCsvImport(ctx, {
      kind: config.kind,
      file,
      identity,
      projects: config.projects?.() ?? new Map(),
      opener: button,
    });
  });
}

/** The projects a choice list offers, by their shown name (lower-cased), placeholder left out. */
export function projectsOf(select: HTMLSelectElement): Map<string, string> {
  const projects = new Map<string, string>();
  for (const option of select.options)
    if (option.value !== "") projects.set(option.text.trim().toLowerCase(), option.value);
  return projects;
}
