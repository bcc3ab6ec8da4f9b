import type { Id } from '#/office/types';

export type { Id } from '#/office/types';

/** The statuses of a crew task; "completed" and "cancelled" close it. */
export type TaskStatus = 'planned' | 'accepted' | 'in_progress' | 'blocked' | 'completed' | 'cancelled';

/** One line of a task's packing checklist. */
export interface PackingItem {
  id: Id;
  name: string;
  /** The planned quantity. */
  quantity: number | string | null;
  /** The unit of the planned quantity; some lines have none. */
  unit?: string | null;
  /** True once packed. */
  taken: boolean;
  /** What the user typed as the quantity taken, or null. */
  taken_quantity: string | null;
  [field: string]: unknown;
}

/** A crew task as the office lists it; kept whole, so fields the phone does not read survive. */
export interface DispatchTask {
  id: Id;
  revision: number;
  status: TaskStatus;
  title: string;
  crew_name: string;
  work_date: string;
  instructions: string;
  notes: string;
  blocked_reason: string | null;
  location_snapshot?: { path?: string | null; name?: string | null; [field: string]: unknown } | null;
  materials: PackingItem[];
  [field: string]: unknown;
}

/** A task change in exactly the form sent to the office. */
export interface CommandBody {
  command_id: string;
  revision: number;
  status: TaskStatus;
  notes: string;
  blocked_reason: string | null;
  materials: PackingItem[];
}

/** One queued change to one task: waiting for upload, or refused by the office. */
export interface DispatchCommand {
  /** A version 4 UUID, equal to `body.command_id`. */
  id: string;
  /** The `id` of the task the change applies to. */
  task: Id;
  body: CommandBody;
  state: 'pending' | 'conflict';
  /** Only on a conflict: the office's refusal. */
  error?: string;
}

/** An assignment or status notice from the office; newer notices have larger ids. */
export interface DispatchNotification {
  id: number;
  created_at: string;
  details: { title: string; crew_name: string; status: TaskStatus; [field: string]: unknown };
  [field: string]: unknown;
}

/** The dispatch document of one user and company, stored under "dispatch:<user id>:<company id>". */
export type DispatchStore = {
  version: 1;
  tasks: DispatchTask[];
  commands: DispatchCommand[];
  notifications: DispatchNotification[];
  /** The highest notification id the user has marked read. */
  read: number;
  /** When the last complete download was written (UTC ISO text), null before the first. */
  fetched_at: string | null;
  /** Changes the user gave up for the office's version; kept for the device backup. */
  resolved: DispatchCommand[];
};
