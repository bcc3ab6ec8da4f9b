import { record, decode, FiniteNumber, Id, listOf, maybe, PathId, v } from '#/office/decode';
/**
 * The office's answers of the time screens, as the phone reads them: a workday, lists of workdays,
 * the export preview and batch of an approved day and the demonstration summary. Each answer is
 * decoded here before it touches a stored record or a screen; one that does not fit is a failure
 * with the screen's sentence, and nothing of it is kept.
 */
import type { ServerDay } from '#/core';
import { SessionAnswerSchema } from '#/office';
import { checkOfficeDay, officeDayProblem, type WorkdayDocument } from '#/store';

const WholeNumber = v.pipe(v.number(), v.safeInteger(), v.minValue(0));

export const SessionCheckSchema = SessionAnswerSchema;
const WorkDate = v.pipe(v.string(), v.regex(/^\d{4}-\d{2}-\d{2}$/));

/** One worker's office totals, as the history and the closeout show them. */
const WorkerTotalSchema = record({
  id: Id,
  name: v.string(),
  employee_number: maybe(v.string()),
  work_seconds: FiniteNumber,
  meal_seconds: FiniteNumber,
});

/** The office's totals of a day: its validation errors as texts and the hours of each worker. */
export const TotalsSchema = record({
  errors: v.optional(listOf(v.string())),
  workers: v.optional(listOf(WorkerTotalSchema)),
});

/**
 * An office copy of a workday as the time screens read it: the repository's own rules for an office
 * day (an id fit for a path, a whole-number revision, events the replay can apply, corrections, an
 * approval time), and the crew, date, closeout and totals the screens show.
 */
/** What the time screens read of an office day beyond the repository's rules. */
const officeDayFields = {
  id: PathId,
  revision: v.pipe(v.number(), v.safeInteger()),
  crew: PathId,
  crew_name: maybe(v.string()),
  work_date: WorkDate,
  timezone: maybe(v.string()),
  closeout: maybe(record({ status: maybe(v.string()) })),
  totals: maybe(TotalsSchema),
};

export const OfficeDaySchema = v.pipe(
  record({ ...officeDayFields, events: listOf(record({ id: v.string() })) }),
  v.check((day) => officeDayProblem(day) === null),
);

/** The same, for a day the repository's rules have already passed (its events are not walked again). */
const CheckedOfficeDaySchema = record(officeDayFields);

export const OfficeDayListSchema = listOf(OfficeDaySchema);

/** The export preview of an approved day. */
export const ExportPreviewSchema = record({
  source_revision: v.pipe(v.number(), v.safeInteger()),
  row_count: WholeNumber,
  work_seconds: FiniteNumber,
  notice: maybe(v.string()),
  unassigned_rows: WholeNumber,
  rows: listOf(
    record({
      employee_name: v.string(),
      employee_number: maybe(v.string()),
      activity_code: maybe(v.string()),
      field: maybe(v.string()),
      work_hours: v.union([v.string(), FiniteNumber]),
    }),
  ),
});

/** The audited export batch the office made: its id and the SHA-256 digest of its file, in text form. */
export const ExportBatchSchema = record({
  id: v.union([v.pipe(v.string(), v.minLength(1), v.maxLength(200)), WholeNumber]),
  checksum: v.pipe(v.string(), v.regex(/^[A-Za-z0-9+/=_-]{32,128}$/)),
});

/** The office's summary of the current demonstration run. */
export const DemoSummarySchema = record({
  today: v.pipe(v.string(), v.maxLength(200)),
  crews: WholeNumber,
  employees: WholeNumber,
});

/**
 * An office copy of the given workday, checked by the repository's rules (with their own sentences:
 * another workday, an unusable id) and then by what the time screens read (the unreadable sentence).
 */
export function officeDayOf(answer: unknown, day: Pick<WorkdayDocument, 'crew' | 'work_date'>, unreadable: string): ServerDay {
  const checked = checkOfficeDay(answer, day);
  decode(CheckedOfficeDaySchema, checked, unreadable);
  return checked;
}
