import { useEffect, useMemo, useState } from 'react';

import { authorized, type Id, type Profile } from '#/office';
import { useSession } from '#/office/SessionProvider';
import { networkMonitor, type NetworkState } from '#/platform/network';
import { followNetwork } from '#/platform/followNetwork';
import { repository } from '#/store';

import { hiring, type HiringService } from './service';

/**
 * The screen's hiring service, built anew whenever the session's token or the identity it checks
 * against changes (user, company, demo run). The access refresh hands out an equal identity every
 * minute; that alone does not make a new service, so screens do not reload for nothing.
 */
export function useHiringService(): HiringService | null {
  const { identity, token } = useSession();
  const profile = identity?.profile;
  const workspace = profile?.workspace;
  const scope = profile && token ? JSON.stringify([token, profile.id, workspace?.id, workspace?.is_demo, workspace?.demo_generation]) : '';
  return useMemo(() => {
    if (!scope) return null;
    // The service checks only these parts of the profile.
    const [bearer, id, company, isDemo, generation] = JSON.parse(scope) as [string, Id, Id, boolean | undefined, Id | undefined];
    const checked: Profile = { id, workspace: { id: company, is_demo: isDemo, demo_generation: generation } };
    return hiring(checked, authorized(bearer), async () => (await repository()).allDays());
  }, [scope]);
}

/** Offline for recruiting: not connected or the internet not reachable; a state not yet known is online. */
export const offlineOf = (state: NetworkState) => state.connected === false || state.reachable === false;

export function useHiringOffline(): boolean {
  const [offline, setOffline] = useState(false);
  useEffect(() => {
    return followNetwork(networkMonitor, (next) => setOffline(offlineOf(next)));
  }, []);
  return offline;
}
