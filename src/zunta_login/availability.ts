import { numberText } from "../gateway/answers";

/**
 * An availability answer: 0 (an empty answer reads as 0) means free, a number above 0 taken;
 * anything else is no answer the screen understands.
 */
export function availabilityOf(answer: string): "free" | "taken" | "unreadable" {
  const count = numberText(answer);
  if (count === 0) return "free";
  if (count > 0) return "taken";
  return "unreadable";
}
