/**
 * A season on one phone: captures and synchronisations measured where a crew manager is after 60
 * days, against the bare work of the storage and the network, and against the same phone on day 1.
 *
 * - A capture on a season day (2,500 single-worker events, a 620-worker roster, the stored identity)
 *   with 60 other synced days on the phone, against the bare work of that capture: the admission
 *   rules applied to the day held parsed and replayed (the field screen holds the day it shows and
 *   has replayed it for its worker list, so the baseline holds it too) and one exclusive transaction
 *   on the same file that writes the event's row and the day's summary row; and against the same
 *   capture with 1 day. Every
 *   round is the next capture on the day as the screen shows it: the day is put back after each.
 * - The capture at rosters of 62, 620 and 2,000 and days of 100, 400, 2,500 and 5,000 events, against
 *   the same bare work; and the capture on a day of 1,600 events against the capture on one of 100.
 * - A synchronisation with nothing pending anywhere, 61 stored days against 1.
 * - The replay of an empty day of 2,000 workers against a loop that writes 2,000 state records.
 * - Uploads of 1,200, 1,600, 5,000 and 6,400 events, first upload and retry, against plain POSTs of the
 *   same bodies; and the upload of 6,400 events against the upload of 1,600, first upload and retry.
 *   The office runs in a process of its own, outside the measured one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appendCapture, buildCaptureEvent, checkCaptureRequest, replay, uploadEvent, type CaptureEvent, type CaptureRequest, type EmployeeRecord, type WorkdayDocument } from '#/core';
import { authorized, createRequest, type Profile } from '#/office';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { createRepository, type Repository } from '#/store';
import { BATCH_SIZE, capture, synchronize } from '#/time';

import { bareCapture, bareUndo, BARE_TABLES, event, nextShiftStep, roster, SHIFT, uuid } from './fixtures';
import type { Benchmark } from './harness';
import { signInManager, startOfficeProcess } from './officeProcess';
import { seasonFile } from './seasonFile';

const ZONE = 'America/Phoenix';
const SEASON = 60;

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
const nextStep = (day: WorkdayDocument, crew: EmployeeRecord[]): CaptureRequest =>
  nextShiftStep(day, crew, { id: 12, name: 'Big Harvest Crew', land_place: null } as CaptureRequest['crew'], {
    rounding_policy_id: 'rp1',
    time_rounding_minutes: 15,
  });

/**
 * The day as the field screen holds it: read from the phone's repository and replayed once for the
 * screen's worker list. Every round starts from this very day, so each capture is the next one on
 * the day the screen shows, as in the field.
 */
async function shownDay(phone: Phone, day: WorkdayDocument, crew: EmployeeRecord[]): Promise<WorkdayDocument> {
  const shown = await phone.repo.mutateDay(day, (stored) => stored);
  if (shown.events.length !== day.events.length) throw new Error('the stored day is not the one built');
  replay(shown.events, crew, shown.server?.corrections);
  return shown;
}

/**
 * A capture on the phone against its bare work: the admission rules on the day held parsed and
 * replayed (as the screen holds it), and one exclusive transaction that writes the event's row and
 * the day's summary row (in tables of their own, of the same shapes).
 */
async function captureSides(phone: Phone, day: WorkdayDocument, crew: EmployeeRecord[], now: number, against?: Phone) {
  const request = nextStep(day, crew);
  let n = 9_000_000;
  const ports = { now: () => now, uuid: () => uuid(++n) };
  const byHand = buildCaptureEvent({ request, checked: checkCaptureRequest(request, { now }), deviceId: uuid(0), id: uuid(8_999_999) });
  const held = JSON.parse(JSON.stringify(day)) as WorkdayDocument;
  replay(held.events, crew);
  await phone.db.batch(BARE_TABLES);
  const shown = await shownDay(phone, day, crew);
  const shownAgainst = against ? await shownDay(against, day, crew) : undefined;
  // Through the repository, so that its own copy of the day goes back with the row.
  const restore = (target: Phone, to: WorkdayDocument) => target.repo.mutateDay(day, () => to);
  return {
    async baseline() {
      if (against) {
        await capture({ ...request, day: shownAgainst! }, against.repo, ports);
        return;
      }
      const next = appendCapture(held, byHand, crew, now);
      if (next.events.length !== day.events.length + 1) throw new Error('the capture was not admitted');
      await bareCapture(phone.db, day, byHand);
    },
    async subject() {
      const { day: saved } = await capture({ ...request, day: shown }, phone.repo, ports);
      if (saved.events.length !== day.events.length + 1) throw new Error('the capture was not appended');
    },
    async reset() {
      await restore(phone, shown);
      if (against) await restore(against, shownAgainst!);
      else await bareUndo(phone.db, day);
    },
    teardown() {
      for (const p of against ? [phone, against] : [phone]) rmSync(p.dir, { recursive: true, force: true });
    },
  };
}

/**
 * A day of `count` events, the last 50 not yet acknowledged, as a merge leaves it: the office's copy of
 * the acknowledged ones first (the very events of the office copy), then the phone's pending ones; and
 * a moment on that day after all of them.
 */
function sizedDay(crew: EmployeeRecord[], count: number) {
  const date = dateAt(SEASON);
  const events = seasonEvents(crew, count, date, 0);
  const acknowledged = Math.max(0, count - 50);
  const office = events.slice(0, acknowledged).map((e) => ({ ...e, received_at: e.captured_at }));
  const day = dayOf(crew, date, [...office, ...events.slice(acknowledged)], false);
  day.ack = office.map((e) => e.id);
  day.server = {
    id: 5000 + Date.parse(date) / 86_400_000,
    revision: 3,
    crew: 12,
    work_date: date,
    events: office,
    corrections: [],
    approved_at: null,
    totals: { errors: [], workers: [] },
  };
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

/** The capture on a day of 1,600 events against the same capture on a day of 100, each on a phone of its own. */
const captureByDaySize: Benchmark = {
  name: 'capture on a 1,600-event day against a 100-event day',
  target: 1.5,
  warmup: 3,
  rounds: 15,
  async setup() {
    const crew = roster(620, '12');
    const large = sizedDay(crew, 1_600);
    const small = sizedDay(crew, 100);
    const big = await captureSides(await seasonPhone(crew, 0, large.day), large.day, crew, large.now);
    const little = await captureSides(await seasonPhone(crew, 0, small.day), small.day, crew, small.now);
    return {
      baseline: little.subject,
      subject: big.subject,
      async reset() {
        await big.reset();
        await little.reset();
      },
      teardown() {
        big.teardown();
        little.teardown();
      },
    };
  },
};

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
    const sim = await startOfficeProcess();
    const { token, user } = await signInManager(sim.origin);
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

/**
 * A phone with one day of `count` pending events to upload to the office at `origin`; `prepare` makes
 * the next round's day: a new work date for a first upload, the same day pending again for a retry.
 * Each phone uploads work dates of its own (`dates` apart), so that two phones share one office.
 */
async function uploadPhone(origin: string, signedIn: { token: string; user: Profile }, count: number, first: boolean, dates: number) {
  const { token, user } = signedIn;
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
    const date = first || round === 0 ? dateAt(dates + round++) : day.work_date;
    const events = seasonEvents(crew, count, date, dates * 1_000_000_000 + (first ? round * 10_000_000 : 0)).map((e) => ({ ...e, workers: undefined }));
    day = { ...dayOf(crew, date, events, false), key: `${user.id}:${user.workspace!.id}:12:${date}`, user: user.id, workspace: user.workspace!.id };
    await repo.mutateDay(day, () => day);
    bodies = [];
    for (let start = 0; start < events.length; start += BATCH_SIZE) {
      bodies.push(JSON.stringify({ crew: 12, work_date: date, timezone: ZONE, events: events.slice(start, start + BATCH_SIZE).map(uploadEvent) }));
    }
  };
  await prepare();
  const headers = { 'Content-Type': 'application/json', 'X-Tarsel-Time-Version': '3', Authorization: `Bearer ${token}` };
  const send = authorized(token, createRequest({ origin }));
  if (!first) {
    // The office already holds the events: every later upload is a retry.
    await synchronize(repo, user, send);
  }
  return {
    /** The same bodies as plain POSTs, each answer read. */
    async posts() {
      for (const body of bodies) {
        const response = await fetch(`${origin}/api/v1/timekeeping/sync/`, { method: 'POST', headers, body });
        if (!response.ok) throw new Error(`upload failed: ${response.status} ${await response.text()}`);
        await response.json();
      }
    },
    async sync() {
      const failures = await synchronize(repo, user, send);
      if (failures.length) throw new Error(`a workday failed to sync: ${String(failures[0].error)}`);
      const stored = await repo.readDay(day.key);
      if (!stored || stored.ack.length !== count) throw new Error('the upload did not acknowledge every event');
    },
    prepare,
    teardown: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Uploads of `count` pending events against plain POSTs of the same bodies; a first upload sends a new work date each time. */
function upload(count: number, first: boolean): Benchmark {
  return {
    name: `sync ${count.toLocaleString('en-US')} events, ${first ? 'first upload' : 'retry'}`,
    target: count === 1_200 && first ? 1.5 : Infinity,
    warmup: 2,
    rounds: 7,
    async setup() {
      const office = await startOfficeProcess();
      try {
        const phone = await uploadPhone(office.origin, await signInManager(office.origin), count, first, 100);
        return {
          baseline: phone.posts,
          subject: phone.sync,
          reset: phone.prepare,
          async teardown() {
            phone.teardown();
            await office.close();
          },
        };
      } catch (error) {
        await office.close();
        throw error;
      }
    },
  };
}

/** The upload of 6,400 pending events against the upload of 1,600, each a synchronisation of its own phone. */
function uploadGrowth(first: boolean): Benchmark {
  return {
    name: `sync 6,400 events against 1,600, ${first ? 'first upload' : 'retry'}`,
    target: 4.5,
    warmup: 2,
    rounds: 7,
    async setup() {
      const office = await startOfficeProcess();
      try {
        const signedIn = await signInManager(office.origin);
        const large = await uploadPhone(office.origin, signedIn, 6_400, first, 100);
        const small = await uploadPhone(office.origin, signedIn, 1_600, first, 200);
        return {
          baseline: small.sync,
          subject: large.sync,
          async reset() {
            await large.prepare();
            await small.prepare();
          },
          async teardown() {
            large.teardown();
            small.teardown();
            await office.close();
          },
        };
      } catch (error) {
        await office.close();
        throw error;
      }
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
  captureByDaySize,
  ...[1_200, 1_600, 5_000, 6_400].flatMap((count) => [upload(count, true), upload(count, false)]),
  uploadGrowth(true),
  uploadGrowth(false),
];
