/*
 * Drives the crews workspace and its record editor without React. The list and editor tests pass
 * hand-built rosters to plain functions such as viewOf and formOf, so they need no office. The
 * saving tests sign a phone in to a simulated office, run controller actions, and compare the
 * controller's state with the session and with what the simulator received. Faults are set after
 * sign-in and just before the action they should hit, because signing in sends requests of its
 * own.
 */
import type { CrewRecord, EmployeeRecord, Identity, Profile } from '#/office';
import { clockIn, fault, phone, requestsTo, users, withDeviceFile, withOfficeSim, workday } from '#/office/testSupport';

import { createRecordEditor, formOf, initialFields, saveDisabled, type EditorContext } from './editor';
import { rosterMessages } from './rules';
import {
  createCrewWorkspace,
  crewMessages,
  crewPeople,
  initialWorkspaceState,
  viewOf,
  workspaceKey,
  type EditorTarget,
} from './workspace';

const office = withOfficeSim();
const device = withDeviceFile();

/**
 * splice(0) empties the list while handing back its functions, so a stop registered by one test is
 * not called again after the next.
 */
const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** A phone signed in as the given seeded user, with the workspace over its session. */
async function signedIn(user: { email: string; password: string }) {
  // The order matters: the workspace is used once a session with an identity exists, since save
  // and captureTime return silently when there is none.
  const p = phone(device.repo, office.send);
  await p.engine.boot();
  await p.engine.session().signIn(user.email, user.password);
  // Collects the arguments of openWorkday, so a test can check what would have been opened.
  const opened: [Profile, unknown, string][] = [];
  const workspace = createCrewWorkspace(() => p.engine.session(), {
    repository: async () => device.repo,
    network: p.network,
    request: office.send,
    openWorkday: async (profile, crew, date) => void opened.push([profile, crew, date]),
    // Puts the zone into the result, which shows that the company's zone was passed and keeps the
    // test independent of the clock.
    today: (zone) => `today in ${zone}`,
  });
  stops.push(workspace.watchNetwork());
  // session is a function because a roster refresh can replace the identity; a value read here
  // could go stale.
  return { ...p, workspace, opened, session: () => p.engine.session() };
}

const crewOf = (identity: Identity, id: number) => identity.crews.find((c) => c.id === id)!;
const personOf = (identity: Identity, id: number) => identity.employees.find((e) => e.id === id)!;

/**
 * A zero timer fires after the promise callbacks already queued, so work that was just started can
 * move on to its first real wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('what the lists show', () => {
  // extra is spread last, so it overrides the defaults; crew_name is 'Citrus Crew' for crew 1 and
  // 'Grape Crew' for any other number.
  const person = (n: number, crew: number, extra: Partial<EmployeeRecord> = {}): EmployeeRecord => ({
    id: n,
    name: `Worker ${n}`,
    employee_number: `E-${n}`,
    role: 'Picker',
    crew,
    crew_name: crew === 1 ? 'Citrus Crew' : 'Grape Crew',
    is_active: true,
    ...extra,
  });
  // 250 active people in crew 1 need three steps of 100. Crew 2 has one active and one archived
  // person who share a surname, and crew 3 is archived and has no people.
  const identity = {
    profile: { id: 1, workspace: { id: 1, capabilities: { manage_workforce: true } } },
    crews: [
      { id: 1, name: 'Citrus Crew', crop: 'Lemons', field: 'Block 1', is_active: true },
      { id: 2, name: 'Grape Crew', crop: 'Grapes', field: 'Vines', is_active: true },
      { id: 3, name: 'Old Crew', crop: '', field: '', is_active: false },
    ] as CrewRecord[],
    employees: [
      ...Array.from({ length: 250 }, (_, i) => person(i + 1, 1)),
      person(900, 2, { name: 'Zoe Quill' }),
      person(901, 2, { name: 'Zack Quill', is_active: false }),
    ],
    activities: [],
    land_locations: [],
  } as Identity;

  it('shows 100 matching people, 100 more per press, and back to 100 on a new search or tab', () => {
    // No dependencies are passed, so the platform ones are merged in; the actions below change
    // state alone and call none of them.
    const w = createCrewWorkspace(() => ({ identity, token: 't', refreshRoster: async () => undefined }));
    w.selectTab('people');
    // The search is stored as typed; viewOf trims and lowercases it to 'worker', which matches the
    // 250 of crew 1 but not Zoe Quill.
    w.setSearch(' WORKER ');
    // viewOf returns the whole match and does not apply the limit, so the number drawn is the
    // smaller of the two.
    const shown = () => Math.min(viewOf(w.state(), identity).matchingPeople.length, w.state().limit);
    expect(viewOf(w.state(), identity).matchingPeople).toHaveLength(250);
    expect(shown()).toBe(100);
    w.showMore();
    expect(shown()).toBe(200);
    w.showMore();
    // The limit is now 300 while 250 people match: it may pass the length of the list.
    expect(shown()).toBe(250);
    // This is the same query once normalised, yet the limit returns to 100, because setSearch
    // resets it without comparing.
    w.setSearch('worker');
    expect(shown()).toBe(100);
    w.showMore();
    w.selectTab('crews');
    expect(w.state().limit).toBe(100);
  });

  it('lists the crew of a matching person, and under it only the people who match', () => {
    // Crew 2's own text is 'grape crew grapes vines', without 'quill'. It is listed because Zoe
    // matches and her crew id is 2.
    const state = { ...initialWorkspaceState(), search: 'quill' };
    const view = viewOf(state, identity);
    expect(view.matchingCrews.map((c) => c.name)).toEqual(['Grape Crew']);
    // Archived people are left out until archived records are included.
    expect(crewPeople(view, identity.crews[1]).map((p) => p.name)).toEqual(['Zoe Quill']);
    // A query that matches the crew's own crop lists all of its people.
    const byCrop = viewOf({ ...state, search: 'grapes' }, identity);
    // crewPeople tests the crew's text joined with each person's, so 'grapes' in the crop matches
    // whoever belongs to the crew, although neither name contains it.
    expect(crewPeople(byCrop, identity.crews[1]).map((p) => p.name)).toEqual(['Zoe Quill']);
    // 'old' occurs only in the archived crew, which is filtered out before the search is applied.
    expect(viewOf({ ...state, search: 'old' }, identity).matchingCrews).toEqual([]);
    // Nothing has been downloaded in this state, so rosterSource falls back to the identity's own
    // lists; these already hold the archived crew, and the flag stops it being filtered out.
    const archived = viewOf({ ...state, search: 'old', includeArchived: true }, identity);
    expect(archived.matchingCrews.map((c) => c.name)).toEqual(['Old Crew']);
  });

  it('names a new workspace for every change of user, company, role, demo run or capability', () => {
    const base: Profile = { id: 1, workspace: { id: 1, role: 'Owner', demo_generation: 1, capabilities: { a: true } } };
    const changed: Profile[] = [
      { ...base, id: 2 },
      { ...base, workspace: { ...base.workspace!, id: 2 } },
      { ...base, workspace: { ...base.workspace!, role: 'Viewer' } },
      { ...base, workspace: { ...base.workspace!, demo_generation: 2 } },
      { ...base, workspace: { ...base.workspace!, capabilities: { a: true, b: false } } },
    ];
    // The base and five variants, each differing in one part of the key, must give six distinct
    // strings. Even a capability added as false counts, since the whole capabilities object is
    // serialised.
    const keys = new Set([base, ...changed].map(workspaceKey));
    expect(keys.size).toBe(6);
    // The user's name is not part of the key, so renaming must not throw away an open form or a
    // search.
    expect(workspaceKey({ ...base, name: 'Renamed' })).toBe(workspaceKey(base));
  });
});

describe('the record editor', () => {
  // The second path has 130 characters, ten more than the field keeps, so the cut can be seen.
  const locations = [
    { id: 41, path: 'Ranch / Block 7', version: 1, company_name: 'Valley' },
    { id: 42, path: 'L'.repeat(130), version: 1, company_name: 'Valley' },
  ];
  const crews = [
    { id: 11, name: 'North', is_active: true },
    { id: 15, name: 'Old', is_active: false },
  ] as CrewRecord[];
  const context: EditorContext = { crews, leads: [], locations, office: false, busy: false, offline: false, saveBlocked: false };
  const newPerson: EditorTarget = { kind: 'person', record: null, presetCrew: null, opened: 1 };

  it('cuts a long location path to 120 for the field, and keeps the text when going back to a label', () => {
    // The record points at location 99, which is not in the list above.
    const target: EditorTarget = { kind: 'crew', record: { id: 1, name: 'C', field: 'Old label', land_place: 99 }, opened: 1 };
    const editor = createRecordEditor(target);
    editor.chooseLocation('42', locations);
    expect(editor.state()).toMatchObject({ location: '42', field: 'L'.repeat(120) });
    expect(formOf(target, editor.state(), context)).toMatchObject({ land_place: 42, field: 'L'.repeat(120) });
    // Choosing no location clears the id but not the text, which then serves as a plain label.
    editor.chooseLocation('', locations);
    expect(editor.state()).toMatchObject({ location: '', field: 'L'.repeat(120) });
    // An assigned location the phone does not know keeps its id.
    editor.chooseLocation('99', locations);
    expect(formOf(target, editor.state(), context)).toMatchObject({ land_place: 99, lead: null });
  });

  it('starts a new employee as a field worker and allows the save only with a name, an ID, a role and an active crew', () => {
    const fields = initialFields(newPerson);
    expect(fields).toMatchObject({ role: 'Field worker', crew: '', active: true });
    const ready = { ...fields, name: 'Nora', employeeNumber: 'VG-9', crew: '11' };
    // This form is the valid baseline: each case below spoils one thing, so a disabled save can be
    // put down to that change.
    expect(saveDisabled(newPerson, ready, context)).toBe(false);
    // The field holds the crew as the text '11'; the form sent to the office carries the number
    // 11.
    expect(formOf(newPerson, ready, context)).toEqual({
      name: 'Nora',
      employee_number: 'VG-9',
      role: 'Field worker',
      crew: 11,
      is_active: true,
    });
    // A blank of spaces counts as empty, and crew '15' exists but is archived, so it is refused
    // like no crew at all.
    for (const change of [{ name: ' ' }, { employeeNumber: '' }, { role: ' ' }, { crew: '' }, { crew: '15' }]) {
      // The change is placed on both sides so that a failing comparison prints which case it was.
      expect([change, saveDisabled(newPerson, { ...ready, ...change }, context)]).toEqual([change, true]);
    }
    // The office may leave someone unassigned.
    expect(saveDisabled(newPerson, { ...ready, crew: '' }, { ...context, office: true })).toBe(false);
    // Each flag is set alone, which shows that any one of them is enough to disable the save.
    for (const flag of ['busy', 'offline', 'saveBlocked'] as const) {
      expect(saveDisabled(newPerson, ready, { ...context, [flag]: true })).toBe(true);
    }
  });
});

describe('saving from the workspace', () => {
  it('saves a new employee, says so and lists them from the fresh roster', async () => {
    const { workspace, session } = await signedIn(users.manager);
    await workspace.openEditor({ kind: 'person', record: null, presetCrew: 11 });
    await workspace.save({ name: 'Nora Diaz', employee_number: 'VG-2200', role: 'Picker', crew: 11, is_active: true });
    expect(workspace.state()).toMatchObject({ editor: null, notice: crewMessages.saved, error: '', busy: false });
    // Two copies are checked: the session's identity, renewed by refreshRoster, and the lists that
    // downloadRoster requests afterwards.
    expect(session().identity!.employees.map((e) => e.name)).toContain('Nora Diaz');
    expect(workspace.state().downloaded!.employees.map((e) => e.name)).toContain('Nora Diaz');
  });

  it('shows a rule’s refusal and keeps the form open and usable', async () => {
    const { workspace, session } = await signedIn(users.office);
    // Stores a clock-in of person 1001 under crew 11 on the phone. save hands the stored days to
    // the roster rules, which then refuse the move to crew 13.
    await device.repo.mutateDay(workday(users.office.id, 1, 11, '2024-05-01', [clockIn([1001])]), (d) => d);
    const ana = personOf(session().identity!, 1001);
    await workspace.openEditor({ kind: 'person', record: ana });
    await workspace.save({ name: ana.name, employee_number: ana.employee_number, role: 'Picker', crew: 13, is_active: true });
    expect(workspace.state()).toMatchObject({ error: rosterMessages.pendingTime, saveBlocked: false, busy: false });
    // toBe asks for the same object: a refusal leaves the editor target untouched.
    expect(workspace.state().editor?.record).toBe(ana);
  });

  it('locks a save that got no answer until the form is closed, which checks the roster', async () => {
    const { workspace } = await signedIn(users.manager);
    await workspace.openEditor({ kind: 'person', record: null });
    // The answer is lost after the office has handled the request, so the employee exists there
    // although the phone sees a failure.
    await fault(office.sim, { kind: 'drop', prefix: 'employees/', method: 'POST', phase: 'after' });
    const form = { name: 'Nora Diaz', employee_number: 'VG-2200', role: 'Picker', crew: 11, is_active: true };
    await workspace.save(form);
    expect(workspace.state()).toMatchObject({ error: crewMessages.unconfirmed, saveBlocked: true, busy: false });
    expect(workspace.state().editor).not.toBeNull();
    // A second press from the same form sends nothing.
    await workspace.save(form);
    // The second save returned at the saveBlocked check, before any request, so no duplicate
    // employee can come from pressing again.
    expect(await requestsTo(office.sim, 'employees/', 'POST')).toHaveLength(1);

    await workspace.closeAndCheck();
    expect(workspace.state()).toMatchObject({ editor: null, saveBlocked: false, notice: 'Roster refreshed.' });
    // The change did arrive: the fresh roster shows it.
    expect(workspace.state().downloaded!.employees.map((e) => e.name)).toContain('Nora Diaz');
  });

  it('says so when the save was accepted but the roster download failed', async () => {
    const { workspace, session } = await signedIn(users.office);
    const before = session().identity;
    await workspace.openEditor({ kind: 'person', record: null });
    // The locations are read as part of the session's roster refresh, so the POST succeeds and the
    // download after it fails.
    await fault(office.sim, { kind: 'status', status: 503, prefix: 'timekeeping/locations/' });
    await workspace.save({ name: 'Nora Diaz', employee_number: 'VG-2200', role: 'Picker', crew: null, is_active: true });
    // Notice and error stand together: the form closes because the change was accepted, while the
    // error warns that the roster is old.
    expect(workspace.state()).toMatchObject({
      editor: null,
      notice: crewMessages.saved,
      error: crewMessages.savedNotDownloaded,
      busy: false,
    });
    expect(session().identity).toBe(before);
  });

  it('downloads crew managers before the crew editor opens, and leaves it closed when that fails', async () => {
    const { workspace, session } = await signedIn(users.office);
    const north = crewOf(session().identity!, 11);
    // count: 1 limits the fault to one request, so the second attempt below gets through.
    await fault(office.sim, { kind: 'drop', prefix: 'crew-leads/', count: 1 });
    await workspace.openEditor({ kind: 'crew', record: north });
    expect(workspace.state()).toMatchObject({ editor: null, busy: false, error: 'Cannot reach Brellmark. Saved field records remain on this phone.' });
    await workspace.openEditor({ kind: 'crew', record: north });
    expect(workspace.state().editor).toMatchObject({ kind: 'crew', record: north });
    expect(workspace.state().leads.map((l) => l.name)).toEqual(['Marta Quintero', 'Olivia Park']);
  });

  it('includes archived records from a download of this user and company', async () => {
    const { workspace, session } = await signedIn(users.office);
    // The flag changes after the download has succeeded, so a failure would leave the old list on
    // screen.
    await workspace.toggleArchived();
    const state = workspace.state();
    expect(state).toMatchObject({ includeArchived: true, notice: 'Roster refreshed.' });
    const view = viewOf(state, session().identity!);
    expect(view.crews.map((c) => c.name)).toContain('Old Irrigation Crew');
    await workspace.toggleArchived();
    expect(viewOf(workspace.state(), session().identity!).crews.map((c) => c.name)).not.toContain('Old Irrigation Crew');
  });

  it('opens today’s workday of a crew in the company’s zone, and drops results once replaced', async () => {
    const { workspace, session, opened } = await signedIn(users.manager);
    await workspace.captureTime(crewOf(session().identity!, 11));
    expect(opened).toEqual([[session().identity!.profile, 11, 'today in America/Phoenix']]);

    // The delay keeps the refresh waiting for its crews answer while the workspace is closed.
    await fault(office.sim, { kind: 'latency', prefix: 'crews/', ms: 200 });
    const running = workspace.refresh();
    await settle();
    workspace.close();
    await running;
    // After close every update is dropped, including the one in refresh's finally block, so busy
    // keeps the value it had at that moment.
    expect(workspace.state()).toMatchObject({ busy: true, notice: '' });
  });

  it('turns offline and back with the network monitor', async () => {
    const { workspace, network } = await signedIn(users.manager);
    // Gives the monitor's first reading time to arrive.
    await settle();
    expect(workspace.state().offline).toBe(false);
    network.set({ connected: false, reachable: false });
    expect(workspace.state().offline).toBe(true);
    // null means not yet known, which does not count as offline.
    network.set({ connected: null, reachable: null });
    expect(workspace.state().offline).toBe(false);
  });
});
