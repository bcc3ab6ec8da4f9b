/*
 * Checks the account page's controller through its state, without rendering a page. Two groups
 * sign a phone in against a simulated office, run the page's actions, and compare the resulting
 * state with what the session, the secure store and the database then hold. The last group builds
 * the controller over a bare session and a hand-driven clock to pin down when the pending count
 * runs and which result wins. Tests seed their days first and count afterwards, because pending
 * changes only when a count finishes.
 */
import { fixedSession, UNREACHABLE_MESSAGE, type Profile } from '#/office';
import {
  bareIdentity,
  clockIn,
  fault,
  phone,
  requestsTo,
  sessionOf,
  users,
  withDeviceFile,
  withOfficeSim,
  workday,
} from '#/office/testSupport';
import { pendingEvents, type Repository } from '#/store';

import { createMoreController, moreMessages, morePlatformDeps, signOutDisabled, signOutHint, syncStatusLine } from './moreController';
import { liveSession, manualSchedule, signInThroughEngine } from './testSupport';

const office = withOfficeSim();
const device = withDeviceFile();

const stops: (() => void)[] = [];
// splice(0) empties the list while handing over the stops, so a later test does not call them a
// second time.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** A phone signed in as the manager, with the account page's controller over its session, mounted. */
async function signedInMore() {
  const p = phone(device.repo, office.send);
  const profile = await signInThroughEngine(p);
  const opened: string[] = [];
  const more = createMoreController({
    ...morePlatformDeps,
    session: p.engine,
    repository: async () => device.repo,
    network: p.network,
    request: office.send,
    exportBackup: async () => undefined,
    openInBrowser: async (url) => void opened.push(url),
    origin: () => office.sim.origin,
    schedule: manualSchedule().schedule,
  });
  // Without start() the controller would not follow p.network, and offline would stay false
  // whatever a test sets.
  stops.push(more.start());
  // counted stays false until a count succeeds, and that alone keeps sign-out disabled. focus() is
  // not called here, so further counts run only when a test asks for one or an action succeeds.
  await more.count();
  return { ...p, more, opened, profile };
}

const store = async (day: ReturnType<typeof workday>) => {
  await device.repo.mutateDay(day, (stored) => stored);
  return day;
};

/** Every row of the phone's database, to compare before and after. */
async function everything(profile: Profile) {
  // Dispatch and material records are kept per user and company: user 5 in company 1 has the key
  // dispatch:5:1. The identity row is not among the rows compared, since a completed sign-out
  // clears it.
  const scope = `${profile.id}:${profile.workspace!.id}`;
  return {
    days: await device.repo.allDays(),
    dispatch: await device.repo.meta(`dispatch:${scope}`),
    materials: await device.repo.meta(`materials:${scope}`),
    device: await device.repo.meta('device'),
  };
}

describe('sign-out from More', () => {
  // Each row seeds something the page's own count leaves out, so pending stays 0 and the refusal
  // has to come from the session's signOut(). Its rejection ends up in act(), which shows the
  // message as the error.
  it.each([
    [
      'pending events of another user',
      () => store(workday(users.office.id, 1, 14, '2024-05-01', [clockIn([1011])])),
      'Sync every pending record before signing out.',
    ],
    [
      'a queued task command',
      (profile: Profile) =>
        device.repo.mutateDispatch(profile, (s) => ({ ...s, commands: [{ command_id: 'c1', kind: 'start' }] })),
      'Sync or review pending dispatch records before signing out.',
    ],
    [
      'an unacknowledged material record',
      (profile: Profile) =>
        device.repo.mutateMaterials(profile, (s) => ({ ...s, records: [{ id: 'm1', state: 'pending' }] })),
      'Sync or resolve pending material records before signing out. Device backup preserves the evidence.',
    ],
  ])('is offered but refused with %s on the phone', async (_, make, message) => {
    const { more, engine, profile } = await signedInMore();
    await make(profile);
    const before = await everything(profile);
    // The recount has to follow make(): the 0 from signedInMore() was taken before the record
    // existed and would prove nothing about it.
    await more.count();
    // None of these is a pending time event of this user: the button stays enabled.
    expect(signOutDisabled(more.state())).toBe(false);
    await more.signOut();
    expect(more.state()).toMatchObject({ error: message, notice: '', busy: false });
    expect(engine.session().identity).not.toBeNull();
    expect(await everything(profile)).toEqual(before);
    // No DELETE reached the office, so the refusal is decided on the phone before the office is
    // asked to end the session.
    expect(await requestsTo(office.sim, 'auth/mobile/session/', 'DELETE')).toHaveLength(0);
  });

  it('is disabled while this user has pending time events, and while the phone is offline', async () => {
    const { more, network } = await signedInMore();
    expect(signOutHint(more.state())).toBe('Sign out to return to the login screen.');
    expect(syncStatusLine(more.state())).toBe('Network connected · 0 pending events');

    const day = await store(workday(users.manager.id, 1, 11, '2024-05-01', [clockIn([1001]), clockIn([1002])]));
    await more.count();
    expect(signOutDisabled(more.state())).toBe(true);
    expect(signOutHint(more.state())).toBe('Sync all pending time records before signing out.');

    // Acknowledging both event ids takes pending from 2 to 0. signOutHint() looks at pending
    // before offline, so without this step the offline hint below would not appear.
    await device.repo.mutateDay(day, (stored) => ({ ...stored, ack: stored.events.map((e) => e.id) }));
    await more.count();
    // The change reaches the state synchronously through the monitor that start() follows, so no
    // wait or count is needed before the checks.
    network.set({ connected: false, reachable: false });
    expect(more.state()).toMatchObject({ pending: 0, offline: true });
    expect(signOutDisabled(more.state())).toBe(true);
    expect(signOutHint(more.state())).toBe('Connect to the internet to sign out securely.');
    expect(syncStatusLine(more.state())).toBe('Offline · 0 pending events');
  });

  it('is refused when the office cannot be reached, and changes nothing', async () => {
    const { more, engine, secureStore } = await signedInMore();
    const held = engine.session();
    await fault(office.sim, { kind: 'drop', prefix: 'auth/mobile/session/', method: 'DELETE' });
    await more.signOut();
    expect(more.state().error).toBe(UNREACHABLE_MESSAGE);
    // The sign-in is held in three places: the session in memory, the token in the secure store
    // and the identity in the database. A refused sign-out must leave all three, or the phone
    // would be half signed out.
    expect(engine.session()).toMatchObject({ identity: held.identity, token: held.token });
    expect(await secureStore.getItem('tarsel.mobile.token')).not.toBeNull();
    expect(await device.repo.meta('identity')).toEqual(held.identity);
  });

  it('completes when the office answers 401, and keeps every record in the database', async () => {
    const { more, engine, secureStore, profile } = await signedInMore();
    // The rows seeded here mirror the refusal cases above, but with nothing waiting: the own event
    // is acknowledged, the other user's day has no events, dispatch gains a task rather than a
    // command, and the material record is acknowledged.
    const own = await store(workday(users.manager.id, 1, 11, '2024-05-01', [clockIn([1001])]));
    await device.repo.mutateDay(own, (stored) => ({ ...stored, ack: stored.events.map((e) => e.id) }));
    await store(workday(users.office.id, 1, 14, '2024-04-30', []));
    await device.repo.mutateDispatch(profile, (s) => ({ ...s, tasks: [{ id: 9, title: 'Prune row 4' }] }));
    await device.repo.mutateMaterials(profile, (s) => ({ ...s, records: [{ id: 'm1', state: 'acknowledged' }] }));
    const before = await everything(profile);

    await fault(office.sim, { kind: 'status', status: 401, prefix: 'auth/mobile/session/', method: 'DELETE' });
    await more.count();
    expect(signOutDisabled(more.state())).toBe(false);
    await more.signOut();
    // act() counts once more after the sign-out. With no identity left, count() returns early and
    // keeps the last pending value instead of failing.
    expect(more.state()).toMatchObject({ error: '', busy: false });
    expect(engine.session()).toMatchObject({ identity: null, token: null });
    expect(await secureStore.getItem('tarsel.mobile.token')).toBeNull();
    expect(await device.repo.meta('identity')).toBeNull();
    expect(await everything(profile)).toEqual(before);
    // Two days in the snapshot show that the comparison above did not pass on empty lists.
    expect(before.days).toHaveLength(2);
  });
});

describe('the other actions of More', () => {
  it('syncs the pending events, reporting days that need office attention', async () => {
    const { more } = await signedInMore();
    const day = await store(workday(users.manager.id, 1, 11, '2024-05-01', [clockIn([1001])]));
    await more.count();
    // count: 1 uses the fault up on the first sync, so the second one gets the office's normal
    // answer.
    await fault(office.sim, { kind: 'status', status: 422, prefix: 'timekeeping/sync/', count: 1, body: { detail: 'Check the crew.' } });
    await more.syncNow();
    // synchronize() returns the rejected day as a failure, and the controller turns that into this
    // error. act() then skips its own count, so the pending 1 comes from the count made before the
    // sync.
    expect(more.state()).toMatchObject({ error: moreMessages.officeAttention, notice: '', pending: 1, busy: false, at: 'sync' });
    expect((await device.repo.readDay(day.key))!.sync_error).toBe('Check the crew.');

    await more.syncNow();
    expect(more.state()).toMatchObject({ error: '', notice: 'Sync complete.', pending: 0, at: 'sync' });
    expect(pendingEvents((await device.repo.readDay(day.key))!)).toEqual([]);
  });

  it('shows the failure of a sync that cannot reach the office', async () => {
    const { more } = await signedInMore();
    // No method is named, so the drop is not limited to sign-out. The lost connection is thrown by
    // synchronize() and not returned as a failed day, which is why the unreachable message shows
    // instead of officeAttention.
    await fault(office.sim, { kind: 'drop', prefix: 'auth/mobile/session/' });
    await more.syncNow();
    expect(more.state()).toMatchObject({ error: UNREACHABLE_MESSAGE, notice: '' });
  });

  it('refreshes the roster and opens the office pages in the browser', async () => {
    const { more, opened } = await signedInMore();
    await more.refreshRoster();
    expect(more.state()).toMatchObject({ notice: 'Roster refreshed.', at: 'sync' });
    await more.openOffice('/review/');
    // openOffice() passes no notice and act() clears the old one as it starts, so "Roster
    // refreshed." does not move to the office card.
    expect(more.state()).toMatchObject({ notice: '', error: '', at: 'office' });
    expect(opened).toEqual([`${office.sim.origin}/review/`]);
  });

  it('puts each result in the card whose button was pressed', async () => {
    const { more } = await signedInMore();
    // act() sets the place before it runs the action, so it does not depend on the outcome.
    // Sign-out comes last: without a profile, exportBackup() would have nothing to run for.
    const cases = [
      [() => more.exportBackup('account'), 'account'],
      [() => more.exportBackup('sync'), 'sync'],
      [() => more.openOffice('/demo/', 'demo'), 'demo'],
      [() => more.signOut(), 'account'],
    ] as const;
    for (const [press, at] of cases) {
      await press();
      expect(more.state().at).toBe(at);
    }
  });
});

/** The repository, with each reading of the day summaries kept so that a test can wait for the count it starts. */
function watchedReads(repo: Repository) {
  const reads: Promise<unknown>[] = [];
  const watched: Repository = {
    ...repo,
    // The promise is kept and handed on unchanged, so the test and the controller wait for the
    // same reading.
    daySummaries: () => {
      const read = repo.daySummaries();
      reads.push(read);
      return read;
    },
  };
  return {
    repo: watched,
    reads,
    /** Waits for every reading started so far and for the count that made it. */
    settled: async () => {
      await Promise.all(reads);
      // A count stores its total in promise callbacks that follow the reading. setImmediate fires
      // after the queued callbacks have run, so the state is up to date when the test looks.
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
}

describe('the pending count', () => {
  const profile: Profile = { id: 101, workspace: { id: 1 } };

  it('counts this user and company only, at focus, every 5 seconds and on return to the foreground, until the focus is lost', async () => {
    const { clock, foreground, schedule } = manualSchedule();
    const watched = watchedReads(device.repo);
    const more = createMoreController({
      ...morePlatformDeps,
      session: fixedSession(sessionOf({ identity: bareIdentity(profile) })),
      repository: async () => watched.repo,
      schedule,
    });
    // Four pending events are stored, but only these two belong to user 101 in company 1. The next
    // line differs in the user and the one after it in the company, so the first count gives 2.
    await store(workday(101, 1, 11, '2024-05-01', [clockIn([1001]), clockIn([1002])]));
    await store(workday(102, 1, 14, '2024-05-01', [clockIn([1011])]));
    await store(workday(101, 3, 31, '2024-05-01', [clockIn([5001])]));
    expect(syncStatusLine(more.state())).toBe('Network connected · Checking saved records…');
    expect(signOutDisabled(more.state())).toBe(true);

    const blur = more.focus();
    await watched.settled();
    expect(more.state()).toMatchObject({ pending: 2, counted: true });

    await store(workday(101, 1, 12, '2024-05-01', [clockIn([3001])]));
    // One millisecond short of the 5,000 ms interval nothing is counted; the next millisecond
    // completes it and pending goes from 2 to 3.
    clock.advance(4_999);
    await watched.settled();
    expect(more.state().pending).toBe(2);
    clock.advance(1);
    await watched.settled();
    expect(more.state().pending).toBe(3);

    // In the background nothing is counted; the return counts at once.
    foreground.set('background');
    await store(workday(101, 1, 14, '2024-05-01', [clockIn([4001])]));
    // Two full intervals pass in the background, yet the new event is not seen until the app is
    // active again.
    clock.advance(10_000);
    await watched.settled();
    expect(more.state().pending).toBe(3);
    foreground.set('active');
    await watched.settled();
    expect(more.state().pending).toBe(4);

    const reads = watched.reads.length;
    blur();
    await store(workday(101, 1, 13, '2024-05-01', [clockIn([2001])]));
    // Three intervals and a return to the foreground would each start a reading if the timer or
    // the foreground listener had outlived blur().
    clock.advance(15_000);
    foreground.set('background');
    foreground.set('active');
    await watched.settled();
    expect(watched.reads).toHaveLength(reads);
    expect(more.state().pending).toBe(4);
    expect(clock.timers()).toBe(0);
  });

  it('counts again for the next sign-in at once, and a count of the earlier one that ends later is dropped', async () => {
    const { schedule } = manualSchedule();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = true;
    const slow: Repository = {
      ...device.repo,
      // The first reading fetches its rows and then waits for release(), while later ones return
      // at once. That lets the count started second finish first.
      daySummaries: async () => {
        const summaries = await device.repo.daySummaries();
        if (holding) {
          holding = false;
          await held;
        }
        return summaries;
      },
    };
    const live = liveSession({ identity: bareIdentity(profile) });
    const more = createMoreController({ ...morePlatformDeps, session: live.source, repository: async () => slow, schedule });
    await store(workday(101, 1, 11, '2024-05-01', [clockIn([1001]), clockIn([1002])]));
    await store(workday(102, 1, 14, '2024-05-01', [clockIn([1011])]));
    stops.push(more.focus());

    // The first count (of user 101) is held; user 102 signs in meanwhile.
    live.set({ identity: bareIdentity({ id: 102, workspace: { id: 1 } }) });
    await new Promise((resolve) => setImmediate(resolve));
    // The 1 is user 102's own event, counted because the identity changed and not because time
    // passed.
    expect(more.state()).toMatchObject({ pending: 1, counted: true });
    release();
    await new Promise((resolve) => setImmediate(resolve));
    // The released count would give 2 for user 101, but a newer count has started since, so its
    // result is discarded.
    expect(more.state().pending).toBe(1);

    // A Session that holds the same Identity counts nothing new.
    const summaries = jest.spyOn(slow, 'daySummaries');
    // focus() compares identities by reference, so a session change that keeps the same Identity
    // object starts no count.
    live.set({ bootError: 'Office unreachable.' });
    await new Promise((resolve) => setImmediate(resolve));
    expect(summaries).not.toHaveBeenCalled();
  });
});
