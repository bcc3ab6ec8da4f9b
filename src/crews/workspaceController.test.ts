/*
 * Drives a workspace controller that takes the session engine as a dependency and follows it
 * between start and the returned stop. Most tests sign a phone in to a simulated office, set a
 * fault or change an account there, run an action, and then compare the controller's state with
 * the session and the simulator's records. Beyond lists and saving, they check when a session
 * change keeps the workspace or begins a fresh one, how unreadable answers are reported, and that
 * each press of save gets its own key. Faults are set after sign-in so that they hit the action
 * under test.
 */
import { fixedSession, sessionMessages, type CrewRecord, type EmployeeRecord, type Identity, type Profile } from '#/office';
import { clockIn, fault, phone, requestsTo, sessionOf, users, withDeviceFile, withOfficeSim, workday } from '#/office/testSupport';

import { control } from '../../office-sim/testkit';
import { rosterMessages } from './rules';
import { createCrewWorkspaceController, crewMessages, workspacePlatformDeps } from './workspaceController';
import { viewOf } from './workspaceView';

const office = withOfficeSim();
const device = withDeviceFile();

/**
 * Holds the stop of each started workspace; splice(0) empties it as it is read, so one test's
 * stops do not run again after the next.
 */
const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** A phone signed in as the given seeded user, with the workspace over its session engine, started. */
async function signedIn(user: { email: string; password: string }, uuid?: () => string) {
  // Boot and sign-in come before start, so the workspace begins with an identity and a token
  // already in the session.
  const p = phone(device.repo, office.send);
  await p.engine.boot();
  await p.engine.session().signIn(user.email, user.password);
  // Records each call of openWorkday as a tuple of profile, crew and date, in call order.
  const opened: [Profile, unknown, string][] = [];
  const workspace = createCrewWorkspaceController({
    session: p.engine,
    repository: async () => device.repo,
    network: p.network,
    request: office.send,
    openWorkday: async (profile, crew, date) => void opened.push([profile, crew, date]),
    // The returned text carries the zone, so an assertion on it proves which zone was asked for,
    // whatever the day.
    today: (zone) => `today in ${zone}`,
    uuid,
  });
  // The stop is both registered for cleanup and returned. A test that calls it has it called again
  // afterwards, so stop must bear a second call.
  const stop = workspace.start();
  stops.push(stop);
  // Reads the session anew at each call, since refreshes and sign-out change what it holds.
  return { ...p, workspace, opened, stop, session: () => p.engine.session() };
}

const crewOf = (identity: Identity, id: number) => identity.crews.find((c) => c.id === id)!;
const personOf = (identity: Identity, id: number) => identity.employees.find((e) => e.id === id)!;

/**
 * Lets promise callbacks that are already queued run before the test goes on, so a started action
 * can get under way.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the lists', () => {
  const person = (n: number): EmployeeRecord => ({
    id: n,
    name: `Worker ${n}`,
    employee_number: `E-${n}`,
    role: 'Picker',
    crew: 1,
    crew_name: 'Citrus Crew',
    is_active: true,
  });
  // 250 people in one crew are enough to fill two steps of 100 and leave a part of a third.
  const identity = {
    profile: { id: 1, workspace: { id: 1, capabilities: { manage_workforce: true } } },
    crews: [{ id: 1, name: 'Citrus Crew', crop: 'Lemons', field: 'Block 1', is_active: true }] as CrewRecord[],
    employees: Array.from({ length: 250 }, (_, i) => person(i + 1)),
    activities: [],
    land_locations: [],
  } as Identity;

  it('shows 100 matching people, 100 more per press, and back to 100 on a new search or tab', () => {
    // The workspace is not started here: its state already holds the fixed session's identity and
    // token, and the list actions work without following anything.
    const w = createCrewWorkspaceController({ ...workspacePlatformDeps, session: fixedSession(sessionOf({ identity, token: 't' })) });
    expect(w.state()).toMatchObject({ identity, token: 't' });
    w.selectTab('people');
    w.setSearch(' WORKER ');
    // The view holds the full match and the state holds the limit, so the drawn count is the
    // smaller: 100, 200, then 250 under a limit of 300.
    const shown = () => Math.min(viewOf(w.state(), identity).matchingPeople.length, w.state().limit);
    expect(viewOf(w.state(), identity).matchingPeople).toHaveLength(250);
    expect(shown()).toBe(100);
    w.showMore();
    expect(shown()).toBe(200);
    w.showMore();
    expect(shown()).toBe(250);
    // ' WORKER ' and 'worker' find the same people, but setting a search still takes the limit
    // back to 100.
    w.setSearch('worker');
    expect(shown()).toBe(100);
    // Raises the limit to 200 first, so that the reset by the tab change can be seen.
    w.showMore();
    w.selectTab('crews');
    expect(w.state().limit).toBe(100);
  });
});

describe('saving from the workspace', () => {
  it('saves a new employee, says so and lists them from the fresh roster', async () => {
    const { workspace, session } = await signedIn(users.manager);
    await workspace.openEditor({ kind: 'person', record: null, presetCrew: 11 });
    await workspace.save({ name: 'Nora Diaz', employee_number: 'VG-2200', role: 'Picker', crew: 11, is_active: true });
    expect(workspace.state()).toMatchObject({ editor: null, notice: crewMessages.saved, error: '', busy: false });
    expect(session().identity!.employees.map((e) => e.name)).toContain('Nora Diaz');
    expect(workspace.state().downloaded!.employees.map((e) => e.name)).toContain('Nora Diaz');
    // The workspace holds the session's fresh Identity, which the lists are drawn from.
    expect(workspace.state().identity).toBe(session().identity);
  });

  it('shows a rule’s refusal and keeps the form open and usable', async () => {
    const { workspace, session } = await signedIn(users.office);
    // Puts a clock-in of person 1001 on crew 11 into the phone's store, which is what makes the
    // change to crew 13 below a refused one.
    await device.repo.mutateDay(workday(users.office.id, 1, 11, '2024-05-01', [clockIn([1001])]), (d) => d);
    const ana = personOf(session().identity!, 1001);
    await workspace.openEditor({ kind: 'person', record: ana });
    await workspace.save({ name: ana.name, employee_number: ana.employee_number, role: 'Picker', crew: 13, is_active: true });
    // A refusal is a definite answer, so saveBlocked stays false and the user can correct the form
    // and save again.
    expect(workspace.state()).toMatchObject({ error: rosterMessages.pendingTime, saveBlocked: false, busy: false });
    expect(workspace.state().editor?.record).toBe(ana);
  });

  it('locks a save that got no answer until the form is closed, which checks the roster', async () => {
    const { workspace } = await signedIn(users.manager);
    await workspace.openEditor({ kind: 'person', record: null });
    // phase 'after' loses the answer and not the request: the office adds the employee, but the
    // phone cannot know that.
    await fault(office.sim, { kind: 'drop', prefix: 'employees/', method: 'POST', phase: 'after' });
    const form = { name: 'Nora Diaz', employee_number: 'VG-2200', role: 'Picker', crew: 11, is_active: true };
    await workspace.save(form);
    expect(workspace.state()).toMatchObject({ error: crewMessages.unconfirmed, saveBlocked: true, busy: false });
    expect(workspace.state().editor).not.toBeNull();
    // A second press from the same form sends nothing.
    await workspace.save(form);
    // One POST after two saves shows that the lock stops the second before it reaches the network.
    expect(await requestsTo(office.sim, 'employees/', 'POST')).toHaveLength(1);

    // Closing clears the lock together with the form, and the download that follows shows whether
    // the change arrived.
    await workspace.closeAndCheck();
    expect(workspace.state()).toMatchObject({ editor: null, saveBlocked: false, notice: 'Roster refreshed.' });
    // The change did arrive: the fresh roster shows it.
    expect(workspace.state().downloaded!.employees.map((e) => e.name)).toContain('Nora Diaz');
  });

  it('says so when the save was accepted but the roster download failed', async () => {
    const { workspace, session } = await signedIn(users.office);
    const before = session().identity;
    await workspace.openEditor({ kind: 'person', record: null });
    // This path is read while the roster is downloaded and not by the save itself, so the save is
    // accepted and the step after it fails.
    await fault(office.sim, { kind: 'status', status: 503, prefix: 'timekeeping/locations/' });
    await workspace.save({ name: 'Nora Diaz', employee_number: 'VG-2200', role: 'Picker', crew: null, is_active: true });
    expect(workspace.state()).toMatchObject({
      editor: null,
      notice: crewMessages.saved,
      error: crewMessages.savedNotDownloaded,
      busy: false,
    });
    // The same object as before: a failed refresh must not replace the roster the phone already
    // has.
    expect(session().identity).toBe(before);
  });

  it('downloads crew managers before the crew editor opens, and leaves it closed when that fails', async () => {
    const { workspace, session } = await signedIn(users.office);
    const north = crewOf(session().identity!, 11);
    // The fault covers a single request, so opening the editor again below succeeds without
    // further setup.
    await fault(office.sim, { kind: 'drop', prefix: 'crew-leads/', count: 1 });
    await workspace.openEditor({ kind: 'crew', record: north });
    // The editor stays closed because a crew form without its managers would have no choices for
    // the lead.
    expect(workspace.state()).toMatchObject({ editor: null, busy: false, error: 'Cannot reach Brellmark. Saved field records remain on this phone.' });
    await workspace.openEditor({ kind: 'crew', record: north });
    expect(workspace.state().editor).toMatchObject({ kind: 'crew', record: north });
    expect(workspace.state().leads.map((l) => l.name)).toEqual(['Marta Quintero', 'Olivia Park']);
  });

  it('includes archived records from a download of this user and company', async () => {
    const { workspace, session } = await signedIn(users.office);
    await workspace.toggleArchived();
    const state = workspace.state();
    expect(state).toMatchObject({ includeArchived: true, notice: 'Roster refreshed.' });
    const view = viewOf(state, session().identity!);
    expect(view.crews.map((c) => c.name)).toContain('Old Irrigation Crew');
    // Switching back must hide the archived crew again, even though an earlier download contained
    // it.
    await workspace.toggleArchived();
    expect(viewOf(workspace.state(), session().identity!).crews.map((c) => c.name)).not.toContain('Old Irrigation Crew');
  });

  it('opens today’s workday of a crew in the company’s zone, and drops results once stopped', async () => {
    const { workspace, session, opened, stop } = await signedIn(users.manager);
    await workspace.captureTime(crewOf(session().identity!, 11));
    expect(opened).toEqual([[session().identity!.profile, 11, 'today in America/Phoenix']]);

    // Holds the crews answer back for 200 ms, long enough for stop to come while the refresh is
    // waiting.
    await fault(office.sim, { kind: 'latency', prefix: 'crews/', ms: 200 });
    const running = workspace.refresh();
    await settle();
    stop();
    await running;
    // busy stays true and no notice appears, because the end of the refresh is dropped along with
    // its result.
    expect(workspace.state()).toMatchObject({ busy: true, notice: '' });
  });

  it('turns offline and back with the network monitor, and stops following it at the stop', async () => {
    const { workspace, network, stop } = await signedIn(users.manager);
    await settle();
    expect(workspace.state().offline).toBe(false);
    network.set({ connected: false, reachable: false });
    expect(workspace.state().offline).toBe(true);
    network.set({ connected: null, reachable: null });
    expect(workspace.state().offline).toBe(false);
    stop();
    // The same reading turned the workspace offline before the stop; now it must have no effect.
    network.set({ connected: false, reachable: false });
    expect(workspace.state().offline).toBe(false);
  });
});

describe('following the session', () => {
  it('keeps the workspace for a renamed company, and starts over when a capability changes', async () => {
    const { workspace, session, network } = await signedIn(users.office);
    // Set before the session changes, so that the last check can tell a kept network reading from
    // a fresh state, which would start online.
    network.set({ connected: false, reachable: false });
    // The search and the open editor are the marks of the current workspace: they survive the
    // rename and vanish with the capability.
    workspace.setSearch('ana');
    await workspace.openEditor({ kind: 'person', record: null, presetCrew: 11 });

    await control(office.sim.origin, 'companies/1', { name: 'Valley Growers Ltd' });
    // The simulator's change reaches the phone through this call, and the workspace takes it from
    // the session.
    await session().refreshAccess();
    expect(session().identity!.profile.workspace!.name).toBe('Valley Growers Ltd');
    // The new identity is taken over while search and editor stay, so a form being filled in is
    // not lost to a mere rename.
    expect(workspace.state()).toMatchObject({ identity: session().identity, search: 'ana', editor: { kind: 'person', presetCrew: 11 } });

    await control(office.sim.origin, 'users', { email: users.office.email, capabilities: { manage_workforce: false } });
    await session().refreshAccess();
    expect(workspace.state()).toMatchObject({ identity: session().identity, search: '', editor: null });
    // The network reading belongs to the phone, not to the workspace: it stays.
    expect(workspace.state().offline).toBe(true);
    expect(viewOf(workspace.state(), session().identity!).office).toBe(false);
  });

  it('drops what the replaced workspace was waiting for', async () => {
    const { workspace, session } = await signedIn(users.office);
    // The delayed request keeps the download open while the account changes below.
    await fault(office.sim, { kind: 'latency', prefix: 'crews/', ms: 300, count: 1 });
    const running = workspace.toggleArchived();
    await settle();
    expect(workspace.state().busy).toBe(true);
    await control(office.sim.origin, 'users', { email: users.office.email, role: 'Viewer' });
    await session().refreshAccess();
    // The fresh workspace is idle at once, although the old one's download is still waiting.
    expect(workspace.state().busy).toBe(false);
    // Waiting for the old action to end is what gives its late result the chance to show up;
    // without it the next check would prove nothing.
    await running;
    expect(workspace.state()).toMatchObject({ busy: false, notice: '', includeArchived: false, downloaded: null });
  });

  it('shows nothing once signed out', async () => {
    const { workspace, session } = await signedIn(users.manager);
    await session().signOut();
    // Identity and token go together, so no roster of the former user is left in the state.
    expect(workspace.state()).toMatchObject({ identity: null, token: null });
  });
});

describe('answers of the office that cannot be read', () => {
  type Workspace = Awaited<ReturnType<typeof signedIn>>;
  const north = (w: Workspace) => crewOf(w.session().identity!, 11);
  const ana = (w: Workspace) => personOf(w.session().identity!, 1001);
  // The forms here are complete, so a failure in the cases below comes from the office's answer
  // and not from a missing field.
  const crewForm = { name: 'North Orchard Crew', crop: 'Citrus', field: 'Orchard Block 7', land_place: 41, lead: 101, is_active: true };
  const personForm = { name: 'Ana Garcia', employee_number: 'VG-1001', role: 'Checker', crew: 11, is_active: true };
  const newPerson = { name: 'Nora Diaz', employee_number: 'VG-2200', role: 'Picker', crew: 11, is_active: true };

  type Action = (w: Workspace) => Promise<void>;
  // Asks for archived records, so its requests carry the query string the cases match on and can
  // be told apart from the session's own list reads.
  const download: Action = (w) => w.workspace.toggleArchived();
  const openCrew: Action = (w) => w.workspace.openEditor({ kind: 'crew', record: north(w) });
  // The crew editor must be open before save, which otherwise has no target; opening it also reads
  // the managers, outside the faults used with this action.
  const saveCrew: Action = async (w) => {
    await w.workspace.openEditor({ kind: 'crew', record: north(w) });
    await w.workspace.save(crewForm);
  };
  // A null record means a new crew, so the save is a POST to crews/ and not a PATCH of a known id.
  const addCrew: Action = async (w) => {
    await w.workspace.openEditor({ kind: 'crew', record: null });
    await w.workspace.save({ ...crewForm, name: 'Night Crew', land_place: null, lead: null });
  };
  const savePerson: Action = async (w) => {
    await w.workspace.openEditor({ kind: 'person', record: ana(w) });
    await w.workspace.save(personForm);
  };
  const addPerson: Action = async (w) => {
    await w.workspace.openEditor({ kind: 'person', record: null, presetCrew: 11 });
    await w.workspace.save(newPerson);
  };

  const { rosterUnreadable, sessionUnreadable } = sessionMessages;
  const { crewUnreadable, employeeUnreadable, savedUnreadable } = rosterMessages;
  const { leadsUnreadable } = crewMessages;
  // Each office path with answers that are no answer of its kind, the action that reads it, the
  // sentence, and whether the form is locked (the office may have carried the write out).
  const cases: [string, string | undefined, unknown, Action, string, boolean][] = [
    ['crews/?include_archived=true', 'GET', [{ id: '..', name: 'Crew' }], download, rosterUnreadable, false],
    ['crews/?include_archived=true', 'GET', { results: [] }, download, rosterUnreadable, false],
    ['crews/?include_archived=true', 'GET', [{ id: 11, name: 'North' }, 'crew'], download, rosterUnreadable, false],
    ['employees/?include_archived=true', 'GET', [{ id: 1001 }], download, rosterUnreadable, false],
    ['employees/?include_archived=true', 'GET', [{ id: '', name: 'Ana' }], download, rosterUnreadable, false],
    ['crew-leads/', 'GET', [{ id: '101', name: 'Marta' }], openCrew, leadsUnreadable, false],
    ['crew-leads/', 'GET', { leads: [] }, openCrew, leadsUnreadable, false],
    ['auth/mobile/session/', 'GET', { user: 'me' }, saveCrew, sessionUnreadable, false],
    ['crews/11/', 'GET', { id: 11, name: 7 }, saveCrew, crewUnreadable, false],
    ['crews/11/', 'GET', [], saveCrew, crewUnreadable, false],
    ['crews/11/', 'PATCH', { id: 12, name: 'Pruning Crew' }, saveCrew, savedUnreadable, true],
    ['crews/11/', 'PATCH', 'saved', saveCrew, savedUnreadable, true],
    ['crews/', 'POST', { name: 'Night Crew' }, addCrew, savedUnreadable, true],
    ['crews/', 'POST', { id: '..', name: 'Night Crew' }, addCrew, savedUnreadable, true],
    ['employees/1001/', 'GET', { id: 1001, name: 'Ana Garcia', is_active: 'yes' }, savePerson, employeeUnreadable, false],
    ['employees/1001/', 'PATCH', { id: 1002, name: 'Luis Lopez' }, savePerson, savedUnreadable, true],
    ['employees/', 'POST', null, addPerson, savedUnreadable, true],
    ['employees/', 'POST', [{ id: 9001, name: 'Nora Diaz' }], addPerson, savedUnreadable, true],
  ];

  // Locked is true for the PATCH and POST rows and false for the GET rows, where no write has been
  // sent yet. A readable record can still fail: a PATCH to crews/11/ answered with id 12 is not
  // the record that was saved.
  it.each(cases)('%s (%s) answering %j: nothing is kept, the screen says so', async (prefix, method, body, action, sentence, locked) => {
    const w = await signedIn(users.office);
    const identity = w.session().identity;
    // Status 200 makes the request itself succeed, so the failure can come only from reading the
    // body; count: 1 spoils a single answer.
    await fault(office.sim, { kind: 'status', status: 200, prefix, method, body, count: 1 });
    await action(w);
    const state = w.workspace.state();
    expect(state).toMatchObject({ error: sentence, notice: '', busy: false, saveBlocked: locked, downloaded: null, includeArchived: false });
    // The phone's roster stays as it was (a download first refreshes it from the office's own lists),
    // and the office changed nothing.
    const { crews, employees } = w.session().identity!;
    // Compared by content, since a download may replace the identity with an equal one before it
    // meets the bad answer.
    expect({ crews, employees }).toEqual({ crews: identity!.crews, employees: identity!.employees });
    // The simulator gave the faulty answer without carrying the write out. The form is locked all
    // the same, because the phone cannot tell the two cases apart.
    expect((await control(office.sim.origin, 'roster-writes')).writes).toEqual([]);
    // The form that sent nothing stays usable; the one whose write may have arrived stays locked.
    if (action === download || action === openCrew) expect(state.editor).toBeNull();
    else expect(state.editor).not.toBeNull();
  });

  it('makes one Idempotency-Key per press of "Save changes"', async () => {
    // Numbered keys make each call of uuid visible: a second key within one press would appear as
    // an extra number.
    let made = 0;
    const w = await signedIn(users.office, () => `press-${++made}`);
    await w.workspace.openEditor({ kind: 'person', record: null, presetCrew: 11 });
    // The office refuses the first press (a used employee ID); the second press is a new action.
    await w.workspace.save({ ...newPerson, employee_number: 'VG-1001' });
    // The refusal is a clear answer, so the form is not locked and the next save goes out without
    // opening the editor again.
    expect(w.workspace.state().error).toBe('Another employee of this company already has this employee ID.');
    await w.workspace.save(newPerson);
    expect(w.workspace.state().notice).toBe(crewMessages.saved);
    // Each stored name has several parts split by line breaks, and the second is the key sent. Two
    // entries in press order show that the refused press did not lend its key to the next.
    expect([...office.sim.state.actionKeys.keys()].map((name) => name.split('\n')[1])).toEqual(['press-1', 'press-2']);
  });
});
