import { ApiError, type AuthorizedRequest, type RequestOptions } from '#/office/api';
import type { Profile } from '#/office/types';
import { keyedRunners } from '#/platform/runner';
import { isPathSafeId, messages as storeMessages, type Repository } from '#/store';

import { acknowledge, dispatchKey, markConflict } from './dispatch';
import type { DispatchNotification, DispatchStore, DispatchTask } from './types';

/** The office's refusals of one change: the command becomes a conflict and the run goes on. */
const REFUSALS = new Set([400, 403, 404, 409]);

export const syncMessages = {
  unreadableLists: 'The office sent unreadable task lists; saved task records retained.',
  unreadableTask: 'The office answered a task change with something other than that task; the change stays queued.',
  unusableTask: 'This task has an identity the office address cannot carry; the change was not sent.',
} as const;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The office's answer to a change is the task it changed, with its revision and status. */
function isAnswerFor(answer: unknown, task: unknown): answer is DispatchTask {
  return isRecord(answer) && answer.id === task && typeof answer.status === 'string';
}

/** A task list the phone can keep: records whose ids may stand in a request path. */
function isTaskList(value: unknown): value is DispatchTask[] {
  return Array.isArray(value) && value.every((task) => isRecord(task) && isPathSafeId(task.id));
}

/** A notification list: records with a finite number `id`, which the read pointer compares. */
function isNotificationList(value: unknown): value is DispatchNotification[] {
  return Array.isArray(value) && value.every((item) => isRecord(item) && typeof item.id === 'number' && Number.isFinite(item.id));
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

function isStore(value: unknown): value is DispatchStore {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as DispatchStore).version === 1 &&
    Array.isArray((value as DispatchStore).commands)
  );
}

async function runOnce(repo: Repository, profile: Profile, send: AuthorizedRequest, key: string) {
  const office = <T>(path: string, options: RequestOptions = {}) =>
    send<T>(path, {
      ...options,
      headers: { ...options.headers, 'X-Brellmark-Company': String(profile.workspace?.id) },
    });

  const stored = await repo.meta<unknown>(key);
  if (stored !== null && !isStore(stored)) throw new Error(storeMessages.dispatchShape);
  // Fixed for this pass: changes saved meanwhile wait for the next pass; conflicts are never sent again.
  const pending = ((stored as DispatchStore | null)?.commands ?? []).filter((command) => command.state === 'pending');

  for (const command of pending) {
    if (!isPathSafeId(command.task)) {
      // Never put into a path; it stays on the phone for the user to settle.
      await repo.mutateDispatch<DispatchStore>(profile, (store) => markConflict(store, command.id, syncMessages.unusableTask));
      continue;
    }
    let answer: unknown;
    try {
      answer = await office<unknown>(`ostrell/tasks/${encodeURIComponent(String(command.task))}/`, {
        method: 'PATCH',
        body: JSON.stringify(command.body),
      });
    } catch (error) {
      if (!(error instanceof ApiError && REFUSALS.has(error.status))) throw error;
      await repo.mutateDispatch<DispatchStore>(profile, (store) => markConflict(store, command.id, error.message));
      continue;
    }
    // Only the office's copy of this very task acknowledges the change; anything else ends the run.
    if (!isAnswerFor(answer, command.task)) throw new Error(syncMessages.unreadableTask);
    const task = answer;
    await repo.mutateDispatch<DispatchStore>(profile, (store) => acknowledge(store, command, task));
  }

  const tasks = await office<unknown>('ostrell/tasks/');
  const notifications = await office<unknown>('ostrell/notifications/');
  if (!isTaskList(tasks) || !isNotificationList(notifications)) throw new Error(syncMessages.unreadableLists);
  await repo.mutateDispatch<DispatchStore>(profile, (store) => ({
    ...store,
    tasks,
    notifications,
    fetched_at: new Date().toISOString(),
  }));
}
