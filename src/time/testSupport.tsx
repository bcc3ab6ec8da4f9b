/**
 * Support for the field screen's component tests: a phone made of a real database file, a real
 * sign-in against the office simulator, stand-ins for the platform services this machine lacks (key
 * store, network monitor, foreground state) and a clock the test moves by hand.
 */
import { act, cleanup } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { createRequest, createSession, type RequestFunction, type SessionDeps } from '#/office';
import { SessionProvider } from '#/office/SessionProvider';
import type { ForegroundMonitor, ForegroundState } from '#/platform/appState';
import type { NetworkMonitor, NetworkState } from '#/platform/network';
import type { SecureStore } from '#/platform/secureStore';
import { openNodeDatabase } from '#/platform/sqlite';
import { createRepository, type Repository } from '#/store';

import { startOfficeSim, type OfficeSim } from '../../office-sim/server';
import { control as simControl } from '../../office-sim/testkit';
import type { Clock } from './clock';
import { Field } from './Field';
import type { FieldDeps } from './useField';

/**
 * Under the React Native preset the global fetch is Expo's phone fetch, which has no network here.
 * The environment keeps Node's own as `originalfetch`: the tests put it back, so that the plain form
 * of the HTTP port (mapped in by each test file) reaches the simulator over real HTTPS.
 */
export function withLiveRuntime() {
  beforeAll(() => {
    // The phone's own work (office answers, database reads) updates the screen as it would in the
    // app, outside act; tests wait for what a user would see.
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
    const holder = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
    if (holder.originalfetch) holder.fetch = holder.originalfetch;
  });
}

/** The simulator for a test file, back to its seed before each test. */
export function withSim() {
  const handle = {} as { sim: OfficeSim; control(path: string, body?: unknown, method?: string): Promise<any> };
  beforeAll(async () => {
    handle.sim = await startOfficeSim({ port: 0 });
    handle.control = (path, body, method) => simControl(handle.sim.origin, path, body, method);
  });
  afterAll(() => handle.sim.close());
  beforeEach(() => handle.control('reset', {}));
  return handle;
}

/** A clock that moves only when the test says so; due timers run in time order. */
export function manualClock(start: number) {
  let now = start;
  const timers = new Set<{ every: number; next: number; run: () => void }>();
  const clock: Clock & { advance(ms: number): void } = {
    now: () => now,
    every(ms, run) {
      const timer = { every: ms, next: now + ms, run };
      timers.add(timer);
      return () => void timers.delete(timer);
    },
    advance(ms) {
      const end = now + ms;
      for (;;) {
        let due: { every: number; next: number; run: () => void } | null = null;
        for (const timer of timers) if (timer.next <= end && (!due || timer.next < due.next)) due = timer;
        if (!due) break;
        now = due.next;
        due.next += due.every;
        due.run();
      }
      now = end;
    },
  };
  return clock;
}

function monitor<T>(initial: T) {
  let state = initial;
  const listeners = new Set<(state: T) => void>();
  return {
    get: () => state,
    subscribe(listener: (state: T) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(next: T) {
      state = next;
      for (const listener of [...listeners]) listener(state);
    },
  };
}

export function fakeNetwork(initial: NetworkState = { connected: true, reachable: true }) {
  const m = monitor(initial);
  const network: NetworkMonitor & { set(next: NetworkState): void } = {
    current: async () => m.get(),
    subscribe: m.subscribe,
    set: m.set,
  };
  return network;
}

export function fakeForeground(initial: ForegroundState = 'active') {
  const m = monitor(initial);
  const foreground: ForegroundMonitor & { set(next: ForegroundState): void } = {
    current: m.get,
    subscribe: m.subscribe,
    set: m.set,
  };
  return foreground;
}

function memoryStore(): SecureStore {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    deleteItem: async (key) => void items.delete(key),
  };
}

export const manager = { email: 'manager@valley.test', password: 'field-pass-1', id: 101, company: 1 };

/** One phone: its database file, key store, monitors and clock. */
export interface Phone {
  repo: Repository;
  clock: ReturnType<typeof manualClock>;
  network: ReturnType<typeof fakeNetwork>;
  foreground: ReturnType<typeof fakeForeground>;
  sessionDeps: SessionDeps;
  fieldDeps: Partial<FieldDeps>;
  /** Signs in on this phone as a fresh app would, storing the identity and the saved sign-in. */
  signIn(user?: { email: string; password: string }): Promise<void>;
  /** Resolves once no office request of this phone has been in flight for a few turns of the event loop. */
  idle(): Promise<void>;
  /** Renders the app's field route (and stand-ins for the routes it opens) under the session provider. */
  render(routes?: Record<string, () => ReactElement | null>, initialUrl?: string): ReturnType<typeof renderRouter>;
}

/** Phones for the tests of a file; each test gets a fresh database file. */
export function withPhone(handle: { sim: OfficeSim }, start: number) {
  const phone = {} as Phone;
  let dir = '';
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'field-'));
    const repo = await createRepository(openNodeDatabase(join(dir, 'tarsel-field.db')));
    const clock = manualClock(start);
    const network = fakeNetwork();
    const foreground = fakeForeground();
    const send = createRequest({ origin: handle.sim.origin });
    let inFlight = 0;
    const request = (async (path: string, token?: string | null, options?: object) => {
      inFlight += 1;
      try {
        return await send(path, token, options);
      } finally {
        inFlight -= 1;
      }
    }) as RequestFunction;
    const sessionDeps: SessionDeps = {
      repository: async () => repo,
      secureStore: memoryStore(),
      network,
      foreground,
      request,
    };
    const fieldDeps: Partial<FieldDeps> = { repository: async () => repo, network, foreground, request, clock };
    Object.assign(phone, {
      repo,
      clock,
      network,
      foreground,
      sessionDeps,
      fieldDeps,
      async idle() {
        for (let quiet = 0; quiet < 3; ) {
          await new Promise((resolve) => setTimeout(resolve, 15));
          quiet = inFlight === 0 ? quiet + 1 : 0;
        }
      },
      async signIn(user = manager) {
        await createSession(sessionDeps).session().signIn(user.email, user.password);
      },
      render(routes = {}, initialUrl = '/field') {
        const stand = (name: string) =>
          function Stand() {
            return <Text>{name} screen</Text>;
          };
        const app = renderRouter(
          {
            _layout: () => (
              <SessionProvider deps={sessionDeps}>
                <Stack screenOptions={{ headerShown: false }} />
              </SessionProvider>
            ),
            field: () => <Field deps={fieldDeps} />,
            'sign-in': stand('Sign-in'),
            platform: stand('Suite home'),
            more: stand('More'),
            ...routes,
          },
          { initialUrl },
        );
        // The router's test renderer turns on Jest's fake timers; this phone runs on real ones and its own clock.
        jest.useRealTimers();
        return app;
      },
    } satisfies Phone);
  });
  afterEach(async () => {
    cleanup();
    await phone.idle();
    rmSync(dir, { recursive: true, force: true });
  });
  return phone;
}

/** Moves the phone's clock inside act, so that the ticks it causes are drawn. */
export function advance(phone: Phone, ms: number) {
  act(() => phone.clock.advance(ms));
}
