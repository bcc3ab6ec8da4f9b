// The schemas of the office's task and notice answers, and the reading of the stored dispatch document.
// Office answers are refused whole when they do not fit; a stored copy that does not fit is read as far
// as it can be, so the screen still draws and says how to replace it.
import { messageSet } from '#/i18n';
import { decodeOrNull, FiniteNumber, Id, listOf, maybe, PathId, type Schema, v, record } from '#/office/decode';
import { messages as storeMessages } from '#/store';

import type { DispatchCommand, DispatchNotification, DispatchStore, DispatchTask, TaskStatus } from './types';

/** At most this many tasks or notices in one answer, and packing lines in one task. */
export const DISPATCH_LIST_LIMIT = 10_000;
export const PACKING_LIST_LIMIT = 1_000;

export const TASK_STATUSES: readonly TaskStatus[] = ['planned', 'accepted', 'in_progress', 'blocked', 'completed', 'cancelled'];

export const storedDispatchMessages = messageSet('tasksStored');

/** A count or pointer that stays exact: a whole number no larger than the largest safe integer. */
const SafeWhole = v.pipe(v.number(), v.safeInteger(), v.minValue(0));
/** A notice id: compared with the read pointer, so it must be exact too. */
const NoticeId = v.pipe(v.number(), v.safeInteger());

const Text = v.string();

export const PackingItemSchema = record({
  id: Id,
  name: Text,
  quantity: maybe(v.union([FiniteNumber, Text])),
  unit: maybe(Text),
  taken: v.boolean(),
  taken_quantity: maybe(Text),
});

export const TaskSchema = record({
  id: PathId,
  revision: SafeWhole,
  status: v.picklist(TASK_STATUSES),
  title: Text,
  crew_name: Text,
  work_date: Text,
  instructions: Text,
  notes: Text,
  blocked_reason: maybe(Text),
  location_snapshot: maybe(record({ path: maybe(Text), name: maybe(Text) })),
  materials: v.pipe(listOf(PackingItemSchema), v.maxLength(PACKING_LIST_LIMIT)),
});

export const TaskListSchema = v.pipe(listOf(TaskSchema), v.maxLength(DISPATCH_LIST_LIMIT));

export const NotificationSchema = record({
  id: NoticeId,
  created_at: Text,
  details: record({ title: maybe(Text), crew_name: maybe(Text), status: maybe(Text) }),
});

export const NotificationListSchema = v.pipe(listOf(NotificationSchema), v.maxLength(DISPATCH_LIST_LIMIT));

/** A queued change as this phone stored it: what the screen shows of it and what the upload sends. */
export const CommandSchema = record({
  id: Text,
  task: Id,
  body: record({
    command_id: Text,
    status: maybe(Text),
    notes: maybe(Text),
    blocked_reason: maybe(Text),
  }),
  state: v.picklist(['pending', 'conflict']),
  error: v.optional(Text),
});

const CommandListSchema = listOf(CommandSchema);

/** The read pointer: a whole number the notice ids can be compared with exactly. */
export const ReadPointerSchema = SafeWhole;

/** Office ids compared as the office and the phone both mean them: 11 and "11" are one task. */
export const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && String(a) === String(b);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export interface StoredDispatch {
  /** The document as far as it can be read: unreadable office lists are empty, an unreadable pointer 0. */
  store: DispatchStore;
  /** What the screen says about the parts it could not read, or empty. */
  problem: string;
}

/**
 * Reads a stored dispatch document. The office's lists and the read pointer are copies the next
 * download replaces: when one cannot be read it counts as empty (the pointer as 0) and the problem
 * says how to replace it. The queued and resolved changes are this phone's own records: when they
 * cannot be read, the reading fails with a sentence and nothing is changed.
 */
export function readStoredDispatch(document: unknown): StoredDispatch {
  if (document === null || document === undefined) {
    return {
      store: { version: 1, tasks: [], commands: [], notifications: [], read: 0, fetched_at: null, resolved: [] },
      problem: '',
    };
  }
  if (!isObject(document) || document.version !== 1 || !Array.isArray(document.commands)) {
    throw new Error(storeMessages.dispatchShape);
  }
  // Checked by their schemas, kept as stored: the schemas change nothing, and a queued body keeps its key order.
  const fits = (schema: Schema<unknown>, value: unknown) => decodeOrNull(schema, value) !== null;
  const resolved = document.resolved === undefined ? [] : document.resolved;
  if (!fits(CommandListSchema, document.commands) || !Array.isArray(resolved)) throw new Error(storedDispatchMessages.commands);
  const tasks = document.tasks ?? [];
  const notifications = document.notifications ?? [];
  const tasksFit = fits(TaskListSchema, tasks);
  const noticesFit = fits(NotificationListSchema, notifications);
  const read = document.read ?? 0;
  return {
    store: {
      ...document,
      version: 1,
      tasks: (tasksFit ? tasks : []) as DispatchTask[],
      commands: document.commands as DispatchCommand[],
      notifications: (noticesFit ? notifications : []) as DispatchNotification[],
      read: fits(ReadPointerSchema, read) ? (read as number) : 0,
      fetched_at: typeof document.fetched_at === 'string' ? document.fetched_at : null,
      resolved: resolved as DispatchCommand[],
    },
    problem: tasksFit && noticesFit ? '' : storedDispatchMessages.lists,
  };
}

/** The stored document as a change reads it; fails when this phone's own changes cannot be read. */
export const writableDispatch = (document: unknown): DispatchStore => readStoredDispatch(document).store;
