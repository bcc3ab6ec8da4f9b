/*
 * Checks how the recruiting controllers take answers that arrive with status 200 but have the
 * wrong shape, and ids that cannot be part of an address. Each test drives a real controller or
 * service against the simulated office, where one answer is replaced by junk. It then looks at two
 * sides: the sentence and the state the user is left with, and the requests or records at the
 * office. A junk answer to a read must leave nothing half shown, and one to a save must leave it
 * open to a retry.
 */
import { randomUUID } from 'node:crypto';

import { ID_PATH_MESSAGE, sessionMessages } from '#/office';
import { fault, requestsTo, users, withDeviceFile, withOfficeSim } from '#/office/testSupport';

import { hiringSeedIds as ids } from '../../office-sim/hiring';
import { createHiringHomeController } from './homeController';
import { createIntakeController } from './intakeController';
import { createReviewController } from './reviewController';
import { hiringMessages } from './rules';
import { hiringAs, hiringDepsAs, officeHiring, until } from './testSupport';

const office = withOfficeSim();
const device = withDeviceFile();

const stops: (() => void)[] = [];
// `splice(0)` empties the list while handing its stops over, so each stop runs once and the next
// test starts with none.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/**
 * Ana's application is only read in these tests; Luis's is the one handed off.
 */
const ana = ids.applications.ana;
const luis = ids.applications.luis;

/** The office's recruiting records, to show that an unreadable answer changed none of them. */
const officeRecords = async () => {
  const { applications, hires } = await officeHiring(office.sim.origin);
  return { applications, hires };
};

async function homeOf() {
  const { deps } = await hiringDepsAs(office, users.office, device.repo);
  const home = createHiringHomeController(deps);
  // Both calls return a stop. They are registered before the wait below, so a wait that fails
  // still gets cleaned up.
  stops.push(home.start(), home.focus());
  return until(home, (s) => !s.loading).then(() => home);
}

async function reviewOf(id: string) {
  const { deps } = await hiringDepsAs(office, users.office, device.repo);
  // The id is added to the shared ports, since a review controller is made for one application.
  const review = createReviewController({ ...deps, id });
  stops.push(review.start(), review.focus());
  await until(review, (s) => !s.busy);
  return review;
}

async function intakeOf(openReview: (id: string) => void) {
  const { deps } = await hiringDepsAs(office, users.office, device.repo);
  const intake = createIntakeController({ ...deps, openReview });
  stops.push(intake.start(), intake.focus());
  // Waits for the vacancies as well, so that the choice below is made from a list that has
  // arrived.
  await until(intake, (s) => s.vacancies.length > 0 && !s.busy);
  // Only the vacancy and the name are filled in; that is enough for the save.
  intake.setVacancy(String(ids.vacancies.picker));
  intake.setName('Jo Park');
  return intake;
}

/** A junk answer of the office: once, with status 200, on the path (and method) given. */
const junk = (prefix: string, body: unknown, method = 'GET') => fault(office.sim, { kind: 'status', status: 200, prefix, method, body, count: 1 });

/**
 * A readable application of Ana's; `extra` goes last, so a case spoils just the part it names. A
 * test about Luis has to replace the `id` too.
 */
const application = (extra: Record<string, unknown> = {}) => ({
  id: ana, submitted_name: 'Ana Torres', status: 'interview', ready: false, documents: [], allowed_types: ['image/png'], history: [], applicant: 6201, ...extra,
});

describe('answers of the office that cannot be read', () => {
  const { sessionUnreadable, rosterUnreadable } = sessionMessages;
  const { platformUnreadable, pageUnreadable, vacanciesUnreadable, applicationUnreadable } = hiringMessages;

  // The recruiting home: the access check of either load, the page of applications and the vacancies.
  const row = (id: string) => ({ id, submitted_name: 'X', status: 'submitted', ready: false, onboarding_complete: false });
  // Each case gives the path, a description for the test's name, the junk body and the expected
  // sentence. In the case with 26 results every row is well formed and has its own UUID, so only
  // the length breaks the limit of 25.
  it.each([
    ['auth/mobile/session/', 'a user that is a list', { user: [] }, sessionUnreadable],
    ['platform/', 'a company that is a number', { company: 1, capabilities: {} }, platformUnreadable],
    ['platform/', 'no capabilities', { company: { id: 1 } }, platformUnreadable],
    ['hiring/applications/?limit=25', 'an application id that is no UUID', { count: 1, results: [row('not-a-uuid')] }, pageUnreadable],
    ['hiring/applications/?limit=25', 'a count below 0', { count: -1, next: null, results: [] }, pageUnreadable],
    ['hiring/applications/?limit=25', 'results that are a text', { count: 3, results: 'three' }, pageUnreadable],
    ['hiring/applications/?limit=25', '26 results on a page of 25', { count: 26, results: Array.from({ length: 26 }, () => row(randomUUID())) }, pageUnreadable],
    ['hiring/vacancies/?limit=100', 'a title that is a number', { results: [{ id: 1, title: 5, status: 'open', public_enabled: false }] }, vacanciesUnreadable],
    ['hiring/vacancies/?limit=100', 'a list without results', [], vacanciesUnreadable],
  ])('the home: %s answering %s shows its sentence and no page', async (prefix, _, body, sentence) => {
    const before = await officeRecords();
    // The junk has to be in place before the controller is built, because its first load starts at
    // once.
    await junk(prefix, body);
    const home = await homeOf();
    // One bad answer fails the whole load: with only the vacancies unreadable, the page of
    // applications is dropped as well.
    expect(home.state()).toMatchObject({ error: sentence, page: null, vacancies: [], loading: false });
    expect(await officeRecords()).toEqual(before);
  });

  // The review: its application, with documents and versions, and the crews and people of the hand-off.
  const own = `hiring/applications/${ana}/`;
  // `extra` replaces single fields of a readable document, so each case differs from a good one in
  // one place.
  const permit = (extra: Record<string, unknown>) => ({ documents: [{ id: 1, title: 'Permit', required: true, versions: [], ...extra }] });
  // The case of another application is well formed throughout: it fails because Luis's id comes
  // back on Ana's path. For the crews and employees the application itself is answered properly,
  // and still none is shown.
  it.each([
    [own, 'a version without a number', application(permit({ versions: [{ id: 2, status: 'pending' }] })), applicationUnreadable],
    [own, 'a version numbered 1.5', application(permit({ versions: [{ id: 2, number: 1.5, status: 'pending' }] })), applicationUnreadable],
    [own, 'a document required "yes"', application(permit({ required: 'yes' })), applicationUnreadable],
    [own, 'history entries that are texts', application({ history: ['submitted'] }), applicationUnreadable],
    [own, 'a hand-off without an employee', application({ handoff: { crew_name: 'North Orchard Crew' } }), applicationUnreadable],
    [own, 'another application', application({ id: luis }), applicationUnreadable],
    [own, 'allowed types that are a text', application({ allowed_types: 'image/png' }), applicationUnreadable],
    ['crews/', 'a crew whose id is ".."', [{ id: '..', name: 'Crew', is_active: true }], rosterUnreadable],
    ['employees/', 'a record instead of a list', { results: [] }, rosterUnreadable],
  ])('the review: %s answering %s shows its sentence and no application', async (prefix, _, body, sentence) => {
    const before = await officeRecords();
    await junk(prefix, body);
    const review = await reviewOf(ana);
    expect(review.state()).toMatchObject({ error: sentence, application: null, crews: [], employees: [], busy: false });
    expect(await officeRecords()).toEqual(before);
  });

  it('refuses a hand-off whose applicant cannot be read, and sends no hire', async () => {
    const review = await reviewOf(luis);
    review.setCrew('11');
    // Placed after the review has loaded, so the junk meets the hand-off's own request for the
    // applicant.
    await junk('hiring/applicants/', { employee: { id: 1001 } });
    await review.handoff();
    // No hire was sent, so there is nothing unconfirmed and no retry is offered.
    expect(review.state()).toMatchObject({ error: hiringMessages.applicantUnreadable, retryHandoff: false, handoff: null });
    expect(await requestsTo(office.sim, `hiring/applications/${luis}/hire/`)).toEqual([]);
  });

  it.each([
    [{ crew_name: 'North Orchard Crew' }],
    [{ employee: 9001 }],
    ['hired'],
  ])('takes a hand-off answered with %j as unconfirmed: the same choice is retried, and one employee made', async (body) => {
    const review = await reviewOf(luis);
    review.setCrew('11');
    // Limited to POST, so that only the answer to the hire is spoiled.
    await junk(`hiring/applications/${luis}/hire/`, body, 'POST');
    await review.handoff();
    // The hire may have been made although its answer cannot be read, so the choice is held for a
    // retry.
    expect(review.state()).toMatchObject({ error: hiringMessages.handoffUnreadable, retryHandoff: true, requestBlocked: true, handoff: null });
    // This change must not count: the hand-off below still names North Orchard Crew, which belongs
    // to the first choice, 11.
    review.setCrew('12');
    await review.handoff();
    expect(review.state().handoff).toEqual({ crew_name: 'North Orchard Crew', employee: expect.any(Number) });
    // Two hand-offs were run, and the office still counts one hire.
    expect((await officeHiring(office.sim.origin)).hires).toBe(1);
  });

  // The last case is an empty list as the body: the outer brackets are the row, the inner ones its
  // single argument.
  it.each([[{}], [{ id: 7 }], [{ id: '../x' }], [[]]])('locks the intake answered with %j as unconfirmed, and its retry opens the one application', async (body) => {
    const opened: string[] = [];
    const intake = await intakeOf((id) => opened.push(id));
    await junk('hiring/applications/', body, 'POST');
    await intake.save();
    expect(intake.state()).toMatchObject({ error: hiringMessages.savedApplicationUnreadable, unconfirmed: true, busy: false });
    // Without a readable id there is no review to open, so the form stays where it is.
    expect(opened).toEqual([]);
    await intake.save();
    // The client id kept in the state finds the application at the office, whichever of the two
    // sends created it.
    const made = (await officeHiring(office.sim.origin)).applications.filter((a) => a.client_id === intake.state().record.client);
    expect(opened).toEqual([made[0].id]);
  });
});

describe('ids that cannot stand in an address', () => {
  // Dot segments are resolved away in a URL: "hiring/applications/../hire/" would become
  // "hiring/hire/", a different address.
  it.each([['.'], ['..'], ['']])('are refused before a request is built: "%s"', async (id) => {
    const { service } = await hiringAs(office.sim, users.office, () => device.repo.allDays());
    const form = new FormData();
    // The form carries a fresh client id, so the application's id is the only thing to refuse.
    form.append('client_id', randomUUID());
    // The calls are wrapped in functions so that each starts inside its own check. The refusal
    // must come as a rejected promise; an error thrown directly by the call would fail the test.
    for (const run of [() => service.application(id), () => service.hire(id, 11), () => service.upload(id, form)]) {
      await expect(run()).rejects.toThrow(ID_PATH_MESSAGE);
    }
    expect(await requestsTo(office.sim, 'hiring/')).toEqual([]);
  });

  it('refuses a hand-off whose application names an applicant of "..", before asking for it', async () => {
    const review = await reviewOf(luis);
    review.setCrew('11');
    // The status and readiness are those of an application that can be handed off, which leaves
    // the applicant's id as the reason to refuse.
    const record = { ...application({ id: luis, status: 'offer', ready: true }), applicant: '..' };
    // The hand-off reads the application afresh; that copy names the applicant.
    await fault(office.sim, { kind: 'status', status: 200, prefix: `hiring/applications/${luis}/`, method: 'GET', body: record, count: 1 });
    await review.handoff();
    expect(review.state()).toMatchObject({ error: ID_PATH_MESSAGE, retryHandoff: false });
    // Reading the application is expected, both on opening and in the hand-off, so only POSTs and
    // requests about applicants must be absent.
    expect((await requestsTo(office.sim, 'hiring/')).filter((r) => r.method === 'POST' || r.path.includes('applicants'))).toEqual([]);
  });
});
