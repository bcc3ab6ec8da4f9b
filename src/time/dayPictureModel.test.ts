/*
 * Checks that a workday drawn as rows of stretches agrees with the replay that counts its hours,
 * and that its wording, axis, searches and taps come out right. Events are built as UTC instants
 * and wrapped in an input with a zone and a work date; the picture made from it is turned back
 * into sentences and compared with expected text. The table of cases also runs the replay
 * separately on the same input and compares seconds by worker, activity and field. Later groups
 * cover corrections, the hour axis, stored days that may be malformed, and finding a row or
 * stretch.
 */
import { replay, type CaptureEvent, type Correction, type EventKind, type ServerDay, type WorkerRecord } from '#/core';
import { testWorkday } from '#/store/testSupport';

import {
  clockTime,
  correctionsLine,
  dayPicture,
  pictureMessages,
  pictureOfServerDay,
  pictureOfWorkday,
  rowText,
  searchRows,
  segmentAt,
  segmentText,
  type DayPicture,
  type PictureInput,
} from './dayPictureModel';

const ana: WorkerRecord = { id: 1, name: 'Ana Garcia', employee_number: 'VG-1001' };
const ben: WorkerRecord = { id: 2, name: 'Ben Ode', employee_number: 'VG-1002' };
/**
 * Most days here have no event for Cy, so his row stands for a roster worker without stretches:
 * `lines` leaves it out, and the last test taps on it.
 */
const cy: WorkerRecord = { id: 10, name: 'Cy Mora', employee_number: 'VG-1010' };
const crew = [ana, ben, cy];

const harvest = { activity_code_id: 301, activity_snapshot: { code: 'HARV', name: 'Harvest' } };
const prune = { activity_code_id: 302, activity_snapshot: { code: 'PRUN', name: 'Pruning' } };
/**
 * Rounding travels on the event itself, so a case that leaves this out gets captured and rounded
 * times that are equal, and its text has no "captured" part.
 */
const quarter = (zone: string) => ({ rounding_minutes: 15, rounding_timezone: zone });

/**
 * One counter serves the whole module, so ids stay distinct across tests. Corrections and marks
 * find their event by id, and a repeated id would attach them to the wrong one.
 */
let serial = 0;
/** An event at a UTC instant ("2024-05-01T14:02"), for the workers named (Ana unless told), with their snapshot. */
function ev(kind: EventKind, utc: string, extra: Partial<CaptureEvent> = {}, workers: WorkerRecord[] = [ana]): CaptureEvent {
  serial += 1;
  // `extra` is spread last, so a case can replace any default here, including the worker snapshot.
  return {
    id: `00000000-0000-4000-8000-${String(serial).padStart(12, '0')}`,
    device_id: 'dev',
    kind,
    occurred_at: `${utc}:00.000Z`,
    employee_ids: workers.map((w) => w.id),
    workers,
    field: '',
    ...extra,
  };
}

const PHX = 'America/Phoenix';
/**
 * Phoenix stays seven hours behind UTC all year, so expected times can be worked out by
 * subtraction: 14:02 UTC reads 07:02.
 */
const phoenix = (events: CaptureEvent[], corrections: Correction[] = [], roster = crew): PictureInput => ({
  events,
  corrections,
  roster,
  zone: PHX,
  workDate: '2024-05-01',
});

/** Each row in words: its stretches, as a reader of the picture gets them. */
const lines = (picture: DayPicture) =>
  Object.fromEntries(
    picture.rows
      .filter((row) => row.segments.length > 0)
      .map((row) => [row.name, row.segments.map((s) => segmentText(s, picture.zone, picture.workDate))]),
  );

/** The picture's counted seconds must be the replay's totals, by worker, activity and field. */
function expectSameAsReplay(input: PictureInput, picture: DayPicture) {
  const states = replay(input.events, input.roster, input.corrections);
  // Same ids in the same order, including workers without stretches. A mismatch throws here, which
  // is why the lookup below can assert that it finds a row.
  expect(picture.rows.map((row) => row.id)).toEqual(states.map((s) => s.id));
  for (const state of states) {
    const row = picture.rows.find((r) => r.id === state.id)!;
    const sum = (pick: (s: (typeof row.segments)[number]) => boolean) =>
      row.segments.filter(pick).reduce((total, s) => total + s.seconds, 0);
    // Summing stretches may leave a tiny floating-point remainder, so sums are compared to six
    // decimals. The row's own totals are handed over from the replay unsummed and must match
    // exactly.
    expect(sum((s) => s.kind === 'work')).toBeCloseTo(state.work_seconds, 6);
    expect(sum((s) => s.kind === 'meal')).toBeCloseTo(state.meal_seconds, 6);
    expect([row.work_seconds, row.meal_seconds]).toEqual([state.work_seconds, state.meal_seconds]);
    // The replay books work without an activity under "unassigned", while the stretch carries
    // null; the fallback brings the two to the same key.
    for (const [key, seconds] of Object.entries(state.activities)) {
      expect(sum((s) => s.kind === 'work' && (s.activity?.key ?? 'unassigned') === key)).toBeCloseTo(seconds, 6);
    }
    for (const [field, seconds] of Object.entries(state.fields)) {
      expect(sum((s) => s.kind === 'work' && s.field === field)).toBeCloseTo(seconds, 6);
    }
    // Stretches follow one another without overlap, in time order.
    for (let i = 1; i < row.segments.length; i += 1) expect(row.segments[i].start).toBe(row.segments[i - 1].end);
  }
}

describe('the picture of a day against its replay', () => {
  const rule = quarter(PHX);
  // `input` is a function so that a case's events are made when its test runs, and a case can keep
  // an event in a variable to refer to its id.
  const cases: { name: string; input: () => PictureInput; rows: Record<string, string[]> }[] = [
    {
      name: 'a day with a meal and rounded times',
      // Hours follow the rounded times: 07:02 becomes 07:00 and 11:50 becomes 11:45, giving 4.75 h
      // where the captured times would give 4.80. The two work stretches add up to 8.00 h.
      input: () =>
        phoenix([
          ev('clock_in', '2024-05-01T14:02', { ...rule, ...harvest, field: 'North 5' }),
          ev('meal_start', '2024-05-01T18:50', rule),
          ev('meal_end', '2024-05-01T19:20', rule),
          ev('clock_out', '2024-05-01T22:31', rule),
        ]),
      rows: {
        'Ana Garcia': [
          'Working 07:00–11:45 (captured 07:02–11:50) · HARV Harvest · North 5 · 4.75 h',
          'Meal 11:45–12:15 (captured 11:50–12:20) · 0.50 h',
          'Working 12:15–15:30 (captured 12:20–15:31) · HARV Harvest · North 5 · 3.25 h',
        ],
      },
    },
    {
      name: 'a transfer and a change of activity split the work, for the workers they name',
      // The transfer leaves the activity in force and the activity change leaves the field in
      // force, so Ana goes on in Block 7 when she moves to pruning. Ben is not named in the
      // transfer, so his first stretch runs unbroken to 10:30.
      input: () =>
        phoenix([
          ev('clock_in', '2024-05-01T14:00', { ...harvest, field: 'North 5' }, [ana, ben]),
          ev('transfer', '2024-05-01T16:00', { field: 'Block 7' }, [ana]),
          ev('activity_change', '2024-05-01T17:30', prune, [ana, ben]),
          ev('clock_out', '2024-05-01T19:00', {}, [ana, ben]),
        ]),
      rows: {
        'Ana Garcia': [
          'Working 07:00–09:00 · HARV Harvest · North 5 · 2.00 h',
          'Working 09:00–10:30 · HARV Harvest · Block 7 · 1.50 h',
          'Working 10:30–12:00 · PRUN Pruning · Block 7 · 1.50 h',
        ],
        'Ben Ode': ['Working 07:00–10:30 · HARV Harvest · North 5 · 3.50 h', 'Working 10:30–12:00 · PRUN Pruning · North 5 · 1.50 h'],
      },
    },
    {
      name: 'two shifts with time off between, and a second worker still on meal',
      // Time off becomes a stretch only between two shifts, and it shows no hours. Ben's open meal
      // shows none either, because a stretch without an end has no counted seconds yet.
      input: () =>
        phoenix([
          ev('clock_in', '2024-05-01T13:00', {}, [ana, ben]),
          ev('clock_out', '2024-05-01T16:00', {}, [ana]),
          ev('clock_in', '2024-05-01T17:00', {}, [ana]),
          ev('meal_start', '2024-05-01T18:00', {}, [ben]),
          ev('clock_out', '2024-05-01T20:00', {}, [ana]),
        ]),
      rows: {
        'Ana Garcia': [
          'Working 06:00–09:00 · no activity · 3.00 h',
          'Off 09:00–10:00',
          'Working 10:00–13:00 · no activity · 3.00 h',
        ],
        'Ben Ode': ['Working 06:00–11:00 · no activity · 5.00 h', 'On meal since 11:00, open shift'],
      },
    },
    {
      name: 'office corrections: a moved clock-out and a clock-in taken out for one worker',
      // Ana's clock-out moves from 16:00 to 15:30, giving 8.50 h. With Ben's 07:00 clock-in gone,
      // the 08:00 one opens his shift instead of being refused as a second clock-in, giving 8.00
      // h.
      input: () => {
        const clockIn = ev('clock_in', '2024-05-01T14:00', {}, [ana, ben]);
        const late = ev('clock_in', '2024-05-01T15:00', {}, [ben]);
        const out = ev('clock_out', '2024-05-01T23:00', {}, [ana, ben]);
        return phoenix(
          [clockIn, late, out],
          [
            { event_id: out.id, employee_ids: [1], occurred_at: '2024-05-01T22:30:00.000Z' },
            { event_id: clockIn.id, employee_ids: [2], void: true },
          ],
        );
      },
      rows: {
        'Ana Garcia': ['Working 07:00–15:30 · no activity · 8.50 h'],
        'Ben Ode': ['Working 08:00–16:00 · no activity · 8.00 h'],
      },
    },
    {
      name: 'an overnight shift ends on the next date',
      // 01:00 UTC on 2 May is still 18:00 on 1 May in Phoenix, the work date. Only the end at
      // 09:00 UTC, 02:00 local, falls on the next date and gets the day suffix.
      input: () =>
        phoenix([
          ev('clock_in', '2024-05-02T01:00', harvest),
          ev('meal_start', '2024-05-02T06:00'),
          ev('meal_end', '2024-05-02T06:30'),
          ev('clock_out', '2024-05-02T09:00'),
        ]),
      rows: {
        'Ana Garcia': [
          'Working 18:00–23:00 · HARV Harvest · 5.00 h',
          'Meal 23:00–23:30 · 0.50 h',
          'Working 23:30–02:00 (+1 day) · HARV Harvest · 2.50 h',
        ],
      },
    },
    {
      name: 'a night shift across the spring change of the clocks',
      input: () => ({
        events: [
          ev('clock_in', '2024-03-10T03:00', quarter('America/New_York')),
          ev('clock_out', '2024-03-10T10:00', quarter('America/New_York')),
        ],
        corrections: [],
        roster: crew,
        zone: 'America/New_York',
        workDate: '2024-03-09',
      }),
      // 22:00 EST to 06:00 EDT is seven hours: the clock skips from 02:00 to 03:00.
      rows: { 'Ana Garcia': ['Working 22:00–06:00 (+1 day) · no activity · 7.00 h'] },
    },
  ];

  it.each(cases)('$name', ({ input, rows }) => {
    // Called once, so the picture and the replay work on the very same events and ids.
    const day = input();
    const picture = dayPicture(day);
    expect(lines(picture)).toEqual(rows);
    expectSameAsReplay(day, picture);
  });

  it('keeps the roster order of the rows, with workers outside the roster after them', () => {
    const stranger = { id: 7, name: 'Dee Lane', employee_number: 'VG-1007' };
    // Dee comes first in the event but is not in the roster, so the expected order can only come
    // from the roster going first.
    const day = phoenix([ev('clock_in', '2024-05-01T14:00', {}, [stranger, cy, ana])], [], [cy, ana]);
    expect(dayPicture(day).rows.map((row) => row.name)).toEqual(['Cy Mora', 'Ana Garcia', 'Dee Lane']);
  });

  it('draws an open shift open-ended and leaves the axis an hour past it', () => {
    const picture = dayPicture(phoenix([ev('clock_in', '2024-05-01T20:10', harvest)]));
    const [row] = picture.rows.filter((r) => r.segments.length > 0);
    expect(row.open).toBe('working');
    expect(row.segments).toEqual([expect.objectContaining({ kind: 'work', end: null, seconds: 0, activity: expect.objectContaining({ code: 'HARV' }) })]);
    expect(rowText(row, picture)).toBe('Ana Garcia, VG-1001. Still working since 13:10, open shift · HARV Harvest. 0.00 h work, 0.00 h meal.');
    // The open shift starts at 13:10 and the axis allows an hour beyond it, 14:10, which rounds up
    // to the next whole hour. The start rounds down to 13:00.
    expect(clockTime(picture.end, PHX, '2024-05-01')).toBe('15:00');
    expect(clockTime(picture.start, PHX, '2024-05-01')).toBe('13:00');
  });

  it('marks an event that the worker’s state refused, and counts nothing for it', () => {
    const twice = ev('clock_in', '2024-05-01T15:00');
    const picture = dayPicture(phoenix([ev('clock_in', '2024-05-01T14:00'), twice, ev('clock_out', '2024-05-01T16:00')]));
    const row = picture.rows[0];
    // The refused clock-in keeps its mark but opens and closes nothing, so the work remains one
    // stretch from 07:00 to 09:00.
    expect(row.marks.map((m) => [m.kind, m.status])).toEqual([
      ['clock_in', 'counted'],
      ['clock_in', 'refused'],
      ['clock_out', 'counted'],
    ]);
    expect(rowText(row, picture)).toContain('Clock in at 08:00 not counted, not valid at that point.');
    expect(row.work_seconds).toBe(2 * 3600);
  });
});

describe('office corrections in words', () => {
  const clockIn = ev('clock_in', '2024-05-01T14:00', {}, [ana, ben]);
  const out = ev('clock_out', '2024-05-01T23:00', {}, [ana, ben]);
  const meal = ev('meal_start', '2024-05-01T19:00', {}, [ana, ben]);
  const mealEnd = ev('meal_end', '2024-05-01T19:30', {}, [ana, ben]);

  it('says who, which event, and the time before and after, row by row', () => {
    // Ana's meal start is decided by the void alone, since the later correction names only Ben.
    // The clock-out correction names only Ana, so Ben gets no note for it.
    const picture = dayPicture(
      phoenix(
        [clockIn, meal, mealEnd, out],
        [
          { event_id: out.id, employee_ids: [1], occurred_at: '2024-05-01T22:30:00.000Z' },
          { event_id: meal.id, void: true },
          // The last correction that matches decides: Ben's meal start counts again, moved.
          { event_id: meal.id, employee_ids: [2], occurred_at: '2024-05-01T19:00:30.000Z' },
          // A correction that neither moves nor removes changes nothing and is not listed.
          { event_id: clockIn.id },
        ],
      ),
    );
    // Notes come row by row, and by time within a row. Ben's two times share a minute, so they are
    // written with seconds; otherwise both would read 12:00.
    expect(picture.corrections.map((note) => note.text)).toEqual([
      'Ana Garcia · start meal 12:00 → not counted, office correction',
      'Ana Garcia · clock out 16:00 → 15:30, office correction',
      'Ben Ode · start meal 12:00:00 → 12:00:30, office correction',
    ]);
    const [rowAna] = picture.rows;
    // A removed event does not count in the replay, so its mark is added from the note and sorted
    // into place. A moved event keeps its counted mark, with the note attached.
    expect(rowAna.marks.filter((m) => m.correction).map((m) => [m.kind, m.status])).toEqual([
      ['meal_start', 'removed'],
      ['clock_out', 'counted'],
    ]);
    // Anchored at the end because the notes are the last part of the row's text, after totals and
    // refused events.
    expect(rowText(rowAna, picture)).toMatch(/ Ana Garcia · clock out 16:00 → 15:30, office correction\.$/);
  });

  it.each([
    [0, '0 office corrections are included in the recorded totals.'],
    [1, '1 office correction is included in the recorded totals.'],
    [2, '2 office corrections are included in the recorded totals.'],
  ])('counts %i in words', (count, text) => {
    expect(correctionsLine(count)).toBe(text);
  });
});

describe('the hour axis', () => {
  // Day 0 gets no suffix, so "00+1" is midnight at the end of the work date.
  const hoursOf = (picture: DayPicture) => picture.ticks.map((t) => `${t.hour}${t.day ? `+${t.day}` : ''}`);

  it('shows the clock’s repeated hour on the autumn change, and the missing one in spring', () => {
    const ny = (events: CaptureEvent[], workDate: string) => dayPicture({ events, corrections: [], roster: crew, zone: 'America/New_York', workDate });
    const autumn = ny([ev('clock_in', '2024-11-03T04:00'), ev('clock_out', '2024-11-03T08:00')], '2024-11-03');
    // 04:00 UTC is 00:00 EDT and 08:00 UTC is 03:00 EST. The clock shows 01 at both 05:00 and
    // 06:00 UTC, so four elapsed hours give five ticks.
    expect(hoursOf(autumn)).toEqual(['00', '01', '01', '02', '03']);
    expect(autumn.rows[0].work_seconds).toBe(4 * 3600);
    const spring = ny([ev('clock_in', '2024-03-10T03:00'), ev('clock_out', '2024-03-10T10:00')], '2024-03-09');
    expect(hoursOf(spring)).toEqual(['22', '23', '00+1', '01+1', '03+1', '04+1', '05+1', '06+1']);
  });

  it('runs on whole hours of a zone whose offset is not a whole number of hours', () => {
    const picture = dayPicture({
      events: [ev('clock_in', '2024-05-01T02:10'), ev('clock_out', '2024-05-01T05:20')],
      corrections: [],
      roster: crew,
      zone: 'Asia/Kathmandu',
      workDate: '2024-05-01',
    });
    // Kathmandu is 5:45 ahead of UTC, so the first event reads 07:55 and the last 11:05. The axis
    // widens to 07:00 and 12:00 local, which are 01:15 and 06:15 UTC; rounding to UTC hours would
    // miss both.
    expect(clockTime(picture.start, 'Asia/Kathmandu', '2024-05-01')).toBe('07:00');
    expect(hoursOf(picture)).toEqual(['07', '08', '09', '10', '11', '12']);
  });

  it('has nothing to draw for a day without events', () => {
    const picture = dayPicture(phoenix([]));
    // With no event there is no earliest or latest instant, so the axis collapses to zero instead
    // of carrying infinities.
    expect([picture.start, picture.end, picture.ticks]).toEqual([0, 0, []]);
    expect(picture.rows.every((row) => rowText(row, picture).includes('no counted time'))).toBe(true);
  });
});

describe('pictures of stored days', () => {
  const clockIn = ev('clock_in', '2024-05-01T14:00', {}, [ana, ben]);
  const out = ev('clock_out', '2024-05-01T22:00', {}, [ana, ben]);
  // The totals list Ben before Ana to show that they set the row order, and hold zero seconds to
  // show that hours come from the replay. The "junk" entry is no worker record and must be skipped
  // when the roster is read.
  const server = {
    id: 9001,
    revision: 2,
    timezone: PHX,
    work_date: '2024-05-01',
    events: [clockIn],
    corrections: [{ event_id: clockIn.id, employee_ids: [2], occurred_at: '2024-05-01T15:00:00.000Z' }],
    totals: { errors: [], workers: [{ ...ben, work_seconds: 0, meal_seconds: 0 }, { ...ana, work_seconds: 0, meal_seconds: 0 }, 'junk'] },
  } as unknown as ServerDay;

  it('replays a workday’s events with the office’s corrections, its rows in the order of the office’s totals', () => {
    const { picture } = pictureOfWorkday(testWorkday({ events: [clockIn, out], ack: [clockIn.id], server }));
    // The office moves only Ben's start, to 08:00, so he has 7 hours up to 15:00 while Ana keeps 8
    // from 07:00.
    expect(picture!.rows.map((row) => [row.name, row.work_seconds / 3600])).toEqual([
      ['Ben Ode', 7],
      ['Ana Garcia', 8],
    ]);
    expect(picture!.corrections.map((note) => note.text)).toEqual(['Ben Ode · clock in 07:00 → 08:00, office correction']);
  });

  it('draws the office copy of a day in the company’s zone when the copy names none', () => {
    // The server copy holds only the clock-in, so both events are put in to close the shift.
    const { picture } = pictureOfServerDay({ ...server, timezone: undefined, events: [clockIn, out] } as ServerDay, 'UTC');
    expect(picture!.zone).toBe('UTC');
    expect(lines(picture!)['Ana Garcia']).toEqual(['Working 14:00–22:00 · no activity · 8.00 h']);
  });

  it('says why a day cannot be drawn instead of failing', () => {
    const bad = ev('clock_in', '2024-05-01T14:00', { rounding_minutes: 7 });
    // The replay's own message reaches the user unchanged, because only a `TypeError` is swapped
    // outright for the fallback sentence.
    expect(pictureOfWorkday(testWorkday({ events: [bad] }))).toEqual({ error: 'Invalid rounding interval.' });
    // A stored event whose snapshot is no list of workers: the day is not drawn, with a plain sentence.
    const spoilt = { ...ev('clock_in', '2024-05-01T14:00'), workers: 5 } as unknown as CaptureEvent;
    expect(pictureOfWorkday(testWorkday({ events: [spoilt] }))).toEqual({ error: pictureMessages.fallback });
  });
});

describe('finding a row and a stretch', () => {
  const picture = dayPicture(
    phoenix([
      ev('clock_in', '2024-05-01T13:00', {}, [ana, ben]),
      ev('meal_start', '2024-05-01T18:00', {}, [ana]),
      ev('meal_end', '2024-05-01T18:30', {}, [ana]),
      ev('clock_out', '2024-05-01T23:00', {}, [ana, ben]),
    ]),
  );

  it('searches rows by name and employee number, in any case', () => {
    expect(searchRows(picture.rows, 'vg-1002').map((r) => r.name)).toEqual(['Ben Ode']);
    expect(searchRows(picture.rows, 'GARC').map((r) => r.name)).toEqual(['Ana Garcia']);
    // An empty search is no filter: all three rows come back, including Cy's without stretches.
    expect(searchRows(picture.rows, '')).toHaveLength(3);
  });

  it('finds the stretch under a thumb, or the nearest one within reach', () => {
    // 06:00 to 16:00 over 200 px: 20 px an hour; the meal runs 11:00 to 11:30, 100 to 110 px.
    const row = picture.rows[0];
    expect([picture.start, picture.end].map((ms) => clockTime(ms, PHX, '2024-05-01'))).toEqual(['06:00', '16:00']);
    // `segmentAt` gives -1 when nothing is in reach; indexing with that yields undefined, which
    // becomes "none".
    const kindAt = (x: number) => row.segments[segmentAt(row, picture, x, 200)]?.kind ?? 'none';
    // The last stretch ends at 200 px. A tap at 210 is 10 px past it, inside the default reach of
    // 16, so it still counts; 230 is 30 px away and finds nothing.
    expect([kindAt(50), kindAt(105), kindAt(150), kindAt(190), kindAt(210), kindAt(230)]).toEqual([
      'work',
      'meal',
      'work',
      'work',
      'work',
      'none',
    ]);
    expect(segmentAt(picture.rows[2], picture, 50, 200)).toBe(-1);
  });
});
