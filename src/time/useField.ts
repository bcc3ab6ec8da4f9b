/**
 * The state and effects of the field screen: the chosen crew and date, the workday on screen, the
 * form, the capture, the running clocks and the automatic synchronisation. The screen component only
 * draws what this hook gives it.
 */
import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  canRecord,
  dateInZone,
  firstChars,
  labels,
  replay,
  type EventKind,
  type Id,
  type WorkerState,
} from '#/core';
import { authorized, isOutcomeOpen, messageOf, tokenRefused, request as officeRequest, type RequestFunction, type Session } from '#/office';
import { foregroundMonitor, type ForegroundMonitor, type ForegroundState } from '#/platform/appState';
import { networkMonitor, type NetworkMonitor, type NetworkState } from '#/platform/network';
import { belongsTo, dayKey, repository, type Repository, type WorkdayDocument } from '#/store';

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
  rosterOf,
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

const platformDeps: FieldDeps = {
  repository,
  network: networkMonitor,
  foreground: foregroundMonitor,
  request: officeRequest,
  clock: systemClock,
};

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
const OPEN_FAILED = 'Could not open this workday. Saved field records remain on this phone.';

const same = (day: WorkdayDocument) => day;

/** What the asynchronous steps read at the moment they act, rather than when they started. */
interface Latest {
  session: Session;
  /** The current key copy. */
  key: string;
  focused: boolean;
  mounted: boolean;
}

export function useField(session: Session, overrides: Partial<FieldDeps> = {}) {
  const [ports] = useState<FieldDeps>(() => ({ ...platformDeps, ...overrides }));
  const focused = useIsFocused();

  const identity = session.identity;
  const profile = identity?.profile ?? null;
  const company = profile?.workspace ?? null;
  const fallbackZone = company?.timezone || FALLBACK_ZONE;

  const [crewId, setCrewId] = useState<Id | ''>('');
  const [workDate, setWorkDate] = useState(() => dateInZone(fallbackZone, ports.clock.now()));
  const [loadedDay, setLoadedDay] = useState<WorkdayDocument | null>(null);
  const [selected, setSelected] = useState<Id[]>([]);
  const [search, setSearch] = useState('');
  const [activity, setActivity] = useState<Id | ''>('');
  const [activityOpen, setActivityOpen] = useState(false);
  const [fieldText, setFieldTextState] = useState('');
  const [location, setLocation] = useState<Id | ''>('');
  const [manualTime, setManualTimeState] = useState('');
  const [overnight, setOvernight] = useState(false);
  const [reason, setReasonState] = useState('');
  const [optionsOpen, setOptionsOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [pending, setPending] = useState(0);
  const [problems, setProblems] = useState<string[]>([]);
  const [error, setError] = useState('');
  const [info, setInfo] = useState('');
  const [capturing, setCapturing] = useState(false);
  const [syncing, setSyncing] = useState(false);
  const [reachable, setReachable] = useState<boolean | null>(null);
  const [signInPrompt, setSignInPrompt] = useState(false);
  const [network, setNetwork] = useState<NetworkState | null>(null);
  const [foreground, setForeground] = useState<ForegroundState>(() => ports.foreground.current());
  const [ticker] = useState<Ticker>(() => createTicker(ports.clock.now()));

  // Derived values.
  const crew = useMemo(() => identity?.crews.find((c) => c.id === crewId) ?? null, [identity, crewId]);
  const currentKey = profile && crew ? dayKey(profile, crew.id, workDate) : '';
  const shownDay = loadedDay && loadedDay.key === currentKey ? loadedDay : null;
  const roster = useMemo(() => rosterOf(identity, crewId), [identity, crewId]);
  const replayed = useMemo((): { states: WorkerState[]; problem: string } => {
    try {
      return { states: replay(shownDay?.events ?? [], roster, shownDay?.server?.corrections ?? []), problem: '' };
    } catch (failure) {
      // A stored day the replay cannot read: the roster is listed, nothing can be captured, nothing is lost.
      return { states: replay([], roster), problem: messageOf(failure, OPEN_FAILED) };
    }
  }, [shownDay, roster]);
  const states = replayed.states;
  const listed = useMemo(() => listedWorkers(states, search), [states, search]);
  const anyOpen = useMemo(() => states.some((worker) => worker.state !== 'off'), [states]);
  const approved = !!shownDay?.server?.approved_at;
  const selectedSet = useMemo(() => new Set<Id>(selected), [selected]);

  const latest = useRef<Latest>({ session, key: currentKey, focused, mounted: true });
  useEffect(() => {
    latest.current.session = session;
    latest.current.key = currentKey;
    latest.current.focused = focused;
  });
  useEffect(() => {
    const state = latest.current;
    state.mounted = true;
    return () => {
      state.mounted = false;
    };
  }, []);

  // Step 4: the pending count, the problem lines and the shown workday, read again from the phone.
  const [refreshLocal] = useState(() => async () => {
    const held = latest.current.session.identity?.profile;
    if (!held) return;
    const repo = await ports.repository();
    const days = (await repo.allDays()).filter((day) => belongsTo(day, held));
    if (!latest.current.mounted) return;
    setPending(pendingCount(days));
    setProblems(problemLines(days));
    const key = latest.current.key;
    if (!key) return;
    const day = days.find((candidate) => candidate.key === key) ?? (await repo.readDay(key));
    if (day && day.key === latest.current.key && latest.current.mounted) setLoadedDay(day);
  });

  // Step 3: one synchronisation with the sign-in held when it starts.
  const [routine] = useState(() => async () => {
    const held = latest.current.session;
    const { identity: heldIdentity, token } = held;
    if (!heldIdentity || !token) return;
    const alive = () => latest.current.mounted;
    if (alive()) setSyncing(true);
    try {
      const repo = await ports.repository();
      const profileHeld = heldIdentity.profile;
      const failures = await synchronize(
        repo,
        profileHeld,
        authorized(token, ports.request),
        latest.current.key,
        heldIdentity.crews,
        async (user) => {
          const fresh = user.workspace?.rounding_policy_id ?? null;
          if (fresh !== (profileHeld.workspace?.rounding_policy_id ?? null)) await held.refreshRoster();
        },
      );
      if (alive()) {
        setReachable(true);
        setSignInPrompt(false);
        if (failures.length > 0) setError(fieldTexts.needsAttention);
      }
    } catch (failure) {
      if (alive()) {
        if (isOutcomeOpen(failure)) {
          setReachable(false);
        } else {
          if (tokenRefused(failure)) setSignInPrompt(true);
          setError(messageOf(failure, fieldTexts.syncFailed));
        }
      }
    }
    if (alive()) setSyncing(false);
    try {
      await refreshLocal();
    } catch (failure) {
      if (alive()) setError(messageOf(failure, fieldTexts.syncFailed));
    }
  });

  const [runner] = useState(() => createSyncRunner(routine));
  const [trigger] = useState(() => () => {
    // The routine reports its own failures on the screen; a trigger never fails.
    runner().catch(() => undefined);
  });

  // Step 1: the saved crew and date, whenever the screen gains focus or the signed-in scope changes.
  const scope = identity
    ? JSON.stringify([profile?.id, company?.id ?? null, company?.timezone ?? null, identity.crews.map((c) => c.id)])
    : '';
  useEffect(() => {
    const held = latest.current.session.identity;
    if (!focused || !held) return;
    let stale = false;
    void (async () => {
      try {
        const repo = await ports.repository();
        const saved = await repo.meta<SavedChoice>(selectionKey(held.profile));
        if (stale || !latest.current.focused) return;
        setCrewId(restoredCrew(held.crews, saved));
        setWorkDate(restoredDate(saved, held.profile.workspace?.timezone, ports.clock.now()));
      } catch (failure) {
        if (!stale) setError(messageOf(failure, OPEN_FAILED));
      }
    })();
    return () => {
      stale = true;
    };
  }, [focused, scope, ports]);

  // Step 2: open (and if need be create) the workday of the crew and date. An Identity handed out
  // again with the same content is no change: the form is not reset by an access refresh.
  const loads = useRef(0);
  const profileText = profile ? JSON.stringify(profile) : '';
  const crewText = crew ? JSON.stringify(crew) : '';
  const dateValid = isWorkDate(workDate);
  useEffect(() => {
    const generation = ++loads.current;
    const held = latest.current.session.identity;
    const heldProfile = held?.profile;
    const heldCrew = held?.crews.find((c) => c.id === crewId);
    if (!heldProfile || !heldCrew || !dateValid) return;
    const live = () => loads.current === generation && latest.current.mounted;
    void (async () => {
      try {
        const repo = await ports.repository();
        if (!live()) return;
        setSelected([]);
        setFieldTextState(heldCrew.field ?? '');
        setLocation(heldCrew.land_place ?? '');
        setSearch('');
        setManualTimeState('');
        setReasonState('');
        setOvernight(false);
        const stored = await repo.mutateDay(newWorkday(heldProfile, heldCrew, workDate), same);
        await repo.setMeta(selectionKey(heldProfile), { crew: heldCrew.id, date: workDate });
        if (!live()) return;
        setLoadedDay(stored);
        trigger();
      } catch (failure) {
        if (live()) setError(messageOf(failure, OPEN_FAILED));
      }
    })();
  }, [currentKey, profileText, crewText, crewId, workDate, dateValid, ports, trigger]);

  // Step 6: the running clocks, while the screen has focus, someone is not off duty and the app is in front.
  useEffect(() => {
    if (!focused) return;
    ticker.set(ports.clock.now());
    if (!anyOpen || foreground !== 'active') return;
    return ports.clock.every(TICK_MS, () => {
      noteTick();
      ticker.set(ports.clock.now());
    });
  }, [focused, anyOpen, foreground, ticker, ports]);

  // Step 7: automatic synchronisation.
  useEffect(() => {
    let live = true;
    const stop = ports.network.subscribe((next) => setNetwork(next));
    ports.network.current().then(
      (state) => live && setNetwork((known) => known ?? state),
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }, [ports]);
  useEffect(() => {
    let last = ports.foreground.current();
    return ports.foreground.subscribe((next) => {
      const back = next === 'active' && last !== 'active';
      last = next;
      setForeground(next);
      if (back) trigger();
    });
  }, [ports, trigger]);
  useEffect(
    () =>
      ports.clock.every(SYNC_EVERY_MS, () => {
        if (ports.foreground.current() === 'active') trigger();
      }),
    [ports, trigger],
  );
  const connected = network?.connected ?? null;
  const internet = network?.reachable ?? null;
  useEffect(() => {
    if (!identity || connected === false) return;
    trigger();
  }, [identity, connected, internet, trigger]);

  // Step 5: one capture for the ticked workers.
  const capturingNow = useRef(false);
  const press = async (kind: EventKind) => {
    const day = shownDay;
    if (!profile || !crew || !day || day.key !== latest.current.key || capturingNow.current) return;
    const release = session.beginCapture();
    capturingNow.current = true;
    setCapturing(true);
    setError('');
    setInfo('');
    try {
      const repo = await ports.repository();
      await capture(
        {
          kind,
          day,
          selected_workers: selected,
          manual_time: manualTime,
          overnight,
          reason,
          field_text: fieldText,
          location,
          activity,
          crew,
          roster,
          workspace: company ?? {},
          activities: identity?.activities ?? [],
          land_locations: identity?.land_locations ?? [],
        },
        repo,
        { now: ports.clock.now },
      );
      setManualTimeState('');
      setReasonState('');
      setOvernight(false);
      setInfo(`${labels[kind]} saved on this phone for ${selected.length} workers.`);
      try {
        await refreshLocal();
      } catch (failure) {
        setError(messageOf(failure, fieldTexts.syncFailed));
      }
      trigger();
    } catch (failure) {
      setError(messageOf(failure, fieldTexts.saveFailed));
    } finally {
      release();
      capturingNow.current = false;
      setCapturing(false);
    }
  };
  const toggleWorker = useCallback((id: Id) => setSelected((current) => toggled(current, id)), []);

  const activities = useMemo(() => identity?.activities ?? [], [identity]);
  const activeActivities = useMemo(() => activities.filter((a) => a.is_active === true), [activities]);
  const chosenActivity = activities.find((a) => a.id === activity) ?? null;
  const activityCounts = activeActivities.some((a) => a.id === activity);

  const dockDisabled = (kind: EventKind): boolean =>
    capturing ||
    !shownDay ||
    shownDay.key !== currentKey ||
    approved ||
    replayed.problem !== '' ||
    !canRecord(kind, selected, states) ||
    (kind === 'activity_change' && !activityCounts);

  const locations = identity?.land_locations ?? [];
  const chooseLocation = (value: string) => {
    if (value === '') {
      setLocation('');
      return;
    }
    const found = locations.find((l) => optionValue(l.id) === value);
    if (found) {
      setLocation(found.id);
      setFieldTextState(firstChars(typeof found.path === 'string' ? found.path : ''));
    }
  };

  return {
    loading: session.loading,
    identity,
    profile,
    company,
    crew,
    shownDay,
    roster,
    states,
    listed,
    approved,
    selected,
    selectedSet,
    ticker,
    zone: shownDay?.timezone || fallbackZone,
    demo: company?.is_demo === true,
    offline: network?.connected === false || reachable === false,
    roundingMinutes: company?.time_rounding_minutes || 1,
    workDate,
    search,
    fieldText,
    location,
    manualTime,
    overnight,
    reason,
    activity,
    chosenActivity,
    activeActivities,
    activityOpen,
    optionsOpen,
    pickerOpen,
    pending,
    problems,
    error: error || replayed.problem,
    info,
    capturing,
    syncing,
    signInPrompt,
    dockDisabled,
    press: (kind: EventKind) => void press(kind),
    toggleWorker,
    setSearch,
    setWorkDate,
    setFieldText: (text: string) => setFieldTextState(firstChars(text)),
    setManualTime: (text: string) => setManualTimeState(text.slice(0, 5)),
    setReason: (text: string) => setReasonState(firstChars(text, 500)),
    toggleOvernight: () => setOvernight((was) => !was),
    chooseLocation,
    toggleOptions: () => setOptionsOpen((was) => !was),
    openOptions: () => setOptionsOpen(true),
    togglePicker: () => setPickerOpen((was) => !was),
    chooseCrew: (id: Id) => {
      setCrewId(id);
      setPickerOpen(false);
    },
    toggleActivityList: () => setActivityOpen((was) => !was),
    chooseActivity: (id: Id) => {
      setActivity(id);
      setActivityOpen(false);
    },
    selectAll: () => setSelected((current) => selectAllOrClear(current, roster)),
    syncNow: trigger,
    dismissMessage: () => {
      setError('');
      setInfo('');
    },
  };
}

export type FieldModel = ReturnType<typeof useField>;
