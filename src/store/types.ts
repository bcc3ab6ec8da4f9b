import type { Id, ServerDay, WorkdayDocument } from '#/core';

export type { Id, ServerDay, WorkdayDocument } from '#/core';

/** The parts of the signed-in Profile that the repository reads. */
export interface ProfileRef {
  id: Id;
  workspace?: {
    id: Id;
    is_demo?: boolean;
    demo_generation?: Id | null;
    [field: string]: unknown;
  } | null;
  [field: string]: unknown;
}

/** The cached Identity document under the meta key "identity", as far as the repository reads it. */
export interface IdentityRef {
  profile?: ProfileRef | null;
  [field: string]: unknown;
}

/** The dispatch document of one user and company, as far as the repository reads it. */
export interface DispatchStoreRef {
  version: number;
  commands: unknown[];
  [field: string]: unknown;
}

/** The material document of one user and company, as far as the repository reads it. */
export interface MaterialStoreRef {
  version: number;
  records: unknown[];
  [field: string]: unknown;
}

/** A pure change of a stored document; it runs inside the job, on the freshly read document. */
export type Change<T> = (document: T) => T;

/**
 * What the screens and the sync need to know of a stored workday without reading it whole. The
 * repository keeps one for every stored day, updated in the same job that writes the day.
 */
export interface DaySummary {
  key: string;
  user: Id;
  workspace: Id;
  crew: Id;
  crew_name: string;
  work_date: string;
  /** The zone in which the day's dates and times are read. */
  timezone: string;
  /** Events stored for the day, the office's copies included. */
  events: number;
  /** Events the office has not acknowledged. */
  pending: number;
  /** The office's copy has been merged in. */
  server: boolean;
  /** The office's identity of the day, when its copy has been merged in. */
  server_id?: Id;
  /** When the office approved the day; absent while it is not approved. */
  approved_at?: string;
  /** The office's copy asks for review (validation issues or errors in its totals). */
  review: boolean;
  /** Message of the last failed upload, when there is one. */
  sync_error?: string;
}

/**
 * A piece of a stored workday's JSON, each value as its compact JSON text (read and found readable):
 * a member given whole; a run of items of the list open at that point (no more than a page of rows);
 * the opening of a member or item whose record or list follows piece by piece; or the closing of the
 * latest one opened.
 */
export type DayPiece =
  | { kind: 'value'; name?: string; json: string }
  | { kind: 'items'; json: readonly string[] }
  | { kind: 'open'; name?: string; list: boolean }
  | { kind: 'close' };

export interface Repository {
  /** The parsed meta document, or null when no row exists (or the row holds null). Direct read. */
  meta<T = unknown>(key: string): Promise<T | null>;
  /** Stores any JSON value (null included) under a meta key. Queued. */
  setMeta(key: string, value: unknown): Promise<void>;
  /** The stored workday, or null. Direct read. */
  readDay(key: string): Promise<WorkdayDocument | null>;
  /** Every stored workday of every user and company, in row order. Waits for earlier jobs. */
  allDays(): Promise<WorkdayDocument[]>;
  /** The summary of every stored workday, in row order, without reading the days. Waits for earlier jobs. */
  daySummaries(): Promise<DaySummary[]>;
  /**
   * The same summaries, latest work date first (one date's in key order), as a frozen list that is the
   * very same list until a summary changes. Waits for earlier jobs.
   */
  summariesByDate(): Promise<readonly DaySummary[]>;
  /**
   * The profile's workdays in row order, each as the pieces of its JSON in document order (a day opens
   * a record and closes it), read a page of rows at a time: no whole day is parsed or held, and no
   * piece holds more than one member or one page of events or acknowledged ids. Each day is read within one step of
   * the write queue, so that no write lands inside a day; the walk must therefore be run to its end
   * or closed (as `for await` does), and its reader must not wait for a queued operation between two
   * pieces. A day removed while the walk goes on is left out. Starts after earlier jobs.
   */
  dayPieces(profile: ProfileRef): AsyncIterable<DayPiece>;
  /** The profile's workdays that hold unacknowledged events, read whole, in row order. Waits for earlier jobs. */
  pendingDays(profile: ProfileRef): Promise<WorkdayDocument[]>;
  /** Applies the change to the stored workday (or to `day` when none is stored) and stores the result. Queued. */
  mutateDay(day: WorkdayDocument, change: Change<WorkdayDocument>): Promise<WorkdayDocument>;
  /** Merges the office's copy of the day into the stored workday. Queued. */
  merge(day: WorkdayDocument, answer: ServerDay): Promise<WorkdayDocument>;
  /** Changes the dispatch document of the profile's user and company. Queued. */
  mutateDispatch<S extends DispatchStoreRef = DispatchStoreRef>(profile: ProfileRef, change: Change<S>): Promise<S>;
  /** Changes the material document of the profile's user and company. Queued. */
  mutateMaterials<S extends MaterialStoreRef = MaterialStoreRef>(profile: ProfileRef, change: Change<S>): Promise<S>;
  /** The "dispatch:" keys whose command list is not empty, in row order. Waits for earlier jobs. */
  pendingDispatchScopes(): Promise<string[]>;
  /** True when some dispatch document has queued commands. Waits for earlier jobs. */
  pendingDispatch(): Promise<boolean>;
  /** The "materials:" keys holding a record that is not acknowledged, in row order. Waits for earlier jobs. */
  pendingMaterials(): Promise<string[]>;
  /**
   * Replaces the cached identity's profile with the fresh one when both name the expected user and
   * company. Returns the new identity, or null when the sign-in is no longer current or none is cached. Queued.
   */
  refreshIdentityProfile<I extends IdentityRef = IdentityRef>(
    expected: ProfileRef,
    fresh: ProfileRef,
    stillCurrent: () => boolean,
  ): Promise<I | null>;
  /** Clears the signed-in demo company's workdays, dispatch and selection and stores the new identity. Queued. */
  prepareDemo(identity: IdentityRef): Promise<void>;
}
