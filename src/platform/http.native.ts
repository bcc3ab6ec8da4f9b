import { fetch as expoFetch } from 'expo/fetch';

import type { HttpInit } from './http';

export type { HttpInit } from './http';

/** Phone: Expo's native fetch, since React Native's global fetch follows redirects whatever it is told. */
export function httpFetch(url: string, init: HttpInit = {}): Promise<Response> {
  return expoFetch(url, {
    method: init.method,
    headers: init.headers,
    body: init.body as never,
    signal: init.signal,
    credentials: 'omit',
    redirect: 'error',
  }) as unknown as Promise<Response>;
}
