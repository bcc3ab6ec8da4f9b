import type { IncomingMessage } from 'node:http';

import { parseFault } from './faults';
import { BodyTooLarge, detail, json, type JsonResult, notFound, parseJson, readBody } from './http';
import type { SimContext } from './server';
import { resetState } from './state';

/**
 * The simulator's control API for tests and tools, under "/__control/". It refuses requests that
 * a web page of another origin makes, so that only local tools and this origin's own pages can
 * drive it.
 */
export async function handleControl(
  ctx: SimContext,
  method: string,
  path: string,
  query: URLSearchParams,
  req: IncomingMessage,
): Promise<JsonResult> {
  const from = req.headers.origin;
  if (from !== undefined && from !== ctx.origin) return detail(403, 'The control API answers only local tools and this origin.');
  let body: unknown;
  try {
    const parsed = parseJson(await readBody(req));
    if (parsed.invalid) return detail(400, 'JSON parse error.');
    body = parsed.value;
  } catch (err) {
    return err instanceof BodyTooLarge ? detail(413, err.message) : detail(400, 'Could not read the request body.');
  }
  const route = path.slice('/__control/'.length).replace(/\/+$/, '');
  const [head, id, ...rest] = route.split('/');
  if (rest.length) return notFound();
  const { state } = ctx;

  switch (head) {
    case 'reset':
      if (method !== 'POST') return notAllowed(method);
      await resetState(state);
      return json(200, { reset: true });

    case 'faults':
      if (id !== undefined) {
        if (method !== 'DELETE') return notAllowed(method);
        const at = state.faults.findIndex((f) => String(f.id) === id);
        if (at < 0) return notFound();
        state.faults.splice(at, 1);
        return json(200, { cleared: 1 });
      }
      if (method === 'GET') return json(200, { faults: state.faults });
      if (method === 'DELETE') {
        const cleared = state.faults.length;
        state.faults.length = 0;
        return json(200, { cleared });
      }
      if (method === 'POST') {
        const parsed = parseFault(body, state.nextFaultId);
        if ('errors' in parsed) return json(400, parsed.errors);
        state.nextFaultId += 1;
        state.faults.push(parsed.fault);
        return json(201, { fault: parsed.fault });
      }
      return notAllowed(method);

    case 'requests':
      if (id !== undefined) return notFound();
      if (method === 'GET') {
        const prefix = query.get('prefix');
        return json(200, { requests: prefix ? state.requests.filter((r) => r.path.startsWith(prefix)) : state.requests });
      }
      if (method === 'DELETE') {
        state.requests.length = 0;
        return json(200, { cleared: true });
      }
      return notAllowed(method);

    default:
      return notFound();
  }
}

function notAllowed(method: string): JsonResult {
  return detail(405, `Method "${method}" not allowed.`);
}
