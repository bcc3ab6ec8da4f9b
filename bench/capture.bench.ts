/**
 * One capture through the capture step (request checks, the admission rules, the workday job) on a
 * stored day of 400 events naming 50 of a 620-worker roster each, against the bare work of that
 * capture: the admission rules applied to the day held parsed and replayed (the field screen holds
 * the day it shows, replayed for its worker list, and the repository the day it last wrote, so the
 * baseline holds it too) and one exclusive transaction on the same file that writes the event's row
 * and the day's summary row (in tables of their own, of the shapes the repository keeps them in).
 * Each round is the next capture on that day: the day is put back after each.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appendCapture, buildCaptureEvent, checkCaptureRequest, replay, type WorkdayDocument } from '#/core';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { createRepository } from '#/store';
import { testWorkday } from '#/store/testSupport';
import { capture } from '#/time/capture';

import type { Benchmark } from './harness';
import { bareCapture, bareUndo, BARE_TABLES, event, liveCapture, roster, SHIFT, uuid } from './fixtures';

const ZONE = 'America/Phoenix';
const EVENTS = 400;
const NAMED = 50;
const ROSTER = 620;
const GROUPS = Math.floor(ROSTER / NAMED); // 12 groups of 50; 20 workers named by no event
/** 23:00 on the work date in Phoenix, after every stored event. */
const NOW = Date.parse('2024-05-02T06:00:00.000Z');


function storedDay(crew: ReturnType<typeof roster>): WorkdayDocument {
  const start = Date.parse('2024-05-01T12:00:00.000Z');
  // Event i names group i mod 12 and moves it one step through its shift.
  const events = Array.from({ length: EVENTS }, (_, i) => {
    const group = i % GROUPS;
    const kind = SHIFT[Math.floor(i / GROUPS) % SHIFT.length];
    return event(i + 1, kind, start + i * 150_000, crew.slice(group * NAMED, (group + 1) * NAMED), ZONE);
  });
  return testWorkday({ timezone: ZONE, events, ack: events.slice(0, 300).map((e) => e.id) });
}

export const benchmarks: Benchmark[] = [
  {
    name: 'capture',
    target: 2,
    warmup: 5,
    rounds: 21,
    async setup() {
      const dir = mkdtempSync(join(tmpdir(), 'bench-capture-'));
      const db = openNodeDatabase(join(dir, 'tarsel-field.db'));
      const repo = await createRepository(db);
      const crew = roster(ROSTER);
      const day = storedDay(crew);
      const original = JSON.stringify(day);
      await repo.setMeta('device', uuid(0));
      await repo.mutateDay(day, (d) => d);

      // Group 4 ends its stored events clocked in, so a meal start is admitted for all of it.
      const request = liveCapture({
        kind: 'meal_start',
        day,
        selected_workers: crew.slice(4 * NAMED, 5 * NAMED).map((w) => w.id),
        crew: { id: 'crew1', name: 'North', land_place: null },
        roster: crew,
        workspace: { rounding_policy_id: 'rp1', time_rounding_minutes: 15 },
      });
      let n = 1_000_000;
      const ports = { now: () => NOW, uuid: () => uuid(++n) };
      const byHand = buildCaptureEvent({
        request,
        checked: checkCaptureRequest(request, { now: NOW }),
        deviceId: uuid(0),
        id: uuid(999_999),
      });

      const held = JSON.parse(original) as WorkdayDocument;
      replay(held.events, crew);
      const shown = await repo.mutateDay(day, (stored) => stored);
      replay(shown.events, crew);
      await db.batch(BARE_TABLES);

      return {
        async baseline() {
          const next = appendCapture(held, byHand, crew, NOW);
          if (next.events.length !== EVENTS + 1) throw new Error('the capture was not admitted');
          await bareCapture(db, day, byHand);
        },
        async subject() {
          const { day: saved } = await capture({ ...request, day: shown }, repo, ports);
          if (saved.events.length !== EVENTS + 1) throw new Error('the capture was not appended');
        },
        async reset() {
          // Through the repository, so that its own copy of the day goes back with the row.
          await repo.mutateDay(day, () => shown);
          await bareUndo(db, day);
        },
        teardown() {
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
];
