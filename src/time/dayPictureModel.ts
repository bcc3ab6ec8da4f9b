/**
 * The picture of a workday: one row per worker with the stretches of work (by activity), meal and
 * time off between shifts, the captured and rounded time of every event, open shifts and the
 * office's corrections. It is built from the steps of the very replay that gives the totals, so a
 * row's stretches always add up to the hours the replay counts for that worker.
 */
import {
  correctionFor,
  effectiveTimestamp,
  hours,
  isTimeZone,
  labels,
  localInput,
  traceTimeline,
  type ActivitySnapshot,
  type CaptureEvent,
  type Correction,
  type EventKind,
  type Id,
  type ServerDay,
  type TimelineStep,
  type WorkdayDocument,
  type WorkerRecord,
  type WorkState,
} from '#/core';
import { i18n, messageSet, t } from '#/i18n';
import { messageOf } from '#/office';

const HOUR = 3_600_000;
const DAY = 86_400_000;

export type SegmentKind = 'work' | 'meal' | 'gap';

/** The activity of a stretch of work; null on a stretch without one. */
export interface PictureActivity {
  /** The key the replay books the time under: the activity id as text, or "unassigned". */
  key: string;
  code: string;
  name: string;
}

/** One stretch of a worker's day, drawn between the rounded times of the events that open and close it. */
export interface PictureSegment {
  kind: SegmentKind;
  /** Rounded instants (ms). `end` is null while the stretch is still open (still working or on meal). */
  start: number;
  end: number | null;
  /** Captured (unrounded, corrected when the office moved it) instants of the opening and closing events. */
  startOriginal: number;
  endOriginal: number | null;
  startKind: EventKind;
  endKind: EventKind | null;
  /** Seconds the replay counted for the stretch (work or meal); 0 for time off and open stretches. */
  seconds: number;
  /** Work only: the activity in force, or null when none was chosen. */
  activity: PictureActivity | null;
  /** Work only: the field or job text in force. */
  field: string;
}

/** What the office changed on one event for one worker. */
export interface CorrectionNote {
  event_id: string;
  employee_id: Id;
  name: string;
  kind: EventKind;
  /** The captured time (ms) and its rounded instant. */
  before: number;
  beforeAt: number;
  /** The office's time (ms) and its rounded instant; null when the office took the event out. */
  after: number | null;
  afterAt: number | null;
  /** "Ana Garcia · clock out 16:00 → 15:30, office correction". */
  text: string;
}

/** One event of a worker's day as a mark on the row. */
export interface PictureMark {
  event_id: string;
  kind: EventKind;
  /** Rounded instant (ms): where the row's stretches meet. */
  at: number;
  /** Captured instant (ms), the office's when it moved the time. */
  original: number;
  /** "counted"; "refused" when the worker's state did not allow it; "removed" when the office took it out. */
  status: 'counted' | 'refused' | 'removed';
  correction: CorrectionNote | null;
}

export interface PictureRow {
  id: Id;
  name: string;
  employee_number: string;
  segments: PictureSegment[];
  marks: PictureMark[];
  corrections: CorrectionNote[];
  /** "working" or "meal" while the shift is still open, else null. */
  open: Exclude<WorkState, 'off'> | null;
  work_seconds: number;
  meal_seconds: number;
}

/** A whole hour of the day's wall clock on the shared axis. */
export interface HourTick {
  at: number;
  /** "07"; the hour of the wall clock. */
  hour: string;
  /** Days after the work date (0 on the work date itself, 1 the day after). */
  day: number;
}

export interface DayPicture {
  zone: string;
  workDate: string;
  /** The shared axis, from a whole hour to a whole hour of the zone's wall clock (ms); 0 and 0 when nothing is drawn. */
  start: number;
  end: number;
  ticks: HourTick[];
  rows: PictureRow[];
  /** Every office correction, row by row, in time order. */
  corrections: CorrectionNote[];
  /** The activities met, in the order first met: their shade on the picture is their place here. */
  activities: PictureActivity[];
}

/** What a day is drawn from. */
export interface PictureInput {
  events: readonly CaptureEvent[];
  corrections: readonly Correction[];
  /** The workers in roster order: the office's totals list them so. */
  roster: readonly WorkerRecord[];
  zone: string;
  workDate: string;
}

export type PictureResult = { picture: DayPicture; error?: undefined } | { picture?: undefined; error: string };

export const pictureMessages = messageSet('timePicture');

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A zone the engine knows, else UTC: a stored day with an unknown zone still draws. */
const knownZone = (zone: unknown): string => (typeof zone === 'string' && zone !== '' && isTimeZone(zone) ? zone : 'UTC');

/** Wall-clock text "YYYY-MM-DDTHH:MM:SS" of an instant in the zone. */
const wall = (ms: number, zone: string) => localInput(ms, zone);

/**
 * The wall-clock times of one day's zone, as a picture writes them. The rows of a crew share their
 * times, so each is worked out once.
 */
class Clock {
  private readonly base: number;
  private readonly times = new Map<number, string>();
  private readonly dates = new Map<string, number>();

  constructor(
    readonly zone: string,
    workDate: string,
  ) {
    this.base = Date.parse(`${workDate}T00:00:00.000Z`);
  }

  /** Days from the work date to the date of the wall-clock text. */
  dayOf(wallText: string): number {
    const date = wallText.slice(0, 10);
    let days = this.dates.get(date);
    if (days === undefined) {
      const shown = Date.parse(`${date}T00:00:00.000Z`);
      days = Number.isFinite(shown) && Number.isFinite(this.base) ? Math.round((shown - this.base) / DAY) : 0;
      this.dates.set(date, days);
    }
    return days;
  }

  time(ms: number, seconds = false): string {
    const cached = seconds ? undefined : this.times.get(ms);
    if (cached !== undefined) return cached;
    const text = wall(ms, this.zone);
    let shown = '';
    if (text) {
      const time = text.slice(11, seconds ? 19 : 16);
      const days = this.dayOf(text);
      const count = Math.abs(days);
      shown = days === 0 ? time : t(days > 0 ? 'timePicture.otherDay' : 'timePicture.earlierDay', { time, count });
    }
    if (!seconds) this.times.set(ms, shown);
    return shown;
  }
}

const clocks = new Map<string, Clock>();

/** The clock of a zone and work date, kept for the few days a screen shows. */
function clockFor(zone: string, workDate: string): Clock {
  // The times name other days in words, so each language has its own.
  const key = `${zone} ${workDate} ${i18n.language}`;
  let clock = clocks.get(key);
  if (!clock) {
    if (clocks.size >= 8) clocks.clear();
    clocks.set(key, (clock = new Clock(knownZone(zone), workDate)));
  }
  return clock;
}

/**
 * "07:02" on the wall clock of the zone, with " (+1 day)" when it falls on another date than the
 * work date; with seconds when `seconds` is set.
 */
export function clockTime(ms: number, zone: string, workDate: string, seconds = false): string {
  return clockFor(zone, workDate).time(ms, seconds);
}

/** The latest instant at or before `ms` at which the zone's wall clock shows a whole hour. */
function floorHour(ms: number, zone: string): number {
  const text = wall(ms, zone);
  const minutes = Number(text.slice(14, 16));
  const secs = Number(text.slice(17, 19));
  return ms - ((minutes * 60 + secs) * 1000 + (((ms % 1000) + 1000) % 1000));
}

function ceilHour(ms: number, zone: string): number {
  const floor = floorHour(ms, zone);
  return floor >= ms ? floor : floorHour(floor + HOUR + 30 * 60_000, zone);
}

/**
 * The whole hours between start and end on the zone's wall clock. Zones are offset from UTC by whole
 * quarter hours, so every whole hour of the wall clock is met when the instants are walked in quarter
 * hours; a day with a daylight-saving change gets its repeated or missing hour as the clock shows it.
 * Over long spans the ticks are spread by whole hours of elapsed time instead.
 */
function hourTicks(start: number, end: number, zone: string, workDate: string): HourTick[] {
  const ticks: HourTick[] = [];
  const clock = clockFor(zone, workDate);
  const tick = (at: number, text: string) => ticks.push({ at, hour: text.slice(11, 13), day: clock.dayOf(text) });
  if (end - start <= 48 * HOUR) {
    for (let at = start; at <= end; at += 15 * 60_000) {
      const text = wall(at, zone);
      if (text.slice(14, 19) === '00:00') tick(at, text);
    }
    return ticks;
  }
  const stride = Math.ceil((end - start) / HOUR / 48) * HOUR;
  for (let at = start; at <= end; at += stride) tick(at, wall(at, zone));
  return ticks;
}

const lowerFirst = (text: string) => text.charAt(0).toLowerCase() + text.slice(1);
const kindWord = (kind: EventKind) => lowerFirst(labels[kind] ?? kind);

/** "07:00–11:45". */
function range(startMs: number, endMs: number, clock: Clock): string {
  return `${clock.time(startMs)}–${clock.time(endMs)}`;
}

const activityText = (activity: PictureActivity | null) =>
  activity ? [activity.code, activity.name].filter(Boolean).join(' ') || activity.key : pictureMessages.noActivity;

/**
 * One stretch in words: "Working 07:00–11:45 (captured 07:02–11:50) · HARV Harvest · North 5 ·
 * 4.75 h"; an open one "Still working since 15:30 (open shift) · …".
 */
export function segmentText(segment: PictureSegment, zone: string, workDate: string): string {
  const clock = clockFor(zone, workDate);
  const at = (ms: number) => clock.time(ms);
  const parts: string[] = [];
  if (segment.end === null) {
    const state = segment.kind === 'meal' ? pictureMessages.onMeal : pictureMessages.stillWorking;
    const time = at(segment.start);
    parts.push(
      segment.startOriginal !== segment.start
        ? t('timePicture.openSinceCaptured', { state, time, captured: at(segment.startOriginal) })
        : t('timePicture.openSince', { state, time }),
    );
  } else {
    const state = segment.kind === 'work' ? pictureMessages.working : segment.kind === 'meal' ? pictureMessages.mealWord : pictureMessages.off;
    const moved = segment.startOriginal !== segment.start || segment.endOriginal !== segment.end;
    const shown = range(segment.start, segment.end, clock);
    parts.push(
      moved && segment.kind !== 'gap' && segment.endOriginal !== null
        ? t('timePicture.stretchCaptured', { state, range: shown, captured: range(segment.startOriginal, segment.endOriginal, clock) })
        : t('timePicture.stretch', { state, range: shown }),
    );
  }
  if (segment.kind === 'work') {
    parts.push(activityText(segment.activity));
    if (segment.field) parts.push(segment.field);
  }
  if (segment.end !== null && segment.kind !== 'gap') parts.push(t('timePicture.stretchHours', { hours: hours(segment.seconds) }));
  return parts.join(' · ');
}

/** "1 office correction is included in the recorded totals." */
export function correctionsLine(count: number): string {
  return t('timePicture.included', { count });
}

function correctionText(note: Omit<CorrectionNote, 'text'>, zone: string, workDate: string): string {
  // Times that differ only in their seconds are written with them, so the change can be seen.
  const fine = note.after !== null && Math.floor(note.before / 60_000) === Math.floor(note.after / 60_000) && note.before !== note.after;
  const before = clockTime(note.before, zone, workDate, fine);
  const after = note.after === null ? pictureMessages.notCounted : clockTime(note.after, zone, workDate, fine);
  return t('timePicture.correction', { name: note.name, kind: kindWord(note.kind), before, after });
}

/** The row in words, for screen readers and for anyone who would rather read; worked out when the row is drawn. */
export function rowText(row: PictureRow, picture: Pick<DayPicture, 'zone' | 'workDate'>): string {
  const { zone, workDate } = picture;
  const head = row.employee_number ? `${row.name}, ${row.employee_number}` : row.name;
  const parts = [head];
  if (row.segments.length === 0) parts.push(pictureMessages.noCountedTime);
  for (const segment of row.segments) parts.push(segmentText(segment, zone, workDate));
  parts.push(t('timePicture.rowTotals', { work: hours(row.work_seconds), meal: hours(row.meal_seconds) }));
  for (const mark of row.marks) {
    if (mark.status !== 'refused') continue;
    parts.push(t('timePicture.refused', { label: labels[mark.kind] ?? mark.kind, time: clockTime(mark.original, zone, workDate) }));
  }
  for (const note of row.corrections) parts.push(note.text);
  return `${parts.join('. ')}.`;
}

/** Builds one worker's row from the replay's steps for that worker, in the order walked. */
class RowBuilder {
  readonly segments: PictureSegment[] = [];
  readonly marks: PictureMark[] = [];
  /** Captured instant and kind of the last accepted event. */
  private lastOriginal = NaN;
  private lastKind: EventKind = 'clock_in';
  constructor(readonly record: WorkerRecord) {}

  add(step: TimelineStep, activityOf: (step: TimelineStep) => PictureActivity | null, instant: (text: string) => number): void {
    const original = instant(step.occurred_at);
    this.marks.push({
      event_id: step.event.id,
      kind: step.event.kind,
      at: step.effective,
      original,
      status: step.accepted ? 'counted' : 'refused',
      correction: null,
    });
    if (!step.accepted) return;
    if (step.from !== null && Number.isFinite(step.effective)) {
      const kind: SegmentKind = step.state === 'working' ? 'work' : step.state === 'meal' ? 'meal' : 'gap';
      // A change of activity or field splits a stretch of work, meal time or time off into two; the
      // office's and the phone's captured times are kept for the reader.
      this.segments.push({
        kind,
        start: step.from,
        end: Math.max(step.from, step.effective),
        startOriginal: this.lastOriginal,
        endOriginal: original,
        startKind: this.lastKind,
        endKind: step.event.kind,
        seconds: step.seconds,
        activity: kind === 'work' ? activityOf(step) : null,
        field: kind === 'work' ? step.field : '',
      });
    }
    this.lastOriginal = original;
    this.lastKind = step.event.kind;
  }

  /** The stretch still running after the last event. */
  close(open: PictureRow['open'], since: number | null, activity: PictureActivity | null, field: string): void {
    if (open === null || since === null) return;
    this.segments.push({
      kind: open === 'working' ? 'work' : 'meal',
      start: since,
      end: null,
      startOriginal: this.lastOriginal,
      endOriginal: null,
      startKind: this.lastKind,
      endKind: null,
      seconds: 0,
      activity: open === 'working' ? activity : null,
      field: open === 'working' ? field : '',
    });
  }
}

/** The corrections that change something, one for each event and worker they decide for. */
function correctionNotes(input: PictureInput, names: Map<Id, string>): Omit<CorrectionNote, 'text'>[] {
  const byEvent = new Map<string, Correction[]>();
  for (const c of input.corrections) {
    const list = byEvent.get(c.event_id);
    if (list) list.push(c);
    else byEvent.set(c.event_id, [c]);
  }
  const notes: Omit<CorrectionNote, 'text'>[] = [];
  for (const event of input.events) {
    const own = byEvent.get(event.id);
    if (!own) continue;
    const snapshot = new Map((Array.isArray(event.workers) ? event.workers : []).map((w) => [w.id, w.name]));
    for (const id of event.employee_ids ?? []) {
      const decided = correctionFor(own, event.id, id);
      if (!decided || (decided.void !== true && !decided.occurred_at)) continue;
      const name = names.get(id) ?? snapshot.get(id);
      // A worker whom neither the roster nor the event names is in no replay, and so in no total.
      if (name === undefined) continue;
      const before = Date.parse(event.occurred_at);
      const moved = decided.void === true ? null : (decided.occurred_at as string);
      notes.push({
        event_id: event.id,
        employee_id: id,
        name,
        kind: event.kind,
        before,
        beforeAt: Date.parse(effectiveTimestamp(event)),
        after: moved === null ? null : Date.parse(moved),
        afterAt: moved === null ? null : Date.parse(effectiveTimestamp(event, moved)),
      });
    }
  }
  return notes;
}

/**
 * The picture of a day: its events replayed with the office's corrections, the roster giving the
 * order of the rows (workers outside it follow, as the replay meets them). Fails as the replay does
 * (an interval outside the allowed ones).
 */
export function dayPicture(input: PictureInput): DayPicture {
  const zone = knownZone(input.zone);
  const activities: PictureActivity[] = [];
  const activityByKey = new Map<string, PictureActivity>();
  const activityById = new Map<Id, PictureActivity>();
  const activityFor = (id: Id | null, snapshot: ActivitySnapshot | undefined): PictureActivity | null => {
    if (id === null) return null;
    let found = activityById.get(id);
    if (!found) {
      // The replay books time by the id as text: 301 and "301" are one activity.
      const key = String(id);
      found = activityByKey.get(key);
      if (!found) {
        found = { key, code: snapshot?.code ?? key, name: snapshot?.name ?? '' };
        activityByKey.set(key, found);
        activities.push(found);
      }
      activityById.set(id, found);
    }
    return found;
  };
  const activityOf = (step: TimelineStep) => activityFor(step.activity_code_id, step.activity_snapshot);
  // The workers of one event share its time text: each text is read once.
  const instants = new Map<string, number>();
  const instant = (text: string) => {
    let ms = instants.get(text);
    if (ms === undefined) instants.set(text, (ms = Date.parse(text)));
    return ms;
  };
  // Ids are compared as the replay compares them: as they come.
  const builders = new Map<Id, RowBuilder>();
  const { workers } = traceTimeline(input.events, input.roster, input.corrections, (step) => {
    const key = step.worker.id;
    let builder = builders.get(key);
    if (!builder) builders.set(key, (builder = new RowBuilder(step.worker)));
    builder.add(step, activityOf, instant);
  });

  const names = new Map<Id, string>();
  for (const worker of workers) if (!names.has(worker.id)) names.set(worker.id, worker.name);
  const notesByWorker = new Map<Id, CorrectionNote[]>();
  for (const raw of correctionNotes(input, names)) {
    const note: CorrectionNote = { ...raw, text: correctionText(raw, zone, input.workDate) };
    const key = note.employee_id;
    const list = notesByWorker.get(key);
    if (list) list.push(note);
    else notesByWorker.set(key, [note]);
  }

  const rows: PictureRow[] = [];
  const corrections: CorrectionNote[] = [];
  const shown = new Set<Id>();
  for (const worker of workers) {
    const key = worker.id;
    if (shown.has(key)) continue;
    shown.add(key);
    const builder = builders.get(key) ?? new RowBuilder(worker);
    const open = worker.state === 'off' || worker.last_event_id === null ? null : worker.state;
    const openActivity = open === 'working' ? activityFor(worker.activity_code_id, worker.activity_snapshot) : null;
    builder.close(open, worker.since, openActivity, worker.field);
    const notes = notesByWorker.get(key) ?? [];
    const marks = builder.marks;
    if (notes.length > 0) {
      notes.sort((a, b) => (a.afterAt ?? a.beforeAt) - (b.afterAt ?? b.beforeAt));
      for (const note of notes) {
        if (note.after === null) {
          marks.push({ event_id: note.event_id, kind: note.kind, at: note.beforeAt, original: note.before, status: 'removed', correction: note });
        } else {
          const mark = marks.find((m) => m.event_id === note.event_id && m.correction === null);
          if (mark) mark.correction = note;
        }
      }
      // The walk gave the marks in time order; a removed event joins them in its place.
      marks.sort((a, b) => a.at - b.at || a.original - b.original);
    }
    const row: PictureRow = {
      id: worker.id,
      name: worker.name,
      employee_number: typeof worker.employee_number === 'string' ? worker.employee_number : '',
      segments: builder.segments,
      marks,
      corrections: notes,
      open,
      work_seconds: worker.work_seconds,
      meal_seconds: worker.meal_seconds,
    };
    rows.push(row);
    corrections.push(...notes);
  }

  let first = Infinity;
  let last = -Infinity;
  const see = (ms: number | null) => {
    if (ms === null || !Number.isFinite(ms)) return;
    if (ms < first) first = ms;
    if (ms > last) last = ms;
  };
  for (const row of rows) {
    for (const mark of row.marks) {
      see(mark.at);
      see(mark.original);
    }
    for (const note of row.corrections) {
      see(note.beforeAt);
      see(note.before);
    }
    // An open shift runs on past its last event: the axis leaves it an hour to show it open-ended.
    for (const segment of row.segments) if (segment.end === null) see(segment.start + HOUR);
  }
  if (first > last) return { zone, workDate: input.workDate, start: 0, end: 0, ticks: [], rows, corrections, activities };
  const start = floorHour(first, zone);
  let end = ceilHour(last, zone);
  if (end - start < 2 * HOUR) end = ceilHour(start + 2 * HOUR, zone);
  return { zone, workDate: input.workDate, start, end, ticks: hourTicks(start, end, zone, input.workDate), rows, corrections, activities };
}

/** The office's per-worker totals as roster records, in the office's order; entries that are no worker are left out. */
function rosterOfTotals(server: ServerDay | undefined): WorkerRecord[] {
  const listed = isRecord(server?.totals) && Array.isArray(server.totals.workers) ? server.totals.workers : [];
  const roster: WorkerRecord[] = [];
  for (const entry of listed as unknown[]) {
    if (!isRecord(entry) || typeof entry.name !== 'string') continue;
    const id = entry.id;
    if (typeof id !== 'string' && typeof id !== 'number') continue;
    roster.push({ id, name: entry.name, employee_number: typeof entry.employee_number === 'string' ? entry.employee_number : '' });
  }
  return roster;
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

function drawn(input: PictureInput): PictureResult {
  try {
    return { picture: dayPicture(input) };
  } catch (error) {
    // The replay's own failure is a sentence for the user; anything else a stored record it could not read.
    return { error: error instanceof TypeError ? pictureMessages.fallback : messageOf(error, pictureMessages.fallback) };
  }
}

/**
 * The picture of a stored workday: the phone's events (the office's copies first) with the office's
 * corrections, the rows in the order of the office's totals.
 */
export function pictureOfWorkday(day: WorkdayDocument): PictureResult {
  const server = isRecord(day.server) ? day.server : undefined;
  return drawn({
    events: listOf<CaptureEvent>(day.events).filter((e) => isRecord(e) && typeof e.id === 'string'),
    corrections: listOf<Correction>(server?.corrections),
    roster: rosterOfTotals(server),
    zone: day.timezone,
    workDate: day.work_date,
  });
}

/** The picture of the office's copy of a day; `zone` stands in when the copy names none. */
export function pictureOfServerDay(day: ServerDay, zone: string): PictureResult {
  return drawn({
    events: listOf<CaptureEvent>(day.events),
    corrections: listOf<Correction>(day.corrections),
    roster: rosterOfTotals(day),
    zone: typeof day.timezone === 'string' && day.timezone ? day.timezone : zone,
    workDate: typeof day.work_date === 'string' ? day.work_date : '',
  });
}

/** The rows whose name and employee number, joined by a space, contain the search text (any case). */
export function searchRows(rows: readonly PictureRow[], search: string): PictureRow[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return rows as PictureRow[];
  return rows.filter((row) => `${row.name} ${row.employee_number}`.toLowerCase().includes(needle));
}

/**
 * The stretch under a tap at `x` on a row drawn `width` wide over the axis: the one that holds the
 * point, else the nearest within `reach` pixels (a thumb is wide), else none.
 */
export function segmentAt(
  row: PictureRow,
  picture: Pick<DayPicture, 'start' | 'end'>,
  x: number,
  width: number,
  reach = 16,
): number {
  const span = picture.end - picture.start;
  if (span <= 0 || width <= 0) return -1;
  const px = (ms: number) => ((ms - picture.start) / span) * width;
  let best = -1;
  let bestDistance = Infinity;
  row.segments.forEach((segment, index) => {
    const left = px(segment.start);
    const right = segment.end === null ? width : px(segment.end);
    const distance = x < left ? left - x : x > right ? x - right : 0;
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return bestDistance <= reach ? best : -1;
}
