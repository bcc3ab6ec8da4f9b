/*
 * Answers roster requests from the simulator's in-memory state and keeps a log of the writes among
 * them. A request enters at the handler in rosterRoutes, passes one access check, is matched by
 * path and is narrowed to the records its user can see; POST and PATCH then go on to a save
 * function. The save functions check every field before they change anything, so a refused write
 * leaves the state as it was. The handler logs the write after the answer is known, and the
 * control route reads that same log.
 */
import { has, NO_PERMISSION, notAllowed, same, visibleCrews } from './access';
import { detail, isRecord, json, type JsonResult, notFound } from './http';
import type { FeatureControl, FeatureRequest, FeatureRoutes } from './routes';
import type { Id, SeedCrew, SeedEmployee } from './seed';
import type { SimContext } from './server';
import type { SimState, SimUser } from './state';

/**
 * The company's roster: crews and employees, listed, read one at a time, added and changed, and the
 * users who may lead a crew. Office users (manage_workforce) change everything; crew managers with
 * people rights (manage_assigned_people) add and edit employees of the crews they lead, and never
 * archive or restore anyone.
 */

export const rosterRefusals = {
  officeOnly: 'Only an owner or manager can manage crews or archive records.',
  noPeopleRights: 'Your company permissions do not allow employee management.',
  unknownCrew: 'Unknown crew. Refresh the roster and choose one of the company’s crews.',
  archivedCrew: 'This crew is archived. Choose an active crew.',
  notYourCrew: 'You can only manage employees in your assigned crews.',
  chooseCrew: 'Choose one of your assigned crews.',
  officeRestores: 'Only the office can restore or archive employees.',
  notALead: 'This user cannot lead a crew. Choose a user who captures crew time.',
  unknownLocation: 'Unknown work location. Refresh the roster and choose another.',
  duplicateNumber: 'Another employee of this company already has this employee ID.',
  body: 'Send the record as a JSON object.',
} as const;

/**
 * Serves both a missing and an overlong required field: length('Crew name', 120) gives "Crew name
 * is required (up to 120 characters)."
 */
const length = (label: string, limit: number) => `${label} is required (up to ${limit} characters).`;

/** One roster write as the office received it, for tests that check what a phone sent. */
export interface RosterWrite {
  method: string;
  /**
   * The part after "/api/v1/", with the query string kept if there was one, as in
   * "employees/1001/?include_archived=true".
   */
  path: string;
  user: Id;
  /**
   * Refused writes are logged too, so this can be a 400, 403, 404 or 405 as well as a 200 or 201.
   */
  status: number;
  body: unknown;
  /** Answered from the office's Idempotency-Key store: received, and not carried out again. */
  replayed?: true;
}

// The log belongs to the state's employee list, which a reset replaces, so a reset empties it too.
const writeLogs = new WeakMap<object, RosterWrite[]>();

/**
 * Creates the log on first use. The key is the identity of the employees array, so an employee has
 * to be added by pushing into that array; assigning a new array to state.employees would start an
 * empty log.
 */
function writesOf(state: SimState): RosterWrite[] {
  let log = writeLogs.get(state.employees);
  if (!log) {
    log = [];
    writeLogs.set(state.employees, log);
  }
  return log;
}

/**
 * The entry check for every roster path, reads included. Writes and the crew-leads list ask for
 * further rights after it.
 */
const rosterAccess = (user: SimUser) =>
  has(user, 'capture_time', 'view_time', 'view_workforce', 'manage_workforce', 'hire_to_workforce');
const office = (user: SimUser) => has(user, 'manage_workforce');

/**
 * The lead's name is looked up on each call, so a renamed user shows at once; with no matching
 * user it is an empty string.
 */
export function crewRecord(state: SimState, crew: SeedCrew) {
  const lead = state.users.find((u) => same(u.id, crew.lead));
  return {
    id: crew.id,
    name: crew.name,
    crop: crew.crop,
    field: crew.field,
    land_place: crew.land_place,
    lead: crew.lead,
    lead_name: lead?.name ?? '',
    is_active: crew.is_active,
  };
}

/**
 * An employee without a crew and one whose crew is not in `names` both get an empty crew_name, so
 * the caller's choice of crews decides which names can appear.
 */
function employeeRecord(names: Map<string, string>, e: SeedEmployee) {
  return {
    id: e.id,
    name: e.name,
    employee_number: e.employee_number,
    role: e.role,
    crew: e.crew,
    crew_name: e.crew === null ? '' : (names.get(String(e.crew)) ?? ''),
    is_active: e.is_active,
  };
}

/**
 * Keys are strings because an Id may be a number or a string, and a Map would treat 11 and '11' as
 * different keys.
 */
const crewNames = (crews: SeedCrew[]) => new Map(crews.map((c) => [String(c.id), c.name]));

/** Employees the user sees: those of the crews they see, and the unassigned ones for office-wide users. */
function visibleEmployees(state: SimState, user: SimUser): SeedEmployee[] {
  // Only the keys count here: the map serves as the set of visible crew ids.
  const names = crewNames(visibleCrews(state, user));
  return state.employees.filter(
    (e) => same(e.company, user.company) && (e.crew === null ? user.all_crews : names.has(String(e.crew))),
  );
}

/** One above the largest numeric id of the list. */
const nextId = (list: { id: Id }[], first: number) =>
  list.reduce((top, { id }) => (typeof id === 'number' && id >= top ? id + 1 : top), first);

/** A trimmed text field: the value, or the refusal. */
function text(body: Record<string, unknown>, key: string, label: string, limit: number, optional = false): string | JsonResult {
  const value = body[key];
  // An explicit null counts as absent. For an optional field that means '', so a PATCH with crop:
  // null clears the crop, while name: null is refused.
  if (value === undefined || value === null) return optional ? '' : detail(400, length(label, limit));
  if (typeof value !== 'string') return detail(400, `${label} must be text.`);
  const trimmed = value.trim();
  // The limit applies after trimming and is inclusive: a crew name of 120 characters passes and
  // 121 is refused. A text of spaces alone fails a required field but becomes '' in an optional
  // one.
  if ((!optional && trimmed.length === 0) || trimmed.length > limit) {
    return detail(400, optional ? `${label} must be at most ${limit} characters.` : length(label, limit));
  }
  return trimmed;
}

/**
 * Tells the two outcomes of text() apart, a plain string or a result with a numeric status. After
 * the early return in the callers, the type is narrowed to string.
 */
const refused = (value: unknown): value is JsonResult => isRecord(value) && typeof value.status === 'number';

// --- crews ---------------------------------------------------------------------------------------

function saveCrew(state: SimState, user: SimUser, crew: SeedCrew | undefined, body: unknown): JsonResult {
  if (!office(user)) return detail(403, rosterRefusals.officeOnly);
  if (!isRecord(body)) return detail(400, rosterRefusals.body);
  // No crew means a POST. Below, a PATCH keeps the stored value of each field it leaves out, while
  // a POST runs missing texts through text(), which refuses a missing name and turns a missing
  // crop or field into ''.
  const creating = crew === undefined;
  const name = body.name !== undefined || creating ? text(body, 'name', 'Crew name', 120) : crew.name;
  if (refused(name)) return name;
  const crop = body.crop !== undefined || creating ? text(body, 'crop', 'Crop', 80, true) : crew.crop;
  if (refused(crop)) return crop;
  const field = body.field !== undefined || creating ? text(body, 'field', 'Field', 120, true) : crew.field;
  if (refused(field)) return field;
  // Leaving land_place out keeps the stored one and null clears it, so the test has to be for
  // undefined and not for any empty value.
  const place = body.land_place === undefined ? (crew?.land_place ?? null) : body.land_place;
  if (place !== null && !state.locations.some((l) => same(l.id, place) && same(l.company, user.company))) {
    return detail(400, rosterRefusals.unknownLocation);
  }
  const lead = body.lead === undefined ? (crew?.lead ?? null) : body.lead;
  // The lead must belong to the user's own company and hold capture_time. A lead kept from the
  // stored crew goes through the same check as one that was sent.
  if (lead !== null) {
    const leader = state.users.find((u) => same(u.id, lead) && same(u.company, user.company));
    if (!leader || !has(leader, 'capture_time')) return detail(400, rosterRefusals.notALead);
  }
  const active = body.is_active === undefined ? (crew?.is_active ?? true) : body.is_active;
  if (typeof active !== 'boolean') return detail(400, 'The active flag is true or false.');
  // The id is taken only once all checks have passed. With the default seed the highest crew id is
  // 31, so the first new crew gets 32; string ids are skipped in that search.
  const saved: SeedCrew = crew ?? {
    id: nextId(state.crews, 1),
    company: user.company,
    name: '',
    crop: '',
    field: '',
    land_place: null,
    lead: null,
    is_active: true,
  };
  // On a PATCH `saved` is the object already in state.crews, so this edits it in place and only a
  // new crew needs the push. Archiving changes the crew alone: its employees keep their crew and
  // their own active flag.
  Object.assign(saved, { name, crop, field, land_place: place as Id | null, lead: lead as Id | null, is_active: active });
  if (creating) state.crews.push(saved);
  return json(creating ? 201 : 200, crewRecord(state, saved));
}

// --- employees -----------------------------------------------------------------------------------

function saveEmployee(state: SimState, user: SimUser, employee: SeedEmployee | undefined, body: unknown): JsonResult {
  const wide = office(user);
  if (!wide && !has(user, 'manage_assigned_people')) return detail(403, rosterRefusals.noPeopleRights);
  if (!isRecord(body)) return detail(400, rosterRefusals.body);
  const creating = employee === undefined;
  const mine = visibleCrews(state, user);
  // Checks the crew the employee is in now; the crew they are moved to is checked further down. A
  // crew manager therefore has to lead both to move someone.
  if (!wide && employee && !mine.some((c) => same(c.id, employee.crew))) return detail(403, rosterRefusals.notYourCrew);
  // Compares with the current flag, so a phone may send back an unchanged is_active with the rest
  // of the record. For a new employee the comparison is with true, so creating one as archived is
  // refused here.
  if (!wide && body.is_active !== undefined && body.is_active !== (employee?.is_active ?? true)) {
    return detail(403, rosterRefusals.officeRestores);
  }
  const name = body.name !== undefined || creating ? text(body, 'name', 'Employee name', 160) : employee.name;
  if (refused(name)) return name;
  const number =
    body.employee_number !== undefined || creating
      ? text(body, 'employee_number', 'Employee ID', 40)
      : employee.employee_number;
  if (refused(number)) return number;
  const role = body.role !== undefined || creating ? text(body, 'role', 'Job role', 80) : employee.role;
  if (refused(role)) return role;
  const crewId = body.crew === undefined ? (employee?.crew ?? null) : body.crew;
  // An empty string means no crew, just like null. Only office users may leave an employee
  // unassigned.
  if (crewId === null || crewId === '') {
    if (!wide) return detail(400, rosterRefusals.chooseCrew);
  } else {
    const crew = state.crews.find((c) => same(c.id, crewId) && same(c.company, user.company));
    if (!crew) return detail(400, rosterRefusals.unknownCrew);
    // Compares by object identity, so it relies on visibleCrews returning the very objects held in
    // state.crews. Copies would make every crew look like someone else's.
    if (!wide && !mine.includes(crew)) return detail(403, rosterRefusals.notYourCrew);
    // An employee already in an archived crew can still be edited there: in the default seed 1021
    // can be renamed within crew 15, but 1001 cannot be moved into it.
    if (!crew.is_active && !same(crew.id, employee?.crew)) return detail(400, rosterRefusals.archivedCrew);
  }
  const active = body.is_active === undefined ? (employee?.is_active ?? true) : body.is_active;
  if (typeof active !== 'boolean') return detail(400, 'The active flag is true or false.');
  // Skips the employee being edited, who would otherwise clash with their own number. Case is
  // ignored and archived employees count, so 'vg-1006' is taken in the default seed; another
  // company may use the same number.
  const taken = state.employees.some(
    (e) => e !== employee && same(e.company, user.company) && e.employee_number.toLowerCase() === number.toLowerCase(),
  );
  if (taken) return detail(400, rosterRefusals.duplicateNumber);
  const saved: SeedEmployee = employee ?? {
    id: nextId(state.employees, 1),
    company: user.company,
    name: '',
    employee_number: '',
    role: '',
    crew: null,
    is_active: true,
  };
  Object.assign(saved, {
    name,
    employee_number: number,
    role,
    crew: crewId === '' ? null : (crewId as Id | null),
    is_active: active,
  });
  if (creating) state.employees.push(saved);
  const names = crewNames(state.crews.filter((c) => same(c.company, user.company)));
  return json(creating ? 201 : 200, employeeRecord(names, saved));
}

// --- routes --------------------------------------------------------------------------------------

const RECORD = /^(crews|employees)\/([^/]+)\/$/;

/**
 * The closing slash is required: "crews/11/" matches, "crews/11" and "crews/11/x/" do not.
 */
export function isRosterPath(path: string): boolean {
  return path === 'crews/' || path === 'employees/' || path === 'crew-leads/' || RECORD.test(path);
}

function handleRoster(ctx: SimContext, user: SimUser, req: FeatureRequest): JsonResult {
  const { state } = ctx;
  const { method, path, query } = req;
  if (!rosterAccess(user)) return detail(403, NO_PERMISSION);
  // Applies to PATCH as well as GET: an archived record is found only with include_archived=true
  // in the query, so restoring crew 15 without it ends in a 404.
  const archived = query.get('include_archived') === 'true';

  if (path === 'crew-leads/') {
    if (method !== 'GET') return notAllowed(method, 'GET');
    if (!office(user)) return detail(403, rosterRefusals.officeOnly);
    const leads = state.users.filter((u) => same(u.company, user.company) && has(u, 'capture_time') && !u.blocked);
    return json(200, leads.map((u) => ({ id: u.id, name: u.name, email: u.email })));
  }

  if (path === 'crews/') {
    if (method === 'POST') return saveCrew(state, user, undefined, req.body);
    if (method !== 'GET') return notAllowed(method, 'GET, POST');
    return json(200, visibleCrews(state, user).filter((c) => archived || c.is_active).map((c) => crewRecord(state, c)));
  }

  if (path === 'employees/') {
    if (method === 'POST') return saveEmployee(state, user, undefined, req.body);
    if (method !== 'GET') return notAllowed(method, 'GET, POST');
    const names = crewNames(visibleCrews(state, user));
    return json(
      200,
      visibleEmployees(state, user)
        .filter((e) => archived || e.is_active)
        .map((e) => employeeRecord(names, e)),
    );
  }

  // The assertion holds because the fixed paths were handled above and isRosterPath lets through
  // nothing else but a RECORD match. A path that was not checked by `owns` first would throw here.
  const [, kind, raw] = RECORD.exec(path)!;
  let id: string;
  // decodeURIComponent throws on a malformed escape such as "%zz"; that becomes a 404 like any
  // other unknown id.
  try {
    id = decodeURIComponent(raw);
  } catch {
    return notFound();
  }
  if (kind === 'crews') {
    // Searching only the visible crews gives the same 404 for a crew the user may not see as for
    // one that does not exist.
    const crew = visibleCrews(state, user).find((c) => String(c.id) === id && (archived || c.is_active));
    if (!crew) return notFound();
    if (method === 'GET') return json(200, crewRecord(state, crew));
    if (method === 'PATCH') return saveCrew(state, user, crew, req.body);
    return notAllowed(method, 'GET, PATCH');
  }
  const employee = visibleEmployees(state, user).find((e) => String(e.id) === id && (archived || e.is_active));
  if (!employee) return notFound();
  if (method === 'GET') return json(200, employeeRecord(crewNames(visibleCrews(state, user)), employee));
  if (method === 'PATCH') return saveEmployee(state, user, employee, req.body);
  return notAllowed(method, 'GET, PATCH');
}

type WriteRequest = Pick<FeatureRequest, 'method' | 'path' | 'query' | 'body'>;

function logWrite(state: SimState, user: SimUser, req: WriteRequest, status: number, replayed: boolean): void {
  if (req.method !== 'POST' && req.method !== 'PATCH') return;
  const query = req.query.toString();
  // The `replayed` key is left out, not set to false, when the write was really handled.
  writesOf(state).push({
    method: req.method,
    path: query ? `${req.path}?${query}` : req.path,
    user: user.id,
    status,
    body: req.body,
    ...(replayed ? { replayed: true as const } : {}),
  });
}

export const rosterRoutes: FeatureRoutes = {
  owns: isRosterPath,
  handle(ctx, user, req) {
    // Handling comes first because the log entry needs the status.
    const result = handleRoster(ctx, user, req);
    logWrite(ctx.state, user, req, result.status, false);
    return result;
  },
};

/**
 * A roster write that the office answered from its Idempotency-Key store (`path` from "/api/v1/" on):
 * logged as received, with the status it was answered with, though nothing was carried out again.
 */
export function noteReplayedWrite(state: SimState, user: SimUser, req: WriteRequest, status: number): void {
  const base = '/api/v1/';
  // Paths outside the roster are ignored, so a caller need not sort its replays first.
  if (!req.path.startsWith(base) || !isRosterPath(req.path.slice(base.length))) return;
  // Cuts the base off so that "/api/v1/employees/1001/" is logged as "employees/1001/", the form
  // live writes have.
  logWrite(state, user, { ...req, path: req.path.slice(base.length) }, status, true);
}

/** GET "/__control/roster-writes": every roster write received since the last reset, with its body. */
export const rosterControl: FeatureControl = {
  head: 'roster-writes',
  handle(ctx, method, rest) {
    if (rest.length) return notFound();
    if (method !== 'GET') return notAllowed(method, 'GET');
    return json(200, { writes: writesOf(ctx.state) });
  },
};
