/*
 * Checks the dispatch synchronisation end to end, with a simulated office on one side and a
 * repository on a device file on the other. A test signs in, downloads once, queues changes in the
 * stored document, and may make the office edit a task or fail. It then synchronises again and
 * compares the stored document with what the office recorded. The download has to come before a
 * queued change, because the change is built from the stored task and its revision.
 */
import { ApiError, OFFICE_DOWN, UNREACHABLE_MESSAGE } from '#/office/api';
import { fault, requestsTo, signInOnSim, users, withDeviceFile, withOfficeSim } from '#/office/testSupport';
import type { Profile } from '#/office/types';
import { messages as storeMessages } from '#/store';

import { control } from '../../office-sim/testkit';
import { dispatchKey, enqueue, markRead, unreadCount } from './dispatch';
import { storedDispatchMessages } from './schemas';
import { dispatchRunning, syncDispatch } from './sync';
import type { DispatchStore, DispatchTask, TaskStatus } from './types';

const office = withOfficeSim();
const device = withDeviceFile();

/** The manager signed in on this phone: the cached identity and the token-bound request. */
async function signIn() {
  // The repository, profile and request are fixed here, so repeated `sync()` calls in a test share
  // one dispatch key and can join the same run.
  const { profile, send } = await signInOnSim(office.sim, undefined, device.repo, office.send);
  return { profile, sync: () => syncDispatch(device.repo, profile, send) };
}

/**
 * The document is read as it was stored, without the repairs of `readStoredDispatch`. Nothing is
 * there before the first synchronisation, so call it after one.
 */
const stored = async (profile: Profile) => (await device.repo.meta<DispatchStore>(dispatchKey(profile)))!;

/** Saves a change of the stored task to the given status, as the crew tasks screen does. */
async function change(profile: Profile, id: number, status: TaskStatus, edit: Partial<DispatchTask> = {}) {
  // The task must already be in the stored list. Its revision travels with the copy, which is how
  // a later office edit makes the change stale.
  const task = (await stored(profile)).tasks.find((t) => t.id === id)!;
  await device.repo.mutateDispatch<DispatchStore>(profile, (store) =>
    enqueue(store, { ...task, ...edit, status }, crypto.randomUUID()),
  );
}

/** The task changes the office received, first receipt order: task id, status given, repeats. */
async function received() {
  // The status here is the HTTP answer to the upload, such as 200 or 409, not a task status like
  // `accepted`.
  const { commands } = await control(office.sim.origin, 'commands');
  return (commands as { task: number; status: number; repeats: number }[]).map((c) => [c.task, c.status, c.repeats]);
}

const state = (store: DispatchStore) => store.commands.map((c) => [c.task, c.state]);

describe('syncDispatch', () => {
  it('creates the document from the first download and keeps the read pointer across later ones', async () => {
    const { profile, sync } = await signIn();
    // Taken before the run, so that `fetched_at`, written at its end, cannot be earlier.
    const before = Date.now();
    await sync();
    const first = await stored(profile);
    // The default sort compares as text, which matches number order here because the ids all have
    // four digits.
    expect(first.tasks.map((t) => t.id).sort()).toEqual([8101, 8102, 8103, 8104, 8106]);
    expect(first.notifications.map((n) => n.id).sort()).toEqual([7001, 7002]);
    // The download's write replaces the two lists and `fetched_at`, so these three still hold the
    // values of an empty document.
    expect({ commands: first.commands, read: first.read, resolved: first.resolved }).toEqual({
      commands: [], read: 0, resolved: [],
    });
    expect(Date.parse(first.fetched_at!)).toBeGreaterThanOrEqual(before);
    expect(first.fetched_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(unreadCount(first)).toBe(2);

    // Moves the pointer to 7002, the highest notice so far. The notice the office adds next lies
    // past it, so one is unread after the second download.
    await device.repo.mutateDispatch<DispatchStore>(profile, markRead);
    await control(office.sim.origin, 'notifications', { email: users.manager.email, task: 8101 });
    await sync();
    const second = await stored(profile);
    expect(second.read).toBe(7002);
    expect(unreadCount(second)).toBe(1);
    expect(await received()).toEqual([]);
  });

  it('turns a stale change into a conflict with the office’s message and still sends the next one', async () => {
    const { profile, sync } = await signIn();
    await sync();
    await change(profile, 8101, 'accepted');
    await change(profile, 8102, 'blocked', { blocked_reason: '  gate locked' });
    // The office edits task 8101 meanwhile: the phone's copy is now stale.
    const { task: edited } = await control(office.sim.origin, 'tasks/8101', { notes: 'Bring ladders.' }, 'PATCH');
    // Captured while still pending. The comparison after the run then shows that a conflict
    // changes the state and error and leaves the id and body alone.
    const conflict = (await stored(profile)).commands[0];

    // 409 is among the refusals, so the loop marks 8101 and goes on to 8102 instead of ending the
    // run.
    await sync();
    const after = await stored(profile);
    expect(after.commands).toEqual([
      { ...conflict, state: 'conflict', error: `The office changed this task (now revision ${edited.revision}). Review the office version.` },
    ]);
    expect(after.tasks.find((t) => t.id === 8102)).toMatchObject({ status: 'blocked', blocked_reason: '  gate locked' });
    // The queued change said `accepted`, but the list shows the office's copy: the download
    // replaces the tasks whatever conflicts remain.
    expect(after.tasks.find((t) => t.id === 8101)).toMatchObject({ notes: 'Bring ladders.', status: 'planned' });

    // A conflict is never sent again.
    await sync();
    expect(await received()).toEqual([[8101, 409, 0], [8102, 200, 0]]);
  });

  // 401, 503 and status 0 (no answer) are not refusals of one change, so the run ends with the
  // error. 8101 has gone up by then in each row. `downloads` counts task list requests made by the
  // failing run: the last row makes one, yet stores nothing, because both lists are written
  // together after both have arrived.
  it.each([
    {
      case: 'the second upload is refused with 401',
      fault: { kind: 'status', prefix: 'ostrell/tasks/8102/', status: 401, body: { detail: 'Invalid token.' } },
      error: new ApiError('Invalid token.', 401),
      pending: [8102, 8103],
      downloads: 0,
    },
    {
      case: 'the second upload gets no answer',
      fault: { kind: 'drop', prefix: 'ostrell/tasks/8102/' },
      error: new ApiError(UNREACHABLE_MESSAGE, 0),
      pending: [8102, 8103],
      downloads: 0,
    },
    {
      case: 'the second upload meets a server fault',
      fault: { kind: 'status', prefix: 'ostrell/tasks/8102/', status: 503, body: {} },
      error: new ApiError(`Request failed. ${OFFICE_DOWN}`, 503),
      pending: [8102, 8103],
      downloads: 0,
    },
    {
      case: 'the notice download fails after every upload',
      fault: { kind: 'drop', prefix: 'ostrell/notifications/' },
      error: new ApiError(UNREACHABLE_MESSAGE, 0),
      pending: [],
      downloads: 1,
    },
  ])('stops when $case, keeping what is not accepted pending and the lists as they were', async (row) => {
    const { profile, sync } = await signIn();
    await sync();
    await change(profile, 8101, 'accepted');
    await change(profile, 8102, 'in_progress');
    await change(profile, 8103, 'completed');
    const before = await stored(profile);
    await fault(office.sim, row.fault);

    // Turns the rejection into a value so its class and its fields can both be checked. A run that
    // succeeds gives undefined and fails the first check.
    const failure = await sync().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: row.error.message, status: row.error.status });

    const after = await stored(profile);
    expect(state(after)).toEqual(row.pending.map((task) => [task, 'pending']));
    // Whole commands are compared, so the ids and bodies that will be sent again are shown to be
    // unchanged.
    expect(after.commands).toEqual(before.commands.filter((c) => row.pending.includes(c.task as number)));
    // Revision 2 comes from the answer to the upload, which is stored at once and does not depend
    // on the later download.
    expect(after.tasks.find((t) => t.id === 8101)).toMatchObject({ status: 'accepted', revision: 2 });
    expect(after.notifications).toEqual(before.notifications);
    expect(after.fetched_at).toBe(before.fetched_at);
    // The 1 is the download made before the fault was set.
    expect(await requestsTo(office.sim, 'ostrell/tasks/', 'GET')).toHaveLength(1 + row.downloads);
    // What stayed pending goes again, with the same command ids, once the office answers.
    await control(office.sim.origin, 'faults', undefined, 'DELETE');
    await sync();
    expect(state(await stored(profile))).toEqual([]);
    // Repeat counts are left out: what matters here is that each change ends up accepted, in the
    // order it was queued.
    const accepted = (await received()).map(([task, status]) => [task, status]);
    expect(accepted).toEqual([[8101, 200], [8102, 200], [8103, 200]]);
  });

  it('shares one run between synchronisations asked for at the same moment', async () => {
    const { profile, sync } = await signIn();
    await sync();
    await change(profile, 8101, 'accepted');
    await change(profile, 8102, 'in_progress');
    await fault(office.sim, { kind: 'latency', prefix: 'ostrell/', ms: 50 });

    const runs = [sync(), sync(), sync()];
    // The very same promise must come back to each caller. An async wrapper around `syncDispatch`
    // would make a new one per call and fail this.
    expect(new Set(runs).size).toBe(1);
    await Promise.all(runs);
    expect(await received()).toEqual([[8101, 200, 0], [8102, 200, 0]]);
    expect(await requestsTo(office.sim, 'ostrell/tasks/8', 'PATCH')).toHaveLength(2);
    // One download from the first call and one from the shared run: three calls in the same tick
    // cost a single pass.
    expect(await requestsTo(office.sim, 'ostrell/tasks/', 'GET')).toHaveLength(2);

    // Once the run has ended, the next call starts a new one.
    await sync();
    expect(await requestsTo(office.sim, 'ostrell/tasks/', 'GET')).toHaveLength(3);
  });

  it('takes one more pass for a call made during a run, so a change saved meanwhile goes up in it', async () => {
    const { profile, sync } = await signIn();
    await sync();
    await change(profile, 8101, 'accepted');
    await fault(office.sim, { kind: 'latency', prefix: 'ostrell/', ms: 100 });
    const run = sync();
    expect(dispatchRunning(dispatchKey(profile))).toBe(true);
    // The first pass has fixed its pending changes and is waiting for the office.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The 50 ms wait is shorter than the 100 ms latency, so the first upload is still unanswered.
    // This change is missing from that pass's fixed list and needs the extra pass that the next
    // call asks for.
    await change(profile, 8102, 'in_progress');
    const joined = sync();
    expect(joined).toBe(run);
    await run;
    expect(dispatchRunning(dispatchKey(profile))).toBe(false);
    expect(await received()).toEqual([[8101, 200, 0], [8102, 200, 0]]);
    expect(state(await stored(profile))).toEqual([]);
    // One download for the first call, then one for each pass of the shared run.
    expect(await requestsTo(office.sim, 'ostrell/tasks/', 'GET')).toHaveLength(3);
  });

  // The first document fails on its version. The second has the right version and a list of
  // changes, but its entries do not fit the command schema.
  it.each([
    ['of another version', { version: 2, commands: [] }, storeMessages.dispatchShape],
    ['whose changes cannot be read', { version: 1, commands: [null, { id: 'c-1' }] }, storedDispatchMessages.commands],
  ])('ends at once with a stored dispatch document %s, sending nothing and changing nothing', async (_, document, message) => {
    const { profile, sync } = await signIn();
    // Stored directly and with no synchronisation before it, so the empty request list below
    // covers the whole test.
    await device.repo.setMeta(dispatchKey(profile), document);
    await expect(sync()).rejects.toThrow(message);
    expect(await requestsTo(office.sim, 'ostrell/')).toEqual([]);
    expect(await device.repo.meta(dispatchKey(profile))).toEqual(document);
  });

  it('replaces stored lists that cannot be read with the next download, and keeps the queued changes', async () => {
    const { profile, sync } = await signIn();
    await sync();
    await change(profile, 8101, 'accepted');
    const { commands } = await stored(profile);
    // Each value fails its own check: the tasks are not a list, and 1e300 is beyond the safe
    // integers, both as a notice id and as the pointer. The queued change is copied over
    // untouched.
    await device.repo.setMeta(dispatchKey(profile), {
      ...(await stored(profile)),
      tasks: { 8101: 'spoilt' },
      notifications: [{ id: 1e300 }],
      read: 1e300,
    });
    // Each write reads the document through `writableDispatch`, so the spoilt lists count as empty
    // while the upload is acknowledged, and the download then fills them.
    await sync();
    const after = await stored(profile);
    expect(await received()).toEqual([[8101, 200, 0]]);
    expect(after.commands).toEqual([]);
    expect(after.tasks.find((t) => t.id === 8101)).toMatchObject({ status: 'accepted' });
    expect(after.notifications.map((n) => n.id).sort()).toEqual([7001, 7002]);
    // A pointer past exact numbers is no pointer: the notices show as unread again.
    expect(after.read).toBe(0);
    expect(unreadCount(after)).toBe(2);
    // Confirms that a change really was queued, so the empty list after the run means it was
    // uploaded.
    expect(commands).toHaveLength(1);
  });
});
