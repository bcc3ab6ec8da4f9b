import { english, t } from '#/i18n';

import type { Capability, Profile } from './types';
import { outcomeOpen } from './errors';

type MaybeProfile = Profile | null | undefined;

/** The suite's modules a phone can launch, in their fixed order. */
export const MODULES = [
  { key: 'ostrell', capability: 'capture_time', route: '/field' },
  { key: 'vannick', capability: 'manage_hiring', route: '/hiring' },
  { key: 'lunabek', capability: 'access_lunabek', route: '/books' },
] as const;

export type ModuleKey = (typeof MODULES)[number]['key'];

/**
 * Granted only when the company's record holds exactly true under that name, as its own member: nothing
 * a record inherits grants anything.
 */
export function can(profile: MaybeProfile, capability: Capability | string): boolean {
  const capabilities = profile?.workspace?.capabilities;
  return (
    typeof capabilities === 'object' &&
    capabilities !== null &&
    Object.hasOwn(capabilities, capability) &&
    capabilities[capability] === true
  );
}

export function modulesFor(profile: MaybeProfile): ModuleKey[] {
  return MODULES.filter((module) => can(profile, module.capability)).map((module) => module.key);
}

/** The one permitted module's route, or the suite home when there are none or several. */
export function launchRoute(profile: MaybeProfile): string {
  const keys = modulesFor(profile);
  if (keys.length !== 1) return '/platform';
  return MODULES.find((module) => module.key === keys[0])!.route;
}

const OPEN_ROUTES = new Set(['/', '/platform', '/more', '/sign-in']);

const GATED_ROUTES = new Map<string, Capability>([
  ['/tasks', 'capture_time'],
  ['/field', 'capture_time'],
  ['/crews', 'view_workforce'],
  ['/history', 'view_time'],
  ['/closeout', 'closeout_time'],
  ['/preferences', 'manage_company'],
  ['/materials', 'capture_usage'],
  ['/books', 'access_lunabek'],
]);

export function routeAllowed(profile: MaybeProfile, path: string): boolean {
  if (OPEN_ROUTES.has(path)) return true;
  const capability = GATED_ROUTES.get(path);
  if (capability) return can(profile, capability);
  if (path === '/demo') return !!profile?.workspace?.is_demo && can(profile, 'capture_time');
  if (path === '/hiring' || path.startsWith('/hiring/')) return can(profile, 'manage_hiring');
  return false;
}

/** In English; the check fails in the chosen language. */
export const COMPANY_ACCESS_CHANGED = english('office.companyAccessChanged');

/** The fresh Profile, when it is the same user in the same company as the held one. */
export function scopedProfile(current: MaybeProfile, fresh: MaybeProfile): Profile {
  const sameUser = !!current && !!fresh && current.id === fresh.id;
  const sameCompany = !!current && !!fresh && (current.workspace?.id ?? null) === (fresh.workspace?.id ?? null);
  if (!sameUser || !sameCompany) throw new Error(t('office.companyAccessChanged'));
  return fresh!;
}

/** Whether a failed check leaves the cached access usable: the office's outcome is still open. */
export const mayUseCachedAccess = outcomeOpen;
