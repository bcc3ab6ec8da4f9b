/*
 * Answers the office's task list, a change of one task and a user's notices, all from the shared
 * SimState. handleDispatch checks the method, then the company header, then the capture_time
 * grant, and after that builds a list or passes a change to patchTask. patchTask finds the task
 * and looks for an earlier answer under the command id; a new command goes to judge, which checks
 * the change, alters the task in place and notifies other users. What judge answers, refusals
 * included, is stored before it is returned.
 */
import { has, NO_CREW, NO_PERMISSION, notAllowed, same, visibleCrews } from './access';
import { detail, isRecord, json, type JsonResult, notFound, UUID } from './http';
import { type Id, type PackingItem, type SeedTask, TASK_STATUSES, type TaskStatus } from './seed';
import type { SimContext } from './server';
import type { SimState, SimUser } from './state';

/**
 * Crew tasks that the office dispatches, and the notices about them. Every call names its company
 * in the "X-Brellmark-Company" header; a task change is kept under its `command_id`, so a repeat
 * answers what the first request got and changes nothing again.
 */

export const COMPANY_HEADER = 'x-brellmark-company';

/**
 * Applied after sorting newest first, so older notices drop out of the answer but stay in the
 * state.
 */
const NOTIFICATION_LIMIT = 50;

export const dispatchMessages = {
  noCompany: 'Send the company of this request in the X-Brellmark-Company header.',
  otherCompany: 'This sign-in is for another company.',
  closed: 'This task is closed.',
  reusedCommand: 'This command id was already used for another change.',
  blockedReason: 'Explain what is blocking the task.',
  stale: (revision: number) => `The office changed this task (now revision ${revision}). Review the office version.`,
};

/**
 * judge refuses changes to a task in either status, so a PATCH cannot reopen it.
 */
const isClosed = (status: string) => status === 'completed' || status === 'cancelled';

/** JSON text with the keys of every object sorted: equal for equal JSON values, whatever their key order. */
function canonical(value: unknown): string {
  // The replacer sees an object before its children are visited, so the sorted copy it returns has
  // its nested objects sorted in turn. {b: 1, a: 2} and {a: 2, b: 1} both give {"a":2,"b":1}.
  return JSON.stringify(value, (_key, v: unknown) =>
    isRecord(v) ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, v[k]])) : v,
  );
}

const sameJson = (a: unknown, b: unknown) => canonical(a) === canonical(b);

/** A task as the office lists it; a fresh copy, so a kept answer never changes with the task. */
export function taskRecord(state: SimState, task: SeedTask) {
  // A task whose crew id matches no crew still gets a record, with an empty crew_name.
  const crew = state.crews.find((c) => same(c.id, task.crew));
  return structuredClone({
    id: task.id,
    revision: task.revision,
    status: task.status,
    title: task.title,
    crew: task.crew,
    crew_name: crew?.name ?? '',
    work_date: task.work_date,
    instructions: task.instructions,
    notes: task.notes,
    blocked_reason: task.blocked_reason,
    location_snapshot: task.location_snapshot,
    materials: task.materials,
    updated_at: task.updated_at,
  });
}

/** Whether the user sees the task's crew: office-wide users every crew of the company, managers their own. */
function seesTask(state: SimState, user: SimUser, task: SeedTask): boolean {
  return same(task.company, user.company) && visibleCrews(state, user).some((c) => same(c.id, task.crew));
}

/** Adds a status or assignment notice for a user, with an id above every earlier one. */
export function addNotification(ctx: SimContext, user: Id, task: SeedTask, kind: 'assignment' | 'status') {
  const { state } = ctx;
  // The details are taken at this moment, so a later change of the task leaves the notice as it
  // was. Callers must therefore alter the task first, as judge does.
  const notification = {
    id: state.nextNotificationId,
    user,
    company: task.company,
    kind,
    task: task.id,
    created_at: ctx.now().toISOString(),
    details: { title: task.title, crew_name: taskRecord(state, task).crew_name, status: task.status },
  };
  state.nextNotificationId += 1;
  state.notifications.push(notification);
  return notification;
}

/**
 * Leaves out user and company, which handleDispatch has already filtered on, and copies the
 * details so the answer does not share the stored object.
 */
function notificationRecord(n: SimState['notifications'][number]) {
  return { id: n.id, kind: n.kind, task: n.task, created_at: n.created_at, details: { ...n.details } };
}

type FieldErrors = Record<string, string[]>;

/** Field errors of a task change, checked against the task's own packing list. */
function checkChange(task: SeedTask, body: Record<string, unknown>): FieldErrors {
  const errors: FieldErrors = {};
  if (body.revision === undefined) errors.revision = ['This field is required.'];
  else if (!Number.isInteger(body.revision)) errors.revision = ['A revision is a whole number.'];
  // A status is needed even when only the notes change, because undefined is not in the list.
  if (!TASK_STATUSES.includes(body.status as TaskStatus)) errors.status = [`Choose one of ${TASK_STATUSES.join(', ')}.`];
  if (body.notes !== undefined && typeof body.notes !== 'string') errors.notes = ['Notes are text.'];
  const reason = body.blocked_reason;
  // Blocking needs a reason in this same request: one already stored on the task does not count,
  // and "  " is refused as blank.
  if (reason !== undefined && reason !== null && typeof reason !== 'string') errors.blocked_reason = ['A reason is text or null.'];
  else if (body.status === 'blocked' && !(typeof reason === 'string' && reason.trim())) errors.blocked_reason = [dispatchMessages.blockedReason];
  const materials = body.materials;
  if (materials !== undefined) {
    // Ids are compared as text, so 7 and "7" name the same item.
    const known = new Set(task.materials.map((m) => String(m.id)));
    // Each item yields a message or undefined, and just the first message is reported. An item
    // that is no object has no id to name, so its position is given, counted from 1.
    const problem = !Array.isArray(materials)
      ? 'The packing list is a list of items.'
      : materials
          .map((m, n) => {
            if (!isRecord(m)) return `Item ${n + 1}: an item is a JSON object.`;
            if (!known.has(String(m.id))) return `Item ${String(m.id)} is not on this task's packing list.`;
            if (m.taken !== undefined && typeof m.taken !== 'boolean') return `Item ${String(m.id)}: taken is true or false.`;
            const quantity = m.taken_quantity;
            if (quantity !== undefined && quantity !== null && typeof quantity !== 'string') return `Item ${String(m.id)}: taken_quantity is text or null.`;
            return undefined;
          })
          .find((p) => p !== undefined);
    if (problem) errors.materials = [problem];
  }
  return errors;
}

/** The task after an accepted change: status, notes, reason and the ticks of the packing list. */
function applyChange(task: SeedTask, body: Record<string, unknown>): SeedTask {
  // Relies on checkChange having passed the list. If an item id is sent twice, the later entry
  // wins.
  const sent = new Map((Array.isArray(body.materials) ? (body.materials as Record<string, unknown>[]) : []).map((m) => [String(m.id), m]));
  const materials = task.materials.map((item): PackingItem => {
    const m = sent.get(String(item.id));
    // The list is built from the task's own items, so a change can tick items but not add, remove
    // or reorder them.
    if (!m) return item;
    return {
      ...item,
      ...(typeof m.taken === 'boolean' ? { taken: m.taken } : {}),
      ...(m.taken_quantity !== undefined ? { taken_quantity: m.taken_quantity as string | null } : {}),
    };
  });
  // A field left out keeps its old value, while a blocked_reason of null clears it.
  return {
    ...task,
    status: body.status as TaskStatus,
    ...(typeof body.notes === 'string' ? { notes: body.notes } : {}),
    ...(body.blocked_reason !== undefined ? { blocked_reason: body.blocked_reason as string | null } : {}),
    materials,
  };
}

/** Judges a change of a known, visible task; the answer is what the command id keeps. */
function judge(ctx: SimContext, user: SimUser, task: SeedTask, body: Record<string, unknown>): JsonResult {
  const { state } = ctx;
  // Field errors come before the closed and revision checks, so a malformed change of a closed
  // task gets 400, not 409.
  const errors = checkChange(task, body);
  if (Object.keys(errors).length) return json(400, errors);
  if (isClosed(task.status)) return detail(409, dispatchMessages.closed);
  // The sender must have seen the current revision: with the task at 3, a change sent for 2 gets
  // 409 and a message naming 3.
  if (body.revision !== task.revision) return detail(409, dispatchMessages.stale(task.revision));
  const next = applyChange(task, body);
  // A change that alters nothing still answers 200, but raises no revision, keeps updated_at and
  // sends no notices.
  if (!sameJson(next, task)) {
    // Must be read before Object.assign, which overwrites task.status.
    const statusChanged = next.status !== task.status;
    // Writes into the object held by state.tasks. The last source comes after next because next
    // still carries the old revision and time.
    Object.assign(task, next, { revision: task.revision + 1, updated_at: ctx.now().toISOString() });
    if (statusChanged) {
      for (const other of state.users) {
        if (!same(other.id, user.id) && has(other, 'capture_time') && seesTask(state, other, task)) addNotification(ctx, other.id, task, 'status');
      }
    }
  }
  return json(200, taskRecord(state, task));
}

function patchTask(ctx: SimContext, user: SimUser, rawId: string, body: unknown): JsonResult {
  const { state } = ctx;
  let id: string;
  try {
    // Malformed escapes such as a lone "%" make this throw; they are answered like an unknown
    // task.
    id = decodeURIComponent(rawId);
  } catch {
    return notFound();
  }
  // A task of another company is not found, while one of the user's own company outside their
  // crews gets 403 below.
  const task = state.tasks.find((t) => String(t.id) === id && same(t.company, user.company));
  if (!task) return notFound();
  if (!seesTask(state, user, task)) return detail(403, NO_CREW);
  if (!isRecord(body)) return json(400, { non_field_errors: ['Send the task change as a JSON object.'] });
  const commandId = body.command_id;
  if (typeof commandId !== 'string' || !UUID.test(commandId)) return json(400, { command_id: ['A command id is a UUID.'] });

  const earlier = state.commands.get(commandId.toLowerCase());
  if (earlier) {
    // A repeat must match in user, task and whole body; key order does not matter.
    if (!same(earlier.user, user.id) || !same(earlier.task, task.id) || !sameJson(earlier.body, body)) {
      return detail(409, dispatchMessages.reusedCommand);
    }
    earlier.repeats += 1;
    return json(earlier.status, structuredClone(earlier.answer));
  }
  const result = judge(ctx, user, task, body);
  // Refusals are kept too. A command refused as stale at revision 2 cannot be sent again with
  // revision 3 under the same id, since the body then differs: it needs a new command id.
  state.commands.set(commandId.toLowerCase(), {
    command_id: commandId,
    task: task.id,
    user: user.id,
    body: structuredClone(body),
    status: result.status,
    answer: structuredClone(result.body),
    received_at: ctx.now().toISOString(),
    repeats: 0,
  });
  return result;
}

/** The company header must name the signed-in company. */
function companyRefusal(user: SimUser, value: string | string[] | undefined): JsonResult | undefined {
  // A header given as a list is joined, so two values are compared as one text such as "1,2".
  const text = Array.isArray(value) ? value.join(',') : value;
  if (text === undefined || !text.trim()) return detail(400, dispatchMessages.noCompany);
  if (!same(text.trim(), user.company)) return detail(403, dispatchMessages.otherCompany);
  return undefined;
}

/**
 * The id is one path segment, still percent-encoded here; patchTask decodes it.
 */
const TASK_PATH = /^ostrell\/tasks\/([^/]+)\/$/;

export function isDispatchPath(path: string): boolean {
  return path === 'ostrell/tasks/' || path === 'ostrell/notifications/' || TASK_PATH.test(path);
}

/** The dispatch routes: "ostrell/tasks/", "ostrell/tasks/<id>/" and "ostrell/notifications/". */
export function handleDispatch(
  ctx: SimContext,
  user: SimUser,
  method: string,
  path: string,
  headers: Record<string, string | string[] | undefined>,
  body: unknown,
): JsonResult {
  const { state } = ctx;
  const one = TASK_PATH.exec(path);
  const allow = one ? 'PATCH' : 'GET';
  if (method !== allow) return notAllowed(method, allow);
  const refusal = companyRefusal(user, headers[COMPANY_HEADER]);
  if (refusal) return refusal;
  if (!has(user, 'capture_time')) return detail(403, NO_PERMISSION);
  if (one) return patchTask(ctx, user, one[1], body);
  if (path === 'ostrell/tasks/') {
    // filter makes a new array, so the sort leaves state.tasks in its order. With numeric
    // comparison, id 9 comes before id 10 on the same work date.
    const tasks = state.tasks
      .filter((t) => seesTask(state, user, t))
      .sort((a, b) => a.work_date.localeCompare(b.work_date) || String(a.id).localeCompare(String(b.id), 'en', { numeric: true }));
    return json(200, tasks.map((t) => taskRecord(state, t)));
  }
  // Paths that match neither task route end up here, so the caller must ask isDispatchPath first.
  const notices = state.notifications
    .filter((n) => same(n.user, user.id) && same(n.company, user.company))
    .sort((a, b) => b.id - a.id)
    .slice(0, NOTIFICATION_LIMIT);
  return json(200, notices.map(notificationRecord));
}
