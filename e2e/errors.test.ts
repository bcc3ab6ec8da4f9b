import { origin, phoneOnSignIn, screenshot, signIn } from './browser';

const TITLE = 'This screen could not be shown.';
const SENTENCE = 'Nothing saved on this phone was changed. Try again, or open More to sync, keep a device backup or sign out.';

describe('a screen that fails to draw in the browser', () => {
  const phone = phoneOnSignIn();

  it('shows the sentence in its place, opens More, and tries again once the fault is gone', async () => {
    const { page } = phone;
    await signIn(page, 'manager@valley.test', 'field-pass-1');
    await page.waitForURL(`${origin}/field`);
    await page.getByRole('link', { name: /^Time options/ }).waitFor();

    // The time options show when the roster was downloaded, as a date and time of the phone's language:
    // from now on writing a date fails, as a screen fails on a value it cannot draw.
    await page.evaluate(() => {
      const format = Object.getOwnPropertyDescriptor(Intl.DateTimeFormat.prototype, 'format')!;
      (globalThis as unknown as { heldFormat: PropertyDescriptor }).heldFormat = format;
      Object.defineProperty(Intl.DateTimeFormat.prototype, 'format', {
        configurable: true,
        get() {
          throw new TypeError('Cannot read properties of undefined');
        },
      });
    });
    await page.getByRole('link', { name: /^Time options/ }).click();
    await page.getByText(TITLE).waitFor();
    expect(await page.getByRole('alert').textContent()).toBe(SENTENCE);
    expect(await page.getByText('Cannot read properties', { exact: false }).count()).toBe(0);
    // The rest of the app stays: the tab bar is still there.
    await page.getByRole('tab', { name: 'More' }).waitFor();
    await screenshot(page, 'errors-fallback');

    // More still works: its sync, backup and sign-out.
    await page.getByRole('button', { name: 'Open More' }).click();
    await page.waitForURL(`${origin}/more`);
    await page.getByRole('button', { name: 'Sync now' }).click();
    await page.getByText('Sync complete.').waitFor();
    await page.getByRole('button', { name: 'Export device backup' }).waitFor();
    await page.getByRole('button', { name: 'Sign out' }).waitFor();
    await screenshot(page, 'errors-more');

    // Back on the Time tab the fallback stays until the user tries again, once the fault is gone.
    await page.getByRole('tab', { name: 'Time capture' }).click();
    await page.getByText(TITLE).waitFor();
    await page.evaluate(() => {
      // The built-in put back as it was.
      Object.defineProperty(Intl.DateTimeFormat.prototype, 'format', (globalThis as unknown as { heldFormat: PropertyDescriptor }).heldFormat);
    });
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByRole('link', { name: /^Time options/ }).click();
    await page.getByText('Locations downloaded', { exact: false }).waitFor();
    expect(await page.getByText(TITLE).count()).toBe(0);
    await screenshot(page, 'errors-recovered');
  });
});
