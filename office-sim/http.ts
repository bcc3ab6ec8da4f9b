import type { IncomingMessage, ServerResponse } from 'node:http';

/** Headers on every answer: browser SQLite needs a cross-origin isolated page. */
export const ISOLATION_HEADERS: Record<string, string> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
};

/** What a JSON handler answers; the server writes it (or a fault replaces it). */
export interface JsonResult {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export const json = (status: number, body?: unknown, headers?: Record<string, string>): JsonResult => ({ status, body, headers });
export const detail = (status: number, text: string): JsonResult => json(status, { detail: text });
export const notFound = (): JsonResult => detail(404, 'Not found.');

export function writeJson(res: ServerResponse, result: JsonResult): void {
  const headers: Record<string, string> = { 'Cache-Control': 'no-store', ...result.headers };
  if (result.body === undefined || result.status === 204) {
    res.writeHead(result.status, headers);
    res.end();
    return;
  }
  if (Buffer.isBuffer(result.body)) {
    // A file download: the bytes as they are, under the handler's content type.
    res.writeHead(result.status, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(result.body.length), ...headers });
    res.end(result.body);
    return;
  }
  const text = typeof result.body === 'string' ? result.body : JSON.stringify(result.body);
  res.writeHead(result.status, {
    'Content-Type': typeof result.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
    'Content-Length': String(Buffer.byteLength(text)),
    ...headers,
  });
  res.end(text);
}

export const MAX_BODY_BYTES = 32 * 1024 * 1024;

export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLarge('Request body is too large.'));
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The parsed JSON body: undefined when empty, `invalid` when it is not JSON. */
export function parseJson(raw: Buffer): { value?: unknown; invalid?: true } {
  const text = raw.toString('utf8').trim();
  if (!text) return {};
  try {
    return { value: JSON.parse(text) };
  } catch {
    return { invalid: true };
  }
}

/** A version 4 UUID in text form, as the phone makes its ids. */
export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
