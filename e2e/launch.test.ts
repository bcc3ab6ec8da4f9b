import type { Browser } from 'playwright-core';

import { launch, newPhone, origin, screenshot } from './browser';

describe('launch screen in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('opens device storage through browser SQLite and reads back what it wrote, also after a reload', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    // Hold the SQLite engine back until the busy screen has been seen.
    let releaseEngine!: () => void;
    const engineHeld = new Promise<void>((resolve) => (releaseEngine = resolve));
    await page.route('**/*.wasm', async (route) => {
      await engineHeld;
      await route.continue();
    });

    await page.goto(origin);
    await page.getByText('Opening device storage').waitFor();
    releaseEngine();

    await page.getByText('Device storage ready').waitFor();
    expect(await page.evaluate(() => globalThis.crossOriginIsolated)).toBe(true);
    const opened = (await page.getByTestId('opened-at').textContent())!.replace('Opened ', '');
    expect(opened).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    await expect(page.getByTestId('previous-opened-at').textContent()).resolves.toBe('First start on this device');
    await screenshot(page, 'launch');

    await page.reload();
    await page.getByText('Device storage ready').waitFor();
    await expect(page.getByTestId('previous-opened-at').textContent()).resolves.toBe(`Last opened ${opened}`);
    await context.close();
  });
});
