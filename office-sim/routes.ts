import type { IncomingHttpHeaders } from 'node:http';

import { handleDispatch, isDispatchPath } from './dispatch';
import { hiringControl, hiringRoutes } from './hiring';
import type { JsonResult } from './http';
import { handleMaterials, isMaterialPath, materialControl } from './materials';
import { rosterControl, rosterRoutes } from './roster';
import type { SimContext } from './server';
import type { SimUser } from './state';
import { exportsControl, timekeepingRoutes } from './timekeeping';

/** A request under "/api/v1/" of a signed-in user who is not blocked; `path` is the part after "/api/v1/". */
export interface FeatureRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: unknown;
}

/** The office paths of one feature: which paths it owns, and their handling once the user is known. */
export interface FeatureRoutes {
  owns(path: string): boolean;
  handle(ctx: SimContext, user: SimUser, req: FeatureRequest): JsonResult | Promise<JsonResult>;
}

/** A control route of one feature, under "/__control/<head>/…" (`rest` is what follows the head). */
export interface FeatureControl {
  head: string;
  handle(ctx: SimContext, method: string, rest: string[], query: URLSearchParams, body: unknown): JsonResult | Promise<JsonResult>;
}

const dispatchRoutes: FeatureRoutes = {
  owns: isDispatchPath,
  handle: (ctx, user, req) => handleDispatch(ctx, user, req.method, req.path, req.headers, req.body),
};

/** Every feature's office paths; the core paths (sign-in, session, timekeeping sync) stay in api.ts. */
export const featureRoutes: FeatureRoutes[] = [
  dispatchRoutes,
  rosterRoutes,
  timekeepingRoutes,
  hiringRoutes,
  { owns: isMaterialPath, handle: (ctx, user, req) => handleMaterials(ctx, user, req.method, req.path, req.body) },
];

/** Every feature's control routes beside the core ones in control.ts. */
export const featureControls: FeatureControl[] = [rosterControl, exportsControl, materialControl, hiringControl];
