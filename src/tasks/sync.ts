import { messageSet } from '#/i18n';
import { ApiError, pathSegment, type AuthorizedRequest, type RequestOptions } from '#/office/api';
import { decode, decodeOrNull } from '#/office/decode';
import type { Profile } from '#/office/types';
import { keyedRunners } from '#/platform/runner';
import type { Repository } from '#/store';

import { acknowledge, dispatchKey, markConflict } from './dispatch';
import { NotificationListSchema, readStoredDispatch, sameId, TaskListSchema, TaskSchema, writableDispatch } from './schemas';
import type { DispatchNotification, DispatchStore, DispatchTask } from './types';

/** The office's refusals of one change: the command becomes a conflict and the run goes on. */
const REFUSALS = new Set([400, 403, 404, 409]);

export const syncMessages = messageSet('tasksSync');

/** The office's answer to a change is its copy of that very task. */
function answerFor(answer: unknown, task: unknown): DispatchTask | null {
  const decoded = decodeOrNull(TaskSchema, answer) as DispatchTask | null;
  return decoded && sameId(decoded.id, task) ? decoded : null;
}

/** What the next pass of a key's synchronisation runs with: the last caller's repository, profile and request. */
interface Asked {
  repo: Repository;
  profile: Profile;
  send: AuthorizedRequest;
}
const asked = new Map<string, Asked>();

/**
 * The synchronisation of each dispatch key, shared by every caller for that key in the process: one
 * run at a time, and a call during a run asks for one more pass, so a change saved meanwhile still
 * goes up in it.
 */
const runs = keyedRunners<string>((key) => {
  const { repo, profile, send } = asked.get(key)!;
  return runOnce(repo, profile, send, key);
});

/** Whether a synchronisation of the key is under way. */
export function dispatchRunning(key: string): boolean {
  return runs.running(key);
}

/**
 * Uploads the profile's pending task changes in the order they were made, then downloads the
 * office's tasks and notifications. `send` is the API client's request with the session's token
 * bound. Refused changes become conflicts; any other failure ends the run with its error and leaves
 * the rest pending. A call while a run for the same user and company is under way gets that run,
 * which then takes one more pass with this call's request.
 */
export function syncDispatch(repo: Repository, profile: Profile, send: AuthorizedRequest): Promise<void> {
  const key = dispatchKey(profile);
  asked.set(key, { repo, profile, send });
  const run = runs.run(key);
  const settled = () => {
    if (!runs.running(key)) asked.delete(key);
  };
  run.then(settled, settled);
  return run;
}

async function runOnce(repo: Repository, profile: Profile, send: AuthorizedRequest, key: string) {
  const office = <T>(path: string, options: RequestOptions = {}) =>
    send<T>(path, {
      ...options,
      headers: { ...options.headers, 'X-Brellmark-Company': String(profile.workspace?.id) },
    });

  // A document whose own changes cannot be read stops the run before anything is sent.
  const { store: stored } = readStoredDispatch(await repo.meta<unknown>(key));
  // Fixed for this pass: changes saved meanwhile wait for the next pass; conflicts are never sent again.
  const pending = stored.commands.filter((command) => command.state === 'pending');
  const write = (change: (store: DispatchStore) => DispatchStore) =>
    repo.mutateDispatch<DispatchStore>(profile, (store) => change(writableDispatch(store)));

  for (const command of pending) {
    let path: string;
    try {
      path = `ostrell/tasks/${pathSegment(command.task, syncMessages.unusableTask)}/`;
    } catch (error) {
      // Never put into a path; it stays on the phone for the user to settle.
      await write((store) => markConflict(store, command.id, (error as Error).message));
      continue;
    }
    let answer: unknown;
    try {
      answer = await office<unknown>(path, { method: 'PATCH', body: JSON.stringify(command.body) });
    } catch (error) {
      if (!(error instanceof ApiError && REFUSALS.has(error.status))) throw error;
      await write((store) => markConflict(store, command.id, error.message));
      continue;
    }
    // Only the office's copy of this very task acknowledges the change; anything else ends the run.
    const task = answerFor(answer, command.task);
    if (!task) throw new Error(syncMessages.unreadableTask);
    await write((store) => acknowledge(store, command, task));
  }

  const tasks = decode(TaskListSchema, await office<unknown>('ostrell/tasks/'), syncMessages.unreadableLists) as DispatchTask[];
  const notifications = decode(
    NotificationListSchema,
    await office<unknown>('ostrell/notifications/'),
    syncMessages.unreadableLists,
  ) as DispatchNotification[];
  await write((store) => ({ ...store, tasks, notifications, fetched_at: new Date().toISOString() }));
}
