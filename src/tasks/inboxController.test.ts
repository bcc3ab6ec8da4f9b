import { bareIdentity, requestsTo, signInOnSim, withDeviceFile, withOfficeSim, movableSession, eventually } from '#/office/testSupport';
import type { Profile } from '#/office/types';
import { manualForegroundMonitor } from '#/platform/appState';
import { manualClock } from '#/platform/clock';
import { manualNetworkMonitor } from '#/platform/network';
import { createScheduler } from '#/platform/schedule';
import type { Repository } from '#/store';

import { createInboxController, INBOX_RECOUNT_INTERVAL_MS, INBOX_SYNC_INTERVAL_MS, inboxPlatformDeps, type InboxDeps } from './inboxController';
import { syncDispatch } from './sync';
import { notice, tasksSession } from './testSupport';
import type { DispatchStore } from './types';

const office = withOfficeSim();
const device = withDeviceFile();
/** The inboxes mounted by the running test, unmounted after it. */
const started: (() => void)[] = [];
afterEach(() => started.splice(0).forEach((stop) => stop()));

const settle = () => new Promise((resolve) => setImmediate(resolve));

/** The manager signed in on this phone against the simulator, with the inbox mounted (not yet shown). */
async function mounted(connected: boolean, overrides: Partial<InboxDeps> = {}) {
  const { token, profile } = await signInOnSim(office.sim, undefined, device.repo);
  const session = movableSession(tasksSession({ identity: bareIdentity(profile), token }));
  const network = manualNetworkMonitor({ connected, reachable: connected });
  const clock = manualClock(0);
  const runs = jest.fn(syncDispatch);
  const inbox = createInboxController({
    ...inboxPlatformDeps,
    session,
    repository: async () => device.repo,
    network,
    request: office.send,
    syncDispatch: runs,
    schedule: createScheduler({ clock, network, foreground: manualForegroundMonitor() }),
    ...overrides,
  });
  started.push(inbox.start());
  const downloads = async () => (await requestsTo(office.sim, 'ostrell/notifications/', 'GET')).length;
  return { inbox, profile, session, network, clock, runs, downloads };
}

const keep = (profile: Profile, stored: Partial<DispatchStore>) =>
  device.repo.mutateDispatch<DispatchStore>(profile, (store) => ({ ...store, ...stored }));

describe('the crew-task inbox', () => {
  it('counts the notices of a stored document whose read pointer is past exact numbers as unread again', async () => {
    const { inbox, profile } = await mounted(false);
    await keep(profile, { notifications: [notice(2), notice(1)], read: 1e300 });
    inbox.focus();
    await eventually(() => inbox.state().count === 2);
  });

  it('downloads the office’s notices once the first reading says connected, and counts the unread ones', async () => {
    const { inbox, runs, downloads } = await mounted(true);
    expect(inbox.state()).toEqual({ shown: true, count: 0 });
    inbox.focus();
    await eventually(() => inbox.state().count === 2);
    expect(runs).toHaveBeenCalledTimes(1);
    expect(await downloads()).toBe(1);
  });

  it('offline, recounts the stored notices on schedule and never synchronises; the blur stops both timers', async () => {
    const { inbox, profile, clock, runs, downloads } = await mounted(false);
    await keep(profile, { notifications: [notice(2), notice(1)], read: 0 });
    const blur = inbox.focus();
    await eventually(() => inbox.state().count === 2);

    await keep(profile, { read: 1 });
    clock.advance(INBOX_RECOUNT_INTERVAL_MS);
    await eventually(() => inbox.state().count === 1);
    clock.advance(INBOX_SYNC_INTERVAL_MS);
    await settle();
    expect(runs).not.toHaveBeenCalled();

    blur();
    expect(clock.timers()).toBe(0);
    await keep(profile, { read: 0 });
    clock.advance(INBOX_SYNC_INTERVAL_MS);
    await settle();
    expect(inbox.state().count).toBe(1);
    expect(await downloads()).toBe(0);
  });

  it('follows the session by reference: the same sign-in again changes nothing, a new token synchronises at once', async () => {
    const { inbox, session, runs, downloads } = await mounted(true);
    inbox.focus();
    await eventually(() => inbox.state().count === 2);

    // An access refresh that brought nothing new: a new Session holding the same Identity and token.
    session.set({ loading: false });
    await settle();
    expect(runs).toHaveBeenCalledTimes(1);

    const again = await signInOnSim(office.sim);
    session.set({ token: again.token });
    await eventually(() => runs.mock.calls.length === 2);
    await Promise.allSettled(runs.mock.results.map((result) => result.value));
    expect(await downloads()).toBe(2);

    // Blocked by the office, then signed out: the button goes, and nothing more is sent.
    session.set({ accessBlocked: true });
    expect(inbox.state().shown).toBe(false);
    session.set({ accessBlocked: false, identity: null, token: null });
    expect(inbox.state().shown).toBe(false);
    await settle();
    expect(runs).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['shows a count read for the sign-in still held', false, 2],
    ['drops a count read for a sign-in that changed meanwhile', true, 0],
  ])('%s', async (_, signOut, count) => {
    let open: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const held = async (): Promise<Repository> => {
      await gate;
      return device.repo;
    };
    const { inbox, profile, session } = await mounted(false, { repository: held });
    await keep(profile, { notifications: [notice(2), notice(1)], read: 0 });
    inbox.focus();
    if (signOut) session.set({ identity: null, token: null });
    open();
    await settle();
    await settle();
    expect(inbox.state().count).toBe(count);
  });
});
