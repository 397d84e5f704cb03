import { element } from "../base/markup";

export const FEEDBACK_PROMPT = "Please provide your feedback:";

/** The footer of the module screens: the prompt and the feedback address as a mail link. */
export function feedbackFooter(feedbackAddress: string): HTMLElement {
  const footer = element("footer", { class: "feedback-footer" });
  const link = element("a", { href: `mailto:${encodeURI(feedbackAddress)}` }, feedbackAddress);
  footer.append(element("span", {}, FEEDBACK_PROMPT), " ", link);
  return footer;
}
