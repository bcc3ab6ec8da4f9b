/**
 * Fault campaign: phones work against the office simulator on loopback while the control API injects,
 * at random, no answer, dropped connections, 401, 403, 409, 422, 503, stalled bodies, redirects,
 * spoilt office days and capability changes, and the browser phones are reloaded mid-run.
 *
 * - Two browser phones (Chromium, the web build): the crew manager on crew 11 and the office user on
 *   crew 14, capturing through the field screen.
 * - One Node phone (the crew manager, its own database file) on crew 13, capturing through the
 *   repository and queuing task changes, synchronising through the real client and sync.
 *
 * After the fault phase the faults are cleared, access restored, and every phone synchronises until
 * nothing is pending (bounded). Then every captured event and every task change must be on the office
 * exactly once and acknowledged on its phone, or sit on the phone as a conflict with the office's
 * refusal. Prints attempts, faults, lost, doubled, stranded; exits 1 when any of the last three is not 0.
 *
 *   npm run campaign            CAMPAIGN_SECONDS (60), CAMPAIGN_PORT (8639), CAMPAIGN_SEED
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { dateInZone, type CaptureEvent, type WorkdayDocument } from '#/core';
import { ApiError, authorized, createRequest, type Profile } from '#/office';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { uuidv4 } from '#/platform/uuid';
import { createRepository, dayKey, pendingEvents, type Repository } from '#/store';
import { dispatchKey, enqueue, syncDispatch, type DispatchStore } from '#/tasks';
import { synchronize } from '#/time';

import { startOfficeSim, type OfficeSim } from '../office-sim/server';
import { api, control } from '../office-sim/testkit';

const SECONDS = Number(process.env.CAMPAIGN_SECONDS ?? 60);
const PORT = Number(process.env.CAMPAIGN_PORT ?? 8639);
const ORIGIN = `https://127.0.0.1:${PORT}`;
const ZONE = 'America/Phoenix';
/** The whole run stops by itself after this, whatever happens. */
const HARD_LIMIT_MS = (SECONDS + 300) * 1000;

// A small seeded generator, so that a run can be repeated (CAMPAIGN_SEED).
let seed = Number(process.env.CAMPAIGN_SEED ?? Date.now() % 2 ** 31);
const firstSeed = seed;
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
}
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const DEBUG = process.env.CAMPAIGN_DEBUG === '1';
const debug = (where: string, error: unknown) => {
  if (DEBUG) {
    const text = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
    const lines = text.split('\n');
    console.log(`  [${where}] ${lines[0]} ${lines.filter((l) => /waiting for|campaign\.ts:/.test(l)).slice(0, 3).join(' | ')}`);
  }
};

const counts = {
  attempts: 0,
  captures: 0,
  commands: 0,
  faults: 0,
  reloads: 0,
  signIns: 0,
  capabilityChanges: 0,
  refusalsRecorded: 0,
  refusalsUnrecorded: 0,
  conflicts: 0,
  demoRestarts: 0,
  /** Demo captures still pending on the phone when the office restarted the demo, kept until the user prepared the phone. */
  heldAtRestart: 0,
  lost: 0,
  doubled: 0,
  stranded: 0,
};

// ---------------------------------------------------------------------------------------------
// Faults

const PREFIXES = ['timekeeping/sync/', 'timekeeping/days/', 'auth/mobile/session/', 'ostrell/tasks/', 'ostrell/notifications/', '/api/v1/'];

function randomFault(): Record<string, unknown> {
  const prefix = pick(PREFIXES);
  const count = 1 + Math.floor(random() * 2);
  const phase = pick(['before', 'after']);
  switch (pick(['drop', 'status', 'status', 'status', 'stall', 'redirect', 'mangle', 'mangle', 'latency'])) {
    case 'drop':
      return { kind: 'drop', prefix, phase, count };
    case 'stall':
      return { kind: 'stall', prefix, phase, count: 1 };
    case 'redirect':
      return { kind: 'redirect', prefix, count, location: 'https://127.0.0.1:9/elsewhere' };
    case 'mangle':
      return {
        kind: 'mangle',
        prefix: pick(['timekeeping/sync/', 'timekeeping/days/']),
        count,
        change: pick(['junk_events', 'bad_corrections', 'other_crew', 'repeat_events', 'bad_id']),
      };
    case 'latency':
      return { kind: 'latency', prefix, count, ms: Math.floor(random() * 3_000) };
    default: {
      const status = pick([401, 403, 409, 422, 503]);
      return { kind: 'status', status, prefix, phase, count, body: { detail: `Campaign refusal (${status}).` } };
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Browser phones

interface BrowserPhone {
  name: string;
  email: string;
  password: string;
  crew: number;
  crewName?: string;
  page: Page;
  confirmed: number;
}

async function signInOn(phone: BrowserPhone): Promise<void> {
  const { page } = phone;
  await page.getByLabel('Email').fill(phone.email);
  await page.getByLabel('Password').fill(phone.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  counts.signIns += 1;
}

/** Brings the phone to its crew's field screen, signing in again when the session was ended. */
async function ensureField(phone: BrowserPhone, timeout = 20_000): Promise<boolean> {
  const { page } = phone;
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    try {
      if (await page.getByLabel('Email').isVisible()) {
        await signInOn(phone);
        await page.waitForURL(/\/field$|\/platform$|\/$/, { timeout: 15_000 }).catch(() => undefined);
      }
      if (!page.url().endsWith('/field')) await page.goto(`${ORIGIN}/field`);
      await page.getByText(/ pending$/).waitFor({ timeout: 8_000 });
      if (phone.crewName && !(await page.getByText(`${phone.crewName}`).first().isVisible())) {
        await page.getByRole('button', { name: 'Choose crew' }).click();
        await page.getByRole('button', { name: phone.crewName, exact: true }).click();
      }
      return true;
    } catch (error) {
      debug(`${phone.name} field`, error);
      await sleep(500);
    }
  }
  return false;
}

/** The pending count on the status line, or null when it is not shown. */
async function pendingOn(page: Page): Promise<number | null> {
  const text = await page.getByText(/ pending$/).first().textContent({ timeout: 3_000 }).catch(() => null);
  const match = text?.match(/(\d+) pending$/);
  return match ? Number(match[1]) : null;
}

/** One capture for the first worker of the crew: the action its state allows. */
async function captureOnce(phone: BrowserPhone): Promise<void> {
  const { page } = phone;
  const row = page.getByRole('checkbox', { name: /\[(Off duty|Working|Meal)/ }).first();
  await row.waitFor({ timeout: 5_000 });
  // A ticked row starts with "✓" (the web build gives checkboxes no checked state to read).
  if (!((await row.textContent()) ?? '').trimStart().startsWith('✓')) await row.click();
  const text = (await row.textContent()) ?? '';
  const label = text.includes('[Off duty]')
    ? 'Clock in'
    : text.includes('[Meal')
      ? 'End meal'
      : pick(['Start meal', 'Clock out', 'Clock out']);
  if (label === 'Clock in' && (await page.getByRole('button', { name: 'Choose activity' }).isVisible())) {
    await page.getByRole('button', { name: 'Choose activity' }).click();
    await page.getByRole('button', { name: 'HARV · Harvest' }).click();
  }
  const saved = page.getByText(`${label} saved on this phone for 1 workers.`);
  // An earlier confirmation of the same action must be gone, so that only this one is counted.
  if (await saved.isVisible()) {
    await page.getByRole('button', { name: 'Dismiss message' }).click({ timeout: 1_000 }).catch(() => undefined);
    await saved.waitFor({ state: 'hidden', timeout: 2_000 });
  }
  counts.attempts += 1;
  await page.getByRole('button', { name: label, exact: true }).click();
  const confirmed = await saved.waitFor({ timeout: 8_000 }).then(
    () => true,
    () => false,
  );
  if (confirmed) {
    phone.confirmed += 1;
    counts.captures += 1;
    await page.getByRole('button', { name: 'Dismiss message' }).click({ timeout: 1_000 }).catch(() => undefined);
  }
}

async function browserWork(phone: BrowserPhone, until: number): Promise<void> {
  while (Date.now() < until) {
    try {
      if (!(await ensureField(phone, 10_000))) continue;
      if (random() < 0.06) {
        counts.reloads += 1;
        await phone.page.reload();
        continue;
      }
      await captureOnce(phone);
      await sleep(200 + random() * 800);
    } catch (error) {
      debug(phone.name, error);
      if (DEBUG) await phone.page.screenshot({ path: `${tmpdir()}/campaign-${phone.name}.png` }).catch(() => undefined);
      await sleep(300);
    }
  }
}

async function settleBrowser(phone: BrowserPhone): Promise<number | null> {
  const until = Date.now() + 120_000;
  let pending: number | null = null;
  while (Date.now() < until) {
    try {
      if (!(await ensureField(phone, 20_000))) continue;
      const toggle = phone.page.getByRole('link', { name: /^Time options/ });
      if ((await toggle.textContent())?.endsWith('+')) await toggle.click();
      await phone.page.getByRole('button', { name: 'Sync now' }).click();
      await phone.page.getByText('Connected · 0 pending', { exact: true }).waitFor({ timeout: 10_000 });
      return 0;
    } catch {
      pending = await pendingOn(phone.page);
      await sleep(1_000);
    }
  }
  return pending;
}

/** The phone's own records, read from the device backup it downloads from the More screen. */
async function backupOf(phone: BrowserPhone): Promise<{ days: WorkdayDocument[] } | null> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      await phone.page.goto(`${ORIGIN}/more`);
      const download = phone.page.waitForEvent('download', { timeout: 15_000 });
      download.catch(() => undefined);
      await phone.page.getByRole('button', { name: 'Export device backup', exact: true }).click();
      const file = await download;
      return JSON.parse(readFileSync((await file.path())!, 'utf8')) as { days: WorkdayDocument[] };
    } catch (error) {
      debug(`${phone.name} backup`, error);
      await ensureField(phone).catch(() => false);
    }
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// The Node phone

interface NodePhone {
  repo: Repository;
  profile: Profile;
  send: ReturnType<typeof authorized>;
  day: WorkdayDocument;
  captured: Set<string>;
  nextWorker: number;
  /** Every task change made, by command id. */
  commands: Set<string>;
}

async function nodePhone(sim: OfficeSim, dir: string): Promise<NodePhone> {
  const answer = await api(sim.origin, 'auth/mobile/sign-in/', {
    body: { email: 'manager@valley.test', password: 'field-pass-1', device_id: uuidv4() },
  });
  const { token, user: profile } = answer.body as { token: string; user: Profile };
  const repo = await createRepository(openNodeDatabase(join(dir, 'tarsel-field.db')));
  await repo.setMeta('identity', { profile, crews: [], employees: [], activities: [], land_locations: [] });
  const workDate = dateInZone(ZONE);
  const day: WorkdayDocument = {
    key: dayKey(profile, 13, workDate),
    user: profile.id,
    workspace: profile.workspace!.id,
    crew: 13,
    crew_name: 'Pruning Crew',
    work_date: workDate,
    timezone: ZONE,
    events: [],
    ack: [],
  };
  // The Node phone's client gives up on a stalled body sooner than the phone's 20 s, to keep the run short.
  const send = authorized(token, createRequest({ origin: sim.origin, bodyIdleMs: 3_000 }));
  return { repo, profile, send, day, captured: new Set(), nextWorker: 2001, commands: new Set() };
}

function nodeEvent(phone: NodePhone): CaptureEvent {
  const now = new Date().toISOString();
  const worker = phone.nextWorker;
  phone.nextWorker = phone.nextWorker >= 2062 ? 2001 : phone.nextWorker + 1;
  return {
    id: uuidv4(),
    device_id: '22222222-2222-4222-8222-222222222222',
    kind: pick(['clock_in', 'clock_out', 'meal_start', 'meal_end']),
    occurred_at: now,
    captured_at: now,
    capture_mode: 'live',
    capture_reason: '',
    employee_ids: [worker],
    field: 'Pruning rows',
    rounding_minutes: 15,
    rounding_timezone: ZONE,
    workers: [],
  } as unknown as CaptureEvent;
}

/** One synchronisation; every per-day refusal from the office must now sit on the day as its sync_error. */
async function nodeSync(phone: NodePhone): Promise<void> {
  try {
    const failures = await synchronize(phone.repo, phone.profile, phone.send, phone.day.key);
    for (const failure of failures) {
      if (!(failure.error instanceof ApiError) || failure.error.status === 0) continue;
      const stored = await phone.repo.readDay(failure.day.key);
      if (stored?.sync_error === failure.error.message) counts.refusalsRecorded += 1;
      else if (pendingEvents(stored!).length > 0) counts.refusalsUnrecorded += 1;
    }
  } catch {
    // A whole-run failure (no answer, 401, 5xx, a bad refresh answer): the next pass goes on.
  }
  try {
    await syncDispatch(phone.repo, phone.profile, phone.send);
  } catch {
    // Likewise.
  }
}

async function nodeTaskChange(phone: NodePhone): Promise<void> {
  const store = await phone.repo.meta<DispatchStore>(dispatchKey(phone.profile));
  const open = (store?.tasks ?? []).filter((t) => !['completed', 'cancelled'].includes(t.status));
  const busy = new Set((store?.commands ?? []).map((c) => c.task));
  const free = open.filter((t) => !busy.has(t.id));
  if (!free.length) return;
  const task = pick(free);
  const status = task.status === 'planned' ? 'accepted' : task.status === 'accepted' ? 'in_progress' : 'in_progress';
  const id = uuidv4();
  counts.attempts += 1;
  try {
    await phone.repo.mutateDispatch<DispatchStore>(phone.profile, (s) =>
      enqueue(s, { ...task, status, notes: `Campaign note ${id.slice(0, 8)}` }, id),
    );
    phone.commands.add(id);
    counts.commands += 1;
  } catch {
    // Refused on the phone (a change already queued): nothing was saved.
  }
}

async function nodeWork(phone: NodePhone, until: number): Promise<void> {
  while (Date.now() < until) {
    counts.attempts += 1;
    const event = nodeEvent(phone);
    await phone.repo.mutateDay(phone.day, (stored) => ({ ...stored, events: [...stored.events, event] }));
    phone.captured.add(event.id);
    counts.captures += 1;
    if (random() < 0.3) await nodeTaskChange(phone);
    if (random() < 0.5) await nodeSync(phone);
    await sleep(150 + random() * 500);
  }
}

async function settleNode(phone: NodePhone): Promise<void> {
  for (let pass = 0; pass < 20; pass += 1) {
    await nodeSync(phone);
    const day = await phone.repo.readDay(phone.day.key);
    const store = await phone.repo.meta<DispatchStore>(dispatchKey(phone.profile));
    const pendingCommands = (store?.commands ?? []).filter((c) => c.state === 'pending').length;
    if (day && pendingEvents(day).length === 0 && pendingCommands === 0) return;
    await sleep(500);
  }
}

// ---------------------------------------------------------------------------------------------
// The demo phone: the demo user on crew 21, through demo restarts

interface DemoPhone {
  repo: Repository;
  profile: Profile;
  send: ReturnType<typeof authorized>;
  day: WorkdayDocument;
  /** Captures of the current demo run. */
  captured: Set<string>;
  /** Set while the office restarts the demo, so that the restart falls between two passes. */
  paused: boolean;
  busy: Promise<void>;
}

function demoDay(profile: Profile): WorkdayDocument {
  const workDate = dateInZone('America/Los_Angeles');
  return {
    key: dayKey(profile, 21, workDate),
    user: profile.id,
    workspace: profile.workspace!.id,
    crew: 21,
    crew_name: 'Demo Crew',
    work_date: workDate,
    timezone: 'America/Los_Angeles',
    demo_generation: profile.workspace!.demo_generation as number,
    events: [],
    ack: [],
  };
}

async function demoPhone(sim: OfficeSim, dir: string): Promise<DemoPhone> {
  const answer = await api(sim.origin, 'auth/mobile/sign-in/', {
    body: { email: 'demo@demo.test', password: 'demo-pass-1', device_id: uuidv4() },
  });
  const { token, user: profile } = answer.body as { token: string; user: Profile };
  const repo = await createRepository(openNodeDatabase(join(dir, 'demo-field.db')));
  await repo.setMeta('identity', { profile, crews: [], employees: [], activities: [], land_locations: [] });
  const send = authorized(token, createRequest({ origin: sim.origin, bodyIdleMs: 3_000 }));
  return { repo, profile, send, day: demoDay(profile), captured: new Set(), paused: false, busy: Promise.resolve() };
}

/** One pass of the demo phone; after a demo restart it checks that nothing pending was dropped, then prepares. */
async function demoPass(phone: DemoPhone): Promise<void> {
  const event = { ...nodeEvent({ nextWorker: 4001 } as NodePhone), employee_ids: [4001 + Math.floor(random() * 8)] } as CaptureEvent;
  await phone.repo.mutateDay(phone.day, (stored) => ({ ...stored, events: [...stored.events, event] }));
  phone.captured.add(event.id);
  counts.captures += 1;
  counts.attempts += 1;
  try {
    await synchronize(phone.repo, phone.profile, phone.send, phone.day.key);
  } catch (error) {
    await demoRecover(phone, error);
  }
}

/** After a demo restart: nothing pending was dropped; then the user prepares the phone for the new run. */
async function demoRecover(phone: DemoPhone, error: unknown): Promise<void> {
  {
    if (!(error instanceof Error) || !error.message.startsWith('This demo was restarted.')) return;
    const stored = await phone.repo.readDay(phone.day.key);
    const held = new Set((stored?.events ?? []).map((e) => e.id));
    const acked = new Set(stored?.ack ?? []);
    for (const id of phone.captured) {
      if (!held.has(id)) counts.lost += 1;
      else if (!acked.has(id)) counts.heldAtRestart += 1;
    }
    // The user prepares the phone for the new run, as the sentence asks.
    const session = await phone.send<{ user: Profile }>('auth/mobile/session/');
    await phone.repo.prepareDemo({ profile: session.user, crews: [], employees: [], activities: [], land_locations: [] });
    phone.profile = session.user;
    phone.day = demoDay(session.user);
    phone.captured = new Set();
  }
}

async function demoWork(phone: DemoPhone, until: number): Promise<void> {
  while (Date.now() < until) {
    if (!phone.paused) {
      phone.busy = demoPass(phone).catch(() => undefined);
      await phone.busy;
    }
    await sleep(200 + random() * 600);
  }
}

/** Restarts the demo between two passes of the demo phone, after checking that what it acknowledged is on the office. */
async function restartDemo(sim: OfficeSim, phone: DemoPhone): Promise<void> {
  phone.paused = true;
  try {
    await phone.busy;
    const stored = await phone.repo.readDay(phone.day.key);
    const office = new Set(await officeEvents(sim, 21, phone.day.work_date));
    for (const id of stored?.ack ?? []) if (phone.captured.has(id) && !office.has(id)) counts.lost += 1;
    await control(sim.origin, 'demo/restart', { company: 2 });
    counts.demoRestarts += 1;
  } finally {
    phone.paused = false;
  }
}

// ---------------------------------------------------------------------------------------------
// The run

async function officeEvents(sim: OfficeSim, crew: number, date: string): Promise<string[]> {
  const { days } = await control(sim.origin, `days?crew=${crew}&date=${date}`);
  return (days as { events: { id: string }[] }[]).flatMap((d) => d.events.map((e) => e.id));
}

async function main(): Promise<void> {
  const scripts = (await import('../scripts/build-web.mjs' as string)) as { buildWeb(origin: string, o?: object): string };
  const { ensureChromium } = (await import('../scripts/chromium.mjs' as string)) as { ensureChromium(): string };
  const webRoot = scripts.buildWeb(ORIGIN, { log: (line: string) => console.log(line) });
  const sim = await startOfficeSim({ port: PORT, webRoot });
  const dir = mkdtempSync(join(tmpdir(), 'campaign-'));
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: ensureChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const phones: BrowserPhone[] = [];
    for (const [name, email, password, crew, crewName] of [
      ['manager', 'manager@valley.test', 'field-pass-1', 11, undefined],
      ['office', 'office@valley.test', 'office-pass-1', 14, 'Packing Shed Crew'],
    ] as const) {
      const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      page.setDefaultTimeout(8_000);
      await page.goto(ORIGIN);
      const phone: BrowserPhone = { name, email, password, crew, crewName, page, confirmed: 0 };
      await page.getByLabel('Email').waitFor();
      await signInOn(phone);
      await page.waitForURL(/\/field$|\/platform$/);
      if (!(await ensureField(phone))) throw new Error(`The ${name} phone did not reach its field screen.`);
      phones.push(phone);
    }
    const node = await nodePhone(sim, dir);
    await syncDispatch(node.repo, node.profile, node.send);
    const demo = await demoPhone(sim, dir);

    console.log(`campaign: ${SECONDS} s of faults, seed ${firstSeed}, ${phones.length} browser phones and two Node phones`);
    const until = Date.now() + SECONDS * 1000;
    const chaos = (async () => {
      const capabilityHeld: string[] = [];
      while (Date.now() < until) {
        await sleep(300 + random() * 900);
        if (random() < 0.04) {
          await restartDemo(sim, demo);
          continue;
        }
        if (random() < 0.08) {
          // Capture rights taken away from one user for a while, then given back.
          const email = pick(['manager@valley.test', 'office@valley.test']);
          await control(sim.origin, 'users', { email, capabilities: { capture_time: false } });
          capabilityHeld.push(email);
          counts.capabilityChanges += 1;
          setTimeout(() => {
            void control(sim.origin, 'users', { email, capabilities: { capture_time: true } }).catch(() => undefined);
          }, 2_000 + random() * 4_000);
          continue;
        }
        await control(sim.origin, 'faults', randomFault());
        counts.faults += 1;
      }
      return capabilityHeld;
    })();
    await Promise.all([
      ...phones.map((phone) => browserWork(phone, until)),
      nodeWork(node, until),
      demoWork(demo, until),
      chaos,
    ]);

    // Settle: no more faults, every right given back, every phone synchronised.
    await control(sim.origin, 'faults', undefined, 'DELETE');
    for (const email of ['manager@valley.test', 'office@valley.test']) {
      await control(sim.origin, 'users', { email, capabilities: { capture_time: true } });
    }
    await sleep(6_500);
    await control(sim.origin, 'faults', undefined, 'DELETE');
    const date = dateInZone(ZONE);
    for (const phone of phones) {
      const pending = await settleBrowser(phone);
      const office = await officeEvents(sim, phone.crew, date);
      const held = new Set(office);
      counts.doubled += office.length - held.size;
      // The phone's own records: every event it holds must be on the office and acknowledged, and it
      // must hold at least every capture the screen confirmed.
      const backup = await backupOf(phone);
      const day = backup?.days.find((d) => d.crew === phone.crew && d.work_date === date);
      if (!backup) {
        counts.stranded += pending ?? phone.confirmed;
      } else {
        const ids = (day?.events ?? []).map((e) => e.id);
        const acked = new Set(day?.ack ?? []);
        counts.doubled += ids.length - new Set(ids).size;
        counts.lost += Math.max(0, phone.confirmed - ids.length) + ids.filter((id) => acked.has(id) && !held.has(id)).length;
        counts.stranded += ids.filter((id) => !acked.has(id)).length;
        if (day?.sync_error) counts.stranded += 1;
      }
      console.log(
        `  ${phone.name} phone: ${phone.confirmed} confirmed on screen, ${day?.events.length ?? '?'} on the phone, ` +
          `office holds ${office.length} (${held.size} ids), ${pending ?? '?'} pending on screen`,
      );
    }

    await settleNode(node);
    const office = await officeEvents(sim, 13, date);
    const held = new Set(office);
    counts.doubled += office.length - held.size;
    const day = await node.repo.readDay(node.day.key);
    const acked = new Set(day?.ack ?? []);
    for (const id of node.captured) {
      if (!held.has(id)) counts.lost += 1;
      else if (!acked.has(id)) counts.stranded += 1;
    }
    const store = await node.repo.meta<DispatchStore>(dispatchKey(node.profile));
    const { commands: received } = (await control(sim.origin, 'commands')) as { commands: { command_id: string }[] };
    const receipts = new Map<string, number>();
    for (const c of received) receipts.set(c.command_id, (receipts.get(c.command_id) ?? 0) + 1);
    for (const id of node.commands) {
      const onPhone = store?.commands.find((c) => c.id === id);
      const onOffice = receipts.get(id) ?? 0;
      if (onOffice > 1) counts.doubled += onOffice - 1;
      if (onPhone?.state === 'conflict' && onPhone.error) counts.conflicts += 1;
      else if (onPhone?.state === 'pending') counts.stranded += 1;
      else if (!onPhone && onOffice === 0) counts.lost += 1;
    }
    console.log(
      `  node phone: ${node.captured.size} captured, office holds ${office.length} (${held.size} ids); ` +
        `${node.commands.size} task changes, ${counts.conflicts} conflicts on the phone`,
    );
    // The demo phone settles too: the current run's captures on the office once and acknowledged.
    for (let pass = 0; pass < 20; pass += 1) {
      await synchronize(demo.repo, demo.profile, demo.send, demo.day.key).catch((error) => demoRecover(demo, error));
      const now = await demo.repo.readDay(demo.day.key);
      if (!now || pendingEvents(now).length === 0) break;
      await sleep(500);
    }
    const demoOffice = await officeEvents(sim, 21, demo.day.work_date);
    const demoHeld = new Set(demoOffice);
    counts.doubled += demoOffice.length - demoHeld.size;
    const demoStored = await demo.repo.readDay(demo.day.key);
    const demoAcked = new Set(demoStored?.ack ?? []);
    for (const id of demo.captured) {
      if (!demoHeld.has(id)) counts.lost += 1;
      else if (!demoAcked.has(id)) counts.stranded += 1;
    }
    console.log(
      `  demo phone: ${counts.demoRestarts} demo restarts, ${counts.heldAtRestart} pending captures held at a restart until prepared; ` +
        `this run ${demo.captured.size} captured, office holds ${demoOffice.length} (${demoHeld.size} ids)`,
    );
    counts.stranded += counts.refusalsUnrecorded;
  } finally {
    await browser?.close().catch(() => undefined);
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(
    `campaign: attempts ${counts.attempts}, faults ${counts.faults}, lost ${counts.lost}, doubled ${counts.doubled}, stranded ${counts.stranded}`,
  );
  console.log(`  ${JSON.stringify(counts)}`);
  if (counts.lost || counts.doubled || counts.stranded) process.exitCode = 1;
}

const stop = setTimeout(() => {
  console.error('campaign: the hard time limit was reached.');
  process.exit(1);
}, HARD_LIMIT_MS);
stop.unref();

main()
  .catch((error) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => process.exit());
