/**
 * Support for the field tests: a phone made of a real database file, a real sign-in against the
 * office simulator, the platform's manual monitors for the services this machine lacks (network
 * monitor, foreground state), a memory key store, and a clock the test moves by hand with the
 * scheduler over it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createRequest, createSession, type RequestFunction, type SessionDeps } from '#/office';
import { users } from '#/office/testSupport';
import { manualForegroundMonitor } from '#/platform/appState';
import { manualNetworkMonitor } from '#/platform/network';
import { memorySecureStore } from '#/platform/secureStore';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { createRepository, type Repository } from '#/store';

import { manualClock } from '#/platform/clock';
import { createScheduler } from '#/platform/schedule';

import { startOfficeSim, type OfficeSim } from '../../office-sim/server';
import { control as simControl } from '../../office-sim/testkit';
import type { FieldDeps } from './fieldController';

/**
 * Under the React Native preset the global fetch is Expo's phone fetch, which has no network here.
 * The environment keeps Node's own as `originalfetch`: the tests put it back, so that the plain form
 * of the HTTP port (mapped in by each screen test file) reaches the simulator over real HTTPS.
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

export { manualClock };

/** The seeded crew manager of Valley Growers, who signs in on the test phones. */
export const manager = users.manager;

/** One phone: its database file, key store, monitors and clock. */
export interface Phone {
  repo: Repository;
  clock: ReturnType<typeof manualClock>;
  network: ReturnType<typeof manualNetworkMonitor>;
  foreground: ReturnType<typeof manualForegroundMonitor>;
  sessionDeps: SessionDeps;
  fieldDeps: FieldDeps;
  /** Signs in on this phone as a fresh app would, storing the identity and the saved sign-in. */
  signIn(user?: { email: string; password: string }): Promise<void>;
  /** Resolves once no office request of this phone has been in flight for a few turns of the event loop. */
  idle(): Promise<void>;
}

/**
 * Phones for the tests of a file; each test gets a fresh database file. `beforeRemove` runs after
 * each test before the phone waits for quiet and its file goes (a screen test unmounts there).
 */
export function withPhone(handle: { sim: OfficeSim }, start: number, beforeRemove?: () => void) {
  const phone = {} as Phone;
  let dir = '';
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'field-'));
    const repo = await createRepository(openNodeDatabase(join(dir, 'tarsel-field.db')));
    const clock = manualClock(start);
    const network = manualNetworkMonitor();
    const foreground = manualForegroundMonitor();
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
      secureStore: memorySecureStore(),
      network,
      foreground,
      request,
    };
    const schedule = createScheduler({ clock, network, foreground });
    const fieldDeps: FieldDeps = { repository: async () => repo, network, request, schedule, clock };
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
    } satisfies Phone);
  });
  afterEach(async () => {
    beforeRemove?.();
    await phone.idle();
    rmSync(dir, { recursive: true, force: true });
  });
  return phone;
}
