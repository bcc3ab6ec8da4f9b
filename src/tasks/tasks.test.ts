/*
 * Drives the crew tasks controller without React, over a simulated office, a device file and a
 * network monitor set by hand. `signedIn` signs the manager in, builds the controller and loads
 * the stored document; the tests then synchronise, open a task, edit and save as a user would.
 * They check the state the screen would draw and, where it matters, the stored document and the
 * requests the office saw.
 */
import { UNREACHABLE_MESSAGE } from '#/office/api';
import { fault, requestsTo, users, withDeviceFile, withOfficeSim } from '#/office/testSupport';
import type { Identity, Profile } from '#/office/types';
import { manualNetworkMonitor } from '#/platform/network';

import { control } from '../../office-sim/testkit';
import { dispatchKey } from './dispatch';
import { syncDispatch } from './sync';
import { createTasksController, tasksMessages, type TasksDeps, type TasksState } from './tasks';
import { tasksSession } from './testSupport';
import type { DispatchStore } from './types';

const office = withOfficeSim();
const device = withDeviceFile();

/** The crew manager signed in on this phone, with the screen's controller over the phone's parts. */
async function signedIn(connected: boolean, overrides: Partial<TasksDeps> = {}) {
  const { token, user } = await office.send<{ token: string; user: Profile }>('auth/mobile/sign-in/', null, {
    method: 'POST',
    body: JSON.stringify({
      email: users.manager.email,
      password: users.manager.password,
      device_id: '11111111-1111-4111-8111-111111111111',
    }),
  });
  const identity = { profile: user, crews: [], employees: [], activities: [], land_locations: [] } as unknown as Identity;
  await device.repo.setMeta('identity', identity);
  let holds = 0;
  const session = tasksSession({
    identity,
    token,
    // Counts capture marks still held. Zero after a save shows that its release ran.
    beginCapture: () => {
      holds += 1;
      return () => void (holds -= 1);
    },
  });
  const network = manualNetworkMonitor({ connected, reachable: connected });
  const controller = createTasksController(() => session, {
    repository: async () => device.repo,
    network,
    request: office.send,
    ...overrides,
  });
  // Must be running before a save: the controller synchronises after saving only when `connected`
  // is exactly true, and it is null until the monitor reports.
  const stopWatching = controller.watchNetwork();
  await Promise.resolve();
  // Also sets which profile's document is on screen. Without it the first synchronisation would
  // find another key shown and drop its message.
  await controller.reload();
  return { controller, profile: user, network, holds: () => holds, stop: stopWatching };
}

const stored = (profile: Profile) => device.repo.meta<DispatchStore>(dispatchKey(profile));
const taskOf = (state: TasksState, id: number) => state.store.tasks.find((t) => t.id === id)!;

describe('the crew tasks controller', () => {
  it('saves online, then synchronises: the message of the run replaces the save’s', async () => {
    const { controller, profile, holds } = await signedIn(true);
    await controller.synchronise();
    expect(controller.state().message).toBe(tasksMessages.synced);
    controller.openTask(taskOf(controller.state(), 8101));
    // Changes the open copy alone; the tick reaches the stored document with the save below.
    controller.toggleItem(0);

    await controller.save('accepted');
    const state = controller.state();
    expect(state).toMatchObject({ open: null, busy: false, message: tasksMessages.synced });
    expect(taskOf(state, 8101)).toMatchObject({ status: 'accepted', revision: 2 });
    // The tick made in the open copy is still there after the download replaced the list, so the
    // office has accepted it.
    expect(taskOf(state, 8101).materials[0]).toMatchObject({ taken: true, taken_quantity: '12' });
    expect((await stored(profile))!.commands).toEqual([]);
    expect(holds()).toBe(0);
  });

  it('holds the capture mark while the change is written, and releases it after', async () => {
    const seen: number[] = [];
    let holds = () => 0;
    const { controller, holds: current } = await signedIn(false, {
      repository: async () => ({
        ...device.repo,
        mutateDispatch: (p, change) => {
          seen.push(holds());
          return device.repo.mutateDispatch(p, change);
        },
      }),
    });
    holds = current;
    await controller.synchronise();
    controller.openTask(taskOf(controller.state(), 8101));
    // The synchronisation writes through the same wrapped repository, so its entries are cleared
    // to leave those of the save.
    seen.length = 0;
    await controller.save('in_progress');
    // One write, made while one mark was held. The monitor says disconnected, so no
    // synchronisation follows to add more.
    expect(seen).toEqual([1]);
    expect(current()).toBe(0);
    expect(controller.state().message).toBe(tasksMessages.saved);
  });

  it('saves offline without starting a synchronisation, and uploads at the next one', async () => {
    const { controller, profile, network } = await signedIn(true);
    await controller.synchronise();
    network.set({ connected: false, reachable: false });
    await fault(office.sim, { kind: 'drop', prefix: 'ostrell/' });
    controller.openTask(taskOf(controller.state(), 8102));
    await controller.save('in_progress');
    expect(controller.state()).toMatchObject({ open: null, busy: false, message: tasksMessages.saved });
    expect(controller.state().store.commands.map((c) => [c.task, c.state])).toEqual([[8102, 'pending']]);
    // No request at all, rather than a failed one: the save did not try to reach the office.
    expect(await requestsTo(office.sim, 'ostrell/tasks/8102/')).toEqual([]);

    // Still out of reach: the run fails with the client's sentence and the change stays.
    await controller.synchronise();
    expect(controller.state()).toMatchObject({ busy: false, message: UNREACHABLE_MESSAGE });
    expect((await stored(profile))!.commands).toHaveLength(1);

    await control(office.sim.origin, 'faults', undefined, 'DELETE');
    network.set({ connected: true, reachable: true });
    // Coming back online only updates the `connected` flag, so the upload needs this call.
    await controller.synchronise();
    expect(controller.state().store.commands).toEqual([]);
    expect(taskOf(controller.state(), 8102)).toMatchObject({ status: 'in_progress' });
  });

  it('stays busy while a synchronisation outlasts a save, and is idle once both end', async () => {
    const { controller } = await signedIn(true);
    await controller.synchronise();
    await fault(office.sim, { kind: 'latency', prefix: 'ostrell/', ms: 200 });
    const run = controller.synchronise();
    controller.openTask(taskOf(controller.state(), 8101));
    expect(controller.state().busy).toBe(true);
    const save = controller.save('accepted');
    // Long enough for the save's local write, while the run still waits on the 200 ms latency.
    // Busy rests on a count of running work, so the save's end alone does not clear it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.state().busy).toBe(true);
    await Promise.all([run, save]);
    expect(controller.state().busy).toBe(false);
  });

  it('synchronises at focus and on schedule, and stops when focus is lost', async () => {
    // Wraps the real function, so calls are counted while the runs still happen.
    const runs = jest.fn(syncDispatch);
    const { controller } = await signedIn(true, { syncDispatch: runs, syncIntervalMs: 1_000 });
    // Installed after sign-in and before focus, so the interval is created on the fake clock. The
    // functions listed stay real because `settle` and pending promises need them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const settle = () => new Promise(process.nextTick);
      const stop = controller.focus();
      await settle();
      // This call comes from focus itself; no time has passed on the clock yet.
      expect(runs).toHaveBeenCalledTimes(1);
      jest.advanceTimersByTime(1_000);
      await settle();
      expect(runs).toHaveBeenCalledTimes(2);
      stop();
      // Five more intervals would have fired if the timer were still set.
      jest.advanceTimersByTime(5_000);
      await settle();
      expect(runs).toHaveBeenCalledTimes(2);
      // Waits for the started runs to end, failed or not, so none carries on past the test.
      await Promise.allSettled(runs.mock.results.map((result) => result.value));
    } finally {
      jest.useRealTimers();
    }
  });
});

