/*
 * Drives the application review controller against a simulated office and a device store, and
 * checks both its state and what `reviewView` derives from it. `reviewOf` builds a controller,
 * starts and focuses it, then waits for the first load; the tests call its actions and read the
 * state afterwards. Faults are set up just before the action meant to meet them, because a `count`
 * of 1 is used up by one request. The last cases check the two text helpers without an office.
 */
import { UNREACHABLE_MESSAGE } from '#/office';
import { clockIn, fault, requestsTo, users, withDeviceFile, withOfficeSim, workday } from '#/office/testSupport';

import { hiringSeedIds as ids } from '../../office-sim/hiring';
import { control } from '../../office-sim/testkit';
import { cardPlace } from './documentCardController';
import { createReviewController, employeeLabel, historyKind, reviewMessages, reviewNotices, reviewReasons, reviewView } from './reviewController';
import { hiringDepsAs, officeHiring, until } from './testSupport';

const office = withOfficeSim();
const device = withDeviceFile();

const stops: (() => void)[] = [];
// `splice(0)` empties the list as it hands the callbacks over, so none of them runs again after a
// later test.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** The review of the application by the user, started and shown once its first load has ended. */
async function reviewOf(user: { email: string; password: string }, id: string, refreshRoster = async () => undefined) {
  // The roster refresh is passed in so a test can count its calls or make it fail; by default it
  // succeeds and does nothing.
  const { deps, profile } = await hiringDepsAs(office, user, device.repo, { refreshRoster });
  const review = createReviewController({ ...deps, id });
  stops.push(review.start());
  const blur = review.focus();
  // A test may also call `blur` itself. The second call here is harmless: it clears the same
  // fields and moves the load counter on once more.
  stops.push(blur);
  // `focus` sets `busy` before its first await, so this wait cannot end early on the idle initial
  // state.
  await until(review, (s) => !s.busy);
  return { review, profile, blur };
}

describe('the application review', () => {
  it.each([
    ['35 characters', ids.applications.luis.slice(1)],
    ['a letter beyond f', `g${ids.applications.luis.slice(1)}`],
  ])('refuses a link of %s and sends nothing', async (_, id) => {
    // The id must be 36 characters of hex digits or hyphens. The first case is one short; the
    // second has the right length but starts with `g`. `load` throws on both before its first call
    // to the service.
    const { review } = await reviewOf(users.office, id);
    expect(review.state().error).toBe(reviewMessages.invalidLink);
    expect(await requestsTo(office.sim, 'platform/')).toEqual([]);
  });

  it('drops the application after a refusal with 403, leaving the refresh', async () => {
    const { review } = await reviewOf(users.office, ids.applications.ana);
    expect(review.state().application?.submitted_name).toBe('Ana Torres');
    await fault(office.sim, { kind: 'status', prefix: `hiring/applications/${ids.applications.ana}/`, status: 403, count: 1, body: { detail: 'No access.' } });
    // A refresh runs `load` as the operation itself, so its failure makes `act` return false. A
    // reload that fails after a successful write still returns true.
    expect(await review.refresh()).toBe(false);
    expect([review.state().application, review.state().error, review.state().requestBlocked]).toEqual([null, 'No access.', false]);
  });

  it('keeps "Mark ready" behind complete documents and a note, and "Hire" behind an offer', async () => {
    const { review, profile } = await reviewOf(users.office, ids.applications.ana);
    review.setReviewNote('Checked.');
    // The note is filled in, so only the incomplete documents of an application that is not ready
    // hold the button back.
    expect(reviewView(review.state(), profile).readinessDisabled).toBe(true);
    // Luis is moved back to interview before his review opens, so its first load already reads
    // that stage. With crew 11 chosen below, the stage alone keeps "Hire" disabled.
    await control(office.sim.origin, `hiring/applications/${ids.applications.luis}`, { status: 'interview' });
    const luis = await reviewOf(users.office, ids.applications.luis);
    luis.review.setCrew('11');
    expect(reviewView(luis.review.state(), profile).hireDisabled).toBe(true);
    luis.review.setReviewNote('Back to pending.');
    // Luis is already ready, so saving would take readiness away, and that needs a note but no
    // check of the documents.
    expect(reviewView(luis.review.state(), profile).readinessDisabled).toBe(false);
    luis.review.setNextStatus('offer');
    await luis.review.updateStatus();
    expect(luis.review.state().notice).toBe(reviewNotices.status);
    // The reload inside `updateStatus` brought in the offer stage. Crew 11 is still chosen because
    // `load` leaves the form fields alone.
    expect(reviewView(luis.review.state(), profile).hireDisabled).toBe(false);
    expect(reviewView({ ...luis.review.state(), offline: true }, profile).hireDisabled).toBe(true);
  });

  it('says the saved change stands when its reload fails', async () => {
    const { review } = await reviewOf(users.office, ids.applications.ana);
    review.setNextStatus('offer');
    // The path prefix also covers the transition write, so `method: 'GET'` is what lets the write
    // through and makes the reload fail.
    await fault(office.sim, { kind: 'status', prefix: `hiring/applications/${ids.applications.ana}/`, method: 'GET', status: 500, count: 1 });
    expect(await review.updateStatus()).toBe(true);
    expect(review.state().notice).toBe(`${reviewNotices.status}${reviewMessages.reloadFailed}`);
  });

  it('retries a hand-off without an answer with the same crew, makes one employee, and refreshes the roster', async () => {
    let rosterRefreshes = 0;
    const { review } = await reviewOf(users.office, ids.applications.luis, async () => void (rosterRefreshes += 1));
    expect(review.state().crews.every((crew) => crew.is_active)).toBe(true);
    review.setCrew('12');
    await fault(office.sim, { kind: 'drop', prefix: `hiring/applications/${ids.applications.luis}/hire/`, phase: 'after', count: 1 });
    await review.handoff();
    // An unknown outcome keeps the crew and employee pinned for the retry and also blocks new
    // document requests until a load succeeds.
    expect([review.state().error, review.state().retryHandoff, review.state().requestBlocked]).toEqual([UNREACHABLE_MESSAGE, true, true]);
    // The setter ignores this while a retry is pending, so the second hand-off repeats crew 12
    // rather than sending crew 11.
    review.setCrew('11');
    expect(review.state().crew).toBe('12');
    await review.handoff();
    expect(review.state().handoff).toEqual({ crew_name: 'Big Harvest Crew', employee: expect.any(Number) });
    // The roster is refreshed only after a hand-off that succeeded, so two attempts give one
    // refresh.
    expect([review.state().retryHandoff, review.state().notice, rosterRefreshes]).toEqual([false, reviewNotices.handoff, 1]);
    expect((await officeHiring(office.sim.origin)).hires).toBe(1);
  });

  it('says so when the roster refresh after a hand-off fails, and leaves choices open after a refusal', async () => {
    const { review } = await reviewOf(users.office, ids.applications.luis, async () => {
      throw new Error('offline');
    });
    // A pending clock-in for employee 1002 on this device is what makes the hand-off to that
    // employee fail.
    await device.repo.mutateDay(workday(users.office.id, 1, 11, '2024-05-01', [clockIn([1002])]), (d) => d);
    review.setCrew('11');
    review.setEmployee('1002');
    await review.handoff();
    // This failure has a known outcome, so the pinned choice is released and the employee can be
    // changed for the next attempt.
    expect([review.state().error, review.state().retryHandoff]).toEqual(['Sync this phone’s pending time records for this employee before changing their crew.', false]);
    review.setEmployee('');
    expect(review.state().employee).toBe('');
    await review.handoff();
    // The hand-off itself succeeded; the roster message replaces its success notice.
    expect(review.state().notice).toBe(reviewMessages.rosterFailed);
  });

  it('drops the application at the blur, runs no action while not shown, and opens it again at the next focus', async () => {
    const { review, blur } = await reviewOf(users.office, ids.applications.ana);
    await fault(office.sim, { kind: 'latency', prefix: `hiring/applications/${ids.applications.ana}/`, ms: 300, count: 1 });
    const refresh = review.refresh();
    // The pause lets the refresh get under way, so the blur falls while its load is still waiting
    // on the delayed answer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    blur();
    // The load finishes without an error, so the action counts as done, but its result is dropped:
    // the blur cleared `shown` and moved the counter on.
    expect(await refresh).toBe(true);
    expect([review.state().application, review.state().error]).toEqual([null, '']);
    expect(await review.act(async () => undefined, 'Done.')).toBe(false);

    stops.push(review.focus());
    const state = await until(review, (s) => !s.busy);
    expect([state.application?.submitted_name, state.error]).toEqual(['Ana Torres', '']);
  });

  it('shows each result next to the control that ran it, and at the top once that control is gone', async () => {
    const { review, profile } = await reviewOf(users.office, ids.applications.ana);
    const place = () => reviewView(review.state(), profile).place;
    review.setNextStatus('offer');
    await review.updateStatus();
    expect([review.state().notice, place()]).toEqual([reviewNotices.status, 'status']);
    // A card's action keeps its place while its document is listed.
    await review.act(async () => undefined, 'Document review saved.', cardPlace(ids.documents.anaPhoto, 'review'));
    expect(place()).toBe(cardPlace(ids.documents.anaPhoto, 'review'));
    // No listed document has the id 999999, so the view falls back to the top although the state
    // keeps the card's place.
    await review.act(async () => undefined, 'Gone.', cardPlace(999999, 'review'));
    expect(place()).toBe('top');
    // A move that closes the application takes the stage card away: its notice shows at the top.
    review.setNextStatus('withdrawn');
    await review.updateStatus();
    // The state still names the control that ran the action; only the derived view moves the
    // result, since a closed application has no stage control.
    expect([review.state().place, place()]).toEqual(['status', 'top']);
  });

  it('shows a refusal with 403 at the top, where the refresh is left', async () => {
    const { review } = await reviewOf(users.office, ids.applications.ana);
    // The single fault is spent on the transition write, so the action itself is refused. `act`
    // then overwrites the place "status" with "top" in the state, not just in the view.
    await fault(office.sim, { kind: 'status', prefix: 'hiring/applications/', status: 403, count: 1, body: { detail: 'No access.' } });
    review.setNextStatus('offer');
    await review.updateStatus();
    expect([review.state().error, review.state().place]).toEqual(['No access.', 'top']);
  });

  it('says in one line why each action of the review is disabled, and nothing while busy or offline', async () => {
    const ana = await reviewOf(users.office, ids.applications.ana);
    const luis = await reviewOf(users.office, ids.applications.luis);
    const reasons = (state: ReturnType<typeof ana.review.state>) => {
      const view = reviewView(state, ana.profile);
      return [view.requestReason, view.statusReason, view.readinessReason, view.hireReason];
    };
    // Ana: an interview with a required document not yet uploaded.
    expect(reasons(ana.review.state())).toEqual([reviewReasons.requestTitle, reviewReasons.chooseStatus, reviewReasons.readinessNote, reviewReasons.notReady]);
    // Spreading over a copy of the state tests `reviewView` without touching the controller. With
    // the note present, the readiness reason moves on to its second check, the documents.
    expect(reasons({ ...ana.review.state(), reviewNote: 'Checked.', requestTitle: 'Visa', nextStatus: 'offer' })).toEqual(['', '', reviewReasons.readinessDocuments, reviewReasons.notReady]);
    // Luis: an offer, ready and complete; only the crew is missing.
    expect(reasons(luis.review.state())[3]).toBe(reviewReasons.chooseCrew);
    expect(reasons({ ...luis.review.state(), crew: '11' })[3]).toBe('');
    for (const state of [{ busy: true }, { offline: true }]) expect(reasons({ ...ana.review.state(), ...state })).toEqual(['', '', '', '']);
    // A blocked request has its own line.
    expect(reasons({ ...ana.review.state(), requestBlocked: true })[0]).toBe('');
  });

  it.each([
    ['document_requested', 'Document requested (document_requested)'],
    ['status_changed', 'Stage changed (status_changed)'],
    ['interview_booked', 'Interview booked (interview_booked)'],
    ['hired', 'Hired into a crew (hired)'],
    ['Noted', 'Noted'],
    ['', ''],
  ])('writes the history kind %p in plain words beside the office’s word', (kind, text) => {
    // An unknown kind gets spaces for underscores and a capital first letter. When that equals the
    // office's word, as with `Noted`, the word stands alone without brackets.
    expect(historyKind(kind)).toBe(text);
  });

  it('labels an employee without a number by the start of its id', () => {
    // An empty number counts as missing, so the label takes the first 8 characters of the id:
    // `abcdef1234567` gives `abcdef12`.
    expect(employeeLabel({ id: 'abcdef1234567', name: 'Ana', employee_number: '' } as never)).toBe('Ana · abcdef12');
    expect(employeeLabel({ id: 1001, name: 'Luis', employee_number: 'VG-1001' } as never)).toBe('Luis · VG-1001');
  });
});
