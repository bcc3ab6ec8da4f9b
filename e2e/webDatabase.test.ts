import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import { newPhone, origin, withBrowser } from './browser';

/** The SQLite worker that the web build ships, as the page loads it. */
function workerUrl(): string {
  const dir = join(process.env.E2E_WEB_ROOT ?? '', '_expo', 'static', 'js', 'web');
  const file = readdirSync(dir).find((name) => name.startsWith('worker-') && name.endsWith('.js'));
  if (!file) throw new Error(`No SQLite worker in ${dir}.`);
  return `/_expo/static/js/web/${file}`;
}

async function pageScript(): Promise<string> {
  const root = resolve(__dirname, '..');
  const out = await build({
    entryPoints: [join(root, 'e2e', 'webDatabasePage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'webDatabasePage',
    platform: 'browser',
    alias: { '#': join(root, 'src') },
    logLevel: 'error',
  });
  return out.outputFiles[0].text;
}

// The page's own functions are called by name: a function written here would be compiled for Node.
const call = <T>(page: Page, expression: string): Promise<T> => page.evaluate(expression) as Promise<T>;

describe('the browser database', () => {
  // These tests use the office only for its origin: no reset is needed.
  const shared = withBrowser({ resetOffice: false });
  let script: string;
  let page: Page;
  beforeAll(async () => {
    script = await pageScript();
  });
  beforeEach(async () => {
    page = await (await newPhone(shared.browser)).newPage();
    // A page of the office's origin that does not start the app, so that this test's connection
    // is the only one on the browser's database storage.
    await page.goto(`${origin}/metadata.json`);
    await page.addScriptTag({ content: script });
    await call(page, `webDatabasePage.open(${JSON.stringify(workerUrl())}, 'web-isolation.db')`);
  });
  afterEach(() => page.context().close());

  it('lets direct reads during a job wait for its end, so they see only committed data', async () => {
    const seen = await call<Record<string, unknown>>(page, 'webDatabasePage.readsDuringJobs()');
    expect(seen.waited).toBe(true);
    expect(seen.inside).toEqual([
      { k: 'a', v: 'half-done' },
      { k: 'b', v: 'half-done' },
    ]);
    expect(seen.refused).toBe('refused');
    // Both reads were made during the first job and waited for the two jobs under way.
    expect(seen.during).toEqual([
      { k: 'a', v: 'new' },
      { k: 'b', v: 'half-done' },
    ]);
    expect(seen.first).toEqual({ v: 'half-done' });
    expect(seen.after).toEqual(seen.during);
  });

  it('keeps the file in the write-ahead log, and a committed job survives the connection', async () => {
    const seen = await call<Record<string, unknown>>(page, 'webDatabasePage.writeAheadLog()');
    expect(seen).toEqual({ mode: 'wal', after: { v: 'logged' }, modeAfter: 'wal' });
  });

  it('keeps many reads and jobs made at once from ever meeting a job half done', async () => {
    const values = await call<unknown[]>(page, 'webDatabasePage.manyAtOnce()');
    expect(values).toHaveLength(20);
    for (const value of values) expect(value).toMatch(/^(committed|job \d+)$/);
  });
});
