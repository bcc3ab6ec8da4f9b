/**
 * The office's own replay of a stored workday: per-worker work and meal seconds and the problems
 * that the office asks a reviewer to look at. It follows the phone's rules (rounding within the
 * wall-clock hour of the day's zone, corrections, the allowed transitions).
 */

export interface OfficeEvent {
  id: string;
  kind: string;
  occurred_at: string;
  /**
   * Missing or 0 leaves the time unrounded.
   */
  rounding_minutes?: number;
  rounding_timezone?: string;
  employee_ids: unknown[];
  received_at?: string;
  captured_at?: string | null;
  /**
   * Worker details carried by the event itself; they take precedence over the roster.
   */
  workers?: { id: unknown; name: string; employee_number: string }[];
  [key: string]: unknown;
}

export interface OfficeCorrection {
  event_id: string;
  /**
   * Missing or empty means that the correction covers all workers of the event.
   */
  employee_ids?: unknown[];
  occurred_at?: string;
  void?: boolean;
}

export interface WorkerTotal {
  id: unknown;
  name: string;
  employee_number: string;
  work_seconds: number;
  meal_seconds: number;
}

export interface ValidationIssue {
  code: 'time_collision' | 'invalid_transition';
  event_id: string;
  employee_id: unknown;
  employee_name: string;
  detail: string;
}

const LABELS: Record<string, string> = {
  activity_change: 'Change activity',
  clock_in: 'Clock in',
  meal_start: 'Start meal',
  meal_end: 'End meal',
  transfer: 'Transfer field',
  clock_out: 'Clock out',
};

export const EVENT_KINDS = Object.keys(LABELS);

/**
 * The states in which each kind is accepted. A kind without an entry is reported as an invalid
 * transition in any state.
 */
const ALLOWED: Record<string, string[]> = {
  clock_in: ['off'],
  meal_start: ['working'],
  activity_change: ['working'],
  meal_end: ['meal'],
  transfer: ['working', 'meal'],
  clock_out: ['working', 'meal'],
};

/**
 * Kinds left out, transfer and activity_change, keep the worker's current state.
 */
const NEXT: Record<string, string | undefined> = {
  clock_in: 'working',
  meal_end: 'working',
  meal_start: 'meal',
  clock_out: 'off',
};

/**
 * Formatters are kept per zone because building one is costly and the replay needs one for each
 * rounded time.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function minuteAndSecond(ms: number, zone: string): [number, number] {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, minute: 'numeric', second: 'numeric', hourCycle: 'h23' });
    formatters.set(zone, f);
  }
  const parts = f.formatToParts(new Date(ms));
  const num = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  return [num('minute'), num('second')];
}

/** The effective instant of an unrounded time, rounded to the nearest interval of the zone's hour. */
export function roundedInstant(time: string, minutes: number | undefined, zone: string | undefined): number {
  const ms = Date.parse(time);
  if (!minutes || !Number.isFinite(ms)) return ms;
  const [minute, second] = minuteAndSecond(ms, zone || 'UTC');
  // Milliseconds since the start of the local hour. The double remainder keeps the millisecond
  // part between 0 and 999 for instants before 1970 too.
  const position = (minute * 60 + second) * 1000 + (((ms % 1000) + 1000) % 1000);
  const step = minutes * 60_000;
  return ms + Math.floor((position + step / 2) / step) * step - position;
}

function compare(a: number, b: number): number {
  if (!Number.isFinite(a) || !Number.isFinite(b) || a === b) return 0;
  return a < b ? -1 : 1;
}

interface Pair {
  event: OfficeEvent;
  worker: { id: unknown; name: string; employee_number: string };
  workerKey: string;
  unrounded: string;
  /** Sort keys: the rounded instant, the unrounded one, the receipt order. */
  effective: number;
  exact: number;
  order: number;
}

interface State extends WorkerTotal {
  state: string;
  /**
   * Start of the interval still to be counted, as a rounded instant; null until an accepted event
   * sets it.
   */
  since: number | null;
  /** The activity code and field the worker is on now. */
  activity: string | null;
  field: string;
}

/** Work seconds of one worker under one activity code (null: none) and field, for the export. */
export interface WorkSegment {
  id: unknown;
  name: string;
  employee_number: string;
  activity_code: string | null;
  field: string;
  work_seconds: number;
}

/**
 * Replays the day: totals for every worker named by an event (roster workers first, in roster
 * order, then the others as first met), and the day's review problems.
 */
export function officeTotals(
  events: OfficeEvent[],
  roster: { id: unknown; name: string; employee_number: string }[],
  corrections: OfficeCorrection[],
): { workers: WorkerTotal[]; issues: ValidationIssue[]; segments: WorkSegment[] } {
  // Ids are keyed as strings throughout, so 1001 and "1001" are the same worker.
  const byId = new Map(roster.map((r) => [String(r.id), r]));
  const corrected = new Map<string, OfficeCorrection[]>();
  for (const c of corrections) corrected.set(c.event_id, [...(corrected.get(c.event_id) ?? []), c]);
  const pairs: Pair[] = [];
  for (const event of events) {
    const own = new Map((event.workers ?? []).map((w) => [String(w.id), w]));
    const effective = roundedInstant(event.occurred_at, event.rounding_minutes, event.rounding_timezone);
    const exact = Date.parse(event.occurred_at);
    // Receipt order falls back to the capture time and then to the event's own time.
    const order = Date.parse(event.received_at ?? event.captured_at ?? event.occurred_at);
    const changes = corrected.get(event.id);
    for (const id of event.employee_ids) {
      const workerKey = String(id);
      const worker = own.get(workerKey) ?? byId.get(workerKey);
      // A worker described by neither the event nor the roster gets no total, row or issue from
      // this event.
      if (!worker) continue;
      let correction: OfficeCorrection | undefined;
      for (const c of changes ?? []) {
        // The last matching correction wins outright. If the first moves the event for everyone
        // and the second voids it for 1002, then 1001 gets the new time and 1002 loses the event.
        if (!c.employee_ids?.length || c.employee_ids.some((e) => String(e) === workerKey)) correction = c;
      }
      if (correction?.void === true) continue;
      if (correction?.occurred_at !== undefined) {
        const unrounded = correction.occurred_at;
        // The corrected time is rounded by the event's own rule and keeps the original receipt
        // order.
        pairs.push({
          event, worker, workerKey, unrounded, order,
          effective: roundedInstant(unrounded, event.rounding_minutes, event.rounding_timezone),
          exact: Date.parse(unrounded),
        });
      } else {
        pairs.push({ event, worker, workerKey, unrounded: event.occurred_at, effective, exact, order });
      }
    }
  }
  // Rounding can make different times equal: with 15 minutes, 14:01 and 14:05 both become 14:00,
  // and the exact instant then keeps them in sequence. The ids settle what is left.
  pairs.sort(
    (a, b) =>
      compare(a.effective, b.effective) ||
      compare(a.exact, b.exact) ||
      compare(a.order, b.order) ||
      (a.event.id < b.event.id ? -1 : a.event.id > b.event.id ? 1 : 0) ||
      (a.workerKey < b.workerKey ? -1 : a.workerKey > b.workerKey ? 1 : 0),
  );

  const states = new Map<string, State>();
  const segments = new Map<string, WorkSegment>();
  const issues: ValidationIssue[] = [];
  const seen = new Set<string>();
  for (const { event, worker, workerKey: key, exact, effective } of pairs) {
    let s = states.get(key);
    if (!s) {
      s = {
        id: worker.id, name: worker.name, employee_number: worker.employee_number, work_seconds: 0, meal_seconds: 0,
        state: 'off', since: null, activity: null, field: '',
      };
      states.set(key, s);
    }
    // Uses the unrounded instant, so events that meet only through rounding are not reported. A
    // colliding event is still replayed.
    const collision = `${key}@${exact}`;
    if (seen.has(collision)) {
      issues.push({ code: 'time_collision', event_id: event.id, employee_id: worker.id, employee_name: s.name, detail: `${s.name}: two events have the same time; review their order.` });
    }
    seen.add(collision);
    if (!ALLOWED[event.kind]?.includes(s.state)) {
      issues.push({
        code: 'invalid_transition', event_id: event.id, employee_id: worker.id, employee_name: s.name,
        detail: `${s.name}: ${LABELS[event.kind] ?? event.kind} is not valid while ${s.state}.`,
      });
      // A refused event changes nothing for the worker. After a clock_in at 14:00, a second one at
      // 15:00 is reported, and the time goes on counting from 14:00.
      continue;
    }
    // The elapsed interval belongs to the state, activity and field held before this event, so it
    // must be added before they are updated below. Time after a worker's last accepted event is
    // not counted.
    if (s.since !== null && Number.isFinite(effective)) {
      const seconds = Math.max(0, effective - s.since) / 1000;
      if (s.state === 'working') {
        s.work_seconds += seconds;
        // Work resumed under an earlier activity and field adds to that segment instead of opening
        // another. The NUL separators keep the parts of the key from running together.
        const at = `${key}\u0000${s.activity ?? ''}\u0000${s.field}`;
        let segment = segments.get(at);
        if (!segment) {
          segment = { id: s.id, name: s.name, employee_number: s.employee_number, activity_code: s.activity, field: s.field, work_seconds: 0 };
          segments.set(at, segment);
        }
        segment.work_seconds += seconds;
      }
      if (s.state === 'meal') s.meal_seconds += seconds;
    }
    if (event.kind === 'clock_in' || event.kind === 'activity_change') {
      const snapshot = event.activity_snapshot as { code?: unknown } | undefined;
      // An activity_change without a code clears the activity, so later work falls under null.
      s.activity = typeof snapshot?.code === 'string' ? snapshot.code : null;
    }
    if ((event.kind === 'clock_in' || event.kind === 'transfer') && typeof event.field === 'string') s.field = event.field;
    s.state = NEXT[event.kind] ?? s.state;
    // An unreadable time still changes the state but leaves the start of the interval where it
    // was.
    s.since = Number.isFinite(effective) ? effective : s.since;
  }
  const rank = new Map(roster.map((r, i) => [String(r.id), i]));
  const met = [...states.values()];
  // Workers outside the roster are placed after it, by their position in met: with a roster of 5,
  // the worker met third ranks 5 + 2 = 7.
  const place = (w: State) => rank.get(String(w.id)) ?? roster.length + met.indexOf(w);
  const workers = met.sort((a, b) => place(a) - place(b)).map(({ id, name, employee_number, work_seconds, meal_seconds }) => ({
    id, name, employee_number, work_seconds, meal_seconds,
  }));
  const order = new Map(workers.map((w, i) => [String(w.id), i]));
  // The sort is stable, so each worker's segments stay in the order in which they were first
  // worked.
  const rows = [...segments.values()].sort((a, b) => (order.get(String(a.id)) ?? 0) - (order.get(String(b.id)) ?? 0));
  return { workers, issues, segments: rows };
}
