/**
 * The office's text limits and the one way it counts them: UTF-16 code units, the count the phone
 * applies before it uploads. Every check of a text's length in the office goes through `tooLong`.
 */
export const TEXT_LIMITS = {
  /** A captured event's field or job text. */
  field: 120,
  /** A captured event's reason for a typed time. */
  capture_reason: 500,
  /** An activity's code. */
  activity_code: 40,
  /** An activity's name. */
  activity_name: 120,
} as const;

/** True when the text has more than `max` UTF-16 code units. */
export function tooLong(text: string, max: number): boolean {
  return text.length > max;
}
