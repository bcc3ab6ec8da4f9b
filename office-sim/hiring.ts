/*
 * Serves recruiting from one mutable HiringState, kept among the simulator's features. handle
 * checks the manage_hiring grant, matches the path and answers, leaving file uploads to upload and
 * the hand-off to hire. An application moves along MOVES, its required documents are uploaded and
 * accepted, and the office marks it ready; hire then puts an employee into a crew and closes it.
 * Most changes also add a line to the application's history through note. hiringControl works on
 * the same state but skips the grants and the rules on moves.
 */
import { randomUUID } from 'node:crypto';

import { companyOf, has, NO_PERMISSION, notAllowed, same } from './access';
import { detail, isRecord, json, type JsonResult, notFound, UUID } from './http';
import { multipartParts } from './multipart';
import { pngImage } from './png';
import type { FeatureControl, FeatureRequest, FeatureRoutes } from './routes';
import type { Id, SeedEmployee } from './seed';
import type { SimContext } from './server';
import type { SimState, SimUser } from './state';

/**
 * Recruiting (Vannick): vacancies, applications with their requested documents and uploaded versions,
 * reviews, status moves, readiness and the hand-off of a hire into a crew. Applications and document
 * uploads are idempotent by `client_id`, and a repeated hand-off answers the first one's result.
 */

export const HIRING_UPLOAD_LIMIT = 5_242_880;
/**
 * Descriptions, instructions and readiness notes are cut to this length, but a longer review note
 * is refused.
 */
const TEXT_LIMIT = 1000;
/**
 * These statuses have no entry in MOVES, so no transition leads out of them.
 */
const CLOSED = ['hired', 'rejected', 'withdrawn'];
/**
 * Maps a status to those a transition may reach from it. "hired" is in no list because hire sets
 * it, after its own checks. An offer can go back to interview, but nothing returns to "submitted"
 * or "viewed".
 */
const MOVES: Record<string, string[]> = {
  submitted: ['viewed', 'interview', 'offer', 'rejected', 'withdrawn'],
  viewed: ['interview', 'offer', 'rejected', 'withdrawn'],
  interview: ['offer', 'rejected', 'withdrawn'],
  offer: ['interview', 'rejected', 'withdrawn'],
};
/**
 * Copied into each application, so changing the types of one application leaves the others alone.
 */
export const IMAGE_TYPES = ['image/jpeg', 'image/png'];

export interface SimVacancy {
  id: number;
  company: Id;
  title: string;
  description: string;
  employee_role: string;
  status: string;
  public_enabled: boolean;
}

/**
 * One uploaded file. `number` counts from 1 within its document and the highest is the current
 * one; `status` goes from "pending" to "accepted" or "correction" by review.
 */
export interface SimVersion {
  id: number;
  number: number;
  status: string;
  review_note: string;
  content_type: string;
  bytes: Buffer;
  client_id: string;
}

/**
 * Carries no company of its own: access is decided through the application it belongs to.
 */
export interface SimDocument {
  id: number;
  application: string;
  title: string;
  required: boolean;
  instructions: string;
  versions: SimVersion[];
}

/**
 * `employee` is null until a hand-off links the person to an employee record.
 */
export interface SimApplicant {
  id: number;
  company: Id;
  name: string;
  email: string;
  employee: Id | null;
}

/**
 * The submitted_* fields keep what the intake sent. `created` is a sequence number, not a time,
 * and orders the list; `handoff` stays null until the hire, and `client_id` is null for seeded
 * applications.
 */
export interface SimApplication {
  id: string;
  company: Id;
  vacancy: number;
  applicant: number;
  submitted_name: string;
  submitted_email: string;
  submitted_phone: string;
  status: string;
  ready: boolean;
  readiness_note: string;
  handoff: { crew_name: string; employee: Id } | null;
  allowed_types: string[];
  client_id: string | null;
  history: { id: number; kind: string; actor_name: string; created_at: string }[];
  created: number;
}

/**
 * `uploads` and the documents hold the same version objects, and upload relies on that identity to
 * tell which document an upload id belongs to.
 */
export interface HiringState {
  vacancies: SimVacancy[];
  applications: SimApplication[];
  applicants: SimApplicant[];
  documents: SimDocument[];
  /** Upload `client_id` -> the version it made. */
  uploads: Map<string, SimVersion>;
  /** Employees made by hand-offs. */
  hires: number;
  next: number;
}

const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

/** The seeded applications, by name, for tests. */
export const hiringSeedIds = {
  vacancies: { picker: 6001, irrigation: 6002, closed: 6003 },
  applications: {
    ana: '6a1b0c52-0f39-4c57-9d3e-3f0a8f3b1a01',
    luis: '6a1b0c52-0f39-4c57-9d3e-3f0a8f3b1a02',
    rosa: '6a1b0c52-0f39-4c57-9d3e-3f0a8f3b1a03',
  },
  documents: { anaPermit: 6301, anaPhoto: 6302, anaFoodSafety: 6303, luisPermit: 6304, rosaPermit: 6305 },
  versions: { anaPhoto: 6401, anaFoodSafety: 6402, luisPermit: 6403, rosaPermit: 6404 },
  applicants: { ana: 6201, luis: 6202, rosa: 6203 },
};

/**
 * Builds new objects on each call, so changes to an earlier state do not carry over. Luis is the
 * one who can be hired at once; Ana is at interview with no permit uploaded, and Rosa is already
 * rejected.
 */
function seedHiring(): HiringState {
  const ids = hiringSeedIds;
  const at = '2024-04-29T16:00:00.000Z';
  const vacancy = (id: number, title: string, status: string): SimVacancy => ({
    id, company: 1, title, description: '', employee_role: 'Field worker', status, public_enabled: status === 'open',
  });
  const application = (id: string, applicant: number, name: string, email: string, status: string, ready: boolean, created: number): SimApplication => ({
    id, company: 1, vacancy: ids.vacancies.picker, applicant, submitted_name: name, submitted_email: email, submitted_phone: '',
    status, ready, readiness_note: '', handoff: null, allowed_types: [...IMAGE_TYPES], client_id: null,
    history: [{ id: created, kind: 'submitted', actor_name: name, created_at: at }], created,
  });
  // The client_id is random and not entered in `uploads`, so a seeded version is not found as a
  // repeated upload.
  const version = (id: number, status: string, contentType: string, bytes: Buffer): SimVersion => ({
    id, number: 1, status, review_note: '', content_type: contentType, bytes, client_id: randomUUID(),
  });
  return {
    vacancies: [vacancy(ids.vacancies.picker, 'Orchard picker', 'open'), vacancy(ids.vacancies.irrigation, 'Irrigation technician', 'open'), vacancy(ids.vacancies.closed, 'Winter pruner', 'closed')],
    applicants: [
      { id: ids.applicants.ana, company: 1, name: 'Ana Torres', email: 'ana@example.test', employee: null },
      { id: ids.applicants.luis, company: 1, name: 'Luis Ortega', email: 'luis@example.test', employee: null },
      { id: ids.applicants.rosa, company: 1, name: 'Rosa Mendez', email: '', employee: null },
    ],
    applications: [
      application(ids.applications.ana, ids.applicants.ana, 'Ana Torres', 'ana@example.test', 'interview', false, 6101),
      application(ids.applications.luis, ids.applicants.luis, 'Luis Ortega', 'luis@example.test', 'offer', true, 6102),
      application(ids.applications.rosa, ids.applicants.rosa, 'Rosa Mendez', '', 'rejected', false, 6103),
    ],
    documents: [
      { id: ids.documents.anaPermit, application: ids.applications.ana, title: 'Work permit', required: true, instructions: 'A photo of both sides.', versions: [] },
      { id: ids.documents.anaPhoto, application: ids.applications.ana, title: 'Photo ID', required: true, instructions: '', versions: [version(ids.versions.anaPhoto, 'accepted', 'image/png', pngImage())] },
      { id: ids.documents.anaFoodSafety, application: ids.applications.ana, title: 'Food safety certificate', required: false, instructions: '', versions: [version(ids.versions.anaFoodSafety, 'pending', 'application/pdf', PDF)] },
      { id: ids.documents.luisPermit, application: ids.applications.luis, title: 'Work permit', required: true, instructions: '', versions: [version(ids.versions.luisPermit, 'accepted', 'image/png', pngImage(48, 32, [21, 101, 192]))] },
      { id: ids.documents.rosaPermit, application: ids.applications.rosa, title: 'Work permit', required: true, instructions: '', versions: [version(ids.versions.rosaPermit, 'correction', 'image/png', pngImage(48, 32, [120, 120, 120]))] },
    ],
    uploads: new Map(),
    hires: 0,
    next: 7000,
  };
}

/** The hiring data of the simulator; made from the seed after every reset. */
export function hiringState(state: SimState): HiringState {
  // Later calls get the same object back, so callers can change it in place.
  state.features.hiring ??= seedHiring();
  return state.features.hiring as HiringState;
}

/**
 * `next` holds the last number given out: from 7000 the first id is 7001, above the seeded ones.
 * Vacancies, applicants, documents, versions and history lines share this counter.
 */
const nextId = (h: HiringState) => ++h.next;

/**
 * Leaves out the file's bytes, which are served by the download path, and its client_id.
 */
function versionRecord(v: SimVersion) {
  return { id: v.id, number: v.number, status: v.status, review_note: v.review_note, content_type: v.content_type };
}

function documentRecord(d: SimDocument) {
  return { id: d.id, title: d.title, required: d.required, instructions: d.instructions, versions: d.versions.map(versionRecord) };
}

/**
 * Judges each required document by its highest version number: version 1 accepted and version 2
 * pending is not complete. A document without versions fails too, but an application with no
 * required documents passes, as every is true for an empty list. The spread keeps sort from
 * reordering the stored versions.
 */
const complete = (h: HiringState, a: SimApplication) =>
  h.documents
    .filter((d) => d.application === a.id && d.required)
    .every((d) => [...d.versions].sort((x, y) => y.number - x.number)[0]?.status === 'accepted');

function applicationRecord(h: HiringState, a: SimApplication) {
  return {
    id: a.id,
    submitted_name: a.submitted_name,
    submitted_email: a.submitted_email,
    submitted_phone: a.submitted_phone,
    vacancy: a.vacancy,
    vacancy_title: h.vacancies.find((v) => v.id === a.vacancy)?.title ?? '',
    status: a.status,
    ready: a.ready,
    handoff: a.handoff,
    documents: h.documents.filter((d) => d.application === a.id).map(documentRecord),
    allowed_types: a.allowed_types,
    history: a.history,
    applicant: a.applicant,
  };
}

/**
 * `onboarding_complete` is worked out from the documents on each call, while `ready` is what the
 * office set; either can be true without the other.
 */
function summaryRecord(h: HiringState, a: SimApplication) {
  return {
    id: a.id,
    submitted_name: a.submitted_name,
    vacancy_title: h.vacancies.find((v) => v.id === a.vacancy)?.title ?? '',
    status: a.status,
    ready: a.ready,
    onboarding_complete: complete(h, a),
  };
}

const vacancyRecord = (v: SimVacancy) => ({ id: v.id, title: v.title, status: v.status, public_enabled: v.public_enabled, description: v.description, employee_role: v.employee_role });

/**
 * The history line takes its id from the shared counter, so ids rise over time but with gaps
 * within one application.
 */
function note(h: HiringState, ctx: SimContext, a: SimApplication, user: SimUser, kind: string) {
  a.history.push({ id: nextId(h), kind, actor_name: user.name, created_at: ctx.now().toISOString() });
}

/**
 * A value of another type becomes '', so callers treat it like a blank field.
 */
const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const asObject = (): JsonResult => json(400, { non_field_errors: ['Send a JSON object.'] });

/**
 * Checks run in a fixed order: document and company, form, fields, repeated upload, closed
 * application, then type and size. Nothing is stored until all have passed.
 */
function upload(ctx: SimContext, h: HiringState, user: SimUser, documentId: string, req: FeatureRequest): JsonResult {
  const document = h.documents.find((d) => String(d.id) === documentId);
  // A document of another company is answered as not found, the same as an unknown id.
  const application = document && h.applications.find((a) => a.id === document.application && same(a.company, user.company));
  if (!document || !application) return notFound();
  const contentType = String(req.headers['content-type'] ?? '');
  // The body must still be raw bytes here; the content type goes along because it names the
  // boundary between the parts.
  const parts = Buffer.isBuffer(req.body) ? multipartParts(req.body, contentType) : undefined;
  if (!parts) return json(400, { non_field_errors: ['Send the document as a multipart form.'] });
  const client = parts.find((p) => p.name === 'client_id')?.data.toString('utf8') ?? '';
  // A plain form field called "file" has no filename and does not count as a file.
  const file = parts.find((p) => p.name === 'file' && p.filename !== undefined);
  const errors: Record<string, string[]> = {};
  if (!UUID.test(client)) errors.client_id = ['Must be a valid UUID.'];
  if (!file) errors.file = ['No file was submitted.'];
  if (Object.keys(errors).length) return json(400, errors);
  // Looked up before the closed check, so a retry still gets its version after the application has
  // closed. The file sent with the retry is not compared or stored.
  const known = h.uploads.get(client);
  if (known) {
    // includes compares object identity, which works because the same version object is in both
    // places.
    if (!document.versions.includes(known)) return detail(409, 'This upload id belongs to another document.');
    return json(200, versionRecord(known));
  }
  if (CLOSED.includes(application.status) || application.handoff) return detail(409, 'This application is closed.');
  // Lower-cased because the comparison with allowed_types is exact. A part without a type becomes
  // '' and must be in that list as well.
  const type = (file!.type ?? '').toLowerCase();
  if (!application.allowed_types.includes(type)) return json(400, { file: ['This file type is not accepted for this application.'] });
  // The upper limit is 5 × 1024 × 1024 = 5,242,880 bytes: a file of exactly that size passes, one
  // byte more does not.
  if (file!.data.length < 1 || file!.data.length > HIRING_UPLOAD_LIMIT) return json(400, { file: ['Upload a file between 1 byte and 5 MB.'] });
  // The number is one above the highest so far: the 0 makes a first version 1, and versions 1 and
  // 2 give 3. As the new version is pending, a required document counts as incomplete again until
  // it is reviewed. Buffer.from copies the bytes out of the request.
  const version: SimVersion = {
    id: nextId(h),
    number: Math.max(0, ...document.versions.map((v) => v.number)) + 1,
    status: 'pending',
    review_note: '',
    content_type: type,
    bytes: Buffer.from(file!.data),
    client_id: client,
  };
  // Both places must get this same object, or a retry would be taken for an upload to another
  // document.
  document.versions.push(version);
  h.uploads.set(client, version);
  note(h, ctx, application, user, 'document_uploaded');
  return json(201, versionRecord(version));
}

/**
 * Every refusal comes before the first write, so a refused hire leaves no employee, crew change or
 * history line behind.
 */
function hire(ctx: SimContext, h: HiringState, user: SimUser, a: SimApplication, body: unknown): JsonResult {
  const { state } = ctx;
  if (!has(user, 'hire_to_workforce')) return detail(403, NO_PERMISSION);
  // A repeated hand-off answers the first one's result and creates nothing.
  if (a.handoff) return json(200, a.handoff);
  // Checked after the repeat above, so a repeated hand-off succeeds whatever its body holds.
  if (!isRecord(body)) return asObject();
  const crew = state.crews.find((c) => same(c.id, body.crew) && same(c.company, user.company));
  if (!crew || !crew.is_active) return json(400, { crew: ['Choose an active crew of this company.'] });
  // `ready` can have been set before a newer version arrived or another document was requested, so
  // completeness is checked again here.
  if (a.status !== 'offer' || !a.ready || !complete(h, a)) {
    return detail(409, 'An offer, accepted required documents and office readiness review are required.');
  }
  const applicant = h.applicants.find((p) => p.id === a.applicant);
  if (!applicant) return notFound();
  let employee: SeedEmployee | undefined;
  // Three ways to the employee: the one named in the request, the one already linked to the
  // applicant, or a new record. Undefined, null and '' all mean that none was named.
  if (body.employee !== undefined && body.employee !== null && body.employee !== '') {
    employee = state.employees.find((e) => same(e.id, body.employee) && same(e.company, user.company));
    if (!employee) return json(400, { employee: ['Unknown employee.'] });
  } else if (applicant.employee !== null) {
    // If the linked employee no longer exists, this stays undefined and a new record is made
    // below.
    employee = state.employees.find((e) => same(e.id, applicant.employee));
  }
  if (!employee) {
    // Starts at 9001 and goes one above any numeric id at or over that: ids 5 and 9001 give 9002,
    // with employee number HR-9002. Text ids are passed over.
    const id = state.employees.reduce((top, e) => (typeof e.id === 'number' && e.id >= top ? e.id + 1 : top), 9001);
    employee = { id, company: user.company, name: a.submitted_name, employee_number: `HR-${id}`, role: 'Field worker', crew: null, is_active: true };
    state.employees.push(employee);
    h.hires += 1;
  }
  // Applies to existing employees too: they move to the chosen crew and become active again.
  employee.crew = crew.id;
  employee.is_active = true;
  applicant.employee = employee.id;
  a.status = 'hired';
  // From here on hire answers this object, so the crew name stays the one at the time of hiring.
  // It also closes the application to uploads and reviews.
  a.handoff = { crew_name: crew.name, employee: employee.id };
  note(h, ctx, a, user, 'hired');
  return json(201, a.handoff);
}

function page(query: URLSearchParams, all: unknown[], path: string) {
  // Limits are held between 1 and 100: 500 gives 100 and -5 gives 1, but 0 and text that is no
  // number fall back to 25.
  const limit = Math.min(100, Math.max(1, Number.parseInt(query.get('limit') ?? '25', 10) || 25));
  const offset = Math.max(0, Number.parseInt(query.get('offset') ?? '0', 10) || 0);
  const results = all.slice(offset, offset + limit);
  // With 60 entries, limit 25 and offset 25, next has offset 50 and previous offset 0. At offset
  // 50 next is null, since 75 is not below 60.
  const next = offset + limit < all.length ? `/api/v1/${path}?limit=${limit}&offset=${offset + limit}` : null;
  return { count: all.length, next, previous: offset > 0 ? `/api/v1/${path}?limit=${limit}&offset=${Math.max(0, offset - limit)}` : null, results };
}

function handle(ctx: SimContext, user: SimUser, req: FeatureRequest): JsonResult {
  const { state } = ctx;
  const { method, path, query, body } = req;
  // Comes before the manage_hiring check, so users without that grant can still read which grants
  // they have.
  if (path === 'platform/') {
    if (method !== 'GET') return notAllowed(method, 'GET');
    const company = companyOf(state, user);
    return json(200, { company: { id: company?.id ?? user.company, name: company?.name ?? '' }, capabilities: { ...user.capabilities } });
  }
  if (!has(user, 'manage_hiring')) return detail(403, NO_PERMISSION);
  const h = hiringState(state);
  // Lookups by id go through this, so another company's application is answered as not found, not
  // as forbidden.
  const mine = (a: SimApplication) => same(a.company, user.company);

  if (path === 'hiring/vacancies/') {
    if (method === 'GET') {
      return json(200, page(query, h.vacancies.filter((v) => same(v.company, user.company)).map(vacancyRecord), path));
    }
    if (method !== 'POST') return notAllowed(method, 'GET, POST');
    if (!isRecord(body)) return asObject();
    const title = text(body.title);
    if (!title) return json(400, { title: ['This field may not be blank.'] });
    if (title.length > 200) return json(400, { title: ['Ensure this field has no more than 200 characters.'] });
    // Anything but "closed" opens the vacancy, a missing or unknown status included.
    const status = body.status === 'closed' ? 'closed' : 'open';
    const vacancy: SimVacancy = {
      id: nextId(h), company: user.company, title, description: text(body.description).slice(0, TEXT_LIMIT),
      employee_role: text(body.employee_role) || 'Field worker', status, public_enabled: false,
    };
    // The list is answered in stored order, so adding at the front shows the newest vacancy first.
    h.vacancies.unshift(vacancy);
    return json(201, vacancyRecord(vacancy));
  }

  if (path === 'hiring/applications/') {
    if (method === 'GET') {
      // Newest first by sequence number; filter has made a copy, so the stored order stays.
      const all = h.applications.filter(mine).sort((x, y) => y.created - x.created).map((a) => summaryRecord(h, a));
      return json(200, page(query, all, path));
    }
    if (method !== 'POST') return notAllowed(method, 'GET, POST');
    if (!isRecord(body)) return asObject();
    const client = typeof body.client_id === 'string' ? body.client_id : '';
    const errors: Record<string, string[]> = {};
    if (!UUID.test(client)) errors.client_id = ['Must be a valid UUID.'];
    const name = text(body.name);
    if (!name) errors.name = ['This field may not be blank.'];
    const vacancy = h.vacancies.find((v) => same(v.id, body.vacancy) && same(v.company, user.company));
    if (!vacancy) errors.vacancy = ['Choose a vacancy of this company.'];
    else if (vacancy.status !== 'open') errors.vacancy = ['This vacancy does not take applications.'];
    // All field errors are answered together. Past this line a vacancy was found, which the
    // non-null assertion below relies on.
    if (Object.keys(errors).length) return json(400, errors);
    // The same intake sent again (a retry after a lost answer) gives the application it made.
    const known = h.applications.find((a) => mine(a) && a.client_id === client);
    // The client_id alone decides: a different name or email in the repeat is ignored.
    if (known) return json(200, applicationRecord(h, known));
    // Each new intake makes its own applicant; an existing one with the same email is not reused.
    const applicant: SimApplicant = { id: nextId(h), company: user.company, name, email: text(body.email), employee: null };
    h.applicants.push(applicant);
    const created = nextId(h);
    const application: SimApplication = {
      id: randomUUID(), company: user.company, vacancy: vacancy!.id, applicant: applicant.id,
      submitted_name: name, submitted_email: text(body.email), submitted_phone: text(body.phone),
      status: 'submitted', ready: false, readiness_note: '', handoff: null, allowed_types: [...IMAGE_TYPES], client_id: client,
      history: [], created,
    };
    note(h, ctx, application, user, 'submitted');
    h.applications.push(application);
    return json(201, applicationRecord(h, application));
  }

  const upload_ = /^hiring\/documents\/([^/]+)\/upload\/$/.exec(path);
  // Handled before the JSON checks further down, because an upload's body is a buffer and not an
  // object.
  if (upload_) {
    if (method !== 'POST') return notAllowed(method, 'POST');
    return upload(ctx, h, user, upload_[1], req);
  }

  const versionPath = /^hiring\/versions\/([^/]+)\/(download|review)\/$/.exec(path);
  if (versionPath) {
    const [, id, action] = versionPath;
    // The path names just the version, so its document is searched for first, and the application
    // through that.
    const document = h.documents.find((d) => d.versions.some((v) => String(v.id) === id));
    const application = document && h.applications.find((a) => a.id === document.application && mine(a));
    const version = document?.versions.find((v) => String(v.id) === id);
    if (!version || !application) return notFound();
    // Downloads are answered before the closed check, so the files of a closed application stay
    // readable.
    if (action === 'download') {
      if (method !== 'GET') return notAllowed(method, 'GET');
      return { status: 200, body: version.bytes, headers: { 'Content-Type': version.content_type } };
    }
    if (method !== 'POST') return notAllowed(method, 'POST');
    if (!isRecord(body)) return asObject();
    if (body.status !== 'accepted' && body.status !== 'correction') return json(400, { status: ['Choose accepted or correction.'] });
    const reviewNote = text(body.note);
    if (body.status === 'correction' && !reviewNote) return json(400, { note: ['Say what needs correcting.'] });
    if (reviewNote.length > TEXT_LIMIT) return json(400, { note: [`Ensure this field has no more than ${TEXT_LIMIT} characters.`] });
    if (CLOSED.includes(application.status) || application.handoff) return detail(409, 'This application is closed.');
    // A second review replaces the first, and accepting without a note clears an earlier one.
    // Older versions can be reviewed too, but the highest number alone counts for completeness.
    version.status = body.status;
    version.review_note = reviewNote;
    note(h, ctx, application, user, 'document_reviewed');
    return json(200, versionRecord(version));
  }

  const applicantPath = /^hiring\/applicants\/([^/]+)\/$/.exec(path);
  if (applicantPath) {
    if (method !== 'GET') return notAllowed(method, 'GET');
    const applicant = h.applicants.find((p) => String(p.id) === applicantPath[1] && same(p.company, user.company));
    if (!applicant) return notFound();
    return json(200, { id: applicant.id, name: applicant.name, email: applicant.email, employee: applicant.employee });
  }

  // Without a trailing action the group is undefined and the application itself is read. An action
  // outside the list does not match and is not found.
  const appPath = /^hiring\/applications\/([^/]+)\/(?:(documents|transition|readiness|hire)\/)?$/.exec(path);
  if (!appPath) return notFound();
  const [, appId, action] = appPath;
  const application = h.applications.find((a) => a.id === appId && mine(a));
  if (!application) return notFound();
  if (!action) {
    if (method !== 'GET') return notAllowed(method, 'GET');
    return json(200, applicationRecord(h, application));
  }
  if (method !== 'POST') return notAllowed(method, 'POST');
  // Must come before the closed check below: a hired application is closed, yet a repeated
  // hand-off has to get its result.
  if (action === 'hire') return hire(ctx, h, user, application, body);
  if (!isRecord(body)) return asObject();
  if (CLOSED.includes(application.status) || application.handoff) return detail(409, 'This application is closed.');
  if (action === 'documents') {
    const title = text(body.title);
    if (!title) return json(400, { title: ['This field may not be blank.'] });
    // Required unless `required` is exactly false. A new required document has no versions, so the
    // application is incomplete until one is uploaded and accepted. Titles are cut at 200
    // characters here, while a vacancy's longer title is refused.
    const document: SimDocument = {
      id: nextId(h), application: application.id, title: title.slice(0, 200), required: body.required !== false,
      instructions: text(body.instructions).slice(0, TEXT_LIMIT), versions: [],
    };
    h.documents.push(document);
    note(h, ctx, application, user, 'document_requested');
    return json(201, documentRecord(document));
  }
  if (action === 'transition') {
    const status = typeof body.status === 'string' ? body.status : '';
    // A status without an entry in MOVES allows no move at all.
    if (!(MOVES[application.status] ?? []).includes(status)) {
      return json(400, { status: [`An application in ${application.status} cannot move to ${status || 'that status'}.`] });
    }
    application.status = status;
    note(h, ctx, application, user, 'status_changed');
    return json(200, applicationRecord(h, application));
  }
  // The path pattern leaves "readiness" as the one action still possible here.
  if (typeof body.ready !== 'boolean') return json(400, { ready: ['Must be true or false.'] });
  // Can be set while documents are still missing; hire checks both.
  application.ready = body.ready;
  application.readiness_note = text(body.note).slice(0, TEXT_LIMIT);
  note(h, ctx, application, user, 'readiness');
  return json(200, applicationRecord(h, application));
}

/**
 * Claims everything under "hiring/", so unknown paths there are answered by handle, with 404 for
 * users who have the grant.
 */
export const hiringRoutes: FeatureRoutes = {
  owns: (path) => path === 'platform/' || path.startsWith('hiring/'),
  handle,
};

/**
 * "/__control/hiring": GET gives the simulator's hiring data (applications as the API answers them,
 * vacancies, the employees made by hand-offs); POST "/__control/hiring/applications/<id>" changes an
 * application's `allowed_types`, `status` or `ready`.
 */
export const hiringControl: FeatureControl = {
  head: 'hiring',
  handle(ctx, method, rest, _query, body) {
    const h = hiringState(ctx.state);
    // `rest` holds the path segments after the head; an empty one asks for the whole data, across
    // companies.
    if (rest.length === 0) {
      if (method !== 'GET') return notAllowed(method, 'GET');
      return json(200, {
        applications: h.applications.map((a) => ({ ...applicationRecord(h, a), company: a.company, client_id: a.client_id })),
        vacancies: h.vacancies,
        hires: h.hires,
      });
    }
    if (rest[0] !== 'applications' || rest.length !== 2) return notFound();
    const application = h.applications.find((a) => a.id === rest[1]);
    if (!application) return notFound();
    if (method !== 'POST') return notAllowed(method, 'POST');
    if (!isRecord(body)) return asObject();
    // Checked before anything is written, so a bad list also leaves status and ready unchanged.
    if (body.allowed_types !== undefined) {
      if (!Array.isArray(body.allowed_types) || !body.allowed_types.every((t) => typeof t === 'string')) {
        return json(400, { allowed_types: ['A list of MIME types.'] });
      }
      application.allowed_types = body.allowed_types as string[];
    }
    // Takes any text, with no check against MOVES and no history line, so tests can put an
    // application in the state they need. Values of another type for status or ready are ignored.
    if (typeof body.status === 'string') application.status = body.status;
    if (typeof body.ready === 'boolean') application.ready = body.ready;
    return json(200, applicationRecord(h, application));
  },
};
