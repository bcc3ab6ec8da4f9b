import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import {
  CAPABILITIES,
  type Capability,
  type Id,
  type Seed,
  type SeedActivity,
  type SeedCompany,
  type SeedCrew,
  type SeedEmployee,
  type SeedLocation,
  type SeedNotification,
  type SeedTask,
} from './seed';
import type { JsonResult } from './http';
import type { OfficeCorrection, OfficeEvent } from './timeline';

export interface SimUser {
  id: Id;
  email: string;
  name: string;
  company: Id;
  role: string;
  capabilities: Record<Capability, boolean>;
  all_crews: boolean;
  /** The office has blocked this user's access: every API call is refused with 403. */
  blocked: boolean;
  password: PasswordHash;
}

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

export interface SimSession {
  user: Id;
  device_id?: string;
  created_at: string;
}

export interface SimDay {
  id: number;
  company: Id;
  crew: Id;
  crew_name: string;
  work_date: string;
  timezone: string;
  demo_generation?: number;
  revision: number;
  events: OfficeEvent[];
  corrections: OfficeCorrection[];
  approved_at: string | null;
  /** Review problems the office added by hand, shown besides the replay's own. */
  review_issues: unknown[];
  /** The daily closeout: absent until a phone submits the day. */
  closeout?: SimCloseout;
}

export interface SimCloseout {
  status: string;
  note: string;
  device_uploaded: boolean;
  submitted_at: string;
  submitted_by: Id;
  reviewed_at?: string;
  reviewed_by?: Id;
  review_reason?: string;
}

/** A task change as the office received it, kept under its `command_id` so that a repeat answers the same. */
export interface SimCommand {
  command_id: string;
  task: Id;
  user: Id;
  body: unknown;
  /** The answer given, repeated for every later request with this command id. */
  status: number;
  answer: unknown;
  received_at: string;
  /** Requests with this command id after the first. */
  repeats: number;
}

/** A material usage record as the office received it, kept under its `id`. */
export interface SimMaterialSubmission {
  id: string;
  company: Id;
  user: Id;
  body: Record<string, unknown>;
  revision: number;
  /** The office's review: "submitted", "posted" or "rejected". */
  status: string;
  review_note?: string;
  received_at: string;
  /** Uploads with this id after the first. */
  repeats: number;
}

export type FaultKind = 'latency' | 'status' | 'drop' | 'redirect' | 'stall' | 'mangle';

export interface Fault {
  id: number;
  kind: FaultKind;
  /** Path prefix the fault applies to, matched against the path with its query. */
  prefix: string;
  method?: string;
  /** Matching requests let through before the fault starts to apply. */
  skip: number;
  /** How many more requests it applies to; unlimited when absent. */
  remaining?: number;
  /** "after": the request is handled first and only its answer is replaced or lost. */
  phase: 'before' | 'after';
  ms?: number;
  status?: number;
  body?: unknown;
  location?: string;
  /** How a "mangle" fault spoils the office day it answers with (see faults.ts). */
  change?: string;
}

/** A write carried out under an `Idempotency-Key` (see idempotency.ts): what it was and how it was answered. */
export interface SimActionKey {
  /** The SHA-256 of the method, the path with its query and the body. */
  fingerprint: string;
  /** The answer, once the office has given it; a later request with the key waits for it. */
  answer: Promise<JsonResult>;
}

export interface RequestRecord {
  method: string;
  path: string;
  status: number;
  events?: number;
  at: string;
}

export interface SimState {
  seed: Seed;
  companies: SeedCompany[];
  users: SimUser[];
  crews: SeedCrew[];
  employees: SeedEmployee[];
  activities: SeedActivity[];
  locations: SeedLocation[];
  tasks: SeedTask[];
  notifications: SeedNotification[];
  /** Task changes by `command_id`, in the order first received. */
  commands: Map<string, SimCommand>;
  /** Material usage records by lower-case `id`, in the order first received. */
  materialSubmissions: Map<string, SimMaterialSubmission>;
  nextTaskId: number;
  nextNotificationId: number;
  nextActivityId: number;
  nextPolicyId: number;
  /** Bearer sessions under the SHA-256 of their token; the token itself is never kept. */
  sessions: Map<string, SimSession>;
  days: SimDay[];
  /** Event id -> id of the day that holds it; every event is stored once. */
  eventDays: Map<string, number>;
  nextDayId: number;
  faults: Fault[];
  nextFaultId: number;
  requests: RequestRecord[];
  /** Writes by signed-in user and `Idempotency-Key`, in the order first received. */
  actionKeys: Map<string, SimActionKey>;
  /** Each feature's own data, by feature name; emptied by a reset, so features start again from their seed. */
  features: Record<string, unknown>;
}

const SCRYPT_KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, SCRYPT_KEY_LENGTH, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(password, salt) };
}

export async function passwordMatches(password: string, stored: PasswordHash): Promise<boolean> {
  const key = await scryptAsync(password, stored.salt);
  return timingSafeEqual(key, stored.hash);
}

/** A hash to check against when the e-mail is unknown, so both refusals take the same time. */
let decoy: Promise<PasswordHash> | undefined;
export function decoyHash(): Promise<PasswordHash> {
  decoy ??= hashPassword(randomBytes(12).toString('hex'));
  return decoy;
}

export function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function capabilityRecord(granted: readonly string[]): Record<Capability, boolean> {
  return Object.fromEntries(CAPABILITIES.map((c) => [c, granted.includes(c)])) as Record<Capability, boolean>;
}

/** Hashes of the seed's passwords, made once per seed so that a reset does not hash again. */
const seedHashes = new WeakMap<Seed, Promise<PasswordHash[]>>();

function hashesFor(seed: Seed): Promise<PasswordHash[]> {
  let hashes = seedHashes.get(seed);
  if (!hashes) {
    hashes = Promise.all(seed.users.map((u) => hashPassword(u.password)));
    seedHashes.set(seed, hashes);
  }
  return hashes;
}

function copy<T>(value: T): T {
  return structuredClone(value);
}

/** One above the largest numeric id of the list, or the first id when there is none. */
function nextId(list: { id: Id }[], first: number): number {
  return list.reduce((top, { id }) => (typeof id === 'number' && id >= top ? id + 1 : top), first);
}

export async function createState(seed: Seed): Promise<SimState> {
  const state = {
    seed,
    sessions: new Map(),
    faults: [],
    requests: [],
    actionKeys: new Map(),
  } as unknown as SimState;
  await resetState(state);
  return state;
}

/** Puts the state back to its seed: data, sessions, workdays, task changes, faults and the request log. */
export async function resetState(state: SimState): Promise<void> {
  const { seed } = state;
  const hashes = await hashesFor(seed);
  state.companies = copy(seed.companies);
  state.users = seed.users.map((u, i) => ({
    id: u.id,
    email: u.email.toLowerCase(),
    name: u.name,
    company: u.company,
    role: u.role,
    capabilities: capabilityRecord(u.capabilities),
    all_crews: u.all_crews,
    blocked: false,
    password: hashes[i],
  }));
  state.crews = copy(seed.crews);
  state.employees = copy(seed.employees);
  state.activities = copy(seed.activities);
  state.locations = copy(seed.locations);
  state.tasks = copy(seed.tasks);
  state.notifications = copy(seed.notifications);
  state.commands = new Map();
  state.materialSubmissions = new Map();
  state.nextTaskId = nextId(seed.tasks, 8001);
  state.nextNotificationId = nextId(seed.notifications, 7001);
  state.nextActivityId = nextId(seed.activities, 301);
  state.nextPolicyId = nextId(seed.companies.map((c) => ({ id: c.rounding_policy_id })), 501);
  state.sessions.clear();
  state.days = [];
  state.eventDays = new Map();
  state.features = {};
  state.nextDayId = 9001;
  state.faults.length = 0;
  state.nextFaultId = 1;
  state.requests.length = 0;
  state.actionKeys.clear();
}
