/*
 * Runs the field screen inside a real router and session provider, against a simulated office and
 * a phone whose clock, foreground state and storage the tests control. The usual path is open():
 * sign in, render, then wait with settled() until the synchronisation is over. Tests that need
 * saved workdays or office faults in place from the start set them up between signIn() and
 * render(), because the screen begins to load and synchronise as soon as it is drawn. Results are
 * checked on the screen, in the phone's repository and, for an upload, in the office's own data.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { Pressable, Text } from 'react-native';

import type { CaptureEvent, WorkdayDocument } from '#/core';
import { SessionProvider, useSession } from '#/office/SessionProvider';
import { uuidv4 } from '#/platform/uuid';

import { Field } from './Field';
import { openWorkday } from './openWorkday';
import { withLiveRuntime, withPhone, withSim } from './testSupport';

// The plain forms of the HTTP and UUID ports instead of the phone's, which have no network or
// random source here; and of the monitors and the key store, whose manual forms the phone of these
// tests holds.
jest.mock('#/platform/http', () => jest.requireActual('../platform/http.ts'));
// Jest lifts these mock calls above the imports, so Field already gets the plain modules when it
// is loaded. The .ts ending matters: a bare path may resolve to a platform's own variant of the
// module.
jest.mock('#/platform/uuid', () => jest.requireActual('../platform/uuid.ts'));
jest.mock('#/platform/secureStore', () => jest.requireActual('../platform/secureStore.ts'));
jest.mock('#/platform/network', () => jest.requireActual('../platform/network.ts'));
jest.mock('#/platform/appState', () => jest.requireActual('../platform/appState.ts'));

/** Noon in Phoenix on 1 May 2024. */
const NOON = Date.parse('2024-05-01T19:00:00.000Z');
/**
 * Has to be the Phoenix date of NOON. Whoever moves one of the two must move the other, or the
 * workday opened first gets a different key from the one expected.
 */
const TODAY = '2024-05-01';
/**
 * Builds the repository key from user 101, workspace 1, the crew and the date: keyOf(11) gives
 * '101:1:11:2024-05-01'. The user and workspace must match those set in day().
 */
const keyOf = (crew: number, date = TODAY) => `101:1:${crew}:${date}`;

// Real HTTPS and SQLite under a loaded machine: allow each test more than Jest's default five seconds.
jest.setTimeout(30_000);

withLiveRuntime();
const office = withSim();
const phone = withPhone(office, NOON, cleanup);

/** Renders the app's field route (and stand-ins for the routes it opens) under the session provider. */
function render(routes: Record<string, () => ReactElement | null> = {}, initialUrl = '/field') {
  // Makes a small component for a route the tests only need to reach. Its text is what they look
  // for: stand('Sign-in') draws "Sign-in screen".
  const stand = (name: string) =>
    function Stand() {
      return <Text>{name} screen</Text>;
    };
  const app = renderRouter(
    {
      // The provider sits in the layout, so that each route below it, a test's own included,
      // shares one session.
      _layout: () => (
        <SessionProvider deps={phone.sessionDeps}>
          <Stack screenOptions={{ headerShown: false }} />
        </SessionProvider>
      ),
      field: () => <Field deps={phone.fieldDeps} />,
      'sign-in': stand('Sign-in'),
      platform: stand('Suite home'),
      more: stand('More'),
      ...routes,
    },
    { initialUrl },
  );
  // The router's test renderer turns on Jest's fake timers; this phone runs on real ones and its own clock.
  jest.useRealTimers();
  return app;
}

/** Moves the phone's clock inside act, so that the ticks it causes are drawn. */
function advance(ms: number) {
  act(() => phone.clock.advance(ms));
}

/**
 * The labels of the dock's buttons. Tests loop over them to prove that a state disables each
 * action and not just one.
 */
const ACTIONS = ['Clock in', 'Start meal', 'End meal', 'Transfer field', 'Change activity', 'Clock out'];
const action = (name: string) => screen.getByRole('button', { name });
/**
 * A plain name becomes a pattern anchored at the start and closed by a space, so 'Ana Garcia'
 * finds the row whose label begins with that whole name. A RegExp is used as given.
 */
const row = (name: RegExp | string) => screen.getByRole('checkbox', { name: typeof name === 'string' ? new RegExp(`^${name} `) : name });
/**
 * Matches the end of the status line, which the connected and the offline wording share. It throws
 * while the line is not drawn, for instance while the screen is still loading.
 */
const statusOf = () => screen.getByText(/ pending$/);

/** Signs in, shows the field screen and waits until the first workday is open and synchronised. */
async function open(routes?: Parameters<typeof render>[0], url?: string) {
  // Signing in comes first, because the field screen redirects to /sign-in when it has loaded
  // without an identity.
  await phone.signIn();
  const app = render(routes, url);
  await settled();
  return app;
}

/**
 * Waits until the screen's synchronisation has run and nothing is in flight. The first exchange with
 * the simulator can take seconds on a loaded machine, so the wait is longer than waitFor's default.
 */
async function settled() {
  // A throw or a failed expectation inside the callback makes waitFor try again, so this also
  // waits through the loading spinner, where there is no status line yet.
  await waitFor(
    async () => {
      // Inside act, so that state changes made by the finishing work are drawn before the next
      // line reads the screen.
      await act(() => phone.idle());
      expect(statusOf()).not.toHaveTextContent('Syncing…');
    },
    { timeout: 10_000 },
  );
}

/**
 * Opens the list and picks an entry by its "code · name" label. It works only while no activity is
 * chosen, since the button then takes the chosen activity's name.
 */
async function chooseActivity(label = 'HARV · Harvest') {
  fireEvent.press(screen.getByRole('button', { name: 'Choose activity' }));
  fireEvent.press(screen.getByRole('button', { name: label }));
}

/**
 * Builds a live clock-in whose occurred and captured times are the same instant. Each call takes
 * fresh UUIDs, so two seeded events never share an id.
 */
function clockIn(ids: number[], at: number): CaptureEvent {
  const when = new Date(at).toISOString();
  return {
    id: uuidv4(),
    device_id: uuidv4(),
    kind: 'clock_in',
    occurred_at: when,
    rounding_minutes: 15,
    rounding_policy_id: 501,
    rounding_timezone: 'America/Phoenix',
    captured_at: when,
    capture_mode: 'live',
    capture_reason: '',
    employee_ids: ids,
    field: 'Orchard Block 7',
  };
}

/**
 * Builds a workday with no events and nothing acknowledged. The extra fields are spread last and
 * replace the defaults; an event passed that way, with ack left empty, shows up in the pending
 * count until the office accepts it.
 */
function day(crew: number, date: string, name: string, extra: Partial<WorkdayDocument> = {}): WorkdayDocument {
  return {
    key: keyOf(crew, date),
    user: 101,
    workspace: 1,
    crew,
    crew_name: name,
    work_date: date,
    timezone: 'America/Phoenix',
    events: [],
    ack: [],
    ...extra,
  };
}

describe('first show', () => {
  it('opens the first crew on today’s date in the company’s zone and creates its workday at once', async () => {
    await open();
    expect(screen.getByText('North Orchard Crew ▾')).toBeTruthy();
    expect(screen.getByText(`${TODAY} · America/Phoenix`)).toBeTruthy();
    expect(statusOf()).toHaveTextContent('Connected · 0 pending');
    expect(await phone.repo.readDay(keyOf(11))).toMatchObject({ crew: 11, crew_name: 'North Orchard Crew', events: [] });
    expect(await phone.repo.meta('selection:101:1')).toEqual({ crew: 11, date: TODAY, chosen_on: TODAY });
    expect(row('Ana Garcia')).toHaveTextContent(/\[Off duty\]VG-1001Orchard Block 7 · 0\.00 recorded hours/);
    expect(screen.getByText('0 selected · 5 people')).toBeTruthy();
    expect(screen.getByText('Nearest 15 min · original times retained')).toBeTruthy();
  });

  // The saved crew and date are restored separately. Crew 14 can't be opened in the second case,
  // so the screen falls back to the first crew, yet it keeps the saved 2024-04-30 instead of
  // moving to today.
  it.each([
    ['a saved crew and date', { crew: 13, date: '2024-04-30' }, 'Pruning Crew ▾', '2024-04-30'],
    ['a saved crew no longer assigned', { crew: 14, date: '2024-04-30' }, 'North Orchard Crew ▾', '2024-04-30'],
  ])('restores %s, opened from another screen', async (_case, saved, crewLine, date) => {
    function Crews() {
      const session = useSession();
      if (!session.identity) return null;
      return (
        <Pressable onPress={() => void openWorkday(session.identity!.profile, saved.crew, saved.date, { repository: phone.fieldDeps.repository, now: phone.clock.now })}>
          <Text>Open workday</Text>
        </Pressable>
      );
    }
    await phone.signIn();
    const app = render({ crews: Crews }, '/crews');
    fireEvent.press(await screen.findByText('Open workday'));
    await settled();
    // The test itself never navigates, so arriving at /field shows that openWorkday does it after
    // the press.
    expect(app.getPathname()).toBe('/field');
    expect(screen.getByText(crewLine)).toBeTruthy();
    expect(screen.getByText(`${date} · America/Phoenix`)).toBeTruthy();
  });
});

describe('work date', () => {
  // The cases are a month that doesn't exist, a day that doesn't exist in a well-formed date, and
  // a date still being typed.
  it.each(['2024-13-01', '2024-02-30', '2024-05-'])('%s loads no workday: the roster is off duty and nothing can be captured', async (text) => {
    await open();
    fireEvent.press(row('Ana Garcia'));
    fireEvent.press(screen.getByRole('link', { name: 'Time options +' }));
    fireEvent.changeText(screen.getByLabelText('Work date'), text);
    expect(screen.getByText(`${text} · America/Phoenix`)).toBeTruthy();
    expect(screen.getAllByRole('checkbox')).toHaveLength(5);
    for (const worker of screen.getAllByRole('checkbox')) expect(worker).toHaveTextContent(/\[Off duty\]/);
    for (const name of ACTIONS) expect(action(name)).toBeDisabled();
    // The empty list's text needs a list without rows, so the search is made to match nobody. With
    // no workday shown, emptyText then asks to check the date instead of saying that no worker was
    // found.
    fireEvent.changeText(screen.getByLabelText('Search workers'), 'nobody by this name');
    expect(screen.getByText('Check the work date.')).toBeTruthy();
    await act(() => phone.idle());
    // Only the workday opened at the start is stored: none of the bad dates has created a
    // document.
    expect((await phone.repo.allDays()).map((d) => d.key)).toEqual([keyOf(11)]);
  });
});

describe('selection', () => {
  it('ticks at most 500 of a 620-worker crew', async () => {
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Choose crew' }));
    fireEvent.press(screen.getByRole('button', { name: 'Big Harvest Crew' }));
    await screen.findByText('0 selected · 620 people');
    await settled();
    fireEvent.press(screen.getByRole('link', { name: 'Select all' }));
    expect(screen.getByText('500 selected · 620 people')).toBeTruthy();
    // 500 of 620 is not the whole roster, so the link still reads "Select all" and doesn't turn
    // into "Clear".
    expect(screen.getByRole('link', { name: 'Select all' })).toBeTruthy();
    // VG-3500 is ticked and VG-3501 is not, which places the cut exactly after the 500th worker.
    // Pressing the 501st must neither tick it nor change the count.
    fireEvent.changeText(screen.getByLabelText('Search workers'), 'VG-3501');
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    fireEvent.press(screen.getByRole('checkbox'));
    expect(screen.getByRole('checkbox')).not.toBeChecked();
    expect(screen.getByText('500 selected · 620 people')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Search workers'), 'VG-3500');
    expect(screen.getByRole('checkbox')).toBeChecked();
  });

  it('captures a ticked worker the search hides; Select all takes the roster, not the list', async () => {
    await open();
    fireEvent.press(row('Ana Garcia'));
    fireEvent.press(row('Luis Lopez'));
    fireEvent.changeText(screen.getByLabelText('Search workers'), 'luis');
    expect(screen.getAllByRole('checkbox')).toHaveLength(1);
    await chooseActivity();
    fireEvent.press(action('Clock in'));
    await screen.findByText('Clock in saved on this phone for 2 workers.');
    expect((await phone.repo.readDay(keyOf(11)))?.events.map((e) => e.employee_ids)).toEqual([[1001, 1002]]);
    await settled();
    fireEvent.press(screen.getByRole('link', { name: 'Select all' }));
    expect(screen.getByText('5 selected · 5 people')).toBeTruthy();
    // With 5 of 5 ticked the screen draws a single "Clear" link. getByRole would throw if there
    // were two.
    fireEvent.press(screen.getByRole('link', { name: 'Clear' }));
    expect(screen.getByText('0 selected · 5 people')).toBeTruthy();
  });

  it('confirms a capture for one worker and counts it until the office has it', async () => {
    await open();
    await chooseActivity();
    fireEvent.press(row('Ana Garcia'));
    expect(row('Ana Garcia')).toBeChecked();
    expect(action('Clock out')).toBeDisabled();
    fireEvent.press(action('Clock in'));
    await screen.findByText('Clock in saved on this phone for 1 worker.');
    expect(row('Ana Garcia')).toHaveTextContent(/\[Working 0:00:00\]/);
    await settled();
    expect(statusOf()).toHaveTextContent('Connected · 0 pending');
    // Asks the simulator for its own copy of the day, so the test proves that the event arrived
    // and not merely that the phone stopped counting it.
    const [officeDay] = (await office.control(`days?crew=11&date=${TODAY}`)).days;
    expect(officeDay.events.map((e: CaptureEvent) => e.employee_ids)).toEqual([[1001]]);
    // The strip keeps the confirmation until it is pressed.
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss message' }));
    expect(screen.queryByText(/saved on this phone/)).toBeNull();
  });
});

describe('the workday from the office', () => {
  it('disables every action on an approved day and says so', async () => {
    const made = await office.control('days', { crew: 11, work_date: TODAY });
    await office.control(`days/${made.id}`, { approved: true }, 'PATCH');
    await open();
    await screen.findByText('Approved workday · ask the office to reopen it for changes.');
    // The same tick and activity enable "Clock in" in the selection tests, so here it is the
    // approval that keeps it disabled.
    fireEvent.press(row('Ana Garcia'));
    await chooseActivity();
    for (const name of ACTIONS) expect(action(name)).toBeDisabled();
  });

  it('asks to sign in again after a refused session, and stops asking after a good synchronisation', async () => {
    await open();
    // The fault is limited to one answer. The first "Sync now" gets the 401, and the second one,
    // after the return from sign-in, can succeed.
    await office.control('faults', {
      kind: 'status',
      prefix: 'auth/mobile/session/',
      status: 401,
      count: 1,
      body: { detail: 'Your session has ended.' },
    });
    fireEvent.press(screen.getByRole('link', { name: 'Time options +' }));
    fireEvent.press(screen.getByRole('button', { name: 'Sync now' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Your session has ended.');
    await settled();
    fireEvent.press(screen.getByRole('button', { name: 'Sign in again to upload saved records' }));
    expect(await screen.findByText('Sign-in screen')).toBeTruthy();
    act(() => router.back());
    fireEvent.press(screen.getByRole('button', { name: 'Sync now' }));
    await settled();
    expect(screen.queryByRole('button', { name: 'Sign in again to upload saved records' })).toBeNull();
    // A good synchronisation clears the prompt, not the message.
    expect(screen.getByRole('alert')).toHaveTextContent('Your session has ended.');
  });

  it('names the first workday the office refused and counts the others', async () => {
    await phone.signIn();
    // Both workdays are seeded before the screen is drawn. An event two days of 86,400,000 ms
    // before NOON falls at noon on 29 April, which agrees with the workday's date.
    await phone.repo.mutateDay(day(13, '2024-04-29', 'Pruning Crew', { events: [clockIn([2001], NOON - 2 * 86_400_000)] }), (d) => d);
    await phone.repo.mutateDay(day(12, '2024-04-30', 'Big Harvest Crew', { events: [clockIn([3001], NOON - 86_400_000)] }), (d) => d);
    // No count is set here and both workdays are refused: two events stay pending, while the strip
    // names one day and adds "+1 other day".
    await office.control('faults', { kind: 'status', prefix: 'timekeeping/sync/', status: 422, body: { detail: 'Crew is closed for that date.' } });
    render();
    await settled();
    expect(screen.getByRole('alert')).toHaveTextContent('Some saved records need office attention. Other workdays continue to sync.');
    expect(statusOf()).toHaveTextContent('Connected · 2 pending');
    const strip = screen.getByText('Pruning Crew · 2024-04-29: Crew is closed for that date. (+1 other day)');
    fireEvent.press(strip);
    expect(screen.getByRole('link', { name: 'Time options −' })).toBeTruthy();
  });
});

describe('running clocks', () => {
  it('counts a worker’s time every second while the app is in front', async () => {
    await phone.signIn();
    // 3,909,000 ms is 3,909 seconds, or 1 hour, 5 minutes and 9 seconds, so the row starts at
    // 1:05:09. The clock-in at 10:54:51 would round to 11:00, so the running time is counted from
    // the original time and not from the rounded one.
    await phone.repo.mutateDay(day(11, TODAY, 'North Orchard Crew', { events: [clockIn([1001], NOON - 3_909_000)] }), (d) => d);
    // The office is out of reach: the phone keeps counting on its own.
    await office.control('faults', { kind: 'drop', prefix: 'timekeeping/' });
    render();
    await settled();
    expect(statusOf()).toHaveTextContent('Offline · saved on phone · 1 pending');
    expect(row('Ana Garcia')).toHaveTextContent(/^✓?Ana Garcia \[Working 1:05:09\]/);
    expect(row('Luis Lopez')).toHaveTextContent(/\[Off duty\]/);
    advance(1_000);
    expect(row('Ana Garcia')).toHaveTextContent(/\[Working 1:05:10\]/);
    act(() => phone.foreground.set('background'));
    // Five seconds pass in the background without a redraw. On return the row jumps from 1:05:10
    // to 1:05:15 with no further tick, so the time is worked out from the clock and not by adding
    // up ticks.
    advance(5_000);
    expect(row('Ana Garcia')).toHaveTextContent(/\[Working 1:05:10\]/);
    act(() => phone.foreground.set('active'));
    expect(row('Ana Garcia')).toHaveTextContent(/\[Working 1:05:15\]/);
    // Lets any work started by the return to the front finish before the test ends.
    await settled();
  });
});
