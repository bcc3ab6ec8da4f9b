/*
 * Property tests that hold the office-day checks and the merge to the same rules from both sides.
 * Well-formed days are generated by `dayArb`. They are either merged as they are, or changed by a
 * spoiler or a wrong label that must be refused with a sentence. The replay test ties the check to
 * `timeline`: whatever the check lets through must replay without throwing. The last two tests
 * cover ids in request paths and the remembered verdict on a stored office copy, where the order
 * of the expectations matters because each builds on the copy checked before it.
 */
import fc from 'fast-check';

import { timeline, type CaptureEvent, type ServerDay } from '#/core';
import { checkOfficeDay, isPathSafeId, mergeSyncedDay, officeDayMessages, officeDayProblem, pendingEvents, storedDayProblem } from '#/store';
import { testWorkday } from '#/store/testSupport';

/**
 * The same six kinds the check accepts, so a generated event is never refused for its kind; a kind
 * added to the check needs adding here to be covered.
 */
const KINDS = ['clock_in', 'meal_start', 'meal_end', 'activity_change', 'transfer', 'clock_out'] as const;
/**
 * Going through `toISOString` gives texts such as "2024-05-01T14:00:00.000Z", which the check's
 * time pattern accepts. Both bounds are inclusive, so midnight of the next day can occur as well.
 */
const time = fc
  .integer({ min: Date.parse('2024-05-01T00:00:00Z'), max: Date.parse('2024-05-02T00:00:00Z') })
  .map((ms) => new Date(ms).toISOString());

/**
 * Every field stays inside what the check allows: worker ids mix numbers and text, and a rounding
 * of 0 counts as no rule. If a value here fell outside the check, the tests that expect acceptance
 * would fail.
 */
const eventArb = fc.record({
  id: fc.uuid(),
  kind: fc.constantFrom(...KINDS),
  occurred_at: time,
  received_at: time,
  employee_ids: fc.array(fc.oneof(fc.integer({ min: 1, max: 9999 }), fc.constantFrom('w1', 'w2')), { minLength: 1, maxLength: 4 }),
  rounding_minutes: fc.constantFrom(0, 1, 5, 10, 15, 30),
  rounding_timezone: fc.constantFrom('UTC', 'America/Phoenix'),
  device_id: fc.uuid(),
}) as unknown as fc.Arbitrary<CaptureEvent>;

/** A well-formed office copy of the test workday (crew "crew1" on 2024-05-01). */
const dayArb: fc.Arbitrary<ServerDay> = fc
  .record({
    id: fc.oneof(fc.nat({ max: 2 ** 40 }), fc.stringMatching(/^[A-Za-z0-9_-]{1,40}$/)),
    revision: fc.nat({ max: Number.MAX_SAFE_INTEGER }),
    events: fc.uniqueArray(eventArb, { selector: (e) => e.id, maxLength: 12 }),
    approved_at: fc.option(time, { nil: null }),
    validation_issues: fc.array(fc.string(), { maxLength: 2 }),
  })
  .chain((day) =>
    fc.record({
      day: fc.constant(day),
      corrections: fc.array(
        fc.record({
          event_id: day.events.length ? fc.constantFrom(...day.events.map((e) => e.id)) : fc.uuid(),
          occurred_at: fc.option(time, { nil: null }),
          void: fc.option(fc.boolean(), { nil: null }),
        }),
        { maxLength: 3 },
      ),
    }),
  )
  .map(({ day, corrections }) => ({
    ...day,
    crew: 'crew1',
    work_date: '2024-05-01',
    corrections,
    totals: { errors: [], workers: [] },
  })) as unknown as fc.Arbitrary<ServerDay>;

/** The malformed shapes an office has been seen to send, each applied to a well-formed day. */
const spoilers: [string, (day: ServerDay) => unknown][] = [
  ['an entry that is text', (d) => ({ ...d, events: [...d.events, 'a'] })],
  ['an entry that is a number', (d) => ({ ...d, events: [1, ...d.events] })],
  ['an event without an id', (d) => ({ ...d, events: [...d.events, { kind: 'clock_in', occurred_at: '2024-05-01T14:00:00.000Z', employee_ids: [1] }] })],
  ['an event whose id is no UUID', (d) => ({ ...d, events: [...d.events, { id: 'A', kind: 'clock_in', occurred_at: '2024-05-01T14:00:00.000Z', employee_ids: [1] }] })],
  ['an event of an unknown kind', (d) => ({ ...d, events: [...d.events, { id: '9e0f3e0c-3f0a-4b7e-9a51-5d3c1f0e2a11', kind: 'nap', occurred_at: '2024-05-01T14:00:00.000Z', employee_ids: [1] }] })],
  ['an event with a rounding rule the replay refuses', (d) => ({ ...d, events: [...d.events, { id: '9e0f3e0c-3f0a-4b7e-9a51-5d3c1f0e2a12', kind: 'clock_in', occurred_at: '2024-05-01T14:00:00.000Z', employee_ids: [1], rounding_minutes: 7 }] })],
  ['an event rounded in an unknown zone', (d) => ({ ...d, events: [...d.events, { id: '9e0f3e0c-3f0a-4b7e-9a51-5d3c1f0e2a13', kind: 'clock_in', occurred_at: '2024-05-01T14:00:00.000Z', employee_ids: [1], rounding_minutes: 5, rounding_timezone: 'Mars/Olympus' }] })],
  ['events that are no list', (d) => ({ ...d, events: { 0: 'a' } })],
  ['corrections that are a number', (d) => ({ ...d, corrections: 5 })],
  ['a correction that is text', (d) => ({ ...d, corrections: ['void'] })],
  ['no corrections', (d) => ({ ...d, corrections: undefined })],
  ['a huge revision', (d) => ({ ...d, revision: 1e308 })],
  ['a fractional revision', (d) => ({ ...d, revision: 1.5 })],
  ['a revision in text', (d) => ({ ...d, revision: '3' })],
  ['an approval that is no time', (d) => ({ ...d, approved_at: 'yesterday' })],
  ['an id that climbs out of the path', (d) => ({ ...d, id: '../../../../x?leak=' })],
  ['an id with a query', (d) => ({ ...d, id: '7?x=1' })],
  ['an id with a fragment', (d) => ({ ...d, id: '7#x' })],
  ['an id with a slash', (d) => ({ ...d, id: '7/8' })],
  ['no id', (d) => ({ ...d, id: undefined })],
  ['a list instead of a day', (d) => [d]],
  ['text instead of a day', () => 'day'],
  ['null', () => null],
];

describe('the office-day check', () => {
  it('accepts every well-formed office day of the workday and merges it, each event once', () => {
    fc.assert(
      fc.property(dayArb, fc.boolean(), (day, twice) => {
        expect(officeDayProblem(day)).toBeNull();
        // The doubled list stands for an office that repeats itself: three events arrive as six,
        // and the merge must hold three again, in the office's order.
        const answer = twice ? { ...day, events: [...day.events, ...day.events] } : day;
        const merged = mergeSyncedDay(testWorkday(), answer);
        expect(merged.events.map((e) => e.id)).toEqual(day.events.map((e) => e.id));
        // What came back in the office's answer must not be left waiting for upload.
        expect(pendingEvents(merged)).toEqual([]);
      }),
      { numRuns: 200 },
    );
  });

  it('accepts only days that replay: any mix of event fields the check lets through replays without failing', () => {
    const loose = fc.record({
      id: fc.uuid(),
      kind: fc.constantFrom(...KINDS),
      occurred_at: time,
      employee_ids: fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 3 })), { minLength: 1, maxLength: 3 }),
      rounding_minutes: fc.oneof(fc.constantFrom(undefined, null, 0, 1, 5, 7, 10, 15, 30, 60), fc.integer()),
      rounding_timezone: fc.constantFrom(undefined, null, '', 'UTC', 'America/Phoenix', 'Mars/Olympus', 5),
      workers: fc.option(fc.array(fc.record({ id: fc.oneof(fc.integer({ min: 1, max: 3 }), fc.constant('w1')), name: fc.string() })), { nil: undefined }),
    });
    fc.assert(
      fc.property(dayArb, fc.array(loose, { maxLength: 6 }), (day, extra) => {
        const candidate = { ...day, events: [...day.events, ...extra] };
        // Refused candidates end the run as passed, so the property goes one way only: accepted
        // implies replayable. For example, 7 minutes is refused and skipped, while an unknown zone
        // beside 0 minutes is accepted, because the zone is read only when there is a rounding,
        // and so must replay.
        if (officeDayProblem(candidate) !== null) return;
        expect(() => timeline(candidate.events as CaptureEvent[], [], candidate.corrections)).not.toThrow();
      }),
      { numRuns: 300 },
    );
  });

  it.each(spoilers)('refuses %s, and a merge of it changes nothing', (_, spoil) => {
    fc.assert(
      fc.property(dayArb, (day) => {
        // Each spoiler builds a new value and leaves `day` untouched, so the local events taken
        // from it below are still well formed.
        const bad = spoil(day);
        expect(officeDayProblem(bad)).not.toBeNull();
        const local = testWorkday({ events: day.events.slice(0, 2), ack: [] });
        // Taken before the merge, so that a change made in place before the throw shows up as a
        // difference.
        const copy = structuredClone(local);
        // The pattern is anchored at the end: whichever reason is given, a bad id or an unreadable
        // day, the sentence must close by saying the records are kept.
        expect(() => mergeSyncedDay(local, bad as ServerDay)).toThrow(/Saved field records remain on this phone\.$/);
        expect(local).toEqual(copy);
      }),
      { numRuns: 20 },
    );
  });

  it.each([
    ['another crew', { crew: 'crew2' }],
    ['another date', { work_date: '2024-05-02' }],
    ['no crew', { crew: undefined }],
    ['a crew id of another type', { crew: 1 }],
  ])('refuses a well-formed day of %s', (_, label) => {
    fc.assert(
      fc.property(dayArb, (day) => {
        // The shape check does not look at crew or date, so these days pass it and are refused
        // only by the strict comparison with the workday.
        expect(() => checkOfficeDay({ ...day, ...label }, testWorkday())).toThrow(officeDayMessages.otherDay);
      }),
      { numRuns: 20 },
    );
  });

  it('lets only whole numbers and plain words stand in a request path', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        // An accepted text must need no escaping. That alone would let ".." through, since
        // encoding leaves dots as they are, so the next line and the fixed list rule it out.
        if (isPathSafeId(text)) expect(encodeURIComponent(text)).toBe(text);
        if (/[/?#.%\s]/.test(text)) expect(isPathSafeId(text)).toBe(false);
      }),
    );
    // 1e21 is whole but beyond the safe integers, and would be written as "1e+21"; 0 is the
    // smallest number accepted.
    expect([7, 0, 'd-7_x', 1.5, -1, NaN, 1e21, '', '..', 'a b'].map(isPathSafeId)).toEqual([
      true, true, true, false, false, false, false, false, false, false,
    ]);
  });

  it('refuses capture on a stored day whose office copy cannot be read, and checks a copy again once its lists change', () => {
    const copy = { id: 7, revision: 2, crew: 'crew1', work_date: '2024-05-01', events: [], corrections: [], approved_at: null } as unknown as ServerDay;
    const stored = testWorkday({ server: copy });
    expect(storedDayProblem(stored)).toBeNull();
    // A new day object around the same copy: the verdict is remembered per copy, and its lists are
    // unchanged, so the first answer still holds.
    expect(storedDayProblem({ ...stored, events: [] })).toBeNull();
    // The same copy whose events became unreadable in place: checked again, not answered from the first check.
    (copy as { events: unknown[] }).events = [{ id: 'not an event' }];
    // The copy is the same object, but its event list is another one with one entry instead of
    // none, so the remembered verdict no longer matches and the full check runs.
    expect(storedDayProblem(stored)).toBe(officeDayMessages.storedUnreadable);
    // Text cannot be a key of the weak map, so a copy that is no record has to be refused before
    // the lookup.
    expect(storedDayProblem(testWorkday({ server: 'junk' as never }))).toBe(officeDayMessages.storedUnreadable);
    expect(storedDayProblem(testWorkday())).toBeNull();
  });
});
