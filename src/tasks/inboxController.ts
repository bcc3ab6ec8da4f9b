// The crew-task inbox without React: whether the button shows, the number of unread office notices,
// and the synchronisation and recount that keep it current while its page is shown.
import { authorized, can, request as officeRequest, type Profile, type RequestFunction, type Session, type SessionSource } from '#/office';
import { followNetwork } from '#/platform/followNetwork';
import { networkMonitor, type NetworkMonitor } from '#/platform/network';
import { schedule, type Schedule } from '#/platform/schedule';
import { createStore, readable } from '#/platform/store';
import { repository, type Repository } from '#/store';

import { dispatchKey, unreadCount } from './dispatch';
import { readStoredDispatch } from './schemas';
import { syncDispatch } from './sync';

/** How often the inbox synchronises and recounts while its page has focus. */
export const INBOX_SYNC_INTERVAL_MS = 30_000;
export const INBOX_RECOUNT_INTERVAL_MS = 5_000;

export interface InboxState {
  /** The session lets the user see crew tasks. */
  shown: boolean;
  /** Unread notices in the stored dispatch document. */
  count: number;
}

export interface InboxDeps {
  /** Where the inbox reads the sign-in from; it follows every change. */
  session: SessionSource;
  repository: () => Promise<Repository>;
  network: NetworkMonitor;
  /** The office request function; the session's token is added to every call. */
  request: RequestFunction;
  syncDispatch: typeof syncDispatch;
  /** The timers of the synchronisation and the recount while the page is shown. */
  schedule: Schedule;
}

export const inboxPlatformDeps: Omit<InboxDeps, 'session'> = {
  repository,
  network: networkMonitor,
  request: officeRequest,
  syncDispatch,
  schedule,
};

/** What a change of the session restarts the inbox's work for: the sign-in, its token and its access. */
interface Held {
  profile: Profile | null;
  token: string | null;
  blocked: boolean;
}
const heldOf = (session: Session): Held => ({
  profile: session.identity?.profile ?? null,
  token: session.token,
  blocked: session.accessBlocked,
});
const sameHeld = (a: Held, b: Held) => a.profile === b.profile && a.token === b.token && a.blocked === b.blocked;

/** The inbox shows for a signed-in user allowed to capture crew time whose access is not blocked. */
const shownFor = ({ profile, blocked }: Held) => !!profile && !blocked && can(profile, 'capture_time');

export function createInboxController(deps: InboxDeps) {
  const store = createStore<InboxState>({ shown: shownFor(heldOf(deps.session.session())), count: 0 });
  const held = () => heldOf(deps.session.session());
  /** The network monitor's connected flag: null until it reports, which does not stop a synchronisation. */
  let connected: boolean | null = null;
  let focused = false;
  /** Moves on every blur and change of sign-in: a count read before it is not shown. */
  let generation = 0;

  /** Reads the stored document of the signed-in user and shows its unread count. */
  function recount() {
    const { profile } = held();
    if (!profile) return;
    const since = generation;
    deps
      .repository()
      // A stored document is read as far as it can be; one that cannot be read at all keeps the count.
      .then(async (repo) => unreadCount(readStoredDispatch(await repo.meta<unknown>(dispatchKey(profile))).store))
      .then(
        (count) => {
          if (since === generation) store.set({ count });
        },
        () => undefined,
      );
  }

  /** Synchronises the dispatch document, then recounts; only a definite report of no connection stops it. */
  function synchronise() {
    const { profile, token, blocked } = held();
    if (!profile || !token || blocked || connected === false || !can(profile, 'capture_time')) return;
    const since = generation;
    deps
      .repository()
      .then((repo) => deps.syncDispatch(repo, profile, authorized(token, deps.request)))
      .then(
        () => {
          if (since === generation) recount();
        },
        () => undefined,
      );
  }

  return {
    ...readable(store),
    /**
     * While mounted: follows the network monitor, and the session; a new sign-in, token or access state
     * shows or hides the button and, while shown, recounts and synchronises at once.
     */
    start(): () => void {
      let last = held();
      store.set({ shown: shownFor(last) });
      const offNetwork = followNetwork(deps.network, (next) => {
        connected = next.connected;
      });
      const offSession = deps.session.subscribe((next) => {
        const now = heldOf(next);
        if (sameHeld(now, last)) return;
        last = now;
        generation += 1;
        store.set({ shown: shownFor(now) });
        if (focused) {
          recount();
          synchronise();
        }
      });
      return () => {
        offNetwork();
        offSession();
      };
    },
    /** While the page is shown: recounts at once and every few seconds, synchronises while not offline. */
    focus(): () => void {
      focused = true;
      const stops = [
        deps.schedule(INBOX_RECOUNT_INTERVAL_MS, recount),
        deps.schedule(INBOX_SYNC_INTERVAL_MS, synchronise, { whileOnline: true }),
      ];
      return () => {
        focused = false;
        generation += 1;
        for (const stop of stops) stop();
      };
    },
    recount,
    synchronise,
  };
}

export type InboxController = ReturnType<typeof createInboxController>;
