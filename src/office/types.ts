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

/** One crew as the office lists it. */
export interface CrewRecord {
  id: Id;
  name: string;
  crop?: string;
  field?: string;
  land_place?: Id | null;
  lead?: number | null;
  lead_name?: string;
  is_active?: boolean;
  [field: string]: unknown;
}

/** One employee as the office lists it. */
export interface EmployeeRecord {
  id: Id;
  name: string;
  employee_number?: string;
  role?: string;
  crew?: Id | null;
  crew_name?: string;
  is_active?: boolean;
  [field: string]: unknown;
}

/** One activity code of the company. */
export interface ActivityRecord {
  id: Id;
  code: string;
  name: string;
  is_active: boolean;
  [field: string]: unknown;
}

/** One downloaded work location; a capture copies it whole, so every field the office sends is kept. */
export interface LandLocation {
  id: Id;
  path: string;
  version?: unknown;
  company_name?: string;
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
