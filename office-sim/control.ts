/*
 * Lets tests and tools steer the running simulator: reset it, plant faults, read what was received
 * and change records the way the office would. handleControl checks the origin, parses the body,
 * splits the path into a head and an optional id, and passes the call to a feature control or to
 * one of the functions below. These work directly on the shared SimState that the office API also
 * reads, so a change shows in the next API answer. The changing functions validate the whole body
 * before their first assignment, so a refused call leaves the records as they were.
 */
import type { IncomingMessage } from 'node:http';

import { has, profile, same, visibleCrews } from './access';
import { dayFor, serverDay } from './api';
import { addNotification, taskRecord } from './dispatch';
import { parseFault } from './faults';
import { BodyTooLarge, detail, isRecord, json, type JsonResult, notFound, parseJson, readBody } from './http';
import { CAPABILITIES, type Capability, type SeedTask, TASK_STATUSES, type TaskStatus } from './seed';
import { featureControls } from './routes';
import type { SimContext } from './server';
import { capabilityRecord, resetState, type SimState } from './state';
import type { OfficeCorrection } from './timeline';

/**
 * The simulator's control API for tests and tools, under "/__control/". It refuses requests that
 * a web page of another origin makes, so that only local tools and this origin's own pages can
 * drive it.
 */
export async function handleControl(
  ctx: SimContext,
  method: string,
  path: string,
  query: URLSearchParams,
  req: IncomingMessage,
): Promise<JsonResult> {
  // A request without an Origin header passes, since command-line tools normally send none; a
  // header that is present must equal ctx.origin exactly.
  const from = req.headers.origin;
  if (from !== undefined && from !== ctx.origin) return detail(403, 'The control API answers only local tools and this origin.');
  let body: unknown;
  try {
    // The body is read before the path is looked at, so malformed JSON gives 400 on any route and
    // with any method.
    const parsed = parseJson(await readBody(req));
    if (parsed.invalid) return detail(400, 'JSON parse error.');
    body = parsed.value;
  } catch (err) {
    return err instanceof BodyTooLarge ? detail(413, err.message) : detail(400, 'Could not read the request body.');
  }
  // Trailing slashes go first: "/__control/tasks/12/" becomes "tasks/12", giving head "tasks", id
  // "12" and an empty rest. With a single segment id is undefined, which the cases below use to
  // tell a list from one item.
  const route = path.slice('/__control/'.length).replace(/\/+$/, '');
  const [head, id, ...rest] = route.split('/');
  // Features are asked before the switch and get all segments after the head, so they may have
  // deeper paths. A feature with a head such as "days" would hide the case below.
  const feature = featureControls.find((control) => control.head === head);
  if (feature) return feature.handle(ctx, method, route.split('/').slice(1), query, body);
  if (rest.length) return notFound();
  const { state } = ctx;

  switch (head) {
    case 'reset':
      if (method !== 'POST') return notAllowed(method);
      // Awaited so that the caller gets its answer only when the reset is complete and may go on
      // at once.
      await resetState(state);
      return json(200, { reset: true });

    case 'faults':
      if (id !== undefined) {
        if (method !== 'DELETE') return notAllowed(method);
        // The id from the path is text, so the stored id is converted before the strict
        // comparison.
        const at = state.faults.findIndex((f) => String(f.id) === id);
        if (at < 0) return notFound();
        state.faults.splice(at, 1);
        return json(200, { cleared: 1 });
      }
      if (method === 'GET') return json(200, { faults: state.faults });
      if (method === 'DELETE') {
        // The count has to be taken before the array is emptied. Setting the length empties it in
        // place, so other holders of the same array see it empty as well.
        const cleared = state.faults.length;
        state.faults.length = 0;
        return json(200, { cleared });
      }
      if (method === 'POST') {
        // The next id is only lent to parseFault; the counter moves when the fault is accepted, so
        // a refused one uses up no number.
        const parsed = parseFault(body, state.nextFaultId);
        if ('errors' in parsed) return json(400, parsed.errors);
        state.nextFaultId += 1;
        state.faults.push(parsed.fault);
        return json(201, { fault: parsed.fault });
      }
      return notAllowed(method);

    case 'requests':
      if (id !== undefined) return notFound();
      if (method === 'GET') {
        const prefix = query.get('prefix');
        // An empty prefix is treated like none and returns the full log.
        return json(200, { requests: prefix ? state.requests.filter((r) => r.path.startsWith(prefix)) : state.requests });
      }
      if (method === 'DELETE') {
        state.requests.length = 0;
        return json(200, { cleared: true });
      }
      return notAllowed(method);

    case 'days':
      return id === undefined ? daysRoute(ctx, method, query, body) : dayRoute(ctx, method, id, body);

    case 'users':
      if (id !== undefined) return notFound();
      if (method !== 'POST') return notAllowed(method);
      return changeUser(state, body);

    case 'sessions':
      if (id !== 'revoke') return notFound();
      if (method !== 'POST') return notAllowed(method);
      return revokeSessions(state, body);

    case 'companies':
    case 'crews':
      if (id === undefined) return notFound();
      if (method !== 'POST' && method !== 'PATCH') return notAllowed(method);
      return head === 'companies' ? changeCompany(state, id, body) : changeCrew(state, id, body);

    case 'tasks':
      return id === undefined ? tasksRoute(ctx, method, query, body) : taskRoute(ctx, method, id, body);

    case 'commands':
      if (id !== undefined) return notFound();
      if (method !== 'GET') return notAllowed(method);
      return listCommands(state, query);

    case 'notifications':
      if (id !== undefined) return notFound();
      return notificationsRoute(ctx, method, query, body);

    case 'demo':
      if (id !== 'restart') return notFound();
      if (method !== 'POST') return notAllowed(method);
      return restartDemo(state, body);

    default:
      return notFound();
  }
}

/**
 * Answers in the field-error shape of the office API: fieldError('crew', 'Unknown crew.') gives
 * 400 with {"crew": ["Unknown crew."]}. Callers return at once, so a response names one bad field
 * even when several are wrong.
 */
function fieldError(field: string, message: string): JsonResult {
  return json(400, { [field]: [message] });
}

/** GET lists the stored days (optionally by crew, date, company); POST makes the day of a crew and date. */
function daysRoute(ctx: SimContext, method: string, query: URLSearchParams, body: unknown): JsonResult {
  const { state } = ctx;
  if (method === 'GET') {
    const crew = query.get('crew');
    const date = query.get('date');
    const company = query.get('company');
    // query.get gives null for an absent parameter, which switches that filter off. The filters
    // that are present must all match.
    const days = state.days.filter(
      (d) => (crew === null || same(d.crew, crew)) && (date === null || d.work_date === date) && (company === null || same(d.company, company)),
    );
    return json(200, { days: days.map((d) => serverDay(state, d)) });
  }
  if (method !== 'POST') return notAllowed(method);
  if (!isRecord(body)) return fieldError('crew', 'This field is required.');
  const crew = state.crews.find((c) => same(c.id, body.crew));
  if (!crew) return fieldError('crew', 'Unknown crew.');
  if (typeof body.work_date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(body.work_date)) return fieldError('work_date', 'Enter a date (YYYY-MM-DD).');
  if (body.timezone !== undefined && typeof body.timezone !== 'string') return fieldError('timezone', 'A time zone is text.');
  const day = dayFor(state, crew, body.work_date, body.timezone as string | undefined);
  return json(200, serverDay(state, day));
}

/**
 * An optional key may be absent but not null: occurred_at null fails, because only undefined skips
 * the test.
 */
function isCorrection(value: unknown): value is OfficeCorrection {
  return (
    isRecord(value) &&
    typeof value.event_id === 'string' &&
    (value.employee_ids === undefined || Array.isArray(value.employee_ids)) &&
    (value.occurred_at === undefined || (typeof value.occurred_at === 'string' && Number.isFinite(Date.parse(value.occurred_at)))) &&
    (value.void === undefined || typeof value.void === 'boolean')
  );
}

/**
 * Office-side changes to one day: `corrections` (replaces the list), `approved` (true sets
 * `approved_at` now, false clears it), `validation_issues` (review problems added by hand).
 * Each change is a new revision.
 */
function dayRoute(ctx: SimContext, method: string, id: string, body: unknown): JsonResult {
  const { state } = ctx;
  const day = state.days.find((d) => String(d.id) === id);
  if (!day) return notFound();
  if (method === 'GET') return json(200, serverDay(state, day));
  if (method !== 'POST' && method !== 'PATCH') return notAllowed(method);
  if (!isRecord(body)) return json(400, { non_field_errors: ['Send the changes as a JSON object.'] });
  if (body.corrections !== undefined && !(Array.isArray(body.corrections) && body.corrections.every(isCorrection))) {
    return fieldError('corrections', 'A list of corrections, each with event_id and optional employee_ids, occurred_at and void.');
  }
  if (body.approved !== undefined && typeof body.approved !== 'boolean') return fieldError('approved', 'Approved is true or false.');
  if (body.validation_issues !== undefined && !Array.isArray(body.validation_issues)) return fieldError('validation_issues', 'A list.');
  // Gathers the effect of all three fields, so a request that corrects, approves and adds issues
  // still raises the revision by one.
  let changed = false;
  if (body.corrections !== undefined) {
    // The clone cuts the stored list off from the request body. An empty list removes all
    // corrections.
    day.corrections = structuredClone(body.corrections as OfficeCorrection[]);
    changed = true;
  }
  // Acts only on a real switch. Approving an approved day keeps its first approved_at and its
  // revision.
  if (body.approved !== undefined && body.approved !== (day.approved_at !== null)) {
    day.approved_at = body.approved ? ctx.now().toISOString() : null;
    changed = true;
  }
  // Sending a list counts as a change even if it equals the one already stored.
  if (body.validation_issues !== undefined) {
    day.review_issues = structuredClone(body.validation_issues as unknown[]);
    changed = true;
  }
  if (changed) day.revision += 1;
  return json(200, serverDay(state, day));
}

/**
 * Changes a user's access: `capabilities` (a list replaces every grant; a record changes the named
 * ones), `role`, `name`, `company` (moves the user), `all_crews`, `blocked` (true refuses every API
 * call of the user with 403, sign-in included; false restores access).
 */
function changeUser(state: SimState, body: unknown): JsonResult {
  if (!isRecord(body) || typeof body.email !== 'string') return fieldError('email', 'This field is required.');
  // Only the given email is lowered here, so the lookup relies on state.users holding lower-case
  // addresses.
  const user = state.users.find((u) => u.email === (body.email as string).trim().toLowerCase());
  if (!user) return fieldError('email', 'No such user.');
  const caps = body.capabilities;
  const known = (name: string): name is Capability => (CAPABILITIES as readonly string[]).includes(name);
  if (caps !== undefined) {
    // Brings both forms to a list of names: ["view_time"] stays as it is and {"view_time": false}
    // yields its key. Any other type gives undefined and is refused below.
    const names = Array.isArray(caps) ? caps : isRecord(caps) ? Object.keys(caps) : undefined;
    if (!names || !names.every((n) => typeof n === 'string' && known(n))) {
      return fieldError('capabilities', `A list or record of ${CAPABILITIES.join(', ')}.`);
    }
    if (isRecord(caps) && !Object.values(caps).every((v) => typeof v === 'boolean')) return fieldError('capabilities', 'Grants are true or false.');
  }
  if (body.company !== undefined && !state.companies.some((c) => same(c.id, body.company))) return fieldError('company', 'Unknown company.');
  if (body.role !== undefined && typeof body.role !== 'string') return fieldError('role', 'A role is text.');
  if (body.name !== undefined && typeof body.name !== 'string') return fieldError('name', 'A name is text.');
  if (body.all_crews !== undefined && typeof body.all_crews !== 'boolean') return fieldError('all_crews', 'True or false.');
  if (body.blocked !== undefined && typeof body.blocked !== 'boolean') return fieldError('blocked', 'True or false.');
  // A list replaces the grants outright, while a record is merged: {"view_time": false} takes that
  // one away and leaves the others.
  if (Array.isArray(caps)) user.capabilities = capabilityRecord(caps as string[]);
  else if (isRecord(caps)) user.capabilities = { ...user.capabilities, ...(caps as Record<Capability, boolean>) };
  // The check above found this company, so the lookup cannot fail. The company's own id is stored
  // rather than the sent value.
  if (body.company !== undefined) user.company = state.companies.find((c) => same(c.id, body.company))!.id;
  if (typeof body.role === 'string') user.role = body.role;
  if (typeof body.name === 'string') user.name = body.name;
  if (typeof body.all_crews === 'boolean') user.all_crews = body.all_crews;
  // No session is ended here; handleApi tests the flag on each later call and still lets the user
  // end the session.
  if (typeof body.blocked === 'boolean') user.blocked = body.blocked;
  return json(200, { user: profile(state, user), blocked: user.blocked });
}

/** Ends the server sessions of one user (`email`), or every session. */
function revokeSessions(state: SimState, body: unknown): JsonResult {
  // A body without a text email means every session, so an email that matches nobody has to be
  // refused below and not fall through to that case.
  const email = isRecord(body) && typeof body.email === 'string' ? body.email.trim().toLowerCase() : undefined;
  const user = email === undefined ? undefined : state.users.find((u) => u.email === email);
  if (email !== undefined && !user) return fieldError('email', 'No such user.');
  let revoked = 0;
  // Deleting the current entry while iterating a Map is well defined; the remaining entries are
  // still visited.
  for (const [key, session] of state.sessions) {
    if (!user || same(session.user, user.id)) {
      state.sessions.delete(key);
      revoked += 1;
    }
  }
  return json(200, { revoked });
}

/**
 * Includes 0, which patchWorkspace does not accept from a phone.
 */
const ROUNDING = [0, 1, 5, 10, 15, 30];

/** Changes company settings: `name`, `timezone`, `time_rounding_minutes`, `rounding_policy_id`. */
function changeCompany(state: SimState, id: string, body: unknown): JsonResult {
  const company = state.companies.find((c) => String(c.id) === id);
  if (!company) return notFound();
  if (!isRecord(body)) return json(400, { non_field_errors: ['Send the changes as a JSON object.'] });
  if (body.name !== undefined && typeof body.name !== 'string') return fieldError('name', 'A name is text.');
  if (body.timezone !== undefined && typeof body.timezone !== 'string') return fieldError('timezone', 'A time zone is text.');
  if (body.time_rounding_minutes !== undefined && !ROUNDING.includes(body.time_rounding_minutes as number)) {
    return fieldError('time_rounding_minutes', 'One of 0, 1, 5, 10, 15, 30.');
  }
  const policy = body.rounding_policy_id;
  // A null is refused too, as its type is neither text nor number.
  if (policy !== undefined && typeof policy !== 'string' && typeof policy !== 'number') return fieldError('rounding_policy_id', 'An id.');
  if (typeof body.name === 'string') company.name = body.name;
  if (typeof body.timezone === 'string') company.timezone = body.timezone;
  // Unlike patchWorkspace, this draws no new policy id. A caller that wants phones to notice the
  // rule sends rounding_policy_id in the same request.
  if (typeof body.time_rounding_minutes === 'number') company.time_rounding_minutes = body.time_rounding_minutes;
  if (policy !== undefined) company.rounding_policy_id = policy as string | number;
  return json(200, { company });
}

/** Changes a crew: `lead` (a user id or null), `is_active`, `name`, `field`, `land_place`. */
function changeCrew(state: SimState, id: string, body: unknown): JsonResult {
  const crew = state.crews.find((c) => String(c.id) === id);
  if (!crew) return notFound();
  if (!isRecord(body)) return json(400, { non_field_errors: ['Send the changes as a JSON object.'] });
  // For lead and land_place a missing key leaves the value alone and null clears it, so null skips
  // the lookup of a matching record.
  if (body.lead !== undefined && body.lead !== null && !state.users.some((u) => same(u.id, body.lead))) return fieldError('lead', 'Unknown user.');
  if (body.land_place !== undefined && body.land_place !== null && !state.locations.some((l) => same(l.id, body.land_place))) {
    return fieldError('land_place', 'Unknown work location.');
  }
  if (body.is_active !== undefined && typeof body.is_active !== 'boolean') return fieldError('is_active', 'True or false.');
  for (const key of ['name', 'field'] as const) {
    if (body[key] !== undefined && typeof body[key] !== 'string') return fieldError(key, 'Text.');
  }
  if (body.lead !== undefined) crew.lead = body.lead as number | string | null;
  if (body.land_place !== undefined) crew.land_place = body.land_place as number | string | null;
  if (typeof body.is_active === 'boolean') crew.is_active = body.is_active;
  if (typeof body.name === 'string') crew.name = body.name;
  if (typeof body.field === 'string') crew.field = body.field;
  return json(200, { crew });
}

/**
 * Starts a new run of a demonstration company (`company`, default the first demo company): its
 * workdays are cleared and its tasks and notices return to the seed.
 */
function restartDemo(state: SimState, body: unknown): JsonResult {
  const wanted = isRecord(body) ? body.company : undefined;
  // Only companies marked is_demo qualify, so naming an ordinary company gives the field error and
  // its data stays.
  const company = state.companies.find((c) => c.is_demo && (wanted === undefined || same(c.id, wanted)));
  if (!company) return fieldError('company', 'No such demonstration company.');
  // A missing number counts as 0, so the first restart gives 1. From then on sync refuses uploads
  // that carry another generation.
  company.demo_generation = (company.demo_generation ?? 0) + 1;
  const gone = state.days.filter((d) => same(d.company, company.id));
  state.days = state.days.filter((d) => !gone.includes(d));
  // The event ids must be released along with their days. Otherwise sync would answer 409 for an
  // event sent again, pointing to a workday that no longer exists.
  for (const day of gone) for (const event of day.events) state.eventDays.delete(event.id);
  // The new run starts from the seeded tasks and notices of the company.
  const ours = (item: { company: unknown }) => same(item.company, company.id);
  // Taken before state.tasks is replaced, because the stored commands refer to their task by id
  // alone and are matched against this set.
  const dropped = new Set(state.tasks.filter(ours).map((t) => String(t.id)));
  for (const [key, command] of state.commands) if (dropped.has(String(command.task))) state.commands.delete(key);
  // The seed is cloned so that edits during the new run do not reach it; the next restart copies
  // from it again. Items of other companies are kept as they are.
  state.tasks = [...state.tasks.filter((t) => !ours(t)), ...structuredClone(state.seed.tasks.filter(ours))];
  state.notifications = [...state.notifications.filter((n) => !ours(n)), ...structuredClone(state.seed.notifications.filter(ours))];
  return json(200, { company });
}

/**
 * Shared by checkTask and setTaskFields, so a text field added here is both validated and copied.
 */
const TASK_TEXTS = ['title', 'work_date', 'instructions', 'notes'] as const;

/** Field errors of a task set through the control API; `creating` asks for a crew and a title. */
function checkTask(state: SimState, body: Record<string, unknown>, creating: boolean): JsonResult | undefined {
  // When creating, a missing crew also ends here, as a new task takes its company from the crew.
  if ((creating || body.crew !== undefined) && !state.crews.some((c) => same(c.id, body.crew))) return fieldError('crew', 'Unknown crew.');
  // An empty title is refused only for a new task; a later change may set it to empty text.
  if (creating && (typeof body.title !== 'string' || !body.title)) return fieldError('title', 'This field is required.');
  for (const key of TASK_TEXTS) if (body[key] !== undefined && typeof body[key] !== 'string') return fieldError(key, 'Text.');
  if (body.status !== undefined && !TASK_STATUSES.includes(body.status as TaskStatus)) return fieldError('status', `One of ${TASK_STATUSES.join(', ')}.`);
  if (body.blocked_reason !== undefined && body.blocked_reason !== null && typeof body.blocked_reason !== 'string') {
    return fieldError('blocked_reason', 'Text or null.');
  }
  if (body.revision !== undefined && !(Number.isInteger(body.revision) && (body.revision as number) > 0)) return fieldError('revision', 'A whole number above 0.');
  if (body.location_snapshot !== undefined && !isRecord(body.location_snapshot)) return fieldError('location_snapshot', 'An object with path and name.');
  const items = body.materials;
  // Only id and name are required of an item; setTaskFields fills in the rest.
  if (items !== undefined && !(Array.isArray(items) && items.every((m) => isRecord(m) && m.id !== undefined && typeof m.name === 'string'))) {
    return fieldError('materials', 'A list of items, each with id and name.');
  }
  return undefined;
}

/** Copies the fields given onto a task; the packing list is replaced whole, items completed with defaults. */
function setTaskFields(state: SimState, task: SeedTask, body: Record<string, unknown>): void {
  // Expects a body that passed checkTask, which is why the crew is taken as found. The company
  // follows the crew, so moving a task to a crew of another company moves it there as well.
  if (body.crew !== undefined) {
    const crew = state.crews.find((c) => same(c.id, body.crew))!;
    task.crew = crew.id;
    task.company = crew.company;
  }
  for (const key of TASK_TEXTS) if (typeof body[key] === 'string') task[key] = body[key] as string;
  if (body.status !== undefined) task.status = body.status as TaskStatus;
  if (body.blocked_reason !== undefined) task.blocked_reason = body.blocked_reason as string | null;
  if (body.location_snapshot !== undefined) task.location_snapshot = structuredClone(body.location_snapshot) as SeedTask['location_snapshot'];
  // A value of the wrong type falls back to its default: {"id": 1, "name": "Gloves", "quantity":
  // "2"} is stored with quantity null, unit '', taken false and taken_quantity null. Nothing is
  // carried over from the previous list, so a caller must resend marks it wants to keep.
  if (Array.isArray(body.materials)) {
    task.materials = (body.materials as Record<string, unknown>[]).map((m) => ({
      id: m.id as string | number,
      name: m.name as string,
      quantity: typeof m.quantity === 'number' ? m.quantity : null,
      unit: typeof m.unit === 'string' ? m.unit : '',
      taken: m.taken === true,
      taken_quantity: typeof m.taken_quantity === 'string' ? m.taken_quantity : null,
    }));
  }
}

/**
 * GET lists the tasks (optionally by `company`, `crew`); POST adds one: `crew`, `title`, any of
 * `id`, `work_date`, `instructions`, `status`, `notes`, `blocked_reason`, `location_snapshot`,
 * `materials`, `revision`, and `notify` (true: an assignment notice for every user who sees the crew).
 */
function tasksRoute(ctx: SimContext, method: string, query: URLSearchParams, body: unknown): JsonResult {
  const { state } = ctx;
  if (method === 'GET') {
    const crew = query.get('crew');
    const company = query.get('company');
    const tasks = state.tasks.filter((t) => (crew === null || same(t.crew, crew)) && (company === null || same(t.company, company)));
    return json(200, { tasks: tasks.map((t) => taskRecord(state, t)) });
  }
  if (method !== 'POST') return notAllowed(method);
  if (!isRecord(body)) return fieldError('crew', 'This field is required.');
  const refusal = checkTask(state, body, true);
  if (refusal) return refusal;
  if (body.id !== undefined && (typeof body.id !== 'number' && typeof body.id !== 'string')) return fieldError('id', 'An id.');
  if (body.id !== undefined && state.tasks.some((t) => same(t.id, body.id))) return fieldError('id', 'A task with this id exists.');
  // Without an id the counter supplies one. With nextTaskId at 10, no id gives 10 and moves the
  // counter to 11, id 25 moves it to 26, and id 4 leaves it at 10. A text id never moves it.
  const id = (body.id as number | string | undefined) ?? state.nextTaskId;
  if (typeof id === 'number' && id >= state.nextTaskId) state.nextTaskId = id + 1;
  // The empty company and crew only satisfy the type until setTaskFields fills them, which has to
  // happen before the task is stored. The default work_date is the UTC date of the simulator's
  // clock.
  const task: SeedTask = {
    id, company: '', crew: '', title: '', work_date: ctx.now().toISOString().slice(0, 10), instructions: '', status: 'planned',
    notes: '', blocked_reason: null, location_snapshot: { id: null, path: '', name: '' }, materials: [],
    revision: (body.revision as number | undefined) ?? 1, updated_at: ctx.now().toISOString(),
  };
  setTaskFields(state, task, body);
  state.tasks.push(task);
  if (body.notify === true) {
    for (const user of state.users) {
      // Seeing the crew is not enough for a notice: the user must also hold capture_time.
      const sees = same(user.company, task.company) && visibleCrews(state, user).some((c) => same(c.id, task.crew));
      if (sees && has(user, 'capture_time')) addNotification(ctx, user.id, task, 'assignment');
    }
  }
  return json(201, { task: taskRecord(state, task) });
}

/**
 * An office-side change to one task, for example to make a phone's change stale: the fields given
 * are set and the task takes a new revision (`revision` sets it instead).
 */
function taskRoute(ctx: SimContext, method: string, id: string, body: unknown): JsonResult {
  const { state } = ctx;
  const task = state.tasks.find((t) => String(t.id) === id);
  if (!task) return notFound();
  if (method === 'GET') return json(200, { task: taskRecord(state, task) });
  if (method !== 'POST' && method !== 'PATCH') return notAllowed(method);
  if (!isRecord(body)) return json(400, { non_field_errors: ['Send the changes as a JSON object.'] });
  const refusal = checkTask(state, body, false);
  if (refusal) return refusal;
  setTaskFields(state, task, body);
  // Without a given revision, 4 becomes 5, even when the body is an empty object; with "revision":
  // 9 the task takes 9.
  task.revision = (body.revision as number | undefined) ?? task.revision + 1;
  task.updated_at = ctx.now().toISOString();
  return json(200, { task: taskRecord(state, task) });
}

/** The task changes received, in order, optionally of one `task`: each with its body, answer and repeat count. */
function listCommands(state: SimState, query: URLSearchParams): JsonResult {
  const task = query.get('task');
  // A Map iterates in insertion order, which gives the order in which the commands were first
  // stored.
  const commands = [...state.commands.values()].filter((c) => task === null || same(c.task, task));
  return json(200, { commands });
}

/** GET lists the notices (optionally of the user `email`); POST adds one: `email`, `task`, optional `kind`. */
function notificationsRoute(ctx: SimContext, method: string, query: URLSearchParams, body: unknown): JsonResult {
  const { state } = ctx;
  if (method === 'GET') {
    const email = query.get('email')?.trim().toLowerCase();
    const user = email === undefined ? undefined : state.users.find((u) => u.email === email);
    // Refused here because the filter below reads a missing user as "no filter" and would return
    // the notices of everyone.
    if (email !== undefined && !user) return fieldError('email', 'No such user.');
    return json(200, { notifications: state.notifications.filter((n) => !user || same(n.user, user.id)) });
  }
  if (method !== 'POST') return notAllowed(method);
  if (!isRecord(body) || typeof body.email !== 'string') return fieldError('email', 'This field is required.');
  const user = state.users.find((u) => u.email === (body.email as string).trim().toLowerCase());
  if (!user) return fieldError('email', 'No such user.');
  const task = state.tasks.find((t) => same(t.id, body.task));
  if (!task) return fieldError('task', 'Unknown task.');
  // Keeps a notice from pointing a user to a task of a company the user does not belong to.
  if (!same(task.company, user.company)) return fieldError('task', 'The task is of another company than the user.');
  // A null kind takes the default as well; any other value must be one of the two names.
  const kind = body.kind ?? 'assignment';
  if (kind !== 'assignment' && kind !== 'status') return fieldError('kind', 'Either "assignment" or "status".');
  return json(201, { notification: addNotification(ctx, user.id, task, kind) });
}

/**
 * Separate from the helper of the same name in './access', which also takes the list of allowed
 * methods.
 */
function notAllowed(method: string): JsonResult {
  return detail(405, `Method "${method}" not allowed.`);
}
