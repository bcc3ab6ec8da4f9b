/*
 * Checks the workday replay and the wall-clock conversions against generated input rather than
 * fixed cases. A base arbitrary makes single events, another collects them into lists, and a third
 * pairs a list with corrections; the replay properties draw from that last one. Most expectations
 * compare two routes to one result: the list as given against its shuffle, the kept walk against a
 * fresh one, the traced steps against the totals. The zoned-time properties stand apart and draw
 * their own instants and wall-clock texts.
 */
import fc from 'fast-check';

import {
  admissionOf,
  canRecord,
  GAP_MESSAGE,
  introducedConflicts,
  localInput,
  timeline,
  traceTimeline,
  zonedTime,
  type CaptureEvent,
  type Correction,
  type TimelineStep,
  type WorkerRecord,
} from '#/core';

// Properties of the workday rules over generated days of well-formed events.

const ZONES = ['UTC', 'America/Phoenix', 'America/Los_Angeles', 'America/New_York', 'Europe/Berlin', 'Australia/Lord_Howe'];
/**
 * `as const` keeps the literal names, so the values drawn from this list have the types that
 * `canRecord` and the events expect.
 */
const KINDS = ['clock_in', 'meal_start', 'meal_end', 'activity_change', 'transfer', 'clock_out'] as const;
/**
 * The ids mix strings with the number 3 because an id may be either. The replay turns ids into
 * text for sorting and for issue keys, but looks workers up by the id itself, so 3 must stay a
 * number throughout.
 */
const WORKERS: WorkerRecord[] = [
  { id: 'w1', name: 'Rosa Diaz', employee_number: '101' },
  { id: 'w2', name: 'Luis Ortega', employee_number: '102' },
  { id: 3, name: 'Ana Ruiz', employee_number: '103' },
];
/** A worker outside the roster, known only from an event's own snapshot. */
const VISITOR: WorkerRecord = { id: 'v9', name: 'Visiting Worker', employee_number: '909' };

/**
 * Midnight UTC at the start of the day on which the United States zones in `ZONES` that observe
 * daylight saving move their clocks. The range built on it includes both ends.
 */
const DAY_START = Date.parse('2024-03-10T00:00:00.000Z');
/** Two days around a daylight-saving change, in whole seconds or milliseconds. */
const instant = fc.integer({ min: DAY_START, max: DAY_START + 2 * 86_400_000 });
/**
 * `toISOString` writes one instant in one way, so equal corrected times are also equal as text,
 * which is how the replay groups the moved workers of an event.
 */
const iso = instant.map((ms) => new Date(ms).toISOString());

/** A well-formed event: a UUID id, a known kind, a time, workers, and the fields its kind may carry. */
const eventArb: fc.Arbitrary<CaptureEvent> = fc
  .record({
    id: fc.uuid(),
    kind: fc.constantFrom(...KINDS),
    occurred_at: iso,
    captured_at: fc.option(iso, { nil: undefined }),
    received_at: fc.option(iso, { nil: undefined }),
    employee_ids: fc.subarray([...WORKERS.map((w) => w.id), VISITOR.id], { minLength: 1 }),
    rounding_minutes: fc.constantFrom(undefined, 0, 1, 5, 10, 15, 30),
    rounding_timezone: fc.constantFrom(undefined, ...ZONES),
    field: fc.constantFrom('North 5', 'Block 7', 'Shed'),
    land_place_id: fc.constantFrom(41, 42, 'l-7'),
    activity_code_id: fc.option(fc.constantFrom(301, 302, 'a-3'), { nil: undefined }),
    snapshot: fc.boolean(),
  })
  .map(({ snapshot, ...event }) => {
    // Typed as a loose record so that keys can be deleted below. It is cast back to `CaptureEvent`
    // once the fields fit the kind.
    const out: Record<string, unknown> = { ...event, device_id: '11111111-1111-4111-8111-111111111111' };
    // An optional field that was not drawn is removed altogether, so the event lacks the key
    // instead of holding `undefined`.
    for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
    // Location only where the kind sets it, activity only where the kind sets it.
    if (event.kind !== 'clock_in' && event.kind !== 'transfer') delete out.land_place_id;
    if (event.kind !== 'clock_in' && event.kind !== 'activity_change') delete out.activity_code_id;
    // The snapshot is drawn independently of the workers named. An event may name `v9` without a
    // snapshot, and the replay then skips that pair without an issue; or it may carry a snapshot
    // for a worker it does not name, which adds nobody.
    if (snapshot) out.workers = [VISITOR];
    return out as unknown as CaptureEvent;
  });

/**
 * Ids must be unique because corrections find events by id and the id is the last sort key. Two
 * events sharing all keys would fall back to list order, which the shuffle property forbids. The
 * list may be empty.
 */
const eventsArb = fc.uniqueArray(eventArb, { selector: (event) => event.id, maxLength: 30 });

/** Events with office corrections of some of them: voided or moved for some or all workers. */
const dayArb = eventsArb.chain((events) => {
  const ids = events.map((event) => event.id);
  // `constantFrom` needs at least one value, so an empty day gets a correction for an id that no
  // event has. On other days several corrections can hit one event, and the last match decides. An
  // empty `employee_ids` counts as all workers, not none.
  const correction: fc.Arbitrary<Correction> =
    ids.length === 0
      ? fc.constant({ event_id: '00000000-0000-4000-8000-000000000000' })
      : fc.record({
          event_id: fc.constantFrom(...ids),
          employee_ids: fc.option(fc.subarray(WORKERS.map((w) => w.id)), { nil: undefined }),
          occurred_at: fc.option(iso, { nil: undefined }),
          void: fc.option(fc.boolean(), { nil: undefined }),
        });
  return fc.record({ events: fc.constant(events), corrections: fc.array(correction, { maxLength: 6 }) });
});

/**
 * An empty record sums to 0, which fits a worker who never worked.
 */
const sum = (values: Record<string, number>) => Object.values(values).reduce((a, b) => a + b, 0);

describe('replay', () => {
  it('never throws on a day of well-formed events, with or without corrections', () => {
    fc.assert(
      fc.property(dayArb, ({ events, corrections }) => {
        const { workers, issues } = timeline(events, WORKERS, corrections);
        // Roster workers get a state even when no event names them. The visitor may come on top,
        // hence a lower bound and not an exact count.
        expect(workers.length).toBeGreaterThanOrEqual(WORKERS.length);
        expect(Array.isArray(issues)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('does not depend on the order the events come in', () => {
    fc.assert(
      fc.property(
        dayArb.chain((day) => fc.record({ day: fc.constant(day), order: fc.shuffledSubarray(day.events, { minLength: day.events.length, maxLength: day.events.length }) })),
        ({ day, order }) => {
          // With both length limits set to the full length, the shuffled subarray is a
          // permutation: nothing is dropped, only the order changes.
          expect(timeline(order, WORKERS, day.corrections)).toEqual(timeline(day.events, WORKERS, day.corrections));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('books every second of working time to exactly one activity, one field and one location', () => {
    fc.assert(
      fc.property(dayArb, ({ events, corrections }) => {
        for (const worker of timeline(events, WORKERS, corrections).workers) {
          expect(worker.work_seconds).toBeGreaterThanOrEqual(0);
          expect(worker.meal_seconds).toBeGreaterThanOrEqual(0);
          // Every clock in and transfer names a location, so no working second goes without one.
          for (const booked of [worker.activities, worker.fields, worker.locations]) {
            // The three groupings add the same fractions of seconds in different orders, so
            // floating-point sums may differ slightly and are compared to three decimals.
            expect(sum(booked)).toBeCloseTo(worker.work_seconds, 3);
            for (const seconds of Object.values(booked)) expect(seconds).toBeGreaterThanOrEqual(0);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('a day replayed capture by capture', () => {
  // Days mostly in time order, as live captures come, so that most steps go on from the walk before.
  const capturedDay = dayArb.chain((day) =>
    fc.boolean().map((inOrder) => ({
      ...day,
      events: inOrder ? [...day.events].sort((a, b) => Date.parse(a.occurred_at) - Date.parse(b.occurred_at)) : day.events,
    })),
  );

  it('judges each capture as a replay of the whole day afresh would, and leaves every earlier day as it was', () => {
    fc.assert(
      fc.property(capturedDay, ({ events, corrections }) => {
        const lists: CaptureEvent[][] = [[]];
        for (const event of events) {
          const before = lists[lists.length - 1];
          const after = [...before, event];
          // Walks are kept by list identity. `before` is the very array that was `after` one round
          // earlier, so its kept walk is found and can be continued. Spreading it here would make
          // the replay start afresh and leave continuation untested.
          const admission = admissionOf(before, event, after, WORKERS, corrections);
          // Fresh copies of the lists, which no earlier replay has seen.
          const fresh = timeline([...before], WORKERS, corrections);
          expect(admission.allowed).toBe(canRecord(event.kind, event.employee_ids, fresh.workers));
          // `conflicts()` does its work when called, and that call is what stores the walk for
          // `after` that the next round picks up.
          expect(admission.conflicts()).toEqual(introducedConflicts(fresh.issues, timeline([...after], WORKERS, corrections).issues));
          lists.push(after);
        }
        // A continued walk shares tallies with the one before it and copies them before changing
        // them. A missed copy would show here as an earlier list whose kept result has moved on.
        for (const list of lists) expect(timeline(list, WORKERS, corrections)).toEqual(timeline([...list], WORKERS, corrections));
      }),
      { numRuns: 400 },
    );
  });
});

describe('the traced replay', () => {
  it('gives the replay’s result, and the seconds of its accepted steps add up to every worker’s totals', () => {
    fc.assert(
      fc.property(dayArb, ({ events, corrections }) => {
        const steps: TimelineStep[] = [];
        const traced = traceTimeline(events, WORKERS, corrections, (step) => steps.push(step));
        expect(traced).toEqual(timeline(events, WORKERS, corrections));
        for (const worker of traced.workers) {
          const own = steps.filter((step) => step.worker.id === worker.id);
          // A step carries the state before it, so its seconds belong to that state: a meal start
          // an hour after clocking in counts 3600 seconds as working.
          const counted = (state: string) =>
            own.filter((s) => s.accepted && s.state === state).reduce((total, s) => total + s.seconds, 0);
          expect(counted('working')).toBeCloseTo(worker.work_seconds, 6);
          expect(counted('meal')).toBeCloseTo(worker.meal_seconds, 6);
          expect(counted('off')).toBe(0);
          // Each accepted step counts from the step before it, in the order walked.
          const accepted = own.filter((s) => s.accepted);
          for (let i = 1; i < accepted.length; i += 1) expect(accepted[i].from).toBe(accepted[i - 1].effective);
          // A worker without accepted steps has no last element, and `?? null` matches that to the
          // null in `last_event_id`.
          expect(accepted.at(-1)?.event.id ?? null).toBe(worker.last_event_id);
        }
        // One refused step for every invalid transition reported.
        const refused = steps.filter((s) => !s.accepted).map((s) => `${s.event.id}:${String(s.worker.id)}`);
        const invalid = traced.issues.filter((i) => i.code === 'invalid_transition').map((i) => `${i.event_id}:${String(i.employee_id)}`);
        // Order matters too: a refusal is reported and traced within the same step, so both lists
        // follow the walk.
        expect(refused).toEqual(invalid);
      }),
      { numRuns: 300 },
    );
  });
});

describe('zoned time', () => {
  it('gives back the wall-clock reading of every instant: localInput of zonedTime of localInput', () => {
    fc.assert(
      fc.property(fc.integer({ min: Date.parse('2000-01-01T00:00:00Z') / 1000, max: Date.parse('2037-12-31T00:00:00Z') / 1000 }), fc.constantFrom(...ZONES), (seconds, zone) => {
        const wall = localInput(seconds * 1000, zone);
        const back = zonedTime(wall, zone);
        // Readings are compared, not instants, because in the hour repeated when clocks go back
        // one reading fits two instants.
        expect(localInput(back, zone)).toBe(wall);
      }),
      { numRuns: 500 },
    );
  });

  it('round-trips every wall-clock time outside a daylight-saving gap, and refuses the ones inside', () => {
    const wallArb = fc
      .record({
        date: fc.date({ min: new Date('2020-01-01T00:00:00Z'), max: new Date('2030-12-31T00:00:00Z') }),
        hour: fc.integer({ min: 0, max: 23 }),
        minute: fc.integer({ min: 0, max: 59 }),
      })
      .map(({ date, hour, minute }) => `${date.toISOString().slice(0, 10)}T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`);
    // Spring-forward dates give gap times often.
    const springArb = fc
      .record({
        date: fc.constantFrom('2024-03-10', '2024-03-31', '2024-10-06', '2025-03-09'),
        minute: fc.integer({ min: 0, max: 179 }),
      })
      .map(({ date, minute }) => `${date}T${String(1 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`);
    // The spring times run from 01:00 to 03:59: minute 90 becomes 02:30, which New York skips on
    // 2024-03-10.
    fc.assert(
      fc.property(fc.oneof(wallArb, springArb), fc.constantFrom(...ZONES), (wall, zone) => {
        let instantText: string;
        try {
          instantText = zonedTime(wall, zone);
        } catch (error) {
          expect((error as Error).message).toBe(GAP_MESSAGE);
          // Only a zone that moves its clocks has gaps.
          expect(zone).not.toBe('UTC');
          return;
        }
        // `localInput` includes seconds, which the drawn text lacks. This line also catches a gap
        // time that was not refused, since no instant in the zone reads back as that time.
        expect(localInput(instantText, zone)).toBe(`${wall}:00`);
      }),
      { numRuns: 800 },
    );
  });
});
