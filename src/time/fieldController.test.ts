/*
 * Drives the field controller through whole screen sessions against a simulated office and a
 * simulated phone, and checks the state it exposes, the days stored on the phone and what reached
 * the office. A test usually calls opened, which signs in, boots a session, starts the controller
 * and focuses it, then acts and waits with settled before reading results that depend on a
 * synchronisation. The stops collected in the shared running list undo this after the test, and
 * some tests pop the last one to make the screen lose focus. Office faults are set through
 * office.control, and time moves through phone.clock.
 */
import type { CaptureEvent } from '#/core';
import { createSession, type SessionEngine } from '#/office';
import { clockIn, users, workday } from '#/office/testSupport';

import { createFieldController, SYNC_EVERY_MS, TICK_MS, type FieldController } from './fieldController';
import { syncMessages } from './sync';
import { withPhone, withSim } from './testSupport';

/** Noon in Phoenix on 1 May 2024. */
const NOON = Date.parse('2024-05-01T19:00:00.000Z');
/**
 * The phone's starting instant is 19:00 UTC and 12:00 in Phoenix, so the date is the same in both
 * zones.
 */
const TODAY = '2024-05-01';
/**
 * Builds the key a workday is stored under; keyOf(11) gives 101:1:11:2024-05-01. The leading 101:1
 * is also the end of the meta key that holds the saved choice.
 */
const keyOf = (crew: number, date = TODAY) => `101:1:${crew}:${date}`;
/**
 * Both workers are on crew 11's roster, which runs from 1001 to 1005.
 */
const ANA = 1001;
const LUIS = 1002;
const HARVEST = 301;

// Real HTTPS and SQLite under a loaded machine: allow each test more than Jest's default five seconds.
jest.setTimeout(30_000);

/** The stops of what a test started (controllers, session listeners, focus), run after it. */
const running: (() => void)[] = [];
const office = withSim();
/**
 * splice(0) empties the shared list before the stops run, so none carries over to the next test.
 * Reversing it undoes the latest step first: focus ends before the controller stops.
 */
const phone = withPhone(office, NOON, () => running.splice(0).reverse().forEach((stop) => stop()));

/** Waits until the check holds, polling the event loop. */
async function until(check: () => boolean, what: string, timeout = 10_000) {
  // The deadline runs on the machine's clock, not on phone.clock, so waiting here does not move
  // the phone's time. The check is tried before the first pause, so a condition that already holds
  // returns at once.
  const end = Date.now() + timeout;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Gave up waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The signed-in phone's field controller, started and focused, as the screen runs it. */
async function opened(options: { focus?: boolean; signIn?: boolean; user?: { email: string; password: string } } = {}) {
  if (options.signIn !== false) await phone.signIn(options.user);
  const engine: SessionEngine = createSession(phone.sessionDeps);
  await engine.boot();
  const field = createFieldController({ ...phone.fieldDeps, session: engine });
  running.push(field.start());
  // Focus is pushed after start, so running.pop() takes the focus stop and leaves the controller
  // itself running.
  if (options.focus !== false) running.push(field.focus());
  if (options.focus !== false) await settled(field);
  return { field, engine };
}

/** The chosen workday is open and no synchronisation or office request is under way. */
async function settled(field: FieldController) {
  await until(() => field.state().shownDay !== null && !field.state().syncing, 'the workday');
  await phone.idle();
  await until(() => !field.state().syncing, 'the synchronisation');
}

/**
 * The prefix is given without /api/v1/, which is added here before encoding.
 */
async function requestsTo(prefix: string) {
  const { requests } = await office.control(`requests?prefix=${encodeURIComponent(`/api/v1/${prefix}`)}`);
  return requests as { method: string }[];
}

describe('opening a workday', () => {
  it('opens the first crew on today’s date in the company’s zone, creates its workday and saves the choice', async () => {
    const { field } = await opened();
    const state = field.state();
    expect(state.crew?.name).toBe('North Orchard Crew');
    expect(state.workDate).toBe(TODAY);
    expect(state.zone).toBe('America/Phoenix');
    expect(state.shownDay?.key).toBe(keyOf(11));
    expect(state.roster).toHaveLength(5);
    expect(state.states.every((worker) => worker.state === 'off')).toBe(true);
    expect(state.fieldText).toBe('Orchard Block 7');
    expect(state.roundingMinutes).toBe(15);
    // The choice is saved with the day it was made on as well as the work date; the later tests on
    // earlier dates depend on chosen_on.
    expect(await phone.repo.meta('selection:101:1')).toEqual({ crew: 11, date: TODAY, chosen_on: TODAY });
    expect(state).toMatchObject({ offline: false, pending: 0, error: '' });
  });

  // Crew and date are restored independently. Crew 14 falls back to the first crew while its date
  // of 30 April is kept, and the text "13" still finds the crew whose id is the number 13.
  it.each([
    ['a saved crew and date', { crew: 13, date: '2024-04-30', chosen_on: TODAY }, 'Pruning Crew', '2024-04-30'],
    ['a saved crew no longer assigned', { crew: 14, date: '2024-04-30', chosen_on: TODAY }, 'North Orchard Crew', '2024-04-30'],
    ['a saved crew the office named "13"', { crew: '13', date: '2024-04-30', chosen_on: TODAY }, 'Pruning Crew', '2024-04-30'],
  ])('restores %s when the screen gains focus', async (_case, saved, crew, date) => {
    await phone.signIn();
    // Saved after signing in but before the controller exists, so the first focus is what reads
    // it.
    await phone.repo.setMeta('selection:101:1', saved);
    const { field } = await opened({ signIn: false });
    expect(field.state().crew?.name).toBe(crew);
    expect(field.state().shownDay?.key).toBe(`101:1:${field.state().crew?.id}:${date}`);
  });

  it('does nothing before the first focus but synchronise, and reads the choice again on every focus', async () => {
    const { field } = await opened({ focus: false });
    await phone.idle();
    expect(field.state().crew).toBeNull();
    expect(await phone.repo.allDays()).toEqual([]);
    running.push(field.focus());
    await settled(field);
    field.chooseCrew(13);
    await settled(field);
    // Ends the focus, so the choice written next is changed behind an unfocused screen. Focusing
    // again must take crew 12 from storage over crew 13, which the controller still has in memory.
    running.pop()!();
    await phone.repo.setMeta('selection:101:1', { crew: 12, date: '2024-04-29', chosen_on: TODAY });
    running.push(field.focus());
    // Wait for the crew first: crew 13's workday may still be shown, and settled alone could
    // accept it and return too early.
    await until(() => field.state().crew?.id === 12, 'the saved crew');
    await settled(field);
    expect(field.state().workDate).toBe('2024-04-29');
  });

  it('resets the form when another crew opens, but not when the same Identity comes again', async () => {
    const { field, engine } = await opened();
    field.toggleWorker(ANA);
    field.editManualTime('06:30');
    field.editReason('Late entry');
    field.searchWorkers('ana');
    // Fetches the same roster again while the form is half filled. The ticks, time, reason and
    // search must survive, since a refresh can arrive while someone is typing.
    await engine.session().refreshRoster();
    await phone.idle();
    expect(field.state()).toMatchObject({ selected: [ANA], manualTime: '06:30', reason: 'Late entry', search: 'ana' });
    field.chooseCrew(12);
    await settled(field);
    expect(field.state()).toMatchObject({ selected: [], manualTime: '', reason: '', search: '', fieldText: 'South Ranch Block 9', location: '' });
    // Crew 12 has 620 workers, more than the 500 one capture takes, which is why the selection
    // test uses it too.
    expect(field.state().roster).toHaveLength(620);
  });

  it.each(['2024-13-01', '2024-02-30', '2024-05-'])('%s opens no workday: nothing can be captured', async (text) => {
    const { field } = await opened();
    field.toggleWorker(ANA);
    field.chooseActivity(HARVEST);
    // Shows that the worker and activity were enough before the date changed, so the disabled
    // buttons below can only come from the date.
    expect(field.state().dockDisabled('clock_in')).toBe(false);
    field.chooseDate(text);
    await phone.idle();
    expect(field.state().shownDay).toBeNull();
    expect(field.state().states.every((worker) => worker.state === 'off')).toBe(true);
    for (const kind of ['clock_in', 'activity_change'] as const) expect(field.state().dockDisabled(kind)).toBe(true);
    // Calls capture directly, past the disabled button. The controller must refuse by itself, and
    // the only stored workday remains the one opened at the start.
    await field.capture('clock_in');
    expect((await phone.repo.allDays()).map((d) => d.key)).toEqual([keyOf(11)]);
  });
});

describe('a work date chosen on an earlier day', () => {
  const YESTERDAY = '2024-04-30';
  // Ana clocked in and Luis on his meal on 30 April, at 08:00 and 13:00 Phoenix time.
  const stillOnTheClock = (): CaptureEvent[] => [
    clockIn([ANA, LUIS], '2024-04-30T15:00:00.000Z'),
    { ...clockIn([LUIS], '2024-04-30T20:00:00.000Z'), kind: 'meal_start' } as CaptureEvent,
  ];

  // An earlier date is kept if it was chosen today or if someone is still on the clock there;
  // otherwise the screen opens on today. A choice without chosen_on is treated like an old one. In
  // the third row Ana is working and Luis is on his meal, and a meal counts as clocked in, hence
  // two workers.
  it.each([
    ['chosen yesterday, nobody on the clock there', TODAY, { chosen_on: YESTERDAY }, [], ''],
    ['saved by an older build, nobody on the clock there', TODAY, {}, [], ''],
    ['chosen yesterday, two workers still on the clock there', YESTERDAY, { chosen_on: YESTERDAY }, stillOnTheClock(), 'Workday of 30 Apr · 2 workers still clocked in'],
    ['chosen today', YESTERDAY, { chosen_on: TODAY }, [], 'Workday of 30 Apr'],
  ])('%s: the screen opens on %s', async (_case, date, chosen, events, line) => {
    await phone.signIn();
    // The updater returns the day unchanged, so this simply puts the prepared workday in storage.
    // It has to happen before the controller opens, which looks at the events to decide on the
    // date.
    await phone.repo.mutateDay(workday(101, 1, 11, YESTERDAY, events, { crew_name: 'North Orchard Crew' }), (d) => d);
    await phone.repo.setMeta('selection:101:1', { crew: 11, date: YESTERDAY, ...chosen });
    const { field } = await opened({ signIn: false });
    expect(field.state()).toMatchObject({ workDate: date, otherDay: line });
    expect(field.state().shownDay?.key).toBe(keyOf(11, date));
  });

  it('says the day on every capture into it, and keeps it the day it was chosen on', async () => {
    await phone.signIn();
    await phone.repo.mutateDay(workday(101, 1, 11, YESTERDAY, stillOnTheClock(), { crew_name: 'North Orchard Crew' }), (d) => d);
    await phone.repo.setMeta('selection:101:1', { crew: 11, date: YESTERDAY, chosen_on: YESTERDAY });
    const { field } = await opened({ signIn: false });
    // Only Ana is clocked out. Luis is still on his meal, so the line drops from two workers to
    // one instead of losing its second half.
    field.toggleWorker(ANA);
    await field.capture('clock_out');
    expect(field.state()).toMatchObject({
      error: '',
      info: 'Clock out saved on this phone for 1 worker. Workday of 30 Apr.',
      otherDay: 'Workday of 30 Apr · 1 worker still clocked in',
    });
    // A capture does not renew chosen_on to 1 May. If it did, the old workday would reopen even
    // after its last worker had clocked out.
    expect(await phone.repo.meta('selection:101:1')).toEqual({ crew: 11, date: YESTERDAY, chosen_on: YESTERDAY });
    // Today's workday, picked again, says nothing of a date.
    field.chooseDate(TODAY);
    await settled(field);
    field.toggleWorker(ANA);
    field.chooseActivity(HARVEST);
    await field.capture('clock_in');
    expect(field.state()).toMatchObject({ info: 'Clock in saved on this phone for 1 worker.', otherDay: '' });
    // The capture starts an upload of its own; waiting for it keeps that work from running on into
    // the cleanup.
    await settled(field);
  });
});

describe('what the screen says', () => {
  it('keeps a refused capture’s sentence when a later synchronisation has its own to say, and shows both until dismissed', async () => {
    const { field } = await opened();
    field.toggleWorker(ANA);
    // The field accepts 25:00 as typed, and the refusal comes only when the capture is attempted.
    field.editManualTime('25:00');
    await field.capture('clock_in');
    const refusal = field.state().error;
    expect(refusal).not.toBe('');
    // The 401 is given once, to the next session request. Its sentence goes to notice while the
    // refusal stays in error, so neither overwrites the other.
    await office.control('faults', {
      kind: 'status',
      prefix: 'auth/mobile/session/',
      status: 401,
      count: 1,
      body: { detail: 'Your session has ended.' },
    });
    await field.syncNow();
    expect(field.state()).toMatchObject({ error: refusal, notice: 'Your session has ended.', signInPrompt: true });
    field.dismissMessage();
    expect(field.state()).toMatchObject({ error: '', notice: '', info: '' });
  });

  it('after the office restarts the demo, refuses a capture with the demo sentence before anything is saved', async () => {
    const { field } = await opened({ user: users.demo });
    await office.control('demo/restart', {});
    // The phone learns of the restart only by synchronising. From then on the capture is refused
    // with the same sentence, now in error.
    await field.syncNow();
    expect(field.state().notice).toBe(syncMessages.demoRestarted);
    field.toggleWorker(4001);
    field.chooseActivity(311);
    await field.capture('clock_in');
    expect(field.state()).toMatchObject({ error: syncMessages.demoRestarted, info: '' });
    expect((await phone.repo.readDay(field.state().shownDay!.key))?.events).toEqual([]);
  });

  // There are two different complaints: a complete date that the calendar lacks, and text that is
  // not in the full form, such as a one-digit day or an empty field. A valid date clears the
  // message.
  it.each([
    ['2024-02-30', '2024-02-30 is not a date on the calendar: check the month and the day.'],
    ['2024-13-01', '2024-13-01 is not a date on the calendar: check the month and the day.'],
    ['2026-12-2', 'Type the work date as YYYY-MM-DD, for example 2024-05-01.'],
    ['', 'Type the work date as YYYY-MM-DD, for example 2024-05-01.'],
    ['2024-04-30', ''],
  ])('names what is wrong with the work date %p', async (text, problem) => {
    const { field } = await opened();
    expect(field.state().dateProblem).toBe('');
    // The problem is read straight after the call, without waiting: it must be known at once as
    // the user types.
    field.chooseDate(text);
    expect(field.state().dateProblem).toBe(problem);
    await phone.idle();
  });

  it('shows the stored pending count while the first synchronisation is still waiting for the office', async () => {
    const first = await opened();
    // Every office request is dropped, so the capture is stored but cannot be uploaded and leaves
    // a pending count of one for the restart.
    await office.control('faults', { kind: 'drop', prefix: '/api/v1/' });
    first.field.toggleWorker(ANA);
    first.field.chooseActivity(HARVEST);
    await first.field.capture('clock_in');
    await settled(first.field);
    expect(first.field.state().pending).toBe(1);
    // Stops the first controller before a second one opens on the same phone storage; otherwise
    // both would synchronise the same pending capture.
    running.splice(0).reverse().forEach((stop) => stop());

    // The phone restarts against an office that answers slowly.
    await office.control('faults', undefined, 'DELETE');
    // One second of delay keeps the first synchronisation open long enough to see the stored count
    // while syncing is still true.
    await office.control('faults', { kind: 'latency', prefix: '/api/v1/', ms: 1_000 });
    // Focus is added by hand, because opened would otherwise settle and wait out the very moment
    // this test looks at.
    const { field } = await opened({ signIn: false, focus: false });
    running.push(field.focus());
    await until(() => field.state().pending === 1, 'the stored count');
    expect(field.state().syncing).toBe(true);
    await settled(field);
    expect(field.state().pending).toBe(0);
  });

  it('keeps the capture’s confirmation when the upload after it fails', async () => {
    const { field } = await opened();
    field.toggleWorker(ANA);
    field.chooseActivity(HARVEST);
    // Set before the capture, so the synchronisation that follows it is the one refused. The
    // record is already saved by then: its confirmation must stay, with the capture still pending.
    await office.control('faults', {
      kind: 'status',
      prefix: 'auth/mobile/session/',
      status: 401,
      count: 1,
      body: { detail: 'Your session has ended.' },
    });
    await field.capture('clock_in');
    await settled(field);
    expect(field.state()).toMatchObject({
      info: 'Clock in saved on this phone for 1 worker.',
      notice: 'Your session has ended.',
      signInPrompt: true,
      pending: 1,
    });
  });
});

describe('selection', () => {
  it('ticks at most 500 of the roster, and Select all takes the roster while Clear empties it', async () => {
    const { field } = await opened();
    field.chooseCrew(12);
    await settled(field);
    // The search narrows the list to one worker, yet Select all still works on the whole roster
    // and stops at 500 of 620.
    field.searchWorkers('VG-3501');
    expect(field.state().listed).toHaveLength(1);
    field.selectAll();
    expect(field.state().selected).toHaveLength(500);
    // The limit is said when it bites: Select all on a larger crew, and a 501st tick.
    expect(field.state().limitNote).toBe('Only 500 workers fit in one capture: the first 500 of the crew are ticked.');
    // The listed worker is outside the first 500, so this tick is refused and the count stays at
    // 500.
    field.toggleWorker(field.state().listed[0].id);
    expect(field.state().selected).toHaveLength(500);
    expect(field.state().limitNote).toBe('500 workers are ticked, the most one capture takes. Untick one or clear the selection first.');
    // Unticking one leaves 499 and clears the note, which makes room for the listed worker to
    // become the 500th.
    field.toggleWorker(field.state().roster[0].id);
    expect(field.state().limitNote).toBe('');
    field.toggleWorker(field.state().listed[0].id);
    expect(field.state().selected).toHaveLength(500);
    expect(field.state().selectedSet.has(field.state().listed[0].id)).toBe(true);
    field.clearSelection();
    expect(field.state()).toMatchObject({ selected: [], limitNote: '' });
    field.chooseCrew(11);
    await settled(field);
    field.selectAll();
    expect(field.state().selected).toEqual([1001, 1002, 1003, 1004, 1005]);
    expect(field.state().limitNote).toBe('');
    // With the whole crew already ticked, Select all acts as the opposite and unticks everyone.
    field.selectAll();
    expect(field.state().selected).toEqual([]);
  });
});

describe('capture', () => {
  it('saves one event for the ticked workers, confirms it, and synchronises it to the office', async () => {
    const { field } = await opened();
    expect(field.state().dockDisabled('clock_in')).toBe(true);
    field.toggleWorker(ANA);
    field.toggleWorker(LUIS);
    field.chooseActivity(HARVEST);
    expect(field.state().dockDisabled('clock_in')).toBe(false);
    // Nobody is clocked in yet, so a clock-out has no one to apply to even with workers ticked.
    expect(field.state().dockDisabled('clock_out')).toBe(true);
    // Only the first five characters are kept: "11:45 and more" becomes 11:45.
    field.editManualTime('11:45 and more');
    field.editReason('Forgot to clock in');
    expect(field.state().manualTime).toBe('11:45');
    await field.capture('clock_in');
    expect(field.state()).toMatchObject({ info: 'Clock in saved on this phone for 2 workers.', error: '', manualTime: '', reason: '', capturing: false });
    const stored = await phone.repo.readDay(keyOf(11));
    // The two workers share one event rather than getting one each, and the typed time makes its
    // mode manual.
    expect(stored?.events.map((e) => [e.kind, e.employee_ids, e.capture_mode])).toEqual([['clock_in', [ANA, LUIS], 'manual']]);
    expect(field.state().states.filter((w) => w.state === 'working').map((w) => w.id)).toEqual([ANA, LUIS]);
    await settled(field);
    expect(field.state().pending).toBe(0);
    // Reads the office's own copy, since a pending count of zero shows only what the phone
    // believes.
    const [officeDay] = (await office.control(`days?crew=11&date=${TODAY}`)).days;
    expect(officeDay.events).toHaveLength(1);
    field.dismissMessage();
    expect(field.state().info).toBe('');
  });

  it('makes no second event of a capture asked for while one is being saved', async () => {
    const { field, engine } = await opened();
    field.toggleWorker(ANA);
    field.chooseActivity(HARVEST);
    // Deliberately not awaited. The capturing flag and the session's count must be set before the
    // call first yields, or a quick second press could slip through.
    const first = field.capture('clock_in');
    expect(field.state().capturing).toBe(true);
    expect(field.state().dockDisabled('clock_in')).toBe(true);
    expect(engine.captureCount()).toBe(1);
    // Another worker ticked meanwhile: without the guard this second press would save a clock-in of its own.
    field.toggleWorker(ANA);
    field.toggleWorker(LUIS);
    const second = field.capture('clock_in');
    await Promise.all([first, second]);
    expect(engine.captureCount()).toBe(0);
    expect(field.state()).toMatchObject({ capturing: false, error: '', info: 'Clock in saved on this phone for 1 worker.' });
    const stored = await phone.repo.readDay(keyOf(11));
    expect(stored?.events.map((e) => [e.kind, e.employee_ids])).toEqual([['clock_in', [ANA]]]);
    await settled(field);
  });

  it('refuses a capture the rules refuse, says why, and saves nothing', async () => {
    const { field } = await opened();
    field.toggleWorker(ANA);
    field.editManualTime('25:00');
    await field.capture('clock_in');
    expect(field.state().error).not.toBe('');
    expect(field.state().info).toBe('');
    // The workday itself exists from opening; what must stay empty is its list of events.
    expect((await phone.repo.readDay(keyOf(11)))?.events).toEqual([]);
  });

  it('says why nothing is admitted on a day whose stored office copy cannot be read, and keeps its captures pending', async () => {
    const { field } = await opened();
    // Only timekeeping requests are dropped, so the capture stays pending while other office
    // requests still get through.
    await office.control('faults', { kind: 'drop', prefix: 'timekeeping/' });
    field.toggleWorker(ANA);
    field.chooseActivity(HARVEST);
    await field.capture('clock_in');
    await settled(field);
    // An office copy spoilt beyond replay, as an unchecked answer once left it.
    await phone.repo.mutateDay(field.state().shownDay!, (day) => ({
      ...day,
      server: { id: 9, revision: 1e308, events: [], corrections: 5 as never, totals: { errors: [], workers: [] } },
    }));
    await field.syncNow();
    await settled(field);
    const unreadable = 'The office copy of this workday could not be read, so no capture is admitted until the office sends a readable copy. Saved field records remain on this phone.';
    expect(field.state().error).toBe(unreadable);
    expect(field.state().pending).toBe(1);
    // The refused clock-out adds nothing, and the earlier clock-in is neither lost nor sent: the
    // day still holds exactly one event.
    await field.capture('clock_out');
    expect((await phone.repo.readDay(keyOf(11)))?.events).toHaveLength(1);
  });

  it('needs an active activity for a change of activity', async () => {
    const { field } = await opened();
    field.toggleWorker(ANA);
    field.chooseActivity(HARVEST);
    await field.capture('clock_in');
    expect(field.state().dockDisabled('activity_change')).toBe(false);
    // Weeding can still be chosen and named, but it is missing from the active activities, so the
    // button goes off until an active one is chosen.
    field.chooseActivity(304);
    expect(field.state().dockDisabled('activity_change')).toBe(true);
    expect(field.state().chosenActivity?.name).toBe('Weeding');
    expect(field.state().activeActivities.map((a) => a.code)).toEqual(['HARV', 'PRUN', 'IRRG', 'PACK']);
    field.chooseActivity(302);
    expect(field.state().dockDisabled('activity_change')).toBe(false);
  });

  it('a location sets the field text to its path; the legacy choice keeps the text', async () => {
    const { field } = await opened();
    expect(field.state().location).toBe(41);
    // The picker hands over text, and the state holds the number 43. An empty text is the legacy
    // choice: it clears the location but leaves the field text as it was.
    field.chooseLocation('43');
    expect(field.state()).toMatchObject({ location: 43, fieldText: 'Valley Growers / South Ranch / Block 9' });
    field.chooseLocation('');
    expect(field.state()).toMatchObject({ location: '', fieldText: 'Valley Growers / South Ranch / Block 9' });
    // The field text is cut at 120 characters, here from 200.
    field.editFieldText('x'.repeat(200));
    expect(field.state().fieldText).toHaveLength(120);
  });
});

describe('running clocks', () => {
  it('tick every second while focused, someone works and the app is in front', async () => {
    const { field } = await opened();
    const ticker = field.state().ticker;
    // The baseline counts timers that already run, so the checks below see only the one added for
    // the ticker.
    const timers = phone.clock.timers();
    field.toggleWorker(ANA);
    field.chooseActivity(HARVEST);
    await field.capture('clock_in');
    expect(phone.clock.timers()).toBe(timers + 1);
    phone.clock.advance(TICK_MS);
    expect(ticker.get()).toBe(NOON + TICK_MS);
    phone.foreground.set('background');
    phone.clock.advance(5 * TICK_MS);
    // Five ticks pass in the background without moving the ticker. On return it reads the clock
    // again instead of continuing from its old value: one tick before plus five missed gives six.
    expect(ticker.get()).toBe(NOON + TICK_MS);
    phone.foreground.set('active');
    expect(ticker.get()).toBe(NOON + 6 * TICK_MS);
    // Ends the focus while Ana is still working, which must remove the ticker's timer.
    running.pop()!();
    expect(phone.clock.timers()).toBe(timers);
    await phone.idle();
  });
});

describe('automatic synchronisation', () => {
  it('runs every interval in the foreground, once on coming back to it and on reconnecting, never while disconnected', async () => {
    const { field } = await opened();
    // Each synchronisation asks for the session once, so these requests serve as the count of
    // runs.
    const syncs = async () => (await requestsTo('auth/mobile/session/')).length;
    const online = { connected: true, reachable: true };
    const offline = { connected: false, reachable: false };
    // Each step, then how many synchronisations it made and whether the screen says offline.
    const steps: [string, () => void, number, boolean][] = [
      ['an interval in the foreground', () => phone.clock.advance(SYNC_EVERY_MS), 1, false],
      ['two intervals passing at once: one run serves both', () => phone.clock.advance(2 * SYNC_EVERY_MS), 1, false],
      ['going to the background', () => phone.foreground.set('background'), 0, false],
      ['an interval in the background', () => phone.clock.advance(SYNC_EVERY_MS), 0, false],
      ['coming back to the foreground', () => phone.foreground.set('active'), 1, false],
      ['losing the connection', () => phone.network.set(offline), 0, true],
      ['an interval while disconnected', () => phone.clock.advance(SYNC_EVERY_MS), 0, true],
      ['a return to the foreground while disconnected', () => (phone.foreground.set('background'), phone.foreground.set('active')), 0, true],
      ['reconnecting', () => phone.network.set(online), 1, false],
      ['a connection without internet', () => phone.network.set({ connected: true, reachable: false }), 1, false],
    ];
    for (const [what, step, made, isOffline] of steps) {
      const before = await syncs();
      step();
      await settled(field);
      // The step's name is compared along with the numbers so that a failure says which step
      // broke.
      expect([what, (await syncs()) - before, field.state().offline]).toEqual([what, made, isOffline]);
    }
  });

  it('shows offline when the office gives no answer, and keeps the capture pending', async () => {
    const { field } = await opened();
    // The phone's network still reports a connection here; offline comes from the unanswered
    // request alone and is not treated as an error.
    await office.control('faults', { kind: 'drop', prefix: 'timekeeping/' });
    field.toggleWorker(ANA);
    field.chooseActivity(HARVEST);
    await field.capture('clock_in');
    await settled(field);
    expect(field.state()).toMatchObject({ offline: true, pending: 1, error: '' });
  });

  it('asks to sign in again when the office refuses the upload’s token, and keeps the capture pending', async () => {
    const { field } = await opened();
    // The fault hits the upload rather than the session request before it, so the token is refused
    // only once the capture is being sent.
    await office.control('faults', {
      kind: 'status',
      prefix: 'timekeeping/sync/',
      status: 401,
      count: 1,
      body: { detail: 'Your session has ended.' },
    });
    field.toggleWorker(ANA);
    field.chooseActivity(HARVEST);
    await field.capture('clock_in');
    await settled(field);
    expect(field.state()).toMatchObject({ signInPrompt: true, notice: 'Your session has ended.', pending: 1, offline: false });
    const stored = await phone.repo.readDay(keyOf(11));
    expect(stored?.events).toHaveLength(1);
    // An empty ack means the phone has no confirmation from the office for the event, so it must
    // keep the record and send it again.
    expect(stored?.ack).toEqual([]);
    expect((await office.control(`days?crew=11&date=${TODAY}`)).days.flatMap((d: { events: unknown[] }) => d.events)).toEqual([]);
    // The fault was set for one request only, so this run succeeds, sends the kept capture and
    // withdraws the sign-in prompt.
    await field.syncNow();
    await settled(field);
    expect(field.state()).toMatchObject({ signInPrompt: false, pending: 0 });
  });

  it('asks to sign in again after a refused session, and stops asking after a good synchronisation', async () => {
    const { field } = await opened();
    await office.control('faults', {
      kind: 'status',
      prefix: 'auth/mobile/session/',
      status: 401,
      count: 1,
      body: { detail: 'Your session has ended.' },
    });
    await field.syncNow();
    expect(field.state()).toMatchObject({ signInPrompt: true, notice: 'Your session has ended.' });
    await field.syncNow();
    // A good synchronisation withdraws the prompt but not the sentence, which stays until it is
    // dismissed.
    expect(field.state()).toMatchObject({ signInPrompt: false, notice: 'Your session has ended.' });
  });
});
