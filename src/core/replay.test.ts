/*
 * Pins the replay rules with small days worked out by hand: how events are ordered, which steps a
 * worker's state refuses, where the seconds are booked and how corrections change a day. Events go
 * through `timeline` or `replay`, and the resulting states then feed the `canRecord` tables. The
 * last group compares issue lists to find the conflicts that a new capture brings. The states
 * shared within a `describe` are built once while the tests are collected, and the tests only read
 * them.
 */
import {
  canRecord,
  captureConflicts,
  correctionFor,
  introducedConflicts,
  replay,
  timeline,
  type Correction,
  type EventKind,
} from '#/core';

import { roster, ev, H, worker } from './testSupport';

describe('timeline', () => {
  // Spread into the events of the day below, so that their counted times are rounded to quarter
  // hours while their own times stay as captured.
  const rule = { rounding_minutes: 15, rounding_timezone: 'UTC' };
  // A function, so that a test gets its own events and its own list, and adding to them cannot
  // affect another test.
  const day = () => [
    ev('clock_in', '07:02', { ...rule, activity_code_id: 'X', activity_snapshot: { code: 'X', name: 'Pick' }, field: 'North 5' }),
    ev('activity_change', '10:00', { ...rule, activity_code_id: 'Y', activity_snapshot: { code: 'Y', name: 'Pack' } }),
    ev('meal_start', '11:50', rule),
    ev('meal_end', '12:20', rule),
    ev('clock_out', '15:31', rule),
  ];

  it('replays a worked day into totals by activity and field', () => {
    const { workers, issues } = timeline(day(), roster.slice(0, 1));
    expect(issues).toEqual([]);
    expect(workers).toHaveLength(1);
    const ana = workers[0];
    // Counted from the rounded times: 07:00 to 11:45 and 12:15 to 15:30 make 4.75 + 3.25 = 8
    // hours, with half an hour of meal between. `state_since` keeps the unrounded 15:31, whereas
    // `since` holds the rounded 15:30.
    expect(ana).toMatchObject({
      id: 'w1',
      role: 'picker',
      state: 'off',
      state_since: '2024-05-01T15:31:00.000Z',
      work_seconds: 8 * H,
      meal_seconds: 0.5 * H,
      field: 'North 5',
      activity_code_id: 'Y',
      activity_snapshot: { code: 'Y', name: 'Pack' },
      since: Date.parse('2024-05-01T15:30:00.000Z'),
    });
    // X gets 07:00 to 10:00; Y gets 1.75 hours before the meal and 3.25 after it. The totals are
    // objects without a prototype, so they are spread into plain ones to compare.
    expect({ ...ana.activities }).toEqual({ X: 3 * H, Y: 5 * H });
    expect({ ...ana.fields }).toEqual({ 'North 5': 8 * H });
  });

  it('reports a second meal start at the same instant as a collision and an invalid transition', () => {
    const events = day();
    const second = ev('meal_start', '11:50', { ...rule, captured_at: '2024-05-01T11:51:00.000Z' });
    // listed first, but its later capture time sorts it second
    const { workers, issues } = timeline([second, ...events], roster.slice(0, 1));
    // One step can report twice. The collision is checked before the state, so it comes first, and
    // the refusal follows because the first meal start has already put the worker on meal.
    expect(issues.map((i) => [i.code, i.event_id, i.detail])).toEqual([
      ['time_collision', second.id, 'Ana Ruiz: two events have the same time; review their order.'],
      ['invalid_transition', second.id, 'Ana Ruiz: Start meal is not valid while meal.'],
    ]);
    // A refused step returns before any time is counted, so the totals equal those of the day
    // without it.
    expect(workers[0]).toMatchObject({ work_seconds: 8 * H, meal_seconds: 0.5 * H });
  });

  it('starts every roster worker off with nothing counted on an empty day', () => {
    const { workers, issues } = timeline([], roster);
    expect(issues).toEqual([]);
    // No event names these workers, so their states are filled in without a tally. Null, not 0 or
    // an empty text, marks a state that has never begun.
    expect(workers.map((w) => [w.id, w.state, w.work_seconds, w.meal_seconds, w.state_since, w.last_event_id])).toEqual([
      ['w1', 'off', 0, 0, null, null],
      ['w2', 'off', 0, 0, null, null],
    ]);
    // The key itself must be absent; a key holding `undefined` would fail here.
    expect(workers[0]).not.toHaveProperty('activity_snapshot');
  });

  it('rejects a clock in while working without counting time or changing the field', () => {
    const first = ev('clock_in', '07:00', { field: 'A' });
    const again = ev('clock_in', '08:00', { field: 'B' });
    const out = ev('clock_out', '09:00');
    const { workers, issues } = timeline([first, again, out], roster.slice(0, 1));
    expect(issues).toEqual([
      {
        code: 'invalid_transition',
        event_id: again.id,
        employee_id: 'w1',
        employee_name: 'Ana Ruiz',
        detail: 'Ana Ruiz: Clock in is not valid while working.',
      },
    ]);
    // The refused clock in does not move the instant that time is counted from, so the clock out
    // counts the full 07:00 to 09:00, all of it to field A.
    expect(workers[0]).toMatchObject({ field: 'A', work_seconds: 2 * H, last_event_id: out.id });
    expect({ ...workers[0].fields }).toEqual({ A: 2 * H });
  });

  it('orders events that round to the same minute by their own times, without a collision', () => {
    const meal = ev('meal_start', '07:02', { rounding_minutes: 5 });
    const start = ev('clock_in', '07:01', { rounding_minutes: 5 });
    const { workers, issues } = timeline([meal, start], roster.slice(0, 1));
    // Both round to 07:00, and the unrounded 07:01 then sorts before 07:02. Collisions are judged
    // by unrounded instants, which differ, so the unfinished meal is the one issue left.
    expect(issues.map((i) => i.code)).toEqual(['open_shift']);
    // No work is counted because the two rounded times are equal, yet `state_since` shows the
    // meal's own 07:02.
    expect(workers[0]).toMatchObject({ state: 'meal', state_since: meal.occurred_at, work_seconds: 0 });
  });

  it('books time to the activity, field and location in force before each event', () => {
    const events = [
      ev('clock_in', '06:00', { field: 'Block 1', land_place_id: 11, employee_ids: ['w1', 'w2'] }),
      ev('transfer', '08:00', { field: '', land_place_id: 12, employee_ids: ['w1', 'w2'] }),
      ev('transfer', '09:00', { field: 'Block 3', employee_ids: ['w1'] }),
      ev('clock_out', '10:00', { employee_ids: ['w2', 'w1'] }),
    ];
    const states = replay(events, roster);
    // The 08:00 transfer has an empty field, which leaves Block 1 in force until 09:00: three
    // hours, then one in Block 3.
    expect({ ...worker(states, 'w1').fields }).toEqual({ 'Block 1': 3 * H, 'Block 3': H });
    // A transfer without a location clears it, unlike an empty field. The hour from 09:00 is
    // therefore booked to no location, and the locations add up to 3 of the 4 hours worked.
    expect({ ...worker(states, 'w1').locations }).toEqual({ 11: 2 * H, 12: H });
    expect({ ...worker(states, 'w1').activities }).toEqual({ unassigned: 4 * H });
    expect(worker(states, 'w1').land_place_id).toBeNull();
    // The 09:00 transfer does not name w2, who stays at location 12 until 10:00.
    expect({ ...worker(states, 'w2').locations }).toEqual({ 11: 2 * H, 12: 2 * H });
  });

  it('reports one collision, on the event that sorts second, for two events at one instant', () => {
    // The ids run against the capture times: `a-event` would sort first by id, but its later
    // capture puts it second. With the clock in walked first, both steps are valid and the shift
    // closes, leaving the collision alone.
    const a = ev('clock_in', '07:00', { id: 'b-event', captured_at: '2024-05-01T07:00:05.000Z' });
    const b = ev('clock_out', '07:00', { id: 'a-event', captured_at: '2024-05-01T07:00:09.000Z' });
    const { issues } = timeline([b, a], roster.slice(0, 1));
    expect(issues.map((i) => [i.code, i.event_id])).toEqual([['time_collision', 'a-event']]);
  });

  // The two numbers in a row are the expected working seconds of w1 and w2. In the last row `void:
  // false` overrules the earlier void for w1, while w2 matches just the first correction and stays
  // voided.
  it.each<[string, Correction[], number, number]>([
    ['void for every worker', [{ event_id: 'in', void: true }], 0, 0],
    ['void for w2 only', [{ event_id: 'in', employee_ids: ['w2'], void: true }], 2 * H, 0],
    [
      'the last matching correction decides',
      [{ event_id: 'in', void: true }, { event_id: 'in', employee_ids: ['w1'], void: false }],
      2 * H,
      0,
    ],
  ])('corrections: %s', (_, corrections, w1, w2) => {
    // With the clock in voided, the 09:00 clock out finds the worker off and is refused, hence 0
    // and not a partial total.
    const events = [
      ev('clock_in', '07:00', { id: 'in', employee_ids: ['w1', 'w2'], field: 'F' }),
      ev('clock_out', '09:00', { employee_ids: ['w1', 'w2'] }),
    ];
    const states = replay(events, roster, corrections);
    expect([worker(states, 'w1').work_seconds, worker(states, 'w2').work_seconds]).toEqual([w1, w2]);
  });

  it('follows a corrected time, while the event’s own time stays the tie breaker', () => {
    // "e-a" is corrected to 08:00, the time of "e-b"; by its own later time it sorts after "e-b",
    // although its id sorts first.
    const meal = ev('meal_start', '09:00', { id: 'e-a', captured_at: undefined });
    const start = ev('clock_in', '08:00', { id: 'e-b', captured_at: undefined, field: 'F' });
    const corrections = [{ event_id: 'e-a', occurred_at: '2024-05-01T08:00:00.000Z' }];
    const { workers, issues } = timeline([meal, start], roster.slice(0, 1), corrections);
    // The clock in goes first, so the meal start is accepted as well as reported for the shared
    // instant. Had the ids decided, it would have met a worker who was off and been refused.
    expect(issues.map((i) => [i.code, i.event_id])).toEqual([
      ['time_collision', 'e-a'],
      ['open_shift', 'e-a'],
    ]);
    // `state_since` takes the corrected time, not the 09:00 the event was captured with.
    expect(workers[0]).toMatchObject({ state: 'meal', state_since: '2024-05-01T08:00:00.000Z' });
  });

  it('moves a corrected worker alone and keeps the rest of the event in place', () => {
    const events = [
      ev('clock_in', '07:00', { id: 'in', employee_ids: ['w1', 'w2'], field: 'F' }),
      ev('clock_out', '09:00', { employee_ids: ['w1', 'w2'] }),
    ];
    const corrections = [{ event_id: 'in', employee_ids: ['w2'], occurred_at: '2024-05-01T08:30:00.000Z' }];
    const states = replay(events, roster, corrections);
    // The one event is walked at two times: 07:00 for w1 and 08:30 for w2, so the common clock out
    // at 09:00 gives 2 hours and half an hour.
    expect([worker(states, 'w1').work_seconds, worker(states, 'w2').work_seconds]).toEqual([2 * H, 0.5 * H]);
  });

  it('replays a worker from the event snapshot after the roster, only for events that name them', () => {
    const gone = { id: 'w9', name: 'Cy Left', employee_number: 'E9' };
    const events = [
      ev('clock_in', '07:00', { employee_ids: ['w1', 'w9'], workers: [roster[0], gone], field: 'F' }),
      ev('clock_out', '08:00', { employee_ids: ['w1', 'w9'], workers: [roster[0], gone] }),
      ev('clock_in', '09:00', { employee_ids: ['w9', 'w7'], workers: [], field: 'F' }),
    ];
    const { workers, issues } = timeline(events, roster);
    // The roster comes first, including w2 whom no event names, and the worker known from a
    // snapshot follows.
    expect(workers.map((w) => [w.id, w.name, w.work_seconds, w.state])).toEqual([
      ['w1', 'Ana Ruiz', H, 'off'],
      ['w2', 'Ben Ode', 0, 'off'],
      ['w9', 'Cy Left', H, 'off'],
    ]);
    expect(issues).toEqual([]);
  });

  it('leaves a worker on meal open without counting meal time after the last event', () => {
    const last = ev('meal_start', '11:00');
    const { workers, issues } = timeline([ev('clock_in', '07:00', { field: 'F' }), last], roster.slice(0, 1));
    expect(issues).toEqual([
      {
        code: 'open_shift',
        event_id: last.id,
        employee_id: 'w1',
        employee_name: 'Ana Ruiz',
        detail: 'Ana Ruiz: workday is still open (meal).',
      },
    ]);
    // Time is counted when a later accepted event closes the stretch, so the meal begun at 11:00
    // adds nothing yet.
    expect(workers[0]).toMatchObject({ work_seconds: 4 * H, meal_seconds: 0 });
  });

  it('fails for an event with an interval outside the allowed ones', () => {
    // The interval is checked while the events are being grouped, before any step is walked, so
    // the whole replay throws instead of skipping the event.
    expect(() => replay([ev('clock_in', '07:00', { rounding_minutes: 7 })], roster)).toThrow(
      'Invalid rounding interval.',
    );
  });
});

describe('canRecord and correctionFor', () => {
  // Leaves w1 working and w2 on meal, which the table below relies on.
  const states = replay(
    [
      ev('clock_in', '07:00', { employee_ids: ['w1', 'w2'], field: 'F' }),
      ev('meal_start', '08:00', { employee_ids: ['w2'] }),
    ],
    roster,
  );

  // One worker who may not take the step blocks the whole selection: w2 on meal refuses the shared
  // meal start. An empty selection is refused, and so is w5, who has no state.
  it.each<[EventKind, string[], boolean]>([
    ['meal_start', ['w1'], true],
    ['meal_start', ['w1', 'w2'], false],
    ['meal_end', ['w2'], true],
    ['transfer', ['w1', 'w2'], true],
    ['clock_out', ['w1', 'w2'], true],
    ['activity_change', ['w2'], false],
    ['clock_in', ['w1'], false],
    ['clock_out', [], false],
    ['clock_out', ['w1', 'w5'], false],
  ])('%s for %j: %s', (kind, ids, expected) => {
    expect(canRecord(kind, ids, states)).toBe(expected);
  });

  it('takes the last correction that names the event and the worker', () => {
    const corrections: Correction[] = [
      { event_id: 'e1', void: true },
      { event_id: 'e1', employee_ids: ['w2'], occurred_at: 'x' },
      { event_id: 'e2', void: true },
      { event_id: 'e1', employee_ids: [], occurred_at: 'y' },
      { event_id: 'e1', employee_ids: ['w3'], void: false },
    ];
    // An empty `employee_ids` matches all workers, so the fourth correction beats the first for
    // w1. `toBe` asks for that same object: corrections are chosen whole, not merged, so the
    // earlier void no longer applies.
    expect(correctionFor(corrections, 'e1', 'w1')).toBe(corrections[3]);
    expect(correctionFor(corrections, 'e1', 'w3')).toBe(corrections[4]);
    expect(correctionFor(corrections, 'e3', 'w1')).toBeUndefined();
  });
});

describe('canRecord over every kind and worker state', () => {
  // One worker in each state: w1 off duty, w2 working, w3 on a meal break.
  const three = [...roster, { id: 'w3', name: 'Cy Lim', employee_number: 'E3', role: 'picker' }];
  const states = replay(
    [
      ev('clock_in', '07:00', { employee_ids: ['w2', 'w3'], field: 'F' }),
      ev('meal_start', '08:00', { employee_ids: ['w3'] }),
    ],
    three,
  );
  // `as const` keeps the keys literal, and `State` is taken from them.
  const workerIn = { off: 'w1', working: 'w2', meal: 'w3' } as const;
  type State = keyof typeof workerIn;

  it('replays one worker into each state', () => {
    // Guards the setup: if a worker were in another state, the grid below would test the wrong
    // combinations.
    expect(Object.values(workerIn).map((id) => worker(states, id).state)).toEqual(['off', 'working', 'meal']);
  });

  // The states each kind may be recorded from, written out rather than derived.
  const allowed: Record<EventKind, readonly State[]> = {
    clock_in: ['off'],
    meal_start: ['working'],
    meal_end: ['meal'],
    transfer: ['working', 'meal'],
    activity_change: ['working'],
    clock_out: ['working', 'meal'],
  };
  // The seven non-empty combinations of the three states.
  const selections: (readonly State[])[] = [
    ['off'],
    ['working'],
    ['meal'],
    ['off', 'working'],
    ['off', 'meal'],
    ['working', 'meal'],
    ['off', 'working', 'meal'],
  ];
  // Six kinds times eight selections give 48 rows. The empty selection is written out as false
  // because `every` on an empty list returns true, the opposite of what `canRecord` answers.
  const grid = (Object.keys(allowed) as EventKind[]).flatMap((kind) => [
    ...selections.map((picked) => [kind, picked, picked.every((state) => allowed[kind].includes(state))] as const),
    [kind, [] as State[], false] as const,
  ]);

  it.each(grid)('%s for workers %j: %s', (kind, picked, expected) => {
    expect(canRecord(kind, picked.map((state) => workerIn[state]), states)).toBe(expected);
  });
});

describe('conflicts of a new capture', () => {
  it('keeps only new collisions and invalid transitions', () => {
    const before = [
      { code: 'time_collision' as const, event_id: 'a', employee_id: 'w1', employee_name: 'A', detail: 'old' },
    ];
    // An issue is known by its code, event and worker, so the collision on event `a` is new for w2
    // although w1 already has one there. An open shift is dropped even when new, since it is no
    // conflict.
    const after = [
      ...before,
      { code: 'time_collision' as const, event_id: 'a', employee_id: 'w2', employee_name: 'B', detail: 'new' },
      { code: 'open_shift' as const, event_id: 'b', employee_id: 'w1', employee_name: 'A', detail: 'open' },
      { code: 'invalid_transition' as const, event_id: 'b', employee_id: 'w1', employee_name: 'A', detail: 'bad' },
    ];
    expect(introducedConflicts(before, after).map((i) => i.detail)).toEqual(['new', 'bad']);
  });

  it('finds what appending would break and ignores problems already there', () => {
    const start = ev('clock_in', '07:00', { field: 'F' });
    const stray = ev('meal_end', '06:00');
    const events = [start, stray];
    const early = ev('clock_out', '06:30');
    // The 06:30 clock out sorts before the 07:00 clock in and so meets a worker who is off. The
    // stray meal end is refused both with and without it, so it is not listed.
    expect(captureConflicts(early, events, roster).map((i) => i.detail)).toEqual([
      'Ana Ruiz: Clock out is not valid while off.',
    ]);
    // At 08:00 the worker is working, so the clock out is accepted and the old problem is again
    // left out.
    expect(captureConflicts(ev('clock_out', '08:00'), events, roster)).toEqual([]);
  });
});
