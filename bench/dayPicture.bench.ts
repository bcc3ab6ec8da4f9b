/**
 * The picture of a 500-worker day (ten groups of 50 with a clock in, a change of activity, a meal, a
 * transfer and a clock out each, and an office correction for every tenth worker) against the bare
 * replay of the same day that the totals need anyway.
 */
import { timeline, type CaptureEvent, type Correction, type EventKind } from '#/core';
import { dayPicture } from '#/time/dayPictureModel';

import type { Benchmark } from './harness';
import { event, roster, seeded, shuffle } from './fixtures';

const ZONE = 'America/Phoenix';
const WORKERS = 500;
const GROUP = 50;
/** Each timed side draws the day this many times, so that a round outlasts the noise of the clock. */
const REPEAT = 10;
const DAY: [EventKind, number][] = [
  ['clock_in', 0],
  ['activity_change', 150],
  ['meal_start', 270],
  ['meal_end', 300],
  ['transfer', 360],
  ['clock_out', 540],
];

function day() {
  const crew = roster(WORKERS);
  const start = Date.parse('2024-05-01T13:00:00.000Z');
  const events: CaptureEvent[] = [];
  for (let g = 0; g < WORKERS / GROUP; g += 1) {
    const group = crew.slice(g * GROUP, (g + 1) * GROUP);
    for (const [kind, minutes] of DAY) {
      const made = event(events.length + 1, kind, start + (minutes + g * 3) * 60_000 + 37_000, group, ZONE);
      if (kind === 'clock_in' || kind === 'activity_change') {
        made.activity_code_id = kind === 'clock_in' ? 301 : 305;
        made.activity_snapshot = kind === 'clock_in' ? { code: 'HARV', name: 'Harvest' } : { code: 'PACK', name: 'Packing' };
      }
      if (kind === 'transfer') made.field = 'Block 7';
      events.push(made);
    }
  }
  const outs = events.filter((e) => e.kind === 'clock_out');
  const corrections: Correction[] = crew
    .filter((_, i) => i % 10 === 0)
    .map((w, i) => ({ event_id: outs[i % outs.length].id, employee_ids: [w.id], occurred_at: '2024-05-01T22:30:00.000Z' }));
  return { crew, events: shuffle(events, seeded(7)), corrections };
}

export const benchmarks: Benchmark[] = [
  {
    name: 'day picture of 500 workers',
    target: 4,
    warmup: 3,
    rounds: 15,
    setup() {
      const { crew, events, corrections } = day();
      let sink = 0;
      return {
        baseline() {
          // A list of its own each time, so that the day is walked: a list walked before is answered from its kept walk.
          for (let i = 0; i < REPEAT; i += 1) sink += timeline(events.slice(), crew, corrections).workers.length;
        },
        subject() {
          for (let i = 0; i < REPEAT; i += 1) {
            const picture = dayPicture({ events, corrections, roster: crew, zone: ZONE, workDate: '2024-05-01' });
            if (picture.rows.length !== WORKERS) throw new Error('every worker should have a row');
            sink += picture.rows.length;
          }
        },
        teardown() {
          if (sink === 0) throw new Error('nothing was measured');
        },
      };
    },
  },
];
