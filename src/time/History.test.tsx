/*
 * Mounts the History and Demo screens through a test router and checks what a user reads there.
 * The History tests first store workdays in a SQLite repository under a temporary directory, then
 * render the screen with a hand-built session, so the cards come from stored rows. That repository
 * is shared through a variable that is replaced before each test and handed to the screen by its
 * deps. Storing comes before rendering, and absence is checked after some text of the loaded
 * screen has been awaited.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Text } from 'react-native';

import type { CaptureEvent, ServerDay } from '#/core';
import type { Identity, Session } from '#/office';
import { SessionContext } from '#/office/SessionProvider';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { createRepository, type Repository } from '#/store';
import { testWorkday } from '#/store/testSupport';

import { Demo } from './Demo';
import { History } from './History';

let dir: string;
let repo: Repository;
// A new directory per test means a new database, so days stored by one test cannot show up in
// another's list.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'history-screen-'));
  repo = await createRepository(openNodeDatabase(join(dir, 'tarsel-field.db')));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The workspace argument is spread last, so it can add fields or replace the id, time zone and
 * capabilities. With the default empty crews no crew is held, and the default capabilities include
 * the closeout grant.
 */
function sessionWith(
  workspace: Record<string, unknown>,
  crews: { id: string | number; name: string }[] = [],
  capabilities: Record<string, boolean> = { capture_time: true, view_time: true, closeout_time: true },
): Session {
  // A session action that a screen calls unexpectedly rejects instead of seeming to succeed.
  const refused = () => Promise.reject(new Error('not in this test'));
  const identity = {
    profile: { id: 'u1', workspace: { id: 'c1', timezone: 'America/Phoenix', capabilities, ...workspace } },
    crews,
    employees: [],
    activities: [],
    land_locations: [],
  } as unknown as Identity;
  return {
    identity,
    token: 'tok',
    loading: false,
    bootError: '',
    accessBlocked: false,
    refreshAccess: refused,
    signIn: refused,
    signOut: refused,
    refreshRoster: refused,
    prepareDemo: refused,
    beginCapture: () => () => undefined,
  };
}

const event = (id: string, kind: CaptureEvent['kind']) =>
  ({ id, device_id: 'd', kind, occurred_at: '2024-05-01T14:00:00.000Z', employee_ids: [1], field: 'Block 7' }) as CaptureEvent;

/**
 * An office copy that knows e1 alone. A day stored with it gets the closeout button if the user
 * holds the grant; a day without it does not.
 */
const server = {
  id: 9001,
  revision: 3,
  events: [event('e1', 'clock_in')],
  corrections: [],
  approved_at: null,
  totals: { errors: [], workers: [{ id: 1, name: 'Ana Garcia', employee_number: 'VG-1001', work_seconds: 3600, meal_seconds: 0 }] },
} as unknown as ServerDay;

/**
 * Call this after the day is stored. The repository given in deps takes the place of the
 * platform's own.
 */
function showHistory(session: Session) {
  function Screen() {
    return (
      <SessionContext.Provider value={session}>
        <History deps={{ repository: async () => repo }} />
      </SessionContext.Provider>
    );
  }
  renderRouter({ history: Screen }, { initialUrl: '/history' });
}

describe('the History screen', () => {
  it('offers the daily closeout only to users who may open it', async () => {
    // The day has an office copy, so the missing button can come from the missing grant and
    // nothing else. The unchanged (d) => d stores the day as given.
    await repo.mutateDay(testWorkday({ events: [event('e1', 'clock_in')], ack: ['e1'], server }), (d) => d);
    showHistory(sessionWith({}, [], { view_time: true }));
    await screen.findByText('1 event · Uploaded');
    expect(screen.queryByText('Daily closeout / approved export')).toBeNull();
  });

  it('hides "Open in Time" for a crew no longer held, and shows the sync hint instead of totals while captures wait', async () => {
    await repo.mutateDay(testWorkday({ events: [event('e1', 'clock_in'), event('e2', 'clock_out')], ack: ['e1'], server }), (d) => d);
    // South has captures but no office copy, and its crew is held; North is the reverse. So the
    // single "Open in Time" belongs to South and the single closeout button to North.
    await repo.mutateDay(
      testWorkday({ key: 'u1:c1:crew2:2024-05-01', crew: 'crew2', crew_name: 'South', events: [event('e3', 'clock_in')], ack: ['e3'] }),
      (d) => d,
    );
    showHistory(sessionWith({}, [{ id: 'crew2', name: 'South' }]));
    await screen.findByText('North · 2024-05-01');
    expect(screen.getAllByText('Open in Time')).toHaveLength(1);
    expect(screen.getAllByText('Daily closeout / approved export')).toHaveLength(1);
    expect(screen.getByText('2 events · 1 pending upload')).toBeTruthy();

    // North lists first (same date, crew names in order); its clock-out still waits on the phone.
    fireEvent.press(screen.getAllByText('View workday')[0]);
    // North has an office copy with 3600 seconds of work, yet e2 is not acknowledged, so the hint
    // stands where the totals would be.
    await screen.findByText('Sync pending captures from More to update recorded totals.');
    expect(screen.queryByText(/^Recorded hours/)).toBeNull();
    expect(screen.getByText('Hide details')).toBeTruthy();
    expect(screen.getByText('Original captures')).toBeTruthy();
  });
});

describe('a stored office copy whose totals an older build did not check', () => {
  it('draws the day and says its totals cannot be read, instead of failing', async () => {
    // Both fields are strings where lists are expected. Calling map on them would throw, so the
    // screen has to reject the totals before drawing them.
    const spoilt = { ...server, totals: { errors: 'Check the meal break.', workers: 'Ana Garcia' } } as unknown as ServerDay;
    await repo.mutateDay(testWorkday({ events: [event('e1', 'clock_in')], ack: ['e1'], server: spoilt }), (d) => d);
    showHistory(sessionWith({}));
    fireEvent.press(await screen.findByText('View workday'));
    await screen.findByText('The office totals stored for this workday could not be read. Refresh from office to replace them.');
    expect(screen.getByText('Original captures')).toBeTruthy();
    expect(screen.queryByText('Check the meal break.')).toBeNull();
  });
});

describe('the Demo screen', () => {
  it('outside a demonstration company goes to the field screen', async () => {
    // Both routes are registered below, so finding the field screen's text proves that Demo
    // navigated away from its own route.
    const session = sessionWith({ is_demo: false });
    function Screen() {
      return (
        <SessionContext.Provider value={session}>
          <Demo />
        </SessionContext.Provider>
      );
    }
    renderRouter({ demo: Screen, field: () => <Text>Field screen</Text> }, { initialUrl: '/demo' });
    await screen.findByText('Field screen');
  });
});
