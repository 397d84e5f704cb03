import type { ScreenContext } from "../shell/screens";
import { feedbackFooter } from "./feedbackFooter";
import { moduleHeader, type ModuleHeaderOptions } from "./moduleHeader";

/** A module screen put together: its header, its content and, where it has one, the feedback footer. */
export function assembleScreen(
  ctx: ScreenContext,
  header: ModuleHeaderOptions,
  content: DocumentFragment,
  footer: boolean,
): DocumentFragment {
  content.prepend(moduleHeader(ctx, header));
  if (footer) content.append(feedbackFooter(ctx.services.settings.feedbackAddress));
  return content;
}
