/*
 * Builds sample crew tasks, notifications, queued commands, stores and sessions for tests. Each
 * builder returns a complete default and lets the caller replace parts of it.
 */
import type { Identity, Session } from '#/office';
import { sessionOf } from '#/office/testSupport';

import { emptyDispatch } from './dispatch';
import type { TasksSession } from './tasksController';
import type { DispatchCommand, DispatchNotification, DispatchStore, DispatchTask } from './types';

/** A crew task as the office lists it, with a two-line packing list. */
export function task(overrides: Partial<DispatchTask> = {}): DispatchTask {
  // Overrides replace whole fields: passing materials swaps the entire list. By default one line
  // is taken and the other is not.
  return {
    id: 7001,
    revision: 1,
    status: 'planned',
    title: 'Stake young trees',
    crew_name: 'North Orchard Crew',
    work_date: '2024-05-01',
    instructions: 'Rows 1 to 12.',
    notes: '',
    blocked_reason: null,
    location_snapshot: { path: 'North Farm / Block 7', name: 'Block 7' },
    materials: [
      { id: 1, name: 'Stakes', quantity: 40, unit: 'pcs', taken: false, taken_quantity: null },
      { id: 2, name: 'Ties', quantity: 2, unit: 'rolls', taken: true, taken_quantity: '2' },
    ],
    ...overrides,
  };
}

export function notice(id: number, overrides: Partial<DispatchNotification> = {}): DispatchNotification {
  return {
    id,
    created_at: '2024-05-01T14:00:00.000Z',
    details: { title: 'Stake young trees', crew_name: 'North Orchard Crew', status: 'planned' },
    ...overrides,
  };
}

/**
 * The id serves as both the entry's id and its command_id. command(7001, 'pending') gets c-7001,
 * so two commands for one task need explicit ids.
 */
export function command(taskId: DispatchTask['id'], state: DispatchCommand['state'], id = `c-${taskId}`): DispatchCommand {
  // Revision and materials come from the default task, so the command matches an unedited task at
  // revision 1.
  const base = task({ id: taskId });
  return {
    id,
    task: taskId,
    body: {
      command_id: id,
      revision: base.revision,
      status: 'accepted',
      notes: '',
      blocked_reason: null,
      materials: base.materials,
    },
    state,
    ...(state === 'conflict' ? { error: 'The task changed in the office.' } : {}),
  };
}

export function store(overrides: Partial<DispatchStore> = {}): DispatchStore {
  return { ...emptyDispatch(), ...overrides };
}

/** The cached identity of the Valley Growers crew manager, allowed to capture crew time. */
export function crewIdentity(): Identity {
  // The cast admits a partial profile. The capture_time capability is what tasksAllowed looks for.
  return {
    profile: {
      id: 101,
      email: 'manager@valley.test',
      name: 'Mara Field',
      workspace: { id: 1, name: 'Valley Growers', timezone: 'America/Phoenix', capabilities: { capture_time: true } },
    },
    crews: [],
    employees: [],
    activities: [],
    land_locations: [],
  } as unknown as Identity;
}

/** What the crew tasks screen reads of a session, signed in as the crew manager unless told otherwise. */
export function tasksSession(state: Partial<TasksSession> = {}): TasksSession & Session {
  // Each call builds a new profile object. The controller compares profiles by reference, so two
  // calls count as different sign-ins; pass identity: null for a signed-out session.
  return sessionOf({ identity: crewIdentity(), ...state });
}

