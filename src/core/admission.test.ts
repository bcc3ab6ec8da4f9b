/*
 * Follows a capture from request to stored workday: the request checks, the location fields, the
 * event built from them, and the rules applied on appending. A valid default request is varied one
 * override at a time, so a refusal can be traced to what the row changed. Times hang on one fixed
 * instant passed in as the clock, which keeps the results independent of the day the tests run.
 */
import {
  appendCapture,
  buildCaptureEvent,
  captureLand,
  checkCaptureRequest,
  makeCaptureEvent,
  type CaptureEvent,
  type CaptureRequest,
  type LandLocation,
  type WorkdayDocument,
} from '#/core';

/**
 * Phoenix stays at UTC−7 all year, so a local time here becomes UTC by adding seven hours. The
 * event list is empty; tests that need history spread this day into a copy instead of changing it.
 */
const day: WorkdayDocument = {
  key: 'u1:c1:crew1:2024-05-01',
  user: 'u1',
  workspace: 'c1',
  crew: 'crew1',
  crew_name: 'North crew',
  work_date: '2024-05-01',
  timezone: 'America/Phoenix',
  events: [],
  ack: [],
};
const roster = [
  { id: 'w1', name: 'Ana Ruiz', employee_number: 'E1', role: 'picker', crew: 'crew1', is_active: true },
  { id: 'w2', name: 'Ben Ode', employee_number: 'E2', role: 'picker', crew: 'crew1', is_active: true },
  { id: 'w3', name: 'Cy Lim', employee_number: 'E3', role: 'picker', crew: 'crew1', is_active: true },
];
/**
 * The inactive entry is found by its id and must still be refused. As one entry is active, a clock
 * in needs an activity unless a row replaces this list.
 */
const activities = [
  { id: 'a1', code: 'PK', name: 'Pick', is_active: true },
  { id: 'a2', code: 'OLD', name: 'Old code', is_active: false },
];
/**
 * The first path fits the 120-unit limit of an event's field; the second, at 130, has to be cut.
 */
const locations: LandLocation[] = [
  { id: 'L1', path: 'Ranch › Block 1', version: 3, company_name: 'Acme', acres: 12 },
  { id: 'L2', path: 'B'.repeat(130), version: 1, company_name: 'Acme' },
];
// 08:00 on 1 May in Phoenix
const NOW = Date.parse('2024-05-01T15:00:00.000Z');

/**
 * Builds a request that passes the checks. The workers are out of order and the field text is
 * padded so that sorting and trimming show in the event. Overrides replace whole top-level values:
 * `workspace: {}` drops the rounding policy and the minutes together.
 */
function request(over: Partial<CaptureRequest> = {}): CaptureRequest {
  return {
    kind: 'clock_in',
    day,
    selected_workers: ['w2', 'w1'],
    manual_time: '',
    overnight: false,
    reason: '',
    field_text: '  North 5 ',
    location: '',
    activity: 'a1',
    crew: { id: 'crew1', name: 'North crew', land_place: null },
    roster,
    workspace: { rounding_policy_id: 7, time_rounding_minutes: 15 },
    activities,
    land_locations: locations,
    ...over,
  };
}

/**
 * Shared by all captures in the file, so the ids depend on the order of calls; tests read an id
 * from the event instead of writing it out.
 */
let serial = 0;
/**
 * Runs the real request checks, so an override they refuse throws here, before appendCapture is
 * reached. Events that break only an append rule are therefore made by changing a finished event.
 * A live capture takes `now` as its time of occurrence.
 */
function capture(over: Partial<CaptureRequest> = {}, now = NOW): CaptureEvent {
  serial += 1;
  return makeCaptureEvent(request(over), { deviceId: 'device-1', id: `id-${serial}`, now });
}

describe('request checks', () => {
  // A mapped land place is what makes a location compulsory, and only for clock in and transfer.
  const mapped = { id: 'crew1', name: 'North crew', land_place: 'L1' };
  // Some rows break two rules to pin the order of the checks: the time form is reported before the
  // missing rounding rule, and the missing location before the empty activity. "24:00" and "12:60"
  // pass the form and fail the range. New York clocks jump from 02:00 to 03:00 on 10 March 2024,
  // so 02:30 fails last, when it is converted.
  it.each<[string, Partial<CaptureRequest>, string]>([
    ['one hour digit', { manual_time: '7:30' }, 'Use HH:MM, for example 08:00.'],
    ['letters', { manual_time: 'ab:cd' }, 'Use HH:MM, for example 08:00.'],
    ['digits of another script', { manual_time: '٠٨:٠٠' }, 'Use HH:MM, for example 08:00.'],
    ['hour 24', { manual_time: '24:00' }, 'Enter a valid time from 00:00 to 23:59.'],
    ['minute 60', { manual_time: '12:60' }, 'Enter a valid time from 00:00 to 23:59.'],
    [
      'the time form before the rounding rule',
      { manual_time: '7:30', workspace: {} },
      'Use HH:MM, for example 08:00.',
    ],
    [
      'no rounding rule',
      { workspace: { time_rounding_minutes: 15 } },
      'Refresh crews online once to download the workspace rounding rule before capturing time.',
    ],
    [
      'no location for a crew with a mapped one',
      { crew: mapped, activity: '' },
      'Choose the crew’s mapped field or block. Reconnect to refresh available locations if needed.',
    ],
    [
      'a location that was not downloaded',
      { kind: 'transfer', location: 'L9' },
      'This location is not in the downloaded work locations. Refresh online; pending time has not been discarded.',
    ],
    ['clock in without an activity', { activity: '' }, 'Choose an activity for the selected workers.'],
    ['clock in with an inactive activity', { activity: 'a2' }, 'Choose an activity for the selected workers.'],
    ['clock in with an unknown activity', { activity: 'a9' }, 'Choose an activity for the selected workers.'],
    [
      'change of activity in a company without activities',
      { kind: 'activity_change', activity: 'a1', activities: [] },
      'Choose an activity for the selected workers.',
    ],
    [
      'a typed time in the spring gap',
      { manual_time: '02:30', day: { ...day, work_date: '2024-03-10', timezone: 'America/New_York' } },
      'That local time does not exist in this timezone.',
    ],
  ])('refuses %s', (_, over, message) => {
    // Given an Error, toThrow compares the whole message; a plain string would also match a part
    // of it.
    expect(() => checkCaptureRequest(request(over), { now: NOW })).toThrow(new Error(message));
  });

  // An activity is demanded of a clock in only when the company has an active one, and a meal
  // start leaves captureLand before the required location is looked at.
  it.each<[string, Partial<CaptureRequest>]>([
    ['clock in in a company without activities', { activity: '', activities: [] }],
    ['a meal start without a location for a mapped crew', { kind: 'meal_start', activity: '', crew: mapped }],
    ['a clock out without an activity', { kind: 'clock_out', activity: '' }],
  ])('accepts %s', (_, over) => {
    expect(() => checkCaptureRequest(request(over), { now: NOW })).not.toThrow();
  });

  // 02:00 in Phoenix is 09:00 UTC; overnight moves the date to 2 May before the conversion.
  it.each([
    [false, '2024-05-01T09:00:00.000Z'],
    [true, '2024-05-02T09:00:00.000Z'],
  ])('reads a typed 02:00 with overnight %s as %s', (overnight, expected) => {
    const checked = checkCaptureRequest(request({ manual_time: '02:00', overnight }), { now: NOW });
    // The capture instant stays at the clock whatever time was typed. The overnight time lies 18
    // hours ahead of it and still passes, because the future test belongs to appendCapture.
    expect(checked).toMatchObject({ manual: true, occurred_at: expected, captured_at: '2024-05-01T15:00:00.000Z' });
  });
});

describe('captureLand', () => {
  // The kind is tested first, so a meal start gives null even with a location chosen and required.
  // A found location is kept whole as the snapshot, beside its id and version.
  it.each<[string, Parameters<typeof captureLand>, unknown]>([
    ['a kind without locations', ['meal_start', 'L1', locations, true], null],
    ['a change of activity', ['activity_change', 'L1', locations, false], null],
    ['no location, none required', ['clock_in', '', locations, false], null],
    ['no location given as null', ['transfer', null, locations, false], null],
    [
      'a downloaded location',
      ['transfer', 'L1', locations, true],
      { field: 'Ranch › Block 1', land_place_id: 'L1', land_revision: 3, land_snapshot: locations[0] },
    ],
  ])('%s', (_, args, expected) => {
    expect(captureLand(...args)).toEqual(expected);
  });

  it('cuts a long path to its first 120 characters', () => {
    expect(captureLand('clock_in', 'L2', locations, false)?.field).toBe('B'.repeat(120));
  });

  // Each emoji takes two code units: 118 letters and one emoji fill the 120 exactly, and 70
  // oranges (140 units) are cut to 60.
  it.each([
    // The 120th code unit would be the first half of the pair: the whole pair stays out.
    [`${'x'.repeat(119)}🌽🌽`, 'x'.repeat(119)],
    [`${'x'.repeat(118)}🌽🌽`, `${'x'.repeat(118)}🌽`],
    ['🍊'.repeat(70), '🍊'.repeat(60)],
  ])('cuts a path to at most 120 code units without splitting a pair (%#)', (path, field) => {
    const land = captureLand('clock_in', 'L3', [{ id: 'L3', path, version: 1 }], false);
    expect(land?.field).toBe(field);
  });

  // An empty id fails only when a location is required, while an unknown id fails either way.
  it.each([
    [true, '', 'Choose the crew’s mapped field or block. Reconnect to refresh available locations if needed.'],
    [false, 'L9', 'This location is not in the downloaded work locations. Refresh online; pending time has not been discarded.'],
    [true, 'L9', 'This location is not in the downloaded work locations. Refresh online; pending time has not been discarded.'],
  ])('required %s, location %j fails', (required, id, message) => {
    expect(() => captureLand('clock_in', id, locations, required)).toThrow(new Error(message));
  });
});

describe('the event of a capture', () => {
  it('is built field by field for a live clock in at a location', () => {
    // w9 is not in the roster: it stays among the sorted employee ids but gets no entry in the
    // worker snapshots.
    const req = request({ location: 'L1', selected_workers: ['w3', 'w1', 'w9'] });
    const checked = checkCaptureRequest(req, { now: NOW });
    const event = buildCaptureEvent({ request: req, checked, deviceId: 'device-1', id: 'uuid-1' });
    // Comparing the whole event also catches an unexpected extra field. The location's path takes
    // the place of the typed "North 5".
    expect(event).toEqual({
      id: 'uuid-1',
      device_id: 'device-1',
      kind: 'clock_in',
      activity_code_id: 'a1',
      activity_snapshot: { code: 'PK', name: 'Pick' },
      occurred_at: '2024-05-01T15:00:00.000Z',
      rounding_minutes: 15,
      rounding_policy_id: 7,
      rounding_timezone: 'America/Phoenix',
      captured_at: '2024-05-01T15:00:00.000Z',
      capture_mode: 'live',
      capture_reason: '',
      employee_ids: ['w1', 'w3', 'w9'],
      field: 'Ranch › Block 1',
      land_place_id: 'L1',
      land_revision: 3,
      land_snapshot: locations[0],
      workers: [
        { id: 'w1', name: 'Ana Ruiz', employee_number: 'E1' },
        { id: 'w3', name: 'Cy Lim', employee_number: 'E3' },
      ],
    });
  });

  it('keeps the screen’s field and drops activity and location on other kinds', () => {
    // A meal start gets no land fields although a location is chosen, so the trimmed screen text
    // remains. 07:45 becomes 14:45 UTC, and rounding minutes of 0 fall back to 1.
    const event = capture({
      kind: 'meal_start',
      location: 'L1',
      manual_time: '07:45',
      reason: '  forgot  ',
      workspace: { rounding_policy_id: 7, time_rounding_minutes: 0 },
    });
    expect(event).toMatchObject({
      field: 'North 5',
      capture_mode: 'manual',
      capture_reason: 'forgot',
      occurred_at: '2024-05-01T14:45:00.000Z',
      rounding_minutes: 1,
    });
    // toMatchObject ignores extra properties, so the absence of these has to be checked one by
    // one.
    for (const key of ['activity_code_id', 'activity_snapshot', 'land_place_id', 'land_revision', 'land_snapshot']) {
      expect(event).not.toHaveProperty(key);
    }
  });
});

describe('appendCapture', () => {
  // w1 and w2 clocked in at 07:00, an hour before NOW; w3 is still off.
  const working = { ...day, events: [capture({ selected_workers: ['w1', 'w2'] }, NOW - 3_600_000)] };
  // A live meal start for w1 and w2, valid on the working day as it stands, so a refusal comes
  // from the override.
  const meal = (over: Partial<CaptureRequest> = {}) => capture({ kind: 'meal_start', activity: '', ...over });

  // Rows follow the order of the rules in appendCapture. The first would also fail as a repeated
  // clock in, which shows that approval is tested earlier. The activity is removed after the event
  // is built, since the request checks would refuse its absence. The last row passes admission, as
  // Ana is working now, and fails only when replay puts 06:30 before her 07:00 clock in.
  it.each<[string, WorkdayDocument, CaptureEvent, string]>([
    [
      'an approved day, before anything else',
      { ...working, server: approvedServer() },
      capture({ selected_workers: ['w1'] }),
      'This workday is approved. Ask the office to reopen it.',
    ],
    [
      'a clock in for a worker already working',
      working,
      capture({ selected_workers: ['w1'] }),
      'This action is not valid for every selected worker. Refresh the selection.',
    ],
    [
      'an action one of the selected workers may not take',
      working,
      meal({ selected_workers: ['w1', 'w3'] }),
      'This action is not valid for every selected worker. Refresh the selection.',
    ],
    [
      'a change of activity without one',
      working,
      { ...capture({ kind: 'activity_change' }), activity_code_id: undefined },
      'Choose an activity.',
    ],
    [
      'a time two days before the work date',
      working,
      { ...meal(), occurred_at: '2024-04-29T15:00:00.000Z' },
      'Recorded time must be on the selected work date or the following day. Check the date before saving.',
    ],
    [
      'a time more than five minutes ahead',
      working,
      meal({ manual_time: '08:06', reason: 'early' }),
      'Recorded time is in the future. Check it before saving.',
    ],
    [
      'a typed time without a reason',
      working,
      meal({ manual_time: '07:30', reason: '   ' }),
      'Explain the manually entered time.',
    ],
    [
      'a transfer without a field',
      working,
      capture({ kind: 'transfer', field_text: '  ' }),
      'Enter the field or job.',
    ],
    [
      'a typed clock out before the clock in',
      working,
      capture({ kind: 'clock_out', selected_workers: ['w1'], manual_time: '06:30', reason: 'left early' }),
      'Ana Ruiz: Clock out is not valid while off.',
    ],
  ])('refuses %s', (_, stored, event, message) => {
    // NOW is passed in because the default is the real clock, for which 08:06 on that day is long
    // past.
    expect(() => appendCapture(stored, event, roster, NOW)).toThrow(new Error(message));
  });

  it('refuses a second capture of the same worker at the same typed minute', () => {
    const first = meal({ selected_workers: ['w1'], manual_time: '07:40', reason: 'paper sheet' });
    const stored = appendCapture(working, first, roster, NOW);
    // Ending the meal is a valid next action after the stored start; only the shared minute 07:40
    // makes it a conflict.
    const second = capture({
      kind: 'meal_end',
      activity: '',
      selected_workers: ['w1'],
      manual_time: '07:40',
      reason: 'paper sheet',
    });
    expect(() => appendCapture(stored, second, roster, NOW)).toThrow(
      new Error('Ana Ruiz: two events have the same time; review their order.'),
    );
  });

  it('appends the event at the end and changes nothing else', () => {
    // The acknowledgement and the old sync error are there to show that both pass through
    // untouched.
    const stored = { ...working, ack: [working.events[0].id], sync_error: 'old' };
    const event = meal({ manual_time: '02:00', overnight: true, reason: 'night shift' });
    // The overnight 02:00 is 09:00 UTC on 2 May, so the clock is set an hour later; against NOW it
    // would be refused as a future time.
    const next = appendCapture(stored, event, roster, Date.parse('2024-05-02T10:00:00.000Z'));
    expect(next).toEqual({ ...stored, events: [...stored.events, event] });
    // The stored day keeps its single event because appending builds a new list.
    expect(stored.events).toHaveLength(1);
  });

  it('judges the day with the office corrections', () => {
    // Voiding the only clock in puts both workers back to off: a meal start is then refused and a
    // new clock in accepted. The approval is cleared so that its earlier check does not answer
    // first.
    const corrected = {
      ...working,
      server: { ...approvedServer(), approved_at: null, corrections: [{ event_id: working.events[0].id, void: true }] },
    };
    expect(() => appendCapture(corrected, meal(), roster, NOW)).toThrow(
      'This action is not valid for every selected worker. Refresh the selection.',
    );
    // The voided event still counts in the stored list, hence two.
    expect(appendCapture(corrected, capture(), roster, NOW).events).toHaveLength(2);
  });
});

/**
 * A function declaration is hoisted, which lets the test table above call it while it is being
 * built.
 */
function approvedServer() {
  return {
    id: 41,
    revision: 2,
    events: [],
    corrections: [],
    approved_at: '2024-05-01T20:00:00.000Z',
    totals: { errors: [], workers: [] },
  };
}
