/**
 * The campaign's Node phone: the crew manager with its own database file on crew 13, capturing through
 * the repository and queuing task changes, synchronising through the real client and sync.
 */
import { join } from 'node:path';

import { dateInZone, type CaptureEvent, type WorkdayDocument } from '#/core';
import { ApiError, authorized, createRequest, type Profile } from '#/office';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { uuidv4 } from '#/platform/uuid';
import { createRepository, dayKey, pendingEvents, type Repository } from '#/store';
// The dispatch rules and sync themselves: the door of #/tasks also carries the inbox button, which loads React.
import { dispatchKey, enqueue } from '#/tasks/dispatch';
import { syncDispatch } from '#/tasks/sync';
import type { DispatchStore } from '#/tasks/types';
import { synchronize } from '#/time';

import type { OfficeSim } from '../../office-sim/server';
import { api, control } from '../../office-sim/testkit';
import { counts, pick, random, sleep, ZONE } from './common';
import { note, reconcile } from './ledger';
import type { Plant } from './plants';

export interface NodePhone {
  repo: Repository;
  profile: Profile;
  send: ReturnType<typeof authorized>;
  day: WorkdayDocument;
  captured: Set<string>;
  nextWorker: number;
  /** Every task change made, by command id. */
  commands: Set<string>;
  /** The self-check's planted fault, when this run has one. */
  plant?: Plant;
}

export async function nodePhone(sim: OfficeSim, dir: string, plant?: Plant): Promise<NodePhone> {
  const answer = await api(sim.origin, 'auth/mobile/sign-in/', {
    body: { email: 'manager@valley.test', password: 'field-pass-1', device_id: uuidv4() },
  });
  const { token, user: profile } = answer.body as { token: string; user: Profile };
  const captured = new Set<string>();
  const stored = await createRepository(openNodeDatabase(join(dir, 'tarsel-field.db')));
  const repo = plant ? plant.repo(stored, (id) => captured.has(id)) : stored;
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
  const client = authorized(token, createRequest({ origin: sim.origin, bodyIdleMs: 3_000 }));
  const send = plant ? plant.send(client) : client;
  return { repo, profile, send, day, captured, nextWorker: 2001, commands: new Set(), plant };
}

/** A live capture for the phone's next worker, of a random kind. */
export function nodeEvent(phone: Pick<NodePhone, 'nextWorker'>): CaptureEvent {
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
  await phone.plant?.check(phone.repo, phone.day.key);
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

/** The fault phase: captures, task changes and synchronisations, until `until`. */
export async function nodeWork(phone: NodePhone, until: number): Promise<void> {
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

/**
 * After the faults: the phone synchronises until nothing is pending (bounded), then its stored days are
 * held against the office's, and every task change must have been received once or be held as a conflict.
 */
export async function settleAndCountNode(origin: string, phone: NodePhone, date: string, name = 'node'): Promise<void> {
  await settleNode(phone);
  const days = (await phone.repo.allDays()).filter((day) => day.work_date === date);
  const line = await reconcile(origin, { name, crew: Number(phone.day.crew), date, days, captured: phone.captured });
  const store = await phone.repo.meta<DispatchStore>(dispatchKey(phone.profile));
  const { commands: received } = (await control(origin, 'commands')) as { commands: { command_id: string }[] };
  const receipts = new Map<string, number>();
  for (const c of received) receipts.set(c.command_id, (receipts.get(c.command_id) ?? 0) + 1);
  for (const id of phone.commands) {
    const onPhone = store?.commands.find((c) => c.id === id);
    const onOffice = receipts.get(id) ?? 0;
    for (let n = 1; n < onOffice; n += 1) note(name, 'taskDoubled', id);
    if (onPhone?.state === 'conflict' && onPhone.error) counts.conflicts += 1;
    else if (onPhone?.state === 'pending') note(name, 'taskPending', id);
    else if (!onPhone && onOffice === 0) note(name, 'taskLost', id);
  }
  console.log(`  ${name} phone: ${line}; ${phone.commands.size} task changes, ${counts.conflicts} conflicts on the phone`);
}
