import { authorized, messageOf, origin as officeOrigin, request as officeRequest, type Profile, type RequestFunction, type Session } from '#/office';
import { openInBrowser } from '#/platform/browser';
import { networkMonitor, type NetworkMonitor } from '#/platform/network';
import { disconnected, followNetwork } from '#/platform/followNetwork';
import { belongsTo, repository, type Repository } from '#/store';
import { synchronize } from '#/time';

import { exportBackup } from './backup';

/** How often the pending count is taken again while the screen has focus. */
export const PENDING_COUNT_INTERVAL_MS = 5_000;

export const moreMessages = {
  fallback: 'Could not complete this action.',
  officeAttention: 'Some records need office attention. They remain saved on this phone.',
  synced: 'Sync complete.',
  rosterRefreshed: 'Roster refreshed.',
  blocked: 'Sign in again to verify access. Your saved records are retained.',
  blockedNote: 'The office no longer accepts this sign-in, so the Time, Crews and History tabs are closed until you sign in again.',
} as const;

/** What the account page reads of the session. */
export type MoreSession = Pick<Session, 'identity' | 'token' | 'accessBlocked' | 'refreshRoster' | 'signOut'>;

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
  repository: () => Promise<Repository>;
  network: NetworkMonitor;
  request: RequestFunction;
  synchronize: typeof synchronize;
  exportBackup: (profile: Profile) => Promise<unknown>;
  openInBrowser: (url: string) => Promise<void>;
  origin: () => string;
  countIntervalMs: number;
}

export const morePlatformDeps: MoreDeps = {
  repository,
  network: networkMonitor,
  request: officeRequest,
  synchronize,
  exportBackup,
  openInBrowser,
  origin: officeOrigin,
  countIntervalMs: PENDING_COUNT_INTERVAL_MS,
};

const failureText = (error: unknown) => messageOf(error, moreMessages.fallback);

/** Tells the listener whether the monitor reports the phone disconnected, now and on every change. */
export const watchDisconnected = (monitor: NetworkMonitor, listener: (offline: boolean) => void): (() => void) =>
  followNetwork(monitor, (state) => listener(disconnected(state)));

/** Sign-out waits for the first count, for every pending time event, and for a connection. */
export const signOutDisabled = (state: MoreState) =>
  state.busy || !state.counted || state.pending > 0 || state.offline;

export function signOutHint(state: MoreState): string {
  if (state.pending > 0) return 'Sync all pending time records before signing out.';
  if (state.offline) return 'Connect to the internet to sign out securely.';
  return 'Sign out to return to the login screen.';
}

export function syncStatusLine(state: MoreState): string {
  const network = state.offline ? 'Offline' : 'Network connected';
  const count = state.counted ? `${state.pending} pending events` : 'Checking saved records…';
  return `${network} · ${count}`;
}

/** The account page's state and actions, without React: the hook renders it, tests drive it. */
export function createMore(source: () => MoreSession, overrides: Partial<MoreDeps> = {}) {
  let session = source;
  const deps: MoreDeps = { ...morePlatformDeps, ...overrides };
  let state: MoreState = { pending: 0, counted: false, busy: false, error: '', notice: '', at: 'top', offline: false };
  const listeners = new Set<() => void>();
  let countsStarted = 0;

  const update = (change: Partial<MoreState>) => {
    state = { ...state, ...change };
    for (const listener of [...listeners]) listener();
  };

  /** Adds up the pending events of every workday of the signed-in user and company. */
  async function count(): Promise<void> {
    const profile = session().identity?.profile;
    if (!profile) return;
    const own = ++countsStarted;
    try {
      const repo = await deps.repository();
      const pending = (await repo.daySummaries())
        .filter((day) => belongsTo(day, profile))
        .reduce((sum, day) => sum + day.pending, 0);
      // An older count that ends after a newer one does not overwrite it.
      if (own === countsStarted) update({ pending, counted: true });
    } catch (error) {
      if (own === countsStarted) update({ error: failureText(error), ...(state.busy ? {} : { at: 'top' as const }) });
    }
  }

  /** One button action: busy, cleared lines, the action, a new count, the notice or the failure. */
  async function act(at: MorePlace, action: () => Promise<unknown>, notice = ''): Promise<void> {
    update({ busy: true, error: '', notice: '', at });
    try {
      await action();
      await count();
      update({ notice });
    } catch (error) {
      update({ error: failureText(error) });
    } finally {
      update({ busy: false });
    }
  }

  async function syncNow(): Promise<void> {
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
    state: () => state,
    /** Reads the session from another source from now on (the screen's latest render). */
    follow(next: () => MoreSession) {
      session = next;
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    count,
    /** Counts at once and every interval until the returned stop is called. */
    focus(): () => void {
      void count();
      const timer = setInterval(() => void count(), deps.countIntervalMs);
      return () => clearInterval(timer);
    },
    /** Follows the network monitor until the returned stop is called. */
    watchNetwork: () => watchDisconnected(deps.network, (offline) => update({ offline })),
    syncNow: () => act('sync', syncNow, moreMessages.synced),
    refreshRoster: () => act('sync', () => session().refreshRoster(), moreMessages.rosterRefreshed),
    signOut: () => act('account', () => session().signOut()),
    /** The backup, from the card the button is in. */
    exportBackup: (at: MorePlace = 'account') => act(at, withProfile((profile) => deps.exportBackup(profile))),
    /** Opens a page of the office (a path such as "/review/") in the system browser. */
    openOffice: (path: string, at: MorePlace = 'office') => act(at, () => deps.openInBrowser(`${deps.origin()}${path}`)),
  };
}
