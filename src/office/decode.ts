/**
 * The one decoding boundary for office answers: every answer the app reads is checked against its
 * schema before it touches stored records or a screen, and stored office documents are checked again
 * when read. An answer that does not fit is a failure with the caller's sentence; nothing of it is kept.
 */
import * as v from 'valibot';

import { isPathSafeId } from '#/store';

import type { AuthorizedRequest, RequestOptions } from './api';

export type Schema<T> = v.GenericSchema<unknown, T>;

/** An answer of the office that does not fit what the app reads; its message is meant for the user. */
export class UnreadableAnswer extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'UnreadableAnswer';
  }
}

/** The value as the schema reads it, or a failure with the sentence; never any other failure. */
export function decode<T>(schema: Schema<T>, value: unknown, unreadable: string): T {
  let result: v.SafeParseResult<Schema<T>>;
  try {
    result = v.safeParse(schema, value);
  } catch {
    // A value the checks themselves cannot walk (nested past the engine's stack) is no answer either.
    throw new UnreadableAnswer(unreadable);
  }
  if (!result.success) throw new UnreadableAnswer(unreadable);
  return result.output as T;
}

/** The value as the schema reads it, or null when it does not fit (a stored copy that cannot be read). */
export function decodeOrNull<T>(schema: Schema<T>, value: unknown): T | null {
  try {
    const result = v.safeParse(schema, value);
    return result.success ? (result.output as T) : null;
  } catch {
    return null;
  }
}

/** An authorised request whose answer is decoded by its schema before the caller sees it. */
export async function getDecoded<T>(
  get: AuthorizedRequest,
  path: string,
  schema: Schema<T>,
  unreadable: string,
  options?: RequestOptions,
): Promise<T> {
  return decode(schema, await get<unknown>(path, options), unreadable);
}

// Shared pieces of the office's records.

/** An office id as it comes: a number or a text. */
export const Id = v.union([v.number(), v.string()]);

/** An office id that may stand in a request path (a whole number, or letters, digits, "-" and "_"). */
export const PathId = v.custom<string | number>(isPathSafeId, 'an id fit for an address');

/** A finite number (never NaN or an infinity, which JSON cannot carry anyway). */
export const FiniteNumber = v.pipe(v.number(), v.finite());

/** Optional and nullable, as the office leaves fields out or sends null for them. */
export const maybe = <T extends v.GenericSchema>(schema: T) => v.optional(v.nullable(schema));

const isRecord = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A record of the office (a JSON object, never a list): its known members checked, the others kept.
 * The schema library's own object schemas would take a list for a record.
 */
export const record = <E extends v.ObjectEntries>(entries: E) =>
  v.pipe(v.unknown(), v.check(isRecord), v.looseObject(entries));

/** A record of which only the known members are kept. */
export const closedRecord = <E extends v.ObjectEntries>(entries: E) =>
  v.pipe(v.unknown(), v.check(isRecord), v.object(entries));

/** A list whose items must all fit. */
export const listOf = <T extends v.GenericSchema>(schema: T) => v.array(schema);

export { v };
