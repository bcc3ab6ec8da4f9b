/**
 * The opening of a workday on the field screen: the saved crew and date restored for the signed-in
 * user and company, the workday of the chosen crew and date opened (created when the phone has none),
 * and the pending count and problem lines read from the phone.
 */
import { replay, sameId, sameValue, type CrewRecord, type Id } from '#/core';
import { messageOf, type Identity, type SessionSource } from '#/office';
import type { Clock } from '#/platform/clock';
import type { Store } from '#/platform/store';
import { belongsTo, dayKey, storedDayProblem, type Repository, type WorkdayDocument } from '#/store';

import {
  fieldTexts,
  isWorkDate,
  newWorkday,
  onTheClock,
  pendingCount,
  problemLines,
  restoredCrew,
  rosterOf,
  savedDateHolds,
  selectionKey,
  todayIn,
  type SavedChoice,
} from './fieldRules';


export interface OpeningFields {
  crewId: Id | '';
  workDate: string;
  /** Today's date (company zone) when the work date was chosen; '' when it is not known. */
  chosenOn: string;
  /** The workday last opened or read; the screen shows it while it is the chosen crew and date's. */
  loadedDay: WorkdayDocument | null;
  pending: number;
  problems: string[];
  error: string;
}

export interface OpeningDeps {
  repository: () => Promise<Repository>;
  clock: Clock;
  session: SessionSource;
  store: Store<OpeningFields>;
  /** The screen is mounted: what ends after it writes nothing. */
  live(): boolean;
  /** The screen has focus: a saved choice read after the blur is not applied. */
  focused(): boolean;
  /** Puts the form back for the crew of a workday just opened. */
  resetForm(crew: CrewRecord): void;
  /** Told each time a workday is open (the screen synchronises it). */
  opened(): void;
}

const same = (day: WorkdayDocument) => day;

/**
 * Whether two Identities give the same saved choice: the same user and company, zone and crews. A
 * roster download brings a new Identity (with its own download time) that changes none of these.
 */
function sameScope(a: Identity | null, b: Identity | null): boolean {
  if (!a || !b) return a === b;
  const ours = a.profile;
  const theirs = b.profile;
  return (
    ours.id === theirs.id &&
    (ours.workspace?.id ?? null) === (theirs.workspace?.id ?? null) &&
    (ours.workspace?.timezone ?? null) === (theirs.workspace?.timezone ?? null) &&
    a.crews.length === b.crews.length &&
    a.crews.every((crew, i) => crew.id === b.crews[i].id)
  );
}

export function createWorkdayOpening(deps: OpeningDeps) {
  const { store } = deps;
  const identity = () => deps.session.session().identity;
  const crewOf = (crewId: Id | '') => identity()?.crews.find((c) => c.id === crewId) ?? null;
  // Each restore and each opening cancels the one before it.
  let restores = 0;
  let loads = 0;

  /** The workday key of the chosen crew and date, as the asynchronous steps read it when they act. */
  function currentKey(): string {
    const profile = identity()?.profile;
    const crew = crewOf(store.get().crewId);
    return profile && crew ? dayKey(profile, crew.id, store.get().workDate) : '';
  }

  const today = () => todayIn(identity()?.profile.workspace?.timezone, deps.clock.now());

  /** How many workers are on the clock in the stored workday of the crew and date (0 when none is stored). */
  async function onTheClockIn(repo: Repository, held: Identity, crewId: Id, workDate: string): Promise<number> {
    const day = await repo.readDay(dayKey(held.profile, crewId, workDate));
    if (!day) return 0;
    const corrections = storedDayProblem(day) ? [] : (day.server?.corrections ?? []);
    try {
      return onTheClock(replay(day.events ?? [], rosterOf(held, crewId), corrections));
    } catch {
      // A day the replay cannot read keeps no one on the clock here; the screen opens on today.
      return 0;
    }
  }

  /**
   * Reads the saved crew and date again for the signed-in user and company. A date chosen on an
   * earlier day is not brought back silently: the screen opens on today, unless that workday still
   * has workers on the clock (the screen then says which day it shows).
   */
  async function restore(): Promise<void> {
    const own = ++restores;
    const held = identity();
    if (!held) return;
    const stale = () => own !== restores || !deps.focused();
    try {
      const repo = await deps.repository();
      const saved = await repo.meta<SavedChoice>(selectionKey(held.profile));
      if (stale()) return;
      const crewId = restoredCrew(held.crews, saved);
      const now = today();
      if (savedDateHolds(saved, now)) {
        choose(crewId, saved!.date!, now);
        return;
      }
      const earlier = saved?.date;
      if (crewId !== '' && typeof earlier === 'string' && isWorkDate(earlier) && sameId(crewId, saved?.crew)) {
        const open = await onTheClockIn(repo, held, crewId, earlier);
        if (stale()) return;
        if (open > 0) {
          choose(crewId, earlier, typeof saved?.chosen_on === 'string' ? saved.chosen_on : '');
          return;
        }
      }
      choose(crewId, now, now);
    } catch (failure) {
      if (own === restores) store.set({ error: messageOf(failure, fieldTexts.openFailed) });
    }
  }

  /**
   * Opens (and if need be creates) the workday of the chosen crew and date, puts the form back to the
   * crew's own field and location and saves the choice. A later opening cancels it.
   */
  async function open(): Promise<void> {
    const own = ++loads;
    const profile = identity()?.profile;
    const { crewId, workDate, chosenOn } = store.get();
    const crew = crewOf(crewId);
    if (!profile || !crew || !isWorkDate(workDate)) return;
    const live = () => loads === own && deps.live();
    try {
      const repo = await deps.repository();
      if (!live()) return;
      deps.resetForm(crew);
      const stored = await repo.mutateDay(newWorkday(profile, crew, workDate), same);
      const choice: SavedChoice = { crew: crew.id, date: workDate, ...(chosenOn ? { chosen_on: chosenOn } : {}) };
      await repo.setMeta(selectionKey(profile), choice);
      if (!live()) return;
      store.set({ loadedDay: stored });
      deps.opened();
    } catch (failure) {
      if (live()) store.set({ error: messageOf(failure, fieldTexts.openFailed) });
    }
  }

  /**
   * Another crew or date: its workday opens; the same crew and date again change nothing. A date the
   * user picks is chosen today; a restored one keeps the day it was chosen on.
   */
  function choose(crewId: Id | '', workDate: string, chosenOn: string = today()): void {
    const held = store.get();
    if (held.crewId === crewId && held.workDate === workDate) return;
    store.set({ crewId, workDate, chosenOn });
    void open();
  }

  /** The pending count and the problem lines of the signed-in user and company, read from the phone. */
  async function readCounts(): Promise<void> {
    const profile = identity()?.profile;
    if (!profile) return;
    const repo = await deps.repository();
    // The summaries, not the days: the phone may hold a season of them.
    const days = (await repo.daySummaries()).filter((day) => belongsTo(day, profile));
    // A count of another user or company than the one now signed in is not shown.
    const now = identity()?.profile;
    if (!deps.live() || now?.id !== profile.id || now?.workspace?.id !== profile.workspace?.id) return;
    store.set({ pending: pendingCount(days), problems: problemLines(days) });
  }

  /** The pending count, the problem lines and the shown workday, read again from the phone. */
  async function readLocal(): Promise<void> {
    if (!identity()) return;
    const repo = await deps.repository();
    await readCounts();
    const key = currentKey();
    if (!key) return;
    const day = await repo.readDay(key);
    if (day && day.key === currentKey() && deps.live()) store.set({ loadedDay: day });
  }

  return {
    currentKey,
    crewOf,
    restore,
    open,
    choose,
    readLocal,
    /**
     * A new Identity, after the one given (none for the first a mounted screen reads): the counts are
     * read again; the saved choice is restored, while the screen has focus, when the user, company,
     * zone or crews changed; the workday opens again when the profile or the chosen crew changed.
     * An Identity that brings the same of these keeps the form as it is.
     */
    identityChanged(previous: Identity | null | undefined): void {
      const held = identity();
      if (held) void readCounts().catch((failure) => deps.live() && store.set({ error: messageOf(failure, fieldTexts.syncFailed) }));
      if (previous === undefined || !sameScope(previous, held)) {
        restores += 1;
        if (held && deps.focused()) void restore();
      }
      const crewId = store.get().crewId;
      const crewIn = (of: Identity | null | undefined) => of?.crews.find((c) => c.id === crewId) ?? null;
      if (previous === undefined || !sameValue(previous?.profile ?? null, held?.profile ?? null) || !sameValue(crewIn(previous), crewIn(held))) {
        void open();
      }
    },
    /** The blur: a restore under way is not applied. */
    blurred(): void {
      restores += 1;
    },
    /** The screen is gone: nothing under way is applied. */
    stopped(): void {
      restores += 1;
      loads += 1;
    },
  };
}
