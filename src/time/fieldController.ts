/**
 * The field screen without React: the chosen crew and date, the workday on screen, the form, the
 * capture, the running clocks and the automatic synchronisation. The screen renders its state through
 * `useController`; tests drive it directly with their own schedule, clock, monitors, repository and office.
 * The form (fieldForm.ts), the opening of a workday (fieldOpening.ts) and the automatic
 * synchronisation (fieldSync.ts) each keep their part of one store; this file composes them and
 * derives what the screen draws.
 */
import {
  canRecord,
  dateInZone,
  labels,
  replay,
  sameId,
  type ActivityRecord,
  type CrewRecord,
  type EmployeeRecord,
  type EventKind,
  type Id,
  type WorkerState,
} from '#/core';
import {
  messageOf,
  request as officeRequest,
  type Identity,
  type Profile,
  type RequestFunction,
  type SessionSource,
  type Workspace,
} from '#/office';
import { followNetwork } from '#/platform/followNetwork';
import { networkMonitor, type NetworkMonitor, type NetworkState } from '#/platform/network';
import { schedule as platformSchedule, type Schedule } from '#/platform/schedule';
import { createStore, readable } from '#/platform/store';
import { repository, storedDayProblem, type Repository, type WorkdayDocument } from '#/store';

import { capture } from './capture';
import { createTicker, systemClock, type Clock, type Ticker } from './clock';
import { createFieldForm, emptyForm, formOfCrew, typedTimeCleared, type FormFields } from './fieldForm';
import { createWorkdayOpening, type OpeningFields } from './fieldOpening';
import {
  FALLBACK_ZONE,
  fieldTexts,
  listedWorkers,
  onTheClock,
  otherDayLine,
  rosterOf,
  savedLine,
  todayIn,
  workDateProblem,
} from './fieldRules';
import { createAutoSync, type SyncFields } from './fieldSync';
import { syncMessages } from './sync';
import { noteTick } from './measure';

export { SYNC_EVERY_MS } from './fieldSync';

/** The ports the screen works through; tests hand in their own. */
export interface FieldDeps {
  repository: () => Promise<Repository>;
  network: NetworkMonitor;
  /** The office request function; the session's token is added to every call. */
  request: RequestFunction;
  /** The timers: the automatic synchronisation and the running clocks. */
  schedule: Schedule;
  /** The schedule's clock: the instant of a capture and of the running clocks. */
  clock: Clock;
}

export const fieldPlatformDeps: FieldDeps = {
  repository,
  network: networkMonitor,
  request: officeRequest,
  schedule: platformSchedule,
  clock: systemClock,
};

export interface FieldControllerDeps extends FieldDeps {
  session: SessionSource;
}

/** The running clocks move on every second. */
export const TICK_MS = 1_000;

/** The six action buttons, in the dock's order. */
export const DOCK: readonly EventKind[] = [
  'clock_in',
  'meal_start',
  'meal_end',
  'transfer',
  'activity_change',
  'clock_out',
];

/** What the screen holds of its own; everything else is derived from it and the session. */
interface Held extends FormFields, OpeningFields, SyncFields {
  focused: boolean;
  info: string;
  capturing: boolean;
  network: NetworkState | null;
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
  /** The refusal of the user's last action (a capture, an opening); it stays until the user acts. */
  error: string;
  /** What the last synchronisation has to say, shown beside the refusal, never over it. */
  notice: string;
  info: string;
  /** Beside the capture buttons when the workday shown is not today's: its date and who is still on the clock. */
  otherDay: string;
  capturing: boolean;
  syncing: boolean;
  signInPrompt: boolean;
  /** Whether the dock's button for the kind is disabled. */
  dockDisabled(kind: EventKind): boolean;
}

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
  const session = () => deps.session.session();
  const zone = session().identity?.profile.workspace?.timezone || FALLBACK_ZONE;
  const store = createStore<Held>({
    ...emptyForm,
    focused: false,
    crewId: '',
    workDate: dateInZone(zone, deps.clock.now()),
    chosenOn: '',
    loadedDay: null,
    pending: 0,
    problems: [],
    error: '',
    notice: '',
    info: '',
    capturing: false,
    syncing: false,
    reachable: null,
    signInPrompt: false,
    restartedRun: null,
    network: null,
  });
  const ticker = createTicker(deps.clock.now());
  let live = false;

  const form = createFieldForm(store, {
    roster: () => view.get().roster,
    locations: () => session().identity?.land_locations ?? [],
  });
  const opening = createWorkdayOpening({
    ...deps,
    store,
    live: () => live,
    focused: () => store.get().focused,
    resetForm: (crew: CrewRecord) => store.set(formOfCrew(crew)),
    opened: () => void sync.syncNow(),
  });
  const sync = createAutoSync({
    ...deps,
    store,
    live: () => live,
    shownKey: opening.currentKey,
    readLocal: opening.readLocal,
  });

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
      return { states: replay([], roster), problem: unreadable ?? messageOf(failure, fieldTexts.openFailed) };
    }
  });
  const listedOf = remember(listedWorkers);
  const anyOpenOf = remember((states: WorkerState[]) => states.some((worker) => worker.state !== 'off'));
  const setOf = remember((selected: Id[]) => new Set<Id>(selected));
  const activeOf = remember((activities: ActivityRecord[]) => activities.filter((a) => a.is_active === true));
  const dateProblemOf = remember((text: string, zone: string | null | undefined) =>
    workDateProblem(text, dateInZone(zone || FALLBACK_ZONE, deps.clock.now())),
  );
  /** Today's work date of the company, read from the clock each time it is asked. */
  const today = () => todayIn(session().identity?.profile.workspace?.timezone, deps.clock.now());

  function derive(): FieldState {
    const { identity, loading } = session();
    const held = store.get();
    const profile = identity?.profile ?? null;
    const company = profile?.workspace ?? null;
    const crew = opening.crewOf(held.crewId);
    const key = opening.currentKey();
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
      loading,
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
      notice: held.notice,
      info: held.info,
      otherDay: shownDay ? otherDayLine(shownDay.work_date, today(), onTheClock(states)) : '',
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

  const view = createStore<FieldState>(derive());

  // The running clocks: while the screen has focus and someone is not off duty, every second in the
  // foreground and at once on each return to it.
  let ticking: { focused: boolean; anyOpen: boolean } | null = null;
  let stopTicking: (() => void) | null = null;

  function followTicking(): void {
    if (!live) return;
    const focused = store.get().focused;
    const anyOpen = anyOpenOf(view.get().states);
    if (ticking && ticking.focused === focused && ticking.anyOpen === anyOpen) return;
    ticking = { focused, anyOpen };
    stopTicking?.();
    stopTicking = null;
    if (!focused) return;
    ticker.set(deps.clock.now());
    if (anyOpen) stopTicking = deps.schedule(TICK_MS, tick, { onForeground: true, atStart: false });
  }

  /** Draws the screen again from the held state and the session. */
  function redraw(): void {
    view.replace(derive());
    followTicking();
  }
  store.subscribe(redraw);

  // The Identity last acted on; a Session handed out with the same one is no change for the workday.
  let seen: { identity: Identity | null } | null = null;
  function followSession(): void {
    redraw();
    const { identity } = session();
    if (seen && seen.identity === identity) return;
    const previous = seen?.identity;
    seen = { identity };
    opening.identityChanged(previous);
  }

  /** One second of the running clocks. */
  function tick(): void {
    noteTick();
    ticker.set(deps.clock.now());
  }

  /** The demonstration the office has restarted, while this phone still holds the run it replaced. */
  function demoRestarted(profile: Profile): boolean {
    const run = store.get().restartedRun;
    return (
      !!run &&
      profile.workspace?.is_demo === true &&
      sameId(run.user, profile.id) &&
      sameId(run.workspace, profile.workspace?.id) &&
      sameId(run.generation, profile.workspace?.demo_generation)
    );
  }

  let capturingNow = false;
  /** One capture of the kind for the ticked workers, saved on this phone, then a synchronisation. */
  async function captureFor(kind: EventKind): Promise<void> {
    const { profile, company, crew, shownDay: day, roster, identity } = view.get();
    // A second press while a capture is being saved makes nothing.
    if (!profile || !crew || !day || day.key !== opening.currentKey() || capturingNow) return;
    const release = session().beginCapture();
    capturingNow = true;
    const held = store.get();
    store.set({ capturing: true, error: '', notice: '', info: '' });
    try {
      // The office runs a new demonstration: nothing more is saved into the old one.
      if (demoRestarted(profile)) throw new Error(syncMessages.demoRestarted);
      const repo = await deps.repository();
      await capture(
        {
          kind,
          day,
          selected_workers: held.selected,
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
      store.set({ ...typedTimeCleared, info: savedLine(labels[kind], held.selected.length, day.work_date, today()) });
      try {
        await opening.readLocal();
      } catch (failure) {
        store.set({ error: messageOf(failure, fieldTexts.syncFailed) });
      }
      void sync.syncNow();
    } catch (failure) {
      store.set({ error: messageOf(failure, fieldTexts.saveFailed) });
    } finally {
      release();
      capturingNow = false;
      store.set({ capturing: false });
    }
  }

  return {
    ...readable(view),
    /**
     * Follows the session and the network and keeps the automatic synchronisation, until the
     * returned stop is called.
     */
    start(): () => void {
      live = true;
      seen = null;
      ticking = null;
      const stops = [
        followNetwork(deps.network, (network) => store.set({ network })),
        deps.session.subscribe(followSession),
        sync.start(),
      ];
      followSession();
      return () => {
        live = false;
        opening.stopped();
        for (const stop of stops) stop();
        stopTicking?.();
        stopTicking = null;
      };
    },
    /** The screen has gained focus: the saved choice is read again and the clocks run; the blur ends it. */
    focus(): () => void {
      store.set({ focused: true });
      if (live) void opening.restore();
      return () => {
        opening.blurred();
        store.set({ focused: false });
      };
    },
    chooseCrew(id: Id) {
      store.set({ pickerOpen: false });
      // Another crew on the same date: the date keeps the day it was chosen on.
      opening.choose(id, store.get().workDate, store.get().chosenOn);
    },
    chooseDate(text: string) {
      opening.choose(store.get().crewId, text);
    },
    openDay: opening.open,
    ...form,
    capture: captureFor,
    syncNow: sync.syncNow,
    tick,
    dismissMessage() {
      store.set({ error: '', notice: '', info: '' });
    },
  };
}

export type FieldController = ReturnType<typeof createFieldController>;
