/** The HTTP exchange of the app: no cookies or ambient credentials, redirects refused, cancellable. */
export interface HttpInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | FormData;
  signal?: AbortSignal;
}

/** Web and plain Node: the global fetch, which honours the credential and redirect policies. */
export function httpFetch(url: string, init: HttpInit = {}): Promise<Response> {
  return fetch(url, { ...init, credentials: 'omit', redirect: 'error' });
}
