/*
 * Exercises the daily closeout controller and its wording helpers against a simulated office and a
 * phone-side repository. The controller tests sign in first, put a crew's day in the office, drive
 * the controller's actions in the order a user would, and then compare its state with the requests
 * and records the simulator holds. Order matters there: a day must be loaded before it is
 * selected, confirmed or submitted, and submitted or approved before review or export. The last
 * group needs no office and feeds hand-built states to the pure functions that derive buttons,
 * reasons and lines.
 */
import { createHash } from 'node:crypto';

import type { CaptureEvent, ServerDay } from '#/core';
import { fixedSession, type Identity, type RequestFunction, type Session, type SessionSource } from '#/office';
import {
  bareIdentity,
  clockIn,
  fault,
  phone,
  requestsTo,
  sessionOf,
  signInOnSim,
  withDeviceFile,
  withOfficeSim,
  users,
  workday,
} from '#/office/testSupport';

import { api, control } from '../../office-sim/testkit';
import {
  approvedLine,
  batchMessage,
  batchParts,
  closeoutControls,
  closeoutReasons,
  closeoutMessages,
  closeoutOffers,
  createCloseoutController,
  dayButtonLabel,
  dayDetailsLine,
  dayStateLine,
  submittedLine,
  type CloseoutState,
} from './closeoutController';
import { synchronize } from './sync';

/**
 * The helpers and tests below share these two handles, so a capture stored through one helper is
 * what a controller built later finds on the phone.
 */
const office = withOfficeSim();
const device = withDeviceFile();

/** Signs in on the simulator and stores the Identity the repository guards read. */
async function signIn(user: { email: string; password: string } = users.manager) {
  const { token, profile } = await signInOnSim(office.sim, user, device.repo, office.send);
  // The token and identity go into the controller's session, while the repository received the
  // same user during sign-in. Both sides must agree, because the pending check counts only days
  // that belong to the session's profile.
  return { token, profile, identity: bareIdentity(profile) };
}

const DATE = '2024-05-01';
// 2024-05-01 07:00 and 15:00 in Phoenix.
const shift = (): CaptureEvent[] => [
  { ...clockIn([1001], '2024-05-01T14:00:00.000Z'), activity_code_id: 301 } as CaptureEvent,
  { ...clockIn([1001], '2024-05-01T22:00:00.000Z'), kind: 'clock_out' } as CaptureEvent,
];

function closeout(held: { identity: Identity; token: string }) {
  return createCloseoutController({
    session: fixedSession(sessionOf(held)),
    repository: async () => device.repo,
    request: office.send,
    synchronize,
    // The clock decides the first date shown. 20:00 UTC is 13:00 in Phoenix, so the controller
    // starts on 2024-05-01, which equals DATE, and tests need no setDate before loading.
    now: () => Date.parse('2024-05-01T20:00:00.000Z'),
  });
}

/** A day of the North Orchard crew captured on this phone (pending) and its office copy with the first event. */
async function capturedDay(token: string) {
  const events = shift();
  // Both events are stored on the phone, but only the first is posted below, and that post
  // bypasses the repository. The phone therefore still counts the day as pending, which is the
  // state the submit refusals depend on.
  await device.repo.mutateDay(workday(101, 1, 11, DATE, events, { crew_name: 'North Orchard Crew' }), (d) => d);
  const res = await api(office.sim.origin, 'timekeeping/sync/', {
    token,
    body: { crew: 11, work_date: DATE, timezone: 'America/Phoenix', events: [events[0]].map(({ workers: _, ...e }) => e) },
  });
  expect(res.status).toBe(200);
  // Callers keep this copy to learn the office id and the revision before the controller acts;
  // later revisions are checked relative to it.
  return res.body as ServerDay;
}

describe('the daily closeout', () => {
  it('refuses submit while this phone holds captures, submits after sync and confirmation; a reviewer approves and exports', async () => {
    const manager = await signIn();
    const day = await capturedDay(manager.token);
    const screen = closeout(manager);
    expect(screen.state().date).toBe(DATE);

    // Opened from History: the day is held at once and this phone is not yet checked.
    await screen.autoLoad(String(day.id));
    // True here is the starting value, not a finding: opening a day by route shows it without
    // reading the phone, so the flag stays on the cautious side until a select or a sync checks
    // it.
    expect(screen.state()).toMatchObject({ selected: { id: day.id }, pendingHere: true, error: '' });
    expect(screen.state().days.map(dayButtonLabel)).toEqual(['North Orchard Crew · 2024-05-01 · 0 issues · Not submitted']);
    expect(closeoutControls(screen.state(), false)).toMatchObject({ confirmDisabled: true, submitDisabled: true, showApprove: false });

    // A submit that slips past the flag is refused while the capture waits here.
    screen.toggleConfirmed();
    // The toggle itself is not guarded by the disabled controls, so the call reaches submit.
    // Submit reads the phone again and throws before anything is sent, which is why the request
    // count below stays at zero.
    await screen.submit();
    // Shown beside the day's actions, where the press was.
    expect(screen.state()).toMatchObject({ error: closeoutMessages.syncFirst, errorAt: 'day' });
    expect(await requestsTo(office.sim, `timekeeping/days/${day.id}/closeout/`)).toHaveLength(0);

    await screen.syncAndRefresh();
    // The sync uploads the waiting clock-out, which raises the revision by one. The refreshed day
    // is then selected anew, and that drops the earlier confirmation and replaces the pending flag
    // with a real check.
    expect(screen.state()).toMatchObject({ error: '', pendingHere: false, confirmed: false, selected: { revision: day.revision + 1 } });
    screen.toggleConfirmed();
    screen.setNote('Reviewed with the crew');
    expect(closeoutControls(screen.state(), false).submitDisabled).toBe(false);
    await screen.submit();
    expect(screen.state()).toMatchObject({ error: '', confirmed: false, selected: { closeout: { status: 'submitted', note: 'Reviewed with the crew' } } });
    // Approve stays hidden because the second argument says this user is no reviewer; the day
    // itself is now ready for approval.
    expect(closeoutControls(screen.state(), false)).toMatchObject({ submitDisabled: true, showApprove: false });

    const reviewer = await signIn(users.office);
    const review = closeout(reviewer);
    await review.autoLoad(String(day.id));
    // Approval depends on the submitted status and the absence of errors, not on this phone's
    // confirmation or pending flag, so a freshly opened day can be approved at once.
    expect(closeoutControls(review.state(), true)).toMatchObject({ showApprove: true, approveDisabled: false });
    await review.approve();
    expect(review.state()).toMatchObject({ error: '', selected: { approved_at: expect.any(String) } });
    expect(closeoutControls(review.state(), true)).toMatchObject({ editable: false, showApprove: false, showPreviewButton: true });

    await review.preview();
    const preview = closeoutControls(review.state(), true).shownPreview!;
    // The shift runs from 14:00 to 22:00 UTC, eight hours or 28800 seconds, for one worker on one
    // activity, hence a single row with nothing unassigned.
    expect(preview).toMatchObject({ row_count: 1, work_seconds: 8 * 3600, unassigned_rows: 0 });
    expect(preview.rows).toMatchObject([{ employee_name: 'Ana Garcia', activity_code: 'HARV', field: 'Orchard Block 7', work_hours: '8.00' }]);

    // The office changes the day: once the newer revision is held, the older preview is hidden.
    await control(office.sim.origin, `days/${day.id}`, { validation_issues: ['Check the meal break.'] }, 'PATCH');
    await review.autoLoad(String(day.id));
    // Reloading the same day at another revision keeps the held preview in state. Only the derived
    // controls hide it, because its source revision no longer equals the day's.
    expect(review.state().preview).not.toBeNull();
    expect(closeoutControls(review.state(), true).shownPreview).toBeNull();
    // A stale preview's batch is refused with the office's sentence and changes nothing held.
    await review.exportBatch();
    expect(review.state().error).toBe('This workday changed after the preview. Preview the export again.');
    expect(review.state().batch).toBe('');

    // A new preview carries the current revision, and the batch is requested for the preview's
    // revision, so this step is what makes the export acceptable again.
    await review.preview();
    expect(closeoutOffers(review.state(), true).offerBatch).toBe(true);
    await review.exportBatch();
    const [batch] = (await control(office.sim.origin, `exports?day=${day.id}`)).batches;
    // The digest is computed here from the CSV the simulator kept, so the checksum shown to the
    // user is tied to the exported bytes and not just copied from the same answer.
    expect(batch.checksum).toBe(createHash('sha256').update(batch.csv).digest('hex'));
    expect(review.state().batch).toBe(batchMessage(batch));
    expect(review.state().batch).toContain(`SHA-256 ${batch.checksum}. Generated, not imported or paid.`);
  });

  it('selecting a day resets the confirmation, the preview and the batch message, and checks this phone', async () => {
    const manager = await signIn();
    const day = await capturedDay(manager.token);
    const screen = closeout(manager);
    await screen.autoLoad();
    screen.toggleConfirmed();
    await screen.select(screen.state().days[0]);
    // Unlike after a plain load, the pending flag is a checked result here: select read the phone
    // and found the clock-out that was never uploaded.
    expect(screen.state()).toMatchObject({ selected: { id: day.id }, confirmed: false, preview: null, batch: '', pendingHere: true });
  });

  it('sends the date percent-encoded and shows the office’s refusal of a partial date', async () => {
    const manager = await signIn();
    const screen = closeout(manager);
    // Without focus a new date loads nothing, so the test has to call the load itself after each
    // change.
    screen.setDate('2024-05-0');
    await screen.autoLoad();
    expect(screen.state().error).toBe('date: Enter a valid date (YYYY-MM-DD).');
    // A later automatic success does not clear the line; the button does.
    screen.setDate('2024-05-01&crew=12');
    await screen.autoLoad();
    expect(screen.state().error).toBe('date: Enter a valid date (YYYY-MM-DD).');
    // The ampersand becomes %26 and the equals sign %3D, so the text stays inside the date value
    // and cannot add a crew parameter to the query.
    expect((await requestsTo(office.sim, 'timekeeping/days/')).map((r) => r.path).at(-1)).toBe('/api/v1/timekeeping/days/?date=2024-05-01%26crew%3D12');
    screen.setDate(DATE);
    // The button runs through the action wrapper, which clears the error before loading. The list
    // is empty because this test uploaded no day for DATE.
    await screen.loadButton();
    expect(screen.state()).toMatchObject({ error: '', days: [] });
  });

  it('refuses a route day that would step out of the day’s office path', async () => {
    const manager = await signIn();
    const screen = closeout(manager);
    await screen.autoLoad('..');
    // The list request still goes out first; the id is refused while the day's path is being
    // built, so no day is selected and only the error line changes.
    expect(screen.state()).toMatchObject({ error: closeoutMessages.badDay, selected: null });
    // Nor is any other text that is no id: it never reaches an address.
    await screen.autoLoad('a/b?c');
    expect(screen.state()).toMatchObject({ error: closeoutMessages.badDay, selected: null });
    expect(await requestsTo(office.sim, 'timekeeping/days/a')).toEqual([]);
  });
});

/** An office day of a crew on DATE, uploaded by another phone (nothing of it is pending here). */
async function uploadedDay(token: string, crew: number, worker: number): Promise<ServerDay> {
  const events = [clockIn([worker], '2024-05-01T14:00:00.000Z')].map(({ workers: _, ...e }) => e);
  const res = await api(office.sim.origin, 'timekeeping/sync/', { token, body: { crew, work_date: DATE, timezone: 'America/Phoenix', events } });
  expect(res.status).toBe(200);
  return res.body as ServerDay;
}

/**
 * Reads the simulator's own record, so a check on it does not depend on what the controller
 * believes it submitted.
 */
const officeCopy = (id: unknown) => office.sim.state.days.find((d) => d.id === id)!;

describe('what the closeout confirms belongs to one day', () => {
  it('a reload shows the day the user chose, with its confirmation, and submit submits that day', async () => {
    const manager = await signIn();
    const north = await uploadedDay(manager.token, 11, 1001);
    const pruning = await uploadedDay(manager.token, 13, 2001);
    const source = heldSource(sessionOf(manager));
    // The route names the northern day on purpose: the later reload must prefer the day chosen
    // from the list over this one.
    const screen = createCloseoutController({ session: source, repository: async () => device.repo, request: office.send, synchronize, now: () => Date.parse('2024-05-01T20:00:00.000Z'), day: String(north.id) });
    const blur = screen.focus();
    // Focus returns before its load ends, and the list arrives before the route's day is shown, so
    // both conditions are needed before the test may choose another day.
    await until(() => screen.state().selected?.id === north.id && screen.state().days.length === 2);
    await screen.select(screen.state().days.find((d) => d.id === pruning.id)!);
    screen.toggleConfirmed();
    expect(screen.state()).toMatchObject({ selected: { id: pruning.id }, confirmed: true, pendingHere: false });

    // The sign-in changes (a new Identity): the list and the shown day load again.
    const lists = (await requestsTo(office.sim, 'timekeeping/days/?date=')).length;
    // The copied identity has equal contents but is a new object. The controller compares
    // identities by reference, so this counts as a changed sign-in and starts a reload.
    source.set({ ...source.session(), identity: { ...manager.identity } });
    await until(async () => (await requestsTo(office.sim, `timekeeping/days/${pruning.id}/`)).length === 1);
    await until(() => !screen.state().busy);
    expect((await requestsTo(office.sim, 'timekeeping/days/?date=')).length).toBe(lists + 1);
    // The confirmation survives because both id and revision are unchanged, and the phone is read
    // again because this day had been checked before.
    expect(screen.state()).toMatchObject({ selected: { id: pruning.id }, confirmed: true, pendingHere: false, error: '' });

    await screen.submit();
    expect(screen.state()).toMatchObject({ error: '', selected: { id: pruning.id, closeout: { status: 'submitted' } }, done: submittedLine(screen.state().selected!) });
    expect(officeCopy(pruning.id).closeout?.status).toBe('submitted');
    expect(officeCopy(north.id).closeout).toBeUndefined();
    blur();
  });

  it('another day shown, the route’s day included, clears the confirmation and this phone’s check; a new revision clears the confirmation', async () => {
    const manager = await signIn();
    const north = await uploadedDay(manager.token, 11, 1001);
    const pruning = await uploadedDay(manager.token, 13, 2001);
    const screen = closeout(manager);
    await screen.autoLoad(String(north.id));
    // Selecting the day already shown forces the phone check that the route load skipped. Nothing
    // is pending, as the upload did not come from this repository.
    await screen.select(screen.state().selected!);
    screen.toggleConfirmed();
    expect(screen.state()).toMatchObject({ confirmed: true, pendingHere: false });

    // The office changes the day: the same day at its new revision is checked again, not confirmed.
    await control(office.sim.origin, `days/${north.id}`, { validation_issues: [] }, 'PATCH');
    await screen.autoLoad();
    expect(screen.state()).toMatchObject({ selected: { id: north.id, revision: north.revision + 1 }, confirmed: false, pendingHere: false });

    screen.toggleConfirmed();
    // Naming a different route day forgets the earlier choice; otherwise the reload would show the
    // northern day again. The new day has not been checked, so its pending flag returns to true.
    await screen.autoLoad(String(pruning.id));
    expect(screen.state()).toMatchObject({ selected: { id: pruning.id }, confirmed: false, pendingHere: true, done: '' });
  });

  it('the list and the card show the same state after submit and approve, each with its line', async () => {
    const manager = await signIn();
    const north = await uploadedDay(manager.token, 11, 1001);
    const reviewer = await signIn(users.office);
    const screen = closeout(reviewer);
    await screen.autoLoad();
    await screen.select(screen.state().days[0]);
    screen.toggleConfirmed();
    await screen.submit();
    const listed = () => screen.state().days.map(dayButtonLabel);
    // The answer to an action replaces the matching list entry as well as the selected day, so the
    // label changes without another list request.
    expect(listed()).toEqual(['North Orchard Crew · 2024-05-01 · 0 issues · submitted']);
    expect(screen.state().done).toBe('North Orchard Crew · 2024-05-01 submitted for office approval.');
    await screen.approve();
    expect(listed()).toEqual(['North Orchard Crew · 2024-05-01 · 0 issues · approved']);
    expect(screen.state().done).toBe(approvedLine(screen.state().selected!));
    // Submit and approve each raise the revision by one, so the day ends two above the uploaded
    // copy.
    expect(screen.state().selected).toMatchObject({ id: north.id, revision: north.revision + 2, approved_at: expect.any(String) });
  });

  it('a day the office lists with crew "11" is this phone’s crew 11: its pending captures keep it from being submitted', async () => {
    const manager = await signIn();
    const day = await capturedDay(manager.token);
    // Only the next list answer is replaced, with the crew as text. A strict comparison with the
    // stored number 11 would miss the pending captures and let the submit through.
    await fault(office.sim, { kind: 'status', status: 200, prefix: 'timekeeping/days/?date=', count: 1, body: [{ ...day, crew: '11' }] });
    const screen = closeout(manager);
    await screen.loadButton();
    await screen.select(screen.state().days[0]);
    expect(screen.state()).toMatchObject({ error: '', selected: { crew: '11' }, pendingHere: true });
    screen.toggleConfirmed();
    await screen.submit();
    expect(screen.state().error).toBe(closeoutMessages.syncFirst);
    expect(await requestsTo(office.sim, `timekeeping/days/${day.id}/closeout/`)).toEqual([]);
  });

  it('makes one audited batch per approved revision: a retry keeps its key, and a made batch is shown, not offered again', async () => {
    const manager = await signIn();
    const north = await uploadedDay(manager.token, 11, 1001);
    // Approves the day directly in the simulator, so the export can be tested without going
    // through submit and review.
    await control(office.sim.origin, `days/${north.id}`, { approved: true }, 'PATCH');
    const reviewer = await signIn(users.office);
    const keys: unknown[] = [];
    const request = ((path: string, token?: string | null, options?: { method?: string; headers?: Record<string, string> }) => {
      // Preview and batch share one path and differ only by method, so the POST check keeps
      // previews out of the recorded keys.
      if (options?.method === 'POST' && path.endsWith('export-preview/')) keys.push(options.headers?.['Idempotency-Key']);
      return office.send(path, token, options);
    }) as RequestFunction;
    const screen = createCloseoutController({ session: fixedSession(sessionOf(reviewer)), repository: async () => device.repo, request, synchronize, now: () => Date.parse('2024-05-01T20:00:00.000Z') });
    await screen.autoLoad(String(north.id));
    await screen.preview();
    // The first answer is lost on the way: the batch is asked for again under the same key.
    await fault(office.sim, { kind: 'drop', prefix: `timekeeping/days/${north.id}/export-preview/`, method: 'POST', count: 1 });
    await screen.exportBatch();
    expect(screen.state()).toMatchObject({ batch: '', error: expect.stringContaining('Cannot reach'), errorAt: 'export' });
    // A batch is remembered only after its answer has been read, so the lost answer leaves the
    // offer open while the action key is kept for the retry.
    expect(closeoutOffers(screen.state(), true).offerBatch).toBe(true);
    await screen.exportBatch();
    const made = screen.state().batch;
    expect(made).toMatch(/^Batch EXP-/);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toEqual(expect.stringMatching(/^[0-9a-f-]{36}$/));
    expect(keys[1]).toBe(keys[0]);

    expect(closeoutOffers(screen.state(), true).offerBatch).toBe(false);
    await screen.exportBatch();
    await screen.preview();
    // The fresh preview finds the batch message stored for this day and revision and puts it back,
    // instead of clearing the line.
    expect(screen.state()).toMatchObject({ batch: made, error: '' });
    expect(closeoutOffers(screen.state(), true).offerBatch).toBe(false);
    // Still two: the third export call returned early because the revision already has a batch, so
    // no further POST was sent.
    expect(keys).toHaveLength(2);
    expect((await control(office.sim.origin, `exports?day=${north.id}`)).batches).toHaveLength(1);
  });
});

/** Waits until the check holds. */
async function until(check: () => boolean | Promise<boolean>, timeout = 10_000) {
  // The condition is tested before the deadline, so one that already holds returns at once even
  // with a zero timeout. A check that throws ends the wait with its own error.
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Gave up waiting.');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A session source the test hands each new Session to, as the engine does after every change. */
function heldSource(first: Session) {
  let current = first;
  const listeners = new Set<(session: Session) => void>();
  const source: SessionSource & { set(next: Session): void } = {
    session: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    set(next) {
      // The new session is set before listeners run, since a listener may read it back at once
      // through session(). Looping over a copy keeps the round stable if a listener subscribes or
      // leaves meanwhile.
      current = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
  return source;
}

describe('when the closeout loads by itself', () => {
  it('loads on focus, on a new date and on a new identity or token while focused; a Session bringing the same sign-in is no change', async () => {
    const manager = await signIn();
    const source = heldSource(sessionOf(manager));
    // The list requests, by token, as the controller sends them (a load sends its request at once).
    const lists: (string | null | undefined)[] = [];
    // Rejections are swallowed here only for the final wait; the controller still receives the
    // original promise and its failure.
    const sent: Promise<unknown>[] = [];
    const request = ((path: string, token?: string | null, options?: object) => {
      if (path.startsWith('timekeeping/days/?date=')) lists.push(token);
      const answer = office.send(path, token, options);
      sent.push(answer.catch(() => undefined));
      return answer;
    }) as RequestFunction;
    const screen = createCloseoutController({
      session: source,
      repository: async () => device.repo,
      request,
      synchronize,
      now: () => Date.parse('2024-05-01T20:00:00.000Z'),
    });
    // No repository is passed, so this second sign-in yields another token for the same user
    // without touching the phone's stored identity.
    const again = await signInOnSim(office.sim, users.manager, undefined, office.send);

    let blur = screen.focus();
    const steps: [string, () => void, number][] = [
      ['the focus', () => undefined, 1],
      ['a new Session with the same identity and token', () => source.set({ ...source.session(), loading: true }), 1],
      ['a new identity', () => source.set({ ...source.session(), identity: { ...manager.identity } }), 2],
      ['a new token', () => source.set({ ...source.session(), token: again.token }), 3],
      ['a new date', () => screen.setDate('2024-04-30'), 4],
      ['the same date again', () => screen.setDate('2024-04-30'), 4],
      ['a new identity after the blur', () => (blur(), source.set({ ...source.session(), identity: bareIdentity(manager.profile) })), 4],
      ['a new date after the blur', () => screen.setDate('2024-04-29'), 4],
      ['the next focus', () => (blur = screen.focus()), 5],
    ];
    // The counts are running totals, checked without awaiting, which works because a load sends
    // its list request in the same turn. Pairing each count with the step's name makes a failure
    // say which step broke.
    for (const [what, step, count] of steps) {
      step();
      expect([what, lists.length]).toEqual([what, count]);
    }
    // The first two loads used the old token. The remaining three, for the new token, the new date
    // and the next focus, must carry the new one.
    expect(lists.slice(2)).toEqual([again.token, again.token, again.token]);
    blur();
    await Promise.all(sent);
  });
});

describe('the closeout over the session engine', () => {
  it('an access refresh that brings nothing new loads nothing again', async () => {
    const { engine } = phone(device.repo, office.send);
    await engine.boot();
    await engine.session().signIn(users.manager.email, users.manager.password);
    const screen = createCloseoutController({ session: engine, repository: async () => device.repo, request: office.send, synchronize, now: () => Date.parse('2024-05-01T20:00:00.000Z') });
    const blur = screen.focus();
    await until(async () => (await requestsTo(office.sim, 'timekeeping/days/?date=')).length === 1);
    const identity = engine.session().identity;
    await engine.session().refreshAccess();
    await engine.session().refreshAccess();
    // Compared by reference, because that is how the controller decides whether the sign-in
    // changed.
    expect(engine.session().identity).toBe(identity);
    // An absent request cannot be polled for, so a short pause gives an unwanted load time to
    // reach the simulator before the count is taken.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await requestsTo(office.sim, 'timekeeping/days/?date=')).toHaveLength(1);
    blur();
    engine.stop();
  });
});

describe('closeout controls', () => {
  // Confirmed, idle and with nothing pending, so in the tables below a disabled button comes from
  // the day or from the flags a row overrides.
  const base: CloseoutState = {
    date: DATE, days: [], selected: null, note: '', confirmed: true, pendingHere: false, busy: false, error: '', errorAt: 'list', preview: null, batch: '', batches: new Map(), done: '',
  };
  const day = (extra: Partial<ServerDay>): ServerDay =>
    ({ id: 1, revision: 3, events: [], corrections: [], totals: { errors: [], workers: [] }, ...extra }) as ServerDay;
  const errors = { errors: ['Ana Garcia: Clock out is not valid while off.'], workers: [] };

  // Each row gives a name, the expected submit and approve flags, and the day. Submitting swaps
  // which action is open, an error blocks both, and a status other than submitted leaves the day
  // open for submit.
  it.each([
    ['a clean, confirmed day', false, true, day({})],
    ['a day with a totals error', true, true, day({ totals: errors })],
    ['a submitted day', true, false, day({ closeout: { status: 'submitted' } })],
    ['a submitted day with a totals error', true, true, day({ closeout: { status: 'submitted' }, totals: errors })],
    ['a day returned by the office with another status', false, true, day({ closeout: { status: 'returned' } })],
  ])('%s: submit disabled %p, approve disabled %p', (_, submitDisabled, approveDisabled, selected) => {
    expect(closeoutControls({ ...base, selected }, true)).toMatchObject({ submitDisabled, approveDisabled, showApprove: true });
  });

  // Rows list only the reasons they care about. An unchecked phone gives its reason beside the
  // confirmation and leaves submit's empty, and a busy screen gives none, even with errors
  // present.
  it.each([
    ['a clean day not yet confirmed', { confirmed: false }, day({}), { submit: 'Confirm this phone is synced to submit.', approve: 'Approve once the day is submitted.' }],
    ['a day this phone has not checked', { confirmed: false, pendingHere: true }, day({}), { confirm: expect.stringContaining('Sync phone & refresh'), submit: '' }],
    ['a day with one totals error', {}, day({ totals: errors }), { submit: 'Resolve the 1 issue below to submit.' }],
    ['a submitted day', {}, day({ closeout: { status: 'submitted' } }), { submit: 'Already submitted: waiting for office approval.', approve: '' }],
    ['a submitted day with two totals errors', {}, day({ closeout: { status: 'submitted' }, totals: { errors: ['a', 'b'], workers: [] } }), { approve: 'Resolve the 2 issues below to approve.' }],
    ['a clean, confirmed day', {}, day({}), { confirm: '', submit: '' }],
    ['any day while busy', { busy: true, confirmed: false }, day({ totals: errors }), { confirm: '', submit: '', approve: '' }],
  ])('says why an action is disabled, beside it: %s', (_, flags, selected, reasons) => {
    const state = { ...base, ...flags, selected };
    const given = closeoutReasons(state, true);
    expect(given).toMatchObject(reasons);
    // A reason is never given for an action that can be pressed.
    const controls = closeoutControls(state, true);
    // The rule runs one way only: a reason implies a disabled action, but a disabled action may
    // have no reason, as while busy.
    if (given.submit) expect(controls.submitDisabled).toBe(true);
    if (given.approve) expect(controls.approveDisabled).toBe(true);
    if (given.confirm) expect(controls.confirmDisabled).toBe(true);
  });

  it('speaks plain words: the state of the day, plurals, and the office’s ids only behind Details', () => {
    expect(dayButtonLabel(day({ crew_name: 'North', work_date: DATE, totals: errors }))).toBe(`North · ${DATE} · 1 issue · Not submitted`);
    expect(dayButtonLabel(day({ crew_name: 'North', work_date: DATE }))).toBe(`North · ${DATE} · 0 issues · Not submitted`);
    expect(
      [day({}), day({ closeout: { status: 'submitted' } }), day({ closeout: { status: 'needs_review' } }), day({ approved_at: '2024-05-02T00:00:00.000Z', closeout: { status: 'approved' } })].map(
        (shown) => [dayStateLine(shown), dayDetailsLine(shown)],
      ),
    ).toEqual([
      ['Not submitted yet.', 'Revision 3 · Not submitted'],
      ['Submitted: waiting for office approval.', 'Revision 3 · submitted'],
      ['Not submitted (the office reports “needs review”).', 'Revision 3 · needs_review'],
      ['Approved by the office.', 'Revision 3 · approved'],
    ]);
    // Repeating two characters 32 times gives 64 hexadecimal digits, the length of a SHA-256
    // digest, so the later search for 16 in a row would notice any leak into the plain text.
    const checksum = 'ab'.repeat(32);
    const { plain, details } = batchParts(batchMessage({ id: 7, checksum }));
    expect(details).toBe(`Batch 7 · SHA-256 ${checksum}`);
    expect(plain).toBe('Audited export batch ready. Generated, not imported or paid. Download CSV from web Time review.');
    expect(plain).not.toMatch(/[0-9a-f]{16}/);
  });

  it('never shows approve or the export to a user without review rights', () => {
    // The preview's revision 3 matches the day's, so the reviewer flag alone decides whether it is
    // shown.
    const approved = { ...base, selected: day({ approved_at: '2024-05-02T00:00:00.000Z' }), preview: { source_revision: 3, row_count: 0, work_seconds: 0, unassigned_rows: 0, rows: [] } };
    expect(closeoutControls(approved, false)).toMatchObject({ editable: false, showApprove: false, showPreviewButton: false, shownPreview: null });
    expect(closeoutControls(approved, true)).toMatchObject({ showPreviewButton: true, shownPreview: approved.preview });
  });
});
