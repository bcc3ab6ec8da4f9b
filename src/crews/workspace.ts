// The crews and people workspace without React: its state, what each drawing derives from it, and one
// method per action. The screen draws it; tests drive it.
import { dateInZone } from '#/core';
import {
  authorized,
  isOutcomeOpen,
  messageOf,
  request as officeRequest,
  type CrewRecord,
  type EmployeeRecord,
  type Id,
  type Identity,
  type Profile,
  type RequestFunction,
  type Session,
} from '#/office';
import { networkMonitor, type NetworkMonitor } from '#/platform/network';
import { disconnected, followNetwork } from '#/platform/followNetwork';
import { repository, type Repository } from '#/store';
import { openWorkday } from '#/time';

import { hasPeopleRights, isOffice, management, type CrewForm, type PersonForm } from './rules';

export const crewMessages = {
  refreshed: 'Roster refreshed.',
  refreshFailed: 'Could not refresh crews.',
  leadsFailed: 'Connect to load crew managers.',
  saved: 'Saved to the office.',
  savedNotDownloaded:
    'Saved to the office, but the roster download failed. Refresh before capturing time for changed assignments.',
  unconfirmed:
    'Save could not be confirmed. Close this form and refresh the roster before trying again. Your form has been kept until you close it.',
  saveFailed: 'Could not save changes.',
  captureFailed: 'Could not open this crew’s workday.',
} as const;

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

/** What the workspace reads of the session. */
export type CrewSession = Pick<Session, 'identity' | 'token' | 'refreshRoster'>;

/**
 * The text that names a workspace: a change of user, company, role, demo run or any capability
 * makes a new one, with fresh state.
 */
export function workspaceKey(profile: Profile): string {
  const w = profile.workspace;
  return JSON.stringify([
    profile.id,
    w?.id ?? null,
    w?.role ?? null,
    w?.demo_generation ?? null,
    JSON.stringify(w?.capabilities ?? null),
  ]);
}

// --- what each drawing derives -------------------------------------------------------------------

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

// --- the controller ------------------------------------------------------------------------------

export interface WorkspaceDeps {
  repository: () => Promise<Repository>;
  network: NetworkMonitor;
  request: RequestFunction;
  openWorkday: (profile: Profile, crew: Id, workDate: string) => Promise<void>;
  /** Today's work date in a zone. */
  today: (zone: string | null | undefined) => string;
}

export const workspacePlatformDeps: WorkspaceDeps = {
  repository,
  network: networkMonitor,
  request: officeRequest,
  openWorkday: (profile, crew, workDate) => openWorkday(profile, crew, workDate),
  today: (zone) => dateInZone(zone),
};


/** The records of a list answer; anything that is not a list of records counts as none. */
const recordsOf = <T>(answer: unknown): T[] =>
  Array.isArray(answer)
    ? answer.filter((item): item is T => typeof item === 'object' && item !== null && !Array.isArray(item))
    : [];

export function createCrewWorkspace(source: () => CrewSession, overrides: Partial<WorkspaceDeps> = {}) {
  let session = source;
  const deps: WorkspaceDeps = { ...workspacePlatformDeps, ...overrides };
  let state = initialWorkspaceState();
  let closed = false;
  let opened = 0;
  const listeners = new Set<() => void>();

  const update = (change: Partial<WorkspaceState>) => {
    // Results that arrive after the workspace was replaced are dropped.
    if (closed) return;
    state = { ...state, ...change };
    for (const listener of [...listeners]) listener();
  };

  const send = () => authorized(session().token, deps.request);

  /** The session's fresh Identity, then the crews and employees lists, archived ones when asked. */
  async function downloadRoster(includeArchived: boolean): Promise<void> {
    await session().refreshRoster();
    const query = includeArchived ? '?include_archived=true' : '';
    const request = send();
    const [crews, employees] = await Promise.all([
      request<unknown>(`crews/${query}`),
      request<unknown>(`employees/${query}`),
    ]);
    const profile = session().identity?.profile;
    if (!profile) return;
    update({
      downloaded: {
        crews: recordsOf<CrewRecord>(crews),
        employees: recordsOf<EmployeeRecord>(employees),
        user: profile.id,
        company: profile.workspace?.id,
      },
    });
  }

  async function refresh(includeArchived = state.includeArchived): Promise<void> {
    if (state.busy) return;
    update({ busy: true, error: '' });
    try {
      await downloadRoster(includeArchived);
      update({ includeArchived, notice: crewMessages.refreshed });
    } catch (error) {
      update({ error: messageOf(error, crewMessages.refreshFailed) });
    } finally {
      update({ busy: false });
    }
  }

  async function openEditor(target: { kind: 'crew'; record: CrewRecord | null } | { kind: 'person'; record: EmployeeRecord | null; presetCrew?: Id | null }) {
    update({ saveBlocked: false, error: '', notice: '' });
    opened += 1;
    if (target.kind === 'person') {
      update({ editor: { kind: 'person', record: target.record, presetCrew: target.presetCrew ?? null, opened } });
      return;
    }
    const own = opened;
    update({ busy: true });
    try {
      const leads = await send()<unknown>('crew-leads/');
      if (own === opened) update({ leads: recordsOf<CrewLead>(leads), editor: { kind: 'crew', record: target.record, opened } });
    } catch (error) {
      update({ error: messageOf(error, crewMessages.leadsFailed) });
    } finally {
      update({ busy: false });
    }
  }

  function closeEditor() {
    update({ editor: null });
  }

  async function save(form: CrewForm | PersonForm): Promise<void> {
    const editor = state.editor;
    if (!editor || state.saveRunning || state.saveBlocked) return;
    const { identity, token } = session();
    if (!identity || !token) return;
    update({ saveRunning: true, busy: true, error: '' });
    try {
      let accepted = false;
      try {
        const repo = await deps.repository();
        const rules = management(identity.profile, authorized(token, deps.request), () => repo.allDays());
        const id = editor.record?.id ?? null;
        if (editor.kind === 'crew') await rules.saveCrew(form as CrewForm, id);
        else await rules.savePerson(form as PersonForm, id);
        accepted = true;
      } catch (error) {
        // No answer, or a failing office: the change may have arrived, so this form cannot send it again.
        if (isOutcomeOpen(error)) update({ saveBlocked: true, error: crewMessages.unconfirmed });
        else update({ error: messageOf(error, crewMessages.saveFailed) });
      }
      if (accepted) {
        update({ editor: null, notice: crewMessages.saved });
        try {
          await downloadRoster(state.includeArchived);
        } catch {
          update({ error: crewMessages.savedNotDownloaded });
        }
      }
    } finally {
      update({ saveRunning: false, busy: false });
    }
  }

  /** "Close form and check roster": closes the locked form and downloads the roster again. */
  async function closeAndCheck(): Promise<void> {
    if (state.busy) return;
    update({ editor: null, saveBlocked: false });
    await refresh();
  }

  async function captureTime(crew: CrewRecord): Promise<void> {
    const profile = session().identity?.profile;
    if (!profile) return;
    try {
      await deps.openWorkday(profile, crew.id, deps.today(profile.workspace?.timezone));
    } catch (error) {
      update({ error: messageOf(error, crewMessages.captureFailed) });
    }
  }

  return {
    state: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** Reads the session from another source from now on (the screen's latest render). */
    follow(next: () => CrewSession) {
      session = next;
    },
    /** Follows the network monitor until the returned stop is called. */
    watchNetwork(): () => void {
      return followNetwork(deps.network, (next) => update({ offline: disconnected(next) }));
    },
    /** Ends the workspace: later results of its running operations are dropped. */
    close() {
      closed = true;
    },
    /** Takes the workspace up again (a screen shown again before it was replaced). */
    resume() {
      closed = false;
    },
    selectTab: (tab: CrewTab) => update({ tab, limit: PEOPLE_STEP }),
    setSearch: (search: string) => update({ search, limit: PEOPLE_STEP }),
    showMore: () => update({ limit: state.limit + PEOPLE_STEP }),
    toggleCrew: (id: Id) => update({ expanded: state.expanded === id ? null : id }),
    refresh,
    toggleArchived: () => refresh(!state.includeArchived),
    openEditor,
    closeEditor,
    save,
    closeAndCheck,
    captureTime,
  };
}

export type CrewWorkspaceController = ReturnType<typeof createCrewWorkspace>;
