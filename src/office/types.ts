import type { ActivityRecord, CrewRecord, EmployeeRecord, LandLocation } from '#/core';

export type { ActivityRecord, CrewRecord, EmployeeRecord, LandLocation } from '#/core';

/** An identifier as the office server sends it (a number or text), compared as it comes. */
export type Id = string | number;

/** The capability flags the app reads; a capability is granted only when its value is exactly true. */
export type Capability =
  | 'capture_time'
  | 'view_time'
  | 'view_workforce'
  | 'closeout_time'
  | 'review_time'
  | 'manage_team'
  | 'manage_company'
  | 'capture_usage'
  | 'access_lunabek'
  | 'manage_hiring'
  | 'hire_to_workforce'
  | 'manage_workforce'
  | 'manage_assigned_people'
  | 'view_production'
  | 'view_inventory'
  | 'approve_stock'
  | 'view_costs'
  | 'manage_books_access';

/** The company a sign-in is for, with the user's grants in it. */
export interface Workspace {
  id: Id;
  name?: string;
  role?: string;
  timezone?: string;
  is_demo?: boolean;
  demo_generation?: Id | null;
  rounding_policy_id?: Id | null;
  time_rounding_minutes?: number | null;
  capabilities?: Partial<Record<Capability, unknown>> & Record<string, unknown>;
  [field: string]: unknown;
}

/** The signed-in user as the office server returns it; kept whole, so unknown fields survive. */
export interface Profile {
  id: Id;
  email?: string;
  name?: string;
  workspace?: Workspace | null;
  [field: string]: unknown;
}

/** The cached Identity, stored under the meta key "identity". */
export interface Identity {
  profile: Profile;
  crews: CrewRecord[];
  employees: EmployeeRecord[];
  activities: ActivityRecord[];
  land_locations: LandLocation[];
  land_fetched_at?: string;
  [field: string]: unknown;
}
