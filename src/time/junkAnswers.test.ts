/*
 * Plays spoilt office answers against the synchronisation, History, the closeout and Demo, and
 * checks that a bad body changes neither the phone's store nor what a screen holds. A test first
 * signs in and, where it needs one, uploads an honest day, then queues a single bad answer with
 * junk and runs the action that will receive it. The order matters: a fault is used up by the next
 * matching request, so one queued too early would hit the setup instead. Tables of spoilt sessions
 * and days are shared between the groups, while the controllers and the assertions read the same
 * device repository.
 */
import type { CaptureEvent, ServerDay, WorkdayDocument } from '#/core';
import { fixedSession, sessionMessages, type Identity, type Profile } from '#/office';
import {
  bareIdentity,
  clockIn,
  fault,
  requestsTo,
  sessionOf,
  signInOnSim,
  users,
  withDeviceFile,
  withOfficeSim,
  workday,
} from '#/office/testSupport';
import { officeDayMessages, pendingEvents } from '#/store';

import { api, control } from '../../office-sim/testkit';
import { closeoutMessages, closeoutOffers, createCloseoutController } from './closeoutController';
import { createDemoController, demoMessages } from './demoController';
import { createHistoryController, historyMessages } from './historyController';
import { synchronize } from './sync';

// Every office answer of the time screens, spoilt: each reaches the real client over HTTPS from the
// simulator, whose "status" fault answers with any body. Nothing of it is stored or shown, what the
// phone held stays as it was, and the screen says so in its own sentence.

const office = withOfficeSim();
const device = withDeviceFile();

/**
 * Both events of shift fall on this date in Phoenix, which is seven hours behind UTC: 14:00Z is
 * 07:00 and 22:00Z is 15:00.
 */
const DATE = '2024-05-01';
/**
 * Has the length and alphabet of a hexadecimal digest, so in the batch rows that use it only the
 * id can be the reason for refusal.
 */
const HEX = 'a'.repeat(64);

/** Signs in on the simulator and stores the Identity the repository guards read. */
async function signIn(user: { email: string; password: string } = users.manager) {
  const { token, profile, send } = await signInOnSim(office.sim, user, device.repo, office.send);
  // The crew id must stay 11, the id that officeDay uploads under and that the local workdays
  // carry. The cast is needed because the object holds only part of an Identity.
  const identity = { ...bareIdentity(profile), crews: [{ id: 11, name: 'North Orchard Crew' }] } as unknown as Identity;
  return { token, profile, identity, send };
}

/** The next answer of the office on the path (and method) is the body, with status 200. */
const junk = (prefix: string, body: unknown, method?: string) =>
  fault(office.sim, { kind: 'status', status: 200, prefix, body, count: 1, ...(method ? { method } : {}) });

// 07:00 to 15:00 in Phoenix.
const shift = (): CaptureEvent[] => [
  { ...clockIn([1001], '2024-05-01T14:00:00.000Z'), activity_code_id: 301 } as CaptureEvent,
  { ...clockIn([1001], '2024-05-01T22:00:00.000Z'), kind: 'clock_out' } as CaptureEvent,
];

/** An office day of the North Orchard crew, uploaded as another phone would, with the given events. */
async function officeDay(token: string, events: CaptureEvent[] = shift()): Promise<ServerDay> {
  // Goes straight to the simulator's API rather than through synchronize, so the phone's
  // repository learns nothing of this day. The workers field is taken out of the events before
  // they are sent.
  const res = await api(office.sim.origin, 'timekeeping/sync/', {
    token,
    body: { crew: 11, work_date: DATE, timezone: 'America/Phoenix', events: events.map(({ workers: _, ...e }) => e) },
  });
  // Stops the test here if the honest upload is refused; otherwise the spoil functions would work
  // on an error body and the later checks would mean nothing.
  expect(res.status).toBe(200);
  return res.body as ServerDay;
}

/**
 * The day must already be in the repository: callers store it with mutateDay first, which is what
 * the non-null assertion relies on.
 */
async function stored(day: WorkdayDocument) {
  return (await device.repo.readDay(day.key))!;
}

/** Office days spoilt in the ways an office answer can be, with the sentence of the upload's check when it has its own. */
const spoiltDays: [string, (day: ServerDay) => unknown, string | undefined][] = [
  ['its totals’ errors as one text', (d) => ({ ...d, totals: { ...d.totals, errors: 'Check the meal break.' } }), undefined],
  ['a worker total without hours', (d) => ({ ...d, totals: { ...d.totals, workers: [{ id: 1001, name: 'Ana Garcia' }] } }), undefined],
  ['a closeout status that is no text', (d) => ({ ...d, closeout: { status: 7 } }), undefined],
  ['its revision as text', (d) => ({ ...d, revision: String(d.revision) }), undefined],
  ['an id that would leave the office path', (d) => ({ ...d, id: '../../x' }), officeDayMessages.badId],
  ['no list of events', (d) => ({ ...d, events: 'all' }), undefined],
  ['the day inside a list', (d) => [d], undefined],
  ['a JSON text', () => '"ok"', undefined],
  ['nothing', () => null, undefined],
];

/**
 * Runs from a missing body to ones that are almost right, such as a proper user wrapped in a list
 * or an id wrapped in a record, so that a check of the outer shape alone would not pass the table.
 */
const spoiltSessions: [string, unknown][] = [
  ['nothing', null],
  ['a JSON text', '"signed in"'],
  ['a list', []],
  ['a list holding the user', [{ user: { id: 101, workspace: { id: 1 } } }]],
  ['a user that is a text', { user: 'manager@valley.test' }],
  ['a user whose id is a record', { user: { id: { value: 101 }, workspace: { id: 1 } } }],
  ['a company whose grants are a text', { user: { id: 101, workspace: { id: 1, capabilities: 'all' } } }],
];

describe('the field synchronisation', () => {
  // The session check comes before any time request, so a bad answer there rejects the whole run
  // instead of being returned as a day failure. The empty request list proves that the upload was
  // never tried.
  it.each(spoiltSessions)('a session check answered with %s uploads nothing', async (_, body) => {
    const { profile, send } = await signIn();
    const day = workday(101, 1, 11, DATE, shift());
    // The callback returns the day unchanged, so this simply stores it. The later comparison with
    // the same object then shows that synchronize wrote nothing.
    await device.repo.mutateDay(day, (d) => d);
    await junk('auth/mobile/session/', body);
    await expect(synchronize(device.repo, profile, send, day.key)).rejects.toThrow(sessionMessages.sessionUnreadable);
    expect(await stored(day)).toEqual(day);
    expect(await requestsTo(office.sim, 'timekeeping/')).toEqual([]);
  });

  // A bad upload answer is returned in the list of failures and not thrown, unlike a bad session
  // check or refresh. With two events in shift, exactly two must still be pending, so a later run
  // can send them again.
  it.each(spoiltDays)('an upload answered with a day with %s is a day failure: nothing stored, every event pending', async (_, spoil, sentence) => {
    const { token, profile, send } = await signIn();
    // What another phone uploaded for the crew and date: the form of the office's answer, to spoil.
    const honest = await officeDay(token, [clockIn([1002], '2024-05-01T15:00:00.000Z')]);
    const day = workday(101, 1, 11, DATE, shift());
    await device.repo.mutateDay(day, (d) => d);
    // Queued after officeDay, which posts to the same path and would otherwise use up the one
    // spoilt answer itself.
    await junk('timekeeping/sync/', spoil(honest), 'POST');
    const failures = await synchronize(device.repo, profile, send, day.key);
    // The row with the id that leaves the path expects badId; rows without a sentence of their own
    // fall back to the general unreadable message.
    expect(failures.map((f) => (f.error as Error).message)).toEqual([sentence ?? officeDayMessages.unreadable]);
    expect(await stored(day)).toEqual(day);
    expect(pendingEvents(await stored(day))).toHaveLength(2);
  });

  // The first synchronize is honest and gives the stored day its server copy, whose id the refresh
  // path needs. The second meets the spoilt answer and rejects, and the day must equal what the
  // first run left, server copy included.
  it.each(spoiltDays)('a refresh answered with a day with %s leaves the shown day as stored', async (_, spoil, sentence) => {
    const { profile, send } = await signIn();
    const day = workday(101, 1, 11, DATE, shift());
    await device.repo.mutateDay(day, (d) => d);
    await synchronize(device.repo, profile, send, day.key);
    const before = await stored(day);
    await junk(`timekeeping/days/${before.server!.id}/`, spoil(before.server!), 'GET');
    await expect(synchronize(device.repo, profile, send, day.key)).rejects.toThrow(sentence ?? officeDayMessages.unreadable);
    expect(await stored(day)).toEqual(before);
  });

  // Rows with their own sentence are filtered out because this test expects one message
  // throughout. Of the nine spoilt days the bad id drops out, leaving eight, each wrapped in a
  // list, plus the two spoilt lists: ten cases.
  it.each<[string, (day: ServerDay) => unknown]>([
    ['a record in place of the list', () => ({})],
    ['a list of texts', () => ['a day']],
    ...spoiltDays.filter(([, , sentence]) => !sentence).map(([what, spoil]): [string, (d: ServerDay) => unknown] => [`a list with a day with ${what}`, (d) => [spoil(d)]]),
  ])('a refresh of a day never uploaded, answered with %s, merges nothing', async (_, listed) => {
    const { token, profile, send } = await signIn();
    const honest = await officeDay(token);
    // Has no events and no server copy, so the refresh has no office id to ask for and looks the
    // day up by date instead. The honest office day has the same crew and date, so it is a real
    // candidate for merging.
    const day = workday(101, 1, 11, DATE);
    await device.repo.mutateDay(day, (d) => d);
    await junk('timekeeping/days/?date=', listed(honest), 'GET');
    await expect(synchronize(device.repo, profile, send, day.key)).rejects.toThrow(officeDayMessages.unreadable);
    expect(await stored(day)).toEqual(day);
  });
});

describe('the history refresh', () => {
  function history(held: { identity: Identity; token: string }) {
    // Uses the real request function and the device repository; only the session is fixed and
    // navigation does nothing. The tests can therefore compare the screen's state with what is
    // really stored.
    return createHistoryController({
      session: fixedSession(sessionOf(held)),
      repository: async () => device.repo,
      request: office.send,
      navigate: () => undefined,
    });
  }

  // Here refresh does not reject: the failure ends up in the state as a sentence, and busy must be
  // false again so the screen is usable.
  it.each(spoiltSessions)('a session check answered with %s downloads nothing', async (_, body) => {
    const held = await signIn();
    await junk('auth/mobile/session/', body);
    const screen = history(held);
    await screen.refresh();
    expect(screen.state()).toMatchObject({ error: sessionMessages.sessionUnreadable, busy: false, days: [] });
    expect(await requestsTo(office.sim, 'timekeeping/days/')).toEqual([]);
  });

  // Putting a readable day before the spoilt one shows that the list is taken whole or not at all.
  // Merging entry by entry would store the first day before reaching the second.
  it.each<[string, (day: ServerDay) => unknown]>([
    ['a record in place of the list', () => ({})],
    ['a list holding nothing', () => [null]],
    ...spoiltDays.map(([what, spoil]): [string, (d: ServerDay) => unknown] => [`a readable day and a day with ${what}`, (d) => [d, spoil(d)]]),
  ])('a list answered with %s merges nothing and says so', async (_, listed) => {
    const held = await signIn();
    const honest = await officeDay(held.token);
    // Same crew and date as the office day but with a different worker's event, so a merge by
    // mistake would show as a change in this stored day.
    const local = workday(101, 1, 11, DATE, [clockIn([1002], '2024-05-01T15:00:00.000Z')], { crew_name: 'North Orchard Crew' });
    await device.repo.mutateDay(local, (d) => d);
    const before = await device.repo.allDays();
    await junk('timekeeping/days/', listed(honest), 'GET');
    const screen = history(held);
    await screen.refresh();
    expect(screen.state()).toMatchObject({ error: historyMessages.unreadable, busy: false });
    expect(await device.repo.allDays()).toEqual(before);
  });
});

describe('the daily closeout', () => {
  // The real synchronize is passed in, so selecting a day runs against the simulator too. The
  // fixed clock reads 13:00 in Phoenix on the date under test.
  function closeout(held: { identity: Identity; token: string }) {
    return createCloseoutController({
      session: fixedSession(sessionOf(held)),
      repository: async () => device.repo,
      request: office.send,
      synchronize,
      now: () => Date.parse('2024-05-01T20:00:00.000Z'),
    });
  }

  /** The office user's closeout of an office day, opened from History, with this phone checked. */
  async function opened(change: Record<string, unknown> = {}) {
    // The manager uploads the day and the office user then signs in to review it. A change, such
    // as approved, is patched into the simulator before the screen loads, so the screen reads the
    // day already changed.
    const manager = await signIn();
    const day = await officeDay(manager.token);
    if (Object.keys(change).length) await control(office.sim.origin, `days/${day.id}`, change, 'PATCH');
    const reviewer = await signIn(users.office);
    const screen = closeout(reviewer);
    await screen.autoLoad(String(day.id));
    await screen.select(screen.state().selected!);
    // Checks the starting point: no error and nothing pending on this phone. Without it, a later
    // error could come from the setup and not from the spoilt answer.
    expect(screen.state()).toMatchObject({ error: '', pendingHere: false });
    // Returns the very object held in the state, not a copy, which lets the submit test compare by
    // identity.
    return { screen, day: screen.state().selected! };
  }

  it.each<[string, (day: ServerDay) => unknown]>([
    ['a record in place of the list', () => ({})],
    ['a list of texts', () => ['a day']],
    ...spoiltDays.map(([what, spoil]): [string, (d: ServerDay) => unknown] => [`a list with a day with ${what}`, (d) => [spoil(d)]]),
  ])('the list answered with %s shows nothing of it and says so', async (_, listed) => {
    const manager = await signIn();
    const honest = await officeDay(manager.token);
    await junk('timekeeping/days/?date=', listed(honest), 'GET');
    const screen = closeout(manager);
    await screen.loadButton();
    expect(screen.state()).toMatchObject({ error: closeoutMessages.listUnreadable, days: [], selected: null });
  });

  // The request uses the honest id and only the answer is spoilt. Even the row with a bad id must
  // give the closeout's own sentence, not the one used by the upload.
  it.each(spoiltDays)('a day opened from History answered with %s is not shown', async (_, spoil) => {
    const manager = await signIn();
    const honest = await officeDay(manager.token);
    await junk(`timekeeping/days/${honest.id}/`, spoil(honest), 'GET');
    const screen = closeout(manager);
    await screen.autoLoad(String(honest.id));
    expect(screen.state()).toMatchObject({ error: closeoutMessages.dayUnreadable, selected: null });
  });

  // The fault is queued after opened, so the day loads honestly and only the submit's answer is
  // bad. The confirmation stays ticked and done stays empty, since the screen cannot claim a
  // success it could not read.
  it.each(spoiltDays)('a submit answered with a day with %s leaves the day as it was held', async (_, spoil) => {
    const { screen, day } = await opened();
    screen.toggleConfirmed();
    await junk(`timekeeping/days/${day.id}/closeout/`, spoil(day), 'POST');
    await screen.submit();
    expect(screen.state()).toMatchObject({ error: closeoutMessages.dayUnreadable, confirmed: true, done: '' });
    // Compares by identity: the held day must not be replaced, not even by an equal copy.
    expect(screen.state().selected).toBe(day);
  });

  // The submit has to succeed first, and it puts a new day in the state. That object, not the one
  // from opened, is what must survive the bad approval answer.
  it.each(spoiltDays)('an approval answered with a day with %s leaves the day as it was held', async (_, spoil) => {
    const { screen } = await opened();
    screen.toggleConfirmed();
    await screen.submit();
    const submitted = screen.state().selected!;
    await junk(`timekeeping/days/${submitted.id}/review/`, spoil(submitted), 'POST');
    await screen.approve();
    expect(screen.state()).toMatchObject({ error: closeoutMessages.dayUnreadable });
    expect(screen.state().selected).toBe(submitted);
  });

  // A well-formed preview to spoil one field at a time: 28,800 seconds are the 8.00 hours of its
  // row. The revision is passed in from the day on screen, so a mismatch there cannot be the
  // reason a row is refused.
  const preview = (revision: number) => ({
    source_revision: revision,
    row_count: 1,
    work_seconds: 28_800,
    notice: 'Approved hours.',
    unassigned_rows: 0,
    rows: [{ employee_name: 'Ana Garcia', employee_number: 'VG-1001', activity_code: 'HARV', field: 'Block 7', work_hours: '8.00' }],
  });

  // The bodies are functions because the revision is known only once the day is open.
  it.each([
    ['nothing', () => null],
    ['a list', () => []],
    ['rows that are a text', (r: number) => ({ ...preview(r), rows: 'Ana Garcia' })],
    ['a row without a name', (r: number) => ({ ...preview(r), rows: [{ work_hours: '8.00' }] })],
    ['its revision as text', (r: number) => ({ ...preview(r), source_revision: String(r) })],
    ['a count below zero', (r: number) => ({ ...preview(r), row_count: -1 })],
    ['a count of unassigned rows that is a text', (r: number) => ({ ...preview(r), unassigned_rows: 'none' })],
  ])('an export preview answered with %s is not shown', async (_, body) => {
    const { screen, day } = await opened({ approved: true });
    await junk(`timekeeping/days/${day.id}/export-preview/`, body(day.revision), 'GET');
    await screen.preview();
    expect(screen.state()).toMatchObject({ error: closeoutMessages.previewUnreadable, preview: null, batch: '' });
  });

  // The preview and the batch share one path and differ in method. Limiting the fault to POST
  // keeps it off the preview's GET, which must succeed before the export is tried.
  it.each([
    ['nothing', null],
    ['an empty record', {}],
    ['no checksum', { id: 'EXP-1-1' }],
    ['a checksum that is no digest', { id: 'EXP-1-1', checksum: '<b>paid</b>' }],
    ['an id that is a record', { id: { batch: 1 }, checksum: HEX }],
    ['an empty id', { id: '', checksum: HEX }],
  ])('an audited batch answered with %s shows no batch and says to check the office', async (_, body) => {
    const { screen, day } = await opened({ approved: true });
    await screen.preview();
    await junk(`timekeeping/days/${day.id}/export-preview/`, body, 'POST');
    await screen.exportBatch();
    expect(screen.state()).toMatchObject({ error: closeoutMessages.batchUnreadable, batch: '' });
    expect(screen.state().batches.size).toBe(0);
    // Nothing says a batch was made: the button stays for another try, with the same retry-safe key.
    expect(closeoutOffers(screen.state(), true).offerBatch).toBe(true);
  });
});

describe('the demo summary', () => {
  // The rows cover wrong types as well as numbers no count can be: -1 crews and 1.5 employees are
  // refused although both are numbers.
  it.each([
    ['nothing', null],
    ['a list', []],
    ['an empty record', {}],
    ['a date that is a number', { today: 20240501, crews: 2, employees: 13 }],
    ['a count below zero', { today: DATE, crews: -1, employees: 13 }],
    ['a count that is not whole', { today: DATE, crews: 2, employees: 1.5 }],
    ['counts as text', { today: DATE, crews: '2', employees: '13' }],
  ])('answered with %s shows no summary, so the phone cannot be prepared', async (_, body) => {
    const { token, profile } = await signInOnSim(office.sim, users.demo, device.repo, office.send);
    await junk('workspace/demo/', body, 'GET');
    const screen = createDemoController({
      session: fixedSession(sessionOf({ token, identity: bareIdentity(profile as Profile) })),
      request: office.send,
      navigate: () => undefined,
    });
    await screen.loadSummary();
    // Asking for the confirmation after the failed load must have no effect: without a summary,
    // confirming stays false.
    screen.ask();
    expect(screen.state()).toMatchObject({ error: demoMessages.unreadable, summary: null, confirming: false });
  });
});
