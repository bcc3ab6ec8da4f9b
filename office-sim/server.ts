/*
 * Runs one HTTPS server that answers control routes, the JSON API, the office pages and the
 * exported web app from a single origin. A request is first checked for a control path; otherwise
 * its faults are taken, latency is waited out, and an early fault may answer in place of the real
 * handler. API calls then run through the idempotency step and may still have their answer
 * replaced or lost by a late fault. All requests share one `SimState`, which a reset changes in
 * place.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';

import { handleApi } from './api';
import { ensureCertificate } from './cert';
import { handleControl } from './control';
import { mangle, takeFaults, terminalFault } from './faults';
import { BodyTooLarge, detail, ISOLATION_HEADERS, type JsonResult, parseJson, readBody, writeJson } from './http';
import { answerOnce } from './idempotency';
import { officePage } from './pages';
import { noteReplayedWrite } from './roster';
import { defaultSeed, type Seed } from './seed';
import { createState, type Fault, type SimState } from './state';
import { serveStatic } from './static';

export interface OfficeSimOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  host?: string;
  /** The exported web app; default <repo>/dist. */
  webRoot?: string;
  /** Starting data; a reset returns to it. Default: the built-in seed. */
  seed?: Seed;
}

export interface OfficeSim {
  origin: string;
  port: number;
  state: SimState;
  close(): Promise<void>;
}

export const defaultWebRoot = resolve(__dirname, '..', 'dist');

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);
const REQUEST_LOG_LIMIT = 2000;

/** The request handling context shared by the API and the control routes. */
export interface SimContext {
  state: SimState;
  origin: string;
  now(): Date;
}

/**
 * `path` is the URL with its query, and a status of 0 means that the connection was dropped
 * without an answer. A body of `{ events: [a, b, c] }` is logged as `events: 3`; a raw upload or a
 * missing body gets no count.
 */
function logRequest(state: SimState, method: string, path: string, status: number, body?: unknown): void {
  const events = (body as { events?: unknown } | undefined)?.events;
  state.requests.push({
    method,
    path,
    status,
    ...(Array.isArray(events) ? { events: events.length } : {}),
    at: new Date().toISOString(),
  });
  // Drops the oldest records in place: at 2001 entries, one is removed from the front.
  if (state.requests.length > REQUEST_LOG_LIMIT) state.requests.splice(0, state.requests.length - REQUEST_LOG_LIMIT);
}

/** Sends the head and the start of a body, then nothing more: the answer stalls until the client gives up. */
function stall(res: ServerResponse, fault: Fault): void {
  // No `Content-Length` is sent and the response is never ended, so the client has no sign that
  // the body is complete and keeps waiting.
  res.writeHead(fault.status ?? 200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
  res.write('{"id":');
}

function faultResult(fault: Fault): JsonResult {
  if (fault.kind === 'redirect') return { status: fault.status ?? 302, headers: { Location: fault.location ?? '/' } };
  // Only an undefined body gets the default text; an explicit `null` is sent as the fault's body.
  const body = fault.body === undefined ? { detail: `Simulated failure (${fault.status}).` } : fault.body;
  return { status: fault.status ?? 500, body };
}

/** Starts the office simulator over HTTPS on loopback. */
export async function startOfficeSim(options: OfficeSimOptions = {}): Promise<OfficeSim> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK.has(host)) throw new Error(`The office simulator listens on loopback only (127.0.0.1, localhost or ::1), not ${host}.`);
  const webRoot = resolve(options.webRoot ?? defaultWebRoot);
  const state = await createState(options.seed ?? defaultSeed());
  const { key, cert } = await ensureCertificate();

  // Latency waits still pending, kept so that `close` can cancel them. A cancelled wait never
  // resolves, so its request handler goes no further.
  const timers = new Set<NodeJS.Timeout>();
  const sleep = (ms: number) =>
    new Promise<void>((done) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        done();
      }, ms);
      timers.add(timer);
    });

  const ctx: SimContext = { state, origin: '', now: () => new Date() };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Set before any branch, because `writeHead` merges in headers set earlier; pages, errors and
    // faults all carry them this way.
    for (const [name, value] of Object.entries(ISOLATION_HEADERS)) res.setHeader(name, value);
    const method = (req.method ?? 'GET').toUpperCase();
    const url = req.url ?? '/';
    const queryAt = url.indexOf('?');
    const path = queryAt < 0 ? url : url.slice(0, queryAt);
    const query = new URLSearchParams(queryAt < 0 ? '' : url.slice(queryAt + 1));

    // Control calls return before faults are taken or anything is logged, so a fault on `/` cannot
    // block the call that clears it.
    if (path.startsWith('/__control/')) {
      const result = await handleControl(ctx, method, path, query, req);
      writeJson(res, result);
      return;
    }

    const isApi = path === '/api' || path.startsWith('/api/');
    const faults = takeFaults(state, method, url);
    for (const fault of faults) if (fault.kind === 'latency') await sleep(fault.ms ?? 0);
    // The client may have gone away during the wait; the request then ends here, unhandled and
    // unlogged.
    if (res.destroyed) return;

    // The API body is read first, so that the request log counts what a refused upload carried.
    let body: unknown;
    // A bad body is only remembered here. An early fault can still answer instead, and the refusal
    // is otherwise logged and sent like any other API result.
    let refusal: JsonResult | undefined;
    if (isApi) {
      try {
        const raw = await readBody(req);
        // A multipart form (a document upload) reaches its handler as the raw bytes.
        if (/^multipart\/form-data/i.test(req.headers['content-type'] ?? '')) body = raw;
        else {
          const parsed = parseJson(raw);
          body = parsed.value;
          if (parsed.invalid) refusal = detail(400, 'JSON parse error.');
        }
      } catch (err) {
        refusal = err instanceof BodyTooLarge ? detail(413, err.message) : detail(400, 'Could not read the request body.');
      }
    }

    // Outside the API there is no separate "after" step, so the first fault other than latency
    // applies whatever its phase.
    const early = isApi ? terminalFault(faults, 'before') : faults.find((f) => f.kind !== 'latency');
    if (early?.kind === 'drop') {
      logRequest(state, method, url, 0, body);
      req.socket.destroy();
      return;
    }
    if (early?.kind === 'stall') {
      logRequest(state, method, url, early.status ?? 200, body);
      stall(res, early);
      return;
    }
    if (early) {
      const result = faultResult(early);
      logRequest(state, method, url, result.status, body);
      writeJson(res, result);
      return;
    }

    if (isApi) {
      let result: JsonResult;
      try {
        // A refused body skips `answerOnce`, so the refusal is not stored under the request's
        // `Idempotency-Key`.
        if (refusal) result = refusal;
        else {
          // A write with an Idempotency-Key is carried out once; its repeats get the first answer.
          const once = await answerOnce(state, { method, url, headers: req.headers, body }, () =>
            handleApi(ctx, { method, path, query, headers: req.headers, body }),
          );
          result = once.result;
          if (once.replayed && once.user) noteReplayedWrite(state, once.user, { method, path, query, body }, result.status);
        }
      } catch {
        result = detail(500, 'The office simulator failed.');
      }
      // By now the write has been carried out, so a drop here leaves the phone not knowing that it
      // succeeded. A repeat with the same `Idempotency-Key` gets the first answer instead of a
      // second write.
      const late = terminalFault(faults, 'after');
      if (late?.kind === 'drop') {
        logRequest(state, method, url, 0, body);
        req.socket.destroy();
        return;
      }
      if (late?.kind === 'stall') {
        logRequest(state, method, url, late.status ?? 200, body);
        stall(res, late);
        return;
      }
      // Mangling changes the body but keeps the real status and headers; other late faults replace
      // the whole answer.
      if (late?.kind === 'mangle') result = { ...result, body: mangle(result.body, late.change) };
      else if (late) result = faultResult(late);
      logRequest(state, method, url, result.status, body);
      writeJson(res, result);
      return;
    }

    const page = officePage(path);
    // Other methods on an office page fall through to `serveStatic`, which answers them with 405.
    if (page !== undefined && (method === 'GET' || method === 'HEAD')) {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(page)),
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
        'Cache-Control': 'no-cache',
      });
      res.end(method === 'HEAD' ? undefined : page);
      return;
    }
    await serveStatic(res, webRoot, path, method);
  }

  const server = createServer({ key, cert }, (req, res) => {
    // Without this catch a failure would be an unhandled rejection. Once the head is out the
    // status cannot change, so the connection is cut instead.
    handle(req, res).catch(() => {
      if (!res.headersSent) writeJson(res, detail(500, 'The office simulator failed.'));
      else res.destroy();
    });
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      // The listener only turns a failed start, such as a port in use, into a rejection; it is
      // removed once listening succeeds.
      server.off('error', fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `https://${host.includes(':') ? `[${host}]` : host}:${port}`;
  ctx.origin = origin;

  return {
    origin,
    port,
    state,
    close: () =>
      new Promise<void>((done) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => done());
        // `server.close` calls back only when all connections have ended, so kept-alive and
        // stalled ones are destroyed here to let it finish.
        for (const socket of sockets) socket.destroy();
      }),
  };
}
