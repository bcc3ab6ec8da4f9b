import { messageSet } from '#/i18n';
import { record, v } from '#/office/decode';
import { sameId } from '#/core';
import {
  ActivitySchema,
  authorized,
  decode,
  FiniteNumber,
  IdSchema,
  request as officeRequest,
  withActionKey,
  type ActivityRecord,
  type Id,
  type Profile,
  type RequestFunction,
  type Session,
} from '#/office';
import { networkMonitor, type NetworkMonitor } from '#/platform/network';

import type { ActionKey } from './actionKey';

/** The rounding intervals the time model accepts, in minutes. */
export const ROUNDING_CHOICES = [1, 5, 10, 15, 30] as const;

export const preferencesMessages = messageSet('shellPreferences');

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

/** The office's answer to a new rounding rule: the signed-in company, holding the rule it was sent. */
const roundingAnswer = (company: Id | undefined, minutes: number) =>
  v.pipe(
    record({ id: IdSchema, time_rounding_minutes: FiniteNumber }),
    v.check((workspace) => sameId(workspace.id, company) && workspace.time_rounding_minutes === minutes),
  );

/**
 * Sends the company's new rounding rule, then downloads the Profile and Identity again. The change is
 * taken as made only when the office answers with the company holding that rule; it carries the
 * action's retry-safe key, so pressing again after an open outcome does not send a second change.
 */
export async function saveRounding(
  session: PreferencesSession,
  send: RequestFunction,
  minutes: number,
  keys: ActionKey,
): Promise<void> {
  const company = session.identity?.profile.workspace?.id;
  await keys.send(String(minutes), async (key) => {
    const answer = await authorized(session.token, send)(
      'workspace/',
      withActionKey({ method: 'PATCH', body: JSON.stringify({ time_rounding_minutes: minutes }) }, key),
    );
    decode(roundingAnswer(company, minutes), answer, preferencesMessages.roundingUnreadable);
  });
  await session.refreshRoster();
}

export type ActivityChange =
  | { method: 'POST'; body: { code: string; name: string } }
  | { method: 'PATCH'; body: { id: ActivityRecord['id']; is_active: boolean } };

const codeOf = (code: string) => code.trim().toUpperCase();

/** The office's copy of the activity a change was about: the one added (same code), or the very one changed. */
function activityAnswer(change: ActivityChange) {
  if (change.method === 'POST') {
    const sent = codeOf(change.body.code);
    return v.pipe(ActivitySchema, v.check((activity) => activity.code === undefined || codeOf(activity.code) === sent));
  }
  const { id, is_active } = change.body;
  return v.pipe(ActivitySchema, v.check((activity) => sameId(activity.id, id) && (activity.is_active !== false) === is_active));
}

/**
 * Sends an added, archived or reactivated activity, then downloads the activity list again. An added
 * activity carries the action's retry-safe key (its body has no id of its own); an archive or
 * reactivation names its activity and sets a state, so sending it again changes nothing more.
 */
export async function saveActivity(
  session: PreferencesSession,
  send: RequestFunction,
  change: ActivityChange,
  keys: ActionKey,
): Promise<void> {
  const sendChange = async (key?: string) => {
    const options = { method: change.method, body: JSON.stringify(change.body) };
    const answer = await authorized(session.token, send)('timekeeping/activities/', key ? withActionKey(options, key) : options);
    decode(activityAnswer(change), answer, preferencesMessages.activityUnreadable);
  };
  if (change.method === 'POST') await keys.send(JSON.stringify([change.body.code, change.body.name]), sendChange);
  else await sendChange();
  await session.refreshRoster();
}

/** An activity is active until the office marks it archived. */
export const isActive = (activity: ActivityRecord) => activity.is_active !== false;

/** The change that archives an active activity or reactivates an archived one. */
export const toggleChange = (activity: ActivityRecord): ActivityChange => ({
  method: 'PATCH',
  body: { id: activity.id, is_active: !isActive(activity) },
});
