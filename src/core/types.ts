/**
 * Records of the workday time model and the records it reads from the office
 * download (crews, employees, activities, work locations).
 *
 * Identifiers from the office server are compared as they come (strict
 * equality, no conversion); identifiers made on the phone are UUID texts.
 */

/** An identifier as the office server sends it. */
export type Id = string | number;

/** The six kinds of captured event. */
export type EventKind =
  | 'activity_change'
  | 'clock_in'
  | 'meal_start'
  | 'meal_end'
  | 'transfer'
  | 'clock_out';

/** A worker's replayed state word. */
export type WorkState = 'off' | 'working' | 'meal';

/** `code` and `name` of an activity as it was when the event was captured. */
export interface ActivitySnapshot {
  code: string;
  name: string;
}

/** One activity code of the company (the Identity's `activities`). */
export interface ActivityRecord {
  id: Id;
  code: string;
  name: string;
  is_active: boolean;
  [extra: string]: unknown;
}

/** One downloaded work location (field or block). Kept whole in `land_snapshot`. */
export interface LandLocation {
  id: Id;
  path: string;
  /** The location's revision, as the server sends it. */
  version: number | string;
  company_name?: string;
  [extra: string]: unknown;
}

/** One crew as the office server lists it. */
export interface CrewRecord {
  id: Id;
  name: string;
  crop?: string;
  field?: string;
  /** The assigned work location, or null for a legacy field or job label. */
  land_place?: Id | null;
  lead?: number | null;
  lead_name?: string;
  is_active?: boolean;
  [extra: string]: unknown;
}

/** The least a worker record holds: what an event's `workers` snapshot keeps. */
export interface WorkerRecord {
  id: Id;
  name: string;
  employee_number: string;
}

/** One employee as the office server lists it (a roster entry). */
export interface EmployeeRecord extends WorkerRecord {
  role?: string;
  crew?: Id | null;
  crew_name?: string;
  is_active?: boolean;
  [extra: string]: unknown;
}

/** One captured action for one or more workers of one crew. */
export interface CaptureEvent {
  /** Version 4 UUID made on the phone. */
  id: string;
  device_id: string;
  kind: EventKind;
  /** Only on `clock_in` and `activity_change`, when an activity was chosen. */
  activity_code_id?: Id;
  /** Present exactly when `activity_code_id` is. */
  activity_snapshot?: ActivitySnapshot;
  /** Unrounded moment of the action, UTC ISO 8601 with milliseconds and "Z". */
  occurred_at: string;
  /** 1, 5, 10, 15 or 30; absent or 0 means no rounding. */
  rounding_minutes?: number;
  rounding_policy_id?: Id;
  /** Zone whose wall clock the rounding uses; absent means "UTC". */
  rounding_timezone?: string;
  captured_at?: string;
  /** "live" or "manual"; absent on legacy events. */
  capture_mode?: 'live' | 'manual' | string;
  capture_reason?: string;
  /** 1 to 500 worker ids, ascending as text. */
  employee_ids: Id[];
  /** Field or job text, at most 120 characters. */
  field?: string;
  /** Only on `clock_in` and `transfer`. */
  land_place_id?: Id;
  land_revision?: number | string;
  land_snapshot?: LandLocation;
  /** The selected workers as the roster listed them at capture, in roster order. */
  workers?: WorkerRecord[];
  /** Office copies only: when the office received the event. */
  received_at?: string;
}

/** The office's change to one captured event. */
export interface Correction {
  event_id: string;
  /** Absent or empty: every worker of the event. */
  employee_ids?: Id[] | null;
  /** Replacement unrounded time. */
  occurred_at?: string | null;
  /** True: the event does not count for those workers. */
  void?: boolean | null;
  [extra: string]: unknown;
}

/** Per-worker totals in the office's copy of a day. */
export interface ServerWorkerTotal {
  id: Id;
  name: string;
  employee_number: string;
  work_seconds: number;
  meal_seconds: number;
  [extra: string]: unknown;
}

/** The office's copy of a workday, stored whole inside the WorkdayDocument. */
export interface ServerDay {
  id: Id;
  /** Grows with every change on the office side. */
  revision: number;
  crew?: Id;
  crew_name?: string;
  work_date?: string;
  timezone?: string;
  /** The office's copies of the day's events, each with `received_at`. */
  events: CaptureEvent[];
  /** Present (possibly empty) on every copy. */
  corrections: Correction[];
  /** Time of office approval; null or absent while not approved. */
  approved_at?: string | null;
  /** Not empty when the office must review the day. */
  validation_issues?: unknown[];
  totals: { errors: string[]; workers: ServerWorkerTotal[]; [extra: string]: unknown };
  closeout?: { status: string; [extra: string]: unknown };
  [extra: string]: unknown;
}

/** One crew's workday as this phone knows it (one row of `days`). */
export interface WorkdayDocument {
  /** "<user id>:<company id>:<crew id>:<work date>"; never changes. */
  key: string;
  user: Id;
  workspace: Id;
  crew: Id;
  crew_name: string;
  /** "YYYY-MM-DD" in `timezone`. */
  work_date: string;
  /** IANA zone in which the day's dates and typed times are read. */
  timezone: string;
  /** Demo run number when the document was made; absent outside demo companies. */
  demo_generation?: number;
  /** Office copies first (after a merge), then this phone's unacknowledged captures. */
  events: CaptureEvent[];
  /** Ids of the events the office has acknowledged, in order of first acknowledgement. */
  ack: string[];
  /** The office copy last merged in; absent until the first merge. */
  server?: ServerDay;
  /** Message of the last failed upload of this day. */
  sync_error?: string;
}

/** Seconds by key: field text, work location id or activity id. */
export type SecondsBy = Record<string, number>;

/** One worker's replayed state, carrying every field of the record it was made from. */
export interface WorkerState extends WorkerRecord {
  state: WorkState;
  /** Unrounded (possibly corrected) time text of the event that last changed `state`. */
  state_since: string | null;
  work_seconds: number;
  meal_seconds: number;
  field: string;
  fields: SecondsBy;
  locations: SecondsBy;
  /** Time without an activity counts under "unassigned". */
  activities: SecondsBy;
  activity_code_id: Id | null;
  activity_snapshot?: ActivitySnapshot;
  land_place_id: Id | null;
  /** Milliseconds of the rounded time of the last accepted event. */
  since: number | null;
  last_event_id: string | null;
  [extra: string]: unknown;
}

export type IssueCode = 'time_collision' | 'invalid_transition' | 'open_shift';

/** A problem found by the replay of a day. */
export interface TimelineIssue {
  code: IssueCode;
  event_id: string;
  employee_id: Id;
  employee_name: string;
  detail: string;
}

/**
 * One (event, worker) step of a replay, as the walk meets it. The worker's state, activity, field and
 * location are the ones in force before the step; an accepted step counted `seconds` from `from` to
 * `effective` in that state (work when working, meal when on meal, nothing when off).
 */
export interface TimelineStep {
  event: CaptureEvent;
  /** The worker record the replay holds (the roster's, else the event's snapshot). */
  worker: WorkerRecord;
  /** Unrounded time text: the correction's when it gives one, else the event's. */
  occurred_at: string;
  /** Instant (ms) of the rounded time. */
  effective: number;
  /** False when the worker's state did not allow the kind: nothing was counted or changed. */
  accepted: boolean;
  state: WorkState;
  /** Instant (ms) of the rounded time of the worker's last accepted event, or null before the first. */
  from: number | null;
  seconds: number;
  activity_code_id: Id | null;
  activity_snapshot?: ActivitySnapshot;
  field: string;
  land_place_id: Id | null;
}

/** The replayed day. */
export interface Timeline {
  workers: WorkerState[];
  issues: TimelineIssue[];
}

/** The upload form of an event, keys in the order the office expects. */
export interface UploadEvent {
  id: string;
  device_id: string;
  kind: EventKind;
  occurred_at: string;
  rounding_policy_id?: Id;
  rounding_minutes?: number;
  activity_code_id?: Id;
  employee_ids: Id[];
  field?: string;
  land_place_id?: Id;
  land_revision?: number | string;
  capture_mode: string;
  captured_at: string | null;
  capture_reason: string;
}

/** The company's rounding rule as the capture reads it from the Profile's `workspace`. */
export interface RoundingRule {
  rounding_policy_id?: Id | null;
  time_rounding_minutes?: number | null;
  [extra: string]: unknown;
}

/**
 * One press of an action button on the field screen, as the screen holds it.
 *
 * - `kind`: the event kind of the button.
 * - `day`: the WorkdayDocument on screen (gives `work_date`, `timezone`, `key`).
 * - `selected_workers`: ids ticked on the screen (at most 500).
 * - `manual_time`: typed "HH:MM", or "" for the current moment.
 * - `overnight`: the typed time lies on the day after the work date.
 * - `reason`: why the time was typed.
 * - `field_text`: the field or job text of the screen (at most 120 characters).
 * - `location`: the chosen work location id, or "" / null.
 * - `activity`: the chosen activity id, or "" / null.
 * - `crew`: the selected crew; its `land_place`, when set, makes a location required.
 * - `roster`: the crew's active employees, in the Identity's order.
 * - `workspace`: the Profile's `workspace` (`rounding_policy_id`, `time_rounding_minutes`).
 * - `activities`, `land_locations`: the Identity's activities and work locations.
 */
export interface CaptureRequest {
  kind: EventKind;
  day: WorkdayDocument;
  selected_workers: Id[];
  manual_time: string;
  overnight: boolean;
  reason: string;
  field_text: string;
  location: Id | '' | null | undefined;
  activity: Id | '' | null | undefined;
  crew: CrewRecord;
  roster: EmployeeRecord[];
  workspace: RoundingRule;
  activities: ActivityRecord[];
  land_locations: LandLocation[];
}

/** The location fields of an event, as `captureLand` gives them. */
export interface LandFields {
  field: string;
  land_place_id: Id;
  land_revision: number | string;
  land_snapshot: LandLocation;
}

/** What the request checks establish before the event is built. */
export interface CheckedCapture {
  /** The instant the capture was taken (UTC text). */
  captured_at: string;
  /** The moment of the action (UTC text): the typed time converted, or `captured_at`. */
  occurred_at: string;
  /** True when the time was typed. */
  manual: boolean;
  /** The chosen activity when it counts (known and active); else null. */
  activity: ActivityRecord | null;
  /** The location fields, or null when the event carries none. */
  land: LandFields | null;
}
