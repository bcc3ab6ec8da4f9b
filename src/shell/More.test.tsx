/*
 * Draws the More tab with expo-router's test router, over a made-up session, a database in a
 * temporary folder and a network monitor that a test sets by hand. One helper renders the screen
 * and hands back the monitor, so a test can go offline after the first draw. The cases cover which
 * cards a set of grants opens, when sign-out is enabled, what a blocked access says, and the empty
 * result without an identity.
 */
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Capability, Session } from '#/office';
import { SessionContext } from '#/office/SessionProvider';
import { manualNetworkMonitor } from '#/platform/network';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { createRepository, type Repository } from '#/store';

import { More } from './More';
import { identityWith, sessionOf } from '#/office/testSupport';

// The plain form of the network port: the test steers its manual monitor.
jest.mock('#/platform/network', () => jest.requireActual('../platform/network.ts'));

/**
 * Both are made anew before each test, so a saved record or a replaced repository method does not
 * carry over into the next one.
 */
let dir: string;
let repo: Repository;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'more-screen-'));
  repo = await createRepository(openNodeDatabase(join(dir, 'tarsel-field.db')));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function showMore(session: Session) {
  const network = manualNetworkMonitor();
  function Screen() {
    return (
      <SessionContext.Provider value={session}>
        <More deps={{ repository: async () => repo, network }} version={() => '1.4.0'} />
      </SessionContext.Provider>
    );
  }
  renderRouter({ more: Screen }, { initialUrl: '/more' });
  // The empty async act lets the effects and settled promises of the first draw update the screen
  // before a test looks at it. A promise that a test holds back stays pending.
  await act(async () => undefined);
  return network;
}

/**
 * The three table rows that use this set differ only in the demo flag and the block, so a
 * difference in their cards comes from those two.
 */
const EVERYTHING: Capability[] = [
  'capture_time',
  'closeout_time',
  'capture_usage',
  'manage_company',
  'review_time',
  'manage_team',
];

// Texts that only some grants show, by the card or button they belong to.
const GATED = {
  tasks: 'Crew tasks and dispatch',
  closeout: 'Daily crew closeout',
  demoNote: 'Disposable client demo',
  lunabek: 'Material capture (offline)',
  preferences: 'Global preferences',
  sync: 'Sync now',
  review: 'Time review, approvals & CSV (browser)',
  team: 'Team access & invitations (browser)',
  demo: 'Prepare demo phone',
  demoReset: 'Rehearsal & server reset (browser)',
} as const;
type Gated = keyof typeof GATED;

describe('More', () => {
  // A row holds its label, the grants, extra workspace fields, the blocked flag and the keys of
  // GATED expected on screen. Grants nest: `capture_time` with `manage_team` gives `tasks` and
  // `sync` but not `team`, because the team button lies inside the card that `review_time` opens.
  // Likewise an admin of a demo company gets no `demoReset` without `capture_time`.
  it.each<[string, Capability[], Record<string, unknown>, boolean, Gated[]]>([
    ['every grant in a demo company', EVERYTHING, { is_demo: true }, false, Object.keys(GATED) as Gated[]],
    ['every grant outside a demo', EVERYTHING, {}, false, ['tasks', 'closeout', 'lunabek', 'preferences', 'sync', 'review', 'team']],
    ['blocked access', EVERYTHING, { is_demo: true }, true, []],
    ['team management without time review', ['capture_time', 'manage_team'], {}, false, ['tasks', 'sync']],
    ['time review without team management', ['review_time'], {}, false, ['review']],
    ['a demo admin without time capture', ['manage_company'], { is_demo: true }, false, ['preferences']],
  ])('with %s shows exactly its cards', async (_, grants, workspace, accessBlocked, shown) => {
    await showMore(sessionOf({ identity: identityWith(grants, { role: 'Crew manager', ...workspace }), token: 't', accessBlocked }));
    for (const [key, text] of Object.entries(GATED)) {
      // Comparing pairs makes a failure name its card, such as ['team', true] against ['team',
      // false]. Texts that must be absent are checked as well as those that must show.
      expect([key, screen.queryByText(text) !== null]).toEqual([key, shown.includes(key as Gated)]);
    }
    // The identity, suite and account cards always show; sign-out and the backup stay available.
    for (const text of ['Mara Field', 'manager@valley.test', 'Valley Growers', 'Crew manager · America/Phoenix', 'Brellmark 1.4.0']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getAllByText('Brellmark home')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeEnabled();
    // This button depends on no grant, so the row with blocked access must find it enabled too.
    expect(screen.getByRole('button', { name: 'Export saved device records' })).toBeEnabled();
    expect(screen.getByText('Sign out to return to the login screen.')).toBeTruthy();
  });

  it('keeps sign-out disabled until the count, and while offline', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Kept for the call below, which runs it without `repo` as its receiver, so the method must
    // not depend on `this`. The replacement is put in place before the screen is drawn, so that
    // the first count already waits.
    const slow = repo.daySummaries;
    repo.daySummaries = async () => {
      await held;
      return slow();
    };
    const network = await showMore(sessionOf({ identity: identityWith(['capture_time']), token: 't' }));
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeDisabled();
    expect(screen.getByText('Network connected · Checking saved records…')).toBeTruthy();
    await act(async () => release());
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeEnabled();
    expect(screen.getByText('Network connected · 0 pending events')).toBeTruthy();

    // The count is known by now and stays on screen, so only the lost connection can disable the
    // button here.
    act(() => network.set({ connected: false, reachable: null }));
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeDisabled();
    expect(screen.getByText('Connect to the internet to sign out securely.')).toBeTruthy();
    expect(screen.getByText('Offline · 0 pending events')).toBeTruthy();
  });

  it.each([
    ['the office’s reason', 'Your sign-in has expired. Sign in again.', 'Your sign-in has expired. Sign in again.'],
    ['no reason of the office', '', 'Sign in again to verify access. Your saved records are retained.'],
  ])('says why the other tabs closed when access is blocked, with %s', async (_, bootError, shown) => {
    await showMore(sessionOf({ identity: identityWith(['capture_time']), token: 't', accessBlocked: true, bootError }));
    expect(screen.getByRole('alert')).toHaveTextContent(shown);
    expect(screen.getByText(/Time, Crews and History tabs are closed/)).toBeTruthy();
    // One button is in the blocked card, the other in the account card. Without the block only the
    // second remains.
    expect(screen.getAllByRole('button', { name: 'Sign in again' })).toHaveLength(2);
  });

  it('says nothing of a blocked access while access is not blocked', async () => {
    // A `bootError` alone opens no alert; the blocked card depends on `accessBlocked`.
    await showMore(sessionOf({ identity: identityWith(['capture_time']), token: 't', bootError: 'Permissions unavailable.' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Sign in again' })).toHaveLength(1);
  });

  it('shows nothing without an Identity', async () => {
    await showMore(sessionOf({}));
    expect(screen.queryByText('More')).toBeNull();
  });
});
