import { httpFetch, type HttpInit } from './http';

/** How long one reachability probe may wait for an answer's head. */
export const PROBE_TIME_LIMIT_MS = 10_000;

/**
 * Whether the office answers at the address: any answer of its own counts, whatever its status. The
 * probe goes through the app's HTTP port, so it sends no cookies and follows no redirect: a redirect
 * (to another host or anywhere else) counts as no answer, and its target is never asked.
 */
export async function probeOffice(
  url: string,
  fetchImpl: (url: string, init?: HttpInit) => Promise<Response> = httpFetch,
  timeLimitMs = PROBE_TIME_LIMIT_MS,
): Promise<boolean> {
  if (!/^https:\/\/[^/]+\//.test(url)) return false;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeLimitMs);
  try {
    const response = await fetchImpl(url, { method: 'HEAD', signal: controller.signal });
    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400)) return false;
    return response.status > 0 && response.status < 600;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}
