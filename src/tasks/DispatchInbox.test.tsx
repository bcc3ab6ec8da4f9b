import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Text } from 'react-native';

import { ApiError, UNREACHABLE_MESSAGE, type RequestFunction } from '#/office/api';
import { SAVED_SIGN_IN_KEY } from '#/office/session';
import { SessionProvider, useSession } from '#/office/SessionProvider';
import { storeIdentity } from '#/office/testSupport';
import type { Profile } from '#/office/types';
import { manualClock } from '#/platform/clock';
import { manualNetworkMonitor } from '#/platform/network';
import { createScheduler } from '#/platform/schedule';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { createRepository, type Repository } from '#/store';

import { DispatchInbox } from './DispatchInbox';
import { INBOX_RECOUNT_INTERVAL_MS, INBOX_SYNC_INTERVAL_MS } from './inboxController';
import { syncDispatch } from './sync';
import { notice } from './testSupport';
import type { DispatchStore } from './types';

// The plain form of the network port: the test steers its manual monitor.
jest.mock('#/platform/network', () => jest.requireActual('../platform/network.ts'));
// The app stays in the foreground.
const alwaysActive = { current: () => 'active' as const, subscribe: () => () => undefined };

let dir: string;
let repo: Repository;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'inbox-'));
  repo = await createRepository(openNodeDatabase(join(dir, 'tarsel-field.db')));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const profile = (capabilities: Record<string, unknown>): Profile => ({
  id: 101,
  name: 'Maria Field',
  workspace: { id: 1, name: 'Valley Growers', capabilities },
});
const TIME = { capture_time: true };

/** The office answers nothing (the phone is offline), or refuses the held token. */
const unreachable: RequestFunction = () => Promise.reject(new ApiError(UNREACHABLE_MESSAGE, 0));
const refused: RequestFunction = () => Promise.reject(new ApiError('Invalid token.', 401));

function Booted() {
  const session = useSession();
  return session.loading || !session.identity ? null : <Text testID="booted">Signed in</Text>;
}

/**
 * A phone signed in as the manager, holding the given dispatch notices, showing a page with the inbox.
 * The phone starts offline; the inbox's synchronisation is the real one, watched, against an office it
 * cannot reach; its timers run on a clock the test moves.
 */
async function showInbox(held: Profile, stored: Partial<DispatchStore>, request = unreachable) {
  await storeIdentity(repo, held);
  await repo.mutateDispatch<DispatchStore>(held, (store) => ({ ...store, ...stored }));
  // The phone's key store holds the saved sign-in; the app stays in the foreground.
  const saved = new Map([[SAVED_SIGN_IN_KEY, JSON.stringify({ token: 'token-1', user: 101, workspace: 1 })]]);
  const secureStore = {
    getItem: async (key: string) => saved.get(key) ?? null,
    setItem: async (key: string, value: string) => void saved.set(key, value),
    deleteItem: async (key: string) => void saved.delete(key),
  };
  const network = manualNetworkMonitor({ connected: false, reachable: false });
  const foreground = alwaysActive;
  const clock = manualClock(0);
  const syncs = jest.fn(syncDispatch);
  const inbox = {
    repository: async () => repo,
    network,
    request: unreachable,
    syncDispatch: syncs,
    schedule: createScheduler({ clock, network, foreground }),
  };
  const app = renderRouter({
    _layout: () => (
      <SessionProvider deps={{ repository: async () => repo, secureStore, network, foreground, request }}>
        <Slot />
      </SessionProvider>
    ),
    index: () => (
      <>
        <Booted />
        <DispatchInbox deps={inbox} />
      </>
    ),
    tasks: () => <Text>Crew tasks screen</Text>,
  });
  await act(async () => undefined);
  return { app, network, clock, syncs };
}

describe('DispatchInbox', () => {
  it.each([
    { case: 'two unread notices', held: profile(TIME), read: 1, request: unreachable, label: 'Crew tasks · 2 unread' },
    { case: 'every notice read', held: profile(TIME), read: 3, request: unreachable, label: 'Crew tasks' },
    { case: 'no time capture', held: profile({ capture_time: 'yes', view_time: true }), read: 0, request: unreachable, label: 'nothing' },
    { case: 'access blocked by the office', held: profile(TIME), read: 0, request: refused, label: 'nothing' },
  ])('with $case shows $label', async ({ held, read, request, label }) => {
    await showInbox(held, { notifications: [notice(3), notice(2), notice(1)], read }, request);
    if (label !== 'nothing') {
      await waitFor(() => expect(screen.getByRole('button', { name: label })).toBeTruthy());
    } else {
      // Signed in (the session has ended its boot), yet no button.
      await waitFor(() => expect(screen.getByTestId('booted')).toBeTruthy());
      expect(screen.queryByRole('button')).toBeNull();
    }
  });

  it('recounts every 5 s, synchronises only while not reported offline, and opens the crew tasks', async () => {
    const held = profile(TIME);
    const { app, network, clock, syncs } = await showInbox(held, { notifications: [notice(2), notice(1)], read: 0 });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Crew tasks · 2 unread' })).toBeTruthy());

    await repo.mutateDispatch<DispatchStore>(held, (store) => ({
      ...store,
      notifications: [notice(3), ...store.notifications],
    }));
    await act(async () => clock.advance(INBOX_RECOUNT_INTERVAL_MS));
    expect(screen.getByRole('button', { name: 'Crew tasks · 3 unread' })).toBeTruthy();
    expect(syncs).not.toHaveBeenCalled();

    // Reconnected: one synchronisation at once, then one every 30 s (this one cannot reach an office).
    await act(async () => network.set({ connected: true, reachable: true }));
    expect(syncs).toHaveBeenCalledTimes(1);
    expect(syncs.mock.calls[0][1]).toEqual(held);
    await act(async () => clock.advance(INBOX_SYNC_INTERVAL_MS));
    expect(syncs).toHaveBeenCalledTimes(2);
    // An unknown state does not stop it either.
    await act(async () => network.set({ connected: null, reachable: null }));
    expect(syncs).toHaveBeenCalledTimes(3);

    fireEvent.press(screen.getByRole('button', { name: 'Crew tasks · 3 unread' }));
    expect(app.getPathname()).toBe('/tasks');
    expect(screen.getByText('Crew tasks screen')).toBeTruthy();
    // The page with the inbox is gone, and its timers with it.
    expect(clock.timers()).toBe(0);
    await act(async () => clock.advance(INBOX_SYNC_INTERVAL_MS * 2));
    expect(syncs).toHaveBeenCalledTimes(3);
  });
});
