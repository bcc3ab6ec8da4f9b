/**
 * The replay of a workday: a flat list of captured events (plus the office's
 * corrections) turned into each worker's state, totals and the day's problems.
 * Nothing derived is stored; every caller replays. The walk of a list of events is
 * kept in memory while that list lives, so that the same list is not walked twice
 * and a capture appended after every step goes on from the walk before it.
 */
import { onLanguageChange, t } from '#/i18n';

import { labels } from './format';
import { checkInterval, effectiveMs } from './rounding';
import type {
  ActivitySnapshot,
  CaptureEvent,
  Correction,
  EventKind,
  Id,
  SecondsBy,
  Timeline,
  TimelineIssue,
  TimelineStep,
  WorkerRecord,
  WorkerState,
  WorkState,
} from './types';

function allows(kind: string, state: WorkState): boolean {
  switch (kind) {
    case 'clock_in':
      return state === 'off';
    case 'meal_start':
    case 'activity_change':
      return state === 'working';
    case 'meal_end':
      return state === 'meal';
    case 'transfer':
    case 'clock_out':
      return state === 'working' || state === 'meal';
    default:
      return false;
  }
}

/** True when every listed worker has a state that allows the kind (false for no workers). */
export function canRecord(kind: EventKind, ids: readonly Id[], states: readonly WorkerState[]): boolean {
  if (ids.length === 0) return false;
  const byId = new Map<Id, WorkState>();
  for (const s of states) if (!byId.has(s.id)) byId.set(s.id, s.state);
  for (const id of ids) {
    const state = byId.get(id);
    if (state === undefined || !allows(kind, state)) return false;
  }
  return true;
}

function matches(c: Correction, workerId: Id): boolean {
  const ids = c.employee_ids;
  return !ids || ids.length === 0 || ids.includes(workerId);
}

/** The correction that decides for an event and worker: the last that matches. */
export function correctionFor(
  corrections: readonly Correction[],
  eventId: string,
  workerId: Id,
): Correction | undefined {
  let found: Correction | undefined;
  for (const c of corrections) if (c.event_id === eventId && matches(c, workerId)) found = c;
  return found;
}

/** Ids compare character by character. */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function idText(id: Id): string {
  return typeof id === 'string' ? id : String(id);
}

/**
 * The pairs of one event that share one unrounded instant: the sort keys are
 * computed once for all of them, and only the worker ids are sorted within.
 */
interface Group {
  event: CaptureEvent;
  /** Unrounded time text (the correction's when it gives one). */
  u: string;
  ums: number;
  ams: number;
  /** Instant of `received_at`, else `captured_at`, else `occurred_at`. */
  tie: number;
  eventId: string;
  workers: Id[];
  /** Index of the group in creation order: groups with equal keys keep the events' order. */
  order: number;
}

function tieMs(event: CaptureEvent): number {
  return Date.parse(event.received_at || event.captured_at || event.occurred_at);
}

/** A, then U, then the tie instant, then the event id; invalid times fall through. */
function compareGroups(a: Group, b: Group): number {
  return a.ams - b.ams || a.ums - b.ums || a.tie - b.tie || compareText(a.eventId, b.eventId);
}

function sortedIds(ids: Id[]): Id[] {
  for (let i = 1; i < ids.length; i += 1) {
    if (compareText(idText(ids[i - 1]), idText(ids[i])) > 0) {
      return ids.slice().sort((x, y) => compareText(idText(x), idText(y)));
    }
  }
  return ids;
}

/**
 * A worker's running totals during a replay. A class of fixed shape, so that
 * the replay step sees one hidden class in every replay of the process.
 */
class Tally {
  state: WorkState = 'off';
  stateSince: string | null = null;
  work = 0;
  meal = 0;
  field = '';
  // Seconds by key, without a prototype so that any text is a key; handed to the state as they are.
  readonly fields: SecondsBy = Object.create(null);
  readonly locations: SecondsBy = Object.create(null);
  readonly activities: SecondsBy = Object.create(null);
  activityId: Id | null = null;
  /** `activityId` as a key of `activities`. */
  activityKey = 'unassigned';
  snapshot: ActivitySnapshot | undefined = undefined;
  landId: Id | null = null;
  /** `landId` as a key of `locations`. */
  landKey = '';
  since = 0;
  hasSince = false;
  lastEventId: string | null = null;

  constructor(
    readonly record: WorkerRecord,
    /** The replay that made the tally and alone may change it. */
    readonly owner: Replay,
  ) {}

  /** A tally of the same worker and totals, for `owner` to change. */
  copyFor(owner: Replay): Tally {
    const copy = new Tally(this.record, owner);
    copy.state = this.state;
    copy.stateSince = this.stateSince;
    copy.work = this.work;
    copy.meal = this.meal;
    copy.field = this.field;
    Object.assign(copy.fields, this.fields);
    Object.assign(copy.locations, this.locations);
    Object.assign(copy.activities, this.activities);
    copy.activityId = this.activityId;
    copy.activityKey = this.activityKey;
    copy.snapshot = this.snapshot;
    copy.landId = this.landId;
    copy.landKey = this.landKey;
    copy.since = this.since;
    copy.hasSince = this.hasSince;
    copy.lastEventId = this.lastEventId;
    return copy;
  }

  toState(): WorkerState {
    // The record's fields first, then the state's, as a spread would give them; field by field,
    // since V8 builds a spread followed by further fields on a slow path (microseconds a worker).
    const out = Object.assign({}, this.record) as WorkerState;
    out.state = this.state;
    out.state_since = this.stateSince;
    out.work_seconds = this.work;
    out.meal_seconds = this.meal;
    out.field = this.field;
    out.fields = this.fields;
    out.locations = this.locations;
    out.activities = this.activities;
    out.activity_code_id = this.activityId;
    out.land_place_id = this.landId;
    out.since = this.hasSince ? this.since : null;
    out.last_event_id = this.lastEventId;
    if (this.snapshot !== undefined) out.activity_snapshot = this.snapshot;
    else if ('activity_snapshot' in out) delete out.activity_snapshot;
    return out;
  }
}

/** The state of a roster worker whom no event names: what a fresh tally would give, without one. */
function idleState(record: WorkerRecord): WorkerState {
  const out = Object.assign({}, record) as WorkerState;
  out.state = 'off';
  out.state_since = null;
  out.work_seconds = 0;
  out.meal_seconds = 0;
  out.field = '';
  out.fields = Object.create(null);
  out.locations = Object.create(null);
  out.activities = Object.create(null);
  out.activity_code_id = null;
  out.land_place_id = null;
  out.since = null;
  out.last_event_id = null;
  if ('activity_snapshot' in out) delete out.activity_snapshot;
  return out;
}

function add(to: SecondsBy, key: string, seconds: number): void {
  to[key] = (to[key] ?? 0) + seconds;
}

/** Builds the sorted groups of (event, worker) pairs; void pairs are left out. */
function groupPairs(events: readonly CaptureEvent[], corrections: readonly Correction[]): Group[] {
  const byEvent = new Map<string, Correction[]>();
  for (const c of corrections) {
    const list = byEvent.get(c.event_id);
    if (list) list.push(c);
    else byEvent.set(c.event_id, [c]);
  }
  const groups: Group[] = [];
  const make = (event: CaptureEvent, u: string, tie: number, workers: Id[]): void => {
    if (workers.length === 0) return;
    const ums = Date.parse(u);
    groups.push({
      event,
      u,
      ums,
      ams: effectiveMs(event, ums),
      tie,
      eventId: idText(event.id),
      workers,
      order: groups.length,
    });
  };
  for (const event of events) {
    // An interval outside the allowed ones fails the replay even when every pair is void.
    if (event.rounding_minutes) checkInterval(event.rounding_minutes);
    const ids = event.employee_ids ?? [];
    const tie = tieMs(event);
    const own = byEvent.get(event.id);
    if (!own) {
      make(event, event.occurred_at, tie, sortedIds(ids));
      continue;
    }
    const base: Id[] = [];
    const moved = new Map<string, Id[]>();
    for (const id of ids) {
      let decided: Correction | undefined;
      for (const c of own) if (matches(c, id)) decided = c;
      if (decided?.void === true) continue;
      const u = decided?.occurred_at;
      if (u) {
        const list = moved.get(u);
        if (list) list.push(id);
        else moved.set(u, [id]);
      } else base.push(id);
    }
    make(event, event.occurred_at, tie, sortedIds(base));
    for (const [u, list] of moved) make(event, u, tie, sortedIds(list));
  }
  return groups.sort((a, b) => compareGroups(a, b) || a.order - b.order);
}

interface Pair {
  group: Group;
  worker: Id;
}

/** Pairs of groups whose keys are all equal, ordered by worker id (stable). */
function mergeRun(run: Group[]): Pair[] {
  const pairs: Pair[] = [];
  for (const group of run) for (const worker of group.workers) pairs.push({ group, worker });
  return pairs.sort((a, b) => compareText(idText(a.worker), idText(b.worker)));
}

function labelOf(kind: string): string {
  return (labels as Record<string, string>)[kind] ?? kind;
}

/** A worker's state as the problem texts name it. */
function stateText(state: string): string {
  return state === 'working' || state === 'meal' || state === 'off' ? t(`replay.${state}`) : state;
}

/**
 * The problem texts, each made once per language through the catalogue with a stand-in for the
 * worker's name and kept split around it: a day with every worker on shift has a problem per worker,
 * and filling a kept text costs what a template string costs.
 */
const NAME = '\u0000';
const MAX_TEXTS = 500;
let problemTexts = new Map<string, string[]>();

function problemText(key: 'collision' | 'invalid' | 'open', name: string, kind = '', state = ''): string {
  const id = `${key}|${kind}|${state}`;
  let parts = problemTexts.get(id);
  if (!parts) {
    const text =
      key === 'collision'
        ? t('replay.collision', { name: NAME })
        : key === 'invalid'
          ? t('replay.invalid', { name: NAME, action: labelOf(kind), state: stateText(state) })
          : t('replay.open', { name: NAME, state: stateText(state) });
    parts = text.split(NAME);
    if (problemTexts.size >= MAX_TEXTS) problemTexts.clear();
    problemTexts.set(id, parts);
  }
  return parts.length === 2 ? parts[0] + name + parts[1] : parts.join(name);
}

/**
 * One replay in progress. A class rather than closures inside `timeline`, so
 * that the engine keeps one optimised step for every replay of the process.
 */
class Replay {
  issues: TimelineIssue[] = [];
  /**
   * The roster workers' tallies by roster position, each made when an event first names the worker:
   * a day names few of a large roster, and the others need no tally.
   */
  private rosterTallies: (Tally | undefined)[];
  /** Roster id → position of its first record; made at the first step. */
  private rosterIndex: Map<Id, number> | null = null;
  /** Workers outside the roster, in the order first met, and by id. */
  private others: Tally[] = [];
  private otherById = new Map<Id, Tally>();
  /** Snapshot records by event, made when a worker outside the roster is met. */
  private readonly snapshots = new Map<CaptureEvent, Map<Id, WorkerRecord>>();
  /** Collision keys: unrounded instant → worker ids met at it. */
  private readonly seen = new Map<number, Set<Id>>();

  constructor(
    private readonly roster: readonly WorkerRecord[],
    /** Told of every step of the walk, when given: what was counted, and from when to when. */
    private readonly observe: ((step: TimelineStep) => void) | null = null,
  ) {
    this.rosterTallies = new Array(roster.length);
  }

  /**
   * A replay that goes on from where this one stopped. It shares this one's tallies and copies each
   * before it changes it, so that this replay, and every state already read from it, stays as it is.
   */
  continued(): Replay {
    const next = new Replay(this.roster);
    next.issues = this.issues.slice();
    next.rosterTallies = this.rosterTallies.slice();
    next.rosterIndex = this.rosterIndex;
    next.others = this.others.slice();
    next.otherById = new Map(this.otherById);
    return next;
  }

  /** Drops what only the walk itself needs: a finished replay is kept for its states and problems. */
  settle(): void {
    this.snapshots.clear();
    this.seen.clear();
  }

  private index(): Map<Id, number> {
    let index = this.rosterIndex;
    if (index === null) {
      index = new Map();
      for (let i = 0; i < this.roster.length; i += 1) if (!index.has(this.roster[i].id)) index.set(this.roster[i].id, i);
      this.rosterIndex = index;
    }
    return index;
  }

  /** The tally of a roster worker for this replay to change, or undefined for a worker outside the roster. */
  private rosterTally(id: Id): Tally | undefined {
    const at = this.index().get(id);
    if (at === undefined) return undefined;
    const held = this.rosterTallies[at];
    if (held === undefined) return (this.rosterTallies[at] = new Tally(this.roster[at], this));
    return held.owner === this ? held : (this.rosterTallies[at] = held.copyFor(this));
  }

  /** The state a worker is in at the end of the walk; undefined for one neither in the roster nor met. */
  stateOf(id: Id): WorkState | undefined {
    const at = this.index().get(id);
    if (at !== undefined) return this.rosterTallies[at]?.state ?? 'off';
    return this.otherById.get(id)?.state;
  }

  /** Roster workers in roster order, then the others in the order first met. */
  states(): WorkerState[] {
    const out: WorkerState[] = new Array(this.roster.length);
    for (let i = 0; i < this.roster.length; i += 1) out[i] = this.rosterTallies[i]?.toState() ?? idleState(this.roster[i]);
    for (const ws of this.others) out.push(ws.toState());
    return out;
  }

  /** A worker outside the roster counts only for events whose own snapshot names them. */
  private snapshotRecord(event: CaptureEvent, id: Id): WorkerRecord | undefined {
    let records = this.snapshots.get(event);
    if (!records) {
      records = new Map();
      for (const w of event.workers ?? []) if (!records.has(w.id)) records.set(w.id, w);
      this.snapshots.set(event, records);
    }
    return records.get(id);
  }

  private report(code: TimelineIssue['code'], event: CaptureEvent, id: Id, name: string, detail: string): void {
    this.issues.push({ code, event_id: event.id, employee_id: id, employee_name: name, detail });
  }

  step(group: Group, id: Id, checkCollision: boolean): void {
    const event = group.event;
    let ws = this.rosterTally(id);
    if (ws === undefined) {
      const record = this.snapshotRecord(event, id);
      if (!record) return;
      ws = this.otherById.get(id);
      if (ws === undefined) {
        ws = new Tally(record, this);
        this.others.push(ws);
        this.otherById.set(id, ws);
      } else if (ws.owner !== this) {
        const copy = ws.copyFor(this);
        this.others[this.others.indexOf(ws)] = copy;
        this.otherById.set(id, copy);
        ws = copy;
      }
    }
    const name = ws.record.name;
    if (checkCollision) {
      let ids = this.seen.get(group.ums);
      if (!ids) this.seen.set(group.ums, (ids = new Set()));
      if (ids.has(id)) {
        this.report('time_collision', event, id, name, problemText('collision', name));
      } else ids.add(id);
    }
    const kind = event.kind;
    const before = ws.state;
    if (!allows(kind, before)) {
      this.report('invalid_transition', event, id, name, problemText('invalid', name, kind, before));
      if (this.observe !== null) this.tell(group, ws, false, before, 0);
      return;
    }
    const ams = group.ams;
    let seconds = 0;
    if (ws.hasSince && before !== 'off') {
      const d = ams - ws.since;
      seconds = d > 0 ? d / 1000 : 0;
      if (before === 'working') {
        ws.work += seconds;
        add(ws.activities, ws.activityKey, seconds);
        add(ws.fields, ws.field, seconds);
        if (ws.landId !== null) add(ws.locations, ws.landKey, seconds);
      } else {
        ws.meal += seconds;
      }
    }
    // Told before the step changes the worker: the time just counted was booked to what was in force.
    if (this.observe !== null) this.tell(group, ws, true, before, seconds);
    if (kind === 'clock_in' || kind === 'meal_end') ws.state = 'working';
    else if (kind === 'meal_start') ws.state = 'meal';
    else if (kind === 'clock_out') ws.state = 'off';
    if (ws.state !== before) ws.stateSince = group.u;
    if (kind === 'clock_in' || kind === 'transfer') {
      if (event.field) ws.field = event.field;
      const land = event.land_place_id ?? null;
      if (land !== ws.landId) {
        ws.landId = land;
        ws.landKey = land === null ? '' : idText(land);
      }
    }
    if (kind === 'clock_in' || kind === 'activity_change') {
      const activity = event.activity_code_id ?? null;
      if (activity !== ws.activityId) {
        ws.activityId = activity;
        ws.activityKey = activity === null ? 'unassigned' : idText(activity);
      }
      ws.snapshot = event.activity_snapshot ?? undefined;
    }
    ws.hasSince = Number.isFinite(ams);
    ws.since = ws.hasSince ? ams : 0;
    ws.lastEventId = event.id;
  }

  private tell(group: Group, ws: Tally, accepted: boolean, before: WorkState, seconds: number): void {
    this.observe!({
      event: group.event,
      worker: ws.record,
      occurred_at: group.u,
      effective: group.ams,
      accepted,
      state: before,
      from: ws.hasSince ? ws.since : null,
      seconds,
      activity_code_id: ws.activityId,
      activity_snapshot: ws.snapshot,
      field: ws.field,
      land_place_id: ws.landId,
    });
  }

  /** Walks the sorted groups; groups with equal keys are walked together by worker id. */
  walk(groups: Group[]): void {
    // Collision keys are only needed where two groups share an unrounded instant,
    // or where one event names a worker twice.
    const perInstant = new Map<number, number>();
    for (const g of groups) perInstant.set(g.ums, (perInstant.get(g.ums) ?? 0) + 1);
    for (let i = 0; i < groups.length; ) {
      let j = i + 1;
      while (j < groups.length && compareGroups(groups[i], groups[j]) === 0) j += 1;
      if (j === i + 1) {
        const group = groups[i];
        const ids = group.workers;
        let check = (perInstant.get(group.ums) ?? 0) > 1;
        for (let k = 1; k < ids.length && !check; k += 1) check = ids[k] === ids[k - 1];
        for (let k = 0; k < ids.length; k += 1) this.step(group, ids[k], check);
      } else {
        for (const pair of mergeRun(groups.slice(i, j))) this.step(pair.group, pair.worker, true);
      }
      i = j;
    }
  }

  /** A problem for every worker still working or on meal, in the order held. */
  openShifts(): TimelineIssue[] {
    const open: TimelineIssue[] = [];
    for (const list of [this.rosterTallies, this.others]) for (const ws of list) {
      if (ws !== undefined && ws.state !== 'off' && ws.lastEventId !== null) {
        const name = ws.record.name;
        open.push({
          code: 'open_shift',
          event_id: ws.lastEventId,
          employee_id: ws.record.id,
          employee_name: name,
          detail: problemText('open', name, '', ws.state),
        });
      }
    }
    return open;
  }

  /** The day's states and problems as the walk left them. */
  result(): Timeline {
    return { workers: this.states(), issues: this.issues.concat(this.openShifts()) };
  }
}

const NONE: readonly never[] = [];

/**
 * A finished walk of a day's events, kept for the list it walked: the screen's replay, the capture's
 * checks and the next capture on the same list walk it once. A capture whose event sorts after every
 * step walked goes on from the walk of the day before it.
 */
interface Walk {
  run: Replay;
  roster: readonly WorkerRecord[];
  corrections: readonly Correction[];
  /** The list's length and last event when walked, so that a list changed in place is walked again. */
  length: number;
  lastEvent: CaptureEvent | undefined;
  /** False when a time of the walk could not be read: such a day is always walked whole. */
  continuable: boolean;
  /** The last group walked (null for none) and the latest unrounded instant among all groups. */
  lastGroup: Group | null;
  latest: number;
}

let walks = new WeakMap<readonly CaptureEvent[], Walk>();

onLanguageChange(() => {
  problemTexts = new Map();
  // The kept walks hold their problems' texts in the language of their walk.
  walks = new WeakMap();
});

/** The same roster: the same list, or lists of the same records in the same order. */
function sameRoster(a: readonly WorkerRecord[], b: readonly WorkerRecord[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

const sameCorrections = (a: readonly Correction[], b: readonly Correction[]) => a === b || (a.length === 0 && b.length === 0);

function walkedAs(walk: Walk | undefined, events: readonly CaptureEvent[], roster: readonly WorkerRecord[], corrections: readonly Correction[]): walk is Walk {
  return (
    walk !== undefined &&
    walk.length === events.length &&
    walk.lastEvent === events[events.length - 1] &&
    sameRoster(walk.roster, roster) &&
    sameCorrections(walk.corrections, corrections)
  );
}

/** The walk of the day's events: the one kept for the list when it still holds, else a walk of the whole day. */
function walkOf(events: readonly CaptureEvent[], roster: readonly WorkerRecord[], corrections: readonly Correction[]): Walk {
  const held = walks.get(events);
  if (walkedAs(held, events, roster, corrections)) return held;
  const run = new Replay(roster);
  const groups = groupPairs(events, corrections);
  run.walk(groups);
  run.settle();
  let latest = -Infinity;
  let continuable = true;
  for (const g of groups) {
    if (!Number.isFinite(g.ums) || !Number.isFinite(g.ams)) continuable = false;
    else if (g.ums > latest) latest = g.ums;
  }
  const walk: Walk = {
    run,
    roster,
    corrections,
    length: events.length,
    lastEvent: events[events.length - 1],
    continuable,
    lastGroup: groups.length > 0 ? groups[groups.length - 1] : null,
    latest,
  };
  walks.set(events, walk);
  return walk;
}

/**
 * The walk of `appended` (the walked list and then `event`) as the walk of the day before it, gone on
 * by one event: when the event has no correction, its times are readable, its instant is later than
 * every instant walked and it sorts after every step. Otherwise null, and the day is walked whole.
 */
function continuedWalk(walk: Walk, event: CaptureEvent, appended: readonly CaptureEvent[]): Walk | null {
  if (!walk.continuable || walk.corrections.some((c) => c.event_id === event.id)) return null;
  if (event.rounding_minutes) checkInterval(event.rounding_minutes);
  const ums = Date.parse(event.occurred_at);
  const ams = effectiveMs(event, ums);
  if (!Number.isFinite(ums) || !Number.isFinite(ams) || ums <= walk.latest) return null;
  const workers = sortedIds(event.employee_ids ?? []);
  const group: Group = { event, u: event.occurred_at, ums, ams, tie: tieMs(event), eventId: idText(event.id), workers, order: walk.length };
  if (walk.lastGroup !== null && compareGroups(walk.lastGroup, group) >= 0) return null;
  const run = walk.run.continued();
  if (workers.length > 0) run.walk([group]);
  run.settle();
  const next: Walk = {
    ...walk,
    run,
    length: appended.length,
    lastEvent: event,
    lastGroup: workers.length > 0 ? group : walk.lastGroup,
    latest: workers.length > 0 ? ums : walk.latest,
  };
  walks.set(appended, next);
  return next;
}

/**
 * What appending `event` to the day changes: whether every worker it names may take the step, and
 * the collisions and invalid transitions it brings that the day did not have. `appended` is the
 * day's list with the event last.
 */
export function admissionOf(
  events: readonly CaptureEvent[],
  event: CaptureEvent,
  appended: readonly CaptureEvent[],
  roster: readonly WorkerRecord[],
  corrections: readonly Correction[] = NONE,
): { allowed: boolean; conflicts: () => TimelineIssue[] } {
  const before = walkOf(events, roster, corrections);
  const ids = event.employee_ids ?? [];
  let allowed = ids.length > 0;
  for (const id of ids) {
    const state = before.run.stateOf(id);
    if (state === undefined || !allows(event.kind, state)) allowed = false;
  }
  return {
    allowed,
    conflicts() {
      const after = continuedWalk(before, event, appended) ?? walkOf(appended, roster, corrections);
      return introducedConflicts(before.run.issues, after.run.issues);
    },
  };
}

/** Replays the day: every worker's state and totals, and the problems found. */
export function timeline(
  events: readonly CaptureEvent[],
  roster: readonly WorkerRecord[],
  corrections: readonly Correction[] = NONE,
): Timeline {
  return walkOf(events, roster, corrections).run.result();
}

/**
 * The replay of `timeline`, telling `observe` of every (event, worker) step in the order walked: the
 * accepted ones with the seconds they counted, and the ones the worker's state refused. A picture of
 * the day drawn from these steps adds up to the replay's totals by construction.
 */
export function traceTimeline(
  events: readonly CaptureEvent[],
  roster: readonly WorkerRecord[],
  corrections: readonly Correction[],
  observe: (step: TimelineStep) => void,
): Timeline {
  const run = new Replay(roster, observe);
  run.walk(groupPairs(events, corrections));
  return run.result();
}

/** The worker states of the replayed day, without the problems. */
export function replay(
  events: readonly CaptureEvent[],
  roster: readonly WorkerRecord[],
  corrections: readonly Correction[] = NONE,
): WorkerState[] {
  return timeline(events, roster, corrections).workers;
}

function issueKey(issue: TimelineIssue): string {
  return `${issue.code}:${issue.event_id}:${idText(issue.employee_id)}`;
}

/** The collisions and invalid transitions of `after` that `before` did not have. */
export function introducedConflicts(
  before: readonly TimelineIssue[],
  after: readonly TimelineIssue[],
): TimelineIssue[] {
  const known = new Set(before.map(issueKey));
  return after.filter(
    (issue) =>
      (issue.code === 'invalid_transition' || issue.code === 'time_collision') && !known.has(issueKey(issue)),
  );
}

/** The new conflicts that appending the event to the day would cause. */
export function captureConflicts(
  event: CaptureEvent,
  events: readonly CaptureEvent[],
  roster: readonly WorkerRecord[],
  corrections: readonly Correction[] = NONE,
): TimelineIssue[] {
  return admissionOf(events, event, [...events, event], roster, corrections).conflicts();
}
