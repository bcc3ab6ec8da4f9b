/**
 * The field screen's automatic synchronisation: one runner for every request of a synchronisation,
 * and its schedule while the screen is mounted and someone is signed in: at once, every 15 seconds in
 * the foreground, on every return to the foreground and on every change of the connection, never
 * while the phone is reported disconnected. A capture and an opened workday ask for one too.
 */
import {
  authorized,
  isOutcomeOpen,
  messageOf,
  tokenRefused,
  type Id,
  type Identity,
  type RequestFunction,
  type Session,
  type SessionSource,
} from '#/office';
import { createRunner } from '#/platform/runner';
import type { Schedule } from '#/platform/schedule';
import type { Store } from '#/platform/store';
import type { Repository } from '#/store';

import { fieldTexts } from './fieldRules';
import { DemoRunRestarted, synchronize } from './sync';

/** The screen synchronises every 15 seconds in the foreground. */
export const SYNC_EVERY_MS = 15_000;

/** The demonstration run a synchronisation found restarted on the office: the user, company and run held then. */
export interface RestartedRun {
  user: Id;
  workspace: Id | undefined;
  generation: unknown;
}

export interface SyncFields {
  syncing: boolean;
  /** False after a synchronisation the office did not answer; true after one it did. */
  reachable: boolean | null;
  signInPrompt: boolean;
  /**
   * What the last synchronisation has to say. It is shown beside a refusal of the user's own action,
   * never in its place.
   */
  notice: string;
  /** Set when the office has restarted the demonstration this phone's records belong to. */
  restartedRun: RestartedRun | null;
}

export interface AutoSyncDeps {
  repository: () => Promise<Repository>;
  /** The office request function; the session's token is added to every call. */
  request: RequestFunction;
  schedule: Schedule;
  session: SessionSource;
  store: Store<SyncFields>;
  /** The screen is mounted: a synchronisation that ends after it writes nothing. */
  live(): boolean;
  /** The key of the workday on screen, whose office copy each synchronisation refreshes ('' for none). */
  shownKey(): string;
  /** Reads the phone's records again after each synchronisation. */
  readLocal(): Promise<void>;
}

export function createAutoSync(deps: AutoSyncDeps) {
  const { store } = deps;

  /** One synchronisation with the sign-in held when it starts. */
  async function synchronizeOnce(): Promise<void> {
    const held = deps.session.session();
    const { identity, token } = held;
    if (!identity || !token) return;
    const profile = identity.profile;
    // Its outcome is shown only while the screen is mounted and the same sign-in is held.
    const current = () => deps.live() && deps.session.session().token === token;
    if (deps.live()) store.set({ syncing: true });
    try {
      const repo = await deps.repository();
      const failures = await synchronize(
        repo,
        profile,
        authorized(token, deps.request),
        deps.shownKey(),
        identity.crews,
        async (user) => {
          const fresh = user.workspace?.rounding_policy_id ?? null;
          if (fresh !== (profile.workspace?.rounding_policy_id ?? null)) await held.refreshRoster();
        },
      );
      if (current()) {
        store.set({
          reachable: true,
          signInPrompt: false,
          restartedRun: null,
          ...(failures.length > 0 ? { notice: fieldTexts.needsAttention } : {}),
        });
      }
    } catch (failure) {
      if (current()) {
        if (isOutcomeOpen(failure)) store.set({ reachable: false });
        else {
          store.set({
            notice: messageOf(failure, fieldTexts.syncFailed),
            ...(tokenRefused(failure) ? { signInPrompt: true } : {}),
            ...(failure instanceof DemoRunRestarted
              ? { restartedRun: { user: profile.id, workspace: profile.workspace?.id, generation: profile.workspace?.demo_generation } }
              : {}),
          });
        }
      }
    }
    if (deps.live()) store.set({ syncing: false });
    try {
      await deps.readLocal();
    } catch (failure) {
      if (deps.live()) store.set({ notice: messageOf(failure, fieldTexts.syncFailed) });
    }
  }

  const runner = createRunner(synchronizeOnce);

  /**
   * Asks for a synchronisation and gives back the run that will carry it out; the run reports its own
   * failures on the screen, so the promise never fails.
   */
  function syncNow(): Promise<void> {
    return runner().catch(() => undefined);
  }

  return {
    syncNow,
    /** Keeps the schedule while mounted; a new sign-in (identity or token) starts it again, at once. */
    start(): () => void {
      let held: { identity: Identity | null; token: string | null } | null = null;
      let stopSchedule: (() => void) | null = null;
      const follow = (session: Session) => {
        if (held && held.identity === session.identity && held.token === session.token) return;
        held = { identity: session.identity, token: session.token };
        stopSchedule?.();
        stopSchedule =
          session.identity && session.token
            ? deps.schedule(SYNC_EVERY_MS, () => void syncNow(), { whileOnline: true, onForeground: true })
            : null;
      };
      follow(deps.session.session());
      const stopFollowing = deps.session.subscribe(follow);
      return () => {
        stopFollowing();
        stopSchedule?.();
        stopSchedule = null;
      };
    },
  };
}
