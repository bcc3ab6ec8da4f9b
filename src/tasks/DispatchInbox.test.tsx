import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Text } from 'react-native';

import { ApiError, UNREACHABLE_MESSAGE, type RequestFunction } from '#/office/api';
import { SessionProvider, useSession } from '#/office/SessionProvider';
import type { Profile } from '#/office/types';
import { networkMonitor } from '#/platform/network';
import { repository } from '#/store';

import { DispatchInbox, INBOX_RECOUNT_INTERVAL_MS, INBOX_SYNC_INTERVAL_MS } from './DispatchInbox';
import { syncDispatch } from './sync';
import { notice } from './testSupport';
import type { DispatchStore } from './types';

// The phone's network monitor is a platform service; here it is one the test steers.
jest.mock('#/platform/network', () => {
  const { manualNetworkMonitor } = jest.requireActual('../platform/network.ts');
  return { manualNetworkMonitor, networkMonitor: manualNetworkMonitor({ connected: false, reachable: false }) };
});
// The real synchronisation, watched: the inbox decides when it runs.
jest.mock('./sync', () => {
  const actual = jest.requireActual('./sync');
  return { ...actual, syncDispatch: jest.fn(actual.syncDispatch) };
});
const network = networkMonitor as ReturnType<typeof import('#/platform/network').manualNetworkMonitor>;
const syncs = jest.mocked(syncDispatch);

// The process's repository opens its database file here.
process.env.TARSEL_DB_DIR = mkdtempSync(join(tmpdir(), 'inbox-'));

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

/** A phone signed in as the manager, holding the given dispatch notices, showing a page with the inbox. */
async function showInbox(held: Profile, stored: Partial<DispatchStore>, request = unreachable) {
  const repo = await repository();
  await repo.setMeta('identity', { profile: held, crews: [], employees: [], activities: [], land_locations: [] });
  await repo.mutateDispatch<DispatchStore>(held, (store) => ({ ...store, ...stored }));
  // The phone's key store holds the saved sign-in; the app stays in the foreground.
  const saved = JSON.stringify({ token: 'token-1', user: 101, workspace: 1 });
  const secureStore = { getItem: async () => saved, setItem: async () => undefined, deleteItem: async () => undefined };
  const foreground = { current: () => 'active' as const, subscribe: () => () => undefined };
  const deps = { repository, secureStore, network, foreground, request };
  const app = renderRouter({
    _layout: () => (
      <SessionProvider deps={deps}>
        <Slot />
      </SessionProvider>
    ),
    index: () => (
      <>
        <Booted />
        <DispatchInbox />
      </>
    ),
    tasks: () => <Text>Crew tasks screen</Text>,
  });
  await act(async () => undefined);
  return { repo, app };
}

beforeEach(() => {
  network.set({ connected: false, reachable: false });
  syncs.mockClear();
});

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
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const held = profile(TIME);
      const { repo, app } = await showInbox(held, { notifications: [notice(2), notice(1)], read: 0 });
      await waitFor(() => expect(screen.getByRole('button', { name: 'Crew tasks · 2 unread' })).toBeTruthy());

      await repo.mutateDispatch<DispatchStore>(held, (store) => ({
        ...store,
        notifications: [notice(3), ...store.notifications],
      }));
      await act(async () => jest.advanceTimersByTime(INBOX_RECOUNT_INTERVAL_MS));
      expect(screen.getByRole('button', { name: 'Crew tasks · 3 unread' })).toBeTruthy();
      expect(syncs).not.toHaveBeenCalled();

      // Reconnected: one synchronisation at once, then one every 30 s (this one cannot reach an office).
      await act(async () => network.set({ connected: true, reachable: true }));
      expect(syncs).toHaveBeenCalledTimes(1);
      expect(syncs.mock.calls[0][1]).toEqual(held);
      await act(async () => jest.advanceTimersByTime(INBOX_SYNC_INTERVAL_MS));
      expect(syncs).toHaveBeenCalledTimes(2);
      // An unknown state does not stop it either.
      await act(async () => network.set({ connected: null, reachable: null }));
      expect(syncs).toHaveBeenCalledTimes(3);

      fireEvent.press(screen.getByRole('button', { name: 'Crew tasks · 3 unread' }));
      expect(app.getPathname()).toBe('/tasks');
      expect(screen.getByText('Crew tasks screen')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(INBOX_SYNC_INTERVAL_MS * 2));
      expect(syncs).toHaveBeenCalledTimes(3);
    } finally {
      jest.useRealTimers();
    }
  });
});
