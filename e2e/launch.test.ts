/*
 * Starts the app twice in one browser context: first with empty storage and a delayed SQLite
 * engine, then by reload while the office drops session requests. Both starts must share the
 * context, because the second relies on the identity the first one stored.
 */
import { control, newPhone, origin, screenshot, signIn, withBrowser } from './browser';

describe('launch in the browser', () => {
  const shared = withBrowser();

  it('opens device storage, signs in, and starts again from the identity stored in browser SQLite', async () => {
    const context = await newPhone(shared.browser);
    const page = await context.newPage();
    // Hold the SQLite engine back until the busy screen has been seen.
    let releaseEngine!: () => void;
    // The promise stays open until releaseEngine is called, which keeps the loading screen up long
    // enough to be checked.
    const engineHeld = new Promise<void>((resolve) => (releaseEngine = resolve));
    await context.route('**/*.wasm', async (route) => {
      await engineHeld;
      await route.continue();
    });

    await page.goto(origin);
    await page.getByLabel('Opening device storage').waitFor();
    // Browsers grant SharedArrayBuffer only to cross-origin isolated pages.
    expect(await page.evaluate(() => globalThis.crossOriginIsolated)).toBe(true);
    releaseEngine();

    await page.getByText('Sign in to your company').waitFor();
    await screenshot(page, 'sign-in');
    await signIn(page, 'manager@valley.test', 'field-pass-1');
    await page.waitForURL(`${origin}/field`);

    // The office stops answering: the phone starts from what it stored.
    await control('faults', { kind: 'drop', prefix: 'auth/mobile/session/' });
    await page.reload();
    await page.getByRole('tab', { name: 'Time capture' }).waitFor();
    expect(page.url()).toBe(`${origin}/field`);
    const log = await control('requests?prefix=/api/v1/auth/mobile/session/');
    // Status 0 marks a dropped request, proving the phone did ask and got no answer.
    expect(log.requests.some((entry: { status: number }) => entry.status === 0)).toBe(true);
    await context.close();
  });
});
