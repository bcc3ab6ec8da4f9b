// The crews and people workspace's controller, without React: it follows the session and the network
// while mounted, and has one method per action. The screens draw it; tests drive it.
import { dateInZone } from '#/core';
import { messageSet } from '#/i18n';
import {
  authorized,
  CrewListSchema,
  EmployeeListSchema,
  getDecoded,
  isOutcomeOpen,
  messageOf,
  request as officeRequest,
  sessionMessages,
  type CrewRecord,
  type EmployeeRecord,
  type Id,
  type Profile,
  type RequestFunction,
  type Session,
  type SessionSource,
} from '#/office';
import { networkMonitor, type NetworkMonitor } from '#/platform/network';
import { disconnected, followNetwork } from '#/platform/followNetwork';
import { createStore, readable } from '#/platform/store';
import { uuidv4 } from '#/platform/uuid';
import { repository, type Repository } from '#/store';
import { openWorkday } from '#/time';

import { management, UnreadableSavedRecord, type CrewForm, type PersonForm } from './rules';
import { CrewLeadListSchema } from './schemas';
import {
  initialWorkspaceState,
  PEOPLE_STEP,
  sameWorkspace,
  type CrewLead,
  type CrewTab,
  type WorkspaceState,
} from './workspaceView';

export const crewMessages = messageSet('crewsWorkspace');

/** The platform's ports the workspace uses. */
export interface WorkspacePorts {
  repository: () => Promise<Repository>;
  network: NetworkMonitor;
  request: RequestFunction;
  openWorkday: (profile: Profile, crew: Id, workDate: string) => Promise<void>;
  /** Today's work date in a zone. */
  today: (zone: string | null | undefined) => string;
  /** Makes the Idempotency-Key of one save; a new one per press of "Save changes". */
  uuid?: () => string;
}

export interface WorkspaceDeps extends WorkspacePorts {
  session: SessionSource;
}

export const workspacePlatformDeps: WorkspacePorts = {
  repository,
  network: networkMonitor,
  request: officeRequest,
  openWorkday: (profile, crew, workDate) => openWorkday(profile, crew, workDate),
  today: (zone) => dateInZone(zone),
};

/** A roster list: the whole answer is refused when any item is not a crew (or an employee). */
const rosterLists = { crews: CrewListSchema, employees: EmployeeListSchema } as const;


type EditorRequest =
  | { kind: 'crew'; record: CrewRecord | null }
  | { kind: 'person'; record: EmployeeRecord | null; presetCrew?: Id | null };

/**
 * The workspace of the signed-in user and company. A change of user, company, role, demo run or any
 * capability starts it over with fresh state; the results of what was running before are dropped, as
 * are those that arrive after the screen went away.
 */
export function createCrewWorkspaceController(deps: WorkspaceDeps) {
  const sessionOf = () => deps.session.session();
  const first = sessionOf();
  const store = createStore<WorkspaceState>({ ...initialWorkspaceState(), identity: first.identity, token: first.token });
  /** Every stop and every new workspace ends the one before: a wait that ends later writes nothing. */
  let generation = 0;
  let opened = 0;
  const state = store.get;

  /** Writes the change when the workspace that asked for it is still the current one. */
  const writer = () => {
    const own = generation;
    return (change: Partial<WorkspaceState>) => {
      if (own === generation) store.set(change);
    };
  };

  function followSession(session: Session) {
    const { identity, token } = session;
    if (sameWorkspace(state().identity?.profile, identity?.profile)) {
      store.set({ identity, token });
      return;
    }
    generation += 1;
    store.replace({ ...initialWorkspaceState(), identity, token, offline: state().offline });
  }

  const send = () => authorized(sessionOf().token, deps.request);

  /** The session's fresh Identity, then the crews and employees lists, archived ones when asked. */
  async function downloadRoster(includeArchived: boolean, update: (change: Partial<WorkspaceState>) => void) {
    await sessionOf().refreshRoster();
    const query = includeArchived ? '?include_archived=true' : '';
    const request = send();
    const unreadable = sessionMessages.rosterUnreadable;
    const [crews, employees] = await Promise.all([
      getDecoded(request, `crews/${query}`, rosterLists.crews, unreadable),
      getDecoded(request, `employees/${query}`, rosterLists.employees, unreadable),
    ]);
    const profile = sessionOf().identity?.profile;
    if (!profile) return;
    update({
      downloaded: {
        crews: crews as CrewRecord[],
        employees: employees as EmployeeRecord[],
        user: profile.id,
        company: profile.workspace?.id,
      },
    });
  }

  async function refresh(includeArchived = state().includeArchived): Promise<void> {
    if (state().busy) return;
    const update = writer();
    update({ busy: true, error: '' });
    try {
      await downloadRoster(includeArchived, update);
      update({ includeArchived, notice: crewMessages.refreshed });
    } catch (error) {
      update({ error: messageOf(error, crewMessages.refreshFailed) });
    } finally {
      update({ busy: false });
    }
  }

  /** Opens the editor of a record; the crew editor only once the crew managers have been downloaded. */
  async function openEditor(target: EditorRequest): Promise<void> {
    const update = writer();
    update({ saveBlocked: false, error: '', notice: '' });
    opened += 1;
    if (target.kind === 'person') {
      update({ editor: { kind: 'person', record: target.record, presetCrew: target.presetCrew ?? null, opened } });
      return;
    }
    const own = opened;
    update({ busy: true });
    try {
      // Names and e-mails the office leaves out read as empty texts.
      const leads = (await getDecoded(send(), 'crew-leads/', CrewLeadListSchema, crewMessages.leadsUnreadable)) as CrewLead[];
      if (own === opened) update({ leads, editor: { kind: 'crew', record: target.record, opened } });
    } catch (error) {
      update({ error: messageOf(error, crewMessages.leadsFailed) });
    } finally {
      update({ busy: false });
    }
  }

  async function save(form: CrewForm | PersonForm): Promise<void> {
    const { editor, saveRunning, saveBlocked } = state();
    if (!editor || saveRunning || saveBlocked) return;
    const { identity, token } = sessionOf();
    if (!identity || !token) return;
    const update = writer();
    update({ saveRunning: true, busy: true, error: '' });
    // One key for this press of "Save changes": the office carries it out once, however often it arrives.
    const key = (deps.uuid ?? uuidv4)();
    try {
      let accepted = false;
      try {
        const repo = await deps.repository();
        const rules = management(identity.profile, authorized(token, deps.request), () => repo.pendingDays(identity.profile));
        const id = editor.record?.id ?? null;
        if (editor.kind === 'crew') await rules.saveCrew(form as CrewForm, id, key);
        else await rules.savePerson(form as PersonForm, id, key);
        accepted = true;
      } catch (error) {
        // No answer, a failing office or an unreadable answer to the write: the change may have arrived,
        // so this form cannot send it again.
        if (isOutcomeOpen(error)) update({ saveBlocked: true, error: crewMessages.unconfirmed });
        else if (error instanceof UnreadableSavedRecord) update({ saveBlocked: true, error: error.message });
        else update({ error: messageOf(error, crewMessages.saveFailed) });
      }
      if (accepted) {
        update({ editor: null, notice: crewMessages.saved });
        try {
          await downloadRoster(state().includeArchived, update);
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
    if (state().busy) return;
    store.set({ editor: null, saveBlocked: false });
    await refresh();
  }

  async function captureTime(crew: CrewRecord): Promise<void> {
    const profile = sessionOf().identity?.profile;
    if (!profile) return;
    const update = writer();
    try {
      await deps.openWorkday(profile, crew.id, deps.today(profile.workspace?.timezone));
    } catch (error) {
      update({ error: messageOf(error, crewMessages.captureFailed) });
    }
  }

  return {
    ...readable(store),
    /** Follows the session and the network monitor until the stop; the stop drops every later result. */
    start(): () => void {
      followSession(sessionOf());
      const offSession = deps.session.subscribe(followSession);
      const offNetwork = followNetwork(deps.network, (next) => store.set({ offline: disconnected(next) }));
      return () => {
        generation += 1;
        offSession();
        offNetwork();
      };
    },
    selectTab: (tab: CrewTab) => store.set({ tab, limit: PEOPLE_STEP }),
    setSearch: (search: string) => store.set({ search, limit: PEOPLE_STEP }),
    showMore: () => store.set({ limit: state().limit + PEOPLE_STEP }),
    toggleCrew: (id: Id) => store.set({ expanded: state().expanded === id ? null : id }),
    refresh,
    toggleArchived: () => refresh(!state().includeArchived),
    openEditor,
    closeEditor: () => store.set({ editor: null }),
    save,
    closeAndCheck,
    captureTime,
  };
}

export type CrewWorkspaceController = ReturnType<typeof createCrewWorkspaceController>;
