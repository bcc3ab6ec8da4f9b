import {
  authorized,
  messageOf,
  origin as officeOrigin,
  request as officeRequest,
  type Identity,
  type Profile,
  type RequestFunction,
  type SessionSource,
} from '#/office';
import { openInBrowser } from '#/platform/browser';
import { networkMonitor, type NetworkMonitor } from '#/platform/network';
import { disconnected, followNetwork } from '#/platform/followNetwork';
import { schedule as platformSchedule, type Schedule } from '#/platform/schedule';
import { createStore, readable } from '#/platform/store';
import { messageSet, t, type Language } from '#/i18n';
import { belongsTo, chooseLanguage, repository, type Repository } from '#/store';
import { synchronize } from '#/time';

import { exportBackup } from './backup';

/** How often the pending count is taken again while the screen has focus. */
export const PENDING_COUNT_INTERVAL_MS = 5_000;

export const moreMessages = messageSet('shellMore');

/**
 * Where on the page the last result shows: in the card whose button was pressed, so the user sees it
 * where they pressed; a failed count of the timer shows at the top.
 */
export type MorePlace = 'top' | 'account' | 'sync' | 'office' | 'demo';

export interface MoreState {
  /** Pending time events of the signed-in user and company. */
  pending: number;
  /** False until the first count has finished. */
  counted: boolean;
  busy: boolean;
  error: string;
  notice: string;
  /** The card that shows the error and the notice. */
  at: MorePlace;
  /** The network monitor reports the phone disconnected (an unknown state is not). */
  offline: boolean;
}

export interface MoreDeps {
  session: SessionSource;
  repository: () => Promise<Repository>;
  network: NetworkMonitor;
  request: RequestFunction;
  synchronize: typeof synchronize;
  exportBackup: (profile: Profile) => Promise<unknown>;
  openInBrowser: (url: string) => Promise<void>;
  origin: () => string;
  schedule: Schedule;
  countIntervalMs: number;
}

export const morePlatformDeps: Omit<MoreDeps, 'session'> = {
  repository,
  network: networkMonitor,
  request: officeRequest,
  synchronize,
  exportBackup,
  openInBrowser,
  origin: officeOrigin,
  schedule: platformSchedule,
  countIntervalMs: PENDING_COUNT_INTERVAL_MS,
};

const failureText = (error: unknown) => messageOf(error, moreMessages.fallback);

/** Sign-out waits for the first count, for every pending time event, and for a connection. */
export const signOutDisabled = (state: MoreState) =>
  state.busy || !state.counted || state.pending > 0 || state.offline;

export function signOutHint(state: MoreState): string {
  if (state.pending > 0) return t('shellMoreLines.signOutPending');
  if (state.offline) return t('shellMoreLines.signOutOffline');
  return t('shellMoreLines.signOutReady');
}

export function syncStatusLine(state: MoreState): string {
  const network = t(state.offline ? 'shellMoreLines.offline' : 'shellMoreLines.online');
  const records = state.counted ? t('shellMoreLines.pending', { count: state.pending }) : t('shellMoreLines.checking');
  return t('shellMoreLines.status', { network, records });
}

/** The account page's state and actions, without React: the screen renders it, tests drive it. */
export function createMoreController(deps: MoreDeps) {
  const store = createStore<MoreState>({
    pending: 0,
    counted: false,
    busy: false,
    error: '',
    notice: '',
    at: 'top',
    offline: false,
  });
  const session = () => deps.session.session();
  let countsStarted = 0;

  /** Adds up the pending events of every workday of the signed-in user and company. */
  async function count(): Promise<void> {
    // Every count, even one without a sign-in, outdates the counts still under way.
    const own = ++countsStarted;
    const profile = session().identity?.profile;
    if (!profile) return;
    try {
      const repo = await deps.repository();
      const pending = (await repo.daySummaries())
        .filter((day) => belongsTo(day, profile))
        .reduce((sum, day) => sum + day.pending, 0);
      // An older count that ends after a newer one does not overwrite it.
      if (own === countsStarted) store.set({ pending, counted: true });
    } catch (error) {
      if (own === countsStarted) store.set({ error: failureText(error), ...(store.get().busy ? {} : { at: 'top' as const }) });
    }
  }

  /** One button action: busy, cleared lines, the action, a new count, the notice or the failure. */
  async function act(at: MorePlace, action: () => Promise<unknown>, notice = ''): Promise<void> {
    store.set({ busy: true, error: '', notice: '', at });
    try {
      await action();
      await count();
      store.set({ notice });
    } catch (error) {
      store.set({ error: failureText(error) });
    } finally {
      store.set({ busy: false });
    }
  }

  async function sync(): Promise<void> {
    const { identity, token } = session();
    if (!identity || !token) return;
    const repo = await deps.repository();
    const failures = await deps.synchronize(repo, identity.profile, authorized(token, deps.request));
    if (failures.length > 0) throw new Error(moreMessages.officeAttention);
  }

  const withProfile = (run: (profile: Profile) => Promise<unknown>) => async () => {
    const profile = session().identity?.profile;
    if (profile) await run(profile);
  };

  return {
    ...readable(store),
    /** Follows the network monitor while the screen is mounted. */
    start: () => followNetwork(deps.network, (state) => store.set({ offline: disconnected(state) })),
    /**
     * While the screen is shown: counts at once, every interval and on each return to the foreground,
     * and again whenever another sign-in is held.
     */
    focus(): () => void {
      let identity: Identity | null = session().identity;
      const off = deps.session.subscribe((next) => {
        if (next.identity === identity) return;
        identity = next.identity;
        void count();
      });
      const stop = deps.schedule(deps.countIntervalMs, () => void count(), { onForeground: true });
      return () => {
        off();
        stop();
      };
    },
    count,
    syncNow: () => act('sync', sync, moreMessages.synced),
    refreshRoster: () => act('sync', () => session().refreshRoster(), moreMessages.rosterRefreshed),
    signOut: () => act('account', () => session().signOut()),
    /** The backup, from the card the button is in. */
    exportBackup: (at: MorePlace = 'account') => act(at, withProfile((profile) => deps.exportBackup(profile))),
    /** The phone's language: applies at once and is kept in this phone's storage. */
    chooseLanguage: (language: Language) => chooseLanguage(language, { repository: deps.repository }),
    /** Opens a page of the office (a path such as "/review/") in the system browser. */
    openOffice: (path: string, at: MorePlace = 'office') => act(at, () => deps.openInBrowser(`${deps.origin()}${path}`)),
  };
}

export type MoreController = ReturnType<typeof createMoreController>;
