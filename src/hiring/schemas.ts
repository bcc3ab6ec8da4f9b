// The recruiting answers of the office, as the hiring screens read them. Records are loose objects, so
// fields the office adds survive; a list whose items are not all records of their kind is refused whole.
// Ids are kept as the office sends them: an id that cannot stand in an address is refused where it
// would enter one, as a failure of that action.
import { Id, listOf, maybe, v, record } from '#/office/decode';

/** A text the office may leave out or send as null: read as empty. */
const textOrEmpty = v.pipe(
  maybe(v.string()),
  v.transform((text) => text ?? ''),
);

const WholeNumber = v.pipe(v.number(), v.safeInteger());

/** An application's id: a UUID in its 36-character text form (the review's link is made of it). */
const ApplicationId = v.pipe(v.string(), v.regex(/^[0-9a-fA-F-]{36}$/));
const Count = v.pipe(WholeNumber, v.minValue(0));

export const PlatformAccessSchema = record({
  company: record({ id: Id }),
  capabilities: v.record(v.string(), v.unknown()),
});

export const HiringVersionSchema = record({
  id: Id,
  number: WholeNumber,
  status: v.string(),
  review_note: textOrEmpty,
  content_type: textOrEmpty,
});

export const HiringDocumentSchema = record({
  id: Id,
  title: v.string(),
  required: v.boolean(),
  instructions: textOrEmpty,
  versions: listOf(HiringVersionSchema),
});

export const HiringHandoffSchema = record({
  crew_name: v.string(),
  employee: Id,
});

export const HiringHistoryEntrySchema = record({
  id: Id,
  kind: v.string(),
  actor_name: textOrEmpty,
  created_at: textOrEmpty,
});

export const HiringApplicationSchema = record({
  id: ApplicationId,
  submitted_name: v.string(),
  submitted_email: textOrEmpty,
  submitted_phone: textOrEmpty,
  vacancy_title: textOrEmpty,
  status: v.string(),
  ready: v.boolean(),
  handoff: maybe(HiringHandoffSchema),
  documents: listOf(HiringDocumentSchema),
  allowed_types: listOf(v.string()),
  history: listOf(HiringHistoryEntrySchema),
  applicant: maybe(Id),
});

export const HiringApplicationSummarySchema = record({
  id: ApplicationId,
  submitted_name: v.string(),
  vacancy_title: textOrEmpty,
  status: v.string(),
  ready: v.boolean(),
  onboarding_complete: v.boolean(),
});

/** One page of applications: at most 25 of them. */
export const HiringApplicationPageSchema = record({
  count: Count,
  next: maybe(v.string()),
  results: v.pipe(listOf(HiringApplicationSummarySchema), v.maxLength(25)),
});

export const HiringVacancySchema = record({
  id: Id,
  title: v.string(),
  status: v.string(),
  public_enabled: v.boolean(),
});

/** The vacancy list: at most the 100 asked for. */
export const HiringVacancyListSchema = record({
  results: v.pipe(listOf(HiringVacancySchema), v.maxLength(100)),
});

/** An applicant record: the hand-off reads only its saved employee link. */
export const HiringApplicantSchema = record({ employee: maybe(Id) });

/** The answer of a new application: the application it made, whose review opens next. */
export const SavedApplicationSchema = record({ id: ApplicationId });
