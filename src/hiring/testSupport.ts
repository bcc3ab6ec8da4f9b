import { authorized, type Profile, type RequestFunction } from '#/office';
import type { WorkdayDocument } from '#/store';

import { api, control, signInAs } from '../../office-sim/testkit';
import { hiring } from './service';

/** A signed-in seeded user's profile and token, with a hiring service over the simulator. */
export async function hiringAs(
  origin: string,
  send: RequestFunction,
  email: string,
  allDays: () => Promise<WorkdayDocument[]> = async () => [],
  change: (profile: Profile) => Profile = (profile) => profile,
) {
  const token = await signInAs(origin, email);
  const profile = change((await api(origin, 'auth/mobile/session/', { token })).body.user as Profile);
  return { token, profile, service: hiring(profile, authorized(token, send), allDays) };
}

/** The simulator's hiring data as its control route gives it. */
export async function officeHiring(origin: string): Promise<{
  applications: { id: string; status: string; client_id: string | null; documents: { id: number; versions: { id: number; number: number; status: string }[] }[]; handoff: unknown }[];
  hires: number;
}> {
  return control(origin, 'hiring');
}
