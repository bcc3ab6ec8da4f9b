/*
 * Drives the session engine through start-up, sign-in, sign-out, access checks, roster downloads
 * and the demo, against an office simulator and a device repository. A typical test signs in,
 * plants a fault for a path prefix, calls an operation on engine.session() and then compares three
 * places that must agree: the state held by the engine, the Identity in the repository and the
 * saved sign-in in the key store. The simulator's request log shows what reached the office. The
 * overlap tests wrap the request function, key store and repository to start competing work at a
 * chosen moment.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { api } from '../../office-sim/testkit';
import { ApiError, authorized, UNREACHABLE_MESSAGE } from './api';
import { COMPANY_ACCESS_CHANGED } from './capabilities';
import { downloadIdentity, sessionMessages } from './identity';
import { manualNetworkMonitor, type NetworkMonitor, type NetworkState } from '#/platform/network';
import { memorySecureStore, type SecureStore } from '#/platform/secureStore';
import type { Repository } from '#/store';

import type { RequestFunction } from './api';
import { SAVED_SIGN_IN_KEY, type SessionEngine } from './session';
import { clockIn, fault, phone, requestsTo, withDeviceFile, withOfficeSim, users, workday } from './testSupport';
import type { Identity, Profile } from './types';

/** A gateway's bare 503 says that the office is down. */
const OFFICE_DOWN_SENTENCE = 'Request failed. The office server could not be reached. Saved field records remain on this phone.';

// The bundler's virtual module of build settings is ESM that plain Jest does not load; under Node it is process.env.

const office = withOfficeSim();
/**
 * Tests below expect an empty phone and count requests from zero, so they rely on the simulator
 * and this repository starting fresh for each one.
 */
const device = withDeviceFile();

type User = (typeof users)[keyof typeof users];

/**
 * Boots first and signs in afterwards. The phone has no saved sign-in at that boot, so no session
 * check is sent, and tests can count GET requests to the session path from zero. The overrides go
 * to phone and replace its parts, such as the refresh interval or the network monitor.
 */
async function signedIn(user: User = users.manager, overrides = {}) {
  const p = phone(device.repo, office.send, overrides);
  await p.engine.boot();
  await p.engine.session().signIn(user.email, user.password);
  return p;
}

/**
 * Leaves out the session's methods so that toEqual can spell out the whole state. It calls
 * engine.session() anew each time, because a Session taken earlier keeps the values it had then.
 */
const state = (engine: SessionEngine) => {
  const { identity, token, loading, bootError, accessBlocked } = engine.session();
  return { identity, token, loading, bootError, accessBlocked };
};

/**
 * Hands back the error itself so that a test can check its class, status and message. The throw
 * stands after the try, so an operation that succeeds fails the test instead of being returned as
 * its own rejection.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('the operation succeeded');
}

/**
 * Polls every 20 ms, for work such as scheduled checks that gives the test no promise to await.
 * The condition is tried before the deadline, so one that already holds returns at once.
 */
async function until(condition: () => boolean | Promise<boolean>, ms = 3_000) {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Sessions the simulator holds for a user. */
const serverSessions = (userId: number) =>
  [...office.sim.state.sessions.values()].filter((session) => session.user === userId).length;

/**
 * Stores a day of crew 11 with one clock-in that the office has not acknowledged, which is enough
 * to make the day pending. The updater returns the day unchanged, so readDay gives back an equal
 * one.
 */
async function pendingDayOf(user: User) {
  const day = workday(user.id, user.company, 11, '2024-05-01', [clockIn([1001])]);
  await device.repo.mutateDay(day, (stored) => stored);
  return day;
}

/** Unsent records of the signed-in user of each kind that the guards look for. */
const pendingMakers: Record<string, (profile: Profile) => Promise<unknown>> = {
  'a pending workday': () => pendingDayOf(users.manager),
  'a queued task command': (profile) =>
    device.repo.mutateDispatch(profile, (store) => ({ ...store, commands: [{ command_id: 'c1' }] })),
  'an unacknowledged material record': (profile) =>
    device.repo.mutateMaterials(profile, (store) => ({ ...store, records: [{ id: 'm1', state: 'pending' }] })),
};

describe('boot', () => {
  it('starts signed out on a phone that never signed in', async () => {
    const { engine } = phone(device.repo, office.send);
    // loading is true before boot has run, which keeps "not known yet" apart from "signed out".
    expect(state(engine)).toMatchObject({ identity: null, token: null, loading: true, accessBlocked: false });
    await engine.boot();
    expect(state(engine)).toEqual({ identity: null, token: null, loading: false, bootError: '', accessBlocked: false });
  });

  it('checks the saved sign-in with the office and stores the fresh profile', async () => {
    const first = await signedIn();
    const cached = first.engine.session().identity!;
    // A restart stands for opening the app again: the new engine can know the token and the
    // Identity only from the key store and the repository.
    const restarted = first.restart();
    await restarted.boot();
    expect(state(restarted)).toMatchObject({ token: first.engine.session().token, bootError: '', accessBlocked: false });
    expect(restarted.session().identity).toEqual(cached);
    expect(await requestsTo(office.sim, 'auth/mobile/session/', 'GET')).toHaveLength(1);

    const renamed = { ...cached.profile, name: 'Marta Q. Renamed' };
    // Only the next check gets the renamed user. The new name has to reach the stored Identity as
    // well as the held one, or a later start without network would show the old name again.
    await fault(office.sim, { kind: 'status', prefix: 'auth/mobile/session/', status: 200, body: { user: renamed }, count: 1 });
    const again = first.restart();
    await again.boot();
    expect(again.session().identity?.profile.name).toBe('Marta Q. Renamed');
    expect((await device.repo.meta<Identity>('identity'))?.profile.name).toBe('Marta Q. Renamed');
  });

  // The last column is accessBlocked. Only 401 and 403 set it, in line with tokenRefused; no
  // answer or a 503 says nothing about the user's rights, so the cached access stays usable. The
  // empty 403 body has no detail and no first member, which leaves "Request failed." as its
  // sentence.
  it.each([
    ['no answer', { kind: 'drop' }, UNREACHABLE_MESSAGE, false],
    ['a server fault', { kind: 'status', status: 503, body: { detail: 'Office maintenance.' } }, 'Office maintenance.', false],
    ['a refused token', { kind: 'status', status: 401, body: { detail: 'Invalid token.' } }, 'Invalid token.', true],
    ['a refused grant', { kind: 'status', status: 403, body: {} }, 'Request failed.', true],
  ])('starts signed in with the cached identity after %s', async (_, failure, message, blocked) => {
    const first = await signedIn();
    const cached = first.engine.session().identity;
    await fault(office.sim, { prefix: 'auth/mobile/session/', ...failure });
    const restarted = first.restart();
    await restarted.boot();
    expect(state(restarted)).toEqual({
      identity: cached,
      token: first.engine.session().token,
      loading: false,
      bootError: message,
      accessBlocked: blocked,
    });
  });

  it('is blocked when the office has ended the session', async () => {
    const first = await signedIn();
    const token = first.engine.session().token!;
    // Ends the session by a direct call to the simulator, without the engine, so the phone still
    // holds a token that the office no longer accepts.
    await api(office.sim.origin, 'auth/mobile/session/', { token, method: 'DELETE' });
    const refusal = await api(office.sim.origin, 'auth/mobile/session/', { token });
    expect(refusal.status).toBe(401);
    const restarted = first.restart();
    await restarted.boot();
    expect(state(restarted)).toMatchObject({ bootError: refusal.body.detail, accessBlocked: true });
    expect(restarted.session().identity?.profile.id).toBe(users.manager.id);
  });

  it('is blocked when the office reports the user in another company, and keeps the cache', async () => {
    const first = await signedIn();
    const cached = first.engine.session().identity!;
    // Same user, but company 3 in place of company 1. The answer has status 200 and fits its
    // schema, so the block must come from comparing companies. The moved profile must not replace
    // the cached one, in memory or in the repository.
    const moved = { ...cached.profile, workspace: { ...cached.profile.workspace!, id: 3 } };
    await fault(office.sim, { kind: 'status', prefix: 'auth/mobile/session/', status: 200, body: { user: moved } });
    const restarted = first.restart();
    await restarted.boot();
    expect(state(restarted)).toMatchObject({ identity: cached, bootError: COMPANY_ACCESS_CHANGED, accessBlocked: true });
    expect(await device.repo.meta('identity')).toEqual(cached);
  });

  it('stays signed out, keeping every workday, when the key store lost the saved sign-in', async () => {
    const first = await signedIn();
    const day = await pendingDayOf(users.manager);
    // Removes the token's entry alone; the Identity is still in the repository. Without a token
    // there is nothing to ask the office with, hence the count of zero requests below, and the
    // cached Identity is not opened either.
    await first.secureStore.deleteItem(SAVED_SIGN_IN_KEY);
    const restarted = first.restart();
    await restarted.boot();
    expect(state(restarted)).toEqual({
      identity: null,
      token: null,
      loading: false,
      bootError: 'Sign in again to access saved records.',
      accessBlocked: false,
    });
    expect(await device.repo.readDay(day.key)).toEqual(day);
    expect(await requestsTo(office.sim, 'auth/mobile/session/')).toHaveLength(0);
  });

  // In the second row the user is right and the company is the text '1' where the cached profile
  // has the number 1. That counts as another company: the ids are compared with their type.
  it.each([
    ['of another user', JSON.stringify({ token: 't', user: 999, workspace: 1 }), sessionMessages.savedDiffers],
    ['of another company', JSON.stringify({ token: 't', user: 101, workspace: '1' }), sessionMessages.savedDiffers],
    ['that is unreadable', '{"token":', sessionMessages.savedUnreadable],
  ])('stays signed out with a saved sign-in %s', async (_, saved, message) => {
    const first = await signedIn();
    await first.secureStore.setItem(SAVED_SIGN_IN_KEY, saved);
    const restarted = first.restart();
    await restarted.boot();
    expect(state(restarted)).toMatchObject({ identity: null, token: null, loading: false, bootError: message });
  });

  // The second error has an empty message, which is falsy, so the fixed sentence is shown in its
  // place, as messageOf does.
  it.each([
    [new Error('disk I/O error'), 'disk I/O error'],
    [new Error(''), 'Device storage could not open.'],
  ])('stays signed out when storage cannot open (%p)', async (failure, message) => {
    const { engine } = phone(device.repo, office.send, { repository: () => Promise.reject(failure) });
    await engine.boot();
    expect(state(engine)).toEqual({ identity: null, token: null, loading: false, bootError: message, accessBlocked: false });
  });
});

describe('roster answers that cannot be read', () => {
  // Each row breaks one rule of the schemas: a record in place of a list, a text, items that are
  // no records, an id that PathId refuses, a missing name, a null after a good employee,
  // activities that are no list, and a location without its path. One bad item fails the whole
  // answer; the list is not thinned to its good items.
  it.each([
    ['crews/', { id: 11, name: 'A record, not a list' }],
    ['crews/', 'text'],
    ['crews/', [null, 5, 'x']],
    ['crews/', [{ id: '..', name: 'Climbs out' }]],
    ['employees/', [{ id: 1001 }]],
    ['employees/', [{ id: 1001, name: 'Ana' }, null]],
    ['timekeeping/activities/', { company_id: 1, activities: {} }],
    ['timekeeping/locations/', { company_id: 1, locations: [{ id: 5 }] }],
  ])('a sign-in meeting %s %j fails with a sentence and stores nothing', async (prefix, body) => {
    const p = phone(device.repo, office.send);
    await p.engine.boot();
    await fault(office.sim, { kind: 'status', status: 200, prefix, body, count: 1 });
    await expect(p.engine.session().signIn(users.manager.email, users.manager.password)).rejects.toThrow(
      sessionMessages.rosterUnreadable,
    );
    // The session, the repository and the key store must all be empty. A token saved beside a
    // missing Identity, or the reverse, would leave the next start with half a sign-in.
    expect(p.engine.session().identity).toBeNull();
    expect(await device.repo.meta('identity')).toBeNull();
    expect(await p.secureStore.getItem(SAVED_SIGN_IN_KEY)).toBeNull();
  });

  it('a refresh meeting a spoilt roster keeps the held one', async () => {
    const { engine } = await signedIn();
    const held = engine.session().identity;
    // The status is 200, so the request itself succeeds and the failure comes from decoding.
    await fault(office.sim, { kind: 'status', status: 200, prefix: 'crews/', body: [null, 5, 'x'], count: 1 });
    await expect(engine.session().refreshRoster()).rejects.toThrow(sessionMessages.rosterUnreadable);
    // toBe asks for the very same object: the held Identity is not even rebuilt.
    expect(engine.session().identity).toBe(held);
    expect(await device.repo.meta('identity')).toEqual(held);
  });

  it('a stored roster that cannot be read is not opened: the phone asks to sign in again and keeps its workdays', async () => {
    const { secureStore } = await signedIn();
    const day = await pendingDayOf(users.manager);
    const stored = (await device.repo.meta<Identity>('identity'))!;
    // Spoils crews alone. IdentitySchema needs every one of its lists to fit, so this one member
    // makes the whole stored copy unreadable.
    await device.repo.setMeta('identity', { ...stored, crews: { 11: 'not a list' } });
    // Same repository and same key store, so the saved sign-in is intact and the sentence can only
    // be about the stored Identity.
    const restarted = phone(device.repo, office.send, { secureStore });
    await restarted.engine.boot();
    expect(state(restarted.engine)).toMatchObject({ identity: null, bootError: sessionMessages.storedUnreadable });
    expect(await device.repo.readDay(day.key)).toMatchObject({ events: day.events });
  });
});

describe('sign-in', () => {
  it('keeps the token only in the key store and the Identity in the database', async () => {
    const { engine, secureStore } = await signedIn();
    const { identity, token } = engine.session();
    // The entry ties the token to a user and a company, which is what a later boot compares with
    // the cached profile.
    expect(JSON.parse((await secureStore.getItem(SAVED_SIGN_IN_KEY))!)).toEqual({ token, user: 101, workspace: 1 });
    expect(await device.repo.meta('identity')).toEqual(identity);
    expect(identity).toMatchObject({ profile: { id: 101, email: users.manager.email } });
    expect(identity!.crews.length).toBeGreaterThan(0);
    expect(identity!.employees.length).toBeGreaterThan(0);
    expect(identity!.land_locations.length).toBeGreaterThan(0);
    expect(identity!.activities.length).toBeGreaterThan(0);
    expect(typeof identity!.land_fetched_at).toBe('string');
    const deviceId = await device.repo.meta<string>('device');
    // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Searches the write-ahead log beside the database, since SQLite can hold recent writes there
    // before they reach the main file. Reading as latin1 turns each byte into one character, so a
    // plain text token would be found amid binary pages.
    const files = ['tarsel-field.db', 'tarsel-field.db-wal'].map((name) => {
      try {
        return readFileSync(join(device.dir, name), 'latin1');
      } catch {
        return '';
      }
    });
    expect(files.join('')).not.toContain(token!);
    expect(state(engine)).toMatchObject({ accessBlocked: false, bootError: '' });

    // A second sign-in keeps the phone's device id.
    await engine.session().signIn(users.office.email, users.office.password);
    expect(await device.repo.meta('device')).toBe(deviceId);
  });

  it('passes the office refusal on and stores nothing', async () => {
    const { engine, secureStore } = phone(device.repo, office.send);
    await engine.boot();
    const error = await rejection(engine.session().signIn(users.manager.email, 'wrong'));
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBeGreaterThanOrEqual(400);
    expect(error.message).not.toBe('');
    expect(await secureStore.getItem(SAVED_SIGN_IN_KEY)).toBeNull();
    expect(await device.repo.meta('identity')).toBeNull();
    expect(state(engine)).toMatchObject({ identity: null, token: null });
  });

  it('lets only the later of two overlapping sign-ins through', async () => {
    const { engine, secureStore } = phone(device.repo, office.send);
    await engine.boot();
    // Neither call is awaited, so the second begins while the first is still under way. allSettled
    // collects both outcomes, where a plain await of the first would throw.
    const first = engine.session().signIn(users.manager.email, users.manager.password);
    const second = engine.session().signIn(users.office.email, users.office.password);
    const [a, b] = await Promise.allSettled([first, second]);
    expect(a).toMatchObject({ status: 'rejected', reason: { message: 'Sign-in was superseded. Try again.' } });
    expect(b.status).toBe('fulfilled');
    expect(engine.session().identity?.profile.id).toBe(users.office.id);
    expect(JSON.parse((await secureStore.getItem(SAVED_SIGN_IN_KEY))!).user).toBe(users.office.id);
    expect((await device.repo.meta<Identity>('identity'))?.profile.id).toBe(users.office.id);
    // The superseded attempt's downloads did run: it fails only after them.
    expect((await requestsTo(office.sim, 'crews/')).length).toBe(2);
  });

  it.each(Object.entries(pendingMakers))(
    'refuses another company while %s of the first waits, and ends the new server session',
    async (_, makePending) => {
      const { engine, secureStore } = await signedIn();
      const held = engine.session();
      await makePending(held.identity!.profile);
      // The user of another company can be recognised only after the office has accepted the
      // password and opened a session. The refusal therefore has to end that session again, or it
      // would stay open at the office with no phone using it.
      const error = await rejection(engine.session().signIn(users.mesa.email, users.mesa.password));
      expect(error.message).toBe(
        'This phone has unsynced records for another account/company. Sign in to that account and sync or contact the office.',
      );
      expect(serverSessions(users.mesa.id)).toBe(0);
      expect(await requestsTo(office.sim, 'auth/mobile/session/', 'DELETE')).toHaveLength(1);
      expect(state(engine)).toMatchObject({ identity: held.identity, token: held.token });
      // The earlier account stays signed in everywhere, so its waiting records can still be sent.
      expect(JSON.parse((await secureStore.getItem(SAVED_SIGN_IN_KEY))!).user).toBe(users.manager.id);
      expect((await device.repo.meta<Identity>('identity'))?.profile.id).toBe(users.manager.id);
    },
  );

  it('reports a failed end of the new server session instead', async () => {
    const { engine } = await signedIn();
    await pendingDayOf(users.manager);
    // Drops the DELETE only, so the new sign-in is accepted and it is the ending of its session
    // that fails. That failure is reported in place of the sentence about unsynced records, and
    // the first account is kept all the same.
    await fault(office.sim, { kind: 'drop', prefix: 'auth/mobile/session/', method: 'DELETE' });
    const error = await rejection(engine.session().signIn(users.mesa.email, users.mesa.password));
    expect(error.message).toBe(UNREACHABLE_MESSAGE);
    expect(engine.session().identity?.profile.id).toBe(users.manager.id);
  });

  it('allows the same account and company while its own records wait', async () => {
    const { engine } = await signedIn();
    // The day belongs to the same user and company. holdsForeignRecords passes over such records,
    // so waiting work does not stop a user from signing in again.
    const day = await pendingDayOf(users.manager);
    const before = engine.session().token;
    await engine.session().signIn(users.manager.email, users.manager.password);
    // A changed token shows that a real sign-in took place and the old one was not just kept.
    expect(engine.session().token).not.toBe(before);
    expect(await device.repo.readDay(day.key)).toEqual(day);
  });
});

describe('the capture hold', () => {
  it.each([
    ['signIn', (e: SessionEngine) => e.session().signIn(users.office.email, users.office.password)],
    ['signOut', (e: SessionEngine) => e.session().signOut()],
    ['prepareDemo', (e: SessionEngine) => e.session().prepareDemo()],
  ])('keeps %s from starting while a capture is being saved', async (_, operation) => {
    // The demo user serves all three rows because prepareDemo refuses to run in an ordinary
    // company.
    const { engine } = await signedIn(users.demo);
    const generation = engine.generation();
    const release = engine.session().beginCapture();
    const second = engine.session().beginCapture();
    expect(engine.captureCount()).toBe(2);
    await expect(operation(engine)).rejects.toThrow(
      'Wait for the current capture to finish saving before changing sign-in.',
    );
    // A prepareDemo that runs raises the generation by one, so an unchanged number shows that the
    // refused operation stopped before it began.
    expect(engine.generation()).toBe(generation);
    release();
    // The second call of the same release has no effect: of two holds one is left, not none.
    // Otherwise a capture that reports its end twice would lift the hold of another still being
    // saved.
    release();
    expect(engine.captureCount()).toBe(1);
    second();
    // With the last hold released, the same operation has to go through.
    await operation(engine);
  });
});

describe('sign-out', () => {
  it('clears the HTTP client’s disk cache at start-up and after a sign-out, not after a refused one', async () => {
    const clearHttpCache = jest.fn(async () => undefined);
    const { engine } = await signedIn(users.manager, { clearHttpCache });
    // This one call comes from the boot inside signedIn; the sign-in that follows it adds none.
    expect(clearHttpCache).toHaveBeenCalledTimes(1);
    await pendingDayOf(users.manager);
    await expect(engine.session().signOut()).rejects.toThrow();
    expect(clearHttpCache).toHaveBeenCalledTimes(1);
    // Addresses the pending day by the same user, company, crew and date, and empties its events.
    // Nothing is unsent after that, so the second sign-out passes the guard and brings the count
    // to two.
    await device.repo.mutateDay(workday(users.manager.id, users.manager.company, 11, '2024-05-01'), (day) => ({ ...day, events: [] }));
    await engine.session().signOut();
    expect(clearHttpCache).toHaveBeenCalledTimes(2);
  });

  it('ends the server session, deletes the saved sign-in, clears the Identity and keeps workdays', async () => {
    const { engine, secureStore } = await signedIn();
    const token = engine.session().token!;
    // A day without events has nothing pending. It lets the sign-out through and still leaves a
    // stored workday to look for afterwards.
    const day = workday(101, 1, 11, '2024-05-01', []);
    await device.repo.mutateDay(day, (stored) => stored);
    await engine.session().signOut();
    expect(state(engine)).toMatchObject({ identity: null, token: null, accessBlocked: false });
    expect(await secureStore.getItem(SAVED_SIGN_IN_KEY)).toBeNull();
    expect(await device.repo.meta('identity')).toBeNull();
    expect(await device.repo.readDay(day.key)).toEqual(day);
    // Asking with the old token proves that the office ended the session, and not only that the
    // phone forgot it.
    expect((await api(office.sim.origin, 'auth/mobile/session/', { token })).status).toBe(401);
  });

  it.each([
    ['a pending workday', 'Sync every pending record before signing out.'],
    ['a queued task command', 'Sync or review pending dispatch records before signing out.'],
    [
      'an unacknowledged material record',
      'Sync or resolve pending material records before signing out. Device backup preserves the evidence.',
    ],
  ])('refuses while the phone holds %s', async (kind, message) => {
    const { engine, secureStore } = await signedIn();
    const held = engine.session();
    await pendingMakers[kind](held.identity!.profile);
    await expect(engine.session().signOut()).rejects.toThrow(message);
    expect(state(engine)).toMatchObject({ identity: held.identity, token: held.token });
    expect(await secureStore.getItem(SAVED_SIGN_IN_KEY)).not.toBeNull();
    // No DELETE may have been sent: signOutDevice looks at all three kinds of record before it
    // ends the server session. In the other order a refused sign-out would leave unsent records on
    // a phone whose token no longer works.
    expect(await requestsTo(office.sim, 'auth/mobile/session/', 'DELETE')).toHaveLength(0);
  });

  it('fails without network and keeps the saved sign-in and the Identity', async () => {
    const { engine, secureStore } = await signedIn();
    const held = engine.session();
    // A dropped request is neither 401 nor 403, so signOutDevice throws it on before the saved
    // sign-in is deleted. The user stays signed in and can try again once there is a network.
    await fault(office.sim, { kind: 'drop', prefix: 'auth/mobile/session/', method: 'DELETE' });
    await expect(engine.session().signOut()).rejects.toThrow(UNREACHABLE_MESSAGE);
    expect(state(engine)).toMatchObject({ identity: held.identity, token: held.token });
    expect(await secureStore.getItem(SAVED_SIGN_IN_KEY)).not.toBeNull();
    expect(await device.repo.meta('identity')).toEqual(held.identity);
  });

  it.each([401, 403])('completes when the office answers the session deletion with %d', async (status) => {
    const { engine, secureStore } = await signedIn();
    // If these answers stopped the sign-out, a phone whose session the office had already ended
    // could not be signed out at all.
    await fault(office.sim, { kind: 'status', status, prefix: 'auth/mobile/session/', method: 'DELETE' });
    await engine.session().signOut();
    expect(state(engine)).toMatchObject({ identity: null, token: null });
    expect(await secureStore.getItem(SAVED_SIGN_IN_KEY)).toBeNull();
  });

  it('supersedes an overlapping sign-in even when it is refused', async () => {
    const { engine } = await signedIn();
    await pendingDayOf(users.manager);
    // Left running on purpose, so that the sign-out is asked in the middle of it. The sign-out
    // then fails on the pending day, yet the sign-in loses too: asking for a sign-out is enough to
    // supersede it.
    const signIn = engine.session().signIn(users.manager.email, users.manager.password);
    await expect(engine.session().signOut()).rejects.toThrow('Sync every pending record before signing out.');
    await expect(signIn).rejects.toThrow('Sign-in was superseded. Try again.');
  });
});

describe('access refresh', () => {
  it('hands out the same Session and Identity when a check brings nothing new, a new one when it does', async () => {
    const { engine } = await signedIn();
    const before = engine.session();
    const heard = jest.fn();
    engine.subscribe(heard);
    await before.refreshAccess();
    // Compared by reference. Code that tells Sessions apart by identity sees no change after an
    // uneventful check, and the listener above is not called.
    expect(engine.session()).toBe(before);
    expect(heard).not.toHaveBeenCalled();

    const renamed = { ...before.identity!.profile, name: 'Mara Fields' };
    await fault(office.sim, { kind: 'status', status: 200, prefix: 'auth/mobile/session/', body: { user: renamed }, count: 1 });
    await before.refreshAccess();
    expect(engine.session().identity).not.toBe(before.identity);
    expect(engine.session().identity!.profile.name).toBe('Mara Fields');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('shares one request among concurrent callers', async () => {
    const { engine } = await signedIn();
    const calls = [engine.session().refreshAccess(), engine.session().refreshAccess(), engine.session().refreshAccess()];
    // The second caller gets the very promise of the first, not one that merely ends the same way;
    // this is how three calls cost one request.
    expect(calls[1]).toBe(calls[0]);
    await Promise.all(calls);
    expect(await requestsTo(office.sim, 'auth/mobile/session/', 'GET')).toHaveLength(1);
  });

  it('blocks on a refusal, keeps access on a server fault, and clears on success', async () => {
    const { engine } = await signedIn();
    await fault(office.sim, { kind: 'status', status: 503, prefix: 'auth/mobile/session/', count: 1, body: {} });
    await expect(engine.session().refreshAccess()).rejects.toMatchObject({ status: 503 });
    // A gateway's bare 503: the office is down, and the sentence says so.
    expect(state(engine)).toMatchObject({
      accessBlocked: false,
      bootError: OFFICE_DOWN_SENTENCE,
    });

    await fault(office.sim, { kind: 'status', status: 401, prefix: 'auth/mobile/session/', count: 1, body: { detail: 'Token expired.' } });
    await expect(engine.session().refreshAccess()).rejects.toMatchObject({ status: 401 });
    expect(state(engine)).toMatchObject({ accessBlocked: true, bootError: 'Token expired.' });
    // A block leaves the Identity in place, so the next good check can lift it without a new
    // sign-in.
    expect(engine.session().identity).not.toBeNull();

    // Both faults were set for one request each and are used up, so the simulator gives its normal
    // answer here.
    await engine.session().refreshAccess();
    expect(state(engine)).toMatchObject({ accessBlocked: false, bootError: '' });
  });

  it('changes nothing when the answer arrives after a sign-out', async () => {
    const { engine } = await signedIn();
    await fault(office.sim, { kind: 'status', status: 503, prefix: 'auth/mobile/session/', count: 1, body: {} });
    await expect(engine.session().refreshAccess()).rejects.toMatchObject({ status: 503 });
    // Works together with the status fault below: the GET is held back for 400 ms and then
    // answered with a renamed user. The DELETE of the sign-out matches neither fault, so it is not
    // slowed and can overtake the check.
    await fault(office.sim, { kind: 'latency', ms: 400, prefix: 'auth/mobile/session/', method: 'GET' });
    const renamed = { ...engine.session().identity!.profile, name: 'Late' };
    await fault(office.sim, { kind: 'status', status: 200, prefix: 'auth/mobile/session/', method: 'GET', body: { user: renamed } });
    const refresh = engine.session().refreshAccess();
    await engine.session().signOut();
    await refresh;
    // bootError is kept by the sign-out; a stale refresh would have cleared it.
    expect(state(engine)).toMatchObject({ identity: null, token: null, bootError: OFFICE_DOWN_SENTENCE, accessBlocked: false });
    expect(await device.repo.meta('identity')).toBeNull();
  });

  it.each([
    ['an access refresh', (engine: SessionEngine) => engine.session().refreshAccess()],
    ['a roster download', (engine: SessionEngine) => engine.session().refreshRoster()],
  ])('drops %s of the previous account that a sign-in to another account overtook', async (_, operation) => {
    const { engine, secureStore } = await signedIn();
    // Slows session checks only, so that the access refresh answers late. The roster paths do not
    // match this prefix, and that row runs at normal speed.
    await fault(office.sim, { kind: 'latency', ms: 800, prefix: 'auth/mobile/session/', method: 'GET' });
    const signIn = engine.session().signIn(users.office.email, users.office.password);
    // Failures become plain values, because the overtaken work may fail or end quietly; what
    // counts is that it leaves no trace in the state, the repository or the key store.
    const stale = operation(engine).catch((error: unknown) => error);
    await signIn;
    await stale;
    expect(state(engine)).toMatchObject({ accessBlocked: false, bootError: '' });
    expect(engine.session().identity?.profile.id).toBe(users.office.id);
    expect((await device.repo.meta<Identity>('identity'))?.profile.id).toBe(users.office.id);
    expect(JSON.parse((await secureStore.getItem(SAVED_SIGN_IN_KEY))!).user).toBe(users.office.id);
  });
});

describe('checks of the previous sign-in that overlap a sign-in to another account', () => {
  // The points at which overlapped starts competing work. The download is recognised by a crews
  // request that carries the new token, the two writes by the office user's id inside the value
  // being written.
  type Moment = 'identity download' | 'key store write' | 'identity write';

  /**
   * A phone whose key store writes slowly (300 ms) and that calls `at` when the sign-in of the office
   * user reaches the given moment. Requests made with any other token than the office user's wait
   * `staleDelayMs` first, so that checks of the previous sign-in end before or after the sign-in.
   */
  async function overlapped(moment: Moment, staleDelayMs: number, at: (engine: SessionEngine) => void) {
    // Records every request before it is sent, in order, so that a test can show under which
    // sign-in a check was made.
    const tokens: { path: string; token: string | null | undefined }[] = [];
    // Set once the first sign-in (the manager's) is done: the moments are those of the second.
    let armed = false;
    // Holds the manager's token until the second sign-in is answered, and the office user's from
    // then on. The comparison below is made after the office has replied, so a manager's request
    // counts as stale if the new token arrived while it was out.
    let newToken: string | null = null;
    const send: RequestFunction = async (path, token, options) => {
      tokens.push({ path, token });
      const answer = await office.send<{ token?: string }>(path, token, options);
      if (path === 'auth/mobile/sign-in/') newToken = answer.token ?? null;
      else if (token && token !== newToken) await new Promise((resolve) => setTimeout(resolve, staleDelayMs));
      // Runs before the crews answer is handed back, so the download is still open. Without armed
      // the manager's own sign-in would set it off. A refresh started by at uses the older token
      // held at that time, so its own crews request does not call at again.
      if (armed && moment === 'identity download' && path === 'crews/' && token === newToken) at(engine);
      return answer as never;
    };
    const store = memorySecureStore();
    const secureStore: SecureStore = {
      ...store,
      async setItem(key, value) {
        if (moment === 'key store write' && JSON.parse(value).user === users.office.id) at(engine);
        // Keeps the sign-in in its storing phase for a while. Stale answers held for 0 or 150 ms
        // can arrive within these 300 ms, whereas those held for 700 ms outlast them.
        await new Promise((resolve) => setTimeout(resolve, 300));
        await store.setItem(key, value);
      },
    };
    const repo: Repository = {
      ...device.repo,
      setMeta(key, value) {
        // Called ahead of the write, while the repository still has the manager's Identity. The
        // value may also be null, as when a sign-out clears the Identity, hence the optional
        // steps.
        if (moment === 'identity write' && (value as Identity | null)?.profile?.id === users.office.id) at(engine);
        return device.repo.setMeta(key, value);
      },
    };
    const p = phone(repo, send, { secureStore });
    const { engine } = p;
    await p.engine.boot();
    await engine.session().signIn(users.manager.email, users.manager.password);
    armed = true;
    return { ...p, tokens, signIn: () => engine.session().signIn(users.office.email, users.office.password) };
  }

  // Asks the office whose token this is, as a witness independent of the engine's own pairing.
  const userOf = async (token: string) =>
    ((await api(office.sim.origin, 'auth/mobile/session/', { token })).body as { user: Profile }).user.id;

  // Three moments with three delays make nine runs, so the stale answers come back at different
  // stages of the new sign-in and after it.
  it.each(
    (['identity download', 'key store write', 'identity write'] as Moment[]).flatMap((moment) =>
      [0, 150, 700].map((delay) => [moment, delay] as const),
    ),
  )('a roster and an access refresh started at the %s (previous office answers after %d ms) leave one user held and stored', async (moment, delay) => {
    const stale: Promise<unknown>[] = [];
    const seen: ReturnType<typeof state>[] = [];
    // Both refreshes begin inside the sign-in, while the manager is still the one held. Their
    // errors are caught because either may be dropped or fail.
    const p = await overlapped(moment, delay, (engine) => {
      stale.push(engine.session().refreshRoster().catch((error: unknown) => error));
      stale.push(engine.session().refreshAccess().catch((error: unknown) => error));
    });
    // Collects every state that subscribers are told of. A wrong pairing might last only a moment
    // and be gone by the time the final state is read.
    p.engine.subscribe(() => seen.push(state(p.engine)));
    await p.signIn();
    // Two entries mean that the moment was reached exactly once; with none, the sign-in would have
    // met no competition and the checks below would prove nothing.
    expect(stale).toHaveLength(2);
    await Promise.all(stale);

    const held = state(p.engine);
    expect(held).toMatchObject({ accessBlocked: false, bootError: '' });
    expect(held.identity?.profile.id).toBe(users.office.id);
    expect(await userOf(held.token!)).toBe(users.office.id);
    expect((await device.repo.meta<Identity>('identity'))?.profile.id).toBe(users.office.id);
    expect(JSON.parse((await p.secureStore.getItem(SAVED_SIGN_IN_KEY))!)).toMatchObject({
      token: held.token,
      user: users.office.id,
    });
    // Nothing held at any moment paired one user's Identity with another's token, and once the new
    // sign-in was held, no result of the previous one blocked it.
    const heldFrom = seen.findIndex((snapshot) => snapshot.token === held.token);
    expect(heldFrom).toBeGreaterThanOrEqual(0);
    for (const [n, snapshot] of seen.entries()) {
      // Snapshots from before the switch may still show the manager with the manager's token,
      // which is a right pairing; the stricter check below starts only at heldFrom.
      expect(await userOf(snapshot.token!)).toBe(snapshot.identity!.profile.id);
      if (n >= heldFrom) expect(snapshot).toMatchObject({ token: held.token, accessBlocked: false });
    }

    // The first check under the new sign-in is its own, made with the new token.
    const before = p.tokens.length;
    await p.engine.session().refreshAccess();
    // Exactly one entry, with the new token. A check that joined an older one would have sent
    // nothing here, and one left from the previous sign-in would show the manager's token.
    expect(p.tokens.slice(before)).toEqual([{ path: 'auth/mobile/session/', token: held.token }]);
    expect(state(p.engine)).toMatchObject({ accessBlocked: false, identity: { profile: { id: users.office.id } } });
  });

  it('ends the sign-in that is storing its records when a sign-out is asked meanwhile', async () => {
    let signOut!: Promise<unknown>;
    const p = await overlapped('key store write', 0, (engine) => {
      signOut = engine.session().signOut();
    });
    const previous = p.engine.session().token!;
    // The sign-in completes although a sign-out was asked during its key store write, because the
    // sign-out waits for it. That leaves a moment in which the office user's token can be read,
    // before signOut is awaited below.
    await p.signIn();
    const token = p.engine.session().token!;
    expect(await userOf(token)).toBe(users.office.id);
    await signOut;
    expect(state(p.engine)).toMatchObject({ identity: null, token: null, accessBlocked: false });
    expect(await p.secureStore.getItem(SAVED_SIGN_IN_KEY)).toBeNull();
    expect(await device.repo.meta('identity')).toBeNull();
    // The office user's session, the one held when the sign-out took effect, is the one ended.
    expect(await requestsTo(office.sim, 'auth/mobile/session/', 'DELETE')).toHaveLength(1);
    expect((await api(office.sim.origin, 'auth/mobile/session/', { token })).status).toBe(401);
    // The manager's session is still open at the office: neither the change of account nor the
    // sign-out ended it.
    expect(await userOf(previous)).toBe(users.manager.id);
  });

  it('never lets the first access check of a new sign-in join one still running for the previous', async () => {
    let stale!: Promise<unknown>;
    // Stale answers are held for a full second, so the manager's check is still open when the
    // schedule wants the first one for the new sign-in.
    const p = await overlapped('key store write', 1_000, (engine) => {
      stale = engine.session().refreshAccess().catch((error: unknown) => error);
    });
    p.engine.start();
    try {
      await p.signIn();
      const token = p.engine.session().token;
      // The schedule's check of the new sign-in runs at once, beside the stale one.
      await until(() => p.tokens.some((seen) => seen.path === 'auth/mobile/session/' && seen.token === token));
      // Whether the stale answer does harm can be judged only once it has arrived.
      await stale;
      expect(state(p.engine)).toMatchObject({ accessBlocked: false, bootError: '' });
    } finally {
      // In a finally, since a schedule left running after a failed assertion would go on sending
      // requests during later tests.
      p.engine.stop();
    }
  });
});

describe('the refresh schedule', () => {
  it('keeps checking when the monitor’s first reading arrives after a newer change', async () => {
    const manual = manualNetworkMonitor({ connected: false, reachable: false });
    const answers: ((state: NetworkState) => void)[] = [];
    const network: NetworkMonitor = {
      // Each reading stays open until the test resolves it, while changes still reach subscribers
      // at once through the manual monitor. This lets an old reading arrive after a newer change.
      current: () => new Promise<NetworkState>((resolve) => answers.push(resolve)),
      subscribe: manual.subscribe,
    };
    const p = phone(device.repo, office.send, { refreshIntervalMs: 100, network });
    p.engine.start();
    try {
      await p.engine.boot();
      await p.engine.session().signIn(users.manager.email, users.manager.password);
      // The change says connected, and the readings answered afterwards say disconnected. If the
      // late reading won, the schedule would take the phone for offline and the wait below would
      // time out.
      manual.set({ connected: true, reachable: true });
      // The first reading, taken before the change, answers only now.
      for (const answer of answers) answer({ connected: false, reachable: false });
      const checks = async () => (await requestsTo(office.sim, 'auth/mobile/session/', 'GET')).length;
      const seen = await checks();
      // The reconnection can account for one check; asking for two more than were seen also needs
      // the 100 ms interval to be running.
      await until(async () => (await checks()) >= seen + 2);
    } finally {
      p.engine.stop();
    }
  });

  it('waits while disconnected, checks at once on reconnection, on return to the foreground and on each interval', async () => {
    const p = phone(device.repo, office.send, { refreshIntervalMs: 150 });
    // Set before start, so that no check can go out ahead of the disconnection.
    p.network.set({ connected: false, reachable: false });
    p.engine.start();
    try {
      await p.engine.boot();
      await p.engine.session().signIn(users.manager.email, users.manager.password);
      const checks = async () => (await requestsTo(office.sim, 'auth/mobile/session/', 'GET')).length;
      // Longer than two intervals of 150 ms, so a count of zero means that checks are held back
      // and not merely not due yet.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(await checks()).toBe(0);

      // The phone goes to the background before the network returns. Reconnecting still causes one
      // check there, even with reachability unknown (null), but a further 400 ms must add none:
      // the interval does not run in the background.
      p.foreground.set('background');
      p.network.set({ connected: true, reachable: null });
      await until(async () => (await checks()) === 1);
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(await checks()).toBe(1);

      p.foreground.set('active');
      // At least two and not exactly two, because an interval check may follow before the next
      // poll looks. Reaching four afterwards takes the interval, as nothing else changes.
      await until(async () => (await checks()) >= 2);
      await until(async () => (await checks()) >= 4);
    } finally {
      p.engine.stop();
    }
    // Counted after the stop; the number must hold for longer than two further intervals.
    const stopped = (await requestsTo(office.sim, 'auth/mobile/session/', 'GET')).length;
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await requestsTo(office.sim, 'auth/mobile/session/', 'GET')).length).toBe(stopped);
  });
});

describe('roster and demo', () => {
  it('downloads the roster again and stores it; a failure leaves everything as it was', async () => {
    const { engine } = await signedIn();
    const held = engine.session().identity;
    // Only the employees fail while the other downloads succeed. downloadIdentity fails as a whole
    // then, so fresh crews are not mixed with old employees.
    await fault(office.sim, { kind: 'status', status: 503, prefix: 'employees/', count: 1 });
    await expect(engine.session().refreshRoster()).rejects.toMatchObject({ status: 503 });
    expect(engine.session().identity).toBe(held);
    await engine.session().refreshRoster();
    const fresh = engine.session().identity!;
    expect(fresh).not.toBe(held);
    // The time of the download may differ between the two, so both sides get the same 'x' and the
    // rest is compared in full.
    expect({ ...fresh, land_fetched_at: 'x' }).toEqual({ ...held, land_fetched_at: 'x' });
    expect(await device.repo.meta('identity')).toEqual(fresh);
  });

  it('refuses to prepare a demo outside a demonstration company', async () => {
    const { engine } = await signedIn();
    await expect(engine.session().prepareDemo()).rejects.toThrow('Sign in to a demo company first.');
  });

  it('prepares the demo phone: clears this run and holds the new Identity', async () => {
    const { engine } = await signedIn(users.demo);
    // A day of demo run 1 with an unsent clock-in. The same event would make a sign-out refuse,
    // but prepareDemo goes ahead and removes the day.
    const day = workday(users.demo.id, users.demo.company, 21, '2024-05-01', [clockIn([4001])], { demo_generation: 1 });
    await device.repo.mutateDay(day, (stored) => stored);
    const generation = engine.generation();
    await engine.session().prepareDemo();
    expect(engine.generation()).toBe(generation + 1);
    expect(await device.repo.readDay(day.key)).toBeNull();
    expect(await device.repo.meta('identity')).toEqual(engine.session().identity);
  });
});

describe('downloadIdentity', () => {
  // Signs in by a direct request, without an engine, so that downloadIdentity can be tested alone
  // with a token and a profile.
  async function officeToken() {
    const answer = await api(office.sim.origin, 'auth/mobile/sign-in/', {
      body: { email: users.office.email, password: users.office.password, device_id: 'bench' },
    });
    return answer.body as { token: string; user: Profile };
  }

  // Replaces the capabilities as a whole and does not merge them, so a grant that a test does not
  // name is absent.
  const only = (user: Profile, capabilities: Record<string, boolean>): Profile => ({
    ...user,
    workspace: { ...user.workspace!, capabilities },
  });

  it('downloads only crews and employees for a roster viewer', async () => {
    const { token, user } = await officeToken();
    const identity = await downloadIdentity(only(user, { view_workforce: true }), authorized(token, office.send));
    expect(identity.crews.length).toBeGreaterThan(0);
    expect(identity.employees.length).toBeGreaterThan(0);
    expect(identity.activities).toEqual([]);
    expect(identity.land_locations).toEqual([]);
    // The key itself must be missing, not just undefined: downloadIdentity adds it only when a
    // locations answer carries a time, and this profile asks for no locations.
    expect('land_fetched_at' in identity).toBe(false);
    expect(await requestsTo(office.sim, 'timekeeping/')).toHaveLength(0);
  });

  it('makes no request at all without a time or roster grant', async () => {
    const paths: string[] = [];
    const identity = await downloadIdentity(only({ id: 1, workspace: { id: 1 } }, { manage_hiring: true }), async (path) => {
      paths.push(path);
      return {} as never;
    });
    expect(paths).toEqual([]);
    expect(identity).toEqual({ profile: expect.any(Object), crews: [], employees: [], activities: [], land_locations: [] });
  });

  it.each(['timekeeping/locations/', 'timekeeping/activities/'])(
    'refuses an answer of %s for another company',
    async (path) => {
      const { token, user } = await officeToken();
      // One body serves both paths, because each schema checks its own list and lets the other
      // pass as an unknown member. The answer is well formed, so it is the company id 3, unlike
      // the profile's own, that makes downloadIdentity throw.
      await fault(office.sim, { kind: 'status', status: 200, prefix: path, body: { company_id: 3, locations: [], activities: [] } });
      await expect(downloadIdentity(user, authorized(token, office.send))).rejects.toThrow('Company access changed.');
    },
  );
});
