/*
 * Runs the roster saves that `management` returns against the office simulator and checks both the
 * answer and what reached the office. A test signs a seeded user in through `rules`, which hands
 * back the save functions, then judges a save by its text from `outcome`, by the logged requests
 * from `seen` and by the stored bodies from `writes`. Unsent time comes from workdays put into the
 * device file, which the pending-time guard reads through `allDays`. Order matters throughout: a
 * right, demo run or fault changed through `control` must change after sign-in where the test
 * needs a stale cached Profile.
 */
import { ApiError, authorized, createRequest, ID_PATH_MESSAGE, UNREACHABLE_MESSAGE } from '#/office';
import { clockIn, fault, signInOnSim, users, withDeviceFile, withOfficeSim, workday } from '#/office/testSupport';
import type { WorkdayDocument } from '#/store';

import { defaultSeed, seedIds } from '../../office-sim/seed';
import { control } from '../../office-sim/testkit';
import { lengthMessage, management, rosterMessages, type CrewForm, type PersonForm } from './rules';

const office = withOfficeSim();
const device = withDeviceFile();

/** The seed's viewer, who may see the roster and change nothing. */
const viewer = defaultSeed().users.find((user) => user.id === seedIds.users.viewer)!;

type Who = 'office' | 'manager' | 'viewer';
const seeded: Record<Who, { email: string; password: string }> = {
  office: users.office,
  manager: users.manager,
  viewer,
};

/** A signed-in user's Profile and token-bound request function against the simulator. */
async function signedIn(who: Who) {
  const { profile, send } = await signInOnSim(office.sim, seeded[who]);
  return { profile, request: send };
}

/**
 * Builds the save functions as one user. `allDays` stands for the phone's workdays: by default it
 * reads the device file, and a test may pass its own function to observe whether the guard asks at
 * all.
 */
async function rules(who: Who, allDays = () => device.repo.allDays()) {
  const { profile, request } = await signedIn(who);
  // Empties the request log after sign-in, so `seen` begins with the access check of the first
  // save. The log of roster writes is separate and keeps its entries: a second `rules` call in one
  // test still finds earlier writes.
  await control(office.sim.origin, 'requests', undefined, 'DELETE');
  return { profile, rules: management(profile, request, allDays) };
}

interface Write {
  method: string;
  path: string;
  body: Record<string, unknown>;
}
const writes = async (): Promise<Write[]> => (await control(office.sim.origin, 'roster-writes')).writes;
/**
 * Gives lines such as "GET crews/11/?include_archived=true": the method, then the path with its
 * API prefix cut off and its query kept. The order is that of the log, so one comparison covers
 * both which requests were made and their sequence.
 */
const seen = async () =>
  ((await control(office.sim.origin, 'requests?prefix=/api/v1/')).requests as { method: string; path: string }[]).map(
    (r) => `${r.method} ${r.path.slice('/api/v1/'.length)}`,
  );

/**
 * A form that passes every field check, so a test that overrides one value knows that value caused
 * the refusal.
 */
const crew = (extra: Partial<CrewForm> = {}): CrewForm => ({
  name: 'Night Crew',
  crop: 'Citrus',
  field: 'Block 9',
  land_place: null,
  lead: null,
  is_active: true,
  ...extra,
});

const person = (extra: Partial<PersonForm> = {}): PersonForm => ({
  name: 'Nora Diaz',
  employee_number: 'VG-2200',
  role: 'Picker',
  crew: 11,
  is_active: true,
  ...extra,
});

/** What the seeded employee 1001 (North Orchard Crew) looks like in the editor. */
const ana = (extra: Partial<PersonForm> = {}) =>
  person({ name: 'Ana Garcia', employee_number: 'VG-1001', role: 'Picker', crew: 11, ...extra });

/**
 * Turns a save into plain text, "allowed" or the error's message, so both results fit one table
 * column. It drops the error's class and status; tests that need those catch the error themselves.
 */
const outcome = (run: Promise<unknown>) =>
  run.then(
    () => 'allowed',
    (error: Error) => error.message,
  );

describe('who may change the roster', () => {
  type Change = (m: Awaited<ReturnType<typeof rules>>['rules']) => Promise<unknown>;
  // The keys must match the first column of the table below, which looks the change up by name.
  const changes: Record<string, Change> = {
    'add a crew': (m) => m.saveCrew(crew()),
    'edit a crew': (m) => m.saveCrew(crew({ name: 'North Orchard Crew' }), 11),
    'add an employee in a crew': (m) => m.savePerson(person()),
    'save an employee with no crew': (m) => m.savePerson(person({ crew: null })),
    'archive an employee': (m) => m.savePerson(ana({ is_active: false }), 1001),
    'restore an archived employee': (m) =>
      m.savePerson(ana({ name: 'Jorge Ramirez', employee_number: 'VG-1006', is_active: true }), 1006),
  };
  const { officeOnly, noPeopleRights, chooseCrew, officeRestores } = rosterMessages;
  // The message shows which check fires first. Archiving sets `is_active` to false, so the access
  // check itself demands the office role and even the viewer reads `officeOnly`. Restoring does
  // not, so the viewer stops at the people rights, while the manager gets as far as the stored
  // record, whose flag differs from the form's.
  it.each([
    ['add a crew', 'allowed', officeOnly, officeOnly],
    ['edit a crew', 'allowed', officeOnly, officeOnly],
    ['add an employee in a crew', 'allowed', 'allowed', noPeopleRights],
    ['save an employee with no crew', 'allowed', chooseCrew, noPeopleRights],
    ['archive an employee', 'allowed', officeOnly, officeOnly],
    ['restore an archived employee', 'allowed', officeRestores, noPeopleRights],
  ])('%s: office %s, crew manager %s, other user %s', async (change, ...expected) => {
    const who: Who[] = ['office', 'manager', 'viewer'];
    for (const [at, user] of who.entries()) {
      // Each user starts from the seed again. The office user goes first and its write is allowed;
      // without the reset that write would still be logged when the manager's refusal expects an
      // empty list.
      await control(office.sim.origin, 'reset', {});
      const { rules: m } = await rules(user);
      // The user is part of the compared pair so that a failure in this loop names who got the
      // wrong answer.
      expect([user, await outcome(changes[change](m))]).toEqual([user, expected[at]]);
      // A refusal writes nothing; only the restore needs the office's copy to decide.
      if (expected[at] !== 'allowed') {
        expect(await writes()).toEqual([]);
        expect((await seen()).filter((r) => r !== 'GET employees/1006/?include_archived=true')).toEqual([
          'GET auth/mobile/session/',
        ]);
      }
    }
  });

  it('sends the office user’s whole form and never the crew manager’s active flag', async () => {
    const asOffice = await rules('office');
    await asOffice.rules.savePerson(person({ name: '  Nora Diaz ', crew: 14 }));
    const asManager = await rules('manager');
    await asManager.rules.savePerson(ana({ role: 'Checker' }), 1001);
    // Both saves are here, the office user's first, because signing the manager in cleared the
    // request log and not this one.
    const [added, moved] = await writes();
    expect(added).toMatchObject({ method: 'POST', path: 'employees/' });
    // Comparing entries as a list also fixes the order of the keys, which an object comparison
    // would ignore.
    expect(Object.entries(added.body)).toEqual([
      ['name', 'Nora Diaz'],
      ['employee_number', 'VG-2200'],
      ['role', 'Picker'],
      ['crew', 14],
      ['is_active', true],
    ]);
    expect(moved).toMatchObject({ method: 'PATCH', path: 'employees/1001/?include_archived=true' });
    expect(Object.keys(moved.body)).toEqual(['name', 'employee_number', 'role', 'crew']);
    // Lists the manager's save alone: access check, read of the stored employee, then the write to
    // that same address.
    expect(await seen()).toEqual([
      'GET auth/mobile/session/',
      'GET employees/1001/?include_archived=true',
      'PATCH employees/1001/?include_archived=true',
    ]);
  });

  it('writes an existing crew where it read it, with the keys in order and the texts trimmed', async () => {
    const { rules: m } = await rules('office');
    const saved = await m.saveCrew(crew({ name: ' North Orchard ', crop: ' Lemons ', field: ' Block 7 ', land_place: 41, lead: 101 }), 11);
    // `lead_name` is not in the form or the body sent, so finding it shows that the result is
    // decoded from the office's answer.
    expect(saved).toMatchObject({ id: 11, name: 'North Orchard', crop: 'Lemons', lead_name: 'Marta Quintero' });
    expect(await seen()).toEqual([
      'GET auth/mobile/session/',
      'GET crews/11/?include_archived=true',
      'PATCH crews/11/?include_archived=true',
    ]);
    const [write] = await writes();
    expect(Object.entries(write.body)).toEqual([
      ['name', 'North Orchard'],
      ['crop', 'Lemons'],
      ['field', 'Block 7'],
      ['land_place', 41],
      ['lead', 101],
      ['is_active', true],
    ]);
  });
});

describe('length limits, counted in UTF-16 code units after trimming', () => {
  const x = (n: number) => 'x'.repeat(n);
  const crewName = lengthMessage('Crew name', 120);
  // An emoji here takes two code units: 60 of them make 120 and pass, 61 make 122 and fail.
  // Trimming comes before counting, so 120 letters with two spaces on each side, 124 in all, still
  // pass. Crop and field have an upper limit and no lower one, and share one message.
  it.each([
    ['a crew name of spaces', crew({ name: '   ' }), crewName],
    ['a crew name of 121', crew({ name: x(121) }), crewName],
    ['a crew name of 120 with spaces around', crew({ name: `  ${x(120)}  ` }), 'allowed'],
    ['a crew name of 60 emoji (120 code units)', crew({ name: '😀'.repeat(60) }), 'allowed'],
    ['a crew name of 61 emoji (122 code units)', crew({ name: '😀'.repeat(61) }), crewName],
    ['a crop of 81 and no field', crew({ crop: x(81), field: '' }), rosterMessages.cropOrField],
    ['a field of 121', crew({ field: x(121) }), rosterMessages.cropOrField],
    ['a crop of 80 and a field of 120', crew({ crop: x(80), field: x(120) }), 'allowed'],
  ])('%s', async (_, form, expected) => {
    const { rules: m } = await rules('office');
    expect(await outcome(m.saveCrew(form))).toBe(expected);
    const sent = await writes();
    if (expected === 'allowed') expect(sent[0].body.name).toBe(form.name.trim());
    else expect(sent).toEqual([]);
  });

  it.each([
    ['an empty name', person({ name: ' ' }), lengthMessage('Employee name', 160)],
    ['a name of 161', person({ name: x(161) }), lengthMessage('Employee name', 160)],
    ['a name of 160', person({ name: x(160) }), 'allowed'],
    ['an employee ID of 41', person({ employee_number: x(41) }), lengthMessage('Employee ID', 40)],
    ['a blank employee ID', person({ employee_number: '  ' }), lengthMessage('Employee ID', 40)],
    ['a job role of 81', person({ role: x(81) }), lengthMessage('Job role', 80)],
    ['a blank job role', person({ role: '' }), lengthMessage('Job role', 80)],
    // The name is checked before the ID, the ID before the role.
    ['all three wrong', person({ name: '', employee_number: '', role: '' }), lengthMessage('Employee name', 160)],
  ])('an employee with %s', async (_, form, expected) => {
    const { rules: m } = await rules('office');
    expect(await outcome(m.savePerson(form))).toBe(expected);
    if (expected !== 'allowed') expect(await writes()).toEqual([]);
  });
});

describe('the pending-time guard', () => {
  // The updater returns the day as it is, so the call merely puts the given workday into the
  // device file.
  const store = (day: WorkdayDocument) => device.repo.mutateDay(day, (stored) => stored);
  /** A workday of the user on crew 11 whose clock-in for the given workers the office has not acknowledged. */
  const pendingFor = (user: number, ids: number[], crewId = 11) =>
    store(workday(user, 1, crewId, '2024-05-01', [clockIn(ids)]));

  it('blocks a crew’s new manager and its archiving, never a rename, while this user’s time for it is pending', async () => {
    // The crew guard matches the workday's crew, not the workers in its events, so any worker id
    // would do here.
    await pendingFor(users.office.id, [1011], 11);
    const { rules: m } = await rules('office');
    // Repeats the stored crew so that each save below differs in one respect. The lead matters
    // most: a value other than 101 would count as a new manager and send even the rename through
    // the guard.
    const north = crew({ name: 'North Orchard Crew', crop: 'Citrus', field: 'Orchard Block 7', land_place: 41, lead: 101 });
    expect(await outcome(m.saveCrew({ ...north, lead: 102 }, 11))).toBe(rosterMessages.pendingTime);
    expect(await outcome(m.saveCrew({ ...north, is_active: false }, 11))).toBe(rosterMessages.pendingTime);
    expect(await writes()).toEqual([]);
    expect(await outcome(m.saveCrew({ ...north, name: 'North Orchard' }, 11))).toBe('allowed');
    // Another crew is not held back.
    expect(await outcome(m.saveCrew(crew({ name: 'Pruning Crew', lead: 102 }), 13))).toBe('allowed');
  });

  it('blocks moving or archiving an employee listed in a pending event, and no one else', async () => {
    await pendingFor(users.office.id, [1001]);
    const { rules: m } = await rules('office');
    expect(await outcome(m.savePerson(ana({ crew: 13 }), 1001))).toBe(rosterMessages.pendingTime);
    expect(await outcome(m.savePerson(ana({ is_active: false }), 1001))).toBe(rosterMessages.pendingTime);
    expect(await writes()).toEqual([]);
    // Crew and active flag equal the stored ones, so the save never reaches the guard although the
    // event is still pending.
    expect(await outcome(m.savePerson(ana({ role: 'Checker' }), 1001))).toBe('allowed');
    // Luis moves from crew 11, which has a pending workday, yet is allowed: for an employee the
    // guard looks for the id in the event's list, not for the crew of the day.
    const luis = person({ name: 'Luis Lopez', employee_number: 'VG-1002', crew: 13 });
    expect(await outcome(m.savePerson(luis, 1002))).toBe('allowed');
  });

  it('counts the office’s ids alike whether they come as numbers or as texts', async () => {
    // Crew and worker are stored as texts while the saves below pass numbers; the guard compares
    // both as strings, so "11" equals 11.
    await store(workday(users.office.id, 1, '11', '2024-05-01', [clockIn(['1001'])]));
    const { rules: m } = await rules('office');
    const north = crew({ name: 'North Orchard Crew', crop: 'Citrus', field: 'Orchard Block 7', land_place: 41, lead: 101 });
    expect(await outcome(m.saveCrew({ ...north, is_active: false }, 11))).toBe(rosterMessages.pendingTime);
    expect(await outcome(m.savePerson(ana({ crew: 13 }), 1001))).toBe(rosterMessages.pendingTime);
    expect(await writes()).toEqual([]);
  });

  // The first two cases are dropped because the workday does not belong to the signed-in user and
  // company, the third because an acknowledged event is no longer pending.
  it.each([
    ['another user', () => pendingFor(users.manager.id, [1001])],
    ['another company', () => store(workday(users.office.id, 2, 11, '2024-05-01', [clockIn([1001])]))],
    [
      'an acknowledged event',
      async () => {
        // Kept in a variable because the acknowledgement must name this very event's id.
        const event = clockIn([1001]);
        await store(workday(users.office.id, 1, 11, '2024-05-01', [event], { ack: [event.id] }));
      },
    ],
  ])('does not count the time of %s', async (_, make) => {
    await make();
    const { rules: m } = await rules('office');
    // Both saves would reach the guard, one by changing the crew from 11 to 13, the other by
    // changing the lead, so "allowed" shows the stored time was looked at and not counted.
    expect(await outcome(m.savePerson(ana({ crew: 13 }), 1001))).toBe('allowed');
    expect(await outcome(m.saveCrew(crew({ name: 'North Orchard Crew', land_place: 41, lead: 102 }), 11))).toBe('allowed');
  });

  it('never reads the phone’s workdays for a rename, a new crew or a new employee', async () => {
    let reads = 0;
    // Counts calls instead of returning workdays. An empty answer alone would let the saves pass
    // even if the guard ran, hence the check on the counter.
    const { rules: m } = await rules('office', async () => {
      reads += 1;
      return [];
    });
    // Lead 101 is the stored one; leaving it at the form's default of null would count as a change
    // and cause a read.
    await m.saveCrew(crew({ name: 'North Orchard', crop: 'Lemons', field: 'Block 8', land_place: 41, lead: 101 }), 11);
    await m.saveCrew(crew());
    await m.savePerson(person());
    await m.savePerson(ana({ name: 'Ana María Garcia' }), 1001);
    expect(reads).toBe(0);
  });
});

describe('the fresh access check', () => {
  it('refuses an office role withdrawn since the roster was cached', async () => {
    const { rules: m } = await rules('office');
    // Must follow the sign-in: the cached Profile still grants the right, and the refusal can come
    // from nowhere but the fresh answer.
    await control(office.sim.origin, 'users', { email: users.office.email, capabilities: { manage_workforce: false } });
    expect(await outcome(m.saveCrew(crew()))).toBe(rosterMessages.officeOnly);
    // Without the office role the employee form is judged as a crew manager's would be.
    expect(await outcome(m.savePerson(person({ crew: null })))).toBe(rosterMessages.chooseCrew);
    expect(await writes()).toEqual([]);
  });

  it('refuses when the session now answers another user', async () => {
    const { profile, request } = await signedIn('office');
    // The cached id is altered while the token stays the office user's, so the session's answer
    // and the Profile disagree.
    const m = management({ ...profile, id: 999 }, request, () => device.repo.allDays());
    expect(await outcome(m.savePerson(person()))).toBe(rosterMessages.workspaceChanged);
  });

  it('refuses every save in a demo company whose run was restarted', async () => {
    await control(office.sim.origin, 'users', {
      email: users.demo.email,
      capabilities: { manage_workforce: true },
    });
    const { profile, send } = await signInOnSim(office.sim, users.demo);
    const m = management(profile, send, () => device.repo.allDays());
    // Restarted after sign-in, so the Profile holds the former demo generation and the session
    // reports a new one. That comparison comes before the role check and before any record is
    // read, hence the same refusal for both saves.
    await control(office.sim.origin, 'demo/restart', {});
    expect(await outcome(m.saveCrew(crew(), 21))).toBe(rosterMessages.demoRestarted);
    expect(await outcome(m.savePerson(person({ crew: 21 })))).toBe(rosterMessages.demoRestarted);
  });

  it('fails offline with the no-answer error before any field is checked', async () => {
    const { profile } = await signedIn('office');
    const nowhere = authorized('token', createRequest({ origin: 'https://127.0.0.1:1' }));
    const m = management(profile, nowhere, () => device.repo.allDays());
    // Caught directly, since the class and status are compared as well as the message. Status 0
    // marks a request that got no answer.
    const error = await m.saveCrew(crew({ name: '' })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 0, message: UNREACHABLE_MESSAGE });
  });
});

describe('record ids and office answers', () => {
  // These ids would alter the address they are put into: "a/b" adds a segment, "11?x=1" starts a
  // query, and ".." climbs to the parent path.
  it.each([['.'], ['..'], [''], ['a/b'], ['11?x=1']])('refuses a record id of "%s" before any write is built', async (id) => {
    const { rules: m } = await rules('office');
    // The form itself is valid, because the fields are checked before the id and would otherwise
    // refuse first.
    expect(await outcome(m.saveCrew(crew(), id))).toBe(ID_PATH_MESSAGE);
    expect(await outcome(m.savePerson(person(), id))).toBe(ID_PATH_MESSAGE);
    // Only the fresh access checks reached the office; no token or body went to another path.
    expect(await seen()).toEqual(['GET auth/mobile/session/', 'GET auth/mobile/session/']);
    expect(await writes()).toEqual([]);
  });

  it('carries a save out once for its key, however often it is sent', async () => {
    const { rules: m } = await rules('office');
    // The office stores the crew and its answer is lost on the way.
    await fault(office.sim, { kind: 'drop', prefix: 'crews/', method: 'POST', phase: 'after', count: 1 });
    // The key is passed explicitly in both attempts. Left out, each call would draw a new one and
    // the repeat would count as a second crew.
    const lost = await m.saveCrew(crew(), null, 'press-1').catch((error: ApiError) => error);
    expect(lost).toMatchObject({ status: 0 });
    const again = await m.saveCrew(crew(), null, 'press-1');
    await fault(office.sim, { kind: 'drop', prefix: 'employees/1001/', method: 'PATCH', phase: 'after', count: 1 });
    // The lost answer is expected and ignored. The fault matches PATCH alone, so the read of the
    // employee before the write still gets through.
    await m.savePerson(ana({ role: 'Checker' }), 1001, 'press-2').catch(() => undefined);
    const moved = await m.savePerson(ana({ role: 'Checker' }), 1001, 'press-2');
    expect(moved).toMatchObject({ id: 1001, role: 'Checker' });
    const sent = await writes();
    // The first send of each key is carried out and the second is answered as a replay; entries
    // without the mark are read as false.
    expect(sent.map((w) => [w.method, w.path, (w as { replayed?: true }).replayed ?? false])).toEqual([
      ['POST', 'crews/', false],
      ['POST', 'crews/', true],
      ['PATCH', 'employees/1001/?include_archived=true', false],
      ['PATCH', 'employees/1001/?include_archived=true', true],
    ]);
    // One stored crew, with the id the repeat returned, shows that the replay answered with the
    // record of the first attempt.
    expect(office.sim.state.crews.filter((c) => c.name === 'Night Crew').map((c) => c.id)).toEqual([again.id]);
  });
});
