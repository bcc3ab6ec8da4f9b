/**
 * The campaign's demo phone: the demo user on crew 21, through demo restarts. After a restart nothing
 * pending may have been dropped; the user then prepares the phone for the new run.
 */
import { join } from 'node:path';

import { dateInZone, type CaptureEvent, type WorkdayDocument } from '#/core';
import { authorized, createRequest, type Profile } from '#/office';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { uuidv4 } from '#/platform/uuid';
import { createRepository, dayKey, pendingEvents, type Repository } from '#/store';
import { synchronize } from '#/time';

import type { OfficeSim } from '../../office-sim/server';
import { api, control } from '../../office-sim/testkit';
import { counts, officeEvents, random, sleep } from './common';
import { note, reconcile } from './ledger';
import { nodeEvent } from './nodePhone';

export interface DemoPhone {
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

export async function demoPhone(sim: OfficeSim, dir: string): Promise<DemoPhone> {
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
  const event = { ...nodeEvent({ nextWorker: 4001 }), employee_ids: [4001 + Math.floor(random() * 8)] } as CaptureEvent;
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
  if (!(error instanceof Error) || !error.message.startsWith('This demo was restarted.')) return;
  const stored = await phone.repo.readDay(phone.day.key);
  const held = new Set((stored?.events ?? []).map((e) => e.id));
  const acked = new Set(stored?.ack ?? []);
  for (const id of phone.captured) {
    if (!held.has(id)) note('demo', 'goneHere', id);
    else if (!acked.has(id)) counts.heldAtRestart += 1;
  }
  // The user prepares the phone for the new run, as the sentence asks.
  const session = await phone.send<{ user: Profile }>('auth/mobile/session/');
  await phone.repo.prepareDemo({ profile: session.user, crews: [], employees: [], activities: [], land_locations: [] });
  phone.profile = session.user;
  phone.day = demoDay(session.user);
  phone.captured = new Set();
}

/** The fault phase: a capture and a synchronisation per pass, none while a restart is under way. */
export async function demoWork(phone: DemoPhone, until: number): Promise<void> {
  while (Date.now() < until) {
    if (!phone.paused) {
      phone.busy = demoPass(phone).catch(() => undefined);
      await phone.busy;
    }
    await sleep(200 + random() * 600);
  }
}

/** Restarts the demo between two passes of the demo phone, after checking that what it acknowledged is on the office. */
export async function restartDemo(sim: OfficeSim, phone: DemoPhone): Promise<void> {
  phone.paused = true;
  try {
    await phone.busy;
    const stored = await phone.repo.readDay(phone.day.key);
    const office = new Set(await officeEvents(sim.origin, 21, phone.day.work_date));
    for (const id of stored?.ack ?? []) if (phone.captured.has(id) && !office.has(id)) note('demo', 'acknowledgedAbsent', id);
    await control(sim.origin, 'demo/restart', { company: 2 });
    counts.demoRestarts += 1;
  } finally {
    phone.paused = false;
  }
}

/** After the faults: the current run's day on the phone is held against the office's. */
export async function settleAndCountDemo(origin: string, phone: DemoPhone): Promise<void> {
  for (let pass = 0; pass < 20; pass += 1) {
    await synchronize(phone.repo, phone.profile, phone.send, phone.day.key).catch((error) => demoRecover(phone, error));
    const now = await phone.repo.readDay(phone.day.key);
    if (!now || pendingEvents(now).length === 0) break;
    await sleep(500);
  }
  const stored = await phone.repo.readDay(phone.day.key);
  const line = await reconcile(origin, {
    name: 'demo',
    crew: 21,
    date: phone.day.work_date,
    days: stored ? [stored] : [],
    captured: phone.captured,
  });
  console.log(
    `  demo phone: ${counts.demoRestarts} demo restarts, ${counts.heldAtRestart} pending captures held at a restart until prepared; ` +
      `this run ${line}`,
  );
}
