/*
 * Drives the controllers of the recruiting home, the intake and the application review against a
 * simulated office, without rendering a screen. Each test obtains a service for one user, builds a
 * controller on it, gives it focus and then compares its state, or the office's own records, with
 * what is expected. Faults planted in the simulator drop, delay or refuse chosen requests. They
 * must be set after the requests that should succeed and before the one that should fail, because
 * a fault with a count is used up by the first matching requests.
 */
import { randomUUID } from 'node:crypto';

import { UNREACHABLE_MESSAGE } from '#/office';
import { clockIn, fault, requestsTo, users, withDeviceFile, withOfficeSim, workday } from '#/office/testSupport';

import { hiringSeedIds as ids } from '../../office-sim/hiring';
import { control } from '../../office-sim/testkit';
import { canAddApplication, canCreateVacancy, createHiringHomeController, rangeLine } from './home';
import { createIntakeController } from './intake';
import { createReviewController, employeeLabel, reviewMessages, reviewNotices, reviewView } from './review';
import type { HiringService } from './service';
import { hiringAs, officeHiring } from './testSupport';

const office = withOfficeSim();
const device = withDeviceFile();

/**
 * The simulator and the device store are read when this is called, not when the module loads. The
 * days are passed as a function, so a day stored after the service was made can still be seen by
 * it.
 */
const as = (email: string) => hiringAs(office.sim.origin, office.send, email, () => device.repo.allDays());

/** Waits until the controller's state satisfies the condition. */
async function until<S>(controller: { state(): S }, holds: (state: S) => boolean, ms = 5_000): Promise<S> {
  const end = Date.now() + ms;
  // The state is tested before any waiting, so a condition that already holds returns at once.
  // Conditions after a new action therefore have to exclude the old state, for example with
  // `!s.loading`.
  while (!holds(controller.state())) {
    if (Date.now() > end) throw new Error(`timed out; state: ${JSON.stringify(controller.state()).slice(0, 400)}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return controller.state();
}

describe('the recruiting home', () => {
  it('pages 61 applications by 25, with Previous and Next only where there is a page', async () => {
    const { service } = await as(users.hiring.email);
    // 58 new applications bring the total to the 61 expected below, so the count relies on 3 being
    // there already.
    for (let n = 0; n < 58; n += 1) {
      await service.write('hiring/applications/', { vacancy: ids.vacancies.picker, name: `Applicant ${n}`, email: '', phone: '', client_id: randomUUID() });
    }
    const home = createHiringHomeController(service);
    home.focus();
    const lines: [string, boolean, boolean][] = [];
    // The first move does nothing because focus has already started the first load. The later ones
    // rely on `loading` being set before the move returns; otherwise the wait would accept the
    // previous page.
    for (const move of [() => undefined, home.next, home.next]) {
      move();
      const state = await until(home, (s) => !s.loading && !!s.page);
      lines.push([rangeLine(state.page!, state.offset), state.offset === 0, !state.page!.next]);
    }
    // At 25 a page the offsets are 0, 25 and 50, and the last page holds the remaining 11. The two
    // flags mark the first page, which has no Previous, and the last, which has no Next.
    expect(lines).toEqual([
      ['1–25 of 61', true, false],
      ['26–50 of 61', false, false],
      ['51–61 of 61', false, true],
    ]);
    home.previous();
    expect(rangeLine((await until(home, (s) => !s.loading && !!s.page)).page!, 25)).toBe('26–50 of 61');
  });

  it('reads 0–0 of 0 without applications, and offers no intake without an open vacancy', async () => {
    await control(office.sim.origin, 'users', { email: users.mesa.email, capabilities: { manage_hiring: true } });
    const home = createHiringHomeController((await as(users.mesa.email)).service);
    home.focus();
    const state = await until(home, (s) => !!s.page);
    expect(rangeLine(state.page!, 0)).toBe('0–0 of 0');
    expect(canAddApplication(state, false)).toBe(false);
  });

  it('locks "Create vacancy" after a save without an answer until a load succeeds, and not after a refusal', async () => {
    const home = createHiringHomeController((await as(users.hiring.email)).service);
    home.focus();
    await until(home, (s) => !!s.page);
    home.toggleForm();
    home.setTitle('  Tractor driver ');
    // Without an answer, nobody can tell from the phone whether the vacancy was made. The count of
    // 1 and the POST method leave the load below untouched.
    await fault(office.sim, { kind: 'drop', prefix: 'hiring/vacancies/', method: 'POST', count: 1 });
    await home.saveVacancy();
    let state = home.state();
    // The title keeps its typed spaces while the form is open; they are gone only from the saved
    // vacancy at the end of this test.
    expect([state.error, state.unconfirmed, state.formOpen, state.title, canCreateVacancy(state, false)]).toEqual([UNREACHABLE_MESSAGE, true, true, '  Tractor driver ', false]);
    await home.load();
    expect(canCreateVacancy(home.state(), false)).toBe(true);

    // A 400 is an answer, so the outcome is known and the button stays usable. The error line
    // joins the field's name and its message.
    await fault(office.sim, { kind: 'status', prefix: 'hiring/vacancies/', method: 'POST', status: 400, count: 1, body: { title: ['Too similar to an open vacancy.'] } });
    await home.saveVacancy();
    state = home.state();
    expect([state.error, state.unconfirmed, canCreateVacancy(state, false)]).toEqual(['title: Too similar to an open vacancy.', false, true]);
    await home.saveVacancy();
    state = home.state();
    expect([state.formOpen, state.title, state.vacancies[0].title]).toEqual([false, '', 'Tractor driver']);
  });

  it('drops what a load brings back after the screen lost focus', async () => {
    const home = createHiringHomeController((await as(users.hiring.email)).service);
    await fault(office.sim, { kind: 'latency', prefix: 'hiring/applications/', ms: 300, count: 1 });
    home.focus();
    home.blur();
    // The wait of 500 ms outlasts the delay of 300 ms, so the late answer has had time to arrive.
    // Checking sooner would pass even if the controller did store it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect([home.state().page, home.state().vacancies]).toEqual([null, []]);
    expect(home.state().error).toBe('');
  });

  it('shows the failure of a load in the error line', async () => {
    const home = createHiringHomeController((await as(users.hiring.email)).service);
    // Only the vacancies request is made to fail, yet the page of applications stays null as well:
    // a load that fails in one part stores neither list.
    await fault(office.sim, { kind: 'status', prefix: 'hiring/vacancies/', status: 500, body: {} });
    home.focus();
    const state = await until(home, (s) => !s.loading && !!s.error);
    expect([state.error, state.page, state.vacancies]).toEqual(['Request failed.', null, []]);
  });
});

describe('the intake', () => {
  /** The service, with every body it writes recorded. */
  function recorded(service: HiringService) {
    const bodies: Record<string, unknown>[] = [];
    // The body is recorded before the real write runs, so attempts that fail are counted too. The
    // other members of the service are passed on unchanged.
    return { bodies, service: { ...service, write: (path: string, body: unknown, method?: string) => (bodies.push(body as Record<string, unknown>), service.write(path, body, method)) } as HiringService };
  }

  it('locks the form after a save without an answer, and the retry sends the same body and makes one application', async () => {
    const { bodies, service } = recorded((await as(users.hiring.email)).service);
    const opened: string[] = [];
    const intake = createIntakeController({ service, openReview: (id) => opened.push(id) });
    intake.focus();
    await until(intake, (s) => s.vacancies.length > 0 && !s.busy);
    expect(intake.state().vacancies.map((v) => v.title)).toEqual(['Orchard picker', 'Irrigation technician']);
    intake.setVacancy(String(ids.vacancies.picker));
    intake.setName('  Jo Park ');
    // The answer to the first save is lost, so the controller cannot know whether the application
    // exists. Repeating the same body with the same client id is what lets the office recognise
    // the retry.
    await fault(office.sim, { kind: 'drop', prefix: 'hiring/applications/', method: 'POST', phase: 'after', count: 1 });
    await intake.save();
    expect([intake.state().error, intake.state().unconfirmed]).toEqual([UNREACHABLE_MESSAGE, true]);
    // Ignored while the save is unconfirmed. An accepted edit would make the retry differ from the
    // request the office may already have carried out.
    intake.setName('Someone else');
    expect(intake.state().name).toBe('  Jo Park ');
    await intake.save();
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toEqual(bodies[0]);
    expect(bodies[0]).toEqual({ vacancy: ids.vacancies.picker, name: 'Jo Park', email: '', phone: '', client_id: expect.any(String) });
    // Counted in the office's own records: two requests with one client id must leave a single
    // application.
    const made = (await officeHiring(office.sim.origin)).applications.filter((a) => a.client_id === bodies[0].client_id);
    expect(made).toHaveLength(1);
    // The review opens once, after the retry was answered, and with the id the office gave.
    expect(opened).toEqual([made[0].id]);
  });

  it('keeps the form open after a refusal, with a new client id for changed values and the same for the same values', async () => {
    const { bodies, service } = recorded((await as(users.hiring.email)).service);
    const intake = createIntakeController({ service, openReview: () => undefined });
    intake.focus();
    await until(intake, (s) => s.vacancies.length > 0 && !s.busy);
    intake.setVacancy(String(ids.vacancies.picker));
    intake.setName('Jo');
    intake.setEmail('not-an-email');
    // The count of 2 refuses the first two saves; the third gets through.
    await fault(office.sim, { kind: 'status', prefix: 'hiring/applications/', method: 'POST', status: 400, count: 2, body: { email: ['Enter a valid email address.'] } });
    await intake.save();
    expect([intake.state().error, intake.state().unconfirmed]).toEqual(['email: Enter a valid email address.', false]);
    // Changed and changed back: the same key, so the same client id.
    intake.setEmail('jo@example.test');
    // The surrounding spaces do not make this a changed value, since the values are compared after
    // trimming.
    intake.setEmail(' not-an-email ');
    await intake.save();
    intake.setEmail('jo@example.test');
    await intake.save();
    // The first two bodies carry the same values and so the same client id; the third has another
    // email address and must carry a new one.
    expect(bodies.map((b) => b.client_id)).toEqual([bodies[0].client_id, bodies[0].client_id, expect.not.stringMatching(String(bodies[0].client_id))]);
  });
});

describe('the application review', () => {
  // Focus is awaited here, so the first load has ended when a test receives the review, and faults
  // set afterwards hit only later requests.
  async function reviewOf(email: string, id: string, refreshRoster = async () => undefined) {
    const { service, profile } = await as(email);
    const review = createReviewController({ id, service, refreshRoster });
    await review.focus();
    return { review, profile, service };
  }

  // The first id is one character short. The second has the full 36 characters but starts with
  // "g", so a check of the length alone would let it through.
  it.each([
    ['35 characters', ids.applications.luis.slice(1)],
    ['a letter beyond f', `g${ids.applications.luis.slice(1)}`],
  ])('refuses a link of %s and sends nothing', async (_, id) => {
    const { review } = await reviewOf(users.office.email, id);
    expect(review.state().error).toBe(reviewMessages.invalidLink);
    expect(await requestsTo(office.sim, 'platform/')).toEqual([]);
  });

  it('drops the application after a refusal with 403, leaving the refresh', async () => {
    const { review } = await reviewOf(users.office.email, ids.applications.ana);
    expect(review.state().application?.submitted_name).toBe('Ana Torres');
    // Set after the first load, so the application is on display when the refresh is refused. The
    // state must not keep showing it, and `requestBlocked` stays false so that a refresh remains
    // possible.
    await fault(office.sim, { kind: 'status', prefix: `hiring/applications/${ids.applications.ana}/`, status: 403, count: 1, body: { detail: 'No access.' } });
    expect(await review.refresh()).toBe(false);
    expect([review.state().application, review.state().error, review.state().requestBlocked]).toEqual([null, 'No access.', false]);
  });

  it('keeps "Mark ready" behind complete documents and a note, and "Hire" behind an offer', async () => {
    const { review, profile } = await reviewOf(users.office.email, ids.applications.ana);
    // With the note filled in, the incomplete documents are what still disables the button.
    review.setReviewNote('Checked.');
    expect(reviewView(review.state(), false, profile).readinessDisabled).toBe(true);
    // The status is changed in the office before the review loads it. With a crew chosen as well,
    // the missing offer is what keeps "Hire" disabled.
    await control(office.sim.origin, `hiring/applications/${ids.applications.luis}`, { status: 'interview' });
    const luis = await reviewOf(users.office.email, ids.applications.luis);
    luis.review.setCrew('11');
    expect(reviewView(luis.review.state(), false, profile).hireDisabled).toBe(true);
    luis.review.setReviewNote('Back to pending.');
    expect(reviewView(luis.review.state(), false, profile).readinessDisabled).toBe(false);
    luis.review.setNextStatus('offer');
    await luis.review.updateStatus();
    expect(luis.review.state().notice).toBe(reviewNotices.status);
    expect(reviewView(luis.review.state(), false, profile).hireDisabled).toBe(false);
    expect(reviewView(luis.review.state(), true, profile).hireDisabled).toBe(true);
  });

  it('says the saved change stands when its reload fails', async () => {
    const { review } = await reviewOf(users.office.email, ids.applications.ana);
    review.setNextStatus('offer');
    // Limited to GET, so the status change itself is saved and only the reload after it fails. The
    // update still returns true, and the notice carries both sentences.
    await fault(office.sim, { kind: 'status', prefix: `hiring/applications/${ids.applications.ana}/`, method: 'GET', status: 500, count: 1 });
    expect(await review.updateStatus()).toBe(true);
    expect(review.state().notice).toBe(`${reviewNotices.status}${reviewMessages.reloadFailed}`);
  });

  it('retries a hand-off without an answer with the same crew, makes one employee, and refreshes the roster', async () => {
    let rosterRefreshes = 0;
    // Counts the refreshes, to show that the lost answer triggers none and the successful retry
    // exactly one.
    const { review } = await reviewOf(users.office.email, ids.applications.luis, async () => void (rosterRefreshes += 1));
    expect(review.state().crews.every((crew) => crew.is_active)).toBe(true);
    review.setCrew('12');
    await fault(office.sim, { kind: 'drop', prefix: `hiring/applications/${ids.applications.luis}/hire/`, phase: 'after', count: 1 });
    await review.handoff();
    expect([review.state().error, review.state().retryHandoff, review.state().requestBlocked]).toEqual([UNREACHABLE_MESSAGE, true, true]);
    // The choice is frozen while the outcome is unknown: the crew stays "12", so the retry cannot
    // ask for a different hand-off than the first request did.
    review.setCrew('11');
    expect(review.state().crew).toBe('12');
    await review.handoff();
    expect(review.state().handoff).toEqual({ crew_name: 'Big Harvest Crew', employee: expect.any(Number) });
    expect([review.state().retryHandoff, review.state().notice, rosterRefreshes]).toEqual([false, reviewNotices.handoff, 1]);
    // Two hand-off requests were sent, but the office has recorded one hire.
    expect((await officeHiring(office.sim.origin)).hires).toBe(1);
  });

  it('says so when the roster refresh after a hand-off fails, and leaves choices open after a refusal', async () => {
    const { review } = await reviewOf(users.office.email, ids.applications.luis, async () => {
      throw new Error('offline');
    });
    // Puts a clock-in of employee 1002 on this device, stored as it is by the identity change. It
    // has to be there before the hand-off, which is refused while that employee has pending
    // records.
    await device.repo.mutateDay(workday(users.office.id, 1, 11, '2024-05-01', [clockIn([1002])]), (d) => d);
    review.setCrew('11');
    review.setEmployee('1002');
    await review.handoff();
    expect([review.state().error, review.state().retryHandoff]).toEqual(['Sync this phone’s pending time records for this employee before changing their crew.', false]);
    // The refusal left nothing to retry, so the choice can still be changed. Without employee 1002
    // the pending records no longer stand in the way.
    review.setEmployee('');
    expect(review.state().employee).toBe('');
    await review.handoff();
    // The hand-off itself succeeded, so the failed roster refresh is told as a notice and not as
    // an error.
    expect(review.state().notice).toBe(reviewMessages.rosterFailed);
  });

  it('labels an employee without a number by the start of its id', () => {
    // The first 8 characters of the id stand in for the missing number: "abcdef1234567" gives
    // "abcdef12". The cast allows an employee with only the fields the label reads.
    expect(employeeLabel({ id: 'abcdef1234567', name: 'Ana', employee_number: '' } as never)).toBe('Ana · abcdef12');
    expect(employeeLabel({ id: 1001, name: 'Luis', employee_number: 'VG-1001' } as never)).toBe('Luis · VG-1001');
  });
});
