/*
 * These tests drive the history tab's merge, list and controller code without React, against a
 * simulated office and a device store on file. Most merge and controller tests sign in first, so
 * that the simulator's token and the profile belong together, then put days on the office, on the
 * phone or on both. Results are read back from the repository or from the controller's state. The
 * list tests need neither side: they work on summaries built in memory, and one compares the
 * incrementally kept list with a freshly made one over random changes.
 */
import fc from 'fast-check';

import { dateInZone, type CaptureEvent, type ServerDay } from '#/core';
import { authorized, fixedSession, type Identity, type Profile } from '#/office';
import {
  bareIdentity,
  clockIn,
  requestsTo,
  sessionOf,
  signInOnSim,
  storeIdentity,
  withDeviceFile,
  withOfficeSim,
  users,
  workday,
} from '#/office/testSupport';
import { newerFirst, pendingEvents, summarize, type DaySummary } from '#/store';
import { dateOrder } from '#/store/dateOrder';

import { api, control } from '../../office-sim/testkit';
import {
  cacheHistory,
  captureLine,
  closeoutPath,
  createHistoryController,
  historyDays,
  listedDays,
  historyMessages,
  searchDays,
  uploadLine,
} from './historyController';
import { synchronize } from './sync';

const office = withOfficeSim();
const device = withDeviceFile();

/** Signs in on the simulator and stores an Identity holding the North Orchard crew. */
async function signIn(user: { email: string; password: string } = users.manager) {
  const { token, profile } = await signInOnSim(office.sim, user, undefined, office.send);
  // The crew id is the number 11, which matters where a day names its crew as "11" and the held id
  // has to win.
  const identity = { ...bareIdentity(profile), crews: [{ id: 11, name: 'North Orchard Crew' }] } as unknown as Identity;
  await storeIdentity(device.repo, profile, identity);
  return { token, profile, identity };
}

/**
 * No `openWorkday` port is handed in, so `openInTime` runs the real one over this repository and
 * `navigate`; the saved selection can then be checked as well as the route.
 */
function controller(held: { identity: Identity | null; token: string | null }, navigate = jest.fn()) {
  return {
    navigate,
    history: createHistoryController({
      session: fixedSession(sessionOf(held)),
      repository: async () => device.repo,
      request: office.send,
      navigate,
    }),
  };
}

/** An office day of a crew, made by uploading the events as another phone would. */
async function officeDay(token: string, crew: number, date: string, events: CaptureEvent[], extra: Record<string, unknown> = {}): Promise<ServerDay> {
  // `extra` is spread first, so it can add fields such as `demo_generation` but cannot replace the
  // crew, date, zone or events given as arguments.
  const res = await api(office.sim.origin, 'timekeeping/sync/', {
    token,
    body: { ...extra, crew, work_date: date, timezone: 'America/Phoenix', events },
  });
  // A refused upload stops the test here, before its error body could be used as a workday.
  expect(res.status).toBe(200);
  return res.body;
}

describe('cacheHistory', () => {
  it('turns a downloaded day of a crew never captured here into a workday with every event acknowledged', async () => {
    const { token, profile } = await signIn();
    const day = await officeDay(token, 13, '2024-05-02', [clockIn([2001], '2024-05-02T14:00:00.000Z')]);
    await cacheHistory(device.repo, profile, [day]);
    // The key is user, company, crew and date. Crew 13 is not among the crews of the signed-in
    // Identity, so the crew name checked below can only come from the office's day.
    const stored = (await device.repo.readDay('101:1:13:2024-05-02'))!;
    expect(stored).toMatchObject({ user: 101, workspace: 1, crew: 13, crew_name: 'Pruning Crew', work_date: '2024-05-02', timezone: 'America/Phoenix' });
    expect(stored.events.map((e) => e.id)).toEqual(day.events.map((e) => e.id));
    expect(pendingEvents(stored)).toEqual([]);
    expect(uploadLine(summarize(stored))).toBe('1 event · Uploaded');
    // The field is left out altogether when the company has no demo run, rather than stored as
    // undefined or null.
    expect(stored).not.toHaveProperty('demo_generation');
  });

  it('keeps a local capture the office does not hold yet, and refuses a list with an unreadable day before it touches any record', async () => {
    const { token, profile } = await signIn();
    const local = clockIn([1001], '2024-05-01T15:00:00.000Z');
    await device.repo.mutateDay(workday(101, 1, 11, '2024-05-01', [local]), (d) => d);
    const day = await officeDay(token, 11, '2024-05-01', [clockIn([1002])]);
    // The first day is readable and the second has a work date that is not a date. `cacheHistory`
    // decodes the whole list before its first merge, so the error must come before the good day is
    // written.
    await expect(cacheHistory(device.repo, profile, [day, { id: 5, crew: 11, work_date: '../x', events: [] } as unknown as ServerDay])).rejects.toThrow(
      historyMessages.unreadable,
    );
    // Not even the readable day before it was merged.
    let stored = (await device.repo.readDay('101:1:11:2024-05-01'))!;
    expect(stored.events.map((e) => e.id)).toEqual([local.id]);
    expect(stored.server).toBeUndefined();
    await cacheHistory(device.repo, profile, [day]);
    stored = (await device.repo.readDay('101:1:11:2024-05-01'))!;
    // The merge joins both sides: the office's event comes in as acknowledged, while the local one
    // stays pending because the office's copy does not contain it. That gives 2 events with 1
    // pending in the line below.
    expect(stored.events.map((e) => e.id)).toEqual([day.events[0].id, local.id]);
    expect(pendingEvents(stored).map((e) => e.id)).toEqual([local.id]);
    expect(uploadLine(summarize(stored))).toBe('2 events · 1 pending upload');
  });

  it('in a demo company stops at a record of an earlier run; the days before it stay merged', async () => {
    // A record of run 0, saved before this sign-in.
    await device.repo.mutateDay(workday(106, 2, 22, '2024-05-01', [], { demo_generation: 0 }), (d) => d);
    const { token, profile } = await signIn(users.demo);
    const first = await officeDay(token, 21, '2024-05-02', [clockIn([4001], '2024-05-02T15:00:00.000Z')], { demo_generation: 1 });
    // Built on the phone's side only and never uploaded. Its crew and date give the key
    // 106:2:22:2024-05-01, which is the record of run 0 stored above, while the signed-in company
    // is in run 1.
    const second = { ...first, id: 77, crew: 22, work_date: '2024-05-01', events: [] } as ServerDay;
    await expect(cacheHistory(device.repo, profile, [first, second])).rejects.toThrow(historyMessages.earlierDemo);
    expect((await device.repo.readDay('106:2:21:2024-05-02'))!.demo_generation).toBe(1);
    // The run is compared before `merge` is called, so the old record gets no office copy.
    expect((await device.repo.readDay('106:2:22:2024-05-01'))!.server).toBeUndefined();
  });
});

describe('the history list', () => {
  // Three of the seven must drop out: Empty Crew has neither an event nor an office copy, and the
  // last two belong to another user and another company. Downloaded Crew has no events but stays,
  // because it has an office copy.
  const days = [
    workday(101, 1, 13, '2024-05-01', [clockIn([2001])], { crew_name: 'Almond Crew' }),
    workday(101, 1, 15, '2024-04-30', [], { crew_name: 'Downloaded Crew', server: { id: 7, revision: 1, events: [], corrections: [], totals: { errors: [], workers: [] } } }),
    workday(101, 1, 11, '2024-05-01', [clockIn([1001])], { crew_name: 'north Orchard Crew' }),
    workday(101, 1, 12, '2024-05-03', [clockIn([3001])], { crew_name: 'Big Harvest Crew' }),
    workday(101, 1, 14, '2024-06-01', [], { crew_name: 'Empty Crew' }),
    workday(102, 1, 11, '2024-05-02', [clockIn([1001])], { crew_name: 'Office user' }),
    workday(101, 2, 21, '2024-05-02', [clockIn([4001])], { crew_name: 'Other company' }),
  ].map(summarize);
  const profile = { id: 101, workspace: { id: 1 } } as Profile;

  it('lists the user’s days with an event or an office copy, latest first, then by crew name, from any order', () => {
    // In the order stored, and latest date first with one date's days in key order, as the repository keeps them.
    for (const given of [days, [...days].sort(newerFirst)]) {
      expect(historyDays(given, profile).map((d) => `${d.work_date} ${d.crew_name}`)).toEqual([
        '2024-05-03 Big Harvest Crew',
        '2024-05-01 Almond Crew',
        '2024-05-01 north Orchard Crew',
        '2024-04-30 Downloaded Crew',
      ]);
    }
  });

  it('keeps the list made of the repository’s order in step through any changes, as a list made afresh gives it', () => {
    // Days of the user and of others, on few dates and crews, empty or not, changed and removed at random.
    const change = fc.record({
      key: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g'),
      user: fc.constantFrom(101, 102),
      date: fc.constantFrom('2024-05-01', '2024-05-02', '2024-05-03'),
      crew: fc.constantFrom('Almond Crew', 'north Orchard Crew', 'Pruning Crew'),
      events: fc.nat(2),
      removed: fc.boolean(),
      read: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(change, { maxLength: 30 }), (changes) => {
        // Stands in for the repository's summaries by key. `order` reads it through the callback,
        // so the map and the reported changes must stay in step.
        const held = new Map<string, DaySummary>();
        const order = dateOrder(() => held.values());
        // Reading the empty list first leaves a remembered result that later lists can be built
        // from, instead of each being made afresh.
        expect(listedDays(order.list(), profile)).toEqual([]);
        for (const { key, user, date, crew, events, removed, read } of changes) {
          const after = removed ? undefined : ({ key, user, workspace: 1, work_date: date, crew_name: crew, events, pending: 0, server: false } as unknown as DaySummary);
          // The change is reported before the map is updated, because `held.get(key)` must still
          // give the old summary. The very same object is needed: `withChanges` finds the entry to
          // remove with `indexOf`. Removing a key that is not held reports undefined on both
          // sides.
          order.change(held.get(key), after);
          if (after) held.set(key, after);
          else held.delete(key);
          // Read now and then, so that some lists come of several changes at once.
          if (read) expect(listedDays(order.list(), profile)).toEqual(historyDays([...held.values()].sort(newerFirst), profile));
        }
        // Checks the changes made after the last random read. Sorting with `newerFirst` beforehand
        // matters for ties: two days with the same date and crew name keep the order they are
        // given in, and `listedDays` orders them by key.
        expect(listedDays(order.list(), profile)).toEqual(historyDays([...held.values()].sort(newerFirst), profile));
      }),
      { numRuns: 300 },
    );
  });

  // Crew name and date are searched as one text joined by a space, so "crew 2024-05-01" matches
  // across the two and finds both crews of that date. "2024-06" finds nothing because the only
  // June day is empty and was never listed.
  it.each([
    ['2024-05', 3],
    ['2024-04-30', 1],
    ['NORTH', 1],
    ['crew 2024-05-01', 2],
    ['2024-06', 0],
  ])('a search for %p finds %p days', (text, count) => {
    expect(searchDays(historyDays(days, profile), text)).toHaveLength(count);
  });

  it('shows rounded and original times in the day’s zone', () => {
    // Phoenix is seven hours behind UTC, so 14:05:40Z is 7:05:40 on the day's clock, and the 15
    // minute rounding brings it to 7:00.
    const event = { ...clockIn([1001, 1002], '2024-05-01T14:05:40.000Z'), rounding_minutes: 15, rounding_timezone: 'America/Phoenix' } as CaptureEvent;
    const line = captureLine(event, 'America/Phoenix');
    expect(line).toMatch(/^Rounded: .*7:00.* · 15 min · Original: .*7:05.* · 2 people · Orchard Block 7$/);
    expect(captureLine({ ...event, rounding_minutes: undefined } as CaptureEvent, 'America/Phoenix')).toMatch(/7:05.* · 2 people · Orchard Block 7$/);
  });
});

describe('the history controller', () => {
  it('shows an office correction in the recorded hours after a refresh, and never changes a local capture', async () => {
    const { token, profile, identity } = await signIn();
    const navigate = jest.fn();
    const events = [clockIn([1001], '2024-05-01T14:00:00.000Z'), { ...clockIn([1001], '2024-05-01T22:00:00.000Z'), kind: 'clock_out' } as CaptureEvent];
    await device.repo.mutateDay(workday(101, 1, 11, '2024-05-01', events, { crew_name: 'North Orchard Crew' }), (d) => d);
    // Uploads the two captures and brings back the office's copy; the recorded hours are read from
    // that copy's totals, not worked out from the local events.
    await synchronize(device.repo, profile, authorized(token, office.send));
    const { history } = controller({ identity, token }, navigate);
    await history.load();
    expect(history.state().days.map(uploadLine)).toEqual(['2 events · Uploaded']);
    // The list holds summaries; the day is read whole only once its card is expanded.
    expect(history.state().open).toBeNull();
    await history.toggle(history.state().days[0].key);
    // From 14:00 to 22:00 is 8 hours. The correction below moves the clock-out to 20:00, which
    // leaves 6.
    expect(history.state().open!.server!.totals.workers[0].work_seconds).toBe(8 * 3600);

    const dayId = office.sim.state.days[0].id;
    await control(office.sim.origin, `days/${dayId}`, { corrections: [{ event_id: events[1].id, occurred_at: '2024-05-01T20:00:00.000Z' }] }, 'PATCH');
    await control(office.sim.origin, `days/${dayId}`, { approved: true }, 'PATCH');
    await history.refresh();
    const [shown] = history.state().days;
    expect(history.state()).toMatchObject({ busy: false, error: '' });
    // The expanded day is read again with the list.
    const open = history.state().open!;
    expect(open.server!.totals.workers[0].work_seconds).toBe(6 * 3600);
    expect(open.server!.corrections).toHaveLength(1);
    // The correction lives in the office copy only, so the phone's own events keep their original
    // times, 22:00 included.
    expect(open.events.map((e) => e.occurred_at)).toEqual(events.map((e) => e.occurred_at));
    expect(uploadLine(shown)).toBe('2 events · Approved · uploaded');
    history.openCloseout(shown);
    expect(navigate).toHaveBeenLastCalledWith(`/closeout?day=${dayId}`);
  });

  it('refuses a refresh after the office moved the user to another company, before downloading', async () => {
    const { token, identity } = await signIn();
    // The held profile still names company 1, while the office now answers with company 3.
    // `refresh` compares the two before it asks for any days.
    await control(office.sim.origin, 'users', { email: users.manager.email, company: 3 });
    const { history } = controller({ identity, token });
    await history.refresh();
    expect(history.state().error).toBe(historyMessages.accessChanged);
    expect(await requestsTo(office.sim, 'timekeeping/days/')).toHaveLength(0);
  });

  it('refuses a refresh after the office restarted the demo, before downloading', async () => {
    const { token, identity } = await signIn(users.demo);
    // The restart gives the office a different run from the one in the held profile. User and
    // company still match, so only the run check can refuse here.
    await control(office.sim.origin, 'demo/restart', {});
    const { history } = controller({ identity, token });
    await history.refresh();
    expect(history.state().error).toBe(historyMessages.demoRestarted);
    expect(await requestsTo(office.sim, 'timekeeping/days/')).toHaveLength(0);
  });

  it('expands one card at a time, holding that one day only, and opens the day in Time and its closeout', async () => {
    const { identity, token } = await signIn();
    const [a, b] = [11, 12].map((crew) => workday(101, 1, crew, '2024-05-01', [clockIn([1001])]));
    for (const day of [a, b]) await device.repo.mutateDay(day, (d) => d);
    const { history, navigate } = controller({ identity, token });
    await history.load();
    // Opened one after the other without waiting: only the last one is read and held.
    const first = history.toggle(a.key);
    // Starting the second read makes the first one stale: its number is no longer the latest, so
    // its result is dropped whichever read ends first.
    await history.toggle(b.key);
    await first;
    expect(history.state()).toMatchObject({ expanded: b.key, open: b });
    await history.toggle(b.key);
    expect(history.state()).toMatchObject({ expanded: null, open: null });

    const day = workday(101, 1, 11, '2024-05-01', [clockIn([1001])]);
    await history.openInTime(day);
    // Chosen today: the field screen opens that date, not today's.
    const chosen = { crew: 11, date: '2024-05-01', chosen_on: dateInZone('America/Phoenix') };
    expect(await device.repo.meta('selection:101:1')).toEqual(chosen);
    expect(navigate).toHaveBeenCalledWith('/field');
    // A day the office named with crew "11" opens the crew this phone holds as 11.
    await device.repo.setMeta('selection:101:1', null);
    // `sameId` pairs "11" with the held crew 11, and the held id is what gets saved, so the
    // selection equals the earlier one exactly. Clearing it first shows that this call wrote it.
    await history.openInTime({ ...day, crew: '11' });
    expect(await device.repo.meta('selection:101:1')).toEqual(chosen);
    history.openCloseout({ ...summarize(day), server_id: 'a/b 1' });
    navigate.mockClear();
    // This day has no office copy and so no `server_id`, and nothing is opened. The mock is
    // cleared just before, so that the earlier call does not count.
    history.openCloseout(summarize(day));
    expect(navigate).not.toHaveBeenCalled();
    history.openCloseout({ ...summarize(day), server_id: 'a/b 1' });
    // The id is encoded as a query value: the slash becomes %2F and the space %20, so neither can
    // break the route.
    expect(navigate).toHaveBeenLastCalledWith('/closeout?day=a%2Fb%201');
    expect(closeoutPath(9001)).toBe('/closeout?day=9001');
  });
});
