import { mkdtempSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { CaptureEvent, WorkdayDocument } from '#/core';
import { manualForegroundMonitor } from '#/platform/appState';
import { manualNetworkMonitor } from '#/platform/network';
import { memorySecureStore, type SecureStore } from '#/platform/secureStore';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { uuidv4 } from '#/platform/uuid';
import { createRepository, metaKeys, type Repository } from '#/store';

import { ensureCertificate } from '../../office-sim/cert';
import { defaultSeed, seedIds } from '../../office-sim/seed';
import { startOfficeSim, type OfficeSim } from '../../office-sim/server';
import { control } from '../../office-sim/testkit';
import { authorized, createRequest, type RequestFunction } from './api';
import { createValue } from '#/platform/store';

import { createSession, type Session, type SessionDeps, type SessionSource } from './session';
import type { Capability, Identity, Profile } from './types';

/** A seeded user of the office simulator: the seed's own email and password. */
function seeded(name: keyof typeof seedIds.users) {
  const id = seedIds.users[name];
  const user = defaultSeed().users.find((candidate) => candidate.id === id);
  if (!user) throw new Error(`The seed has no user ${name}.`);
  return { email: user.email, password: user.password, id, company: user.company };
}

/** Seeded sign-ins of the office simulator. */
export const users = {
  manager: seeded('manager'),
  office: seeded('office'),
  hiring: seeded('hiring'),
  demo: seeded('demo'),
  mesa: seeded('mesa'),
};

/** The simulator for a test file, reset before each test, and a request function bound to it. */
export function withOfficeSim() {
  const handle = {} as { sim: OfficeSim; send: RequestFunction };
  beforeAll(async () => {
    handle.sim = await startOfficeSim({ port: 0 });
    handle.send = createRequest({ origin: handle.sim.origin });
  });
  afterAll(() => handle.sim.close());
  beforeEach(() => control(handle.sim.origin, 'reset', {}));
  return handle;
}

/** Sets a fault on the simulator (see office-sim/faults.ts for its form). */
export function fault(sim: OfficeSim, body: Record<string, unknown>) {
  return control(sim.origin, 'faults', body);
}

/** The API requests the simulator saw whose path starts with the prefix ("auth/mobile/session/"). */
export async function requestsTo(sim: OfficeSim, prefix: string, method?: string) {
  const { requests } = (await control(sim.origin, `requests?prefix=${encodeURIComponent(`/api/v1/${prefix}`)}`)) as {
    requests: { method: string; path: string; status: number; events?: number }[];
  };
  return method ? requests.filter((r) => r.method === method) : requests;
}

/** A device repository over a fresh database file, removed after each test. */
export function withDeviceFile() {
  const handle = {} as { dir: string; repo: Repository; reopen(): Promise<Repository> };
  beforeEach(async () => {
    handle.dir = mkdtempSync(join(tmpdir(), 'office-'));
    handle.reopen = () => createRepository(openNodeDatabase(join(handle.dir, 'tarsel-field.db')));
    handle.repo = await handle.reopen();
  });
  afterEach(() => rmSync(handle.dir, { recursive: true, force: true }));
  return handle;
}

/** A phone: one repository, key store and monitors, with a session engine over them. */
export function phone(repo: Repository, send: RequestFunction, overrides: Partial<SessionDeps> = {}) {
  const secureStore: SecureStore = overrides.secureStore ?? memorySecureStore();
  const network = manualNetworkMonitor();
  const foreground = manualForegroundMonitor();
  const deps: SessionDeps = {
    repository: async () => repo,
    secureStore,
    network,
    foreground,
    request: send,
    ...overrides,
  };
  return { deps, secureStore, network, foreground, engine: createSession(deps), restart: () => createSession(deps) };
}

/** The Identity of a profile with no roster: what the repository's guards read of the signed-in user. */
export function bareIdentity(profile: Profile): Identity {
  return { profile, crews: [], employees: [], activities: [], land_locations: [] } as unknown as Identity;
}

/** Stores the Identity of the profile (a bare one unless given) as a sign-in would. */
export function storeIdentity(repo: Repository, profile: Profile, identity: Identity = bareIdentity(profile)) {
  return repo.setMeta(metaKeys.identity, identity);
}

/**
 * Signs in on the simulator the way the phone does and, given a repository, stores the Identity its
 * guards read. Gives back the token, the profile and the token-bound request.
 */
export async function signInOnSim(
  sim: OfficeSim,
  user: { email: string; password: string } = users.manager,
  repo?: Repository,
  send: RequestFunction = createRequest({ origin: sim.origin }),
) {
  const { token, user: profile } = await send<{ token: string; user: Profile }>('auth/mobile/sign-in/', null, {
    method: 'POST',
    body: JSON.stringify({ email: user.email, password: user.password, device_id: '11111111-1111-4111-8111-111111111111' }),
  });
  if (repo) await storeIdentity(repo, profile);
  return { token, profile, send: authorized(token, send) };
}

/** A clock-in event for the given workers, with a fresh id. */
export function clockIn(employeeIds: (string | number)[], at = '2024-05-01T14:00:00.000Z'): CaptureEvent {
  return {
    id: uuidv4(),
    device_id: '11111111-1111-4111-8111-111111111111',
    kind: 'clock_in',
    occurred_at: at,
    employee_ids: employeeIds,
    field: 'Orchard Block 7',
    capture_mode: 'live',
    captured_at: at,
    capture_reason: '',
    workers: [],
  } as unknown as CaptureEvent;
}

/** A workday document of the user, company and crew, holding the given (pending) events. */
export function workday(
  user: number | string,
  company: number | string,
  crew: number | string,
  date: string,
  events: CaptureEvent[] = [],
  extra: Partial<WorkdayDocument> = {},
): WorkdayDocument {
  return {
    key: `${user}:${company}:${crew}:${date}`,
    user,
    workspace: company,
    crew,
    crew_name: `Crew ${crew}`,
    work_date: date,
    timezone: 'America/Phoenix',
    events,
    ack: [],
    ...extra,
  } as WorkdayDocument;
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (seen: SeenRequest, response: ServerResponse) => void;

/** A loopback HTTPS server for client tests: records each request and answers through a handler. */
export async function startTestServer() {
  const { key, cert } = await ensureCertificate();
  const seen: SeenRequest[] = [];
  let handler: Handler = (_, response) => response.end('{}');
  const sockets = new Set<Socket>();
  const server = createServer({ key, cert }, (incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: SeenRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(request);
      handler(request, response);
    });
  });
  server.on('secureConnection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    seen,
    answer(next: Handler) {
      handler = next;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// Fixtures for screen tests: a Session in a given state, without an office or a database.

/** A held Identity of the Valley Growers crew manager with the given grants. */
export function identityWith(
  capabilities: Capability[],
  workspace: Record<string, unknown> = {},
  user: Record<string, unknown> = {},
): Identity {
  return {
    profile: {
      id: 101,
      email: 'manager@valley.test',
      name: 'Mara Field',
      ...user,
      workspace: {
        id: 1,
        name: 'Valley Growers',
        timezone: 'America/Phoenix',
        capabilities: Object.fromEntries(capabilities.map((name) => [name, true])),
        ...workspace,
      },
    },
    crews: [],
    employees: [],
    activities: [],
    land_locations: [],
    land_fetched_at: null,
  } as unknown as Identity;
}

export function sessionOf(state: Partial<Session>): Session {
  const refused = () => Promise.reject(new Error('not in this test'));
  return {
    identity: null,
    token: null,
    loading: false,
    bootError: '',
    accessBlocked: false,
    refreshAccess: refused,
    signIn: refused,
    signOut: refused,
    refreshRoster: refused,
    prepareDemo: refused,
    beginCapture: () => () => undefined,
    ...state,
  };
}

/**
 * A session source the test changes by hand: like the engine, it hands every listener the new Session at
 * each change, and the same one in between. `set` changes members of the held Session; `replace` puts
 * another in its place.
 */
export function movableSession(first: Partial<Session> = {}) {
  const held = createValue(sessionOf(first));
  const source: SessionSource & { set(change: Partial<Session>): void; replace(next: Session): void } = {
    session: held.get,
    subscribe: held.subscribe,
    set: (change) => held.set({ ...held.get(), ...change }),
    replace: held.set,
  };
  return source;
}

/** Waits (up to about three seconds) until the test holds, then asserts it. */
export async function eventually(test: () => boolean, tries = 300): Promise<void> {
  for (let n = 0; n < tries && !test(); n += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(test()).toBe(true);
}
