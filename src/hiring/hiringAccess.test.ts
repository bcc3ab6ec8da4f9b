/*
 * Runs createHiringAccess against a simulated office and a phone's session engine, and checks when
 * the hiring service is kept, replaced or dropped. The first test walks one session through a
 * refresh, a rename, a second sign-in, a sign-out and the stop. Its steps depend on their order,
 * because the change count carries on from one to the next. A table then checks which network
 * states read as offline.
 */
import { phone, users, withDeviceFile, withOfficeSim } from '#/office/testSupport';
import { createStore } from '#/platform/store';

import { control } from '../../office-sim/testkit';
import { createHiringAccess, offlineOf, type HiringAccessState } from './hiringAccess';

const office = withOfficeSim();
const device = withDeviceFile();

describe('the hiring service of the session', () => {
  it('stays the same for a refresh that brings nothing new, and is made anew for a new profile or token', async () => {
    const p = phone(device.repo, office.send);
    await p.engine.boot();
    await p.engine.session().signIn(users.hiring.email, users.hiring.password);
    const access = createHiringAccess({ session: p.engine, network: p.network, request: office.send, repository: async () => device.repo });
    const store = createStore<HiringAccessState>(access.initial());
    const first = access.service();
    expect(store.get()).toEqual({ profile: p.engine.session().identity!.profile, token: p.engine.session().token, offline: false });
    let changes = 0;
    // follow applies the session at once, but the service is still the one made above, so this
    // first pass does not count as a change.
    const stop = access.follow(store, () => (changes += 1));

    await p.engine.session().refreshAccess();
    expect([access.service(), changes]).toEqual([first, 0]);

    await control(office.sim.origin, 'companies/1', { name: 'Valley Growers Ltd' });
    await p.engine.session().refreshAccess();
    const renamed = access.service();
    expect(renamed).not.toBe(first);
    expect(changes).toBe(1);
    expect(store.get().profile?.workspace?.name).toBe('Valley Growers Ltd');
    // The new service checks the office against the new profile, and passes.
    await expect(renamed!.access()).resolves.toMatchObject({ capabilities: { manage_hiring: true } });

    // Read before the second sign-in, which replaces the token in the session.
    const before = p.engine.session().token;
    await p.engine.session().signIn(users.hiring.email, users.hiring.password);
    expect(p.engine.session().token).not.toBe(before);
    expect(access.service()).not.toBe(renamed);
    expect([changes, store.get().token]).toEqual([2, p.engine.session().token]);

    await p.engine.session().signOut();
    expect([access.service(), store.get().profile, store.get().token, changes]).toEqual([null, null, null, 3]);

    stop();
    // After the stop no session change reaches the access, so service() keeps the null of the
    // sign-out although a user is signed in again.
    await p.engine.session().signIn(users.hiring.email, users.hiring.password);
    expect([access.service(), changes]).toEqual([null, 3]);
  });

  // Just an explicit false makes a state offline; null means not yet known.
  it.each([
    [{ connected: false, reachable: null }, true],
    [{ connected: true, reachable: false }, true],
    [{ connected: true, reachable: true }, false],
    [{ connected: null, reachable: null }, false],
  ] as const)('reads %p as offline: %p', (state, offline) => {
    expect(offlineOf(state)).toBe(offline);
  });
});
