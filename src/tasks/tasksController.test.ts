/*
 * Drives the crew tasks controller without React, against a simulated office and a device
 * repository, with a network monitor and a clock that move only when a test moves them. signedIn
 * wires these into a started and loaded controller. The tests then call its methods and compare
 * three views: the state on screen, the document stored on the device and the requests the office
 * received. Tasks reach the screen through a synchronisation, so tests run one before they open a
 * task.
 */
import { UNREACHABLE_MESSAGE } from '#/office/api';
import { bareIdentity, fault, requestsTo, signInOnSim, withDeviceFile, withOfficeSim, movableSession, eventually } from '#/office/testSupport';
import type { Profile } from '#/office/types';
import { manualForegroundMonitor } from '#/platform/appState';
import { manualClock } from '#/platform/clock';
import { manualNetworkMonitor } from '#/platform/network';
import { createScheduler } from '#/platform/schedule';

import { control } from '../../office-sim/testkit';
import { dispatchKey, emptyDispatch } from './dispatch';
import { syncDispatch } from './sync';
import {
  createTasksController,
  tasksMessages,
  tasksPlatformDeps,
  type TasksDeps,
  type TasksState,
} from './tasksController';
import { tasksSession } from './testSupport';
import type { DispatchStore } from './types';

const office = withOfficeSim();
const device = withDeviceFile();
/** The controllers started by the running test, stopped after it. */
const started: (() => void)[] = [];
// splice(0) empties the list as it hands the stops over, so each one runs once and the next test
// starts with none.
afterEach(() => started.splice(0).forEach((stop) => stop()));

/**
 * Gives promise callbacks already queued a turn. It does not wait for a request to finish; tests
 * that need the outcome await the method or poll with eventually.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** The crew manager signed in on this phone, with the screen's controller over the phone's parts, mounted. */
async function signedIn(connected: boolean, overrides: Partial<TasksDeps> = {}) {
  const { token, profile } = await signInOnSim(office.sim, undefined, device.repo);
  let holds = 0;
  const session = movableSession(
    tasksSession({
      identity: bareIdentity(profile),
      token,
      // A counter rather than a flag: a hold that is never released leaves it above 0, and a
      // double release takes it below.
      beginCapture: () => {
        holds += 1;
        return () => void (holds -= 1);
      },
    }),
  );
  // The flag steers only what follows a save: save starts a run when the state's connected is
  // true, while synchronise never looks at it.
  const network = manualNetworkMonitor({ connected, reachable: connected });
  const clock = manualClock(0);
  const controller = createTasksController({
    ...tasksPlatformDeps,
    session,
    // Spread after the platform defaults and before the overrides, so a test can still wrap the
    // repository or the sync function.
    repository: async () => device.repo,
    network,
    request: office.send,
    schedule: createScheduler({ clock, network, foreground: manualForegroundMonitor() }),
    ...overrides,
  });
  // start subscribes to the network monitor. Without it connected stays null, and no save would be
  // followed by a synchronisation.
  started.push(controller.start());
  await settle();
  // The reload makes this profile's document the shown one. A run drops its message while another
  // key is shown, so the first synchronise would otherwise say nothing.
  await controller.reload();
  return { controller, profile, session, network, clock, holds: () => holds };
}

/**
 * Reads the device's document directly, so a test can tell what was written from what the
 * controller merely shows.
 */
const stored = (profile: Profile) => device.repo.meta<DispatchStore>(dispatchKey(profile));
const taskOf = (state: TasksState, id: number) => state.store.tasks.find((t) => t.id === id)!;

describe('the crew tasks controller', () => {
  it('saves online, then synchronises: the message of the run replaces the save’s', async () => {
    const { controller, profile, holds } = await signedIn(true);
    await controller.synchronise();
    expect(controller.state().message).toBe(tasksMessages.synced);
    controller.openTask(taskOf(controller.state(), 8101));
    // The argument is the position in materials, not the item's id. The edit touches the open copy
    // alone and travels with the next save.
    controller.toggleItem(0);

    // save awaits the run it starts, so the state read next already includes the upload and the
    // download.
    await controller.save('accepted');
    const state = controller.state();
    expect(state).toMatchObject({ open: null, busy: false, message: tasksMessages.synced });
    expect(taskOf(state, 8101)).toMatchObject({ status: 'accepted', revision: 2 });
    expect(taskOf(state, 8101).materials[0]).toMatchObject({ taken: true, taken_quantity: '12' });
    expect((await stored(profile))!.commands).toEqual([]);
    expect(holds()).toBe(0);
  });

  it('places each outcome where the user looks: a save’s in its task’s card, a pressed sync’s beside its button', async () => {
    const { controller, network } = await signedIn(true);
    // A run the screen started by itself has no place of its own.
    await controller.synchronise();
    expect(controller.state()).toMatchObject({ message: tasksMessages.synced, messageAt: null });
    controller.openTask(taskOf(controller.state(), 8101));
    await controller.save('accepted');
    // The run after the save says its outcome in the saved task's card, like the save did.
    expect(controller.state()).toMatchObject({ message: tasksMessages.synced, messageAt: 8101 });
    // A later run with nothing new to say leaves it there; one with news says it at the top.
    await controller.synchronise();
    // The run repeats the same message and was given no place, so the controller keeps the earlier
    // place, 8101.
    expect(controller.state().messageAt).toBe(8101);
    await fault(office.sim, { kind: 'drop', prefix: 'ostrell/tasks/' });
    await controller.synchronise();
    expect(controller.state()).toMatchObject({ message: UNREACHABLE_MESSAGE, messageAt: null });
    // Lifts the fault; the pressed sync below would otherwise fail like the run before it.
    await control(office.sim.origin, 'faults', undefined, 'DELETE');
    await controller.syncButton();
    expect(controller.state()).toMatchObject({ message: tasksMessages.synced, messageAt: 'top' });

    // Offline, a save stays in its card and no run follows.
    network.set({ connected: false, reachable: false });
    await settle();
    controller.openTask(taskOf(controller.state(), 8102));
    await controller.save('in_progress');
    expect(controller.state()).toMatchObject({ message: tasksMessages.saved, messageAt: 8102 });
  });

  it('keeps a refused change on screen with the open task, beside the message of the synchronisation that follows', async () => {
    const { controller, profile } = await signedIn(true);
    await controller.synchronise();
    controller.openTask(taskOf(controller.state(), 8101));
    controller.setNotes('Bins at the north gate.');
    // The office closes the task while it is open on the phone; the next download brings that.
    await control(office.sim.origin, 'tasks/8101', { status: 'cancelled' }, 'PATCH');
    // Replaces the stored tasks but not the open copy, which is why the save below still starts
    // from a planned task with the typed notes.
    await controller.synchronise();

    await controller.save('accepted');
    // The open task still reads planned after save('accepted'): the new status goes into a
    // separate copy, and a refusal leaves the open one untouched.
    expect(controller.state()).toMatchObject({
      refusal: 'This task is closed.',
      message: tasksMessages.synced,
      open: { id: 8101, notes: 'Bins at the north gate.', status: 'planned' },
      busy: false,
    });
    expect((await stored(profile))!.commands).toEqual([]);
    // It stays through later synchronisations, until the user acts on the task.
    await controller.synchronise();
    expect(controller.state()).toMatchObject({ refusal: 'This task is closed.', message: tasksMessages.synced });
    controller.closeTask();
    expect(controller.state()).toMatchObject({ refusal: '', open: null });

    // A blocked report without a reason is refused the same way, and a save that passes clears the refusal.
    controller.openTask(taskOf(controller.state(), 8102));
    await controller.save('blocked');
    expect(controller.state().refusal).toBe('Explain what is blocking the task.');
    // Editing does not clear the refusal; the next save does so as it begins.
    controller.setBlockedReason('Gate locked.');
    await controller.save('blocked');
    expect(controller.state()).toMatchObject({ refusal: '', open: null, message: tasksMessages.synced });
  });

  it('completes a task only once the user confirms it, and only the task it was asked for', async () => {
    // Offline only by the monitor's flag: the office still answers, so the synchronise below
    // brings the tasks. No run follows a save, which leaves the queued command in place to be
    // inspected.
    const { controller, profile } = await signedIn(false);
    await controller.synchronise();
    controller.openTask(taskOf(controller.state(), 8102));
    controller.askComplete();
    expect(controller.state().confirmingComplete).toBe(8102);
    expect((await stored(profile))!.commands).toEqual([]);
    controller.cancelComplete();
    // Cancelling set the awaited id back to null, so this returns before it reaches save.
    await controller.confirmComplete();
    expect((await stored(profile))!.commands).toEqual([]);

    // A confirmation asked for one task never completes another opened meanwhile.
    controller.askComplete();
    // Opening a task clears the pending confirmation too; the comparison of ids in confirmComplete
    // is a second guard.
    controller.openTask(taskOf(controller.state(), 8101));
    await controller.confirmComplete();
    expect((await stored(profile))!.commands).toEqual([]);

    controller.askComplete();
    await controller.confirmComplete();
    const [queued] = (await stored(profile))!.commands;
    expect([queued.task, queued.body.status]).toEqual([8101, 'completed']);
    expect(controller.state()).toMatchObject({ confirmingComplete: null, open: null, message: tasksMessages.saved });
  });

  it('holds the capture mark while the change is written, and releases it after', async () => {
    const seen: number[] = [];
    // The override is needed before signedIn has returned its counter. The wrapper reads this
    // variable at each call, so the assignment further down takes effect.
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
    // Drops whatever was recorded before the save. The array is emptied in place because the
    // wrapper holds on to it.
    seen.length = 0;
    await controller.save('in_progress');
    // One write, made with one hold open. Offline, no later run can add entries.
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
    expect(await requestsTo(office.sim, 'ostrell/tasks/8102/')).toEqual([]);

    // Still out of reach: the run fails with the client's sentence and the change stays.
    await controller.synchronise();
    // synchronise tries even when the monitor says offline, so the message comes from a request
    // that really failed.
    expect(controller.state()).toMatchObject({ busy: false, message: UNREACHABLE_MESSAGE });
    expect((await stored(profile))!.commands).toHaveLength(1);

    await control(office.sim.origin, 'faults', undefined, 'DELETE');
    // Coming back online starts nothing by itself; the change uploads with the synchronise that
    // follows.
    network.set({ connected: true, reachable: true });
    await controller.synchronise();
    expect(controller.state().store.commands).toEqual([]);
    expect(taskOf(controller.state(), 8102)).toMatchObject({ status: 'in_progress' });
  });

  it('stays busy while a synchronisation outlasts a save, and is idle once both end', async () => {
    const { controller } = await signedIn(true);
    await controller.synchronise();
    await fault(office.sim, { kind: 'latency', prefix: 'ostrell/', ms: 200 });
    // Left unawaited on purpose. The run counts itself before its first await, so busy is already
    // true when checked.
    const run = controller.synchronise();
    controller.openTask(taskOf(controller.state(), 8101));
    expect(controller.state().busy).toBe(true);
    const save = controller.save('accepted');
    // 50 ms is well inside the 200 ms latency, so the first run is still waiting here whatever the
    // save has done.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.state().busy).toBe(true);
    await Promise.all([run, save]);
    expect(controller.state().busy).toBe(false);
  });

  it('synchronises at focus and on schedule, and stops when focus is lost', async () => {
    // Wraps the real function, so runs are counted and still carried out.
    const runs = jest.fn(syncDispatch);
    const { controller, clock } = await signedIn(true, { syncDispatch: runs, syncIntervalMs: 1_000 });
    const blur = controller.focus();
    await settle();
    expect(runs).toHaveBeenCalledTimes(1);
    clock.advance(1_000);
    await settle();
    expect(runs).toHaveBeenCalledTimes(2);
    blur();
    expect(clock.timers()).toBe(0);
    clock.advance(5_000);
    await settle();
    expect(runs).toHaveBeenCalledTimes(2);
    // The runs were counted, not awaited. Waiting here keeps them from outliving the test, and
    // allSettled accepts a failed one.
    await Promise.allSettled(runs.mock.results.map((result) => result.value));
  });

  it('follows the session by reference: the same sign-in again changes nothing, a new one works at once while shown', async () => {
    const runs = jest.fn(syncDispatch);
    const { controller, session, profile } = await signedIn(true, { syncDispatch: runs });
    const blur = controller.focus();
    // The message appears before the final reload, so busy must be checked as well to know the run
    // has ended.
    await eventually(() => controller.state().message === tasksMessages.synced && !controller.state().busy);
    const downloads = async () => (await requestsTo(office.sim, 'ostrell/tasks/', 'GET')).length;
    expect(await downloads()).toBe(1);

    // An access refresh that brought nothing new: a new Session holding the same Identity and token.
    session.set({ loading: false });
    await settle();
    expect(runs).toHaveBeenCalledTimes(1);

    // A new sign-in of the same user (a new token): reloaded and synchronised at once.
    const again = await signInOnSim(office.sim);
    // Only the token differs, and one differing field among profile, token and access is enough to
    // restart the work.
    session.set({ token: again.token });
    await eventually(() => runs.mock.calls.length === 2 && !controller.state().busy);
    expect(await downloads()).toBe(2);
    expect(controller.state().store.tasks.map((t) => t.id)).toContain(8101);

    // Not shown: the change waits for the next focus.
    blur();
    const third = await signInOnSim(office.sim);
    session.set({ token: third.token });
    await settle();
    expect(runs).toHaveBeenCalledTimes(2);

    // Signed out: nothing of the previous sign-in stays on screen.
    controller.openTask(controller.state().store.tasks[0]);
    // The session listener clears the screen synchronously, so the state can be checked without a
    // settle.
    session.set({ identity: null, token: null });
    expect(controller.state()).toMatchObject({ store: emptyDispatch(), open: null, message: '' });
    await controller.synchronise();
    expect(runs).toHaveBeenCalledTimes(2);
    // Signing out clears the screen only; the document stays on the device under the profile's
    // key.
    expect((await stored(profile))!.tasks).not.toEqual([]);
  });
});
