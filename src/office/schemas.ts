/** The schemas of the signed-in user, the company and its roster, as the office sends and the phone keeps them. */
import { FiniteNumber, Id, listOf, maybe, PathId, v, record } from './decode';

export const WorkspaceSchema = record({
  id: Id,
  name: v.optional(v.string()),
  role: maybe(v.string()),
  timezone: v.optional(v.string()),
  is_demo: v.optional(v.boolean()),
  demo_generation: maybe(Id),
  rounding_policy_id: maybe(Id),
  time_rounding_minutes: maybe(FiniteNumber),
  capabilities: v.optional(v.record(v.string(), v.unknown())),
});

export const ProfileSchema = record({
  id: Id,
  email: v.optional(v.string()),
  name: v.optional(v.string()),
  workspace: maybe(WorkspaceSchema),
});

export const CrewSchema = record({
  id: PathId,
  name: v.string(),
  crop: maybe(v.string()),
  field: maybe(v.string()),
  land_place: maybe(Id),
  lead: maybe(Id),
  lead_name: maybe(v.string()),
  is_active: v.optional(v.boolean()),
});

export const EmployeeSchema = record({
  id: PathId,
  name: v.string(),
  employee_number: maybe(v.string()),
  role: maybe(v.string()),
  crew: maybe(Id),
  crew_name: maybe(v.string()),
  is_active: v.optional(v.boolean()),
});

export const ActivitySchema = record({
  id: PathId,
  name: v.string(),
  code: v.optional(v.string()),
  is_active: v.optional(v.boolean()),
});

export const LandLocationSchema = record({
  id: Id,
  path: v.string(),
  version: v.optional(v.union([v.number(), v.string()])),
  company_name: maybe(v.string()),
});

export const CrewListSchema = listOf(CrewSchema);
export const EmployeeListSchema = listOf(EmployeeSchema);

export const LocationsAnswerSchema = record({
  company_id: v.unknown(),
  locations: v.optional(listOf(LandLocationSchema)),
  fetched_at: maybe(v.string()),
});

export const ActivitiesAnswerSchema = record({
  company_id: v.unknown(),
  activities: v.optional(listOf(ActivitySchema)),
});

/** The office's answer to a session check: the user as it stands now. */
export const SessionAnswerSchema = record({ user: v.optional(ProfileSchema) });

/** The office's answer to a sign-in. */
export const SignInAnswerSchema = record({ token: v.pipe(v.string(), v.minLength(1)), user: ProfileSchema });

/** The Identity as the phone stores it. */
export const IdentitySchema = record({
  profile: ProfileSchema,
  crews: CrewListSchema,
  employees: EmployeeListSchema,
  activities: listOf(ActivitySchema),
  land_locations: listOf(LandLocationSchema),
  land_fetched_at: maybe(v.string()),
});
