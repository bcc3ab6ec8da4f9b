import { messageSet } from '#/i18n';
import {
  authorized,
  can,
  messageOf,
  request as officeRequest,
  type Profile,
  type RequestFunction,
  type Session,
  type SessionSource,
} from '#/office';
import { followNetwork } from '#/platform/followNetwork';
import { networkMonitor, type NetworkMonitor } from '#/platform/network';
import { schedule, type Schedule } from '#/platform/schedule';
import { createStore, readable } from '#/platform/store';
import { uuidv4 } from '#/platform/uuid';
import { messages as storeMessages, repository, type Repository } from '#/store';

import { toggleTaken, withTakenQuantity } from './checklist';
import { dispatchKey, emptyDispatch, enqueue, markRead, resolveConflict } from './dispatch';
import { readStoredDispatch, sameId, writableDispatch } from './schemas';
import { syncDispatch } from './sync';
import type { DispatchStore, DispatchTask, Id, PackingItem, TaskStatus } from './types';

/** How often the screen synchronises while it has focus. */
export const TASKS_SYNC_INTERVAL_MS = 30_000;

export const tasksMessages = messageSet('tasksMessages');

/** What the screen reads of the session. */
export type TasksSession = Pick<Session, 'identity' | 'token' | 'accessBlocked' | 'beginCapture'>;

export interface TasksState {
  /** The dispatch document as last read or written by the screen. */
  store: DispatchStore;
  /** The user's own copy of the task being edited; the stored task changes only when it is saved. */
  open: DispatchTask | null;
  /** A save or a synchronisation started by this screen is running. */
  busy: boolean;
  /** The outcome of the last synchronisation or save. */
  message: string;
  /**
   * Where the message belongs: "top" for a synchronisation the user asked for (beside its button), the
   * id of the task whose save it follows (its card in the list), or null for one the screen ran by itself
   * (shown at the top, without moving the page).
   */
  messageAt: Id | 'top' | null;
  /**
   * Why the last save of the open task was refused. It belongs to the open task and stays until the
   * user saves again or leaves the task; a synchronisation's message is shown beside it.
   */
  refusal: string;
  /** What the screen could not read of the stored document, and how to replace it; empty when all was read. */
  storedProblem: string;
  /** The open task whose completion waits for the user's confirmation, or null. */
  confirmingComplete: Id | null;
  /** The network monitor's connected flag; null until it reports. */
  connected: boolean | null;
}

export interface TasksDeps {
  /** Where the screen reads the sign-in from; it follows every change. */
  session: SessionSource;
  repository: () => Promise<Repository>;
  network: NetworkMonitor;
  /** The office request function; the session's token is added to every call. */
  request: RequestFunction;
  uuid: () => string;
  syncDispatch: typeof syncDispatch;
  /** The timer of the synchronisation while the screen is shown. */
  schedule: Schedule;
  syncIntervalMs: number;
}

export const tasksPlatformDeps: Omit<TasksDeps, 'session'> = {
  repository,
  network: networkMonitor,
  request: officeRequest,
  uuid: uuidv4,
  syncDispatch,
  schedule,
  syncIntervalMs: TASKS_SYNC_INTERVAL_MS,
};

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** Whether the session lets the screen show crew tasks at all. */
export function tasksAllowed(session: TasksSession): boolean {
  const profile = session.identity?.profile;
  return !!profile && !session.accessBlocked && can(profile, 'capture_time');
}

/** What a change of the session restarts the screen's work for: the sign-in, its token and its access. */
interface Held {
  profile: Profile | null;
  token: string | null;
  blocked: boolean;
}
const heldOf = (session: TasksSession): Held => ({
  profile: session.identity?.profile ?? null,
  token: session.token,
  blocked: session.accessBlocked,
});
const sameHeld = (a: Held, b: Held) => a.profile === b.profile && a.token === b.token && a.blocked === b.blocked;

/** The crew tasks screen's state and rules, without React: the screen renders it, tests drive it. */
export function createTasksController(deps: TasksDeps) {
  const store = createStore<TasksState>({
    store: emptyDispatch(),
    open: null,
    busy: false,
    message: '',
    messageAt: null,
    refusal: '',
    storedProblem: '',
    confirmingComplete: null,
    connected: null,
  });
  const update = store.set;
  const session = () => deps.session.session();
  /** Saves and synchronisations under way: the screen is busy while any runs. */
  let running = 0;
  let saving = false;
  /** The screen is shown: a change of sign-in reloads and synchronises at once. */
  let focused = false;
  /** Which document the screen shows, and how often it was replaced: older reads never overwrite newer ones. */
  let shownKey = '';
  let shownVersion = 0;

  const begin = () => {
    running += 1;
    update({ busy: true });
  };
  const end = () => {
    running -= 1;
    update({ busy: running > 0 });
  };

  const profileNow = (): Profile | null => session().identity?.profile ?? null;

  /**
   * Shows a document of the profile, read as far as it can be, unless the screen has meanwhile moved to
   * another sign-in.
   */
  function show(profile: Profile, stored: unknown, extra: Partial<TasksState> = {}) {
    const key = dispatchKey(profile);
    if (key !== shownKey) return;
    const { store: readable, problem } = readStoredDispatch(stored);
    shownVersion += 1;
    update({ store: readable, storedProblem: problem, ...extra });
  }

  /** A new sign-in on screen: nothing of the previous one stays shown. */
  function track(profile: Profile | null) {
    const key = profile ? dispatchKey(profile) : '';
    if (key === shownKey) return;
    shownKey = key;
    shownVersion += 1;
    update({ store: emptyDispatch(), open: null, message: '', messageAt: null, refusal: '', storedProblem: '', confirmingComplete: null });
  }

  async function reload(): Promise<void> {
    const profile = profileNow();
    track(profile);
    if (!profile) return;
    const since = shownVersion;
    try {
      const repo = await deps.repository();
      const stored = await repo.meta<unknown>(dispatchKey(profile));
      if (since !== shownVersion) return;
      show(profile, stored);
    } catch (error) {
      if (since === shownVersion) update({ storedProblem: messageOf(error, storeMessages.dispatchShape) });
    }
  }

  /**
   * Synchronises; `at` is where its outcome belongs (see `messageAt`). A run the screen started by
   * itself leaves the message where it is when it has nothing new to say.
   */
  async function synchronise(at: TasksState['messageAt'] = null): Promise<void> {
    const { identity, token, accessBlocked } = session();
    const profile = identity?.profile;
    if (!profile || !token || accessBlocked) return;
    const tell = (message: string) => {
      if (dispatchKey(profile) !== shownKey) return;
      const unchanged = at === null && message === store.get().message;
      update({ message, messageAt: unchanged ? store.get().messageAt : at });
    };
    begin();
    try {
      const repo = await deps.repository();
      await deps.syncDispatch(repo, profile, authorized(token, deps.request));
      tell(tasksMessages.synced);
    } catch (error) {
      tell(messageOf(error, tasksMessages.syncFailed));
    } finally {
      await reload();
      end();
    }
  }

  /** Saves the open copy with the given status as a queued change. */
  async function save(status: TaskStatus): Promise<void> {
    const profile = profileNow();
    const open = store.get().open;
    if (!profile || !open || saving) return;
    const release = session().beginCapture();
    saving = true;
    let saved = false;
    update({ refusal: '', confirmingComplete: null });
    begin();
    try {
      const edited: DispatchTask = { ...copy(open), status };
      const repo = await deps.repository();
      const next = await repo.mutateDispatch<DispatchStore>(profile, (stored) =>
        enqueue(writableDispatch(stored), edited, deps.uuid()),
      );
      show(profile, next, { open: null, message: tasksMessages.saved, messageAt: open.id });
      saved = true;
    } catch (error) {
      // The refusal stays with the open task, which keeps every edit, until the user acts on it.
      const still = store.get().open;
      if (still && sameId(still.id, open.id)) update({ refusal: messageOf(error, tasksMessages.saveFailed) });
    } finally {
      release();
      saving = false;
      end();
    }
    // The run's outcome replaces the save's message where the save's was shown.
    if (store.get().connected === true) await synchronise(saved ? open.id : null);
  }

  /** One write of the document whose failure leaves the screen as it was, without a message. */
  async function write(change: (stored: DispatchStore) => DispatchStore): Promise<void> {
    const profile = profileNow();
    if (!profile) return;
    try {
      const repo = await deps.repository();
      show(profile, await repo.mutateDispatch<DispatchStore>(profile, (stored) => change(writableDispatch(stored))));
    } catch {
      // The screen keeps what it showed.
    }
  }

  /** Edits the open copy only; the stored task stays as it is until a save. */
  function edit(change: (task: DispatchTask) => DispatchTask) {
    const { open } = store.get();
    if (open) update({ open: change(open) });
  }
  const editItem = (index: number, change: (item: PackingItem) => PackingItem) =>
    edit((task) => ({ ...task, materials: task.materials.map((item, n) => (n === index ? change(item) : item)) }));

  return {
    ...readable(store),
    /**
     * While mounted: follows the network monitor, and the session; a new sign-in, token or access state
     * clears what belonged to the previous sign-in and, while shown, reloads and synchronises at once.
     */
    start(): () => void {
      let held = heldOf(session());
      const offSession = deps.session.subscribe((next) => {
        const now = heldOf(next);
        if (sameHeld(now, held)) return;
        held = now;
        track(now.profile);
        if (focused) {
          void reload();
          void synchronise();
        }
      });
      const offNetwork = followNetwork(deps.network, (next) => update({ connected: next.connected }));
      return () => {
        offSession();
        offNetwork();
      };
    },
    /** While shown: reload and synchronise at once, then synchronise every interval until the blur. */
    focus(): () => void {
      focused = true;
      void reload();
      const stop = deps.schedule(deps.syncIntervalMs, () => void synchronise());
      return () => {
        focused = false;
        stop();
      };
    },
    reload,
    synchronise,
    /** "Sync dispatch": its outcome shows beside the button. */
    syncButton: () => synchronise('top'),
    openTask(task: DispatchTask) {
      update({ open: copy(task), refusal: '', confirmingComplete: null });
    },
    closeTask() {
      update({ open: null, refusal: '', confirmingComplete: null });
    },
    /** "Complete task" asks first: the open task waits for the user's confirmation. */
    askComplete() {
      const { open } = store.get();
      if (open) update({ confirmingComplete: open.id });
    },
    cancelComplete() {
      update({ confirmingComplete: null });
    },
    /** Completes the task the confirmation was asked for, and only while it is still the open one. */
    async confirmComplete(): Promise<void> {
      const { open, confirmingComplete } = store.get();
      update({ confirmingComplete: null });
      if (!open || confirmingComplete === null || !sameId(open.id, confirmingComplete)) return;
      await save('completed');
    },
    toggleItem: (index: number) => editItem(index, toggleTaken),
    setTakenQuantity: (index: number, text: string) => editItem(index, (item) => withTakenQuantity(item, text)),
    setNotes: (notes: string) => edit((task) => ({ ...task, notes })),
    setBlockedReason: (blocked_reason: string) => edit((task) => ({ ...task, blocked_reason })),
    save,
    markRead: () => write(markRead),
    keepServerVersion: (commandId: string) => write((stored) => resolveConflict(stored, commandId)),
  };
}

export type TasksController = ReturnType<typeof createTasksController>;
