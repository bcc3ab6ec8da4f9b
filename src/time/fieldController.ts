/**
 * The field screen without React: the chosen crew and date, the workday on screen, the form, the
 * capture, the running clocks and the automatic synchronisation. The hook renders its state; tests
 * drive it directly with their own clock, monitors, repository and office.
 */
import {
  canRecord,
  dateInZone,
  firstChars,
  labels,
  replay,
  type ActivityRecord,
  type CrewRecord,
  type EmployeeRecord,
  type EventKind,
  type Id,
  type WorkerState,
} from '#/core';
import {
  authorized,
  isOutcomeOpen,
  messageOf,
  request as officeRequest,
  tokenRefused,
  type Identity,
  type Profile,
  type RequestFunction,
  type Session,
  type Workspace,
} from '#/office';
import { foregroundMonitor, type ForegroundMonitor, type ForegroundState } from '#/platform/appState';
import { networkMonitor, type NetworkMonitor, type NetworkState } from '#/platform/network';
import { belongsTo, dayKey, repository, storedDayProblem, type Repository, type WorkdayDocument } from '#/store';

import { capture } from './capture';
import { createTicker, systemClock, type Clock, type Ticker } from './clock';
import {
  FALLBACK_ZONE,
  fieldTexts,
  isWorkDate,
  listedWorkers,
  newWorkday,
  optionValue,
  pendingCount,
  problemLines,
  restoredCrew,
  restoredDate,
  workDateProblem,
  rosterOf,
  MOST_SELECTED,
  selectAllOrClear,
  selectionKey,
  toggled,
  type SavedChoice,
} from './fieldRules';
import { noteTick } from './measure';
import { createSyncRunner, synchronize } from './sync';

/** The ports the screen works through; tests hand in their own. */
export interface FieldDeps {
  repository: () => Promise<Repository>;
  network: NetworkMonitor;
  foreground: ForegroundMonitor;
  /** The office request function; the session's token is added to every call. */
  request: RequestFunction;
  clock: Clock;
}

export const fieldPlatformDeps: FieldDeps = {
  repository,
  network: networkMonitor,
  foreground: foregroundMonitor,
  request: officeRequest,
  clock: systemClock,
};

/** What the field screen reads of the session. */
export type FieldSession = Pick<Session, 'loading' | 'identity' | 'token' | 'refreshRoster' | 'beginCapture'>;

export interface FieldControllerDeps extends FieldDeps {
  /** The session when the controller is made; `follow` hands in each later one. */
  session: FieldSession;
}

/** The running clocks move on every second; the screen synchronises every 15 seconds in the foreground. */
export const TICK_MS = 1_000;
export const SYNC_EVERY_MS = 15_000;

/** The six action buttons, in the dock's order. */
export const DOCK: readonly EventKind[] = [
  'clock_in',
  'meal_start',
  'meal_end',
  'transfer',
  'activity_change',
  'clock_out',
];

/** Shown when opening a workday fails without a message of its own. */
export const OPEN_FAILED = 'Could not open this workday. Saved field records remain on this phone.';

/** What the screen holds of its own; everything else is derived from it and the session. */
interface Held {
  focused: boolean;
  crewId: Id | '';
  workDate: string;
  loadedDay: WorkdayDocument | null;
  selected: Id[];
  /** Says so when the 500-worker limit of one capture has cut a selection or refused a tick. */
  limitNote: string;
  search: string;
  activity: Id | '';
  activityOpen: boolean;
  fieldText: string;
  location: Id | '';
  manualTime: string;
  overnight: boolean;
  reason: string;
  optionsOpen: boolean;
  pickerOpen: boolean;
  pending: number;
  problems: string[];
  error: string;
  info: string;
  capturing: boolean;
  syncing: boolean;
  /** False after a synchronisation the office did not answer; true after one it did. */
  reachable: boolean | null;
  signInPrompt: boolean;
  network: NetworkState | null;
  foreground: ForegroundState;
}

/** The screen as drawn: a new object after every change, the same one otherwise. */
export interface FieldState {
  loading: boolean;
  identity: Identity | null;
  profile: Profile | null;
  company: Workspace | null;
  crew: CrewRecord | null;
  /** The workday of the chosen crew and date once it is open; null while it is not (or the date is invalid). */
  shownDay: WorkdayDocument | null;
  roster: EmployeeRecord[];
  states: WorkerState[];
  listed: WorkerState[];
  approved: boolean;
  selected: Id[];
  selectedSet: ReadonlySet<Id>;
  limitNote: string;
  ticker: Ticker;
  zone: string;
  demo: boolean;
  offline: boolean;
  roundingMinutes: number;
  workDate: string;
  /** What is wrong with the typed work date; '' for a real date. */
  dateProblem: string;
  search: string;
  fieldText: string;
  location: Id | '';
  manualTime: string;
  overnight: boolean;
  reason: string;
  activity: Id | '';
  chosenActivity: ActivityRecord | null;
  activeActivities: ActivityRecord[];
  activityOpen: boolean;
  optionsOpen: boolean;
  pickerOpen: boolean;
  pending: number;
  problems: string[];
  error: string;
  info: string;
  capturing: boolean;
  syncing: boolean;
  signInPrompt: boolean;
  /** Whether the dock's button for the kind is disabled. */
  dockDisabled(kind: EventKind): boolean;
}

const same = (day: WorkdayDocument) => day;

/** Remembers the last result for the same arguments (compared by identity). */
function remember<A extends unknown[], R>(make: (...args: A) => R): (...args: A) => R {
  let last: { args: A; result: R } | null = null;
  return (...args: A) => {
    if (last && last.args.length === args.length && last.args.every((arg, i) => arg === args[i])) return last.result;
    const result = make(...args);
    last = { args, result };
    return result;
  };
}

const noActivities: ActivityRecord[] = [];

export function createFieldController(deps: FieldControllerDeps) {
  let session: FieldSession = deps.session;
  const zoneOf = (held: FieldSession) => held.identity?.profile.workspace?.timezone || FALLBACK_ZONE;
  let held: Held = {
    focused: false,
    crewId: '',
    workDate: dateInZone(zoneOf(session), deps.clock.now()),
    loadedDay: null,
    selected: [],
    limitNote: '',
    search: '',
    activity: '',
    activityOpen: false,
    fieldText: '',
    location: '',
    manualTime: '',
    overnight: false,
    reason: '',
    optionsOpen: false,
    pickerOpen: false,
    pending: 0,
    problems: [],
    error: '',
    info: '',
    capturing: false,
    syncing: false,
    reachable: null,
    signInPrompt: false,
    network: null,
    foreground: deps.foreground.current(),
  };
  const ticker = createTicker(deps.clock.now());
  const listeners = new Set<() => void>();
  let mounted = false;

  // The derived values, each made again only when what it is made of changes.
  const rosterFor = remember(rosterOf);
  const replayOf = remember((day: WorkdayDocument | null, roster: EmployeeRecord[]) => {
    // An office copy that cannot be read admits no capture; the screen says so in its own sentence.
    const unreadable = storedDayProblem(day);
    try {
      const corrections = unreadable ? [] : (day?.server?.corrections ?? []);
      return { states: replay(day?.events ?? [], roster, corrections), problem: unreadable ?? '' };
    } catch (failure) {
      // A stored day the replay cannot read: the roster is listed, nothing can be captured, nothing is lost.
      return { states: replay([], roster), problem: unreadable ?? messageOf(failure, OPEN_FAILED) };
    }
  });
  const listedOf = remember(listedWorkers);
  const anyOpenOf = remember((states: WorkerState[]) => states.some((worker) => worker.state !== 'off'));
  const setOf = remember((selected: Id[]) => new Set<Id>(selected));
  const activeOf = remember((activities: ActivityRecord[]) => activities.filter((a) => a.is_active === true));
  const textOf = remember((value: unknown) => (value ? JSON.stringify(value) : ''));
  const dateProblemOf = remember((text: string, zone: string | null | undefined) =>
    workDateProblem(text, dateInZone(zone || FALLBACK_ZONE, deps.clock.now())),
  );

  const crewOf = (crewId: Id | '') => session.identity?.crews.find((c) => c.id === crewId) ?? null;
  /** The workday key of the chosen crew and date, as the asynchronous steps read it when they act. */
  const currentKey = () => {
    const profile = session.identity?.profile;
    const crew = crewOf(held.crewId);
    return profile && crew ? dayKey(profile, crew.id, held.workDate) : '';
  };

  function derive(): FieldState {
    const identity = session.identity;
    const profile = identity?.profile ?? null;
    const company = profile?.workspace ?? null;
    const crew = crewOf(held.crewId);
    const key = currentKey();
    const shownDay = held.loadedDay && held.loadedDay.key === key ? held.loadedDay : null;
    const roster = rosterFor(identity, held.crewId);
    const replayed = replayOf(shownDay, roster);
    const states = replayed.states;
    const approved = !!shownDay?.server?.approved_at;
    const activities = identity?.activities ?? noActivities;
    const activeActivities = activeOf(activities);
    const { selected, activity, capturing } = held;
    const activityCounts = activeActivities.some((a) => a.id === activity);
    return {
      loading: session.loading,
      identity,
      profile,
      company,
      crew,
      shownDay,
      roster,
      states,
      listed: listedOf(states, held.search),
      approved,
      selected,
      selectedSet: setOf(selected),
      limitNote: held.limitNote,
      ticker,
      zone: shownDay?.timezone || company?.timezone || FALLBACK_ZONE,
      demo: company?.is_demo === true,
      offline: held.network?.connected === false || held.reachable === false,
      roundingMinutes: company?.time_rounding_minutes || 1,
      workDate: held.workDate,
      dateProblem: dateProblemOf(held.workDate, company?.timezone),
      search: held.search,
      fieldText: held.fieldText,
      location: held.location,
      manualTime: held.manualTime,
      overnight: held.overnight,
      reason: held.reason,
      activity,
      chosenActivity: activities.find((a) => a.id === activity) ?? null,
      activeActivities,
      activityOpen: held.activityOpen,
      optionsOpen: held.optionsOpen,
      pickerOpen: held.pickerOpen,
      pending: held.pending,
      problems: held.problems,
      error: held.error || replayed.problem,
      info: held.info,
      capturing,
      syncing: held.syncing,
      signInPrompt: held.signInPrompt,
      dockDisabled: (kind) =>
        capturing ||
        !shownDay ||
        approved ||
        replayed.problem !== '' ||
        !canRecord(kind, selected, states) ||
        (kind === 'activity_change' && !activityCounts),
    };
  }

  let state = derive();

  function update(change: Partial<Held>) {
    held = { ...held, ...change };
    changed();
  }

  function changed() {
    state = derive();
    react();
    for (const listener of [...listeners]) listener();
  }

  // What the screen does of its own accord when what it shows changes; each reaction keeps the key
  // it last acted on and acts again only when that key changes.
  const NONE = Symbol('none');
  let restoredFor: unknown = NONE;
  let openedFor: unknown = NONE;
  let syncedFor: unknown[] | typeof NONE = NONE;
  let tickingFor: unknown = NONE;
  let countedFor: unknown = NONE;
  let restores = 0;
  let loads = 0;
  let stopTicking: (() => void) | null = null;

  function react() {
    if (!mounted) return;
    const identity = session.identity;

    // The saved crew and date, whenever the screen gains focus or the signed-in scope changes.
    const profile = identity?.profile;
    const company = profile?.workspace ?? null;
    const scope = identity
      ? JSON.stringify([profile?.id, company?.id ?? null, company?.timezone ?? null, identity.crews.map((c) => c.id)])
      : '';
    // The stored pending count and problem lines, from the first draw of a signed-in scope on: a
    // synchronisation may take long on a slow office, and the count must not read 0 meanwhile.
    const countKey = identity ? JSON.stringify([profile?.id, company?.id ?? null]) : '';
    if (countKey !== countedFor) {
      countedFor = countKey;
      if (identity) void readCounts().catch((failure) => mounted && update({ error: messageOf(failure, fieldTexts.syncFailed) }));
    }

    const restoreKey = `${held.focused}|${scope}`;
    if (restoreKey !== restoredFor) {
      restoredFor = restoreKey;
      restores += 1;
      if (held.focused && identity) void restoreChoice();
    }

    // The workday of the crew and date. An Identity handed out again with the same content is no
    // change: the form is not reset by an access refresh.
    const crew = crewOf(held.crewId);
    const openKey = JSON.stringify([currentKey(), textOf(profile), textOf(crew), held.crewId, held.workDate]);
    if (openKey !== openedFor) {
      openedFor = openKey;
      void openDay();
    }

    // A synchronisation for every new Identity and every change of the connection, unless disconnected.
    const connected = held.network?.connected ?? null;
    const internet = held.network?.reachable ?? null;
    const syncKey = [identity, connected, internet];
    if (syncedFor === NONE || syncKey.some((part, i) => part !== (syncedFor as unknown[])[i])) {
      syncedFor = syncKey;
      if (identity && connected !== false) void syncNow();
    }

    // The running clocks, while the screen has focus, someone is not off duty and the app is in front.
    const anyOpen = anyOpenOf(state.states);
    const tickKey = `${held.focused}|${anyOpen}|${held.foreground}`;
    if (tickKey !== tickingFor) {
      tickingFor = tickKey;
      stopTicking?.();
      stopTicking = null;
      if (held.focused) {
        ticker.set(deps.clock.now());
        if (anyOpen && held.foreground === 'active') stopTicking = deps.clock.every(TICK_MS, tick);
      }
    }
  }

  /** Reads the saved crew and date again for the signed-in user and company. */
  async function restoreChoice(): Promise<void> {
    const own = restores;
    const identity = session.identity;
    if (!identity) return;
    try {
      const repo = await deps.repository();
      const saved = await repo.meta<SavedChoice>(selectionKey(identity.profile));
      if (own !== restores || !held.focused) return;
      update({
        crewId: restoredCrew(identity.crews, saved),
        workDate: restoredDate(saved, identity.profile.workspace?.timezone, deps.clock.now()),
      });
    } catch (failure) {
      if (own === restores) update({ error: messageOf(failure, OPEN_FAILED) });
    }
  }

  /**
   * Opens (and if need be creates) the workday of the chosen crew and date, resets the form to the
   * crew's own field and location, saves the choice and synchronises. A later choice cancels it.
   */
  async function openDay(): Promise<void> {
    const own = ++loads;
    const profile = session.identity?.profile;
    const crew = crewOf(held.crewId);
    const workDate = held.workDate;
    if (!profile || !crew || !isWorkDate(workDate)) return;
    const live = () => loads === own && mounted;
    try {
      const repo = await deps.repository();
      if (!live()) return;
      update({
        selected: [],
        limitNote: '',
        fieldText: crew.field ?? '',
        location: crew.land_place ?? '',
        search: '',
        manualTime: '',
        reason: '',
        overnight: false,
      });
      const stored = await repo.mutateDay(newWorkday(profile, crew, workDate), same);
      await repo.setMeta(selectionKey(profile), { crew: crew.id, date: workDate });
      if (!live()) return;
      update({ loadedDay: stored });
      void syncNow();
    } catch (failure) {
      if (live()) update({ error: messageOf(failure, OPEN_FAILED) });
    }
  }

  /** The pending count and the problem lines of the signed-in user and company, read from the phone. */
  async function readCounts(): Promise<void> {
    const profile = session.identity?.profile;
    if (!profile) return;
    const repo = await deps.repository();
    // The summaries, not the days: the phone may hold a season of them.
    const days = (await repo.daySummaries()).filter((day) => belongsTo(day, profile));
    // A count of another user or company than the one now signed in is not shown.
    const now = session.identity?.profile;
    if (!mounted || now?.id !== profile.id || now?.workspace?.id !== profile.workspace?.id) return;
    update({ pending: pendingCount(days), problems: problemLines(days) });
  }

  /** The pending count, the problem lines and the shown workday, read again from the phone. */
  async function readLocal(): Promise<void> {
    const profile = session.identity?.profile;
    if (!profile) return;
    const repo = await deps.repository();
    await readCounts();
    const key = currentKey();
    if (!key) return;
    const day = await repo.readDay(key);
    if (day && day.key === currentKey() && mounted) update({ loadedDay: day });
  }

  /** One synchronisation with the sign-in held when it starts. */
  async function synchronizeOnce(): Promise<void> {
    const heldSession = session;
    const { identity, token } = heldSession;
    if (!identity || !token) return;
    const alive = () => mounted;
    if (alive()) update({ syncing: true });
    try {
      const repo = await deps.repository();
      const profile = identity.profile;
      const failures = await synchronize(
        repo,
        profile,
        authorized(token, deps.request),
        currentKey(),
        identity.crews,
        async (user) => {
          const fresh = user.workspace?.rounding_policy_id ?? null;
          if (fresh !== (profile.workspace?.rounding_policy_id ?? null)) await heldSession.refreshRoster();
        },
      );
      if (alive()) {
        update({ reachable: true, signInPrompt: false, ...(failures.length > 0 ? { error: fieldTexts.needsAttention } : {}) });
      }
    } catch (failure) {
      if (alive()) {
        if (isOutcomeOpen(failure)) update({ reachable: false });
        else update({ error: messageOf(failure, fieldTexts.syncFailed), ...(tokenRefused(failure) ? { signInPrompt: true } : {}) });
      }
    }
    if (alive()) update({ syncing: false });
    try {
      await readLocal();
    } catch (failure) {
      if (alive()) update({ error: messageOf(failure, fieldTexts.syncFailed) });
    }
  }

  const runner = createSyncRunner(synchronizeOnce);

  /**
   * Asks for a synchronisation and gives back the run that will carry it out; the run reports its own
   * failures on the screen, so the promise never fails.
   */
  function syncNow(): Promise<void> {
    return runner().catch(() => undefined);
  }

  /** One second of the running clocks. */
  function tick(): void {
    noteTick();
    ticker.set(deps.clock.now());
  }

  let capturingNow = false;
  /** One capture of the kind for the ticked workers, saved on this phone, then a synchronisation. */
  async function captureFor(kind: EventKind): Promise<void> {
    const { profile, company, crew, shownDay: day, roster, identity } = state;
    if (!profile || !crew || !day || day.key !== currentKey() || capturingNow) return;
    const release = session.beginCapture();
    capturingNow = true;
    const selected = held.selected;
    update({ capturing: true, error: '', info: '' });
    try {
      const repo = await deps.repository();
      await capture(
        {
          kind,
          day,
          selected_workers: selected,
          manual_time: held.manualTime,
          overnight: held.overnight,
          reason: held.reason,
          field_text: held.fieldText,
          location: held.location,
          activity: held.activity,
          crew,
          roster,
          workspace: company ?? {},
          activities: identity?.activities ?? [],
          land_locations: identity?.land_locations ?? [],
        },
        repo,
        { now: deps.clock.now },
      );
      update({
        manualTime: '',
        reason: '',
        overnight: false,
        info: `${labels[kind]} saved on this phone for ${selected.length} workers.`,
      });
      try {
        await readLocal();
      } catch (failure) {
        update({ error: messageOf(failure, fieldTexts.syncFailed) });
      }
      void syncNow();
    } catch (failure) {
      update({ error: messageOf(failure, fieldTexts.saveFailed) });
    } finally {
      release();
      capturingNow = false;
      update({ capturing: false });
    }
  }

  return {
    state: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** Reads the session from now on (the screen's latest render). */
    follow(next: FieldSession) {
      if (next === session) return;
      session = next;
      changed();
    },
    /**
     * Follows the network and the app's foreground state and synchronises every interval in the
     * foreground, until the returned stop is called.
     */
    start(): () => void {
      mounted = true;
      restoredFor = openedFor = tickingFor = syncedFor = countedFor = NONE;
      let lastForeground = deps.foreground.current();
      let heard = false;
      const stops = [
        deps.network.subscribe((next) => {
          heard = true;
          update({ network: next });
        }),
        deps.foreground.subscribe((next) => {
          const back = next === 'active' && lastForeground !== 'active';
          lastForeground = next;
          update({ foreground: next });
          if (back) void syncNow();
        }),
        deps.clock.every(SYNC_EVERY_MS, () => {
          if (deps.foreground.current() === 'active') void syncNow();
        }),
      ];
      // The first reading is kept only when no change was reported meanwhile.
      deps.network.current().then(
        (next) => {
          if (mounted && !heard) update({ network: next });
        },
        () => undefined,
      );
      changed();
      return () => {
        mounted = false;
        restores += 1;
        loads += 1;
        for (const stop of stops) stop();
        stopTicking?.();
        stopTicking = null;
      };
    },
    /** The screen has gained focus: the saved choice is read again and the clocks run; the stop ends it. */
    focus(): () => void {
      update({ focused: true });
      return () => update({ focused: false });
    },
    chooseCrew(id: Id) {
      update({ crewId: id, pickerOpen: false });
    },
    chooseDate(text: string) {
      update({ workDate: text });
    },
    openDay,
    /** A row pressed; a tick beyond the 500 of one capture is refused, and the screen says so. */
    toggleWorker(id: Id) {
      const selected = toggled(held.selected, id);
      const refused = selected === held.selected && !held.selected.includes(id);
      update({ selected, limitNote: refused ? fieldTexts.tickedMost : '' });
    },
    /** "Select all" takes the first 500 of the roster, saying so when the crew is larger; "Clear" empties the selection. */
    selectAll() {
      const selected = selectAllOrClear(held.selected, state.roster);
      const cut = selected.length === MOST_SELECTED && state.roster.length > MOST_SELECTED;
      update({ selected, limitNote: cut ? fieldTexts.selectedMost : '' });
    },
    /** Empties any selection, whatever the counts. */
    clearSelection() {
      update({ selected: [], limitNote: '' });
    },
    searchWorkers(text: string) {
      update({ search: text });
    },
    editFieldText(text: string) {
      update({ fieldText: firstChars(text) });
    },
    editManualTime(text: string) {
      update({ manualTime: text.slice(0, 5) });
    },
    editReason(text: string) {
      update({ reason: firstChars(text, 500) });
    },
    toggleOvernight() {
      update({ overnight: !held.overnight });
    },
    /** A location from the list sets the field text to its path; the blank choice keeps the text. */
    chooseLocation(value: string) {
      if (value === '') {
        update({ location: '' });
        return;
      }
      const found = (session.identity?.land_locations ?? []).find((l) => optionValue(l.id) === value);
      if (found) update({ location: found.id, fieldText: firstChars(typeof found.path === 'string' ? found.path : '') });
    },
    toggleOptions() {
      update({ optionsOpen: !held.optionsOpen });
    },
    openOptions() {
      update({ optionsOpen: true });
    },
    togglePicker() {
      update({ pickerOpen: !held.pickerOpen });
    },
    toggleActivityList() {
      update({ activityOpen: !held.activityOpen });
    },
    chooseActivity(id: Id) {
      update({ activity: id, activityOpen: false });
    },
    capture: captureFor,
    syncNow,
    tick,
    dismissMessage() {
      update({ error: '', info: '' });
    },
  };
}

export type FieldController = ReturnType<typeof createFieldController>;
