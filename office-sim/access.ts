import type { IncomingHttpHeaders } from 'node:http';

import { detail, json, type JsonResult } from './http';
import type { Capability, SeedCrew } from './seed';
import { type SimState, type SimUser, tokenKey } from './state';

/** Who is asking, and what the office lets them see: shared by every API route. */

export const NO_CREDENTIALS = 'Authentication credentials were not provided.';
export const BAD_TOKEN = 'Your sign-in has expired. Sign in again.';
export const NO_PERMISSION = 'Your company permissions do not allow this.';
export const NO_CREW = 'This crew is not assigned to you.';
export const ACCESS_BLOCKED = 'Your access to this company is blocked. Ask your company Owner to restore it.';

/** Office ids are compared as text, whatever JSON type they came in. */
export const same = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

export function companyOf(state: SimState, user: SimUser) {
  return state.companies.find((c) => same(c.id, user.company));
}

export function has(user: SimUser, ...capabilities: Capability[]): boolean {
  return capabilities.some((c) => user.capabilities[c] === true);
}

/** The Profile of a user, as sign-in and the session answer it under `user`. */
export function profile(state: SimState, user: SimUser) {
  const c = companyOf(state, user);
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    ...(c
      ? {
          workspace: {
            id: c.id,
            name: c.name,
            role: user.role,
            timezone: c.timezone,
            is_demo: c.is_demo,
            ...(c.is_demo ? { demo_generation: c.demo_generation } : {}),
            rounding_policy_id: c.rounding_policy_id,
            time_rounding_minutes: c.time_rounding_minutes,
            capabilities: { ...user.capabilities },
          },
        }
      : {}),
  };
}

function bearer(headers: IncomingHttpHeaders): string | undefined {
  const value = headers.authorization;
  if (typeof value !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return match?.[1];
}

/** The user of the bearer session, or the 401 that refuses the request. */
export function signedIn(state: SimState, headers: IncomingHttpHeaders): { user: SimUser; key: string } | JsonResult {
  const token = bearer(headers);
  if (!token) return detail(401, NO_CREDENTIALS);
  const key = tokenKey(token);
  const session = state.sessions.get(key);
  const user = session && state.users.find((u) => same(u.id, session.user));
  if (!user) return detail(401, BAD_TOKEN);
  return { user, key };
}

/** Crews this user may see: all of the company's for office-wide users, else the ones they lead. */
export function visibleCrews(state: SimState, user: SimUser): SeedCrew[] {
  return state.crews.filter((c) => same(c.company, user.company) && (user.all_crews || same(c.lead, user.id)));
}

export function notAllowed(method: string, allow: string): JsonResult {
  return json(405, { detail: `Method "${method}" not allowed.` }, { Allow: allow });
}
