/*
 * Opens the app twice in one browser context and expects a readable sentence in the second tab,
 * with no raw storage error, while the first stays usable.
 */
import { OTHER_TAB_MESSAGE } from '#/platform/sqlite/openError';

import { phoneOnSignIn, screenshot } from './browser';

describe('a second tab of the app', () => {
  const phone = phoneOnSignIn();

  it('says in a sentence that the app is open in another tab', async () => {
    // Pages of one context share their origin's storage, which brings the two tabs into conflict.
    const second = await phone.context.newPage();
    await second.goto(phone.page.url());
    await second.getByText(OTHER_TAB_MESSAGE).waitFor({ timeout: 20_000 });
    expect(await second.getByText(/NoModificationAllowedError|createSyncAccessHandle/).count()).toBe(0);
    await screenshot(second, 'second-tab');
    // The first tab goes on holding the database.
    await phone.page.getByText('Sign in to your company').waitFor();
  });
});
