// What every hiring controller follows: the session's token and profile, with the hiring service made
// for them, and the network.
import {
  authorized,
  request as officeRequest,
  type Profile,
  type RequestFunction,
  type Session,
  type SessionSource,
} from '#/office';
import { followNetwork } from '#/platform/followNetwork';
import { networkMonitor, type NetworkMonitor, type NetworkState } from '#/platform/network';
import type { Store } from '#/platform/store';
import { repository, type Repository } from '#/store';

import { hiring, type HiringService } from './service';

/** The platform's ports the hiring controllers use. */
export interface HiringPorts {
  network: NetworkMonitor;
  request: RequestFunction;
  repository: () => Promise<Repository>;
}

export interface HiringDeps extends HiringPorts {
  session: SessionSource;
}

export const hiringPlatformDeps: HiringPorts = {
  network: networkMonitor,
  request: officeRequest,
  repository,
};

/** Offline for recruiting: not connected or the internet not reachable; a state not yet known is online. */
export const offlineOf = (state: NetworkState) => state.connected === false || state.reachable === false;

/** The part of every hiring screen's state that comes from the session and the network. */
export interface HiringAccessState {
  /** The signed-in profile; none without a sign-in and a token, and then the screen shows nothing. */
  profile: Profile | null;
  token: string | null;
  offline: boolean;
}

/**
 * The session's hiring service, made anew only when the token or the profile changes. The session
 * hands out the same Identity while an access refresh brings nothing new, so a screen does not load
 * again for nothing.
 */
export function createHiringAccess(deps: HiringDeps) {
  let held: { token: string; profile: Profile; service: HiringService } | null = null;

  function serviceOf(session: Pick<Session, 'identity' | 'token'>): HiringService | null {
    const profile = session.identity?.profile;
    const { token } = session;
    if (!profile || !token) {
      held = null;
      return null;
    }
    if (held?.token !== token || held.profile !== profile) {
      const service = hiring(profile, authorized(token, deps.request), async () => (await deps.repository()).pendingDays(profile));
      held = { token, profile, service };
    }
    return held.service;
  }

  /** The session's part of the state: the profile and token the held service was made for. */
  const signedIn = (): Pick<HiringAccessState, 'profile' | 'token'> => ({ profile: held?.profile ?? null, token: held?.token ?? null });

  let current = serviceOf(deps.session.session());

  return {
    /** The service of the session's token and profile; none while signed out. */
    service: () => current,
    /** The session's part of the state, as the controller starts with it. */
    initial: (): HiringAccessState => ({ ...signedIn(), offline: false }),
    /**
     * Keeps the store's profile, token and offline state until the stop, and tells `changed` after each
     * new service.
     */
    follow<S extends HiringAccessState>(store: Store<S>, changed: () => void): () => void {
      const apply = (session: Session) => {
        const next = serviceOf(session);
        store.set(signedIn() as Partial<S>);
        if (next === current) return;
        current = next;
        changed();
      };
      apply(deps.session.session());
      const offSession = deps.session.subscribe(apply);
      const offNetwork = followNetwork(deps.network, (next) => store.set({ offline: offlineOf(next) } as Partial<S>));
      return () => {
        offSession();
        offNetwork();
      };
    },
  };
}

export type HiringAccess = ReturnType<typeof createHiringAccess>;
