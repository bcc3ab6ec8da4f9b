/*
 * Tests the activity card's controller against a simulated office, from typed fields through the
 * request to the activity list held in the session. Each test signs a phone in first, because the
 * controller saves with that session and the lookups need its identity. Faults set on the
 * simulator replace chosen answers, which lets the tests tell a refusal, an open outcome and an
 * unreadable answer apart. The noted requests then show which attempts shared a key.
 */
import type { RequestFunction } from '#/office';
import { fault, phone, users, withDeviceFile, withOfficeSim } from '#/office/testSupport';

import { canAdd, createActivitySettingsController } from './activitySettingsController';
import { signInThroughEngine } from './testSupport';

const office = withOfficeSim();
const device = withDeviceFile();

/**
 * A phone signed in as the company's Owner, with the activity card's controller over its session. The
 * card's requests go to the simulator; the method and retry-safe key of each activity change are noted.
 */
async function signedInCard() {
  const p = phone(device.repo, office.send);
  await signInThroughEngine(p, users.office);
  const sent: { method?: string; key?: string }[] = [];
  const request: RequestFunction = (path, token, options) => {
    // Noted before the request goes out, so an attempt that ends in a fault is in the list too. A
    // request without a method passes through unnoted.
    if (path === 'timekeeping/activities/' && options?.method) sent.push({ method: options.method, key: options.headers?.['Idempotency-Key'] });
    return office.send(path, token, options);
  };
  // The noting wrapper goes to the controller alone; the phone itself was built on office.send, so
  // its sign-in leaves nothing in the list.
  const card = createActivitySettingsController({ session: p.engine, request });
  // Looks in the session at the moment of the call, so the same helper gives the record before a
  // change and the new one after it.
  const activity = (code: string) => p.engine.session().identity!.activities.find((a) => a.code === code);
  return { ...p, card, activity, sent };
}

const UNREADABLE = 'The office sent an answer about the activity that could not be read. Saved field records remain on this phone.';
/**
 * The version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the activity codes', () => {
  it('holds the code in capitals within its limit, and adds only with a name that is not blank', async () => {
    const { card } = await signedInCard();
    card.setCode('night-pick');
    expect(card.state().code).toBe('NIGHT-PICK');
    card.setName('   ');
    expect(canAdd(card.state())).toBe(false);
    card.setName(' Night picking ');
    expect(canAdd(card.state())).toBe(true);
    // "ß" is two letters in capitals: the held code stays within the 40 the input takes.
    card.setCode('ß'.repeat(40));
    // Forty typed letters become 80 capitals, and the cut to 40 leaves 20 pairs.
    expect(card.state().code).toBe('SS'.repeat(20));
  });

  it('adds the typed activity, empties both fields and holds the office’s list afterwards', async () => {
    const { card, activity } = await signedInCard();
    card.setCode('night');
    card.setName('Night picking');
    const adding = card.add();
    // The add is deliberately not awaited yet: save sets busy before its first await, so a second
    // add is barred at once although both fields are still filled.
    expect(canAdd(card.state())).toBe(false);
    await adding;
    expect(card.state()).toEqual({ code: '', name: '', busy: false, error: '' });
    expect(activity('NIGHT')).toMatchObject({ name: 'Night picking', is_active: true });
  });

  it('keeps both fields and shows the office’s refusal of a code the company has', async () => {
    const { card, activity } = await signedInCard();
    card.setCode('harv');
    card.setName('Second harvest');
    await card.add();
    // The fields are emptied only after saveActivity succeeds, so a refusal leaves them for
    // correction, with the code in its held capitals.
    expect(card.state()).toEqual({ code: 'HARV', name: 'Second harvest', busy: false, error: 'code: An activity with this code already exists.' });
    expect(activity('HARV')).toMatchObject({ name: 'Harvest' });
  });

  it.each([
    ['archives an active activity', 'HARV', false],
    ['reactivates an archived one', 'WEED', true],
  ])('%s', async (_, code, active) => {
    const { card, activity } = await signedInCard();
    await card.toggle(activity(code)!);
    expect(card.state().error).toBe('');
    expect(activity(code)!.is_active).toBe(active);
  });
});

describe('the office’s answer to an activity change', () => {
  // The faults answer with status 200, so it is the body that gets refused. An added activity must
  // come back with the typed code. The toggled one must be HARV with its flag turned: PICK fails
  // the first condition, HARV still active the second.
  it.each([
    ['not a record', 'POST', ['id', 390]],
    ['an activity without an id', 'POST', { code: 'NIGHT', name: 'Night picking', is_active: true }],
    ['an id unfit for an address', 'POST', { id: '../301', code: 'NIGHT', name: 'Night picking', is_active: true }],
    ['another code', 'POST', { id: 390, code: 'HARV', name: 'Harvest', is_active: true }],
    ['another activity', 'PATCH', { id: 302, code: 'PICK', name: 'Picking', is_active: false }],
    ['the activity still active', 'PATCH', { id: 301, code: 'HARV', name: 'Harvest', is_active: true }],
  ])('is refused when it is %s: the sentence shows, the fields keep their text, the list stays', async (_, method, body) => {
    const { card, activity, engine } = await signedInCard();
    const held = engine.session().identity;
    await fault(office.sim, { kind: 'status', status: 200, body, prefix: 'timekeeping/activities/', method, phase: 'after', count: 1 });
    // Filled for the PATCH rows as well, to show that a failed toggle leaves typed text alone.
    card.setCode('night');
    card.setName('Night picking');
    if (method === 'POST') await card.add();
    else await card.toggle(activity('HARV')!);
    expect(card.state()).toEqual({ code: 'NIGHT', name: 'Night picking', busy: false, error: UNREADABLE });
    // Compares the object itself, so even an equal copy put in its place would fail.
    expect(engine.session().identity).toBe(held);
  });
});

describe('the retry-safe key of an added activity', () => {
  it('is kept for the same activity while the outcome is open, and new once the office answered', async () => {
    const { card, sent } = await signedInCard();
    card.setCode('night');
    card.setName('Night picking');
    // The fault counts for one request: the first add fails with its outcome open and the second
    // reaches the simulator.
    await fault(office.sim, { kind: 'status', status: 502, prefix: 'timekeeping/activities/', method: 'POST', count: 1 });
    await card.add();
    expect(card.state().error).not.toBe('');
    await card.add();
    expect(card.state()).toMatchObject({ code: '', name: '', error: '' });
    card.setCode('night');
    card.setName('Night picking');
    // The office refuses the code it now holds: a refusal spends the key.
    await card.add();
    expect(card.state().error).toBe('code: An activity with this code already exists.');
    card.setName('Night picking, second shift');
    await card.add();
    const keys = sent.map((change) => change.key);
    keys.forEach((key) => expect(key).toMatch(UUID));
    expect(keys[1]).toBe(keys[0]);
    // Four adds are noted, with keys A, A, B, C. Success spends A, so the same code and name then
    // go out under B; the refusal spends B, and the renamed activity gets C. Without the first
    // entry that leaves three different keys.
    expect(new Set(keys.slice(1)).size).toBe(3);
  });
});
