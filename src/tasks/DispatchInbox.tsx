import { router, useFocusEffect, usePathname } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { authorized } from '#/office/api';
import { can } from '#/office/capabilities';
import { useSession } from '#/office/SessionProvider';
import type { Profile } from '#/office/types';
import { networkMonitor } from '#/platform/network';
import { Button } from '#/kit';
import { repository } from '#/store';

import { dispatchKey, unreadCount } from './dispatch';
import { syncDispatch } from './sync';
import type { DispatchStore } from './types';

/** How often the inbox synchronises and recounts while its page has focus. */
export const INBOX_SYNC_INTERVAL_MS = 30_000;
export const INBOX_RECOUNT_INTERVAL_MS = 5_000;

/** The network monitor's connected flag: null until it reports, which does not stop a synchronisation. */
function useConnected(): boolean | null {
  const [connected, setConnected] = useState<boolean | null>(null);
  useEffect(() => {
    let shown = true;
    const unsubscribe = networkMonitor.subscribe((state) => setConnected(state.connected));
    networkMonitor.current().then(
      (state) => shown && setConnected(state.connected),
      () => undefined,
    );
    return () => {
      shown = false;
      unsubscribe();
    };
  }, []);
  return connected;
}

/** The inbox's state and timers: the unread count, and whether the button shows at all. */
export function useDispatchInbox() {
  const session = useSession();
  const held = session.identity?.profile ?? null;
  // A refreshed Profile is a new object every time; only a changed one restarts the timers.
  const profileText = held ? JSON.stringify(held) : '';
  const profile = useMemo<Profile | null>(() => (profileText ? JSON.parse(profileText) : null), [profileText]);
  const { token, accessBlocked } = session;
  const connected = useConnected();
  const [count, setCount] = useState(0);

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      const recount = () => {
        if (!profile) return;
        repository()
          .then((repo) => repo.meta<DispatchStore>(dispatchKey(profile)))
          .then(
            (stored) => focused && setCount(unreadCount(stored)),
            () => undefined,
          );
      };
      const synchronise = () => {
        // Only a definite report of no connection stops it; an unknown state does not.
        if (!profile || !token || accessBlocked || connected === false || !can(profile, 'capture_time')) return;
        repository()
          .then((repo) => syncDispatch(repo, profile, authorized(token)))
          .then(recount, () => undefined);
      };
      recount();
      synchronise();
      const syncTimer = setInterval(synchronise, INBOX_SYNC_INTERVAL_MS);
      const recountTimer = setInterval(recount, INBOX_RECOUNT_INTERVAL_MS);
      return () => {
        focused = false;
        clearInterval(syncTimer);
        clearInterval(recountTimer);
      };
    }, [profile, token, accessBlocked, connected]),
  );

  return { shown: !!profile && !accessBlocked && can(profile, 'capture_time'), count };
}

/** The route of the crew tasks screen. */
const TASKS_PATH = '/tasks';

/**
 * The crew-task button every page shows, with the number of unread office notices. On the crew tasks
 * screen itself it opens nothing more: the screen is already shown.
 */
export function DispatchInbox() {
  const { shown, count } = useDispatchInbox();
  const pathname = usePathname();
  if (!shown) return null;
  return (
    <Button
      label={count > 0 ? `Crew tasks · ${count} unread` : 'Crew tasks'}
      secondary
      onPress={() => {
        if (pathname !== TASKS_PATH) router.push(TASKS_PATH);
      }}
    />
  );
}
