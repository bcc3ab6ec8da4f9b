/**
 * Reading the body of an office answer, within bounds: a body that stops arriving ends after an idle
 * time, and a body larger than the limit is not read on. Both end the request; nothing of the answer
 * is kept.
 */
import { english } from '#/i18n';

/** How long the body of an answer may go without a new piece arriving. */
export const BODY_IDLE_LIMIT_MS = 20_000;

/** The largest answer body read, in bytes. */
export const ANSWER_SIZE_LIMIT = 16 * 1024 * 1024;

/** The longest office message shown or stored, in characters; longer ones are cut with "…". */
export const MESSAGE_LIMIT = 300;

/** The sentence of an answer too large to read, in English (the client fails in the chosen language). */
export const TOO_LARGE_MESSAGE = english('office.tooLarge');

export class AnswerStalled extends Error {
  constructor() {
    super('The answer stopped arriving.');
    this.name = 'AnswerStalled';
  }
}

export class AnswerTooLarge extends Error {
  constructor() {
    super(english('office.tooLarge'));
    this.name = 'AnswerTooLarge';
  }
}

/** How long a whole answer may take, head and body together: a body that drips in never ends otherwise. */
export const ANSWER_TIME_LIMIT_MS = 60_000;

export interface AnswerBounds {
  idleMs: number;
  maxBytes: number;
  /** The instant (milliseconds since the epoch) by which the whole body must have arrived. */
  deadline?: number;
}

/** How long the next read may wait: the idle time, or less when the whole answer's deadline is nearer. */
const waitOf = (bounds: AnswerBounds) =>
  bounds.deadline === undefined ? bounds.idleMs : Math.max(0, Math.min(bounds.idleMs, bounds.deadline - Date.now()));

/** One read of the stream, failing when nothing arrives within the idle time. */
async function readWithin<T>(read: Promise<T>, idleMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const idle = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new AnswerStalled()), idleMs);
  });
  try {
    return await Promise.race([read, idle]);
  } finally {
    clearTimeout(timer);
  }
}

function decode(chunks: Uint8Array[], size: number): string {
  const whole = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder().decode(whole);
}

/**
 * The body's text. Fails with AnswerStalled when a read waits longer than the idle time, with
 * AnswerTooLarge past the size limit (at once when the declared length is above it), and with the
 * stream's own failure when the connection breaks. `stop` is called on every failure to end the exchange.
 */
export async function readAnswerText(response: Response, bounds: AnswerBounds, stop: () => void): Promise<string> {
  const declared = Number(response.headers?.get?.('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > bounds.maxBytes) {
    stop();
    throw new AnswerTooLarge();
  }
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function') {
    // An HTTP client without a body stream: the whole text, still within the idle time.
    try {
      const text = await readWithin(response.text(), waitOf(bounds));
      if (text.length > bounds.maxBytes) throw new AnswerTooLarge();
      return text;
    } catch (error) {
      stop();
      throw error;
    }
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await readWithin(reader.read(), waitOf(bounds));
      if (done) break;
      size += value.byteLength;
      if (size > bounds.maxBytes) throw new AnswerTooLarge();
      chunks.push(value);
    }
  } catch (error) {
    stop();
    reader.cancel().catch(() => undefined);
    throw error;
  }
  return decode(chunks, size);
}

/** An office message within the shown length. */
export function boundedMessage(message: string): string {
  return message.length > MESSAGE_LIMIT ? `${message.slice(0, MESSAGE_LIMIT - 1)}…` : message;
}
