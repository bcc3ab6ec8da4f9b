import { dateTimeText, effectiveTimestamp, hours, labels, sameId } from '#/core';
import type { CaptureEvent, ServerDay, WorkdayDocument } from '#/core';
import { messageSet, t } from '#/i18n';
import {
  authorized,
  decode,
  messageOf,
  request as officeRequest,
  type Id,
  type Identity,
  type Profile,
  type RequestFunction,
  type SessionSource,
} from '#/office';
import { goTo } from '#/platform/navigation';
import { createStore, readable } from '#/platform/store';
import { belongsTo, dayKey, orderChanges, placeIn, repository, type DaySummary, type Repository, type SummaryChange } from '#/store';

import { openWorkday } from './openWorkday';
import { OfficeDayListSchema, OfficeDaySchema } from './schemas';
import { sessionUser } from './sync';

export const historyMessages = messageSet('timeHistory');

type OfficeDay = ServerDay & { crew: Id; work_date: string };

/**
 * Merges the office's workdays into the phone's records, one after another in the list's order. A
 * day that the phone does not hold yet becomes a new record without events of its own. The whole list
 * is read first: when any day of it cannot be read, nothing is merged. In a demo company a record of
 * an earlier run stops the merge (the days before it stay merged).
 */
export async function cacheHistory(repo: Repository, profile: Profile, days: readonly unknown[]): Promise<void> {
  const company = profile.workspace;
  // Each day's crew and date make the key of the phone's record, and its events are merged as acknowledged.
  const checked = days.map((raw) => {
    decode(OfficeDaySchema, raw, historyMessages.unreadable);
    return raw as OfficeDay;
  });
  for (const server of checked) {
    const key = dayKey(profile, server.crew, server.work_date);
    const stored = await repo.readDay(key);
    if (stored && company?.is_demo && stored.demo_generation !== company.demo_generation) {
      throw new Error(historyMessages.earlierDemo);
    }
    const generation = company?.demo_generation;
    const start: WorkdayDocument = stored ?? {
      key,
      user: profile.id,
      workspace: company?.id as Id,
      crew: server.crew,
      crew_name: typeof server.crew_name === 'string' ? server.crew_name : '',
      work_date: server.work_date,
      timezone: typeof server.timezone === 'string' && server.timezone ? server.timezone : (company?.timezone ?? 'UTC'),
      ...(generation !== undefined && generation !== null ? { demo_generation: generation as number } : {}),
      events: [],
      ack: [],
    };
    await repo.merge(start, server);
  }
}

/** The list made of each list the repository hands out, for the profile it was made for. */
const listed = new WeakMap<readonly DaySummary[], { user: unknown; company: unknown; days: readonly DaySummary[] }>();

const listable = (day: DaySummary, profile: Pick<Profile, 'id' | 'workspace'>) => belongsTo(day, profile) && (day.events > 0 || !!day.server);

/** The list's order in full: latest date first, then by crew name, then by key (the repository's order within a date). */
function listOrder(a: DaySummary, b: DaySummary): number {
  return inHistoryOrder(a, b) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
}

/** `days` (a list in `listOrder`) with the changes to the repository's summaries applied, each in its place. */
function withChanges(days: readonly DaySummary[], changes: readonly SummaryChange[], profile: Profile): DaySummary[] {
  const next = days.slice();
  for (const { before, after } of changes) {
    if (before) {
      const at = next.indexOf(before);
      if (at >= 0) next.splice(at, 1);
    }
    if (after && listable(after, profile)) next.splice(placeIn(next, after, listOrder), 0, after);
  }
  return next;
}

/**
 * `historyDays` of the repository's list by date, made once for as long as the repository hands out
 * that list; a list made from the one before by a few changes gets the list made before with those
 * changes put in their places, without a pass over the whole season.
 */
export function listedDays(byDate: readonly DaySummary[], profile: Profile): readonly DaySummary[] {
  const same = (held: { user: unknown; company: unknown } | undefined) =>
    held !== undefined && held.user === profile.id && held.company === profile.workspace?.id;
  const held = listed.get(byDate);
  if (held && same(held)) return held.days;
  const log = orderChanges(byDate);
  const before = log ? listed.get(log.from) : undefined;
  const days = Object.freeze(log && before && same(before) ? withChanges(before.days, log.changes, profile) : historyDays(byDate, profile));
  listed.set(byDate, { user: profile.id, company: profile.workspace?.id, days });
  return days;
}

const inHistoryOrder = (a: DaySummary, b: DaySummary) =>
  a.work_date === b.work_date ? (a.crew_name ?? '').localeCompare(b.crew_name ?? '') : a.work_date < b.work_date ? 1 : -1;

/**
 * The user's workdays to list: with an event or an office copy, latest date first, then by crew name.
 * The sort keeps the given order among equals; a list that comes latest date first already (as the
 * repository keeps it) is one pass of the sort.
 */
export function historyDays(all: readonly DaySummary[], profile: Pick<Profile, 'id' | 'workspace'>): DaySummary[] {
  return all.filter((day) => listable(day, profile)).sort(inHistoryOrder);
}

/** The days whose crew name and date contain the search text, without regard to case. */
export function searchDays(days: readonly DaySummary[], text: string): DaySummary[] {
  const wanted = text.toLocaleLowerCase();
  return days.filter((day) => `${day.crew_name} ${day.work_date}`.toLocaleLowerCase().includes(wanted));
}

/** "<n> events · " and the upload state of the day. */
export function uploadLine(day: Pick<DaySummary, 'events' | 'pending' | 'approved_at'>): string {
  const state =
    day.pending > 0
      ? t('timeHistory.pending', { count: day.pending })
      : day.approved_at
        ? historyMessages.approvedUploaded
        : historyMessages.uploaded;
  return t('timeHistory.events', { count: day.events, state });
}

/** A time as date and time in the phone's language, on the wall clock of the day's zone. */
export function shownTime(time: string, zone: string): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return time;
  const format = (timeZone: string) => dateTimeText(date, timeZone, { dateStyle: 'medium', timeStyle: 'short' });
  try {
    return format(zone || 'UTC');
  } catch {
    return format('UTC');
  }
}

/** The small line of one original capture: its time (rounded and original when rounded), people and field. */
export function captureLine(event: CaptureEvent, zone: string): string {
  const occurred = shownTime(event.occurred_at, zone);
  const rest = t('timeHistory.captureLine', { time: occurred, count: event.employee_ids?.length ?? 0, field: event.field ?? '' });
  if (!event.rounding_minutes) return rest;
  return t('timeHistory.rounded', { rounded: shownTime(effectiveTimestamp(event), zone), minutes: event.rounding_minutes, rest });
}

export const captureLabel = (event: CaptureEvent) => labels[event.kind] ?? event.kind;

export function workerLine(worker: { employee_number?: string | null; work_seconds: number; meal_seconds: number }): string {
  return t('timeHistory.workerLine', {
    number: worker.employee_number ?? '',
    work: hours(worker.work_seconds),
    meal: hours(worker.meal_seconds),
  });
}

export interface HistoryState {
  /** The summaries of the listed workdays: a card needs no more until it is expanded. */
  days: readonly DaySummary[];
  search: string;
  /** Key of the one expanded workday, or null. */
  expanded: string | null;
  /** The expanded workday, read whole when its card opened; null while none is expanded or it is being read. */
  open: WorkdayDocument | null;
  busy: boolean;
  error: string;
}

/** The ports of the history tab; the screen hands in the platform's, tests their own. */
export interface HistoryPorts {
  repository: () => Promise<Repository>;
  request: RequestFunction;
  navigate: (path: string) => void;
  /** Remembers the crew and date for the field screen and opens it; `openWorkday` over these ports when absent. */
  openWorkday?: (profile: Profile, crew: Id, workDate: string) => Promise<void>;
}

export interface HistoryDeps extends HistoryPorts {
  session: SessionSource;
}

export const historyPlatformDeps: HistoryPorts = {
  repository,
  request: officeRequest,
  navigate: goTo,
};

/** The route that opens the daily closeout of an office day. */
export const closeoutPath = (id: Id) => `/closeout?day=${encodeURIComponent(String(id))}`;

/** True when the held crews still hold the day's crew. */
export const crewHeld = (identity: Identity | null, day: Pick<DaySummary, 'crew'>) =>
  !!identity?.crews?.some((crew) => sameId(crew.id, day.crew));

/**
 * The history tab's state and actions, without React: the screen renders it, tests drive it. The list
 * is read from the phone's day summaries whenever the screen gains focus; a workday is read whole only
 * while its card is expanded, and only that one is held.
 */
export function createHistoryController(deps: HistoryDeps) {
  const store = createStore<HistoryState>({ days: [], search: '', expanded: null, open: null, busy: false, error: '' });
  const session = () => deps.session.session();
  let loads = 0;
  let reads = 0;

  /** Reads the expanded workday whole; a read that ends after a newer one, or after its card closed, is dropped. */
  async function readOpen(key: string): Promise<void> {
    const own = ++reads;
    try {
      const repo = await deps.repository();
      const day = await repo.readDay(key);
      if (own !== reads || store.get().expanded !== key) return;
      store.set(day ? { open: day } : { open: null, expanded: null });
    } catch (error) {
      if (own === reads) store.set({ error: messageOf(error, historyMessages.readFallback) });
    }
  }

  /** The user's workdays as this phone holds them, and the expanded one again. */
  async function load(): Promise<void> {
    const profile = session().identity?.profile;
    if (!profile) return;
    const own = ++loads;
    try {
      const repo = await deps.repository();
      const days = listedDays(await repo.summariesByDate(), profile);
      // A load that ends after a newer one does not overwrite it.
      if (own !== loads) return;
      store.set({ days });
      const expanded = store.get().expanded;
      if (expanded) await readOpen(expanded);
    } catch (error) {
      if (own === loads) store.set({ error: messageOf(error, historyMessages.loadFallback) });
    }
  }

  /** Expands the day's card and collapses any other, or collapses it when it is the expanded one. */
  async function toggle(key: string): Promise<void> {
    if (store.get().expanded === key) {
      reads++;
      store.set({ expanded: null, open: null });
      return;
    }
    store.set({ expanded: key, open: null });
    await readOpen(key);
  }

  /** Downloads the office's latest workdays into the phone's records, after checking the sign-in still holds. */
  async function refresh(): Promise<void> {
    const { identity, token } = session();
    if (!identity || !token) return;
    store.set({ busy: true, error: '' });
    try {
      const send = authorized(token, deps.request);
      const profile = identity.profile;
      const user = await sessionUser(send);
      if (!user || !sameId(user.id, profile.id) || !sameId(user.workspace?.id, profile.workspace?.id)) {
        throw new Error(historyMessages.accessChanged);
      }
      if (profile.workspace?.is_demo && !sameId(user.workspace?.demo_generation, profile.workspace.demo_generation)) {
        throw new Error(historyMessages.demoRestarted);
      }
      const list = decode(OfficeDayListSchema, await send<unknown>('timekeeping/days/'), historyMessages.unreadable);
      const repo = await deps.repository();
      try {
        await cacheHistory(repo, profile, list);
      } finally {
        // The days merged before a refusal are shown too.
        await load();
      }
    } catch (error) {
      store.set({ error: messageOf(error, historyMessages.refreshFallback) });
    } finally {
      store.set({ busy: false });
    }
  }

  async function openInTime(day: Pick<DaySummary, 'crew' | 'work_date'>): Promise<void> {
    const identity = session().identity;
    const profile = identity?.profile;
    if (!profile) return;
    // The crew as the phone holds it (the office may name it 11 or "11").
    const crew = identity.crews.find((held) => sameId(held.id, day.crew))?.id ?? day.crew;
    try {
      if (deps.openWorkday) await deps.openWorkday(profile, crew, day.work_date);
      else await openWorkday(profile, crew, day.work_date, { repository: deps.repository, navigate: deps.navigate });
    } catch (error) {
      store.set({ error: messageOf(error, historyMessages.openFallback) });
    }
  }

  return {
    ...readable(store),
    /** The screen has gained focus: the list is read again. */
    focus(): () => void {
      void load();
      return () => undefined;
    },
    load,
    refresh,
    search: (text: string) => store.set({ search: text }),
    toggle,
    openInTime,
    openCloseout: (day: Pick<DaySummary, 'server_id'>) => {
      if (day.server_id !== undefined) deps.navigate(closeoutPath(day.server_id));
    },
    /** The days the search shows, in list order. */
    shown: () => searchDays(store.get().days, store.get().search),
  };
}

export type HistoryController = ReturnType<typeof createHistoryController>;
