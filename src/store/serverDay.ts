import { isTimeZone, type CaptureEvent, type ServerDay, type WorkdayDocument } from '#/core';
import { messageSet } from '#/i18n';

/**
 * The office's answers are checked here before they touch a stored workday: an office day is merged
 * only when it is one, of this workday, and can be replayed. Anything else is refused with a sentence,
 * and the stored day, with its pending events, stays as it was.
 */
export const officeDayMessages = messageSet('officeDay');

const KINDS = new Set(['activity_change', 'clock_in', 'meal_start', 'meal_end', 'transfer', 'clock_out']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const PATH_SAFE = /^[A-Za-z0-9_-]{1,128}$/;
/** "2024-05-01T14:00:00.000Z", with or without fractions or an offset. */
const TIME_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An office id that may stand in a request path: a whole number, or text of letters, digits, "-" and
 * "_". Anything else ("/", "?", "#", "..", blanks) could change where the request goes.
 */
export function isPathSafeId(id: unknown): id is string | number {
  if (typeof id === 'number') return Number.isSafeInteger(id) && id >= 0;
  return typeof id === 'string' && PATH_SAFE.test(id);
}

/** A time text the replay can read. */
function isTime(value: unknown): value is string {
  return typeof value === 'string' && TIME_TEXT.test(value) && Number.isFinite(Date.parse(value));
}

const INTERVALS = new Set([1, 5, 10, 15, 30]);

/** A rounding rule the replay can apply: none, or 1, 5, 10, 15 or 30 minutes in a known zone. */
function isRounding(minutes: unknown, zone: unknown): boolean {
  if (!minutes) return true;
  if (typeof minutes !== 'number' || !INTERVALS.has(minutes)) return false;
  return !zone || (typeof zone === 'string' && isTimeZone(zone));
}

const isWorkerId = (value: unknown) => typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

function isEvent(value: unknown): value is CaptureEvent {
  if (!isRecord(value)) return false;
  if (typeof value.id !== 'string' || !UUID.test(value.id)) return false;
  if (typeof value.kind !== 'string' || !KINDS.has(value.kind)) return false;
  if (!isTime(value.occurred_at)) return false;
  if (!Array.isArray(value.employee_ids) || !value.employee_ids.every(isWorkerId)) return false;
  if (value.workers !== undefined && !(Array.isArray(value.workers) && value.workers.every(isRecord))) return false;
  return isRounding(value.rounding_minutes, value.rounding_timezone);
}

function isCorrection(value: unknown): boolean {
  if (!isRecord(value) || typeof value.event_id !== 'string') return false;
  const ids = value.employee_ids;
  if (ids !== undefined && ids !== null && !(Array.isArray(ids) && ids.every(isWorkerId))) return false;
  const at = value.occurred_at;
  if (at !== undefined && at !== null && !isTime(at)) return false;
  return value.void === undefined || value.void === null || typeof value.void === 'boolean';
}

/** The first copy of each event id, in the office's order. */
function distinct(events: CaptureEvent[]): CaptureEvent[] {
  const seen = new Set<string>();
  return events.filter((event) => !seen.has(event.id) && (seen.add(event.id), true));
}

/**
 * The reason the answer is not a usable office copy of a workday, or null when it is one: an `id`
 * fit for a request path, a whole-number `revision`, `events` a list of events (a UUID `id`, a known
 * `kind`, a time, a list of workers and a rounding rule the replay can apply), `corrections` a list
 * of corrections, `approved_at` a time text or null, `totals` a record when present. Such a day
 * replays without failing.
 */
export function officeDayProblem(answer: unknown): string | null {
  if (!isRecord(answer)) return officeDayMessages.unreadable;
  if (!isPathSafeId(answer.id)) return officeDayMessages.badId;
  if (!Number.isSafeInteger(answer.revision)) return officeDayMessages.unreadable;
  if (!Array.isArray(answer.events) || !answer.events.every(isEvent)) return officeDayMessages.unreadable;
  if (!Array.isArray(answer.corrections) || !answer.corrections.every(isCorrection)) return officeDayMessages.unreadable;
  if (answer.approved_at !== undefined && answer.approved_at !== null && !isTime(answer.approved_at)) {
    return officeDayMessages.unreadable;
  }
  if (answer.totals !== undefined && !isRecord(answer.totals)) return officeDayMessages.unreadable;
  if (answer.validation_issues !== undefined && !Array.isArray(answer.validation_issues)) return officeDayMessages.unreadable;
  return null;
}

/**
 * The answer as an office copy of this workday, each event id held once; fails with a sentence when
 * it is not one, or when it names another crew or work date.
 */
export function checkOfficeDay(answer: unknown, day?: Pick<WorkdayDocument, 'crew' | 'work_date'>): ServerDay {
  const problem = officeDayProblem(answer);
  if (problem) throw new Error(problem);
  const checked = answer as ServerDay;
  if (day && (checked.crew !== day.crew || checked.work_date !== day.work_date)) {
    throw new Error(officeDayMessages.otherDay);
  }
  const events = distinct(checked.events);
  return events.length === checked.events.length ? checked : { ...checked, events };
}

/**
 * The stored office copies already checked, with what was checked of them: a capture checks the copy
 * of its day each time, and the copy stays the same object from one capture to the next. A copy whose
 * lists are no longer the ones checked is checked again.
 */
const checkedCopies = new WeakMap<object, { events: unknown; count: number; corrections: unknown; readable: boolean }>();

/**
 * Why capture on the stored day is refused because its office copy cannot be read, or null. Such a day
 * still uploads its pending events; the next readable office copy replaces the stored one.
 */
export function storedDayProblem(day: WorkdayDocument | null | undefined): string | null {
  if (!day || day.server === undefined) return null;
  const copy = day.server as unknown;
  if (!isRecord(copy)) return officeDayMessages.storedUnreadable;
  const held = checkedCopies.get(copy);
  const count = Array.isArray(copy.events) ? copy.events.length : -1;
  let readable: boolean;
  if (held && held.events === copy.events && held.count === count && held.corrections === copy.corrections) readable = held.readable;
  else {
    readable = officeDayProblem(copy) === null;
    checkedCopies.set(copy, { events: copy.events, count, corrections: copy.corrections, readable });
  }
  return readable ? null : officeDayMessages.storedUnreadable;
}
