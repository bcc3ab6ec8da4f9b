/*
 * Runs the hiring service against the office simulator and judges it from both ends: by what a
 * call returns or throws, and by the requests and hiring data the simulator holds afterwards. Most
 * tests sign a seeded user in through `as`, change the office or the phone's stored workdays, and
 * then call one operation. Where a refusal is expected, the request log shows how far the
 * operation got before it stopped. Tests about repeats send the same change twice and count what
 * the office kept.
 */
import { randomUUID } from 'node:crypto';

import { authorized, type Profile } from '#/office';
import { clockIn, fault, requestsTo, users, withDeviceFile, withOfficeSim, workday } from '#/office/testSupport';
import type { WorkdayDocument } from '#/store';

import { hiringSeedIds } from '../../office-sim/hiring';
import { control } from '../../office-sim/testkit';
import { hiringMessages } from './rules';
import { hiring, type HiringService } from './service';
import { hiringAs, officeHiring } from './testSupport';

const office = withOfficeSim();
const device = withDeviceFile();
const ids = hiringSeedIds;

/**
 * `change` alters only the profile handed to the service, while the token stays that of the user
 * who signed in. The office then answers for someone other than the service expects, which is how
 * a changed session is staged. The default `allDays` reads `device.repo` when the service asks for
 * days, not at sign-in, so days stored later in a test are seen.
 */
const as = (user: { email: string; password: string }, change?: (profile: Profile) => Profile, allDays?: () => Promise<WorkdayDocument[]>) =>
  hiringAs(office.sim, user, allDays ?? (() => device.repo.allDays()), change);

/**
 * Turns an expected failure into a value, so that its message and fields can be compared. The
 * final throw stands outside the `try`; inside it, the helper would catch its own error and return
 * it as if the operation had failed.
 */
async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('the operation succeeded');
}

/** A multipart upload body as the phone sends it, over a form of the given bytes. */
function uploadBody(client: string, bytes = Buffer.from('\x89PNG fake image'), type = 'image/png') {
  const form = new FormData();
  // The `client_id` decides whether two uploads count as one: every call builds a new form, so a
  // test repeats an upload by passing the same id again.
  form.append('client_id', client);
  form.append('file', new Blob([bytes], { type }), 'document.png');
  return form;
}

/** Every operation of the service, each with arguments that would change something if let through. */
const operations: [string, (s: HiringService) => Promise<unknown>][] = [
  ['access', (s) => s.access()],
  ['application', (s) => s.application(ids.applications.ana)],
  ['write', (s) => s.write('hiring/vacancies/', { title: 'Packer', description: '', employee_role: 'Field worker', status: 'open' })],
  ['list', (s) => s.list()],
  ['vacancies', (s) => s.vacancies()],
  ['upload', (s) => s.upload(ids.documents.anaPermit, uploadBody(randomUUID()))],
  ['workforce', (s) => s.workforce()],
  ['hire', (s) => s.hire(ids.applications.luis, 11)],
];

describe('the access check before every operation', () => {
  /** Nothing under "hiring/", "crews/" or "employees/" reached the office. */
  async function nothingSent() {
    // The session and platform requests are left out on purpose, because the access check itself
    // sends them before it can refuse.
    const reached = [...(await requestsTo(office.sim, 'hiring/')), ...(await requestsTo(office.sim, 'crews/')), ...(await requestsTo(office.sim, 'employees/'))];
    expect(reached).toEqual([]);
    // The office's own data is the second witness beside the request log. Luis starts with an
    // offer, so a hire that got through would show in the count or in his status.
    const data = await officeHiring(office.sim.origin);
    expect(data.hires).toBe(0);
    expect(data.applications.find((a) => a.id === ids.applications.luis)?.status).toBe('offer');
  }

  // Each row holds a name, a sign-in that prepares the situation and the message expected. The
  // sign-ins are functions because they need the running simulator and must happen anew for each
  // operation. The first two rows alter the profile the service compares with, the last two alter
  // the office after sign-in.
  const situations: [string, () => Promise<{ service: HiringService }>, string][] = [
    ['the session is another user', () => as(users.office, (p) => ({ ...p, id: users.hiring.id })), hiringMessages.accessChanged],
    ['the session is another company', () => as(users.office, (p) => ({ ...p, workspace: { ...p.workspace!, id: 3 } })), hiringMessages.accessChanged],
    [
      'the demo restarted',
      async () => {
        // Both grants are given first, so that the restart is the only thing left to refuse. The
        // profile keeps the demo generation of the sign-in, and the restart makes the session
        // answer carry another one.
        await control(office.sim.origin, 'users', { email: users.demo.email, capabilities: { manage_hiring: true, hire_to_workforce: true } });
        const signedIn = await as(users.demo);
        await control(office.sim.origin, 'demo/restart', {});
        return signedIn;
      },
      hiringMessages.demoRestarted,
    ],
    [
      'the hiring grant is gone',
      async () => {
        // Signing in before the grant is withdrawn shows that the service goes by the platform
        // answer of the moment, not by what held at sign-in.
        const signedIn = await as(users.office);
        await control(office.sim.origin, 'users', { email: users.office.email, capabilities: { manage_hiring: false } });
        return signedIn;
      },
      hiringMessages.notPermitted,
    ],
  ];

  describe.each(situations)('when %s', (_, signIn, message) => {
    // Four situations times eight operations make 32 tests, each with its own sign-in. A new
    // service operation belongs in `operations`, or its access check goes untested here.
    it.each(operations)('%s fails and writes nothing', async (__, run) => {
      const { service } = await signIn();
      expect((await rejection(run(service))).message).toBe(message);
      await nothingSent();
    });
  });

  it('refuses only the workforce and the hand-off without the grant to hire into the workforce', async () => {
    const { service } = await as(users.hiring);
    // The list needs only the hiring grant, so it proves that this user passes the ordinary check
    // and that the refusals below come from `access(true)`. The three applications are the seeded
    // ones.
    expect((await service.list()).count).toBe(3);
    for (const [name, run] of operations.filter(([n]) => n === 'workforce' || n === 'hire')) {
      // The name is compared along with the message so that a failure inside the loop tells which
      // operation it was.
      expect([name, (await rejection(run(service))).message]).toEqual([name, hiringMessages.notPermitted]);
    }
    expect(await requestsTo(office.sim, 'crews/')).toEqual([]);
    expect(await requestsTo(office.sim, 'hiring/applications/', 'POST')).toEqual([]);
  });

  it('checks the session and the company again for every operation, and passes office refusals through', async () => {
    const { service } = await as(users.office);
    await service.list();
    await service.vacancies();
    // Two operations make two platform and two session requests, so no answer of the access check
    // is reused for the next call.
    expect((await requestsTo(office.sim, 'platform/')).length).toBe(2);
    expect((await requestsTo(office.sim, 'auth/mobile/session/', 'GET')).length).toBe(2);
    // The fault covers only the vacancies path. The access check still succeeds, and the error
    // comes from the operation's own request with the office's text and status.
    await fault(office.sim, { kind: 'status', prefix: 'hiring/vacancies/', status: 503, body: { detail: 'Office busy.' } });
    expect(await rejection(service.vacancies())).toMatchObject({ message: 'Office busy.', status: 503 });
  });
});

describe('the office conversation', () => {
  it('pages the applications by 25 with limit and offset', async () => {
    const { service } = await as(users.office);
    // 24 new applications on top of the three seeded ones make 27, just enough for a full page of
    // 25 and a second page of 2.
    for (let n = 0; n < 24; n += 1) {
      await service.write('hiring/applications/', { vacancy: ids.vacancies.picker, name: `Applicant ${n}`, email: '', phone: '', client_id: randomUUID() });
    }
    const first = await service.list();
    expect([first.count, first.results.length, !!first.next]).toEqual([27, 25, true]);
    // The newest comes first. The first page therefore holds the 24 new applications and one
    // seeded one, which leaves Luis and Ana for offset 25.
    expect(first.results[0].submitted_name).toBe('Applicant 23');
    const second = await service.list(25);
    expect([second.results.length, second.next]).toEqual([2, null]);
    expect(second.results.map((r) => r.submitted_name)).toEqual(['Luis Ortega', 'Ana Torres']);
    expect(await requestsTo(office.sim, 'hiring/applications/?limit=25&offset=25')).toHaveLength(1);
  });

  it('keeps one application for an intake sent twice with one client_id', async () => {
    const { service } = await as(users.hiring);
    const intake = { vacancy: ids.vacancies.picker, name: 'Jo Park', email: 'jo@example.test', phone: '555', client_id: randomUUID() };
    // A body with a `client_id` gets no Idempotency-Key, so the office can recognise the repeat by
    // that id alone.
    const first = await service.write<{ id: string }>('hiring/applications/', intake);
    const again = await service.write<{ id: string }>('hiring/applications/', intake);
    expect(again.id).toBe(first.id);
    expect((await officeHiring(office.sim.origin)).applications.filter((a) => a.client_id === intake.client_id)).toHaveLength(1);
  });

  it('keeps one version for an upload sent twice with one client_id, and a new one for a new id', async () => {
    const { service } = await as(users.hiring);
    const client = randomUUID();
    await service.upload(ids.documents.anaPermit, uploadBody(client));
    await service.upload(ids.documents.anaPermit, uploadBody(client));
    let permit = (await service.application(ids.applications.ana)).documents.find((d) => d.id === ids.documents.anaPermit)!;
    expect(permit.versions.map((v) => [v.number, v.status, v.content_type])).toEqual([[1, 'pending', 'image/png']]);
    await service.upload(ids.documents.anaPermit, uploadBody(randomUUID()));
    // The application is fetched again because the earlier answer is a snapshot and would still
    // show one version.
    permit = (await service.application(ids.applications.ana)).documents.find((d) => d.id === ids.documents.anaPermit)!;
    expect(permit.versions.map((v) => v.number)).toEqual([1, 2]);
  });
});

describe('the Idempotency-Key of a change', () => {
  /** The keys the office holds, in the order they came. */
  const keys = () => [...office.sim.state.actionKeys.keys()];

  it('goes with every change whose body has no client_id of its own, a new one for each call', async () => {
    const { service } = await as(users.office);
    const vacancy = { title: 'Packer', description: '', employee_role: 'Field worker', status: 'open' };
    // The two bodies are equal on purpose: only a new key for each call lets the office take them
    // as two separate actions.
    await service.write('hiring/vacancies/', vacancy);
    await service.write('hiring/vacancies/', vacancy);
    await service.write(`hiring/applications/${ids.applications.ana}/documents/`, { title: 'Permit', instructions: '', required: true });
    expect(keys()).toHaveLength(3);
    expect(new Set(keys()).size).toBe(3);
    // The hand-off adds a key of its own, taking the count from 3 to 4. The reads it makes before
    // its POST add none.
    await service.hire(ids.applications.luis, 11);
    expect(keys()).toHaveLength(4);
    // An intake and an upload carry their own client_id, which the office already holds them to.
    await service.write('hiring/applications/', { vacancy: ids.vacancies.picker, name: 'Jo Park', email: '', phone: '', client_id: randomUUID() });
    await service.upload(ids.documents.anaPermit, uploadBody(randomUUID()));
    expect(keys()).toHaveLength(4);
  });

  it('lets the office give a lost answer again for the same key, and count the change once', async () => {
    const { profile, token } = await as(users.office);
    const same = () => 'one-press';
    // The service is built by hand to fix its key source. Two calls of `write` then carry the same
    // key, as a retry of one press would, where the default source would give each call a new one.
    const service = hiring(profile, authorized(token, office.send), async () => [], same);
    const vacancy = { title: 'Packer', description: '', employee_role: 'Field worker', status: 'open' };
    // The answer is dropped after the office has acted, and only once. The first call fails with
    // status 0 although the vacancy exists, and the second gets through. Limiting the fault to
    // POSTs on this path leaves the access check alone.
    await fault(office.sim, { kind: 'drop', prefix: 'hiring/vacancies/', method: 'POST', phase: 'after', count: 1 });
    await expect(service.write('hiring/vacancies/', vacancy)).rejects.toMatchObject({ status: 0 });
    await service.write('hiring/vacancies/', vacancy);
    expect((await officeHiring(office.sim.origin)).vacancies.filter((v) => v.title === 'Packer')).toHaveLength(1);
  });
});

describe('the hand-off', () => {
  it('hands a hire off once: a repeat answers the same employee and creates no second one', async () => {
    const { service } = await as(users.office);
    const before = office.sim.state.employees.length;
    const first = await service.hire(ids.applications.luis, 11);
    expect(first).toEqual({ crew_name: 'North Orchard Crew', employee: expect.any(Number) });
    // The application is now "hired", no longer an offer: the retry still reaches the office.
    const again = await service.hire(ids.applications.luis, 11);
    expect(again).toEqual(first);
    expect(office.sim.state.employees.length).toBe(before + 1);
    // Both calls reach the office, each with a new key, so it is the office that keeps the hire
    // single and not a check on the phone. The service lets the second call past its readiness
    // rule because the application now has a handoff.
    expect(await requestsTo(office.sim, `hiring/applications/${ids.applications.luis}/hire/`, 'POST')).toHaveLength(2);
    expect(office.sim.state.employees.find((e) => e.id === first.employee)).toMatchObject({ crew: 11, name: 'Luis Ortega' });
  });

  it.each([
    ['without an offer', { status: 'interview' }],
    ['without the readiness review', { ready: false }],
  ])('refuses %s before anything is sent', async (_, change) => {
    // Each case breaks one condition of the readiness rule and leaves the rest as seeded, so
    // either one alone must be enough to refuse.
    await control(office.sim.origin, `hiring/applications/${ids.applications.luis}`, change);
    const { service } = await as(users.office);
    expect((await rejection(service.hire(ids.applications.luis, 11))).message).toBe(hiringMessages.notReady);
    // The applicant is read right after the readiness rule, so the absence of that request shows
    // where the hire stopped. The access check and the application itself have been read by then.
    expect(await requestsTo(office.sim, 'hiring/applicants/')).toEqual([]);
  });

  it('refuses while a required document awaits review of its replacement', async () => {
    const { service } = await as(users.office);
    // The upload adds a newer version that nobody has reviewed, so the required document no longer
    // counts as complete.
    await service.upload(ids.documents.luisPermit, uploadBody(randomUUID()));
    expect((await rejection(service.hire(ids.applications.luis, 11))).message).toBe(hiringMessages.notReady);
  });

  it("refuses an employee with this user's unsent time records, and not one with another user's", async () => {
    const { service } = await as(users.office);
    // The day belongs to the manager, so it is passed over although it lists employee 1002, the
    // very one being hired.
    await device.repo.mutateDay(workday(users.manager.id, 1, 11, '2024-05-01', [clockIn([1002])]), (d) => d);
    expect((await service.hire(ids.applications.luis, 11, 1002)).employee).toBe(1002);

    // The first hire used up Luis's offer, and the reset brings it back. The last expectation
    // depends on it too, since that first hire posted to the same path.
    await control(office.sim.origin, 'reset', {});
    const again = await as(users.office);
    await device.repo.mutateDay(workday(users.office.id, 1, 11, '2024-05-02', [clockIn([1003])]), (d) => d);
    expect((await rejection(again.service.hire(ids.applications.luis, 11, 1003))).message).toBe(hiringMessages.pendingTime);
    expect(await requestsTo(office.sim, `hiring/applications/${ids.applications.luis}/hire/`)).toEqual([]);
  });

  it("checks the applicant's linked employee for unsent records, and skips the check when there is none", async () => {
    // Counts how often the service reads the phone's workdays, which shows whether the check ran
    // at all and not merely that it found nothing.
    let loads = 0;
    const { service } = await as(users.office, undefined, async () => {
      loads += 1;
      return device.repo.allDays();
    });
    const handoff = await service.hire(ids.applications.luis, 11);
    expect(loads).toBe(0);
    // The applicant is now linked; a pending record of that employee blocks a later hand-off attempt.
    await device.repo.mutateDay(workday(users.office.id, 1, 11, '2024-05-03', [clockIn([handoff.employee])]), (d) => d);
    // No employee is passed here, so the one checked comes from the applicant's link. The existing
    // handoff carries the call past the readiness rule, and the unsent record stops it before the
    // POST.
    expect((await rejection(service.hire(ids.applications.luis, 12))).message).toBe(hiringMessages.pendingTime);
    expect(loads).toBe(1);
  });
});
