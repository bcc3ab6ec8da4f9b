import { messageSet } from '#/i18n';
import type { Profile } from '#/office/types';
import { metaKeys } from '#/store';

import { sameId } from './schemas';
import type { DispatchCommand, DispatchStore, DispatchTask } from './types';

export const dispatchMessages = messageSet('tasksDispatch');

/** A fresh empty dispatch document. */
export function emptyDispatch(): DispatchStore {
  return { version: 1, tasks: [], commands: [], notifications: [], read: 0, fetched_at: null, resolved: [] };
}

/** The meta key of the profile's dispatch document: "dispatch:<user id>:<company id>". */
export function dispatchKey(profile: Pick<Profile, 'id' | 'workspace'>): string {
  return metaKeys.dispatch(profile);
}

const isClosed = (task: DispatchTask | undefined) => task?.status === 'completed' || task?.status === 'cancelled';

/**
 * Queues the user's edited copy of a task (carrying the status to set) as a pending command.
 * Fails with a sentence for the user, leaving the store as it was, when the task already has a
 * command, is closed in the stored list, or is set to blocked without a reason.
 */
export function enqueue(store: DispatchStore, edited: DispatchTask, commandId: string): DispatchStore {
  if (store.commands.some((command) => sameId(command.task, edited.id))) throw new Error(dispatchMessages.pendingChange);
  // The stored copy decides whether the task is closed, not the edited one.
  if (isClosed(store.tasks.find((task) => sameId(task.id, edited.id)))) throw new Error(dispatchMessages.closed);
  if (edited.status === 'blocked' && !(typeof edited.blocked_reason === 'string' && edited.blocked_reason.trim())) {
    throw new Error(dispatchMessages.blockedReason);
  }
  const command: DispatchCommand = {
    id: commandId,
    task: edited.id,
    body: {
      command_id: commandId,
      revision: edited.revision,
      status: edited.status,
      notes: edited.notes,
      blocked_reason: edited.blocked_reason ?? null,
      // A copy: the queued body never changes with later edits of the caller's list.
      materials: JSON.parse(JSON.stringify(edited.materials ?? [])),
    },
    state: 'pending',
  };
  return { ...store, commands: [...store.commands, command] };
}

/** The office accepted the command: its answer replaces the stored task of the same id and the command goes. */
export function acknowledge(store: DispatchStore, command: DispatchCommand, answer: DispatchTask): DispatchStore {
  return {
    ...store,
    tasks: store.tasks.map((task) => (sameId(task.id, answer.id) ? answer : task)),
    commands: store.commands.filter((queued) => queued.id !== command.id),
  };
}

/** The office refused the command: it stays, as a conflict carrying the refusal's message. */
export function markConflict(store: DispatchStore, commandId: string, error: string): DispatchStore {
  return {
    ...store,
    commands: store.commands.map((command) =>
      command.id === commandId ? { ...command, state: 'conflict', error } : command,
    ),
  };
}

/** Notices newer than the read pointer. */
export function unreadCount(store: DispatchStore | null | undefined): number {
  if (!store || !Array.isArray(store.notifications)) return 0;
  let count = 0;
  for (const notice of store.notifications) if (notice.id > store.read) count += 1;
  return count;
}

/** Moves the read pointer past every listed notice; it never moves back. */
export function markRead(store: DispatchStore): DispatchStore {
  // A loop, not a spread into Math.max: a list of any length is read without running out of stack.
  let read = store.read;
  for (const notice of store.notifications) if (notice.id > read) read = notice.id;
  return { ...store, read };
}

/**
 * Gives up a conflicting change for the office's version: the command moves, unchanged, to `resolved`.
 * A command still waiting for upload is never given up this way.
 */
export function resolveConflict(store: DispatchStore, commandId: string): DispatchStore {
  const command = store.commands.find((queued) => queued.id === commandId);
  if (!command || command.state !== 'conflict') return store;
  return {
    ...store,
    commands: store.commands.filter((queued) => queued.id !== commandId),
    resolved: [...(store.resolved ?? []), command],
  };
}
