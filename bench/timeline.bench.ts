/**
 * Replay of a large day: 2,000 events naming the same 500 workers each (10^6 event-worker pairs),
 * against a bare sort of the same pairs by a numeric key.
 */
import { timeline, type CaptureEvent } from '#/core';

import type { Benchmark } from './harness';
import { event, roster, seeded, shuffle, SHIFT } from './fixtures';

const ZONE = 'America/Phoenix';
const EVENTS = 2000;
const WORKERS = 500;

function day() {
  const crew = roster(WORKERS);
  const start = Date.parse('2024-05-01T12:00:00.000Z');
  const inOrder: CaptureEvent[] = Array.from({ length: EVENTS }, (_, i) =>
    event(i + 1, SHIFT[i % SHIFT.length], start + i * 25_000, crew, ZONE),
  );
  // The office copies come first in the office's order, then the phone's own: the list is not in
  // time order, so the replay has to sort it.
  return { crew, events: shuffle(inOrder, seeded(42)) };
}

export const benchmarks: Benchmark[] = [
  {
    name: 'timeline',
    target: 3,
    warmup: 2,
    rounds: 9,
    setup() {
      const { crew, events } = day();
      const pairs = events.flatMap((e) => {
        const key = Date.parse(e.occurred_at);
        return e.employee_ids.map((worker) => ({ event: e, worker, key }));
      });
      let sink = 0;
      return {
        baseline() {
          const sorted = pairs.slice().sort((a, b) => a.key - b.key);
          sink += sorted.length;
        },
        subject() {
          // A list of its own each time, so that the day is walked: a list walked before is answered from its kept walk.
          const result = timeline(events.slice(), crew);
          if (result.issues.length !== 0) throw new Error('the benchmark day should replay cleanly');
          sink += result.workers.length;
        },
        teardown() {
          if (sink === 0) throw new Error('nothing was measured');
        },
      };
    },
  },
];
