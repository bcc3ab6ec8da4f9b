/**
 * A season on one phone: captures and synchronisations measured where a crew manager is after 60
 * days, against the bare work of the storage and the network, and against the same phone on day 1.
 *
 * - A capture on a season day (2,500 single-worker events, a 620-worker roster, the stored identity)
 *   with 60 other synced days on the phone, against one exclusive transaction that reads, parses,
 *   appends to, serialises and writes back that one day; and against the same capture with 1 day.
 * - A synchronisation with nothing pending anywhere, 61 stored days against 1.
 * - The capture at rosters of 62, 620 and 2,000 and days of 100, 400, 2,500 and 5,000 events.
 * - The replay of an empty day of 2,000 workers against a loop that writes 2,000 state records.
 * - Uploads of 1,200 and 5,000 events, first upload and retry, against plain POSTs of the same bodies.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildCaptureEvent, checkCaptureRequest, replay, uploadEvent, type CaptureEvent, type CaptureRequest, type EmployeeRecord, type WorkdayDocument } from '#/core';
import { authorized, createRequest, type Profile } from '#/office';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { createRepository, type Repository } from '#/store';
import { BATCH_SIZE, capture, synchronize } from '#/time';

import { defaultSeed, signIns } from '../office-sim/seed';
import { startOfficeSim, type OfficeSim } from '../office-sim/server';
import { event, roster, SHIFT, uuid } from './fixtures';
import type { Benchmark } from './harness';
import { seasonFile } from './seasonFile';

const ZONE = 'America/Phoenix';
const SEASON = 60;
const SELECT_DAY = 'SELECT document FROM days WHERE key = ?';
const UPSERT_DAY =
  'INSERT INTO days(key, document) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET document=excluded.document';

const who = { id: 101, workspace: { id: 1, name: 'Valley Growers', timezone: ZONE } } as unknown as Profile;

/** "YYYY-MM-DD", `offset` days after 1 March 2024. */
const dateAt = (offset: number) => new Date(Date.UTC(2024, 2, 1 + offset)).toISOString().slice(0, 10);

/**
 * A day of `count` single-worker events: worker i mod roster moves one step through its shift every
 * pass over the roster, ten seconds apart, from 06:00 in Phoenix. Every event id is unique to `seed`.
 */
function seasonEvents(crew: EmployeeRecord[], count: number, date: string, seed: number): CaptureEvent[] {
  const start = Date.parse(`${date}T13:00:00.000Z`);
  return Array.from({ length: count }, (_, i) =>
    event(seed + i + 1, SHIFT[Math.floor(i / crew.length) % SHIFT.length], start + i * 10_000, [crew[i % crew.length]], ZONE),
  );
}

function dayOf(crew: EmployeeRecord[], date: string, events: CaptureEvent[], synced: boolean): WorkdayDocument {
  const day: WorkdayDocument = {
    key: `101:1:12:${date}`,
    user: 101,
    workspace: 1,
    crew: 12,
    crew_name: 'Big Harvest Crew',
    work_date: date,
    timezone: ZONE,
    events,
    ack: synced ? events.map((e) => e.id) : [],
  };
  if (synced) {
    // A synced day holds the office's copy beside the phone's, as after a merge.
    day.server = {
      id: 5000 + Date.parse(date) / 86_400_000,
      revision: 3,
      crew: 12,
      work_date: date,
      events: events.map((e) => ({ ...e, received_at: e.captured_at })),
      corrections: [],
      approved_at: null,
      totals: { errors: [], workers: [] },
    };
  }
  return day;
}

interface Phone {
  dir: string;
  db: ReturnType<typeof openNodeDatabase>;
  repo: Repository;
}

/** A phone whose database holds the identity, `others` synced days before the season day, and that day. */
async function seasonPhone(crew: EmployeeRecord[], others: number, seasonDay: WorkdayDocument): Promise<Phone> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-season-'));
  const db = openNodeDatabase(join(dir, 'tarsel-field.db'));
  const seed = await createRepository(db);
  await seed.setMeta('device', uuid(0));
  await seed.setMeta('identity', {
    profile: who,
    crews: [{ id: 12, name: 'Big Harvest Crew', field: 'North 5', land_place: null }],
    employees: crew,
    activities: [],
    land_locations: [],
  });
  for (let d = 0; d < others; d++) {
    const date = dateAt(d);
    await seed.mutateDay(dayOf(crew, date, [], true), () => dayOf(crew, date, seasonEvents(crew, 2_500, date, (d + 1) * 1_000_000), true));
  }
  await seed.mutateDay(seasonDay, () => seasonDay);
  // The phone as it starts on that day: the database opened afresh.
  return { dir, db, repo: await createRepository(db) };
}

/** The next step of the first worker's shift, which the stored day always admits. */
function nextStep(day: WorkdayDocument, crew: EmployeeRecord[]): CaptureRequest {
  const last = [...day.events].reverse().find((e) => e.employee_ids[0] === crew[0].id)!;
  return {
    kind: SHIFT[(SHIFT.indexOf(last.kind) + 1) % SHIFT.length],
    day,
    selected_workers: [crew[0].id],
    manual_time: '',
    overnight: false,
    reason: '',
    field_text: 'North 5',
    location: '',
    activity: '',
    crew: { id: 12, name: 'Big Harvest Crew', land_place: null } as CaptureRequest['crew'],
    roster: crew,
    workspace: { rounding_policy_id: 'rp1', time_rounding_minutes: 15 },
    activities: [],
    land_locations: [],
  };
}

/** A capture on the phone against the bare read, parse, append, serialise and write of the day. */
function captureSides(phone: Phone, day: WorkdayDocument, crew: EmployeeRecord[], now: number, against?: Phone) {
  const original = JSON.stringify(day);
  const request = nextStep(day, crew);
  let n = 9_000_000;
  const ports = { now: () => now, uuid: () => uuid(++n) };
  const byHand = buildCaptureEvent({ request, checked: checkCaptureRequest(request, { now }), deviceId: uuid(0), id: uuid(8_999_999) });
  // Through the repository, so that its own copy of the day goes back with the row.
  const restore = (target: Phone) => target.repo.mutateDay(day, () => JSON.parse(original) as WorkdayDocument);
  return {
    async baseline() {
      if (against) {
        await capture(request, against.repo, ports);
        return;
      }
      await phone.db.exclusive(async (tx) => {
        const row = await tx.first<{ document: string }>(SELECT_DAY, [day.key]);
        const stored = JSON.parse(row!.document) as WorkdayDocument;
        stored.events.push(byHand);
        await tx.run(UPSERT_DAY, [day.key, JSON.stringify(stored)]);
      });
    },
    async subject() {
      const { day: saved } = await capture(request, phone.repo, ports);
      if (saved.events.length !== day.events.length + 1) throw new Error('the capture was not appended');
    },
    async reset() {
      await restore(phone);
      if (against) await restore(against);
    },
    teardown() {
      for (const p of against ? [phone, against] : [phone]) rmSync(p.dir, { recursive: true, force: true });
    },
  };
}

/** A day of `count` events, the last 50 not yet acknowledged, and a moment on that day after all of them. */
function sizedDay(crew: EmployeeRecord[], count: number) {
  const date = dateAt(SEASON);
  const events = seasonEvents(crew, count, date, 0);
  const day = dayOf(crew, date, events, false);
  day.ack = events.slice(0, Math.max(0, count - 50)).map((e) => e.id);
  return { day, now: Date.parse(`${date}T13:00:00.000Z`) + count * 10_000 + 60_000 };
}

function seasonCapture(name: string, target: number, others: number, vsDayOne: boolean): Benchmark {
  return {
    name,
    target,
    warmup: 3,
    rounds: 15,
    async setup() {
      const crew = roster(620, '12');
      const { day, now } = sizedDay(crew, 2_500);
      const phone = await seasonPhone(crew, others, day);
      const dayOne = vsDayOne ? await seasonPhone(crew, 0, day) : undefined;
      return captureSides(phone, day, crew, now, dayOne);
    },
  };
}

function growth(size: number, count: number): Benchmark {
  const bound = size === 620 && count === 100;
  return {
    name: `capture growth: ${size} workers, ${count} events`,
    target: bound ? 3 : Infinity,
    grid: { table: 'capture against its bare transaction', row: `${size} workers`, column: `${count} events` },
    warmup: 2,
    rounds: 7,
    async setup() {
      const crew = roster(size, '12');
      const { day, now } = sizedDay(crew, count);
      return captureSides(await seasonPhone(crew, 0, day), day, crew, now);
    },
  };
}

/** The manager's sign-in on the simulator, from the seed's own list. */
async function signedIn(sim: OfficeSim): Promise<{ token: string; user: Profile }> {
  const manager = signIns(defaultSeed()).find((s) => s.email === 'manager@valley.test')!;
  const response = await fetch(`${sim.origin}/api/v1/auth/mobile/sign-in/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Tarsel-Time-Version': '3' },
    body: JSON.stringify({ email: manager.email, password: manager.password, device_id: uuid(0) }),
  });
  if (!response.ok) throw new Error(`sign-in failed: ${response.status}`);
  return (await response.json()) as { token: string; user: Profile };
}

const needsCertificate = () => {
  if (!process.env.NODE_EXTRA_CA_CERTS) {
    throw new Error('This benchmark talks HTTPS to the office simulator: run it with NODE_EXTRA_CA_CERTS=office-sim/.cert/cert.pem.');
  }
};

const idleSync: Benchmark = {
  name: 'sync with nothing pending: 61 stored days against 1',
  target: 1.5,
  warmup: 3,
  rounds: 15,
  async setup() {
    needsCertificate();
    const sim = await startOfficeSim({ port: 0 });
    const { token, user } = await signedIn(sim);
    const crew = roster(620, '12');
    const { day } = sizedDay(crew, 2_500);
    day.ack = day.events.map((e) => e.id);
    const season = await seasonPhone(crew, SEASON, day);
    const first = await seasonPhone(crew, 0, day);
    const send = authorized(token, createRequest({ origin: sim.origin }));
    // The stored days are the seeded manager's.
    if (user.id !== who.id || user.workspace?.id !== who.workspace?.id) throw new Error('the seeded manager changed');
    return {
      async baseline() {
        await synchronize(first.repo, user, send);
      },
      async subject() {
        await synchronize(season.repo, user, send);
      },
      async teardown() {
        await sim.close();
        for (const p of [season, first]) rmSync(p.dir, { recursive: true, force: true });
      },
    };
  },
};

/** Uploads of `count` pending events; a first upload sends a new work date each time. */
function upload(count: number, first: boolean): Benchmark {
  return {
    name: `sync ${count.toLocaleString('en-US')} events, ${first ? 'first upload' : 'retry'}`,
    target: count === 1_200 && first ? 1.5 : Infinity,
    warmup: 2,
    rounds: 7,
    async setup() {
      needsCertificate();
      const sim = await startOfficeSim({ port: 0 });
      const { token, user } = await signedIn(sim);
      const dir = mkdtempSync(join(tmpdir(), 'bench-upload-'));
      const repo = await createRepository(openNodeDatabase(join(dir, 'tarsel-field.db')));
      await repo.setMeta('identity', { profile: user, crews: [], employees: [], activities: [], land_locations: [] });
      const crew = roster(600, '12').map((w, i) => ({ ...w, id: 3001 + i }));
      let round = 0;
      let day: WorkdayDocument;
      let bodies: string[] = [];
      const prepare = async () => {
        // The plain POSTs leave the day pending on the phone: it is settled here, untimed, so that
        // each synchronisation uploads one day.
        if (first && round > 0) await repo.mutateDay(day, (stored) => ({ ...stored, ack: stored.events.map((e) => e.id) }));
        const date = first || round === 0 ? dateAt(100 + round++) : day.work_date;
        const events = seasonEvents(crew, count, date, first ? round * 10_000_000 : 0).map((e) => ({ ...e, workers: undefined }));
        day = { ...dayOf(crew, date, events, false), key: `${user.id}:${user.workspace!.id}:12:${date}`, user: user.id, workspace: user.workspace!.id };
        await repo.mutateDay(day, () => day);
        bodies = [];
        for (let start = 0; start < events.length; start += BATCH_SIZE) {
          bodies.push(JSON.stringify({ crew: 12, work_date: date, timezone: ZONE, events: events.slice(start, start + BATCH_SIZE).map(uploadEvent) }));
        }
      };
      await prepare();
      const headers = { 'Content-Type': 'application/json', 'X-Tarsel-Time-Version': '3', Authorization: `Bearer ${token}` };
      const send = authorized(token, createRequest({ origin: sim.origin }));
      if (!first) {
        // The office already holds the events: every later upload is a retry.
        await synchronize(repo, user, send);
      }
      return {
        async baseline() {
          for (const body of bodies) {
            const response = await fetch(`${sim.origin}/api/v1/timekeeping/sync/`, { method: 'POST', headers, body });
            if (!response.ok) throw new Error(`upload failed: ${response.status} ${await response.text()}`);
            await response.json();
          }
        },
        async subject() {
          const failures = await synchronize(repo, user, send);
          if (failures.length) throw new Error(`a workday failed to sync: ${String(failures[0].error)}`);
        },
        reset: prepare,
        async teardown() {
          await sim.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  };
}

const emptyReplay: Benchmark = {
  name: 'replay of an empty day, 2,000 workers, against writing 2,000 state records',
  target: 3,
  warmup: 20,
  rounds: 31,
  setup() {
    const crew = roster(2_000);
    let sink = 0;
    return {
      baseline() {
        const out = [];
        for (const w of crew) {
          out.push({
            id: w.id,
            name: w.name,
            employee_number: w.employee_number,
            crew: w.crew,
            is_active: w.is_active,
            state: 'off',
            state_since: null,
            work_seconds: 0,
            meal_seconds: 0,
            field: '',
            fields: Object.create(null),
            locations: Object.create(null),
            activities: Object.create(null),
            activity_code_id: null,
            land_place_id: null,
            since: null,
            last_event_id: null,
          });
        }
        sink += out.length;
      },
      subject() {
        sink += replay([], crew).length;
      },
      teardown() {
        if (sink === 0) throw new Error('nothing was measured');
      },
    };
  },
};

/**
 * Opening the phone's repository, timed alone: the version guard, the schema batch and the empty queue.
 * The season is realistic (bench/seasonFile.ts), built through the repository's operations. The day
 * summaries are read later, on first need; that read is measured in bench/history.bench.ts.
 */
const seasonOpening: Benchmark = {
  name: 'opening the repository: 240 stored days against 1',
  target: 1.5,
  warmup: 3,
  rounds: 21,
  async setup() {
    const season = await seasonFile(240);
    const first = await seasonFile(1);
    let sink = 0;
    return {
      async baseline() {
        sink += Object.keys(await createRepository(openNodeDatabase(first))).length;
      },
      async subject() {
        sink += Object.keys(await createRepository(openNodeDatabase(season))).length;
      },
      teardown() {
        if (sink === 0) throw new Error('nothing was measured');
      },
    };
  },
};

export const benchmarks: Benchmark[] = [
  seasonCapture('season capture: 2,500 events, 620 workers, 60 other days, against its bare transaction', 2, SEASON, false),
  seasonCapture('season capture with 60 other days against 1', 1.1, SEASON, true),
  idleSync,
  seasonOpening,
  ...[62, 620, 2_000].flatMap((size) => [100, 400, 2_500, 5_000].map((count) => growth(size, count))),
  emptyReplay,
  upload(1_200, true),
  upload(1_200, false),
  upload(5_000, true),
  upload(5_000, false),
];
