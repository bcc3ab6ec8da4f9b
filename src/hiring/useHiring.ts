import { useEffect, useMemo, useState } from 'react';

import { authorized } from '#/office';
import { useSession } from '#/office/SessionProvider';
import { networkMonitor, type NetworkState } from '#/platform/network';
import { repository } from '#/store';

import { hiring, type HiringService } from './service';

/** The screen's hiring service, built anew whenever the session's identity or token changes. */
export function useHiringService(): HiringService | null {
  const { identity, token } = useSession();
  return useMemo(
    () => (identity && token ? hiring(identity.profile, authorized(token), async () => (await repository()).allDays()) : null),
    [identity, token],
  );
}

/** Offline for recruiting: not connected or the internet not reachable; a state not yet known is online. */
export const offlineOf = (state: NetworkState) => state.connected === false || state.reachable === false;

export function useHiringOffline(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    let heard = false;
    let watching = true;
    const off = networkMonitor.subscribe((next) => {
      heard = true;
      setOffline(offlineOf(next));
    });
    networkMonitor.current().then(
      (next) => {
        if (watching && !heard) setOffline(offlineOf(next));
      },
      () => undefined,
    );
    return () => {
      watching = false;
      off();
    };
  }, []);
  return offline;
}
