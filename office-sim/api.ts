import type { IncomingHttpHeaders } from 'node:http';

import { type JsonResult, notFound } from './http';
import type { SimContext } from './server';

export interface ApiRequest {
  method: string;
  /** The request path, from "/api/" on, without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: unknown;
}

/** The office API under "/api/v1/". */
export async function handleApi(_ctx: SimContext, _req: ApiRequest): Promise<JsonResult> {
  return notFound();
}
