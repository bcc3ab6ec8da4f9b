import { messageSet } from '#/i18n';
import { belongsTo, metaKeys, type Repository } from '#/store';

import type { AuthorizedRequest } from './api';
import { can } from './capabilities';
import { tokenRefused } from './errors';
import { getDecoded } from './decode';
import { ActivitiesAnswerSchema, CrewListSchema, EmployeeListSchema, LocationsAnswerSchema } from './schemas';
import type { ActivityRecord, CrewRecord, EmployeeRecord, Identity, LandLocation, Profile } from './types';

/** The session's sentences, in the chosen language whenever they are read. */
export const sessionMessages = messageSet('session');

/**
 * Downloads the company's crews, employees, work locations and activities that the profile's grants
 * open, all at once; the first failed download fails the whole. Locations and activities must name
 * the profile's company.
 */
export async function downloadIdentity(profile: Profile, get: AuthorizedRequest): Promise<Identity> {
  const time = can(profile, 'capture_time') || can(profile, 'view_time');
  const roster = time || can(profile, 'view_workforce');
  const unreadable = sessionMessages.rosterUnreadable;
  const [crews, employees, locations, activities] = await Promise.all([
    roster ? getDecoded(get, 'crews/', CrewListSchema, unreadable) : Promise.resolve([]),
    roster ? getDecoded(get, 'employees/', EmployeeListSchema, unreadable) : Promise.resolve([]),
    time ? getDecoded(get, 'timekeeping/locations/', LocationsAnswerSchema, unreadable) : Promise.resolve(null),
    time ? getDecoded(get, 'timekeeping/activities/', ActivitiesAnswerSchema, unreadable) : Promise.resolve(null),
  ]);
  const company = profile.workspace?.id;
  if ((locations && locations.company_id !== company) || (activities && activities.company_id !== company)) {
    throw new Error(sessionMessages.companyChanged);
  }
  const identity: Identity = {
    profile,
    crews: crews as CrewRecord[],
    employees: employees as EmployeeRecord[],
    activities: (activities?.activities ?? []) as ActivityRecord[],
    land_locations: (locations?.locations ?? []) as LandLocation[],
  };
  if (locations?.fetched_at !== undefined && locations.fetched_at !== null) {
    identity.land_fetched_at = locations.fetched_at;
  }
  return identity;
}

/** True when some workday on the phone, of any account, still has events the office has not acknowledged. */
export async function hasPendingDays(repo: Repository): Promise<boolean> {
  return (await repo.daySummaries()).some((day) => day.pending > 0);
}

/**
 * Whether the phone holds unsent records of another user or company than the profile's: task
 * commands, unacknowledged material records or pending workday events.
 */
export async function holdsForeignRecords(repo: Repository, profile: Profile): Promise<boolean> {
  const [days, materials, dispatch] = await Promise.all([
    repo.daySummaries(),
    repo.pendingMaterials(),
    repo.pendingDispatchScopes(),
  ]);
  return (
    dispatch.some((key) => key !== metaKeys.dispatch(profile)) ||
    materials.some((key) => key !== metaKeys.materials(profile)) ||
    days.some((day) => day.pending > 0 && !belongsTo(day, profile))
  );
}

/**
 * The guarded sign-out of the device: refuses while any record on the phone is unsent, then ends the
 * server session (a 401 or 403 means it is gone already), deletes the saved sign-in and clears the
 * cached Identity. Workdays, dispatch and material records stay in the repository.
 */
export async function signOutDevice(
  repo: Repository,
  endServerSession: () => Promise<unknown>,
  deleteSavedSignIn: () => Promise<unknown>,
): Promise<void> {
  if (await repo.pendingDispatch()) throw new Error(sessionMessages.pendingDispatch);
  if ((await repo.pendingMaterials()).length > 0) throw new Error(sessionMessages.pendingMaterials);
  if (await hasPendingDays(repo)) throw new Error(sessionMessages.pendingEvents);
  try {
    await endServerSession();
  } catch (error) {
    if (!tokenRefused(error)) throw error;
  }
  await deleteSavedSignIn();
  await repo.setMeta(metaKeys.identity, null);
}
