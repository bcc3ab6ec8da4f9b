// The crews and people workspace's state and what each drawing derives from it: the lists, the matches
// of the search, the counts. Pure: the controller holds the state, the screens draw from it.
import type { CrewRecord, EmployeeRecord, Id, Identity, Profile } from '#/office';

import { hasPeopleRights, isOffice } from './rules';

/** How many matching people the people tab shows at first, and how many more each press adds. */
export const PEOPLE_STEP = 100;

export type CrewTab = 'crews' | 'people';

/** The record being edited: a crew or a person, the existing record (none when adding), a preset crew. */
export type EditorTarget =
  | { kind: 'crew'; record: CrewRecord | null; opened: number }
  | { kind: 'person'; record: EmployeeRecord | null; presetCrew: Id | null; opened: number };

export interface CrewLead {
  id: number;
  name: string;
  email: string;
}

export interface DownloadedRoster {
  crews: CrewRecord[];
  employees: EmployeeRecord[];
  user: Id;
  company: Id | undefined;
}

export interface WorkspaceState {
  /** The session's Identity and token; the workspace shows nothing without both. */
  identity: Identity | null;
  token: string | null;
  search: string;
  expanded: Id | null;
  tab: CrewTab;
  limit: number;
  busy: boolean;
  error: string;
  notice: string;
  includeArchived: boolean;
  editor: EditorTarget | null;
  leads: CrewLead[];
  downloaded: DownloadedRoster | null;
  saveRunning: boolean;
  saveBlocked: boolean;
  /** The network monitor reports the phone disconnected (a state not yet known is not). */
  offline: boolean;
}

export const initialWorkspaceState = (): WorkspaceState => ({
  identity: null,
  token: null,
  search: '',
  expanded: null,
  tab: 'crews',
  limit: PEOPLE_STEP,
  busy: false,
  error: '',
  notice: '',
  includeArchived: false,
  editor: null,
  leads: [],
  downloaded: null,
  saveRunning: false,
  saveBlocked: false,
  offline: false,
});

/** The same grants: the same names, each with the same value. */
function sameCapabilities(a: Record<string, unknown> | undefined, b: Record<string, unknown> | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => Object.hasOwn(b, name) && Object.is(a[name], b[name]));
}

/**
 * Whether two profiles are the same workspace: a change of user, company, role, demo run or any
 * capability makes a new one, with fresh state; another name of the user or company does not.
 */
export function sameWorkspace(a: Profile | null | undefined, b: Profile | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const x = a.workspace;
  const y = b.workspace;
  return (
    a.id === b.id &&
    (x?.id ?? null) === (y?.id ?? null) &&
    (x?.role ?? null) === (y?.role ?? null) &&
    (x?.demo_generation ?? null) === (y?.demo_generation ?? null) &&
    sameCapabilities(x?.capabilities ?? undefined, y?.capabilities ?? undefined)
  );
}

const lower = (value: unknown) => String(value ?? '').toLowerCase();
const joined = (...parts: unknown[]) => parts.map(lower).join(' ');

/** The crews and people the lists are drawn from. */
export function rosterSource(state: WorkspaceState, identity: Identity): { crews: CrewRecord[]; employees: EmployeeRecord[] } {
  const profile = identity.profile;
  const held = state.downloaded;
  if (state.includeArchived && held && held.user === profile.id && held.company === profile.workspace?.id) {
    return { crews: held.crews, employees: held.employees };
  }
  return { crews: identity.crews ?? [], employees: identity.employees ?? [] };
}

export interface WorkspaceView {
  office: boolean;
  peopleRights: boolean;
  crews: CrewRecord[];
  people: EmployeeRecord[];
  /** The source's active crews: the ones a person may be assigned to. */
  activeCrews: CrewRecord[];
  matchingCrews: CrewRecord[];
  matchingPeople: EmployeeRecord[];
  query: string;
}

/** Everything a drawing of the workspace needs, from its state and the held Identity. */
export function viewOf(state: WorkspaceState, identity: Identity): WorkspaceView {
  const source = rosterSource(state, identity);
  const listed = <T extends { is_active?: boolean }>(records: T[]) =>
    state.includeArchived ? records : records.filter((record) => record.is_active === true);
  const crews = listed(source.crews);
  const people = listed(source.employees);
  const query = state.search.trim().toLowerCase();
  const matchingPeople = people.filter((p) => joined(p.name, p.employee_number, p.crew_name).includes(query));
  const matchingCrews = crews.filter(
    (crew) =>
      joined(crew.name, crew.crop, crew.field).includes(query) || matchingPeople.some((p) => p.crew === crew.id),
  );
  return {
    office: isOffice(identity.profile),
    peopleRights: hasPeopleRights(identity.profile),
    crews,
    people,
    activeCrews: source.crews.filter((crew) => crew.is_active === true),
    matchingCrews,
    matchingPeople,
    query,
  };
}

/** The people listed under an expanded crew's card. */
export function crewPeople(view: WorkspaceView, crew: CrewRecord): EmployeeRecord[] {
  return view.people.filter(
    (p) => p.crew === crew.id && joined(crew.name, crew.crop, crew.field, p.name, p.employee_number).includes(view.query),
  );
}

/** Active listed people of a crew, the count on its card. */
export const activeCount = (view: WorkspaceView, crew: CrewRecord) =>
  view.people.filter((p) => p.crew === crew.id && p.is_active === true).length;
