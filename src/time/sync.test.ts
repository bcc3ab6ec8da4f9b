/*
 * Checks synchronize against a simulated office, and its helpers syncIndependently and
 * createRunner with small jobs of their own. A synchronisation first checks the session and hands
 * the fresh user to an optional callback, then uploads each day's pending events in slices of at
 * most 500, merging every answer before the next request, and last refreshes the shown day if
 * nothing of it is pending. A refusal such as 422 stays with its day, while a server fault or lost
 * connection ends the call. Tests sign in before they store days, and usually end with a clean
 * retry that must leave each event on the office once.
 */
import { uploadEvent, type CaptureEvent, type WorkdayDocument } from '#/core';
import { ApiError, type AuthorizedRequest, type Profile } from '#/office';
import { clockIn, fault, requestsTo, signInOnSim, withDeviceFile, withOfficeSim, users, workday } from '#/office/testSupport';
import { createRunner } from '#/platform/runner';
import { pendingEvents, type Repository } from '#/store';

import { api } from '../../office-sim/testkit';
import { synchronize, syncIndependently, syncMessages } from './sync';

// The bundler's virtual module of build settings is ESM that plain Jest does not load; under Node it is process.env.

const office = withOfficeSim();
const device = withDeviceFile();

/** Signs in on the simulator the way the phone does and stores the Identity the repository guards read. */
const signIn = (user: { email: string; password: string } = users.manager) => signInOnSim(office.sim, user, device.repo, office.send);

/** Clock-ins then clock-outs for the workers, one worker per event. */
function shifts(workers: number[]): CaptureEvent[] {
  const ins = workers.map((id) => clockIn([id], '2024-05-01T14:00:00.000Z'));
  const outs = workers.map((id) => ({ ...clockIn([id], '2024-05-01T22:00:00.000Z'), kind: 'clock_out' }) as CaptureEvent);
  return [...ins, ...outs];
}

/**
 * Counts up from first: range(3001, 600) gives 3001 to 3600.
 */
const range = (first: number, count: number) => Array.from({ length: count }, (_, i) => first + i);

/**
 * Returns the document the test built, so its events remain the fixed list that later stored
 * states are compared with.
 */
async function store(day: WorkdayDocument) {
  await device.repo.mutateDay(day, (stored) => stored);
  return day;
}

const stored = async (day: WorkdayDocument) => (await device.repo.readDay(day.key))!;

/** Each event is held once by the office and acknowledged on the phone. */
async function expectSettled(days: WorkdayDocument[]) {
  for (const day of days) {
    const now = await stored(day);
    expect(pendingEvents(now)).toEqual([]);
    expect(now.sync_error).toBeUndefined();
    const ids = day.events.map((event) => event.id);
    // Sets ignore the order in which acknowledgements arrived; the office's own list below is
    // compared as a sorted array, so a doubled event there still fails.
    expect(new Set(now.ack)).toEqual(new Set(ids));
    const office_ = office.sim.state.days.find((d) => d.crew === day.crew && d.work_date === day.work_date)!;
    expect(office_.events.map((event) => event.id).sort()).toEqual([...ids].sort());
  }
  const total = days.reduce((sum, day) => sum + day.events.length, 0);
  // Counts the events of the whole simulator, so callers must pass every day whose events reached
  // it. With days of 4, 2 and 2 events the total must be 8, and an event uploaded for any other
  // day breaks the check.
  expect(office.sim.state.eventDays.size).toBe(total);
}

const syncPosts = async () => (await requestsTo(office.sim, 'timekeeping/sync/', 'POST'));

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try, so an unexpected success fails the test instead of being caught and
  // returned as the expected error.
  throw new Error('the synchronisation succeeded');
}

describe('synchronize', () => {
  it('sends 1,200 pending events as 500, 500 and 200, merging each answer before the next request', async () => {
    const { profile, send } = await signIn();
    // 600 workers with two events each make the 1,200 events, hence slices of 500, 500 and 200.
    const day = await store(workday(101, 1, 12, '2024-05-01', shifts(range(3001, 600))));
    const seenAck: number[] = [];
    const order: string[] = [];
    const watchedSend: AuthorizedRequest = async (path, options) => {
      if (path === 'timekeeping/sync/') {
        // Reads the stored day just before each request. The counts 0, 500 and 1,000 show that
        // each earlier answer was already saved, not merely received.
        seenAck.push((await stored(day)).ack.length);
        order.push('post');
      }
      return send(path, options);
    };
    // Replaces merge alone and passes it on to the real repository, so the order is recorded
    // without changing what is stored.
    const watchedRepo: Repository = {
      ...device.repo,
      merge: async (d, answer) => {
        order.push('merge');
        return device.repo.merge(d, answer);
      },
    };
    expect(await synchronize(watchedRepo, profile, watchedSend)).toEqual([]);
    expect((await syncPosts()).map((r) => r.events)).toEqual([500, 500, 200]);
    expect(seenAck).toEqual([0, 500, 1000]);
    expect(order).toEqual(['post', 'merge', 'post', 'merge', 'post', 'merge']);
    await expectSettled([day]);
  });

  // The office's answer lists all it holds for the day, not just the slice sent. With 700 held,
  // the first 500 sent bring back 700 acknowledgements, and one more request carries the remaining
  // 500. With 1,200 held, the first answer settles everything.
  it.each([
    ['every event', 1_200, [500]],
    ['the first 700 events', 700, [500, 500]],
    ['none of the events', 0, [500, 500, 200]],
  ])('sends again only what the office’s answers have not acknowledged when it already holds %s', async (_, held, posts) => {
    const { profile, send } = await signIn();
    const events = shifts(range(3001, 600));
    const day = await store(workday(101, 1, 12, '2024-05-01', events));
    // Another upload of the same events reached the office, and its answers never reached this day.
    for (let start = 0; start < held; start += 500) {
      const slice = events.slice(start, Math.min(held, start + 500));
      await send('timekeeping/sync/', { method: 'POST', body: JSON.stringify({ crew: 12, work_date: '2024-05-01', timezone: 'America/Phoenix', events: slice.map(uploadEvent) }) });
    }
    // Leaves the uploads of the preparation above out of the count.
    const before = (await syncPosts()).length;
    expect(await synchronize(device.repo, profile, send)).toEqual([]);
    const sent = (await syncPosts()).slice(before);
    expect(sent.map((r) => r.events)).toEqual(posts);
    await expectSettled([day]);
  });

  it('sends the upload request in the office form', async () => {
    const { profile, send } = await signIn();
    const events = shifts([1001]);
    const day = await store(workday(101, 1, 11, '2024-05-02', events));
    const bodies: unknown[] = [];
    await synchronize(device.repo, profile, (path, options) => {
      if (path === 'timekeeping/sync/') bodies.push(JSON.parse(options!.body as string));
      return send(path, options);
    });
    expect(bodies).toHaveLength(1);
    // Compares the exact list of keys, so an added or missing field fails, which toMatchObject
    // below would not notice for an added one.
    expect(Object.keys(bodies[0] as object)).toEqual(['crew', 'work_date', 'timezone', 'events']);
    expect(bodies[0]).toMatchObject({ crew: 11, work_date: '2024-05-02', timezone: 'America/Phoenix' });
    expect((bodies[0] as { events: { id: string }[] }).events.map((e) => e.id)).toEqual(events.map((e) => e.id));
    await expectSettled([day]);
  });

  it('records a refusal of the second of three days on that day and goes on', async () => {
    const { profile, send } = await signIn();
    const days = [
      await store(workday(101, 1, 11, '2024-05-01', shifts([1001, 1002]))),
      await store(workday(101, 1, 12, '2024-05-01', shifts([3001]))),
      await store(workday(101, 1, 13, '2024-05-01', shifts([2001]))),
    ];
    // Skipping one upload lets the first day through and refuses the second. The field name in the
    // body becomes the prefix of the message, giving "events: Event 2 is not valid."
    await fault(office.sim, { kind: 'status', status: 422, prefix: 'timekeeping/sync/', skip: 1, count: 1, body: { events: ['Event 2 is not valid.'] } });
    const failures = await synchronize(device.repo, profile, send, days[1].key);
    expect(failures.map((f) => f.day.key)).toEqual([days[1].key]);
    expect(failures[0].error).toMatchObject({ status: 422, message: 'events: Event 2 is not valid.' });
    expect((await stored(days[1])).sync_error).toBe('events: Event 2 is not valid.');
    // The third day comes after the refused one, so its empty pending list shows that the loop
    // went on.
    expect(pendingEvents(await stored(days[2]))).toEqual([]);
    // The shown day still has pending events, so it is not refreshed.
    expect(await requestsTo(office.sim, 'timekeeping/days/')).toHaveLength(0);

    // The retry also has to clear the sync_error of the second day, which expectSettled checks.
    expect(await synchronize(device.repo, profile, send)).toEqual([]);
    await expectSettled(days);
  });

  it('stops at a server fault: that day records it and the others are not tried', async () => {
    const { profile, send } = await signIn();
    const days = [
      await store(workday(101, 1, 11, '2024-05-01', shifts([1001]))),
      await store(workday(101, 1, 12, '2024-05-01', shifts([3001]))),
    ];
    await fault(office.sim, { kind: 'status', status: 503, prefix: 'timekeeping/sync/', count: 1, body: { detail: 'Office maintenance.' } });
    // Unlike the 422 above, a 503 says nothing about the particular day, so the call rejects. The
    // day being uploaded still records the message, and the next keeps its two pending events
    // without an error.
    const error = await failure(synchronize(device.repo, profile, send));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 503, message: 'Office maintenance.' });
    expect((await stored(days[0])).sync_error).toBe('Office maintenance.');
    expect((await stored(days[1])).sync_error).toBeUndefined();
    expect(pendingEvents(await stored(days[1]))).toHaveLength(2);
    expect(await syncPosts()).toHaveLength(1);

    await synchronize(device.repo, profile, send);
    await expectSettled(days);
  });

  // Covers a loss before any upload, before the office has the events, and after it stored them.
  // In the last case the phone cannot know they arrived, so all four stay pending and are sent
  // again under the same ids, which keeps them single on the office.
  it.each([
    ['the session check', { kind: 'drop', prefix: '/api/v1/' }],
    ['the upload', { kind: 'drop', prefix: 'timekeeping/sync/' }],
    ['the answer to the upload, after the office stored it', { kind: 'drop', phase: 'after', prefix: 'timekeeping/sync/' }],
  ])('writes no sync_error when the connection is lost at %s, and nothing doubles on retry', async (_, drop) => {
    const { profile, send } = await signIn();
    const day = await store(workday(101, 1, 11, '2024-05-01', shifts([1001, 1002])));
    await fault(office.sim, { ...drop, count: 1 });
    const error = await failure(synchronize(device.repo, profile, send));
    expect(error).toMatchObject({ status: 0 });
    expect((await stored(day)).sync_error).toBeUndefined();
    expect(pendingEvents(await stored(day))).toHaveLength(4);

    await synchronize(device.repo, profile, send);
    await expectSettled([day]);
  });

  it('keeps the slices already merged when a later slice of the day fails', async () => {
    const { profile, send } = await signIn();
    // 350 workers make 700 events, so there are two slices. The first 500 are the 350 clock-ins
    // and 150 of the clock-outs; the fault skips that upload and fails the one with the remaining
    // 200.
    const day = await store(workday(101, 1, 12, '2024-05-01', shifts(range(3001, 350))));
    await fault(office.sim, { kind: 'status', status: 500, prefix: 'timekeeping/sync/', skip: 1, count: 1 });
    await expect(synchronize(device.repo, profile, send)).rejects.toMatchObject({ status: 500 });
    const after = await stored(day);
    // Acknowledgements of the first slice survive the failure, so the retry has 200 events left to
    // send.
    expect(after.ack).toEqual(day.events.slice(0, 500).map((e) => e.id));
    expect(pendingEvents(after).map((e) => e.id)).toEqual(day.events.slice(500).map((e) => e.id));
    expect(after.sync_error).toBe('Simulated failure (500).');

    await synchronize(device.repo, profile, send);
    await expectSettled([day]);
  });

  it('uploads only the workdays of the signed-in user and company', async () => {
    const { profile, send } = await signIn();
    const own = await store(workday(101, 1, 11, '2024-05-01', shifts([1001])));
    // This day has another user and company. The total in expectSettled counts only the two events
    // of the signed-in user's day, so an upload of this one would fail there too.
    const other = await store(workday(107, 3, 31, '2024-05-01', shifts([5001])));
    await synchronize(device.repo, profile, send);
    await expectSettled([own]);
    expect(pendingEvents(await stored(other))).toHaveLength(2);
  });

  it.each([
    ['another company', (p: Profile) => ({ ...p, workspace: { ...p.workspace!, id: 3 } }), syncMessages.workspaceChanged],
    ['another user', (p: Profile) => ({ ...p, id: 999 }), syncMessages.workspaceChanged],
  ])('uploads nothing when the office reports %s', async (_, change, message) => {
    const { profile, send } = await signIn();
    const day = await store(workday(101, 1, 11, '2024-05-01', shifts([1001])));
    // Replaces the session answer with a status of 200, so it is the changed user, not a failed
    // request, that stops the synchronisation.
    await fault(office.sim, { kind: 'status', status: 200, prefix: 'auth/mobile/session/', body: { user: change(profile) } });
    await expect(synchronize(device.repo, profile, send)).rejects.toThrow(message);
    expect(await syncPosts()).toHaveLength(0);
    // The mismatch is found before any day is handled, so no day is marked with it.
    expect((await stored(day)).sync_error).toBeUndefined();
  });

  it('uploads nothing once the demo was restarted on the office', async () => {
    const { profile, send } = await signIn(users.demo);
    // The day carries demo_generation 1 while the session answer below reports 2.
    await store(workday(106, 2, 21, '2024-05-01', shifts([4001]), { demo_generation: 1 }));
    const restarted = { ...profile, workspace: { ...profile.workspace!, demo_generation: 2 } };
    await fault(office.sim, { kind: 'status', status: 200, prefix: 'auth/mobile/session/', body: { user: restarted } });
    await expect(synchronize(device.repo, profile, send)).rejects.toThrow(
      'This demo was restarted. Open More → Prepare demo phone before continuing.',
    );
    expect(await syncPosts()).toHaveLength(0);
  });

  it('hands the fresh user to the caller first; its failure ends the synchronisation', async () => {
    const { profile, send } = await signIn();
    await store(workday(101, 1, 11, '2024-05-01', shifts([1001])));
    const seen: Profile[] = [];
    await expect(
      synchronize(device.repo, profile, send, null, [], async (user) => {
        seen.push(user);
        throw new Error('Roster refresh failed.');
      }),
    ).rejects.toThrow('Roster refresh failed.');
    expect(seen.map((user) => user.id)).toEqual([101]);
    expect(await syncPosts()).toHaveLength(0);
  });
});

describe('refresh of the shown workday', () => {
  it('finds a day never uploaded from this phone by date and crew, then follows its office id', async () => {
    const { profile, send, token } = await signIn();
    const elsewhere = shifts([1001]);
    // Puts the events on the office directly, without the phone's repository, as an upload from
    // another device would.
    const upload = await api(office.sim.origin, 'timekeeping/sync/', {
      token,
      body: { crew: 11, work_date: '2024-05-03', timezone: 'America/Phoenix', events: elsewhere.map((e) => ({ ...e })) },
    });
    expect(upload.status).toBe(200);
    const shown = await store(workday(101, 1, 11, '2024-05-03', []));
    // A second day that is not shown. The single request expected below proves that it is not
    // refreshed.
    await store(workday(101, 1, 12, '2024-05-03', []));

    // The shown day has no office copy yet, hence no id, so it is looked up by date and crew. The
    // merge stores the id, and the second call uses it in the path.
    await synchronize(device.repo, profile, send, shown.key);
    const merged = await stored(shown);
    expect(merged.server?.id).toBe(upload.body.id);
    expect(merged.events.map((e) => e.id)).toEqual(elsewhere.map((e) => e.id));
    expect((await requestsTo(office.sim, 'timekeeping/days/')).map((r) => r.path)).toEqual([
      '/api/v1/timekeeping/days/?date=2024-05-03&crew=11',
    ]);

    await synchronize(device.repo, profile, send, shown.key);
    expect((await requestsTo(office.sim, 'timekeeping/days/')).map((r) => r.path)[1]).toBe(
      `/api/v1/timekeeping/days/${upload.body.id}/`,
    );
  });

  it('merges nothing when the office has no day for the crew', async () => {
    const { profile, send } = await signIn();
    const shown = await store(workday(101, 1, 11, '2024-05-04', []));
    await synchronize(device.repo, profile, send, shown.key);
    // No matching day is a normal result: the call succeeds and the record stays as it was.
    expect(await stored(shown)).toEqual(shown);
  });

  it('ignores a 403 for a crew that is no longer the user’s, and fails with it otherwise', async () => {
    const { profile, send } = await signIn();
    const shown = await store(workday(101, 1, 11, '2024-05-04', []));
    // Has no count, because both calls below must meet the 403. The crew list alone differs:
    // without crew 11 the refusal is expected and dropped, with it the refusal is thrown.
    await fault(office.sim, { kind: 'status', status: 403, prefix: 'timekeeping/days/', body: { detail: 'Not your crew.' } });
    await expect(synchronize(device.repo, profile, send, shown.key, [{ id: 12 }])).resolves.toEqual([]);
    await expect(synchronize(device.repo, profile, send, shown.key, [{ id: 11 }])).rejects.toThrow('Not your crew.');
  });
});

describe('syncIndependently', () => {
  // Job 2 throws a plain error, which is collected, and job 4 an ApiError, which this fatal test
  // passes on. In the second call item 5 is therefore not run, and the rejection takes the place
  // of the list that would have held the failure of item 2.
  it('lists the failures that are not fatal and passes the first fatal one on at once', async () => {
    const ran: number[] = [];
    const job = async (n: number) => {
      ran.push(n);
      if (n === 2) throw new Error('day two');
      if (n === 4) throw new ApiError('down', 0);
    };
    const fatal = (error: unknown) => error instanceof ApiError;
    await expect(syncIndependently([1, 2, 3], job, fatal)).resolves.toEqual([{ day: 2, error: new Error('day two') }]);
    await expect(syncIndependently([2, 4, 5], job, fatal)).rejects.toThrow('down');
    expect(ran).toEqual([1, 2, 3, 2, 4]);
  });
});

// The synchronisation's runner: every trigger of the field screen goes through one.
describe('the synchronisation runner', () => {
  it('starts after the current step of the event loop and gives one more pass for any number of triggers', async () => {
    // Each pass stores its own resolve here, so release ends the latest pass and must be called
    // again for the next.
    let release: () => void = () => undefined;
    const runs: number[] = [];
    const trigger = createRunner(() => {
      runs.push(runs.length + 1);
      return new Promise<void>((resolve) => (release = resolve));
    });
    const run = trigger();
    expect(runs).toEqual([]);
    // Waiting for a microtask is not enough to start the pass; it begins in a later turn of the
    // event loop, which the timer below allows.
    await Promise.resolve();
    expect(runs).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(runs).toEqual([1]);
    // Three triggers during the first pass ask for one further pass between them, not three.
    expect([trigger(), trigger(), trigger()]).toEqual([run, run, run]);
    release();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(runs).toEqual([1, 2]);
    // The second pass belongs to the same run, so the promise of the first trigger settles only
    // after this release.
    release();
    await run;
    expect(runs).toEqual([1, 2]);
    const next = trigger();
    // A finished run is not reused: a trigger after it gets a new promise and a pass of its own.
    expect(next).not.toBe(run);
    await new Promise((resolve) => setTimeout(resolve, 5));
    release();
    await next;
    expect(runs).toEqual([1, 2, 3]);
  });

  it('ends the run at a failure, even with a pass requested, and starts afresh on the next trigger', async () => {
    let calls = 0;
    let fail: (error: Error) => void = () => undefined;
    const trigger = createRunner(() => {
      calls += 1;
      return new Promise<void>((_, reject) => (fail = reject));
    });
    const run = trigger();
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Requests another pass while the first is still open. The failure below discards that
    // request, so calls stays at 1.
    trigger();
    fail(new Error('Could not sync.'));
    await expect(run).rejects.toThrow('Could not sync.');
    expect(calls).toBe(1);
    // The failed run leaves nothing behind that blocks the runner, and this trigger makes the
    // second call.
    const again = trigger();
    await new Promise((resolve) => setTimeout(resolve, 5));
    fail(new Error('still down'));
    await expect(again).rejects.toThrow('still down');
    expect(calls).toBe(2);
  });
});
