/*
 * Tests the company settings that an admin changes from the phone, over HTTP against one running
 * simulator. All tests share that instance, and a reset through the control API after each one
 * restores the seed, so fixed values such as policy id 501 hold in any order. Results are read
 * back mostly as a phone would see them, and from sim.state where the API would not show them.
 */
import { seedIds } from './seed';
import { type OfficeSim, startOfficeSim } from './server';
import { api, control, signInAs } from './testkit';

let sim: OfficeSim;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so sim.origin is known only once this has finished.
  sim = await startOfficeSim({ port: 0 });
});

afterAll(() => sim.close());

// The returned promise makes the runner wait for the reset before the next test starts.
afterEach(() => control(sim.origin, 'reset', {}));

const signIn = (email: string) => signInAs(sim.origin, email);

const workspace = async (token: string) => (await api(sim.origin, 'auth/mobile/session/', { token })).body.user.workspace;
const activities = async (token: string) => (await api(sim.origin, 'timekeeping/activities/', { token })).body.activities as { id: number; code: string; name: string; is_active: boolean }[];

describe('company rounding rule', () => {
  it('shows a new rule with a new policy id in the next session answer of every user of the company', async () => {
    const office = await signIn('office@valley.test');
    const manager = await signIn('manager@valley.test');
    const saved = await api(sim.origin, 'workspace/', { token: office, method: 'PATCH', body: { time_rounding_minutes: 5 } });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({ id: seedIds.companies.valley, time_rounding_minutes: 5 });
    // The manager's session was opened before the change, so this shows that a running session
    // sees the new rule without signing in again.
    const seen = await workspace(manager);
    expect(seen).toMatchObject({ time_rounding_minutes: 5, rounding_policy_id: saved.body.rounding_policy_id });
    expect(seen.rounding_policy_id).not.toBe(501);

    // Saving the rule in force changes nothing; another company keeps its own.
    await api(sim.origin, 'workspace/', { token: office, method: 'PATCH', body: { time_rounding_minutes: 5 } });
    // patchWorkspace draws a policy id only when the minutes differ, so saving 5 twice uses up one
    // id.
    expect((await workspace(office)).rounding_policy_id).toBe(seen.rounding_policy_id);
    // Read from the state because a session answer shows only the user's own company.
    expect(sim.state.companies.find((c) => c.id === seedIds.companies.mesa)).toMatchObject({ time_rounding_minutes: 10, rounding_policy_id: 503 });
  });

  // The text '15' fails because the choices are compared strictly, and undefined is dropped from
  // JSON, so that row sends no value at all.
  it.each([[0], [7], ['15'], [undefined]])('refuses the rule %p with a field error and keeps the old one', async (minutes) => {
    const office = await signIn('office@valley.test');
    const res = await api(sim.origin, 'workspace/', { token: office, method: 'PATCH', body: { time_rounding_minutes: minutes } });
    expect([res.status, res.body]).toEqual([400, { time_rounding_minutes: ['Choose 1, 5, 10, 15 or 30 minutes.'] }]);
    expect(await workspace(office)).toMatchObject({ time_rounding_minutes: 15, rounding_policy_id: 501 });
  });
});

describe('activity codes', () => {
  it('adds an activity, archives it and reactivates it, each visible in the next activity list', async () => {
    const office = await signIn('office@valley.test');
    const added = await api(sim.origin, 'timekeeping/activities/', { token: office, body: { code: 'TOP', name: ' Onion topping ' } });
    expect(added.status).toBe(201);
    const activity = { id: added.body.id, code: 'TOP', name: 'Onion topping', is_active: true };
    expect(added.body).toEqual(activity);
    expect(await activities(office)).toContainEqual(activity);

    // Archiving keeps the activity in the list with is_active false; the list does not filter on
    // it.
    for (const is_active of [false, true]) {
      const res = await api(sim.origin, 'timekeeping/activities/', { token: office, method: 'PATCH', body: { id: activity.id, is_active } });
      expect([res.status, res.body]).toEqual([200, { ...activity, is_active }]);
      expect((await activities(office)).find((a) => a.id === activity.id)).toEqual({ ...activity, is_active });
    }
    // Crews record work under the new code at once.
    const manager = await signIn('manager@valley.test');
    expect((await activities(manager)).map((a) => a.code)).toContain('TOP');
  });

  // Lengths count UTF-16 code units, and the emoji takes two: 21 of them make 42, over 40, and 119
  // letters plus one make 121, over 120. The code 'harv' collides because addActivity compares in
  // capitals.
  it.each([
    ['a code in use, in other letters', { code: 'harv', name: 'Harvest again' }, 'code'],
    ['a blank code', { code: '  ', name: 'Nothing' }, 'code'],
    ['a code over 40 characters', { code: 'X'.repeat(41), name: 'Long' }, 'code'],
    ['a code over 40 code units', { code: '🍊'.repeat(21), name: 'Long' }, 'code'],
    ['a name over 120 code units', { code: 'NEW', name: `${'x'.repeat(119)}🍊` }, 'name'],
    ['a blank name', { code: 'NEW', name: '   ' }, 'name'],
  ])('refuses an activity with %s', async (_name, body, field) => {
    const office = await signIn('office@valley.test');
    const before = await activities(office);
    const res = await api(sim.origin, 'timekeeping/activities/', { token: office, body });
    // Exactly one key is expected, so the valid field beside the bad one must raise no error.
    expect([res.status, Object.keys(res.body)]).toEqual([400, [field]]);
    expect(await activities(office)).toEqual(before);
  });

  // The first row gets 404, the same answer as for an id that does not exist.
  it.each([
    ['an activity of another company', { id: seedIds.activities.picking, is_active: false }, 404],
    ['no id', { is_active: false }, 400],
    ['is_active that is not true or false', { id: seedIds.activities.harvest, is_active: 'no' }, 400],
  ])('refuses a change of %s', async (_name, body, status) => {
    const office = await signIn('office@valley.test');
    const res = await api(sim.origin, 'timekeeping/activities/', { token: office, method: 'PATCH', body });
    expect(res.status).toBe(status);
    // Compares the whole list with the seed, so a change to any company's activity would show.
    expect(sim.state.activities).toEqual(sim.state.seed.activities);
  });
});

describe('who may change company settings', () => {
  // Every body here is valid, so in the tests below only the missing right or token can cause the
  // refusal.
  const calls = [
    ['PATCH', 'workspace/', { time_rounding_minutes: 5 }],
    ['POST', 'timekeeping/activities/', { code: 'NEW', name: 'New work' }],
    ['PATCH', 'timekeeping/activities/', { id: seedIds.activities.harvest, is_active: false }],
  ] as const;

  it.each(['manager@valley.test', 'viewer@valley.test', 'hiring@valley.test'])('refuses %s, who is no company admin, and changes nothing', async (email) => {
    const token = await signIn(email);
    for (const [method, path, body] of calls) {
      const res = await api(sim.origin, path, { token, method, body });
      // Method and path are part of the compared value so that a failure names the call in the
      // loop.
      expect([method, path, res.status, res.body]).toEqual([method, path, 403, { detail: 'Your company permissions do not allow this.' }]);
    }
    expect(sim.state.activities).toEqual(sim.state.seed.activities);
    expect(sim.state.companies).toEqual(sim.state.seed.companies);
  });

  it('refuses without a token and answers 405 to other methods', async () => {
    // The session is checked before method and permission, hence 401 for each call.
    for (const [method, path, body] of calls) expect((await api(sim.origin, path, { method, body })).status).toBe(401);
    const office = await signIn('office@valley.test');
    const res = await api(sim.origin, 'workspace/', { token: office });
    expect([res.status, res.headers.get('allow')]).toEqual([405, 'PATCH']);
  });
});
