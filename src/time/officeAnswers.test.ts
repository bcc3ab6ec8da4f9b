/*
 * Runs synchronize and the real request client against a simulated office, altering one of its
 * answers with fault, then compares what the device repository and the simulator hold. A test
 * signs in first, because the repository guards read the identity stored there, then stores a day,
 * arms the fault and synchronises. The faults have a count of 1, so a later call in the same test
 * can meet an honest answer and show that the day recovers. Whether a failure is returned in the
 * list or thrown matters: the first concerns one day, the second ends the whole synchronisation.
 */
import type { CaptureEvent, WorkdayDocument } from '#/core';
import { ApiError, authorized, createRequest, TOO_LARGE_MESSAGE, type AuthorizedRequest } from '#/office';
import { clockIn, fault, requestsTo, signInOnSim, users, withDeviceFile, withOfficeSim, workday } from '#/office/testSupport';
import { createRunner } from '#/platform/runner';
import { officeDayMessages, pendingEvents, storedDayProblem } from '#/store';

import { synchronize } from './sync';

// A hostile office: every bad answer reaches the real client and sync over HTTPS from the simulator.

const office = withOfficeSim();
const device = withDeviceFile();

/**
 * Signs in on the simulator and stores the Identity the repository guards read. `send` goes through a
 * client made with the config (its limits), `honest` through the default one.
 */
async function signIn(config: Parameters<typeof createRequest>[0] = {}) {
  const { token, profile, send: honest } = await signInOnSim(office.sim, users.manager, device.repo, office.send);
  const send: AuthorizedRequest = authorized(token, createRequest({ origin: office.sim.origin, ...config }));
  return { token, profile, send, honest };
}

/**
 * Gives two events per worker, all clock-ins before all clock-outs, so workers 1001 and 1002 make
 * four events.
 */
function shifts(workers: number[]): CaptureEvent[] {
  return [
    ...workers.map((id) => clockIn([id], '2024-05-01T14:00:00.000Z')),
    ...workers.map((id) => ({ ...clockIn([id], '2024-05-01T22:00:00.000Z'), kind: 'clock_out' }) as CaptureEvent),
  ];
}

/**
 * Returns the day as read back from the repository, so later toEqual comparisons are made against
 * the stored form and not the object the test built.
 */
async function store(day: WorkdayDocument) {
  await device.repo.mutateDay(day, (stored) => stored);
  return (await device.repo.readDay(day.key))!;
}

const stored = async (day: WorkdayDocument) => (await device.repo.readDay(day.key))!;

/** Every event of the day is on the office exactly once and acknowledged on the phone. */
async function expectDelivered(day: WorkdayDocument) {
  // One read serves the phone-side checks, so they all describe the same moment.
  const now = await stored(day);
  expect(pendingEvents(now)).toEqual([]);
  expect(now.sync_error).toBeUndefined();
  const ids = day.events.map((event) => event.id);
  // Sorting ignores order but keeps duplicates, so an id held twice fails here, where comparing
  // sets would let it pass.
  expect(now.events.map((event) => event.id).sort()).toEqual([...ids].sort());
  const held = office.sim.state.days.find((d) => d.crew === day.crew && d.work_date === day.work_date)!;
  expect(held.events.map((event) => event.id).sort()).toEqual([...ids].sort());
}

/**
 * Turns either ending into a value. If the promise unexpectedly succeeds, its result comes back
 * and the caller's check for an ApiError fails.
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  try {
    return await promise;
  } catch (error) {
    return error;
  }
}

describe('a malformed or foreign office day is never merged', () => {
  it.each([
    ['entries that are not events', 'junk_events', officeDayMessages.unreadable],
    ['a corrections number and a huge revision', 'bad_corrections', officeDayMessages.unreadable],
    ['the label of another crew and date, listing this phone’s events', 'other_crew', officeDayMessages.otherDay],
    ['an id that would leave the API path', 'bad_id', officeDayMessages.badId],
  ])('an upload answered with %s is a day failure: nothing stored, every event pending', async (_, change, message) => {
    const { profile, send } = await signIn();
    const day = await store(workday(101, 1, 11, '2024-05-01', shifts([1001, 1002])));
    // The prefix aims the change at the upload alone, leaving the session check before it honest.
    await fault(office.sim, { kind: 'mangle', change, prefix: 'timekeeping/sync/', count: 1 });

    // The bad answer comes back as a failure of this day and is not thrown. Unlike a 422 refusal,
    // it leaves no sync_error, as the comparison with the untouched day shows.
    const failures = await synchronize(device.repo, profile, send, day.key);
    expect(failures.map((f) => [f.day.key, (f.error as Error).message])).toEqual([[day.key, message]]);
    // The stored record is exactly as it was: no office copy, no acknowledgement, nothing doubled.
    expect(await stored(day)).toEqual(day);
    expect(pendingEvents(await stored(day))).toHaveLength(4);

    // The office had stored them; the next honest answer acknowledges them, each once.
    expect(await synchronize(device.repo, profile, send, day.key)).toEqual([]);
    await expectDelivered(day);
  });

  // One worker gives two events, so the merged events, the office copy and the acknowledgements
  // must each hold exactly two ids. They are compared as ordered arrays, which a repeated id would
  // lengthen.
  it('stores an answer that repeats event ids with each id once', async () => {
    const { profile, send } = await signIn();
    const day = await store(workday(101, 1, 11, '2024-05-01', shifts([1001])));
    await fault(office.sim, { kind: 'mangle', change: 'repeat_events', prefix: 'timekeeping/sync/', count: 1 });
    expect(await synchronize(device.repo, profile, send)).toEqual([]);
    const now = await stored(day);
    expect(now.events.map((e) => e.id)).toEqual(day.events.map((e) => e.id));
    expect(now.server!.events.map((e) => e.id)).toEqual(day.events.map((e) => e.id));
    expect(now.ack).toEqual(day.events.map((e) => e.id));
  });

  it('refuses a refresh answer of another crew and leaves the shown day as stored', async () => {
    const { profile, send } = await signIn();
    const day = await store(workday(101, 1, 11, '2024-05-01', shifts([1001])));
    // Uploads the events first: a day with pending events is not refreshed, and the fault below is
    // meant for the refresh request.
    await synchronize(device.repo, profile, send, day.key);
    const before = await stored(day);
    await fault(office.sim, { kind: 'mangle', change: 'other_crew', prefix: 'timekeeping/days/', count: 1 });
    // A bad refresh answer rejects the call, whereas a bad upload answer is listed as a day
    // failure.
    await expect(synchronize(device.repo, profile, send, day.key)).rejects.toThrow(officeDayMessages.otherDay);
    expect(await stored(day)).toEqual(before);
    await synchronize(device.repo, profile, send, day.key);
    expect((await stored(day)).server!.revision).toBe(before.server!.revision);
  });
});

describe('a stored day whose office copy cannot be replayed', () => {
  it('still uploads its pending events and gives way to the next honest copy', async () => {
    const { profile, send } = await signIn();
    const events = shifts([1001]);
    // As an unchecked merge once left it on a phone: corrections a number, a revision no honest copy beats.
    const broken = { id: 1, revision: 1e308, crew: 11, work_date: '2024-05-01', events: [], corrections: 5 };
    // The cast lets a copy of the wrong shape past the types, as data already on a phone would be.
    const day = await store(workday(101, 1, 11, '2024-05-01', events, { server: broken as never }));
    // Confirms the starting condition; without it the null expected after the synchronisation
    // would prove nothing.
    expect(storedDayProblem(day)).toBe(officeDayMessages.storedUnreadable);

    expect(await synchronize(device.repo, profile, send, day.key)).toEqual([]);
    await expectDelivered(day);
    expect(storedDayProblem(await stored(day))).toBeNull();
    // Shows that the honest copy replaced the broken one although its revision is far below 1e308.
    expect((await stored(day)).server!.revision).toBeLessThan(1e6);
  });

  it('ignores entries that are no events when it lists what to upload', async () => {
    const { profile, send } = await signIn();
    const events = shifts([1002]);
    // Adds a string, a number and an object without an id to two real events, and a null to the
    // acknowledgements. Only the two real events may be listed as pending.
    const day = await store(workday(101, 1, 11, '2024-05-01', [...events, 'a', 1, { kind: 'clock_in' }] as never, { ack: [null] as never }));
    expect(pendingEvents(day).map((e) => e.id)).toEqual(events.map((e) => e.id));
    expect(await synchronize(device.repo, profile, send)).toEqual([]);
    // A single 200 shows that one upload was made and that the office accepted it.
    expect((await requestsTo(office.sim, 'timekeeping/sync/', 'POST')).map((r) => r.status)).toEqual([200]);
    expect(pendingEvents(await stored(day))).toEqual([]);
  });
});

describe('ids are checked before they enter a request path', () => {
  it('a stored office id that would leave the API path is never sent', async () => {
    const { profile, send, token } = await signIn();
    const sent: string[] = [];
    const watched: AuthorizedRequest = (path, options) => {
      sent.push(path);
      return send(path, options);
    };
    const bad = { id: '../../../../x?leak=', revision: 1, crew: 11, work_date: '2024-05-01', events: [], corrections: [] };
    // The day has no events, so there is nothing to upload and the refresh, which puts the office
    // id in a path, is reached directly.
    const day = await store(workday(101, 1, 11, '2024-05-01', [], { server: bad as never }));
    await expect(synchronize(device.repo, profile, watched, day.key)).rejects.toThrow(officeDayMessages.badId);
    // Paths are recorded before they are passed on, so this shows the bad id was stopped before
    // the client was even called.
    expect(sent).toEqual(['auth/mobile/session/']);
    expect(await stored(day)).toEqual(day);
    // And the client itself refuses a path that resolves outside the API, before anything is sent.
    const before = (await requestsTo(office.sim, '')).length;
    // Calls the client without synchronize to test its own check. The unchanged request count
    // shows the path was stopped on the phone and not refused by the office.
    await expect(authorized(token, office.send)('../../../../x?leak=')).rejects.toThrow('was not sent');
    expect((await requestsTo(office.sim, '')).length).toBe(before);
  });
});

describe('bounded answers', () => {
  it('a body that stalls after its head ends as no answer, and the runner recovers', async () => {
    // A 300 ms idle limit keeps the wait for the stalled body short.
    const { profile, send } = await signIn({ bodyIdleMs: 300 });
    const day = await store(workday(101, 1, 11, '2024-05-01', shifts([1001])));
    await fault(office.sim, { kind: 'stall', phase: 'after', prefix: 'timekeeping/sync/', count: 1 });
    const trigger = createRunner(() => synchronize(device.repo, profile, send, day.key));
    const error = await outcome(trigger());
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 0 });
    expect(await stored(day)).toEqual(day);
    // The rejected run must not block the runner: this trigger starts a new one, which delivers
    // the events still pending.
    await trigger();
    await expectDelivered(day);
  });

  it('an answer over the size limit is not stored, with a sentence; the events stay pending', async () => {
    const { profile, send, honest } = await signIn({ maxAnswerBytes: 2_000 });
    const day = await store(workday(101, 1, 12, '2024-05-01', shifts([3001, 3002, 3003, 3004, 3005])));
    // An answer over the limit has status 0, like a lost connection, so it ends the
    // synchronisation instead of being listed for the day.
    await expect(synchronize(device.repo, profile, send)).rejects.toMatchObject({ status: 0, message: TOO_LARGE_MESSAGE });
    expect(await stored(day)).toEqual(day);
    // The same ten events go through with the default limits, so the 2,000-byte limit alone caused
    // the refusal.
    expect(await synchronize(device.repo, profile, honest)).toEqual([]);
    await expectDelivered(day);
  });

  it('an office message is cut to a bounded length before it becomes a sync error', async () => {
    const { profile, send } = await signIn();
    const day = await store(workday(101, 1, 11, '2024-05-01', shifts([1001])));
    await fault(office.sim, { kind: 'status', status: 422, prefix: 'timekeeping/sync/', count: 1, body: { detail: 'x'.repeat(100_000) } });
    const [failure] = await synchronize(device.repo, profile, send);
    // The 100,000 characters are cut to 300 both in the returned error and in the stored
    // sync_error.
    expect((failure.error as Error).message).toHaveLength(300);
    expect((await stored(day)).sync_error).toHaveLength(300);
    expect(pendingEvents(await stored(day))).toHaveLength(2);
    await synchronize(device.repo, profile, send);
    await expectDelivered(day);
  });
});
