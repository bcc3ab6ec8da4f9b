import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';

import { certPath } from './cert';
import { defaultSeed, signIns } from './seed';

/** Small clients for the simulator's own tests and for tools that drive it. */

export async function control(origin: string, path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') {
  const res = await fetch(`${origin}/__control/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${text}`);
  return text ? JSON.parse(text) : {};
}

export interface ApiAnswer {
  status: number;
  body: any;
  headers: Headers;
}

export interface ApiOptions {
  token?: string;
  method?: string;
  body?: unknown;
  /** Extra headers, after the built ones (the dispatch calls add "X-Brellmark-Company"). */
  headers?: Record<string, string>;
}

/** One API call as the phone makes it: JSON, the bearer token when given, redirects not followed. */
export async function api(origin: string, path: string, options: ApiOptions = {}): Promise<ApiAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Tarsel-Time-Version': '3' };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  Object.assign(headers, options.headers);
  const res = await fetch(`${origin}/api/v1/${path}`, {
    method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    redirect: 'manual',
  });
  const text = await res.text();
  let body: unknown = {};
  try {
    body = text ? JSON.parse(text) : {};
  } catch {
    body = text;
  }
  return { status: res.status, body, headers: res.headers };
}

/** A GET with the path sent exactly as written (fetch would normalise "..") */
export function rawGet(origin: string, path: string): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = httpsRequest({ host: hostname, port, path, method: 'GET', ca: readFileSync(certPath), agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

const seededPasswords = new Map(signIns(defaultSeed()).map((user) => [user.email, user.password]));

/** Signs a seeded user in with the seed's password and gives the bearer token. */
export async function signInAs(origin: string, email: string): Promise<string> {
  const password = seededPasswords.get(email);
  const res = await api(origin, 'auth/mobile/sign-in/', { body: { email, password, device_id: randomUUID() } });
  if (res.status !== 200) throw new Error(`sign-in of ${email}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.token;
}
