import { authorized, can, messageOf, request as officeRequest, type Profile, type RequestFunction, type Session } from '#/office';
import { networkMonitor, type NetworkMonitor } from '#/platform/network';
import { followNetwork } from '#/platform/followNetwork';
import { uuidv4 } from '#/platform/uuid';
import { messages as storeMessages, repository, type Repository } from '#/store';

import { toggleTaken, withTakenQuantity } from './checklist';
import { dispatchKey, emptyDispatch, enqueue, markRead, resolveConflict } from './dispatch';
import { syncDispatch } from './sync';
import type { DispatchStore, DispatchTask, PackingItem, TaskStatus } from './types';

/** How often the screen synchronises while it has focus. */
export const TASKS_SYNC_INTERVAL_MS = 30_000;

export const tasksMessages = {
  saved: 'Saved on this phone. Pending upload.',
  synced: 'Dispatch synchronized.',
  saveFailed: 'Could not save the task change. Saved task records remain on this phone.',
  syncFailed: 'Could not synchronize dispatch. Saved task records remain on this phone.',
} as const;

/** What the screen reads of the session. */
export type TasksSession = Pick<Session, 'identity' | 'token' | 'accessBlocked' | 'beginCapture'>;

export interface TasksState {
  /** The dispatch document as last read or written by the screen. */
  store: DispatchStore;
  /** The user's own copy of the task being edited; the stored task changes only when it is saved. */
  open: DispatchTask | null;
  /** A save or a synchronisation started by this screen is running. */
  busy: boolean;
  message: string;
  /** The network monitor's connected flag; null until it reports. */
  connected: boolean | null;
}

export interface TasksDeps {
  repository: () => Promise<Repository>;
  network: NetworkMonitor;
  /** The office request function; the session's token is added to every call. */
  request: RequestFunction;
  uuid: () => string;
  syncDispatch: typeof syncDispatch;
  syncIntervalMs: number;
}

export const tasksPlatformDeps: TasksDeps = {
  repository,
  network: networkMonitor,
  request: officeRequest,
  uuid: uuidv4,
  syncDispatch,
  syncIntervalMs: TASKS_SYNC_INTERVAL_MS,
};

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function isStore(value: unknown): value is DispatchStore {
  const store = value as DispatchStore;
  return (
    typeof value === 'object' &&
    value !== null &&
    store.version === 1 &&
    Array.isArray(store.commands) &&
    Array.isArray(store.tasks) &&
    Array.isArray(store.notifications)
  );
}

/** Whether the session lets the screen show crew tasks at all. */
export function tasksAllowed(session: TasksSession): boolean {
  const profile = session.identity?.profile;
  return !!profile && !session.accessBlocked && can(profile, 'capture_time');
}

/** The crew tasks screen's state and rules, without React: the hook renders it, tests drive it. */
export function createTasksController(source: () => TasksSession, overrides: Partial<TasksDeps> = {}) {
  let session = source;
  const deps: TasksDeps = { ...tasksPlatformDeps, ...overrides };
  let state: TasksState = { store: emptyDispatch(), open: null, busy: false, message: '', connected: null };
  const listeners = new Set<() => void>();
  /** Saves and synchronisations under way: the screen is busy while any runs. */
  let running = 0;
  let saving = false;
  /** Which document the screen shows, and how often it was replaced: older reads never overwrite newer ones. */
  let shownKey = '';
  let shownVersion = 0;

  const update = (change: Partial<TasksState>) => {
    state = { ...state, ...change };
    for (const listener of [...listeners]) listener();
  };
  const begin = () => {
    running += 1;
    update({ busy: true });
  };
  const end = () => {
    running -= 1;
    update({ busy: running > 0 });
  };

  const profileNow = (): Profile | null => session().identity?.profile ?? null;

  /** Shows a document of the profile, unless the screen has meanwhile moved to another sign-in. */
  function show(profile: Profile, store: DispatchStore, extra: Partial<TasksState> = {}) {
    const key = dispatchKey(profile);
    if (key !== shownKey) return;
    shownVersion += 1;
    update({ store, ...extra });
  }

  /** A new sign-in on screen: nothing of the previous one stays shown. */
  function track(profile: Profile | null) {
    const key = profile ? dispatchKey(profile) : '';
    if (key === shownKey) return;
    shownKey = key;
    shownVersion += 1;
    update({ store: emptyDispatch(), open: null, message: '' });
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
      if (stored !== null && !isStore(stored)) {
        update({ message: storeMessages.dispatchShape });
        return;
      }
      show(profile, (stored as DispatchStore | null) ?? emptyDispatch());
    } catch (error) {
      if (since === shownVersion) update({ message: messageOf(error, storeMessages.dispatchShape) });
    }
  }

  async function synchronise(): Promise<void> {
    const { identity, token, accessBlocked } = session();
    const profile = identity?.profile;
    if (!profile || !token || accessBlocked) return;
    begin();
    try {
      const repo = await deps.repository();
      await deps.syncDispatch(repo, profile, authorized(token, deps.request));
      if (dispatchKey(profile) === shownKey) update({ message: tasksMessages.synced });
    } catch (error) {
      if (dispatchKey(profile) === shownKey) update({ message: messageOf(error, tasksMessages.syncFailed) });
    } finally {
      await reload();
      end();
    }
  }

  /** Saves the open copy with the given status as a queued change. */
  async function save(status: TaskStatus): Promise<void> {
    const profile = profileNow();
    const open = state.open;
    if (!profile || !open || saving) return;
    const release = session().beginCapture();
    saving = true;
    begin();
    try {
      const edited: DispatchTask = { ...copy(open), status };
      const repo = await deps.repository();
      const next = await repo.mutateDispatch<DispatchStore>(profile, (stored) => enqueue(stored, edited, deps.uuid()));
      show(profile, next, { open: null, message: tasksMessages.saved });
    } catch (error) {
      update({ message: messageOf(error, tasksMessages.saveFailed) });
    } finally {
      release();
      saving = false;
      end();
    }
    if (state.connected === true) await synchronise();
  }

  /** One write of the document whose failure leaves the screen as it was, without a message. */
  async function write(change: (store: DispatchStore) => DispatchStore): Promise<void> {
    const profile = profileNow();
    if (!profile) return;
    try {
      const repo = await deps.repository();
      show(profile, await repo.mutateDispatch<DispatchStore>(profile, change));
    } catch {
      // The screen keeps what it showed.
    }
  }

  /** Edits the open copy only; the stored task stays as it is until a save. */
  function edit(change: (task: DispatchTask) => DispatchTask) {
    if (state.open) update({ open: change(state.open) });
  }
  const editItem = (index: number, change: (item: PackingItem) => PackingItem) =>
    edit((task) => ({ ...task, materials: task.materials.map((item, n) => (n === index ? change(item) : item)) }));

  return {
    state: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** Reads the session from another source from now on (the screen's latest render). */
    follow(next: () => TasksSession) {
      session = next;
    },
    reload,
    synchronise,
    /** Reload and synchronise at once, then synchronise every interval until the returned stop. */
    focus(): () => void {
      void reload();
      void synchronise();
      const timer = setInterval(() => void synchronise(), deps.syncIntervalMs);
      return () => clearInterval(timer);
    },
    /** Follows the network monitor until the returned stop is called. */
    watchNetwork(): () => void {
      return followNetwork(deps.network, (next) => update({ connected: next.connected }));
    },
    openTask(task: DispatchTask) {
      update({ open: copy(task) });
    },
    closeTask() {
      update({ open: null });
    },
    toggleItem: (index: number) => editItem(index, toggleTaken),
    setTakenQuantity: (index: number, text: string) => editItem(index, (item) => withTakenQuantity(item, text)),
    setNotes: (notes: string) => edit((task) => ({ ...task, notes })),
    setBlockedReason: (blocked_reason: string) => edit((task) => ({ ...task, blocked_reason })),
    save,
    markRead: () => write(markRead),
    keepServerVersion: (commandId: string) => write((store) => resolveConflict(store, commandId)),
  };
}

export type TasksController = ReturnType<typeof createTasksController>;
