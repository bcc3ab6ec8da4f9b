import type { CaptureEvent, CaptureRequest, EmployeeRecord, EventKind, WorkdayDocument } from '#/core';

/** A small deterministic generator, so that every run measures the same day. */
export function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function shuffle<T>(items: T[], random: () => number): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;

export function roster(size: number, crew = 'crew1'): EmployeeRecord[] {
  return Array.from({ length: size }, (_, i) => ({
    id: `e${String(i + 1).padStart(4, '0')}`,
    name: `Worker ${i + 1}`,
    employee_number: String(1000 + i),
    crew,
    is_active: true,
  }));
}

/** A shift of four events per worker group: clock in, meal start, meal end, clock out. */
export const SHIFT: EventKind[] = ['clock_in', 'meal_start', 'meal_end', 'clock_out'];

/** A live capture request (no manual time, the field typed in, no activity or location) of these parts. */
export function liveCapture(parts: Pick<CaptureRequest, 'kind' | 'day' | 'selected_workers' | 'crew' | 'roster' | 'workspace'>): CaptureRequest {
  return { manual_time: '', overnight: false, reason: '', field_text: 'North 5', location: '', activity: '', activities: [], land_locations: [], ...parts };
}

/** The next step of the first roster worker's shift on the day, which the day always admits. */
export function nextShiftStep(
  day: WorkdayDocument,
  roster: EmployeeRecord[],
  crew: CaptureRequest['crew'],
  workspace: CaptureRequest['workspace'],
): CaptureRequest {
  const first = roster[0];
  const last = [...day.events].reverse().find((e) => e.employee_ids[0] === first.id)!;
  return liveCapture({ kind: SHIFT[(SHIFT.indexOf(last.kind) + 1) % SHIFT.length], day, selected_workers: [first.id], crew, roster, workspace });
}

/** A captured event as the capture step makes it, with the workers' snapshot. */
export function event(
  n: number,
  kind: EventKind,
  occurredMs: number,
  workers: EmployeeRecord[],
  zone: string,
): CaptureEvent {
  const at = new Date(occurredMs).toISOString();
  return {
    id: uuid(n),
    device_id: uuid(0),
    kind,
    occurred_at: at,
    rounding_minutes: 15,
    rounding_policy_id: 'rp1',
    rounding_timezone: zone,
    captured_at: at,
    capture_mode: 'live',
    capture_reason: '',
    employee_ids: workers.map((w) => w.id),
    field: kind === 'clock_in' ? 'North 5' : '',
    workers: workers.map((w) => ({ id: w.id, name: w.name, employee_number: w.employee_number })),
  };
}

/**
 * The bare write of one capture, for baselines: the event's row and the day's summary row, in tables
 * of their own of the shapes the repository keeps them in, in one exclusive transaction. `day` is the
 * day before the capture. `bareUndo` puts both rows back as they were before it, so that the next
 * round writes them anew: SQLite writes nothing for a row rewritten with the same content, and a
 * baseline that rewrote one would time a commit with nothing to write.
 */
export const BARE_TABLES = `
  CREATE TABLE IF NOT EXISTS bare_events (key TEXT NOT NULL, seq INTEGER NOT NULL, document TEXT NOT NULL, PRIMARY KEY (key, seq)) WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS bare_summaries (key TEXT PRIMARY KEY NOT NULL, summary TEXT NOT NULL);`;

type BareDb = { exclusive<T>(job: (tx: { run(sql: string, params?: (string | number)[]): Promise<unknown> }) => Promise<T>): Promise<T> };
type BareDay = { key: string; crew_name?: string; work_date: string; events: unknown[] };

const bareSummary = (day: BareDay, events: number) => JSON.stringify({ key: day.key, crew_name: day.crew_name, work_date: day.work_date, events });
const UPSERT_BARE_SUMMARY = 'INSERT INTO bare_summaries(key, summary) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET summary=excluded.summary';

export function bareCapture(db: BareDb, day: BareDay, captured: CaptureEvent) {
  return db.exclusive(async (tx) => {
    await tx.run('INSERT INTO bare_events(key, seq, document) VALUES(?, ?, ?)', [day.key, day.events.length, JSON.stringify(captured)]);
    await tx.run(UPSERT_BARE_SUMMARY, [day.key, bareSummary(day, day.events.length + 1)]);
  });
}

export function bareUndo(db: BareDb, day: BareDay) {
  return db.exclusive(async (tx) => {
    await tx.run('DELETE FROM bare_events WHERE key = ? AND seq >= ?', [day.key, day.events.length]);
    await tx.run(UPSERT_BARE_SUMMARY, [day.key, bareSummary(day, day.events.length)]);
  });
}
