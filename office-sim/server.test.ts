/*
 * Runs the simulator over real HTTPS on a free port, with a small web root built in a temporary
 * directory, and checks what clients get back. One instance serves all the tests, so a test that
 * installs a fault relies on the reset afterwards to keep it away from the next one. Faults are
 * set through the control routes, and their effect is read from ordinary API or page requests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pagePaths } from './pages';
import { type OfficeSim, startOfficeSim } from './server';
import { api, control, rawGet } from './testkit';

let sim: OfficeSim;
let dir: string;

const INDEX = '<!doctype html><title>app shell</title>';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'office-sim-'));
  const web = join(dir, 'dist');
  mkdirSync(join(web, '_expo', 'static'), { recursive: true });
  // Sits beside the web root, not in it, so `../secret.txt` names a file that exists: if the path
  // check let it through, this text would show up in the answer.
  writeFileSync(join(dir, 'secret.txt'), 'outside the web root');
  writeFileSync(join(web, 'index.html'), INDEX);
  writeFileSync(join(web, '_expo', 'static', 'app.js'), 'console.log(1)');
  writeFileSync(join(web, 'wa-sqlite.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(web, 'style.css'), 'body{}');
  writeFileSync(join(web, 'manifest.json'), '{}');
  writeFileSync(join(web, 'icon.png'), Buffer.from([137, 80, 78, 71]));
  writeFileSync(join(web, 'font.ttf'), Buffer.from([0, 1, 0, 0]));
  sim = await startOfficeSim({ port: 0, webRoot: web });
});

afterAll(async () => {
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

afterEach(async () => {
  await control(sim.origin, 'reset', {});
});

/**
 * The opener and embedder policies together make a browser treat the page as cross-origin
 * isolated, which `SharedArrayBuffer` depends on. Error answers are checked for them too, not just
 * pages.
 */
function expectIsolated(headers: Headers) {
  expect(headers.get('cross-origin-opener-policy')).toBe('same-origin');
  expect(headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  expect(headers.get('cross-origin-resource-policy')).toBe('same-origin');
}

describe('web app', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html', 'text/html; charset=utf-8'],
    ['/_expo/static/app.js', 'text/javascript; charset=utf-8'],
    ['/wa-sqlite.wasm', 'application/wasm'],
    ['/style.css', 'text/css; charset=utf-8'],
    ['/manifest.json', 'application/json; charset=utf-8'],
    ['/icon.png', 'image/png'],
    ['/font.ttf', 'font/ttf'],
  ])('serves %s as %s with the isolation headers', async (path, type) => {
    const res = await fetch(`${sim.origin}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expectIsolated(res.headers);
  });

  it('answers the app routes with index.html and a missing asset with 404', async () => {
    // None of these paths has an extension or a file, so they fall back to the app shell;
    // `gone.js` below has an extension and must not be answered with HTML.
    for (const path of ['/field', '/hiring/new', '/books', '/demo', '/books/inventory']) {
      const res = await fetch(`${sim.origin}${path}`);
      expect([path, res.status, await res.text()]).toEqual([path, 200, INDEX]);
    }
    const missing = await fetch(`${sim.origin}/_expo/static/gone.js`);
    expect(missing.status).toBe(404);
    expectIsolated(missing.headers);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/_expo/../../secret.txt'])(
    'refuses %s outside the web root',
    async (path) => {
      const res = await rawGet(sim.origin, path);
      // The status may be any of three, since a path can be refused as malformed, forbidden or not
      // found; what must hold is that the outside file's text does not appear.
      expect(res.body).not.toContain('outside the web root');
      expect([400, 403, 404]).toContain(res.status);
    },
  );

  it('answers the browser pages with plain HTML', async () => {
    for (const path of pagePaths) {
      const res = await fetch(`${sim.origin}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      // This text is missing from the `index.html` written above, so it proves that the path
      // reached an office page and not the app shell fallback.
      expect(await res.text()).toContain('Brellmark office');
      expectIsolated(res.headers);
    }
  });
});

describe('API namespace', () => {
  it.each(['unknown/', 'auth/mobile/nothing/', 'crews'])('answers %s with the JSON 404', async (path) => {
    const res = await api(sim.origin, path);
    expect(res.status).toBe(404);
    expect(res.body).toEqual({ detail: 'Not found.' });
    expect(res.headers.get('content-type')).toBe('application/json');
    expectIsolated(res.headers);
  });
});

describe('faults', () => {
  it('adds latency to matching paths only', async () => {
    await control(sim.origin, 'faults', { kind: 'latency', prefix: 'slow/', ms: 150 });
    let started = Date.now();
    await api(sim.origin, 'slow/');
    // The limit is 10 ms under the fault's 150 ms, which leaves room for rounding between the
    // timer and `Date.now()`.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    started = Date.now();
    await api(sim.origin, 'fast/');
    expect(Date.now() - started).toBeLessThan(140);
  });

  it('fails just the second of three calls with a status and body', async () => {
    // With `skip: 1` and `count: 1` the first call passes to the normal 404, the second gets the
    // 503 and the third passes again. The empty list at the end shows that a used-up fault is
    // removed.
    await control(sim.origin, 'faults', { kind: 'status', prefix: 'x/', status: 503, body: { detail: 'Down for a moment.' }, skip: 1, count: 1 });
    const answers = [];
    for (let i = 0; i < 3; i += 1) answers.push(await api(sim.origin, 'x/'));
    expect(answers.map((a) => [a.status, a.body])).toEqual([
      [404, { detail: 'Not found.' }],
      [503, { detail: 'Down for a moment.' }],
      [404, { detail: 'Not found.' }],
    ]);
    expect((await control(sim.origin, 'faults')).faults).toEqual([]);
  });

  it('drops the connection', async () => {
    await control(sim.origin, 'faults', { kind: 'drop', prefix: '/api/', count: 1 });
    await expect(api(sim.origin, 'anything/')).rejects.toThrow();
    expect((await api(sim.origin, 'anything/')).status).toBe(404);
  });

  it('redirects, also a page of the web app', async () => {
    await control(sim.origin, 'faults', { kind: 'redirect', prefix: '/', location: 'https://127.0.0.1:1/elsewhere' });
    const res = await api(sim.origin, 'auth/mobile/session/');
    expect([res.status, res.headers.get('location')]).toEqual([302, 'https://127.0.0.1:1/elsewhere']);
    // The fault has no count, so it still applies to this second request. Without `manual`,
    // `fetch` would follow the location instead of showing the 302.
    expect((await fetch(`${sim.origin}/field`, { redirect: 'manual' })).status).toBe(302);
  });

  it('limits a fault to a method and clears faults on request', async () => {
    await control(sim.origin, 'faults', { kind: 'status', prefix: 'x/', status: 500, method: 'post' });
    expect((await api(sim.origin, 'x/')).status).toBe(404);
    expect((await api(sim.origin, 'x/', { body: {} })).status).toBe(500);
    // One fault is left to clear although it has already fired: without a count it stays until
    // removed.
    expect(await control(sim.origin, 'faults', undefined, 'DELETE')).toEqual({ cleared: 1 });
    expect((await api(sim.origin, 'x/', { body: {} })).status).toBe(404);
  });

  it('refuses a fault it cannot apply, with field errors', async () => {
    await expect(control(sim.origin, 'faults', { kind: 'status', prefix: 'x/' })).rejects.toThrow(/"status":\["A status between 100 and 599/);
    await expect(control(sim.origin, 'faults', { kind: 'sometimes' })).rejects.toThrow(/"kind"/);
  });
});

describe('control API', () => {
  it('reset clears faults and the request log', async () => {
    await control(sim.origin, 'faults', { kind: 'status', prefix: 'x/', status: 500 });
    await api(sim.origin, 'x/');
    // Exactly one record is expected: calls to the control routes are not logged, and the status
    // is the one the fault sent, not the 404 the API would have given.
    expect((await control(sim.origin, 'requests')).requests).toEqual([expect.objectContaining({ method: 'GET', path: '/api/v1/x/', status: 500 })]);
    await control(sim.origin, 'reset', {});
    expect((await control(sim.origin, 'faults')).faults).toEqual([]);
    expect((await control(sim.origin, 'requests')).requests).toEqual([]);
    expect((await api(sim.origin, 'x/')).status).toBe(404);
  });

  it('refuses a web page of another origin', async () => {
    // Uses `fetch` directly because `control` sends no `Origin` header and would throw on the 403.
    const res = await fetch(`${sim.origin}/__control/reset`, { method: 'POST', headers: { Origin: 'https://elsewhere.test' } });
    expect(res.status).toBe(403);
  });
});
