/*
 * Drives the office simulator over its HTTP routes and checks what it answers and what it keeps in
 * memory. One server serves the whole run: tests sign in for a bearer token, call the app's routes
 * through `api`, and use `control` to change things the app itself cannot, such as approvals,
 * faults and crew leads. Several tests also read `sim.state` directly, to prove that a refused or
 * repeated request left nothing behind. Because the state is shared, each test relies on the reset
 * that follows the one before it and must sign in again for itself.
 */
import { randomUUID } from 'node:crypto';

import { CAPABILITIES, seedIds } from './seed';
import { type OfficeSim, startOfficeSim } from './server';
import { api, control } from './testkit';

/**
 * Shared by all tests and set once in `beforeAll`, so it can be read only inside hooks and tests,
 * not while the cases are being declared.
 */
let sim: OfficeSim;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs do not collide. The address must therefore be
  // taken from `sim.origin`.
  sim = await startOfficeSim({ port: 0 });
});

afterAll(() => sim.close());

// Puts users, sessions and days back to the seed. Without it, checks such as `sessions.size` being
// 0 or `days` having length 1 would depend on which tests ran earlier.
afterEach(() => control(sim.origin, 'reset', {}));

async function signIn(email: string, password: string): Promise<string> {
  const res = await api(sim.origin, 'auth/mobile/sign-in/', { body: { email, password, device_id: randomUUID() } });
  // Checked here so that a failed sign-in stops the test at once instead of surfacing later as an
  // unexplained 401.
  expect(res.status).toBe(200);
  return res.body.token;
}

/**
 * Each call opens a new session, so a test that counts sessions should call it once and keep the
 * token.
 */
const manager = () => signIn('manager@valley.test', 'field-pass-1');

/**
 * Builds a live event that passes the checks for a Valley crew: policy 501 and 15 minutes match
 * that company's workspace. Each call makes a new id, so testing a resend means keeping the object
 * and sending it again; calling this twice with equal arguments gives two separate events. `extra`
 * is spread last, so it can replace any default as well as add fields.
 */
function event(kind: string, occurred_at: string, employee_ids: number[], extra: Record<string, unknown> = {}) {
  return {
    id: randomUUID(),
    device_id: 'b9d3c1a2-8f7e-4c6d-9b5a-1e2f3a4b5c6d',
    kind,
    occurred_at,
    rounding_policy_id: 501,
    rounding_minutes: 15,
    employee_ids,
    field: 'Orchard Block 7',
    capture_mode: 'live',
    captured_at: occurred_at,
    capture_reason: '',
    ...extra,
  };
}

/**
 * The timezone is fixed to Phoenix and no demo generation is sent, so a test for the demo company
 * builds its own body and calls `api` directly.
 */
function upload(token: string, events: unknown[], crew: number = seedIds.crews.northOrchard, work_date = '2024-05-01') {
  return api(sim.origin, 'timekeeping/sync/', { token, body: { crew, work_date, timezone: 'America/Phoenix', events } });
}

describe('sign-in and session', () => {
  it('signs in with the seeded password and answers the Profile', async () => {
    // The spaces and capitals are deliberate: the address is still matched, and the answer carries
    // it in its stored form, not as typed.
    const res = await api(sim.origin, 'auth/mobile/sign-in/', { body: { email: '  Manager@Valley.test ', password: 'field-pass-1', device_id: randomUUID() } });
    expect(res.status).toBe(200);
    expect(typeof res.body.token).toBe('string');
    expect(res.body.token.length).toBeGreaterThanOrEqual(32);
    expect(res.body.user).toEqual({
      id: seedIds.users.manager,
      email: 'manager@valley.test',
      name: 'Marta Quintero',
      workspace: expect.objectContaining({
        id: seedIds.companies.valley,
        name: 'Valley Growers',
        role: 'Crew manager',
        timezone: 'America/Phoenix',
        is_demo: false,
        rounding_policy_id: 501,
        time_rounding_minutes: 15,
      }),
    });
    const caps = res.body.user.workspace.capabilities;
    // Keeps only the grants that are exactly `true`, so ones listed as false do not matter. Both
    // sides are sorted because the order of the keys is not part of the contract.
    expect(Object.keys(caps).filter((c) => caps[c] === true).sort()).toEqual(
      ['capture_time', 'view_time', 'view_workforce', 'closeout_time', 'manage_assigned_people', 'capture_usage'].sort(),
    );
    // Sessions are keyed by `tokenKey(token)`, so the token handed to the phone must not appear
    // among the keys.
    expect([...sim.state.sessions.keys()]).not.toContain(res.body.token);
  });

  it('grants the office user every capability and marks the demo company', async () => {
    const office = await api(sim.origin, 'auth/mobile/session/', { token: await signIn('office@valley.test', 'office-pass-1') });
    // Comparing with one `true` for each entry of `CAPABILITIES` checks the number of grants as
    // well as their values: a missing one shortens the list and fails.
    expect(Object.values(office.body.user.workspace.capabilities)).toEqual(CAPABILITIES.map(() => true));
    const demo = await api(sim.origin, 'auth/mobile/session/', { token: await signIn('demo@demo.test', 'demo-pass-1') });
    expect(demo.body.user.workspace).toEqual(
      expect.objectContaining({ name: 'Demo Farms', is_demo: true, demo_generation: 1, timezone: 'America/Los_Angeles' }),
    );
  });

  // A blank value counts as missing, and both fields are reported together. A wrong password and
  // an unknown address get the same `detail`, so the answer does not reveal which addresses exist.
  it.each([
    [{ password: 'field-pass-1' }, { email: ['This field is required.'] }],
    [{ email: 'manager@valley.test' }, { password: ['This field is required.'] }],
    [{ email: ' ', password: '' }, { email: ['This field is required.'], password: ['This field is required.'] }],
    [{ email: 'manager@valley.test', password: 'office-pass-1' }, { detail: 'Unable to sign in with the provided email and password.' }],
    [{ email: 'nobody@valley.test', password: 'field-pass-1' }, { detail: 'Unable to sign in with the provided email and password.' }],
  ])('refuses %j', async (body, answer) => {
    const res = await api(sim.origin, 'auth/mobile/sign-in/', { body });
    expect([res.status, res.body]).toEqual([400, answer]);
    // A refusal must not open a session. The count is exactly 0 because the reset has removed the
    // sessions of earlier tests.
    expect(sim.state.sessions.size).toBe(0);
  });

  it('answers the session for a token, ends it on DELETE and refuses missing or unknown tokens', async () => {
    const token = await manager();
    expect((await api(sim.origin, 'auth/mobile/session/', { token })).body.user.id).toBe(seedIds.users.manager);
    // No token and an unknown token are both 401 but carry different texts: the first request has
    // no credentials, while the second has some that match no session.
    expect(await api(sim.origin, 'auth/mobile/session/')).toMatchObject({ status: 401, body: { detail: 'Authentication credentials were not provided.' } });
    expect(await api(sim.origin, 'auth/mobile/session/', { token: 'nope' })).toMatchObject({ status: 401, body: { detail: 'Your sign-in has expired. Sign in again.' } });
    const ended = await api(sim.origin, 'auth/mobile/session/', { token, method: 'DELETE' });
    expect([ended.status, ended.body]).toEqual([204, {}]);
    expect((await api(sim.origin, 'auth/mobile/session/', { token })).status).toBe(401);
    // Ending the session must close the other routes too, not only the one that ended it.
    expect((await api(sim.origin, 'crews/', { token })).status).toBe(401);
  });
});

describe('rosters, locations and activities', () => {
  it("lists the manager's own crews and their people; archived ones on request", async () => {
    const token = await manager();
    const crews = await api(sim.origin, 'crews/', { token });
    // The manager sees only the crews they lead. Crew 15 is archived and joins the list only when
    // the query asks for it.
    expect(crews.body.map((c: { id: number }) => c.id)).toEqual([11, 12, 13]);
    expect(crews.body[0]).toEqual({
      id: 11, name: 'North Orchard Crew', crop: 'Citrus', field: 'Orchard Block 7', land_place: 41, lead: 101, lead_name: 'Marta Quintero', is_active: true,
    });
    // `field` is plain text of its own, so a crew can name one while `land_place` is null. Code
    // reading crews must not expect the two to come together.
    expect(crews.body.find((c: { id: number }) => c.id === 13)).toMatchObject({ land_place: null, field: 'East Vines 3' });
    const all = await api(sim.origin, 'crews/?include_archived=true', { token });
    expect(all.body.map((c: { id: number }) => c.id)).toEqual([11, 12, 13, 15]);

    const people = (await api(sim.origin, 'employees/', { token })).body as { id: number; crew: number; crew_name: string; is_active: boolean }[];
    // Crew 12 is large on purpose of scale, with 620 people in one unpaged answer, while crew 14
    // yields nobody because this manager does not lead it.
    const count = (crew: number) => people.filter((p) => p.crew === crew).length;
    expect([count(11), count(12), count(13), count(14)]).toEqual([5, 620, 62, 0]);
    expect(people[0]).toEqual({ id: 1001, name: 'Ana Garcia', employee_number: 'VG-1001', role: 'Picker', crew: 11, crew_name: 'North Orchard Crew', is_active: true });
    const archived = (await api(sim.origin, 'employees/?include_archived=true', { token })).body as { id: number; is_active: boolean }[];
    expect(archived.find((p) => p.id === 1006)).toMatchObject({ is_active: false });
  });

  it('echoes the company on locations and activities, archived activities included', async () => {
    const token = await manager();
    const locations = await api(sim.origin, 'timekeeping/locations/', { token });
    expect(locations.body).toEqual({ company_id: 1, fetched_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/), locations: expect.any(Array) });
    expect(locations.body.locations[0]).toEqual({ id: 41, path: 'Valley Growers / North Ranch / Orchard Block 7', version: 3, company_name: 'Valley Growers' });
    // The seed holds at least one path longer than the 120 units an event's `field` accepts, so a
    // client cannot assume that every path fits there.
    expect(locations.body.locations.some((l: { path: string }) => l.path.length > 120)).toBe(true);
    const activities = await api(sim.origin, 'timekeeping/activities/', { token });
    expect(activities.body.company_id).toBe(1);
    // Inactive activities come without any query flag, unlike archived crews and people, so a
    // reader has to look at `is_active`.
    expect(activities.body.activities).toContainEqual({ id: 304, code: 'WEED', name: 'Weeding', is_active: false });
    const mesa = await api(sim.origin, 'timekeeping/activities/', { token: await signIn('field@mesa.test', 'mesa-pass-1') });
    // With no activities the answer still names the company, so the caller can tell whose empty
    // list it is.
    expect(mesa.body).toEqual({ company_id: 3, activities: [] });
  });

  it.each([
    ['hiring@valley.test', 'hiring-pass-1', ['crews/', 'employees/', 'timekeeping/locations/', 'timekeeping/activities/', 'timekeeping/sync/', 'timekeeping/days/']],
    ['viewer@valley.test', 'viewer-pass-1', ['timekeeping/sync/']],
  ])('refuses %s what the grants do not open', async (email, password, paths) => {
    const token = await signIn(email, password);
    for (const path of paths) {
      // The sync route gets an empty body and must still answer 403 rather than field errors,
      // which shows that the grant is checked before the contents.
      const res = await api(sim.origin, path, { token, body: path.endsWith('sync/') ? {} : undefined });
      expect([path, res.status, typeof res.body.detail]).toEqual([path, 403, 'string']);
    }
  });
});

describe('workday sync', () => {
  it('stores each event once by id, grows the revision only on change and answers the ServerDay', async () => {
    const token = await manager();
    // The ids are sent as 1002, 1001. The stored event repeats `employee_ids` in that order, while
    // `workers` comes back with 1001 first, so the two lists must not be paired by position.
    const clockIn = event('clock_in', '2024-05-01T14:02:00.000Z', [1002, 1001], { activity_code_id: 301, land_place_id: 41, land_revision: 3 });
    const first = await upload(token, [clockIn]);
    expect(first.status).toBe(200);
    const day = first.body;
    expect(day).toMatchObject({ crew: 11, crew_name: 'North Orchard Crew', work_date: '2024-05-01', timezone: 'America/Phoenix', corrections: [], approved_at: null, validation_issues: [] });
    // Besides the fields sent, the office adds its own: the rounding timezone, the time of
    // receipt, and snapshots of the activity, the land and the workers.
    expect(day.events).toEqual([
      {
        ...clockIn,
        rounding_timezone: 'America/Phoenix',
        activity_snapshot: { code: 'HARV', name: 'Harvest' },
        land_snapshot: { id: 41, path: 'Valley Growers / North Ranch / Orchard Block 7', version: 3, company_name: 'Valley Growers' },
        workers: [
          { id: 1001, name: 'Ana Garcia', employee_number: 'VG-1001' },
          { id: 1002, name: 'Luis Lopez', employee_number: 'VG-1002' },
        ],
        received_at: expect.any(String),
      },
    ]);

    // The same event is sent twice in one upload and is already stored from the first. Neither
    // kind of repeat may add a row or raise the revision.
    const repeat = await upload(token, [clockIn, clockIn]);
    expect(repeat.body.revision).toBe(day.revision);
    expect(repeat.body.events).toEqual(day.events);

    const meal = event('meal_start', '2024-05-01T18:50:00.000Z', [1001]);
    const clockOut = event('clock_out', '2024-05-01T22:31:00.000Z', [1001, 1002]);
    // The stored clock-in goes along with two new events, so one upload may mix known and new
    // ones. The revision grows because of the new ones.
    const third = await upload(token, [clockIn, meal, clockOut]);
    expect(third.body.revision).toBeGreaterThan(day.revision);
    expect(third.body.events.map((e: { id: string }) => e.id)).toEqual([clockIn.id, meal.id, clockOut.id]);
    // Phoenix is seven hours behind UTC, and times round to the nearest quarter hour: 14:02Z is
    // 07:02 and becomes 07:00, 18:50Z is 11:50 and becomes 11:45, 22:31Z is 15:31 and becomes
    // 15:30. A clock-out straight from a meal is valid, so there are no errors.
    expect(third.body.totals).toEqual({
      errors: [],
      workers: [
        // 07:00 to 11:45 working, then on meal until clock-out at 15:30 (rounded, Phoenix)
        { id: 1001, name: 'Ana Garcia', employee_number: 'VG-1001', work_seconds: 4.75 * 3600, meal_seconds: 3.75 * 3600 },
        { id: 1002, name: 'Luis Lopez', employee_number: 'VG-1002', work_seconds: 8.5 * 3600, meal_seconds: 0 },
      ],
    });
    // Three uploads for the same crew and date share one day record.
    expect(sim.state.days).toHaveLength(1);
  });

  it('reports invalid transitions and collisions as review problems', async () => {
    const token = await manager();
    const a = event('clock_in', '2024-05-01T14:00:00.000Z', [1001]);
    // Same worker and same time as `a` but a different id, so it is not a resend. Both events are
    // kept in the answer's reckoning, and the second clock-in finds the worker already working.
    const b = event('clock_in', '2024-05-01T14:00:00.000Z', [1001]);
    const res = await upload(token, [a, b]);
    expect(res.body.validation_issues.map((i: { code: string }) => i.code)).toEqual(['time_collision', 'invalid_transition']);
    expect(res.body.totals.errors).toEqual([
      'Ana Garcia: two events have the same time; review their order.',
      'Ana Garcia: Clock in is not valid while working.',
    ]);
  });

  it.each([
    ['no events', [], 'events'],
    ['a bad kind', [{ kind: 'nap' }], 'events'],
    ['a bad id', [{ id: 'not-a-uuid' }], 'events'],
    ['a bad time', [{ occurred_at: 'yesterday' }], 'events'],
    ['a stranger', [{ employee_ids: [4001] }], 'events'],
    ['an unknown activity', [{ activity_code_id: 311 }], 'events'],
    ['a bad rounding', [{ rounding_minutes: 7 }], 'events'],
  ])('refuses an upload with %s as field errors and stores nothing', async (_name, changes, field) => {
    const token = await manager();
    // Each change is laid over an otherwise valid clock-in, so the changed value alone causes the
    // refusal. The empty list yields an upload with no events.
    const events = (changes as Record<string, unknown>[]).map((c) => ({ ...event('clock_in', '2024-05-01T14:00:00.000Z', [1001]), ...c }));
    const res = await upload(token, events);
    expect(res.status).toBe(400);
    expect(Object.keys(res.body)).toEqual([field]);
    expect(res.body[field][0]).toEqual(expect.any(String));
    // A refused upload must not leave an empty day behind either.
    expect(sim.state.days).toHaveLength(0);
  });

  // An orange is one character but two UTF-16 units: 60 of them make 120 and fit, 61 make 122 and
  // do not. For the reason, 498 letters plus one orange make exactly 500, while 251 oranges make
  // 502.
  it.each([
    ['field', '🍊'.repeat(60), true],
    ['field', '🍊'.repeat(61), false],
    ['field', 'x'.repeat(121), false],
    ['capture_reason', `${'x'.repeat(498)}🍊`, true],
    ['capture_reason', '🍊'.repeat(251), false],
  ])('counts the %s limit in UTF-16 code units (%#)', async (name, text, accepted) => {
    const token = await manager();
    const res = await upload(token, [event('clock_in', '2024-05-01T14:00:00.000Z', [1001], { [name]: text })]);
    if (accepted) expect(res.status).toBe(200);
    else {
      const limit = name === 'field' ? 120 : 500;
      // Events are numbered from 1 in the message, and the limit is quoted in the same units that
      // are counted.
      expect([res.status, res.body]).toEqual([400, { events: [`Event 1: ${name} must be text of at most ${limit} characters.`] }]);
    }
  });

  it('refuses a bad date, a crew of someone else, and an event id of another day', async () => {
    const token = await manager();
    const e = event('clock_in', '2024-05-01T14:00:00.000Z', [1001]);
    // 30 February has the right shape but is no calendar date, so matching the pattern alone is
    // not enough.
    expect((await upload(token, [e], 11, '2024-02-30')).body).toEqual({ work_date: ['Enter a valid date (YYYY-MM-DD).'] });
    const other = await upload(token, [event('clock_in', '2024-05-01T14:00:00.000Z', [1011])], seedIds.crews.packingShed);
    expect([other.status, other.body]).toEqual([403, { detail: 'This crew is not assigned to you.' }]);
    expect((await upload(token, [e])).status).toBe(200);
    // An event id belongs to one workday for good. Sending it under another date is a conflict,
    // not a repeat, and the last check shows that no second day was made for it.
    const moved = await upload(token, [e], 11, '2024-05-02');
    expect([moved.status, moved.body.detail]).toEqual([409, `Event ${e.id} belongs to another workday.`]);
    expect(sim.state.days.map((d) => d.events.length)).toEqual([1]);
  });

  it('applies corrections and approval set through the control API', async () => {
    const token = await manager();
    const clockIn = event('clock_in', '2024-05-01T14:00:00.000Z', [1001, 1002]);
    const clockOut = event('clock_out', '2024-05-01T22:00:00.000Z', [1001, 1002]);
    const day = (await upload(token, [clockIn, clockOut])).body;
    // Corrections apply per worker, not to the whole event: 1001's clock-out moves to 20:00Z,
    // leaving 14:00 to 20:00 or 6 hours, while 1002 loses the clock-in. Their clock-out then has
    // nothing to close, which gives 0 seconds and an error.
    const corrected = await control(sim.origin, `days/${day.id}`, {
      corrections: [
        { event_id: clockOut.id, employee_ids: [1001], occurred_at: '2024-05-01T20:00:00.000Z' },
        { event_id: clockIn.id, employee_ids: [1002], void: true },
      ],
    }, 'PATCH');
    // Two corrections sent in one request raise the revision by one, not two.
    expect(corrected.revision).toBe(day.revision + 1);
    expect(corrected.totals.workers.map((w: { id: number; work_seconds: number }) => [w.id, w.work_seconds])).toEqual([[1001, 6 * 3600], [1002, 0]]);
    expect(corrected.totals.errors).toEqual(['Luis Lopez: Clock out is not valid while off.']);

    const approved = await control(sim.origin, `days/${day.id}`, { approved: true }, 'PATCH');
    expect(approved.approved_at).toEqual(expect.stringMatching(/Z$/));
    // After approval, a resend of a stored event is still accepted because it changes nothing, so
    // a phone that missed the answer can finish. Only a new event is refused.
    expect((await upload(token, [clockIn])).status).toBe(200);
    const late = await upload(token, [event('meal_start', '2024-05-01T18:00:00.000Z', [1001])]);
    expect([late.status, late.body]).toEqual([409, { detail: 'This workday is approved. Ask the office to reopen it for changes.' }]);
    const fetched = await api(sim.origin, `timekeeping/days/${day.id}/`, { token });
    // The full comparison shows that neither the resend nor the refused event altered the approved
    // day, and that both APIs answer a day in the same form.
    expect(fetched.body).toEqual(approved);
  });

  it('refuses uploads of an earlier demo run after a restart', async () => {
    const token = await signIn('demo@demo.test', 'demo-pass-1');
    // Each call makes a new event id, so the second upload is refused for its old generation and
    // not for a repeated id.
    const body = (generation: number) => ({
      demo_generation: generation, crew: 21, work_date: '2024-05-01', timezone: 'America/Los_Angeles',
      events: [{ ...event('clock_in', '2024-05-01T15:00:00.000Z', [4001]), rounding_minutes: 5, rounding_policy_id: 502 }],
    });
    expect((await api(sim.origin, 'timekeeping/sync/', { token, body: body(1) })).status).toBe(200);
    expect((await control(sim.origin, 'demo/restart', {})).company.demo_generation).toBe(2);
    expect(sim.state.days).toHaveLength(0);
    const stale = await api(sim.origin, 'timekeeping/sync/', { token, body: body(1) });
    expect([stale.status, stale.body.detail]).toEqual([409, 'This demo was restarted. Prepare the demo phone before continuing.']);
    // The restart clears the days but leaves the session valid, so the phone can learn the new
    // generation with the token it already holds.
    expect((await api(sim.origin, 'auth/mobile/session/', { token })).body.user.workspace.demo_generation).toBe(2);
  });
});

describe('workday refresh', () => {
  it('answers a day by id and the list by date and crew, within the crews assigned', async () => {
    const token = await manager();
    const first = (await upload(token, [event('clock_in', '2024-05-01T14:00:00.000Z', [1001])])).body;
    await upload(token, [event('clock_in', '2024-05-02T14:00:00.000Z', [2001])], seedIds.crews.pruning, '2024-05-02');
    expect((await api(sim.origin, `timekeeping/days/${first.id}/`, { token })).body).toEqual(first);
    expect((await api(sim.origin, 'timekeeping/days/?date=2024-05-01&crew=11', { token })).body).toEqual([first]);
    // A crew the user may see but that has no day on this date gives an empty list. A crew they
    // may not see gives 403, as checked below.
    expect((await api(sim.origin, 'timekeeping/days/?date=2024-05-01&crew=13', { token })).body).toEqual([]);
    const latest = await api(sim.origin, 'timekeeping/days/', { token });
    expect(latest.body.map((d: { work_date: string }) => d.work_date)).toEqual(['2024-05-02', '2024-05-01']);
    expect(await api(sim.origin, 'timekeeping/days/99999/', { token })).toMatchObject({ status: 404, body: { detail: 'Not found.' } });
    expect((await api(sim.origin, 'timekeeping/days/?date=2024-5-1', { token })).body).toEqual({ date: ['Enter a valid date (YYYY-MM-DD).'] });

    // Access follows the crew's current lead on each request, so the same token loses a day it
    // could read a moment ago, both by id and in the list.
    await control(sim.origin, 'crews/11', { lead: seedIds.users.office });
    expect(await api(sim.origin, `timekeeping/days/${first.id}/`, { token })).toMatchObject({ status: 403, body: { detail: 'This crew is not assigned to you.' } });
    expect((await api(sim.origin, 'timekeeping/days/?date=2024-05-01&crew=11', { token })).status).toBe(403);
  });
});

describe('faults and control on the endpoints', () => {
  it('an answer lost after the upload was stored: the retry stores nothing twice', async () => {
    const token = await manager();
    const e = event('clock_in', '2024-05-01T14:00:00.000Z', [1001]);
    // Phase `after` cuts the connection once the upload has been handled, so the client sees a
    // failure although the event is stored. A count of 1 lets the retry through.
    await control(sim.origin, 'faults', { kind: 'drop', prefix: 'timekeeping/sync/', phase: 'after', count: 1 });
    await expect(upload(token, [e])).rejects.toThrow();
    expect(sim.state.days[0].events).toHaveLength(1);
    const retry = await upload(token, [e]);
    expect([retry.status, retry.body.events.length]).toEqual([200, 1]);
  });

  it('a refusal before the upload stores nothing, and the log counts the events sent', async () => {
    const token = await manager();
    await control(sim.origin, 'faults', { kind: 'status', prefix: 'timekeeping/sync/', status: 503, count: 1 });
    const events = [event('clock_in', '2024-05-01T14:00:00.000Z', [1001]), event('clock_in', '2024-05-01T14:00:00.000Z', [1002])];
    expect((await upload(token, events)).status).toBe(503);
    expect(sim.state.days).toHaveLength(0);
    expect((await upload(token, events)).status).toBe(200);
    // The log filters on the full path, including `/api/v1/`, whereas a fault's prefix leaves that
    // part out. The filter also keeps the sign-in request out of the list.
    const log = (await control(sim.origin, 'requests?prefix=/api/v1/timekeeping/')).requests;
    expect(log.map((r: { status: number; events: number }) => [r.status, r.events])).toEqual([[503, 2], [200, 2]]);
  });

  it('changes capabilities, moves a user and revokes sessions', async () => {
    const token = await manager();
    // The given capabilities are merged into the existing ones: `view_time` is not mentioned here
    // and stays true.
    await control(sim.origin, 'users', { email: 'manager@valley.test', capabilities: { capture_time: false, review_time: true } });
    const caps = (await api(sim.origin, 'auth/mobile/session/', { token })).body.user.workspace.capabilities;
    expect([caps.capture_time, caps.review_time, caps.view_time]).toEqual([false, true, true]);
    expect((await upload(token, [event('clock_in', '2024-05-01T14:00:00.000Z', [1001])])).status).toBe(403);
    await control(sim.origin, 'users', { email: 'manager@valley.test', company: seedIds.companies.mesa });
    // The token stays valid through the move, and the company is looked up anew on each request
    // rather than fixed at sign-in.
    expect((await api(sim.origin, 'timekeeping/locations/', { token })).body.company_id).toBe(seedIds.companies.mesa);
    expect(await control(sim.origin, 'sessions/revoke', { email: 'manager@valley.test' })).toEqual({ revoked: 1 });
    expect((await api(sim.origin, 'auth/mobile/session/', { token })).status).toBe(401);
  });

  it('reset returns to the seed: sessions, days and access', async () => {
    const token = await manager();
    await upload(token, [event('clock_in', '2024-05-01T14:00:00.000Z', [1001])]);
    await control(sim.origin, 'users', { email: 'manager@valley.test', capabilities: [] });
    await control(sim.origin, 'reset', {});
    expect((await api(sim.origin, 'auth/mobile/session/', { token })).status).toBe(401);
    expect(sim.state.days).toEqual([]);
    // The reset removed the session as well, so reading the restored grants takes a new sign-in.
    const fresh = await api(sim.origin, 'auth/mobile/session/', { token: await manager() });
    expect(fresh.body.user.workspace.capabilities.capture_time).toBe(true);
  });
});
