/**
 * The one reading of a text limit, on the phone and in what it uploads: a text of at most `max` UTF-16
 * code units. Every office counts at least as many characters as that (a character outside the basic
 * plane is two units, never fewer), so a text within it is within the office's limit of the same
 * number, whichever way that office counts.
 */

/** True when the text has at most `max` UTF-16 code units. */
export function withinLimit(text: string, max: number): boolean {
  return text.length <= max;
}

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * The longest start of the text that is within the limit, cut between whole characters: a pair of
 * surrogates that would be split at the limit is left out entirely.
 */
export function cutToLimit(text: string, max: number): string {
  if (withinLimit(text, max)) return text;
  const end = Math.max(0, Math.floor(max));
  if (end > 0 && isHigh(text.charCodeAt(end - 1)) && isLow(text.charCodeAt(end))) return text.slice(0, end - 1);
  return text.slice(0, end);
}
