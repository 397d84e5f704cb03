const underWay = new WeakMap<Element, number>();

/**
 * Marks `element` `aria-busy` until `work`, and any other work marked on it meanwhile, has settled:
 * assistive technology hears that the part is still being filled in, and the mark going away says
 * that what a tap or a screen started has ended.
 */
export async function whileBusy<T>(element: Element, work: Promise<T>): Promise<T> {
  underWay.set(element, (underWay.get(element) ?? 0) + 1);
  element.setAttribute("aria-busy", "true");
  try {
    return await work;
  } finally {
    const left = underWay.get(element)! - 1;
    if (left > 0) underWay.set(element, left);
    else {
      underWay.delete(element);
      element.removeAttribute("aria-busy");
    }
  }
}
