import { sameValue } from '#/core';
import type { ForegroundMonitor } from '#/platform/appState';
import { systemClock } from '#/platform/clock';
import type { NetworkMonitor } from '#/platform/network';
import { clearHttpCache } from '#/platform/httpCache';
import { createScheduler, type Schedule } from '#/platform/schedule';
import type { SecureStore } from '#/platform/secureStore';
import { uuidv4 } from '#/platform/uuid';
import { deviceId, metaKeys, type Repository } from '#/store';

import { authorized, request as officeRequest, type RequestFunction } from './api';
import { scopedProfile } from './capabilities';
import { decode, decodeOrNull } from './decode';
import { isOutcomeOpen, messageOf } from './errors';
import {
  downloadIdentity,
  holdsForeignRecords,
  sessionMessages,
  signOutDevice,
} from './identity';
import { IdentitySchema, SessionAnswerSchema, SignInAnswerSchema } from './schemas';
import type { Id, Identity, Profile } from './types';

/** The secure key store entry holding the saved sign-in record. */
export const SAVED_SIGN_IN_KEY = 'tarsel.mobile.token';

/** How often the held access is re-checked while the app is in the foreground. */
export const ACCESS_REFRESH_INTERVAL_MS = 60_000;

/** The saved sign-in record: the bearer token with the user and company it was issued for. */
interface SavedSignIn {
  token: string;
  user: Id;
  workspace: Id | undefined;
}

export interface SessionState {
  identity: Identity | null;
  token: string | null;
  loading: boolean;
  bootError: string;
  accessBlocked: boolean;
}

/** What every screen reads: the state and the session operations. */
export interface Session extends SessionState {
  refreshAccess(): Promise<void>;
  signIn(email: string, password: string): Promise<void>;
  signOut(): Promise<void>;
  refreshRoster(): Promise<void>;
  prepareDemo(): Promise<void>;
  /** Marks a capture as being saved; call the release once when the write has ended. */
  beginCapture(): () => void;
}

export interface SessionDeps {
  /** The process's repository (store's `repository`). */
  repository: () => Promise<Repository>;
  secureStore: SecureStore;
  network: NetworkMonitor;
  foreground: ForegroundMonitor;
  request?: RequestFunction;
  uuid?: () => string;
  refreshIntervalMs?: number;
  /** The scheduler of the refresh; by default the system clock over the two monitors above. */
  schedule?: Schedule;
  /** Removes whatever the HTTP client cached on disk; by default the platform's. */
  clearHttpCache?: () => Promise<void>;
}

/** Where controllers read the session from: the engine itself, or a fixed Session in screen tests. */
export interface SessionSource {
  /** The current Session; a new object after every change, the same one otherwise. */
  session(): Session;
  subscribe(listener: (session: Session) => void): () => void;
}

/** A source that always holds the same Session (screen tests, tools). */
export function fixedSession(session: Session): SessionSource {
  return { session: () => session, subscribe: () => () => undefined };
}

export interface SessionEngine extends SessionSource {
  /** Boots once and keeps the access-refresh schedule until `stop`. Calling it again only restarts the schedule. */
  start(): void;
  stop(): void;
  /** The boot sequence; `start` runs it once. */
  boot(): Promise<void>;
  generation(): number;
  captureCount(): number;
}

/** A failure blocks access unless the office gave no answer or failed itself. */
const blocksAccess = (error: unknown): boolean => !isOutcomeOpen(error);

function readSavedSignIn(text: string): SavedSignIn {
  let saved: unknown;
  try {
    saved = JSON.parse(text);
  } catch {
    throw new Error(sessionMessages.savedUnreadable);
  }
  const record = saved as Partial<SavedSignIn> | null;
  if (typeof record !== 'object' || record === null || typeof record.token !== 'string' || !record.token) {
    throw new Error(sessionMessages.savedUnreadable);
  }
  return record as SavedSignIn;
}

export function createSession(deps: SessionDeps): SessionEngine {
  const send = deps.request ?? officeRequest;
  const uuid = deps.uuid ?? uuidv4;
  const interval = deps.refreshIntervalMs ?? ACCESS_REFRESH_INTERVAL_MS;

  let state: SessionState = { identity: null, token: null, loading: true, bootError: '', accessBlocked: false };
  let generation = 0;
  let captures = 0;
  // The access refresh in flight and the sign-in generation it started under: a refresh of an earlier
  // sign-in is never shared with a caller of the current one.
  let inFlight: { run: Promise<void>; generation: number } | null = null;
  // Results that change the held sign-in or the stored identity are applied one at a time, each after a
  // last check that the sign-in it started under is still the held one. Inside `settle` nothing else
  // can write the identity or hold another sign-in, so that check stays true while the result is applied.
  let settling: Promise<unknown> = Promise.resolve();
  let booted: Promise<void> | null = null;
  const listeners = new Set<(session: Session) => void>();

  // A change that sets nothing new hands out no new Session, so "the session changed" is a real change.
  const update = (change: Partial<SessionState>) => {
    const next = { ...state, ...change };
    if (change.identity && state.identity && sameValue(change.identity, state.identity)) next.identity = state.identity;
    if ((Object.keys(next) as (keyof SessionState)[]).every((key) => Object.is(next[key], state[key]))) return;
    state = next;
    current = { ...state, ...operations };
    for (const listener of [...listeners]) listener(current);
    reschedule();
  };

  function settle<T>(apply: () => Promise<T>): Promise<T> {
    const turn = settling.then(apply);
    settling = turn.catch(() => undefined);
    return turn;
  }

  const guardCapture = () => {
    if (captures > 0) throw new Error(sessionMessages.captureSaving);
  };

  // Office answers are never meant to stay on disk; a cache that cannot be cleared now is tried again next time.
  const clearCache = () => (deps.clearHttpCache ?? clearHttpCache)().catch(() => undefined);

  /** The office's check of a token, decoded: the user as it stands now, if it says. */
  async function checkSession(token: string): Promise<{ user?: Profile }> {
    const answer = await send<unknown>('auth/mobile/session/', token);
    return decode(SessionAnswerSchema, answer, sessionMessages.sessionUnreadable) as { user?: Profile };
  }

  async function boot(): Promise<void> {
    void clearCache();
    const noted = generation;
    const unchanged = () => generation === noted;
    try {
      const repo = await deps.repository();
      const stored = await repo.meta<unknown>(metaKeys.identity);
      const savedText = await deps.secureStore.getItem(SAVED_SIGN_IN_KEY);
      if (stored === null || stored === undefined) return;
      // A copy an older build or a spoilt answer left is not opened: signing in again downloads a fresh one.
      const cached = decodeOrNull(IdentitySchema, stored) as Identity | null;
      if (!cached) {
        if (unchanged()) update({ bootError: sessionMessages.storedUnreadable });
        return;
      }
      if (savedText === null) {
        if (unchanged()) update({ bootError: sessionMessages.signInAgain });
        return;
      }
      const saved = readSavedSignIn(savedText);
      if (saved.user !== cached.profile.id || saved.workspace !== cached.profile.workspace?.id) {
        throw new Error(sessionMessages.savedDiffers);
      }
      if (!unchanged()) return;
      let candidate = cached;
      const change: Partial<SessionState> = {};
      // Whether the office confirmed the saved sign-in; the refreshed Identity is then stored.
      let accepted = false;
      try {
        const answer = await checkSession(saved.token);
        if (!unchanged()) return;
        candidate = { ...cached, profile: scopedProfile(cached.profile, answer.user) };
        accepted = true;
      } catch (error) {
        if (!unchanged()) return;
        if (blocksAccess(error)) change.accessBlocked = true;
        change.bootError = messageOf(error, sessionMessages.permissionsUnavailable);
      }
      await settle(async () => {
        if (!unchanged()) return;
        if (accepted) {
          try {
            await repo.setMeta(metaKeys.identity, candidate);
          } catch (error) {
            if (blocksAccess(error)) change.accessBlocked = true;
            change.bootError = messageOf(error, sessionMessages.permissionsUnavailable);
          }
        }
        if (unchanged()) update({ ...change, identity: candidate, token: saved.token });
      });
    } catch (error) {
      if (unchanged()) update({ bootError: messageOf(error, sessionMessages.storageClosed) });
    } finally {
      update({ loading: false });
    }
  }

  function refreshAccess(): Promise<void> {
    const { identity, token } = state;
    if (!identity || !token) return Promise.resolve();
    const noted = generation;
    if (inFlight && inFlight.generation === noted) return inFlight.run;
    const unchanged = () => generation === noted;
    const flight = { generation: noted } as { run: Promise<void>; generation: number };
    flight.run = (async () => {
      try {
        const answer = await checkSession(token);
        const fresh = scopedProfile(identity.profile, answer.user);
        const repo = await deps.repository();
        await settle(async () => {
          if (!unchanged()) return;
          // An answer that brings nothing new is not written again, and the held Identity stays the same object.
          const updated = sameValue(fresh, identity.profile)
            ? null
            : await repo.refreshIdentityProfile<Identity>(identity.profile, fresh, unchanged);
          if (unchanged()) {
            update({ ...(updated ? { identity: updated } : {}), accessBlocked: false, bootError: '' });
          }
        });
      } catch (error) {
        // Judged when it is applied: a failure of an earlier sign-in's check never blocks the held one.
        await settle(async () => {
          if (unchanged()) {
            update({
              ...(blocksAccess(error) ? { accessBlocked: true } : {}),
              bootError: messageOf(error, sessionMessages.refreshFailed),
            });
          }
        });
        throw error;
      } finally {
        if (inFlight === flight) inFlight = null;
      }
    })();
    inFlight = flight;
    return flight.run;
  }

  async function signIn(email: string, password: string): Promise<void> {
    guardCapture();
    const own = ++generation;
    const repo = await deps.repository();
    const device = await deviceId(repo, uuid);
    const answer = await send<unknown>('auth/mobile/sign-in/', undefined, {
      method: 'POST',
      body: JSON.stringify({ email, password, device_id: device }),
    });
    const { token, user } = decode(SignInAnswerSchema, answer, sessionMessages.signInUnconfirmed) as { token: string; user: Profile };
    if (await holdsForeignRecords(repo, user)) {
      await send('auth/mobile/session/', token, { method: 'DELETE' });
      throw new Error(sessionMessages.foreignRecords);
    }
    const identity = await downloadIdentity(user, authorized(token, send));
    await settle(async () => {
      if (generation !== own) throw new Error(sessionMessages.superseded);
      const saved: SavedSignIn = { token, user: user.id, workspace: user.workspace?.id };
      await deps.secureStore.setItem(SAVED_SIGN_IN_KEY, JSON.stringify(saved));
      await repo.setMeta(metaKeys.identity, identity);
      // The held sign-in changes now, in the same step as the generation: whatever started under the
      // previous sign-in, before or during the writes above, is stale from here on.
      generation += 1;
      update({ identity, token, accessBlocked: false, bootError: '' });
    });
  }

  async function signOut(): Promise<void> {
    guardCapture();
    const repo = await deps.repository();
    generation += 1;
    await settle(async () => {
      // The token of the sign-in held when the sign-out is applied (a sign-in that was already storing
      // its records finishes first, and it is that one that ends).
      const token = state.token;
      await signOutDevice(
        repo,
        async () => {
          if (token) await send('auth/mobile/session/', token, { method: 'DELETE' });
        },
        () => deps.secureStore.deleteItem(SAVED_SIGN_IN_KEY),
      );
      update({ identity: null, token: null, accessBlocked: false });
      await clearCache();
    });
  }

  async function refreshRoster(): Promise<void> {
    const { identity, token } = state;
    if (!identity || !token) return;
    const noted = generation;
    const answer = await checkSession(token);
    const fresh = scopedProfile(identity.profile, answer.user);
    const next = await downloadIdentity(fresh, authorized(token, send));
    const repo = await deps.repository();
    await settle(async () => {
      if (generation !== noted) return;
      await repo.setMeta(metaKeys.identity, next);
      if (generation !== noted) return;
      update({ identity: next, accessBlocked: false, bootError: '' });
    });
  }

  async function prepareDemo(): Promise<void> {
    guardCapture();
    const { identity, token } = state;
    if (!identity?.profile.workspace?.is_demo || !token) throw new Error(sessionMessages.notDemo);
    const noted = generation;
    const answer = await checkSession(token);
    const fresh = scopedProfile(identity.profile, answer.user);
    const next = await downloadIdentity(fresh, authorized(token, send));
    const repo = await deps.repository();
    await settle(async () => {
      // Prepared only for the sign-in it was asked under.
      if (generation !== noted) throw new Error(sessionMessages.superseded);
      await repo.prepareDemo(next);
      generation += 1;
      update({ identity: next });
    });
  }

  function beginCapture(): () => void {
    captures += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      captures -= 1;
    };
  }

  const operations = { refreshAccess, signIn, signOut, refreshRoster, prepareDemo, beginCapture };
  let current: Session = { ...state, ...operations };

  // The access-refresh schedule: while signed in and not reported disconnected, one check at once,
  // one on every return to the foreground and one every interval while in the foreground. A new
  // sign-in (user, company or token) starts it again.
  const schedule =
    deps.schedule ?? createScheduler({ clock: systemClock, network: deps.network, foreground: deps.foreground });
  let running = false;
  let scheduleKey: string | null = null;
  let stopSchedule: (() => void) | null = null;

  const quietly = () => {
    refreshAccess().catch(() => undefined);
  };

  function reschedule() {
    const { identity, token } = state;
    const key =
      running && identity && token ? JSON.stringify([identity.profile.id, identity.profile.workspace?.id ?? null, token]) : null;
    if (key === scheduleKey) return;
    scheduleKey = key;
    stopSchedule?.();
    stopSchedule = key === null ? null : schedule(interval, quietly, { whileOnline: true, onForeground: true });
  }

  function start() {
    if (running) return;
    running = true;
    booted ??= boot();
    reschedule();
  }

  function stop() {
    running = false;
    reschedule();
  }

  return {
    session: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start,
    stop,
    boot: () => (booted ??= boot()),
    generation: () => generation,
    captureCount: () => captures,
  };
}
