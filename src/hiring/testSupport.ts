import { fixedSession, type Profile, type RequestFunction, type Session, type SessionSource } from '#/office';
import { bareIdentity, sessionOf, signInOnSim } from '#/office/testSupport';
import { manualNetworkMonitor } from '#/platform/network';
import type { Repository, WorkdayDocument } from '#/store';

import type { OfficeSim } from '../../office-sim/server';
import { control } from '../../office-sim/testkit';
import type { HiringDeps } from './hiringAccess';
import { hiring } from './service';

interface SeededUser {
  email: string;
  password: string;
}

/** A signed-in seeded user's profile and token, with a hiring service over the simulator. */
export async function hiringAs(
  sim: OfficeSim,
  user: SeededUser,
  allDays: () => Promise<WorkdayDocument[]> = async () => [],
  change: (profile: Profile) => Profile = (profile) => profile,
) {
  const { token, profile, send } = await signInOnSim(sim, user);
  const checked = change(profile);
  return { token, profile: checked, service: hiring(checked, send, allDays) };
}

/**
 * A hiring controller's ports over the simulator, signed in as the user: a session holding the user's
 * bare Identity and token (fixed, unless a source is given), the device repository and a network
 * monitor the test steers.
 */
export async function hiringDepsAs(
  office: { sim: OfficeSim; send: RequestFunction },
  user: SeededUser,
  repo: Repository,
  session: Partial<Session> = {},
) {
  const { token, profile } = await signInOnSim(office.sim, user);
  const network = manualNetworkMonitor();
  const source: SessionSource = fixedSession(sessionOf({ identity: bareIdentity(profile), token, ...session }));
  const deps: HiringDeps = { session: source, network, request: office.send, repository: async () => repo };
  return { token, profile, network, deps };
}

/** Waits until the controller's state satisfies the condition. */
export async function until<S>(controller: { state(): S }, holds: (state: S) => boolean, ms = 5_000): Promise<S> {
  const end = Date.now() + ms;
  while (!holds(controller.state())) {
    if (Date.now() > end) throw new Error(`timed out; state: ${JSON.stringify(controller.state()).slice(0, 400)}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return controller.state();
}

/** The simulator's hiring data as its control route gives it. */
export async function officeHiring(origin: string): Promise<{
  applications: { id: string; status: string; client_id: string | null; documents: { id: number; versions: { id: number; number: number; status: string }[] }[]; handoff: unknown }[];
  vacancies: { id: number; title: string; status: string }[];
  hires: number;
}> {
  return control(origin, 'hiring');
}
