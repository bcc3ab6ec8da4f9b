import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';

import { signedIn } from './access';
import { detail, type JsonResult } from './http';
import type { SimActionKey, SimState, SimUser } from './state';

/**
 * The retry-safe key of a write: a POST or PATCH that carries an `Idempotency-Key` is carried out once
 * per signed-in user and key. The same key with the same request again gives the first answer again and
 * changes nothing; the same key with another request (method, path or body) is refused with 422. A key
 * counts only once the office has answered: an answer of 500 or above (a failure of the office itself)
 * is not kept, so a retry is carried out afresh. Requests without a bearer session (the sign-in) are
 * never kept: their answers would hand out a token again.
 */

export const ACTION_KEY_HEADER = 'idempotency-key';

/** Set on an answer that repeats the one given to the first request with its key. */
export const REPLAYED_HEADER = 'Idempotent-Replayed';

export const actionKeyRefusals = {
  reused: 'This Idempotency-Key was already used for another request. Send a new key for a new change.',
  malformed: 'Send one Idempotency-Key of 1 to 255 visible characters.',
} as const;

/** How many keys the office keeps; the oldest go first. */
export const ACTION_KEY_LIMIT = 10_000;

const KEY_FORM = /^[\x21-\x7e]{1,255}$/;

export interface ActionRequest {
  method: string;
  /** The request's path with its query, as received. */
  url: string;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body, or the raw bytes of a multipart form. */
  body: unknown;
}

export interface ActionAnswer {
  result: JsonResult;
  /** The answer repeats the first one of its key: the handler did not run. */
  replayed: boolean;
  /** The signed-in user the key belongs to, when the request carried a kept key. */
  user?: SimUser;
}

function fingerprint(request: ActionRequest): string {
  const hash = createHash('sha256').update(`${request.method} ${request.url}\n`);
  if (Buffer.isBuffer(request.body)) hash.update(request.body);
  else if (request.body !== undefined) hash.update(JSON.stringify(request.body));
  return hash.digest('hex');
}

/** A copy of the answer as it was at the time, so that later changes of the office's records do not show. */
function snapshot(result: JsonResult): JsonResult {
  const body = Buffer.isBuffer(result.body) ? Buffer.from(result.body) : structuredClone(result.body);
  return { status: result.status, body, ...(result.headers ? { headers: { ...result.headers } } : {}) };
}

const replay = (result: JsonResult): JsonResult => ({
  ...snapshot(result),
  headers: { ...result.headers, [REPLAYED_HEADER]: 'true' },
});

/** The failure of the office itself leaves the outcome open: a retry is carried out again. */
const kept = (result: JsonResult) => result.status < 500;

function keep(state: SimState, name: string, entry: SimActionKey): void {
  state.actionKeys.set(name, entry);
  while (state.actionKeys.size > ACTION_KEY_LIMIT) {
    const oldest = state.actionKeys.keys().next().value as string;
    state.actionKeys.delete(oldest);
  }
}

/** Runs the handler for the request at most once per user and key; see the module's note. */
export async function answerOnce(state: SimState, request: ActionRequest, handle: () => Promise<JsonResult>): Promise<ActionAnswer> {
  const raw = request.headers[ACTION_KEY_HEADER];
  if ((request.method !== 'POST' && request.method !== 'PATCH') || raw === undefined) {
    return { result: await handle(), replayed: false };
  }
  const who = signedIn(state, request.headers);
  // Without a session (or for a blocked user) the handler refuses or signs in; nothing is kept.
  if (!('user' in who) || who.user.blocked) return { result: await handle(), replayed: false };
  if (typeof raw !== 'string' || !KEY_FORM.test(raw)) return { result: detail(400, actionKeyRefusals.malformed), replayed: false };
  const { user } = who;
  const name = `${String(user.id)}\n${raw}`;
  const print = fingerprint(request);

  for (;;) {
    const held = state.actionKeys.get(name);
    if (!held) break;
    if (held.fingerprint !== print) return { result: detail(422, actionKeyRefusals.reused), replayed: false, user };
    // The first request with this key may still be under way: its answer is the answer.
    const first = await held.answer;
    if (state.actionKeys.get(name) === held) return { result: replay(first), replayed: true, user };
    // The first was not kept (the office failed, or a reset came between): this one is carried out.
  }

  const answer = Promise.resolve()
    .then(handle)
    .catch((): JsonResult => detail(500, 'The office simulator failed.'))
    .then(snapshot);
  const entry: SimActionKey = { fingerprint: print, answer };
  keep(state, name, entry);
  const result = await answer;
  if (!kept(result) && state.actionKeys.get(name) === entry) state.actionKeys.delete(name);
  return { result, replayed: false, user };
}
