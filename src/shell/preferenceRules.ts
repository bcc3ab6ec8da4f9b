import {
  authorized,
  request as officeRequest,
  type ActivityRecord,
  type Profile,
  type RequestFunction,
  type Session,
} from '#/office';
import { networkMonitor, type NetworkMonitor } from '#/platform/network';

/** The rounding intervals the time model accepts, in minutes. */
export const ROUNDING_CHOICES = [1, 5, 10, 15, 30] as const;

export const preferencesMessages = {
  roundingSaved: 'Company-wide rounding saved. Other devices download the rule during sync or roster refresh.',
  couldNotSave: 'Could not save preferences.',
  couldNotSaveActivity: 'Could not save activity.',
  adminsOnly: 'Only company admins (Owners) can manage global preferences.',
} as const;

/** What the company preference screens read of the session. */
export type PreferencesSession = Pick<Session, 'identity' | 'token' | 'refreshRoster'>;

/** The ports of the company preference screens. */
export interface PreferencesPorts {
  request: RequestFunction;
  network: NetworkMonitor;
}

export const preferencesPlatformDeps: PreferencesPorts = { request: officeRequest, network: networkMonitor };

/** The company's rounding rule in minutes; none or 0 is the default of 1 minute. */
export function roundingOf(profile: Profile | null | undefined): number {
  const minutes = profile?.workspace?.time_rounding_minutes;
  return typeof minutes === 'number' && minutes > 0 ? minutes : 1;
}

/** Sends the company's new rounding rule, then downloads the Profile and Identity again. */
export async function saveRounding(session: PreferencesSession, send: RequestFunction, minutes: number): Promise<void> {
  await authorized(session.token, send)('workspace/', {
    method: 'PATCH',
    body: JSON.stringify({ time_rounding_minutes: minutes }),
  });
  await session.refreshRoster();
}

export type ActivityChange =
  | { method: 'POST'; body: { code: string; name: string } }
  | { method: 'PATCH'; body: { id: ActivityRecord['id']; is_active: boolean } };

/** Sends an added, archived or reactivated activity, then downloads the activity list again. */
export async function saveActivity(session: PreferencesSession, send: RequestFunction, change: ActivityChange): Promise<void> {
  await authorized(session.token, send)('timekeeping/activities/', {
    method: change.method,
    body: JSON.stringify(change.body),
  });
  await session.refreshRoster();
}

/** An activity is active until the office marks it archived. */
export const isActive = (activity: ActivityRecord) => activity.is_active !== false;

/** The change that archives an active activity or reactivates an archived one. */
export const toggleChange = (activity: ActivityRecord): ActivityChange => ({
  method: 'PATCH',
  body: { id: activity.id, is_active: !isActive(activity) },
});
