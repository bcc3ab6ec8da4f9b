// Answers of the office's dispatch calls that are not what they claim, sent through the real client by
// the simulator: nothing of them is stored, what was stored stays, and the crew tasks screen keeps
// showing what it showed, with a sentence of its own.
import { bareIdentity, fault, movableSession, signInOnSim, withDeviceFile, withOfficeSim } from '#/office/testSupport';
import { manualForegroundMonitor } from '#/platform/appState';
import { manualClock } from '#/platform/clock';
import { manualNetworkMonitor } from '#/platform/network';
import { createScheduler } from '#/platform/schedule';

import { control } from '../../office-sim/testkit';
import { itemLabel, listLine, locationText, noticeLine } from './checklist';
import { dispatchKey } from './dispatch';
import { DISPATCH_LIST_LIMIT } from './schemas';
import { syncMessages } from './sync';
import { createTasksController, tasksMessages, tasksPlatformDeps } from './tasksController';
import { tasksSession } from './testSupport';
import type { DispatchNotification, DispatchStore, DispatchTask } from './types';

const office = withOfficeSim();
const device = withDeviceFile();
const started: (() => void)[] = [];
afterEach(() => started.splice(0).forEach((stop) => stop()));

/** The crew manager online with the crew tasks screen's controller, after one honest download. */
async function screen() {
  const { token, profile } = await signInOnSim(office.sim, undefined, device.repo);
  const network = manualNetworkMonitor({ connected: true, reachable: true });
  const controller = createTasksController({
    ...tasksPlatformDeps,
    session: movableSession(tasksSession({ identity: bareIdentity(profile), token })),
    repository: async () => device.repo,
    network,
    request: office.send,
    schedule: createScheduler({ clock: manualClock(0), network, foreground: manualForegroundMonitor() }),
  });
  started.push(controller.start());
  await controller.reload();
  await controller.synchronise();
  expect(controller.state().message).toBe(tasksMessages.synced);
  const stored = async () => (await device.repo.meta<DispatchStore>(dispatchKey(profile)))!;
  return { controller, profile, stored, before: await stored() };
}

/** Everything the screen draws of its document, as text: it can be drawn only when every line can be made. */
function drawn(store: DispatchStore): string[] {
  return [
    ...store.tasks.flatMap((task) => [task.title, listLine(task), locationText(task), ...task.materials.map(itemLabel)]),
    ...store.notifications.map(noticeLine),
  ];
}

const spoilTask = (tasks: DispatchTask[], change: Record<string, unknown>) => [{ ...tasks[0], ...change }, ...tasks.slice(1)];
const spoilNotice = (notices: DispatchNotification[], change: Record<string, unknown>) => [{ ...notices[0], ...change }, ...notices.slice(1)];

describe('junk answers to the dispatch downloads', () => {
  it.each<[string, (tasks: DispatchTask[]) => unknown]>([
    ['a record, not a list', () => ({ results: [] })],
    ['an id that would leave the path', () => [{ id: '../x' }]],
    ['a title that is no text', (tasks) => spoilTask(tasks, { title: { en: 'Harvest' } })],
    ['a status the phone does not know', (tasks) => spoilTask(tasks, { status: 'done' })],
    ['a revision that is no whole number', (tasks) => spoilTask(tasks, { revision: '2' })],
    ['a revision past exact numbers', (tasks) => spoilTask(tasks, { revision: 1e300 })],
    ['a packing list that is no list', (tasks) => spoilTask(tasks, { materials: {} })],
    ['a packing line whose name is no text', (tasks) => spoilTask(tasks, { materials: [{ ...tasks[0].materials[0], name: ['Bags'] }] })],
    ['a location that is no record', (tasks) => spoilTask(tasks, { location_snapshot: 'Block 7' })],
    ['more tasks than a phone keeps', (tasks) => Array.from({ length: DISPATCH_LIST_LIMIT + 1 }, (_, n) => ({ ...tasks[0], id: n + 1 }))],
  ])('GET ostrell/tasks/ answered with %s', async (_, body) => {
    const s = await screen();
    await fault(office.sim, { kind: 'status', status: 200, prefix: 'ostrell/tasks/', method: 'GET', count: 1, body: body(s.before.tasks) });
    await s.controller.synchronise();
    const state = s.controller.state();
    expect(state).toMatchObject({ message: syncMessages.unreadableLists, storedProblem: '', busy: false });
    expect(await s.stored()).toEqual(s.before);
    expect(state.store).toEqual(s.before);
    expect(drawn(state.store).every((line) => typeof line === 'string')).toBe(true);
  });

  it.each<[string, (notices: DispatchNotification[]) => unknown]>([
    ['entries that are no records', () => ['a', 1]],
    ['an id past exact numbers', (notices) => spoilNotice(notices, { id: 1e300 })],
    ['an id that is text', (notices) => spoilNotice(notices, { id: '7003' })],
    ['a time that is no text', (notices) => spoilNotice(notices, { created_at: 1714575600000 })],
    ['details whose title is no text', (notices) => spoilNotice(notices, { details: { title: { en: 'x' }, crew_name: '', status: 'planned' } })],
    ['more notices than a phone keeps', (notices) => Array.from({ length: DISPATCH_LIST_LIMIT + 1 }, (_, n) => ({ ...notices[0], id: n + 1 }))],
  ])('GET ostrell/notifications/ answered with %s', async (_, body) => {
    const s = await screen();
    await fault(office.sim, { kind: 'status', status: 200, prefix: 'ostrell/notifications/', count: 1, body: body(s.before.notifications) });
    await s.controller.synchronise();
    const state = s.controller.state();
    expect(state).toMatchObject({ message: syncMessages.unreadableLists, storedProblem: '', busy: false });
    expect(await s.stored()).toEqual(s.before);
    expect(drawn(state.store).every((line) => typeof line === 'string')).toBe(true);
    // The read pointer moves to the newest real notice, never to an id of the refused answer.
    await s.controller.markRead();
    expect((await s.stored()).read).toBe(Math.max(...s.before.notifications.map((n) => n.id)));
  });

  it.each<[string, (task: DispatchTask, other: DispatchTask) => unknown]>([
    ['a record of another task', (_task, other) => other],
    ['an empty record', () => ({})],
    ['a list', () => [1, 2]],
    ['the task’s id and status only', (task) => ({ id: task.id, status: 'accepted' })],
    ['the task with a title that is no text', (task) => ({ ...task, revision: task.revision + 1, status: 'accepted', title: {} })],
    ['the task with a revision past exact numbers', (task) => ({ ...task, revision: 1e300, status: 'accepted' })],
    ['the task with a packing list that is no list', (task) => ({ ...task, status: 'accepted', materials: 'bags' })],
  ])('PATCH ostrell/tasks/<id>/ answered with %s: the change stays queued, and the next honest answer takes it', async (_, body) => {
    const s = await screen();
    const byId = (id: number) => s.before.tasks.find((t) => t.id === id)!;
    const [task, other] = [byId(8101), byId(8102)];
    await fault(office.sim, { kind: 'status', status: 200, prefix: `ostrell/tasks/${task.id}/`, count: 1, body: body(task, other) });
    s.controller.openTask(task);
    // Saved online: the save is followed by a synchronisation, which meets the junk answer.
    await s.controller.save('accepted');
    const state = s.controller.state();
    expect(state).toMatchObject({ message: syncMessages.unreadableTask, busy: false, open: null });
    const queued = (await s.stored()).commands;
    expect(queued.map((c) => [c.task, c.state])).toEqual([[task.id, 'pending']]);
    expect(await s.stored()).toEqual({ ...s.before, commands: queued });
    expect(state.store.tasks).toEqual(s.before.tasks);
    expect(drawn(state.store).every((line) => typeof line === 'string')).toBe(true);

    await s.controller.synchronise();
    const after = await s.stored();
    expect(after.commands).toEqual([]);
    expect(after.tasks.find((t) => t.id === task.id)).toMatchObject({ status: 'accepted', revision: task.revision + 1 });
    const { commands } = await control(office.sim.origin, 'commands');
    expect(commands.map((c: { command_id: string }) => c.command_id)).toEqual([queued[0].id]);
  });
});
