import { has, NO_PERMISSION, notAllowed, same } from './access';
import { detail, isRecord, json, type JsonResult, notFound, UUID } from './http';
import type { Id } from './seed';
import type { SimContext } from './server';
import type { SimMaterialSubmission, SimState, SimUser } from './state';

/**
 * Material usage (the Lunabek capture function): the catalogue a phone captures against, and the
 * upload of usage records with their review status. A record is kept under its `id`, so sending it
 * again answers the same submission and changes nothing.
 */

const QUANTITY = /^[0-9]{1,16}(\.[0-9]{1,8})?$/;
const MOST_PER_CALL = 25;
export const CAPTURE_VALID_HOURS = 168;
/** The catalogue revision every company's catalogue carries; the tickets are issued for it. */
export const CATALOGUE_REVISION = 4;
export const REVIEW_STATUSES = ['submitted', 'posted', 'rejected'] as const;

export const materialMessages = {
  otherCompany: 'This sign-in is for another company.',
  otherUser: 'These records belong to another user.',
  tooMany: `Send at most ${MOST_PER_CALL} documents and ${MOST_PER_CALL} check ids per call.`,
  reused: 'This record id was already used for other usage.',
  notRejected: 'Only a rejected submission of this company can be replaced.',
} as const;

interface CatalogueItem {
  id: number;
  name: string;
  base_unit: 'kg' | 'L' | 'each';
  pack_size?: number;
  pack_name?: string;
}

/** The materials every company stocks; ids are offset by the company so that no two companies share one. */
const ITEMS: CatalogueItem[] = [
  { id: 1, name: 'Urea 46-0-0', base_unit: 'kg', pack_size: 25, pack_name: '25 kg bag' },
  { id: 2, name: 'Potassium nitrate', base_unit: 'kg' },
  { id: 3, name: 'Glyphosate 41%', base_unit: 'L', pack_size: 10, pack_name: '10 L jug' },
  { id: 4, name: 'Tree stakes', base_unit: 'each', pack_size: 50, pack_name: 'Bundle of 50' },
  { id: 5, name: 'Drip emitters', base_unit: 'each' },
];
const STORES = [
  { id: 1, name: 'Main shed' },
  { id: 2, name: 'North barn' },
];
const ALLOCATIONS = [
  { id: 1, cycle_name: '2026 Valencia', block_name: 'Block 7' },
  { id: 2, cycle_name: '2026 Valencia', block_name: 'Block 8' },
  { id: 3, cycle_name: '2026 Table grapes', block_name: 'East Vines 3' },
];
const ACTIVITIES = [
  { id: 1, name: 'Fertilising' },
  { id: 2, name: 'Spraying' },
  { id: 3, name: 'Planting' },
];
const BALANCES: [item: number, store: number, quantity: string][] = [
  [1, 1, '1250'],
  [1, 2, '300'],
  [2, 1, '80.5'],
  [3, 1, '140'],
  [4, 2, '600'],
  [5, 1, '2400'],
];

/** Company 1 gets ids 6101…, company 2 6201…: the kind's base plus the company times 100. */
const idOf = (company: Id, base: number, n: number) => base + Number(company) * 100 + n;
const ticketOf = (kind: string, company: Id, id: number) => `${kind}-${company}-${id}-r${CATALOGUE_REVISION}`;

export function catalogueFor(ctx: SimContext, user: SimUser) {
  const company = user.company;
  return {
    company,
    user: user.id,
    fetched_at: ctx.now().toISOString(),
    capture_valid_hours: CAPTURE_VALID_HOURS,
    revision: CATALOGUE_REVISION,
    items: ITEMS.map((item) => {
      const id = idOf(company, 6000, item.id);
      return { ...item, id, ticket: ticketOf('item', company, id) };
    }),
    stores: STORES.map((s) => ({ ...s, id: idOf(company, 7000, s.id) })),
    allocations: ALLOCATIONS.map((a) => {
      const id = idOf(company, 8000, a.id);
      return { ...a, id, ticket: ticketOf('allocation', company, id) };
    }),
    activities: ACTIVITIES.map((a) => ({ ...a, id: idOf(company, 9000, a.id) })),
    balances: BALANCES.map(([item, store, quantity]) => ({
      item: idOf(company, 6000, item),
      store: idOf(company, 7000, store),
      quantity,
    })),
  };
}

/** The office's answer for a submission: a fresh copy without the office's bookkeeping. */
export function submissionRecord(s: SimMaterialSubmission) {
  return structuredClone({
    id: s.id,
    revision: s.revision,
    status: s.status,
    ...(s.review_note !== undefined ? { review_note: s.review_note } : {}),
    item: s.body.item,
    store: s.body.store,
    allocation: s.body.allocation,
    quantity: s.body.quantity,
    unit: s.body.unit,
    supersedes: s.body.supersedes ?? null,
    received_at: s.received_at,
  });
}

/** JSON text with sorted keys: equal for equal values whatever the key order. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    isRecord(v) ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, v[k]])) : v,
  );
}

/** Why the office refuses a usage document, or undefined when it takes it. */
function problemOf(state: SimState, user: SimUser, doc: Record<string, unknown>, catalogue: ReturnType<typeof catalogueFor>): string | undefined {
  const item = catalogue.items.find((i) => i.id === doc.item);
  if (!item) return 'Unknown item for this company.';
  if (!catalogue.stores.some((s) => s.id === doc.store)) return 'Unknown store for this company.';
  const allocation = catalogue.allocations.find((a) => a.id === doc.allocation);
  if (!allocation) return 'Unknown cycle or block for this company.';
  if (doc.activity !== null && !catalogue.activities.some((a) => a.id === doc.activity)) return 'Unknown activity for this company.';
  const units = item.base_unit === 'kg' ? ['kg', 'lb'] : item.base_unit === 'L' ? ['L', 'US_gal'] : ['each'];
  if (item.pack_size) units.push('pack');
  if (!units.includes(doc.unit as string)) return `Unit ${String(doc.unit)} does not fit ${item.name}.`;
  if (typeof doc.quantity !== 'string' || !QUANTITY.test(doc.quantity) || !/[1-9]/.test(doc.quantity)) return 'Quantity must be a positive decimal text.';
  if (typeof doc.notes !== 'string' || doc.notes.length > 500) return 'Notes are text of at most 500 characters.';
  if (typeof doc.occurred_at !== 'string' || !Number.isFinite(Date.parse(doc.occurred_at))) return 'occurred_at must be an ISO 8601 time.';
  const capture = isRecord(doc.capture) ? doc.capture : {};
  if (typeof capture.device !== 'string' || !capture.device) return 'capture.device is required.';
  if (capture.item_ticket !== item.ticket || capture.allocation_ticket !== allocation.ticket) return 'The catalogue tickets are not valid. Download the catalogue again.';
  if (doc.supersedes !== null && doc.supersedes !== undefined) {
    const replaced = state.materialSubmissions.get(String(doc.supersedes).toLowerCase());
    if (!replaced || !same(replaced.company, user.company) || replaced.status !== 'rejected') return materialMessages.notRejected;
  }
  return undefined;
}

/** One uploaded document: a new submission, the same one again, or a refusal. */
function receive(ctx: SimContext, user: SimUser, raw: unknown, catalogue: ReturnType<typeof catalogueFor>) {
  const { state } = ctx;
  const doc = isRecord(raw) ? raw : {};
  const id = doc.id;
  if (typeof id !== 'string' || !UUID.test(id)) return { id: id ?? null, acknowledged: false, error: 'A record id is a UUID.' };
  const earlier = state.materialSubmissions.get(id.toLowerCase());
  if (earlier) {
    if (!same(earlier.company, user.company) || !same(earlier.user, user.id) || canonical(earlier.body) !== canonical(doc)) {
      return { id, acknowledged: false, error: materialMessages.reused };
    }
    earlier.repeats += 1;
    return { id, acknowledged: true, submission: submissionRecord(earlier) };
  }
  const problem = problemOf(state, user, doc, catalogue);
  if (problem) return { id, acknowledged: false, error: problem };
  const submission: SimMaterialSubmission = {
    id,
    company: user.company,
    user: user.id,
    body: structuredClone(doc),
    revision: 1,
    status: 'submitted',
    received_at: ctx.now().toISOString(),
    repeats: 0,
  };
  state.materialSubmissions.set(id.toLowerCase(), submission);
  return { id, acknowledged: true, submission: submissionRecord(submission) };
}

function sync(ctx: SimContext, user: SimUser, body: unknown): JsonResult {
  if (!isRecord(body)) return json(400, { non_field_errors: ['Send the upload as a JSON object.'] });
  if (!same(body.company, user.company)) return detail(403, materialMessages.otherCompany);
  if (!same(body.user, user.id)) return detail(403, materialMessages.otherUser);
  const documents = body.documents ?? [];
  const checkIds = body.check_ids ?? [];
  if (!Array.isArray(documents) || !Array.isArray(checkIds)) return json(400, { documents: ['documents and check_ids are lists.'] });
  if (documents.length > MOST_PER_CALL || checkIds.length > MOST_PER_CALL) return json(400, { documents: [materialMessages.tooMany] });
  const catalogue = catalogueFor(ctx, user);
  const results = documents.map((doc) => receive(ctx, user, doc, catalogue));
  const states = checkIds
    .map((id) => ctx.state.materialSubmissions.get(String(id).toLowerCase()))
    .filter((s): s is SimMaterialSubmission => !!s && same(s.company, user.company) && same(s.user, user.id))
    .map(submissionRecord);
  return json(200, { company: user.company, user: user.id, results, states });
}

export const isMaterialPath = (path: string) => path === 'inventory/capture-catalogue/' || path === 'inventory/sync/';

/** "inventory/capture-catalogue/" (GET) and "inventory/sync/" (POST), for users with `capture_usage`. */
export function handleMaterials(ctx: SimContext, user: SimUser, method: string, path: string, body: unknown): JsonResult {
  const upload = path === 'inventory/sync/';
  if (method !== (upload ? 'POST' : 'GET')) return notAllowed(method, upload ? 'POST' : 'GET');
  if (!has(user, 'capture_usage')) return detail(403, NO_PERMISSION);
  return upload ? sync(ctx, user, body) : json(200, catalogueFor(ctx, user));
}

/**
 * "/__control/materials": GET lists every submission, first receipt order; GET, PATCH or POST
 * "/__control/materials/<id>" reads or reviews one (`status`, `review_note`), taking a new revision.
 */
export const materialControl = {
  head: 'materials',
  handle(ctx: SimContext, method: string, rest: string[], _query: URLSearchParams, body: unknown): JsonResult {
    const { state } = ctx;
    const [id, ...more] = rest;
    if (more.length) return notFound();
    if (id === undefined) {
      if (method !== 'GET') return notAllowed(method, 'GET');
      return json(200, {
        submissions: [...state.materialSubmissions.values()].map((s) => ({ ...submissionRecord(s), company: s.company, user: s.user, repeats: s.repeats })),
      });
    }
    const submission = state.materialSubmissions.get(id.toLowerCase());
    if (!submission) return notFound();
    if (method === 'GET') return json(200, { submission: submissionRecord(submission) });
    if (method !== 'PATCH' && method !== 'POST') return notAllowed(method, 'GET, PATCH, POST');
    const change = isRecord(body) ? body : {};
    if (change.status !== undefined && !REVIEW_STATUSES.includes(change.status as (typeof REVIEW_STATUSES)[number])) {
      return json(400, { status: [`Choose one of ${REVIEW_STATUSES.join(', ')}.`] });
    }
    if (change.review_note !== undefined && change.review_note !== null && typeof change.review_note !== 'string') {
      return json(400, { review_note: ['A review note is text or null.'] });
    }
    if (typeof change.status === 'string') submission.status = change.status;
    if (typeof change.review_note === 'string') submission.review_note = change.review_note;
    if (change.review_note === null) delete submission.review_note;
    submission.revision += 1;
    return json(200, { submission: submissionRecord(submission) });
  },
};
