/*
 * Answers the office's timekeeping requests. The routes object checks general access, dayRoute
 * finds the day and checks its company and crew, and then closeout, review or exportPreview
 * applies its own permission and status rules. A day goes from open to submitted to approved, and
 * both steps raise day.revision, which clients must send back so that a decision made on an older
 * copy is refused with 409. The handlers finish their checks before they write, so a refusal
 * leaves the day unchanged. Export rows come from replaying the day's events with officeTotals,
 * and finished batches are held per state outside the day itself.
 */
import { createHash } from 'node:crypto';

import { companyOf, has, NO_CREW, NO_PERMISSION, notAllowed, same, visibleCrews } from './access';
import { serverDay, validDate } from './days';
import { detail, isRecord, json, type JsonResult, notFound } from './http';
import type { FeatureControl, FeatureRequest, FeatureRoutes } from './routes';
import type { SimContext } from './server';
import type { SimDay, SimState, SimUser } from './state';
import { officeTotals } from './timeline';

/**
 * The office's workday review: the user's latest workdays, one day, the daily closeout, the review
 * (approval), the export preview of an approved day and its audited export batch, and the summary of
 * a demonstration run.
 */

export const timekeepingMessages = {
  staleRevision: 'This workday changed on the office since you loaded it. Refresh and review it again.',
  eventsDiffer: 'The office holds other events for this workday. Sync this phone and refresh before submitting.',
  notUploaded: 'Confirm that this phone has uploaded its captures.',
  hasErrors: 'Resolve the validation errors of this workday first.',
  alreadySubmitted: 'This workday is already submitted for approval.',
  approved: 'This workday is approved. Ask the office to reopen it for changes.',
  notSubmitted: 'Only a submitted workday can be approved.',
  notApproved: 'Only an approved workday can be exported.',
  stalePreview: 'This workday changed after the preview. Preview the export again.',
  noCloseout: 'Your company permissions do not allow the daily closeout.',
  noReview: 'Your company permissions do not allow time review.',
  notDemo: 'This company is not a demonstration company.',
  previewNotice: 'Approved hours per employee, activity code and field. A batch is generated for accounting review; it is not imported or paid.',
} as const;

/**
 * Group 1 is the raw id and group 2 the action with its trailing slash, undefined for the day
 * itself: "timekeeping/days/12/closeout/" gives "12" and "closeout/". The bare list path does not
 * match, since the id needs at least one character.
 */
const DAY_PATH = /^timekeeping\/days\/([^/]+)\/(closeout\/|review\/|export-preview\/)?$/;
const NOTE_MAX = 500;

/** An audited export batch: the CSV made from one approved revision of a day, and its SHA-256. */
export interface ExportBatch {
  id: string;
  day: number;
  /**
   * The day's revision at the moment of export, which ties the CSV to one approved state.
   */
  revision: number;
  /**
   * Lowercase hex over the UTF-8 bytes of csv, so changing the stored text in any way breaks the
   * match.
   */
  checksum: string;
  csv: string;
  created_at: string;
  created_by: unknown;
}

/** Batches of each state (a reset makes a new list of days, so batches go with the old state's days). */
const batchesOf = new WeakMap<SimState, { days: SimDay[]; list: ExportBatch[] }>();

function batches(state: SimState): ExportBatch[] {
  let held = batchesOf.get(state);
  // The comparison is by identity, so code that assigns a new array to state.days drops the
  // batches, while changing the array in place keeps them.
  if (!held || held.days !== state.days) {
    // A reset replaces the list of days: the batches of the old days are gone with them.
    held = { days: state.days, list: [] };
    batchesOf.set(state, held);
  }
  // This is the live list, not a copy: exportPreview adds a batch by pushing to it.
  return held.list;
}

const dayAccess = (user: SimUser) => has(user, 'capture_time', 'view_time', 'closeout_time', 'review_time');

/** GET "timekeeping/days/": the user's latest 100 workdays, optionally of one `date` and `crew`. */
function listDays(state: SimState, user: SimUser, query: URLSearchParams): JsonResult {
  const date = query.get('date');
  const crewId = query.get('crew');
  if (date !== null && !validDate(date)) return json(400, { date: ['Enter a valid date (YYYY-MM-DD).'] });
  const crews = visibleCrews(state, user);
  // A crew of the user's company that the user may not see gives 403, while a crew unknown to that
  // company gives an empty list.
  if (crewId !== null && !crews.some((c) => same(c.id, crewId))) {
    if (state.crews.some((c) => same(c.id, crewId) && same(c.company, user.company))) return detail(403, NO_CREW);
    return json(200, []);
  }
  // The filters make a new array, so the sort leaves the order of state.days alone. Newest
  // work_date comes first, and on equal dates the higher id; the cut to 100 must follow the sort
  // to keep the latest days.
  const days = state.days
    .filter((d) => same(d.company, user.company) && crews.some((c) => same(c.id, d.crew)))
    .filter((d) => (date === null || d.work_date === date) && (crewId === null || same(d.crew, crewId)))
    .sort((a, b) => (a.work_date === b.work_date ? b.id - a.id : a.work_date < b.work_date ? 1 : -1))
    .slice(0, 100);
  return json(200, days.map((d) => serverDay(state, d)));
}

/** The rows of the approved export: one per employee, activity code and field. */
function exportRows(state: SimState, day: SimDay) {
  // The roster sets the row order and supplies names for workers that an event does not describe
  // itself.
  const roster = state.employees.filter((e) => same(e.crew, day.crew) && e.is_active);
  // Hours are rounded per row to two decimals: 5000 seconds / 36 is 138.9, which rounds to 139 and
  // gives "1.39".
  return officeTotals(day.events, roster, day.corrections).segments.map((s) => ({
    employee_id: s.id,
    employee_name: s.name,
    employee_number: s.employee_number,
    activity_code: s.activity_code,
    field: s.field,
    work_seconds: s.work_seconds,
    work_hours: (Math.round(s.work_seconds / 36) / 100).toFixed(2),
  }));
}

/**
 * The client sends source_revision back as revision to make the batch. The total adds unrounded
 * seconds, so it can differ from the sum of the displayed hours: three rows of 100 seconds show
 * 0.03 each, or 0.09, while 300 seconds alone would show 0.08.
 */
function preview(state: SimState, day: SimDay) {
  const rows = exportRows(state, day);
  return {
    day: day.id,
    source_revision: day.revision,
    row_count: rows.length,
    work_seconds: rows.reduce((sum, row) => sum + row.work_seconds, 0),
    notice: timekeepingMessages.previewNotice,
    unassigned_rows: rows.filter((row) => row.activity_code === null).length,
    rows,
  };
}

/** One CSV cell: quoted when it holds a comma, a quote or a line break. */
function cell(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  // Inner quotes are doubled before the cell is wrapped: South, "Block 9" becomes "South, ""Block
  // 9""".
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Recomputes the rows from the day instead of taking those of an earlier preview. The header and
 * the cell array must keep the same column order, as nothing else links them. Each line, the last
 * included, ends with CRLF.
 */
export function exportCsv(state: SimState, day: SimDay): string {
  const header = ['work_date', 'crew', 'employee_number', 'employee_name', 'activity_code', 'field', 'work_hours'];
  const lines = exportRows(state, day).map((row) =>
    [day.work_date, day.crew_name, row.employee_number, row.employee_name, row.activity_code, row.field, row.work_hours].map(cell).join(','),
  );
  return `${[header.join(','), ...lines].join('\r\n')}\r\n`;
}

/**
 * Reads the errors from the same day view that clients receive, so closeout and review block on
 * what the user can see there.
 */
const totalsErrors = (state: SimState, day: SimDay): unknown[] =>
  ((serverDay(state, day) as { totals: { errors: unknown[] } }).totals.errors);

function closeout(ctx: SimContext, user: SimUser, day: SimDay, body: unknown): JsonResult {
  const { state } = ctx;
  if (!has(user, 'closeout_time')) return detail(403, timekeepingMessages.noCloseout);
  if (!isRecord(body)) return json(400, { non_field_errors: ['Send the closeout as a JSON object.'] });
  if (typeof body.revision !== 'number') return json(400, { revision: ['A whole number is required.'] });
  if (!Array.isArray(body.event_ids)) return json(400, { event_ids: ['A list of event ids is required.'] });
  const note = body.note ?? '';
  if (typeof note !== 'string' || note.length > NOTE_MAX) return json(400, { note: [`Text of at most ${NOTE_MAX} characters.`] });
  if (body.device_uploaded !== true) return detail(400, timekeepingMessages.notUploaded);
  // Approval raised the revision, so this check has to come before the revision check; otherwise a
  // phone with an older copy would be told to refresh instead of to ask for a reopening.
  if (day.approved_at) return detail(409, timekeepingMessages.approved);
  if (body.revision !== day.revision) return detail(409, timekeepingMessages.staleRevision);
  const held = day.events.map((e) => e.id);
  // Ids must match in number and in order: the same ids in another sequence are refused too.
  if (body.event_ids.length !== held.length || body.event_ids.some((id, n) => id !== held[n])) {
    return detail(409, timekeepingMessages.eventsDiffer);
  }
  if (day.closeout?.status === 'submitted') return detail(409, timekeepingMessages.alreadySubmitted);
  if (totalsErrors(state, day).length) return detail(400, timekeepingMessages.hasErrors);
  day.closeout = { status: 'submitted', note, device_uploaded: true, submitted_at: ctx.now().toISOString(), submitted_by: user.id };
  // Makes every copy loaded before the submission stale, so the reviewer has to quote the new
  // number.
  day.revision += 1;
  return json(200, serverDay(state, day));
}

function review(ctx: SimContext, user: SimUser, day: SimDay, body: unknown): JsonResult {
  const { state } = ctx;
  if (!has(user, 'review_time')) return detail(403, timekeepingMessages.noReview);
  if (!isRecord(body)) return json(400, { non_field_errors: ['Send the review as a JSON object.'] });
  if (body.action !== 'approve') return json(400, { action: ['The action is "approve".'] });
  if (typeof body.revision !== 'number') return json(400, { revision: ['A whole number is required.'] });
  const reason = body.reason ?? '';
  if (typeof reason !== 'string' || reason.length > NOTE_MAX) return json(400, { reason: [`Text of at most ${NOTE_MAX} characters.`] });
  if (day.approved_at) return detail(409, timekeepingMessages.approved);
  if (body.revision !== day.revision) return detail(409, timekeepingMessages.staleRevision);
  if (day.closeout?.status !== 'submitted') return detail(409, timekeepingMessages.notSubmitted);
  if (totalsErrors(state, day).length) return detail(400, timekeepingMessages.hasErrors);
  // One instant serves both approved_at and reviewed_at, so the two are equal.
  const now = ctx.now().toISOString();
  day.approved_at = now;
  // The spread keeps the note and the submission details next to the review fields.
  day.closeout = { ...day.closeout, status: 'approved', reviewed_at: now, reviewed_by: user.id, review_reason: reason };
  day.revision += 1;
  return json(200, serverDay(state, day));
}

/**
 * GET only reads, while POST stores a batch; both need the review permission and an approved day.
 */
function exportPreview(ctx: SimContext, user: SimUser, day: SimDay, method: string, body: unknown): JsonResult {
  const { state } = ctx;
  if (method !== 'GET' && method !== 'POST') return notAllowed(method, 'GET, POST');
  if (!has(user, 'review_time')) return detail(403, timekeepingMessages.noReview);
  if (!day.approved_at) return detail(409, timekeepingMessages.notApproved);
  if (method === 'GET') return json(200, preview(state, day));
  if (!isRecord(body) || typeof body.revision !== 'number') return json(400, { revision: ['A whole number is required.'] });
  // The revision must be the source_revision of the preview, so a batch is not made from a day
  // that changed after the user looked at it.
  if (body.revision !== day.revision) return detail(409, timekeepingMessages.stalePreview);
  const csv = exportCsv(state, day);
  const list = batches(state);
  // The number counts the batches already held for this day, so a repeated POST adds another batch
  // instead of returning the first: EXP-12-1, then EXP-12-2 for day 12.
  const batch: ExportBatch = {
    id: `EXP-${day.id}-${list.filter((b) => b.day === day.id).length + 1}`,
    day: day.id,
    revision: day.revision,
    checksum: createHash('sha256').update(csv, 'utf8').digest('hex'),
    csv,
    created_at: ctx.now().toISOString(),
    created_by: user.id,
  };
  list.push(batch);
  return json(201, { id: batch.id, checksum: batch.checksum, day: batch.day, revision: batch.revision, created_at: batch.created_at });
}

/** The day under "timekeeping/days/<id>/…", of the user's company and one of the user's crews. */
function dayRoute(ctx: SimContext, user: SimUser, req: FeatureRequest, rawId: string, action: string | undefined): JsonResult {
  const { state } = ctx;
  let id: string;
  // Malformed percent escapes make decodeURIComponent throw, and such an id is answered as an
  // unknown day.
  try {
    id = decodeURIComponent(rawId);
  } catch {
    return notFound();
  }
  const owner = companyOf(state, user);
  // Ids are compared as text, so "012" does not find day 12. A day of another company gives 404,
  // just like a missing one; only a day inside the company goes on to the crew check and its 403.
  const day = state.days.find((d) => String(d.id) === id && same(d.company, owner?.id));
  if (!day) return notFound();
  if (!visibleCrews(state, user).some((c) => same(c.id, day.crew))) return detail(403, NO_CREW);
  switch (action) {
    case undefined:
      if (req.method !== 'GET') return notAllowed(req.method, 'GET');
      return json(200, serverDay(state, day));
    case 'closeout/':
      if (req.method !== 'POST') return notAllowed(req.method, 'POST');
      return closeout(ctx, user, day, req.body);
    case 'review/':
      if (req.method !== 'POST') return notAllowed(req.method, 'POST');
      return review(ctx, user, day, req.body);
    // Only "export-preview/" can arrive here, as DAY_PATH admits no other action. An action added
    // to that pattern needs its own case, or it would be handled as an export.
    default:
      return exportPreview(ctx, user, day, req.method, req.body);
  }
}

/** The demonstration company's date in its zone. */
function dateIn(zone: string, now: Date): string {
  try {
    // The en-CA format writes the date as YYYY-MM-DD. With America/Phoenix, seven hours behind
    // UTC, 2024-05-02T03:00Z gives 2024-05-01.
    return new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(now);
  } catch {
    // An unknown zone name makes the formatter throw, and the UTC date is used instead.
    return now.toISOString().slice(0, 10);
  }
}

function demoSummary(ctx: SimContext, user: SimUser, method: string): JsonResult {
  const { state } = ctx;
  if (method !== 'GET') return notAllowed(method, 'GET');
  const company = companyOf(state, user);
  if (!company?.is_demo) return detail(403, timekeepingMessages.notDemo);
  const crews = state.crews.filter((c) => same(c.company, company.id) && c.is_active);
  return json(200, {
    company: company.id,
    demo_generation: company.demo_generation,
    today: dateIn(company.timezone, ctx.now()),
    crews: crews.length,
    employees: state.employees.filter((e) => same(e.company, company.id) && e.is_active).length,
  });
}

export const timekeepingRoutes: FeatureRoutes = {
  // Must accept exactly the paths that handle can serve, because handle does not test for an
  // unknown path.
  owns: (path) => path === 'timekeeping/days/' || path === 'workspace/demo/' || DAY_PATH.test(path),
  handle(ctx, user, req) {
    // Comes before the access check, so the summary depends on the company being a demonstration
    // one and not on time permissions.
    if (req.path === 'workspace/demo/') return demoSummary(ctx, user, req.method);
    if (!dayAccess(user)) return detail(403, NO_PERMISSION);
    if (req.path === 'timekeeping/days/') {
      if (req.method !== 'GET') return notAllowed(req.method, 'GET');
      return listDays(ctx.state, user, req.query);
    }
    // The assertion holds because owns has matched the path and the two fixed paths have already
    // returned.
    const [, id, action] = DAY_PATH.exec(req.path)!;
    return dayRoute(ctx, user, req, id, action);
  },
};

/** GET "/__control/exports?day=": the audited batches made, with their CSV. */
export const exportsControl: FeatureControl = {
  head: 'exports',
  handle(ctx, method, rest, query) {
    if (rest.length) return notFound();
    if (method !== 'GET') return detail(405, `Method "${method}" not allowed.`);
    const day = query.get('day');
    // Without a day parameter the batches of all days are listed.
    return json(200, { batches: batches(ctx.state).filter((b) => day === null || String(b.day) === day) });
  },
};
