/*
 * These tests check that a write sent with a key is carried out once, at two levels. The first
 * group goes over HTTP to one running simulator and judges by status, body, replay header and the
 * records read back afterwards. The second group calls answerOnce directly with a state and
 * handler of its own, which lets it decide when a run ends, what status it gives and how many keys
 * pile up. The HTTP tests share the simulator's records, so each signs in for itself and a reset
 * follows every test.
 */
import { randomUUID } from 'node:crypto';

import { ACTION_KEY_LIMIT, actionKeyRefusals, answerOnce, REPLAYED_HEADER } from './idempotency';
import { json, type JsonResult } from './http';
import { defaultSeed, seedIds } from './seed';
import { type OfficeSim, startOfficeSim } from './server';
import { createState, tokenKey } from './state';
import { api, control, signInAs } from './testkit';

let sim: OfficeSim;
beforeAll(async () => {
  sim = await startOfficeSim({ port: 0 });
});
afterAll(() => sim.close());
// Several tests count the crews named "Night Crew" from zero; the three left by the first test
// would spoil those counts without this reset.
afterEach(() => control(sim.origin, 'reset', {}));

const asOffice = () => signInAs(sim.origin, 'office@valley.test');
const asManager = () => signInAs(sim.origin, 'manager@valley.test');

/**
 * Two calls with the same arguments give the same JSON text, and so the same fingerprint. The
 * extras are spread last so that they override a default.
 */
const nightCrew = (extra: Record<string, unknown> = {}) => ({ name: 'Night Crew', crop: 'Citrus', field: '', land_place: null, lead: null, is_active: true, ...extra });
const newPerson = (extra: Record<string, unknown> = {}) => ({ name: 'Nora Diaz', employee_number: 'VG-2200', role: 'Picker', crew: seedIds.crews.northOrchard, ...extra });

/** The crews of the company named "Night Crew", as the office holds them. */
async function nightCrews(token: string) {
  const { body } = await api(sim.origin, 'crews/?include_archived=true', { token });
  // Filtering by name leaves the seeded crews out, so the length is the number of writes this test
  // really got stored.
  return (body as { id: number; name: string }[]).filter((crew) => crew.name === 'Night Crew');
}

/**
 * Node lower-cases the names of incoming headers, so this spelling still matches
 * ACTION_KEY_HEADER.
 */
const keyed = (key: string) => ({ 'Idempotency-Key': key });

describe('the Idempotency-Key of a write', () => {
  it('carries out a write once: the same key and body again give the first answer and store nothing', async () => {
    const token = await asOffice();
    const key = randomUUID();
    const first = await api(sim.origin, 'crews/', { token, body: nightCrew(), headers: keyed(key) });
    const again = await api(sim.origin, 'crews/', { token, body: nightCrew(), headers: keyed(key) });
    expect([first.status, again.status]).toEqual([201, 201]);
    expect(again.body).toEqual(first.body);
    expect([first.headers.get(REPLAYED_HEADER), again.headers.get(REPLAYED_HEADER)]).toEqual([null, 'true']);
    expect(await nightCrews(token)).toHaveLength(1);

    // Without a key, or with a new one, each write is a write of its own.
    await api(sim.origin, 'crews/', { token, body: nightCrew() });
    await api(sim.origin, 'crews/', { token, body: nightCrew(), headers: keyed(randomUUID()) });
    // One crew from the keyed pair plus one from each of the two later writes makes three.
    expect(await nightCrews(token)).toHaveLength(3);
  });

  // Method, path and body go into one hash, so a difference in any of them makes the held
  // fingerprint fail to match, and the refusal comes before the handler runs.
  it.each([
    ['another body', 'POST', 'crews/', nightCrew({ crop: 'Grapes' })],
    ['another path', 'POST', 'employees/', newPerson()],
    ['another method and path', 'PATCH', 'crews/11/', { name: 'North Orchard' }],
  ])('refuses the same key with %s (422), and changes nothing', async (_, method, path, body) => {
    const token = await asOffice();
    const key = randomUUID();
    await api(sim.origin, 'crews/', { token, body: nightCrew(), headers: keyed(key) });
    // Both lists are taken because the rows aim at crews as well as employees; archived records
    // are asked for too.
    const before = [await api(sim.origin, 'crews/?include_archived=true', { token }), await api(sim.origin, 'employees/?include_archived=true', { token })];
    const refused = await api(sim.origin, path, { token, method, body, headers: keyed(key) });
    expect([refused.status, refused.body.detail]).toEqual([422, actionKeyRefusals.reused]);
    const after = [await api(sim.origin, 'crews/?include_archived=true', { token }), await api(sim.origin, 'employees/?include_archived=true', { token })];
    expect(after.map((a) => a.body)).toEqual(before.map((b) => b.body));
  });

  it('keeps keys apart per user, answers a PATCH once, and forgets every key at a reset', async () => {
    const [office, manager] = [await asOffice(), await asManager()];
    const key = randomUUID();
    const byOffice = await api(sim.origin, 'employees/', { token: office, body: newPerson(), headers: keyed(key) });
    // The entry's name joins the user's id and the key, so one UUID sent by two users makes two
    // entries and both writes run.
    const byManager = await api(sim.origin, 'employees/', { token: manager, body: newPerson({ employee_number: 'VG-2201' }), headers: keyed(key) });
    expect([byOffice.status, byManager.status]).toEqual([201, 201]);
    expect(byManager.body.id).not.toBe(byOffice.body.id);

    // A PATCH repeated under its key answers as it first did, even after the record changed since.
    const record = `employees/${byOffice.body.id}/?include_archived=true`;
    const patchKey = randomUUID();
    const moved = await api(sim.origin, record, { token: office, method: 'PATCH', body: { crew: seedIds.crews.pruning }, headers: keyed(patchKey) });
    await api(sim.origin, record, { token: office, method: 'PATCH', body: { role: 'Checker' } });
    // The query string is part of the fingerprint, so the repeat has to use the very same path to
    // count as the same request.
    const repeated = await api(sim.origin, record, { token: office, method: 'PATCH', body: { crew: seedIds.crews.pruning }, headers: keyed(patchKey) });
    expect(repeated.body).toEqual(moved.body);
    // The role was changed to Checker in between, but the kept answer is a deep copy made at the
    // time of the first PATCH, so it still says Picker.
    expect(repeated.body.role).toBe('Picker');

    await control(sim.origin, 'reset', {});
    const fresh = await asOffice();
    const anew = await api(sim.origin, 'crews/', { token: fresh, body: nightCrew(), headers: keyed(key) });
    // This key was first used for an employee. Had its entry outlived the reset, this crew request
    // would get 422 instead of 201.
    expect([anew.status, anew.headers.get(REPLAYED_HEADER)]).toEqual([201, null]);
  });

  it('gives a retry the answer that was lost after the write was stored', async () => {
    const token = await asOffice();
    const key = randomUUID();
    // A count of 1 limits the fault to the first POST, so the retry below can get its answer.
    await control(sim.origin, 'faults', { kind: 'drop', prefix: 'crews/', method: 'POST', phase: 'after', count: 1 });
    await expect(api(sim.origin, 'crews/', { token, body: nightCrew(), headers: keyed(key) })).rejects.toThrow();
    const retry = await api(sim.origin, 'crews/', { token, body: nightCrew(), headers: keyed(key) });
    expect([retry.status, retry.headers.get(REPLAYED_HEADER)]).toEqual([201, 'true']);
    // Comparing ids proves two things at once: a single crew was stored, and it is the one the
    // retry was told about.
    expect((await nightCrews(token)).map((crew) => crew.id)).toEqual([retry.body.id]);
    // The roster's write log counts both as received; only the first was carried out.
    const { writes } = await control(sim.origin, 'roster-writes');
    expect(writes.map((w: { status: number; replayed?: boolean }) => [w.status, w.replayed ?? false])).toEqual([[201, false], [201, true]]);
  });

  // The accepted form is 1 to 255 characters from \x21 to \x7e. So 256 is one too long, and a
  // space (\x20) lies just below the range.
  it.each([
    ['an empty key', ''],
    ['a key of 256 characters', 'k'.repeat(256)],
    ['a key with a space', 'two words'],
  ])('refuses %s and carries nothing out', async (_, key) => {
    const token = await asOffice();
    const refused = await api(sim.origin, 'crews/', { token, body: nightCrew(), headers: keyed(key) });
    expect([refused.status, refused.body.detail]).toEqual([400, actionKeyRefusals.malformed]);
    expect(await nightCrews(token)).toEqual([]);
  });

  it('keeps no answer of a sign-in and none of a refused token', async () => {
    const key = randomUUID();
    const signIn = (password: string) =>
      api(sim.origin, 'auth/mobile/sign-in/', { body: { email: 'office@valley.test', password }, headers: keyed(key) });
    const [a, b] = [await signIn('office-pass-1'), await signIn('office-pass-1')];
    // A replayed sign-in would hand out the first token again; without a bearer session answerOnce
    // goes straight to the handler, so each sign-in gets its own.
    expect(a.body.token).not.toBe(b.body.token);
    const refused = await api(sim.origin, 'crews/', { token: 'not-a-token', body: nightCrew(), headers: keyed(key) });
    expect(refused.status).toBe(401);
  });
});

describe('answerOnce', () => {
  async function stateWithSession() {
    const state = await createState(defaultSeed());
    // The session must be stored under the key of the same token that the request helper sends.
    // Without it answerOnce finds no user and runs the handler every time, keeping nothing.
    state.sessions.set(tokenKey('tok'), { user: seedIds.users.office, created_at: new Date().toISOString() });
    return state;
  }
  const request = (key: string, body: unknown = { name: 'x' }) => ({
    method: 'POST',
    url: '/api/v1/crews/',
    headers: { authorization: 'Bearer tok', 'idempotency-key': key },
    body,
  });

  it('lets a repeat that arrives while the first runs wait for the first answer', async () => {
    const state = await stateWithSession();
    let runs = 0;
    let finish!: (result: JsonResult) => void;
    const handle = () => {
      runs += 1;
      return new Promise<JsonResult>((done) => (finish = done));
    };
    const first = answerOnce(state, request('k'), handle);
    // The first call stores its entry before it first awaits, so this second call already finds it
    // and waits on the same promise.
    const second = answerOnce(state, request('k'), handle);
    // The handler starts in a later promise step, not during the call itself. This pause lets it
    // run, since finish is unset until then.
    await new Promise((resolve) => setTimeout(resolve, 10));
    finish(json(201, { id: 1 }));
    const answers = await Promise.all([first, second]);
    expect(runs).toBe(1);
    expect(answers.map((a) => [a.result.status, a.result.body, a.replayed])).toEqual([[201, { id: 1 }, false], [201, { id: 1 }, true]]);
  });

  it('keeps no failure of the office, so that a retry is carried out again', async () => {
    const state = await stateWithSession();
    // One status is taken per run: 503 is dropped again, 201 is kept. The third call finds the
    // list empty, so it can only answer 201 by replaying.
    const statuses = [503, 201];
    const handle = async () => json(statuses.shift()!, {});
    expect((await answerOnce(state, request('k'), handle)).result.status).toBe(503);
    expect(await answerOnce(state, request('k'), handle)).toMatchObject({ result: { status: 201 }, replayed: false });
    expect(await answerOnce(state, request('k'), handle)).toMatchObject({ result: { status: 201 }, replayed: true });
  });

  it('keeps at most its limit of keys, forgetting the oldest first', async () => {
    const state = await stateWithSession();
    let runs = 0;
    const handle = async () => json(201, { run: ++runs });
    // The bound is inclusive: k0 to k10000 are 10,001 keys, one more than the limit, so storing
    // the last pushes out k0.
    for (let n = 0; n <= ACTION_KEY_LIMIT; n += 1) await answerOnce(state, request(`k${n}`), handle);
    expect(state.actionKeys.size).toBe(ACTION_KEY_LIMIT);
    expect((await answerOnce(state, request(`k${ACTION_KEY_LIMIT}`), handle)).replayed).toBe(true);
    // This check comes last because running k0 afresh stores it again and pushes out another key.
    expect((await answerOnce(state, request('k0'), handle)).replayed).toBe(false);
  });
});
