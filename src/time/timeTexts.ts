/** The pure texts of the time screens: durations, entry dates and filter selections. */

/**
 * The hours-and-minutes text of a stopped timer: whole minutes of the elapsed whole seconds, as
 * "Hh Mm", neither number padded, no day and no seconds part. No elapsed time counts as 0.
 */
export function timeText(seconds: number | undefined): string {
  const whole = seconds !== undefined && Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = Math.floor(whole / 60);
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** The device's local calendar date as YYYY-MM-DD. */
export function entryDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/**
 * What a running timer's face shows: the elapsed time down to the second, so that it visibly
 * counts ("5 sec", "1 min 5 sec", "2 h 0 min 5 sec").
 */
export function runningText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const s = whole % 60;
  const m = Math.floor(whole / 60) % 60;
  const h = Math.floor(whole / 3600);
  if (h > 0) return `${h} h ${m} min ${s} sec`;
  if (m > 0) return `${m} min ${s} sec`;
  return `${s} sec`;
}

/**
 * A multiple-choice filter's selection as sent: the chosen values in list order joined by commas;
 * the "all" value alone when it is among them; empty when nothing is chosen.
 */
export function selectionText(values: readonly string[], allValue: string): string {
  return values.includes(allValue) ? allValue : values.join(",");
}

/** The chosen values of a selection list, in list order. */
export function chosenValues(select: HTMLSelectElement): string[] {
  return Array.from(select.selectedOptions, (option) => option.value);
}
