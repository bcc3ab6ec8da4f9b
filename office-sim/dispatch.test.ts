/*
 * Drives a running office simulator over HTTP the way the phone does, and checks its dispatch
 * answers: task lists, task changes, notices and blocked users. Two channels meet in the tests:
 * phone calls carry a token and a company header, while control calls stage faults, edits and
 * blocks or read back what was recorded. One simulator serves the whole run and is reset after
 * each test, so a test signs in anew and counts from the seeded data. Tests that send a change
 * first list the task or start from its seeded revision, since a change must carry the current
 * one.
 */
import { randomUUID } from 'node:crypto';

import { ACCESS_BLOCKED } from './access';
import { dispatchMessages } from './dispatch';
import { seedIds } from './seed';
import { type OfficeSim, startOfficeSim } from './server';
import { api, type ApiOptions, control, signInAs } from './testkit';

/**
 * Set in beforeAll, so it may be read inside hooks and tests but not in the it.each tables, which
 * are built earlier while it is still undefined. Those tables therefore use seed ids and messages
 * only.
 */
let sim: OfficeSim;

// Port 0 lets the system choose a free port, so the address has to come from sim.origin.
beforeAll(async () => {
  sim = await startOfficeSim({ port: 0 });
});

afterAll(() => sim.close());

// The promise is returned so that the next test waits for the reset. Without it, revisions,
// recorded commands and blocked users would carry over, and checks such as "revision is 1" would
// depend on test order.
afterEach(() => control(sim.origin, 'reset', {}));

const signIn = (email: string) => signInAs(sim.origin, email);

/** A dispatch call as the phone makes it: bearer token and the company header. */
function dispatch(token: string, path: string, options: ApiOptions & { company?: string } = {}) {
  // The company is taken out so that it does not reach api as an option. Leaving it undefined
  // gives '1', so this helper cannot send a call without the header; tests of that case call api
  // directly. A header of the same name in the options wins, as it is spread last.
  const { company = '1', ...rest } = options;
  return api(sim.origin, path, { token, ...rest, headers: { 'X-Brellmark-Company': company, ...rest.headers } });
}

const t = seedIds.tasks;

/** The change the phone sends for a task as listed, with the status and fields given. */
function change(task: { revision: number; notes: string; blocked_reason: string | null; materials: unknown[] }, status: string, extra: Record<string, unknown> = {}) {
  // The stored fields are echoed so that a change differs from the task only where the test says
  // so. The extra fields come last and can replace any of these. Each call makes a new command_id,
  // so to repeat a command a test must keep the body and send that same object again.
  return { command_id: randomUUID(), revision: task.revision, status, notes: task.notes, blocked_reason: task.blocked_reason, materials: task.materials, ...extra };
}

/**
 * Reads through the phone's own list, so it finds only tasks this user can see. For any other id
 * the result is undefined despite the type, and passing it to change would throw.
 */
async function listed(token: string, id: number) {
  const tasks = (await dispatch(token, 'ostrell/tasks/')).body as { id: number; revision: number; notes: string; blocked_reason: string | null; materials: { id: number; taken: boolean; taken_quantity: string | null }[] }[];
  return tasks.find((x) => x.id === id)!;
}

describe('task and notification lists', () => {
  it("lists the tasks of the user's crews with their packing lists, and the user's notices newest first", async () => {
    const manager = await signIn('manager@valley.test');
    const tasks = (await dispatch(manager, 'ostrell/tasks/')).body;
    // The order counts here as well as the ids, and the pallet truck task must be absent: the
    // office user below sees it, this manager does not.
    expect(tasks.map((x: { id: number }) => x.id)).toEqual([t.irrigationCheck, t.harvestBlock7, t.pruneVines, t.loadOut, t.thinningCancelled]);
    expect(tasks[1]).toEqual({
      id: t.harvestBlock7,
      revision: 1,
      status: 'planned',
      title: 'Harvest Valencia oranges, Block 7',
      crew: seedIds.crews.northOrchard,
      crew_name: 'North Orchard Crew',
      work_date: '2024-05-01',
      instructions: expect.any(String),
      notes: '',
      blocked_reason: null,
      location_snapshot: { id: 41, path: 'Valley Growers / North Ranch / Orchard Block 7', name: 'Orchard Block 7' },
      materials: [
        { id: 810101, name: 'Picking bags', quantity: 12, unit: 'bags', taken: false, taken_quantity: null },
        { id: 810102, name: 'Orchard ladders', quantity: 6, unit: 'ladders', taken: false, taken_quantity: null },
        { id: 810103, name: 'Bin tickets', quantity: 40, unit: 'tickets', taken: false, taken_quantity: null },
      ],
      updated_at: expect.stringMatching(/Z$/),
    });
    const notices = (await dispatch(manager, 'ostrell/notifications/')).body;
    expect(notices).toEqual([
      { id: 7002, kind: 'status', task: t.pruneVines, created_at: expect.stringMatching(/Z$/), details: { title: 'Prune East Vines 3, rows 1 to 40', crew_name: 'Pruning Crew', status: 'accepted' } },
      { id: 7001, kind: 'assignment', task: t.harvestBlock7, created_at: expect.stringMatching(/Z$/), details: { title: 'Harvest Valencia oranges, Block 7', crew_name: 'North Orchard Crew', status: 'planned' } },
    ]);

    const office = await signIn('office@valley.test');
    expect((await dispatch(office, 'ostrell/tasks/')).body.map((x: { id: number }) => x.id)).toContain(t.palletTruck);
    expect((await dispatch(office, 'ostrell/notifications/')).body.map((n: { id: number }) => n.id)).toEqual([7005, 7004, 7003]);
  });

  // An undefined company means that no header is sent at all; a blank one must get the same 400. A
  // well-formed id of a company the manager does not belong to gives 403 instead.
  it.each([
    ['no company header', undefined, 400, dispatchMessages.noCompany],
    ['an empty company header', ' ', 400, dispatchMessages.noCompany],
    ['another company', String(seedIds.companies.mesa), 403, dispatchMessages.otherCompany],
  ])('refuses every dispatch call with %s, and changes nothing', async (_name, company, status, message) => {
    const manager = await signIn('manager@valley.test');
    const task = await listed(manager, t.harvestBlock7);
    const headers: Record<string, string> = company === undefined ? {} : { 'X-Brellmark-Company': company };
    // The change is a valid one for the current revision, so the company header is the only reason
    // left to refuse it.
    const calls: [string, ApiOptions][] = [
      ['ostrell/tasks/', {}],
      ['ostrell/notifications/', {}],
      [`ostrell/tasks/${t.harvestBlock7}/`, { method: 'PATCH', body: change(task, 'accepted') }],
    ];
    for (const [path, options] of calls) {
      const res = await api(sim.origin, path, { token: manager, ...options, headers });
      // The path stands on both sides so that a failure shows which of the calls broke.
      expect([path, res.status, res.body]).toEqual([path, status, { detail: message }]);
    }
    expect((await listed(manager, t.harvestBlock7)).revision).toBe(1);
    // A call refused for its header leaves no command behind, unlike a stale change, whose refusal
    // is kept for repeats.
    expect((await control(sim.origin, 'commands')).commands).toEqual([]);
  });

  it('refuses without a token or without crew time access', async () => {
    expect((await api(sim.origin, 'ostrell/tasks/', { headers: { 'X-Brellmark-Company': '1' } })).status).toBe(401);
    const viewer = await signIn('viewer@valley.test');
    // The viewer has a valid session, so the answer is 403 for lacking permission, not the 401
    // given without a token.
    expect(await dispatch(viewer, 'ostrell/notifications/')).toMatchObject({ status: 403, body: { detail: 'Your company permissions do not allow this.' } });
  });
});

describe('task changes', () => {
  it('accepts a change once by command_id: a repeat, also after a lost answer, gets the same task and changes nothing', async () => {
    const manager = await signIn('manager@valley.test');
    const task = await listed(manager, t.harvestBlock7);
    // Copies the items and ticks only the first, with 11 taken of the 12 asked for. The taken
    // quantity travels as text, while the asked quantity is a number.
    const ticked = [{ ...task.materials[0], taken: true, taken_quantity: '11' }, ...task.materials.slice(1)];
    const body = change(task, 'accepted', { notes: ' gate code 44 ', materials: ticked });
    // Phase 'after' loses the answer once the change has been applied, and count 1 spends the
    // fault on the first send. The phone sees a failed call although the office already stands at
    // revision 2.
    await control(sim.origin, 'faults', { kind: 'drop', prefix: `ostrell/tasks/${t.harvestBlock7}/`, phase: 'after', count: 1 });
    await expect(dispatch(manager, `ostrell/tasks/${t.harvestBlock7}/`, { method: 'PATCH', body })).rejects.toThrow();

    // The body still says revision 1. It succeeds because the command_id is known and the first
    // answer is given again; applied a second time, the task would reach revision 3 or the call
    // would be refused as stale.
    const retry = await dispatch(manager, `ostrell/tasks/${t.harvestBlock7}/`, { method: 'PATCH', body });
    expect(retry.status).toBe(200);
    expect(retry.body).toMatchObject({ id: t.harvestBlock7, revision: 2, status: 'accepted', notes: ' gate code 44 ' });
    expect(retry.body.materials[0]).toEqual({ id: 810101, name: 'Picking bags', quantity: 12, unit: 'bags', taken: true, taken_quantity: '11' });
    const again = await dispatch(manager, `ostrell/tasks/${t.harvestBlock7}/`, { method: 'PATCH', body });
    expect([again.status, again.body]).toEqual([200, retry.body]);
    expect(await listed(manager, t.harvestBlock7)).toEqual(retry.body);

    const { commands } = await control(sim.origin, `commands?task=${t.harvestBlock7}`);
    // Three sends leave one record: the first one, whose answer was lost, and two repeats.
    expect(commands).toEqual([expect.objectContaining({ command_id: body.command_id, user: seedIds.users.manager, body, status: 200, repeats: 2 })]);
    // The status change is told once to the office, who also sees the crew; not to the manager who made it.
    const office = await signIn('office@valley.test');
    const told = (await dispatch(office, 'ostrell/notifications/')).body.filter((n: { task: number }) => n.task === t.harvestBlock7);
    expect(told).toEqual([expect.objectContaining({ kind: 'status', details: expect.objectContaining({ status: 'accepted' }) })]);
    // Still the two seeded notices.
    expect((await dispatch(manager, 'ostrell/notifications/')).body).toHaveLength(2);

    // The body's revision 1 is stale by now too, yet the answer names the reused command, so a
    // known command_id with other content is caught before the revision is compared.
    const reused = await dispatch(manager, `ostrell/tasks/${t.harvestBlock7}/`, { method: 'PATCH', body: { ...body, notes: 'other' } });
    expect([reused.status, reused.body]).toEqual([409, { detail: dispatchMessages.reusedCommand }]);
  });

  it('refuses a stale revision and a closed task with 409, and keeps the refusal for a repeat', async () => {
    const manager = await signIn('manager@valley.test');
    const task = await listed(manager, t.harvestBlock7);
    // An office edit raises the revision to 2 while the manager still holds the task at revision
    // 1, which makes the next change stale.
    const office = await control(sim.origin, `tasks/${t.harvestBlock7}`, { instructions: 'Start at row 30.' }, 'PATCH');
    expect(office.task.revision).toBe(2);
    const body = change(task, 'in_progress');
    const stale = await dispatch(manager, `ostrell/tasks/${t.harvestBlock7}/`, { method: 'PATCH', body });
    expect([stale.status, stale.body]).toEqual([409, { detail: dispatchMessages.stale(2) }]);
    expect(await listed(manager, t.harvestBlock7)).toEqual(office.task);
    // With the revision put back to 1, the same body would fit the task again. Getting the 409
    // made for revision 2 therefore proves that the kept answer is replayed and the change is not
    // judged anew.
    await control(sim.origin, `tasks/${t.harvestBlock7}`, { revision: 1 }, 'PATCH');
    const repeat = await dispatch(manager, `ostrell/tasks/${t.harvestBlock7}/`, { method: 'PATCH', body });
    expect([repeat.status, repeat.body]).toEqual([409, stale.body]);

    // Listed just before the change, so its revision is current and the 409 can come only from the
    // task being closed.
    const closed = await listed(manager, t.irrigationCheck);
    const res = await dispatch(manager, `ostrell/tasks/${t.irrigationCheck}/`, { method: 'PATCH', body: change(closed, 'in_progress') });
    expect([res.status, res.body]).toEqual([409, { detail: 'This task is closed.' }]);
  });

  // Each row spoils one thing in a valid change and names the single key expected in the error
  // body. An undefined value drops out of the JSON, which is how a field is left out. A crew of
  // the same company that the user does not see gives 403, while another company's task gives 404
  // just like an unknown id.
  it.each([
    ['a status it does not know', t.harvestBlock7, { status: 'paused' }, 400, 'status'],
    ['blocked without a reason', t.harvestBlock7, { status: 'blocked', blocked_reason: '   ' }, 400, 'blocked_reason'],
    ['an item that is not on the list', t.harvestBlock7, { materials: [{ id: 999, taken: true }] }, 400, 'materials'],
    ['no command id', t.harvestBlock7, { command_id: undefined }, 400, 'command_id'],
    ['no revision', t.harvestBlock7, { revision: undefined }, 400, 'revision'],
    ['a crew of someone else', t.palletTruck, {}, 403, 'detail'],
    ['a task of another company', t.mesaOnions, {}, 404, 'detail'],
    ['an unknown task', 1, {}, 404, 'detail'],
  ])('refuses a change with %s and changes no task', async (_name, id, extra, status, field) => {
    const manager = await signIn('manager@valley.test');
    const body = { command_id: randomUUID(), revision: 1, status: 'accepted', notes: '', blocked_reason: null, materials: [], ...extra };
    const res = await dispatch(manager, `ostrell/tasks/${id}/`, { method: 'PATCH', body });
    expect([res.status, Object.keys(res.body)]).toEqual([status, [field]]);
    const { tasks } = await control(sim.origin, 'tasks');
    // Compares the revisions of all tasks with the seed, read straight from the simulator in this
    // process, so a change landing on the wrong task is caught too.
    expect(tasks.map((x: { revision: number }) => x.revision)).toEqual(sim.state.seed.tasks.map((x) => x.revision));
  });

  it('a blocked report keeps its reason as sent', async () => {
    const manager = await signIn('manager@valley.test');
    const task = await listed(manager, t.pruneVines);
    // Spaces around a reason survive, although a reason of spaces alone is refused as empty.
    const res = await dispatch(manager, `ostrell/tasks/${t.pruneVines}/`, { method: 'PATCH', body: change(task, 'blocked', { blocked_reason: '  Rain ' }) });
    expect(res.body).toMatchObject({ status: 'blocked', blocked_reason: '  Rain ', revision: task.revision + 1 });
  });
});

describe('notices for the read pointer', () => {
  it('gives every new notice an id above all earlier ones', async () => {
    const manager = await signIn('manager@valley.test');
    const before = (await dispatch(manager, 'ostrell/notifications/')).body as { id: number }[];
    // Taken over the notices of all users. The manager's own list ends at 7002 while the office
    // user already holds 7005, so numbering from one user's list would give out an id in use.
    const highest = Math.max(...sim.state.notifications.map((n) => n.id));
    const office = await signIn('office@valley.test');
    const task = await listed(office, t.harvestBlock7);
    // Made by the office user because the maker of a change is not told of it; the manager has to
    // be the one notified.
    expect((await dispatch(office, `ostrell/tasks/${t.harvestBlock7}/`, { method: 'PATCH', body: change(task, 'in_progress') })).status).toBe(200);
    const added = await control(sim.origin, 'notifications', { email: 'manager@valley.test', task: t.pruneVines });
    const after = (await dispatch(manager, 'ostrell/notifications/')).body as { id: number; kind: string }[];
    expect(after.slice(2)).toEqual(before);
    expect(after[0]).toMatchObject({ id: added.notification.id, kind: 'assignment' });
    expect(after[1]).toMatchObject({ kind: 'status' });
    // A phone that had marked everything read (its pointer at the old largest id) sees two unread.
    expect(after.filter((n) => n.id > Math.max(...before.map((b) => b.id)))).toHaveLength(2);
    // The older of the two new notices has the lower id, so checking it covers the newer one as
    // well.
    expect(after[1].id).toBeGreaterThan(highest);
  });
});

describe('control of tasks', () => {
  it('adds a task with an assignment notice for those who see its crew', async () => {
    const added = await control(sim.origin, 'tasks', {
      crew: seedIds.crews.pruning, title: 'Tie vines', notify: true, materials: [{ id: 1, name: 'Twine', quantity: 3, unit: 'rolls' }],
    });
    // The items were sent without any taken fields; the office fills them in as not taken, with a
    // null quantity.
    expect(added.task).toMatchObject({ crew_name: 'Pruning Crew', status: 'planned', revision: 1, materials: [{ id: 1, taken: false, taken_quantity: null }] });
    const manager = await signIn('manager@valley.test');
    expect(await listed(manager, added.task.id)).toEqual(added.task);
    // The control list ends with the newest notice, while the phone's list begins with it.
    const { notifications } = await control(sim.origin, 'notifications?email=manager@valley.test');
    expect(notifications.at(-1)).toMatchObject({ task: added.task.id, kind: 'assignment' });
    // A refused control call rejects, with the offending field in its message, whereas api returns
    // the status for the test to check.
    await expect(control(sim.origin, 'tasks', { crew: 999, title: 'x' })).rejects.toThrow(/"crew"/);
  });

  it('a demo restart brings the demo tasks back to the seed', async () => {
    const demo = await signIn('demo@demo.test');
    // The demo user belongs to company 2, so the helper's default of '1' has to be overridden in
    // each call.
    const task = (await dispatch(demo, 'ostrell/tasks/', { company: '2' })).body[0];
    expect((await dispatch(demo, `ostrell/tasks/${task.id}/`, { company: '2', method: 'PATCH', body: change(task, 'accepted') })).status).toBe(200);
    await control(sim.origin, 'demo/restart', {});
    // The whole task is compared, so revision and updated_at must return to their earlier values
    // too. The token from before the restart still works.
    expect((await dispatch(demo, 'ostrell/tasks/', { company: '2' })).body[0]).toEqual(task);
    expect((await control(sim.origin, 'commands')).commands).toEqual([]);
  });
});

describe('blocked access', () => {
  it('refuses every call of a blocked user with 403 but lets the session end; restoring gives access back', async () => {
    const manager = await signIn('manager@valley.test');
    // A second session is opened before the block, since signing in is refused during it. One
    // session is ended while blocked and the other is kept, to compare them afterwards.
    const other = await signIn('manager@valley.test');
    expect((await control(sim.origin, 'users', { email: 'manager@valley.test', blocked: true })).blocked).toBe(true);
    for (const path of ['auth/mobile/session/', 'crews/', 'timekeeping/activities/', 'ostrell/tasks/']) {
      const res = await dispatch(manager, path);
      expect([path, res.status, res.body]).toEqual([path, 403, { detail: ACCESS_BLOCKED }]);
    }
    const again = await api(sim.origin, 'auth/mobile/sign-in/', { body: { email: 'manager@valley.test', password: 'field-pass-1' } });
    expect([again.status, again.body]).toEqual([403, { detail: ACCESS_BLOCKED }]);
    // Ending a session is the exception to the block, so a blocked user can still sign out.
    expect((await api(sim.origin, 'auth/mobile/session/', { token: other, method: 'DELETE' })).status).toBe(204);

    await control(sim.origin, 'users', { email: 'manager@valley.test', blocked: false });
    // The kept token works again without a new sign-in: the block refuses calls but does not end
    // sessions.
    expect((await api(sim.origin, 'auth/mobile/session/', { token: manager })).body.user.id).toBe(seedIds.users.manager);
    // A 401 after access is restored shows that the sign-out made during the block really ended
    // that session.
    expect((await api(sim.origin, 'auth/mobile/session/', { token: other })).status).toBe(401);
  });
});
