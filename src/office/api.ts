import { english, messageSet } from '#/i18n';
import { httpFetch } from '#/platform/http';
import { isPathSafeId } from '#/store';

import {
  ANSWER_SIZE_LIMIT,
  ANSWER_TIME_LIMIT_MS,
  AnswerTooLarge,
  BODY_IDLE_LIMIT_MS,
  boundedMessage,
  readAnswerText,
} from './answer';
import { origin as buildOrigin } from './origin';

/** The office connection's own sentences, in the chosen language whenever they are read. */
export const officeMessages = messageSet('office');

/** The one sentence for every exchange that got no answer from the office (in English; `officeMessages.unreachable` follows the language). */
export const UNREACHABLE_MESSAGE = english('office.unreachable');

/** The statuses that ask the client to go elsewhere; the client never follows them. */
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** How long a request may wait for the head of its answer. */
export const REQUEST_TIME_LIMIT_MS = 20_000;

/** A failed exchange: a sentence for the user and the HTTP status, 0 when the office gave no answer. */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiError';
    this.status = status;
  }
}

export interface RequestOptions {
  /** GET when absent. */
  method?: string;
  /** JSON text the caller has serialised, or a multipart form. */
  body?: string | FormData;
  /** Extra headers; they replace the client's own of the same name. */
  headers?: Record<string, string>;
}

/** `request`'s shape, for callers that are handed one (the session, tests with another office). */
export type RequestFunction = <T = unknown>(
  path: string,
  token?: string | null,
  options?: RequestOptions,
) => Promise<T>;

/** A GET or other call through `request` that already carries the session's bearer token. */
export type AuthorizedRequest = <T = unknown>(path: string, options?: RequestOptions) => Promise<T>;

export interface RequestConfig {
  /** The office origin; the checked build setting when absent. */
  origin?: string | (() => string);
  /** The limit to the answer's head, in milliseconds. */
  timeLimitMs?: number;
  /** How long the answer's body may stall between pieces, in milliseconds. */
  bodyIdleMs?: number;
  /** The largest answer body read, in bytes. */
  maxAnswerBytes?: number;
  /** How long the whole answer may take, head and body, in milliseconds. */
  answerTimeLimitMs?: number;
}

type Json = null | boolean | number | string | Json[] | { [member: string]: Json };

function isRecord(value: unknown): value is Record<string, Json> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body's members in the order the message rule reads them: whole-number names first, ascending. */
function members(body: unknown): [string, Json][] {
  let entries: [string, Json][];
  if (Array.isArray(body)) entries = body.map((value, index) => [String(index), value as Json]);
  else if (isRecord(body)) entries = Object.keys(body).map((name) => [name, body[name]]);
  else return [];
  const whole = entries.filter(([name]) => /^\d+$/.test(name));
  const named = entries.filter(([name]) => !/^\d+$/.test(name));
  whole.sort(([a], [b]) => {
    const x = BigInt(a);
    const y = BigInt(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return [...whole, ...named];
}

/**
 * A number in its shortest decimal form, written out in full: 1e21 gives "1000000000000000000000" and
 * 1e-7 gives "0.0000001", never an exponent.
 */
export function decimalText(value: number): string {
  const text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign, lead, rest = '', power] = exponent;
  const digits = lead + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** How deep the text form of a message reads into nested lists; deeper ones are no message. */
const MESSAGE_DEPTH = 32;

class TooDeep extends Error {}

/** The text form of a member's value in an error message. */
export function textForm(value: Json | undefined, depth = 0): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return decimalText(value);
  if (typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return 'null';
  if (depth >= MESSAGE_DEPTH) throw new TooDeep();
  if (Array.isArray(value)) return value.map((item) => (item === null ? '' : textForm(item, depth + 1))).join(',');
  return JSON.stringify(value);
}

/** The sentence of a refused request: "detail" text, else the first member, else "Request failed.". */
export function failureMessage(body: unknown): string {
  if (isRecord(body) && typeof body.detail === 'string') return body.detail;
  const first = members(body)[0];
  if (first) {
    try {
      return `${first[0].replace(/_/g, ' ')}: ${textForm(first[1])}`;
    } catch (error) {
      // A value nested past reading (lists in lists, or a record too deep to write out) says nothing.
      if (!(error instanceof TooDeep) && !(error instanceof RangeError)) throw error;
    }
  }
  return officeMessages.requestFailed;
}

/** What a gateway answers for an office server that is down or not answering it. */
const GATEWAY_STATUSES = new Set([502, 503, 504]);
export const OFFICE_DOWN = english('office.officeDown');

/**
 * The sentence of a refused request of that status: the body's own (`failureMessage`); a gateway's
 * bare refusal also says that the office is down, after the plain "Request failed.".
 */
export function refusalMessage(body: unknown, status: number): string {
  const message = failureMessage(body);
  return message === officeMessages.requestFailed && GATEWAY_STATUSES.has(status) ? `${message} ${officeMessages.officeDown}` : message;
}

function parseBody(text: string): unknown {
  if (!text) return {};
  try {
    return JSON.parse(text);
  } catch {
    return {};
  }
}

function headersFor(token: string | null | undefined, options: RequestOptions): Record<string, string> {
  // Later entries replace earlier ones of the same name, whatever its letter case.
  const byName = new Map<string, [string, string]>();
  const put = (name: string, value: string) => byName.set(name.toLowerCase(), [name, value]);
  const multipart = options.body !== undefined && typeof options.body !== 'string';
  if (!multipart) put('Content-Type', 'application/json');
  put('X-Tarsel-Time-Version', '3');
  // No office answer is kept on disk by the HTTP stack (the phone's client caches what it may).
  put('Cache-Control', 'no-store');
  if (token) put('Authorization', `Bearer ${token}`);
  for (const [name, value] of Object.entries(options.headers ?? {})) put(name, value);
  return Object.fromEntries(byName.values());
}

/** The sentence for a request path that would leave the office API; nothing is sent. */
export const PATH_MESSAGE = english('office.path');

/**
 * The header that makes a create safe to send again: the office stores the first request with a key and
 * answers every later one with the same key and body as it answered the first. A key is made once per
 * user action (one press of "Save") and kept for that action's retries.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** The request options with the action's retry-safe key added. */
export function withActionKey(options: RequestOptions, key: string): RequestOptions {
  return { ...options, headers: { ...options.headers, [IDEMPOTENCY_HEADER]: key } };
}

/** The sentence for an office id that cannot stand in a request address; nothing is sent. */
export const ID_PATH_MESSAGE = english('office.idPath');

/**
 * An office id as one segment of a request path: a whole number, or letters, digits, "-" and "_".
 * Anything else (".", "..", "", "/", "?", "#") is refused before a request is built.
 */
export function pathSegment(id: unknown, refused: string = officeMessages.idPath): string {
  if (!isPathSafeId(id)) throw new Error(refused);
  return String(id);
}

/** Whether the address, once resolved, is still under the origin's "/api/v1/" (no "..", no fragment). */
function staysUnderApi(url: string, apiOrigin: string): boolean {
  try {
    const target = new URL(url);
    return target.origin === new URL(apiOrigin).origin && target.pathname.startsWith('/api/v1/') && !url.includes('#');
  } catch {
    return false;
  }
}

/** A `request` bound to an origin and a time limit; `request` itself uses the build's origin and 20 s. */
export function createRequest(config: RequestConfig = {}): RequestFunction {
  const limit = config.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
  const idleMs = config.bodyIdleMs ?? BODY_IDLE_LIMIT_MS;
  const maxBytes = config.maxAnswerBytes ?? ANSWER_SIZE_LIMIT;
  const wholeMs = config.answerTimeLimitMs ?? ANSWER_TIME_LIMIT_MS;
  const originOf =
    typeof config.origin === 'string'
      ? () => config.origin as string
      : (config.origin ?? buildOrigin);

  return async function send<T = unknown>(
    path: string,
    token?: string | null,
    options: RequestOptions = {},
  ): Promise<T> {
    const url = `${originOf()}/api/v1/${path}`;
    if (!staysUnderApi(url, originOf())) throw new Error(officeMessages.path);
    const controller = new AbortController();
    const bounds = { idleMs, maxBytes, deadline: Date.now() + wholeMs };
    const timer = setTimeout(() => controller.abort(), Math.min(limit, wholeMs));
    let response: Response;
    try {
      response = await httpFetch(url, {
        method: options.method,
        headers: headersFor(token, options),
        body: options.body,
        signal: controller.signal,
      });
    } catch {
      throw new ApiError(officeMessages.unreachable, 0);
    } finally {
      clearTimeout(timer);
    }
    // A redirect is never followed; should an HTTP client hand one back anyway, it is no answer. Other
    // 3xx answers (300, 304) are answers of the office and fail with their own status below.
    if (response.type === 'opaqueredirect' || REDIRECT_STATUSES.has(response.status)) {
      throw new ApiError(officeMessages.unreachable, 0);
    }
    const success = response.status >= 200 && response.status <= 299;
    let text: string;
    try {
      text = await readAnswerText(response, bounds, () => controller.abort());
    } catch (error) {
      // An answer too large to read: a refusal keeps its status; a success was not received.
      if (error instanceof AnswerTooLarge) throw new ApiError(officeMessages.tooLarge, success ? 0 : response.status);
      // The connection broke or stalled inside the body: the office's answer was not received.
      throw new ApiError(officeMessages.unreachable, 0);
    }
    const body = parseBody(text);
    if (success) return body as T;
    throw new ApiError(boundedMessage(refusalMessage(body, response.status)), response.status);
  };
}

/**
 * Sends one request to the office API and gives back the parsed JSON of a successful answer (an empty
 * record when the body is empty or unreadable), or fails with an ApiError.
 */
export const request: RequestFunction = createRequest();

/** A request function that carries the given bearer token on every call. */
export function authorized(token: string | null | undefined, send: RequestFunction = request): AuthorizedRequest {
  return (path, options) => send(path, token, options);
}
