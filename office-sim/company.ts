import { companyOf, has, NO_PERMISSION, profile, same } from './access';
import { detail, isRecord, json, type JsonResult, notFound } from './http';
import { TEXT_LIMITS, tooLong } from './limits';
import type { SeedActivity } from './seed';
import type { SimState, SimUser } from './state';

/**
 * Company settings that a company admin (`manage_company`) changes from the phone: the rounding
 * rule and the activity codes. The next session answer and activity list carry the change.
 */

/** The rounding steps a company may choose, in minutes. */
export const ROUNDING_CHOICES = [1, 5, 10, 15, 30];
const CODE_LIMIT = TEXT_LIMITS.activity_code;
const NAME_LIMIT = TEXT_LIMITS.activity_name;

type FieldErrors = Record<string, string[]>;

export function activityRecord(a: SeedActivity) {
  return { id: a.id, code: a.code, name: a.name, is_active: a.is_active };
}

const asObject = (): JsonResult => json(400, { non_field_errors: ['Send the change as a JSON object.'] });

/**
 * PATCH "workspace/": `time_rounding_minutes`. A new rule gets a new `rounding_policy_id`, so that
 * phones notice it at their next session check; saving the rule in force changes nothing.
 */
export function patchWorkspace(state: SimState, user: SimUser, body: unknown): JsonResult {
  if (!has(user, 'manage_company')) return detail(403, NO_PERMISSION);
  const company = companyOf(state, user);
  if (!company) return notFound();
  if (!isRecord(body)) return asObject();
  const minutes = body.time_rounding_minutes;
  if (!ROUNDING_CHOICES.includes(minutes as number)) {
    return json(400, { time_rounding_minutes: [`Choose ${ROUNDING_CHOICES.slice(0, -1).join(', ')} or ${ROUNDING_CHOICES.at(-1)} minutes.`] });
  }
  if (company.time_rounding_minutes !== minutes) {
    company.time_rounding_minutes = minutes as number;
    company.rounding_policy_id = state.nextPolicyId;
    state.nextPolicyId += 1;
  }
  return json(200, profile(state, user).workspace);
}

/** POST "timekeeping/activities/": `code` (stored in capitals) and `name`, both trimmed; codes are unique in the company. */
export function addActivity(state: SimState, user: SimUser, body: unknown): JsonResult {
  if (!has(user, 'manage_company')) return detail(403, NO_PERMISSION);
  if (!isRecord(body)) return asObject();
  const errors: FieldErrors = {};
  const code = typeof body.code === 'string' ? body.code.trim().toUpperCase() : '';
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (!code) errors.code = ['This field may not be blank.'];
  else if (tooLong(code, CODE_LIMIT)) errors.code = [`Ensure this field has no more than ${CODE_LIMIT} characters.`];
  else if (state.activities.some((a) => same(a.company, user.company) && a.code.toUpperCase() === code)) {
    errors.code = ['An activity with this code already exists.'];
  }
  if (!name) errors.name = ['This field may not be blank.'];
  else if (tooLong(name, NAME_LIMIT)) errors.name = [`Ensure this field has no more than ${NAME_LIMIT} characters.`];
  if (Object.keys(errors).length) return json(400, errors);
  const activity: SeedActivity = { id: state.nextActivityId, company: user.company, code, name, is_active: true };
  state.nextActivityId += 1;
  state.activities.push(activity);
  return json(201, activityRecord(activity));
}

/** PATCH "timekeeping/activities/": `id` and `is_active` in the body; archives or reactivates one activity. */
export function changeActivity(state: SimState, user: SimUser, body: unknown): JsonResult {
  if (!has(user, 'manage_company')) return detail(403, NO_PERMISSION);
  if (!isRecord(body)) return asObject();
  const errors: FieldErrors = {};
  if (body.id === undefined || body.id === null) errors.id = ['This field is required.'];
  if (typeof body.is_active !== 'boolean') errors.is_active = ['Must be true or false.'];
  if (Object.keys(errors).length) return json(400, errors);
  const activity = state.activities.find((a) => same(a.id, body.id) && same(a.company, user.company));
  if (!activity) return notFound();
  activity.is_active = body.is_active as boolean;
  return json(200, activityRecord(activity));
}
