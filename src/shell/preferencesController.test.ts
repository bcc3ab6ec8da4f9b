/*
 * Drives the rounding rule from the controller through saveRounding to a simulated office, and
 * compares the screen's state with what the session holds afterwards. signedInPreferences wraps
 * the request function to note the retry-safe key of each company PATCH before passing it on.
 * Injected faults then decide whether the outcome of a save is settled or open, which in turn
 * decides whether the next press reuses the key. The mounted network subscription is ended after
 * each test through the shared stops list.
 */
import type { RequestFunction } from '#/office';
import { fault, phone, requestsTo, users, withDeviceFile, withOfficeSim } from '#/office/testSupport';

import { roundingOf } from './preferenceRules';
import { createPreferencesController } from './preferencesController';
import { signInThroughEngine } from './testSupport';

const office = withOfficeSim();
const device = withDeviceFile();

const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/**
 * A phone signed in as the user, with the preference screen's controller mounted over its session. The
 * controller's requests go to the simulator; the retry-safe key each PATCH of the company carried is noted.
 */
async function signedInPreferences(user: { email: string; password: string }) {
  const p = phone(device.repo, office.send);
  await signInThroughEngine(p, user);
  const keys: (string | undefined)[] = [];
  const request: RequestFunction = (path, token, options) => {
    // Noted before the request is sent, so a PATCH that is dropped or refused still adds its key.
    if (path === 'workspace/' && options?.method === 'PATCH') keys.push(options.headers?.['Idempotency-Key']);
    return office.send(path, token, options);
  };
  // The phone's own monitor is passed in, which lets a test switch the connection by hand.
  const preferences = createPreferencesController({ session: p.engine, request, network: p.network });
  stops.push(preferences.start());
  return { ...p, preferences, keys };
}

/**
 * Written out here and not read from preferencesMessages, so a change of the wording fails the
 * tests.
 */
const UNREADABLE = 'The office sent an answer about the rounding rule that could not be read. Saved field records remain on this phone.';
/**
 * The fixed 4 is the version digit of a random UUID, and 8, 9, a or b its variant digit.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the company rounding rule', () => {
  it('is saved by a company admin, and the session holds the new rule afterwards', async () => {
    const { preferences, engine } = await signedInPreferences(users.office);
    // The starting rule has to differ from the 30 saved below, or the last expectation would prove
    // nothing.
    expect(roundingOf(engine.session().identity!.profile)).toBe(15);
    const saving = preferences.saveRule(30);
    expect(preferences.state()).toMatchObject({ busy: true, error: '', notice: '' });
    await saving;
    expect(preferences.state()).toEqual({
      busy: false,
      error: '',
      notice: 'Company-wide rounding saved. Other devices download the rule during sync or roster refresh.',
      offline: false,
    });
    // The session changes because saveRounding refreshes the roster once the answer has been
    // accepted.
    expect(roundingOf(engine.session().identity!.profile)).toBe(30);
  });

  // The first row injects no fault: the controller checks no permission itself, so the request
  // goes out and the refusal is the office's own.
  it.each([
    ['a user without company administration', users.manager, null, 'Your company permissions do not allow this.'],
    ['an office out of reach', users.office, { kind: 'drop', prefix: 'workspace/' }, 'Cannot reach Brellmark. Saved field records remain on this phone.'],
  ])('is refused for %s, with the reason on the screen and the rule unchanged', async (_, user, failure, reason) => {
    const { preferences, engine } = await signedInPreferences(user);
    const held = engine.session().identity;
    if (failure) await fault(office.sim, failure);
    await preferences.saveRule(5);
    expect(preferences.state()).toMatchObject({ busy: false, error: reason, notice: '' });
    // Compares the object itself. A failed send throws before refreshRoster is reached, so the
    // held identity is not even replaced by an equal one.
    expect(engine.session().identity).toBe(held);
    // One PATCH in both rows: a failed save is not repeated on its own.
    expect(await requestsTo(office.sim, 'workspace/', 'PATCH')).toHaveLength(1);
  });

  it('follows the network monitor while mounted, and no longer after', async () => {
    const { preferences, network } = await signedInPreferences(users.office);
    network.set({ connected: false, reachable: false });
    expect(preferences.state().offline).toBe(true);
    // Null means the monitor does not know yet, which does not count as offline.
    network.set({ connected: null, reachable: null });
    expect(preferences.state().offline).toBe(false);
    // Unmounts early. The list is empty afterwards, so the afterEach hook has nothing left to
    // stop.
    stops.splice(0).forEach((stop) => stop());
    network.set({ connected: false, reachable: false });
    expect(preferences.state().offline).toBe(false);
  });
});

describe('the office’s answer to a rounding change', () => {
  // Each body fails another part of roundingAnswer: the array is no record, the empty object lacks
  // both fields, id 2 is not the signed-in company, and 15 is not the 30 that was sent.
  it.each([
    ['not a record', ['time_rounding_minutes', 30]],
    ['empty', {}],
    ['another company', { id: 2, time_rounding_minutes: 30 }],
    ['another rule', { id: 1, time_rounding_minutes: 15 }],
  ])('is refused when it is %s: its sentence shows and the phone keeps the rule it held', async (_, body) => {
    const { preferences, engine } = await signedInPreferences(users.office);
    const held = engine.session().identity;
    // The status is 200, so only the check of the body can refuse this answer.
    await fault(office.sim, { kind: 'status', status: 200, body, prefix: 'workspace/', method: 'PATCH', phase: 'after', count: 1 });
    await preferences.saveRule(30);
    expect(preferences.state()).toMatchObject({ busy: false, error: UNREADABLE, notice: '' });
    expect(engine.session().identity).toBe(held);
    expect(roundingOf(engine.session().identity!.profile)).toBe(15);
  });
});

describe('the retry-safe key of a rounding change', () => {
  // The last column says whether the second press carries the first press's key. The first three
  // failures leave it unknown whether the rule was saved, while the 409 is a clear answer and
  // closes the action.
  it.each([
    ['no answer', { kind: 'drop', phase: 'after' }, true],
    ['a fault of the office', { kind: 'status', status: 503 }, true],
    ['an answer that could not be read', { kind: 'status', status: 200, body: [], phase: 'after' }, true],
    ['a refusal', { kind: 'status', status: 409, body: { detail: 'The company changed meanwhile.' } }, false],
  ])('after %s is kept for the same rule only while the outcome is open', async (_, failure, kept) => {
    const { preferences, keys } = await signedInPreferences(users.office);
    await fault(office.sim, { ...failure, prefix: 'workspace/', method: 'PATCH', count: 1 });
    await preferences.saveRule(30);
    expect(preferences.state().error).not.toBe('');
    await preferences.saveRule(30);
    expect(preferences.state()).toMatchObject({ error: '', notice: expect.stringContaining('rounding saved') });
    // A new press after the office answered is a new change.
    await preferences.saveRule(30);
    // Three presses, three PATCH requests, so the indexes below match the presses.
    expect(keys).toHaveLength(3);
    keys.forEach((key) => expect(key).toMatch(UUID));
    // After a dropped answer the keys run A, A, B; after the 409 the second press already has a
    // key of its own.
    expect(keys[1] === keys[0]).toBe(kept);
    expect(keys[2]).not.toBe(keys[1]);
  });

  it('is a new one for another rule, even while the first rule’s outcome is open', async () => {
    const { preferences, keys } = await signedInPreferences(users.office);
    await fault(office.sim, { kind: 'drop', prefix: 'workspace/', method: 'PATCH', count: 1 });
    await preferences.saveRule(30);
    await preferences.saveRule(5);
    expect(preferences.state().error).toBe('');
    // The key belongs to the chosen rule: 30 and then 5 give two different keys although the first
    // outcome was never learned.
    expect(new Set(keys).size).toBe(2);
  });
});
