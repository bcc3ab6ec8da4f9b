/*
 * Answers the office API under "/api/v1/" and turns every outcome into a JsonResult. handleApi
 * settles sign-in first, then refuses unknown paths, requests without a session and blocked users,
 * and only then hands the request to a feature route or its own switch. An uploaded workday goes
 * through sync, which checks the whole batch with checkEvent before it changes the state, then
 * stores the new events as officeEvent completes them. The handlers share one SimState and change
 * it in place; its eventDays map, from event id to day id, must stay in step with the events kept
 * in the days.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

import { ACCESS_BLOCKED, companyOf, has, NO_CREW, NO_PERMISSION, notAllowed, profile, same, signedIn, visibleCrews } from './access';
import { activityRecord, addActivity, changeActivity, patchWorkspace } from './company';
import { detail, isRecord, json, type JsonResult, notFound, UUID } from './http';
import { TEXT_LIMITS, tooLong } from './limits';
import type { Id } from './seed';
import { featureRoutes } from './routes';
import type { SimContext } from './server';
import { decoyHash, passwordMatches, type SimDay, type SimState, type SimUser, tokenKey } from './state';
import { dayFor, serverDay, validDate } from './days';
import { EVENT_KINDS, type OfficeEvent } from './timeline';

export { dayFor, serverDay, validDate } from './days';

export interface ApiRequest {
  method: string;
  /** The request path, from "/api/" on, without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /**
   * Unchecked input: each handler narrows it with isRecord and tests the fields before it uses
   * them.
   */
  body: unknown;
}

const MAX_EVENTS = 500;
const MAX_WORKERS = 500;
/**
 * The offset is mandatory: 2024-05-01T07:30Z fits, 2024-05-01T07:30 does not. Without an offset,
 * Date.parse would read the time in the zone of the machine running the simulator.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:\d{2})$/;
const ROUNDING = [0, 1, 5, 10, 15, 30];
const CAPTURE_MODES = ['live', 'manual', 'legacy'];

const BAD_SIGN_IN = 'Unable to sign in with the provided email and password.';

/**
 * The pattern settles the shape and Date.parse the ranges: 2024-13-01T00:00Z fits the pattern but
 * parses to NaN and is refused.
 */
function validTime(text: unknown): text is string {
  return typeof text === 'string' && ISO_TIME.test(text) && Number.isFinite(Date.parse(text));
}

function validZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || !zone) return false;
  try {
    // The constructor throws a RangeError for a zone it does not know, so the catch below is the
    // ordinary "no" and not a failure.
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

// --- records as the office lists them ------------------------------------------------------------

function locationRecord(state: SimState, location: { id: Id; company: Id; path: string; version: number }) {
  const owner = state.companies.find((c) => same(c.id, location.company));
  return { id: location.id, path: location.path, version: location.version, company_name: owner?.name ?? '' };
}

// --- the upload of captured events ---------------------------------------------------------------

type FieldErrors = Record<string, string[]>;

/**
 * Returns the first problem of one event, or undefined when it passes. The index n counts from 0
 * and the message from 1, so n = 0 reads "Event 1". The staff set holds ids as text, which lets 7
 * and "7" name the same worker.
 */
function checkEvent(state: SimState, user: SimUser, staff: Set<string>, raw: unknown, n: number): string | undefined {
  const at = `Event ${n + 1}`;
  if (!isRecord(raw)) return `${at}: an event is a JSON object.`;
  if (typeof raw.id !== 'string' || !UUID.test(raw.id)) return `${at}: id must be a UUID.`;
  if (typeof raw.device_id !== 'string' || !raw.device_id) return `${at}: device_id is required.`;
  if (!EVENT_KINDS.includes(raw.kind as string)) return `${at}: kind must be one of ${EVENT_KINDS.join(', ')}.`;
  if (!validTime(raw.occurred_at)) return `${at}: occurred_at must be an ISO 8601 time.`;
  if (raw.rounding_minutes !== undefined && !ROUNDING.includes(raw.rounding_minutes as number)) {
    return `${at}: rounding_minutes must be one of 1, 5, 10, 15, 30.`;
  }
  const ids = raw.employee_ids;
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_WORKERS) return `${at}: employee_ids must list 1 to ${MAX_WORKERS} workers.`;
  const unknown = ids.find((id) => !staff.has(String(id)));
  if (unknown !== undefined) return `${at}: employee ${String(unknown)} is not an employee of this company.`;
  if (raw.field !== undefined && (typeof raw.field !== 'string' || tooLong(raw.field, TEXT_LIMITS.field))) {
    return `${at}: field must be text of at most ${TEXT_LIMITS.field} characters.`;
  }
  // Id and company must both match, so an activity of another company gets the same answer as one
  // that does not exist.
  if (raw.activity_code_id !== undefined && !state.activities.some((a) => same(a.id, raw.activity_code_id) && same(a.company, user.company))) {
    return `${at}: activity_code_id is not an activity of this company.`;
  }
  if (raw.land_place_id !== undefined && !state.locations.some((l) => same(l.id, raw.land_place_id) && same(l.company, user.company))) {
    return `${at}: land_place_id is not a work location of this company.`;
  }
  if (raw.capture_mode !== undefined && !CAPTURE_MODES.includes(raw.capture_mode as string)) return `${at}: capture_mode must be live, manual or legacy.`;
  // Here null counts as not given, unlike for rounding_minutes, field or capture_mode, where null
  // is refused.
  if (raw.captured_at !== undefined && raw.captured_at !== null && !validTime(raw.captured_at)) return `${at}: captured_at must be an ISO 8601 time.`;
  if (raw.capture_reason !== undefined && typeof raw.capture_reason !== 'string') return `${at}: capture_reason must be text.`;
  if (typeof raw.capture_reason === 'string' && tooLong(raw.capture_reason, TEXT_LIMITS.capture_reason)) {
    return `${at}: capture_reason must be text of at most ${TEXT_LIMITS.capture_reason} characters.`;
  }
  return undefined;
}

/** The office copy of an uploaded event: what was sent, completed from the office's own records. */
function officeEvent(state: SimState, day: SimDay, raw: Record<string, unknown>, receivedAt: string): OfficeEvent {
  // A shallow copy: the snapshots and workers set below land on the stored event and leave the
  // request body as it was.
  const event: OfficeEvent = { ...(raw as OfficeEvent) };
  // A rounding of 0 is falsy, so such an event gets no time zone, just like one without the field.
  if (event.rounding_minutes) event.rounding_timezone = day.timezone;
  const activity = state.activities.find((a) => same(a.id, event.activity_code_id) && same(a.company, day.company));
  if (activity) event.activity_snapshot = { code: activity.code, name: activity.name };
  const location = state.locations.find((l) => same(l.id, event.land_place_id) && same(l.company, day.company));
  if (location) event.land_snapshot = locationRecord(state, location);
  // The set drops repeated ids, and the workers come out in the order of state.employees, not in
  // the order sent.
  const ids = new Set(event.employee_ids.map(String));
  event.workers = state.employees
    .filter((e) => same(e.company, day.company) && ids.has(String(e.id)))
    .map((e) => ({ id: e.id, name: e.name, employee_number: e.employee_number }));
  event.received_at = receivedAt;
  return event;
}

/**
 * Nothing is stored until the last refusal is behind, so a refused batch leaves no trace. Field
 * errors are gathered into one 400 answer; after that the first conflict ends the call.
 */
function sync(ctx: SimContext, user: SimUser, body: unknown): JsonResult {
  const { state } = ctx;
  if (!has(user, 'capture_time')) return detail(403, 'Your company permissions do not allow time capture.');
  if (!isRecord(body)) return json(400, { non_field_errors: ['Send the workday as a JSON object.'] });
  const errors: FieldErrors = {};
  const crew = state.crews.find((c) => same(c.id, body.crew) && same(c.company, user.company));
  if (body.crew === undefined || body.crew === null) errors.crew = ['This field is required.'];
  else if (!crew) errors.crew = ['Unknown crew.'];
  if (!validDate(body.work_date)) errors.work_date = ['Enter a valid date (YYYY-MM-DD).'];
  if (body.timezone !== undefined && !validZone(body.timezone)) errors.timezone = ['Enter a valid IANA time zone.'];
  const events = body.events;
  if (!Array.isArray(events) || events.length === 0 || events.length > MAX_EVENTS) {
    errors.events = [`Send 1 to ${MAX_EVENTS} events.`];
  } else {
    // Built once for the batch, because each event may name up to 500 workers and each name is
    // looked up here.
    const staff = new Set(state.employees.filter((e) => same(e.company, user.company)).map((e) => String(e.id)));
    const problems = events.map((e, n) => checkEvent(state, user, staff, e, n)).filter((p): p is string => !!p);
    if (problems.length) errors.events = problems;
  }
  if (Object.keys(errors).length) return json(400, errors);
  // A missing or unknown crew has already produced a field error, so the first test mainly narrows
  // the type. The second compares object identity and relies on visibleCrews returning the objects
  // of state.crews.
  if (!crew || !visibleCrews(state, user).includes(crew)) return detail(403, NO_CREW);

  const owner = companyOf(state, user);
  // restartDemo raises the number, so a phone that still holds the old one is stopped before its
  // events enter the new run.
  if (owner?.is_demo && body.demo_generation !== owner.demo_generation) {
    return detail(409, 'This demo was restarted. Prepare the demo phone before continuing.');
  }
  const workDate = body.work_date as string;
  const existing = state.days.find((d) => same(d.crew, crew.id) && d.work_date === workDate);
  const incoming = events as Record<string, unknown>[];
  const fresh: Record<string, unknown>[] = [];
  const seen = new Set<string>();
  // Sorts out repeats, both within the batch and against stored days. With event A already in this
  // day and B sent twice, fresh ends as B alone. If no day exists yet, an event with a holder must
  // belong elsewhere and is a conflict.
  for (const raw of incoming) {
    const id = raw.id as string;
    if (seen.has(id)) continue;
    seen.add(id);
    const holder = state.eventDays.get(id);
    if (holder === undefined) fresh.push(raw);
    else if (holder !== existing?.id) return detail(409, `Event ${id} belongs to another workday.`);
  }
  // Approval stops only new events. Resending events that are already stored still gets the day
  // back with status 200.
  if (fresh.length && existing?.approved_at) {
    return detail(409, 'This workday is approved. Ask the office to reopen it for changes.');
  }
  const day = existing ?? dayFor(state, crew, workDate, body.timezone as string | undefined);
  // A batch raises the revision by one however many events it adds, and a pure resend leaves it
  // alone.
  if (fresh.length) {
    const receivedAt = ctx.now().toISOString();
    for (const raw of fresh) {
      day.events.push(officeEvent(state, day, raw, receivedAt));
      // Without this entry a later resend would count the event as fresh and store it a second
      // time.
      state.eventDays.set(raw.id as string, day.id);
    }
    day.revision += 1;
  }
  return json(200, serverDay(state, day));
}

// --- routes ------------------------------------------------------------------------------------

async function signIn(ctx: SimContext, body: unknown): Promise<JsonResult> {
  const { state } = ctx;
  const record = isRecord(body) ? body : {};
  const errors: FieldErrors = {};
  if (typeof record.email !== 'string' || !record.email.trim()) errors.email = ['This field is required.'];
  if (typeof record.password !== 'string' || !record.password) errors.password = ['This field is required.'];
  if (Object.keys(errors).length) return json(400, errors);
  const email = (record.email as string).trim().toLowerCase();
  const user = state.users.find((u) => u.email === email);
  // An unknown email is compared with the decoy hash, so both failures run passwordMatches and end
  // in the same answer.
  const matches = await passwordMatches(record.password as string, user?.password ?? (await decoyHash()));
  if (!user || !matches) return detail(400, BAD_SIGN_IN);
  // Tested after the password, so a caller who does not know it cannot learn that the user is
  // blocked.
  if (user.blocked) return detail(403, ACCESS_BLOCKED);
  // 32 random bytes become 43 characters of base64url. The session is filed under tokenKey(token),
  // and the token itself goes out in the answer.
  const token = randomBytes(32).toString('base64url');
  state.sessions.set(tokenKey(token), {
    user: user.id,
    ...(typeof record.device_id === 'string' ? { device_id: record.device_id } : {}),
    created_at: ctx.now().toISOString(),
  });
  return json(200, { token, user: profile(state, user) });
}

/** The office API under "/api/v1/". */
export async function handleApi(ctx: SimContext, req: ApiRequest): Promise<JsonResult> {
  const { state } = ctx;
  const { method, query } = req;
  if (!req.path.startsWith('/api/v1/')) return notFound();
  const path = req.path.slice('/api/v1/'.length);

  // Handled ahead of the session check because the caller has no token yet.
  if (path === 'auth/mobile/sign-in/') {
    if (method !== 'POST') return notAllowed(method, 'POST');
    return signIn(ctx, req.body);
  }

  // Checked before the session, so an unknown path gives 404 even without a token. A new case in
  // the switch below needs its path here too, or it is never reached.
  const known = [
    'auth/mobile/session/',
    'timekeeping/locations/',
    'timekeeping/activities/',
    'timekeeping/sync/',
    'workspace/',
  ];
  const feature = featureRoutes.find((routes) => routes.owns(path));
  if (!known.includes(path) && !feature) return notFound();

  const who = signedIn(state, req.headers);
  if (!('user' in who)) return who;
  const { user } = who;
  // A blocked user may still end the session, and nothing else.
  const endsSession = path === 'auth/mobile/session/' && method === 'DELETE';
  if (user.blocked && !endsSession) return detail(403, ACCESS_BLOCKED);
  // Features come before the switch: one that owns a path listed above would take it over.
  if (feature) return feature.handle(ctx, user, { method, path, query, headers: req.headers, body: req.body });
  const timeAccess = has(user, 'capture_time', 'view_time');

  switch (path) {
    case 'auth/mobile/session/':
      if (method === 'GET') return json(200, { user: profile(state, user) });
      if (method === 'DELETE') {
        // Ends the session of this token alone; other sessions of the same user go on.
        state.sessions.delete(who.key);
        return json(204);
      }
      return notAllowed(method, 'GET, DELETE');

    case 'timekeeping/locations/':
      if (method !== 'GET') return notAllowed(method, 'GET');
      if (!timeAccess) return detail(403, NO_PERMISSION);
      return json(200, {
        company_id: user.company,
        fetched_at: ctx.now().toISOString(),
        locations: state.locations.filter((l) => same(l.company, user.company)).map((l) => locationRecord(state, l)),
      });

    case 'timekeeping/activities/':
      // The two changing methods check manage_company themselves, so timeAccess matters only for
      // the list.
      if (method === 'POST') return addActivity(state, user, req.body);
      if (method === 'PATCH') return changeActivity(state, user, req.body);
      if (method !== 'GET') return notAllowed(method, 'GET, POST, PATCH');
      if (!timeAccess) return detail(403, NO_PERMISSION);
      return json(200, {
        company_id: user.company,
        activities: state.activities.filter((a) => same(a.company, user.company)).map(activityRecord),
      });

    case 'workspace/':
      if (method !== 'PATCH') return notAllowed(method, 'PATCH');
      return patchWorkspace(state, user, req.body);

    case 'timekeeping/sync/':
      if (method !== 'POST') return notAllowed(method, 'POST');
      return sync(ctx, user, req.body);

    default:
      return notFound();
  }
}
