/*
 * Covers what a person meets after signing in: the first screen for five kinds of account, a wrong
 * password, access withdrawn by the office, and the crew-task inbox. Each test begins by signing
 * in on the page held in `phone`; two of them then reach the suite home through `openSuiteHome`,
 * which needs a screen with the More tab.
 */
import type { Page } from 'playwright-core';

import { control, origin, phoneOnSignIn, screenshot, signIn } from './browser';

/** From a tab screen to the suite home, through the More tab's home button. */
async function openSuiteHome(page: Page) {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.waitForURL(`${origin}/more`);
  await page.getByRole('button', { name: 'Brellmark home' }).first().click();
  await page.waitForURL(`${origin}/platform`);
}

describe('sign-in and the suite home in the browser', () => {
  const phone = phoneOnSignIn();

  // In each row the first entry fills the `%s` of the test name, and the last is the path on which
  // that account must land.
  it.each([
    ['a crew manager (time capture only)', 'manager@valley.test', 'field-pass-1', '/field'],
    ['a recruiter (hiring only)', 'hiring@valley.test', 'hiring-pass-1', '/hiring'],
    ['a bookkeeper (books only)', 'books@valley.test', 'books-pass-1', '/books'],
    ['the office (every module)', 'office@valley.test', 'office-pass-1', '/platform'],
    ['a viewer (no module)', 'viewer@valley.test', 'viewer-pass-1', '/platform'],
  ])('lands %s on its first screen', async (_, email, password, path) => {
    await signIn(phone.page, email, password);
    await phone.page.waitForURL(`${origin}${path}`);
    if (path === '/platform') await phone.page.getByRole('button', { name: 'Refresh company access' }).waitFor();
    if (path === '/books') await phone.page.getByText('Office tools open in your browser', { exact: false }).waitFor();
    // The part before the @ names the picture, so the manager's row gives `landing-manager`.
    await screenshot(phone.page, `landing-${email.split('@')[0]}`);
  });

  it('shows the office’s sentence for a wrong password and keeps the form', async () => {
    await signIn(phone.page, 'manager@valley.test', 'not-the-password');
    // `textContent` waits for the alert to appear, so the plain reads of the form and the address
    // below happen after the refusal.
    await expect(phone.page.getByRole('alert').textContent()).resolves.toBe(
      'Unable to sign in with the provided email and password.',
    );
    expect(await phone.page.getByLabel('Password').inputValue()).toBe('not-the-password');
    expect(phone.page.url()).toBe(`${origin}/sign-in`);
  });

  it('closes the guarded screens when the office blocks access, and offers the export on the suite home', async () => {
    await signIn(phone.page, 'manager@valley.test', 'field-pass-1');
    await phone.page.waitForURL(`${origin}/field`);
    // Seeing the tab here gives the zero count at the end its meaning: the tab was present and
    // then went away.
    await phone.page.getByRole('tab', { name: 'Time capture' }).waitFor();

    // Access is withdrawn while the field screen is open. The More tab still leads to the suite
    // home afterwards, and the blocked state is looked for once the refresh has been pressed.
    await control('sessions/revoke', { email: 'manager@valley.test' });
    await openSuiteHome(phone.page);
    await phone.page.getByRole('button', { name: 'Refresh company access' }).click();

    await phone.page.getByText('Sign in again to verify access. Your saved records are retained.').waitFor();
    await phone.page.getByRole('button', { name: 'Export saved device records' }).waitFor();
    // The two waits above show that the blocked home is drawn; only then does a count of zero
    // prove that the module's button is gone.
    expect(await phone.page.getByRole('button', { name: 'Open Ostrell' }).count()).toBe(0);
    await screenshot(phone.page, 'home-blocked');

    await phone.page.getByRole('button', { name: 'Account, sync and backups' }).click();
    await phone.page.waitForURL(`${origin}/more`);
    expect(await phone.page.getByRole('tab', { name: 'Time capture' }).count()).toBe(0);
  });

  it('shows the crew-task inbox with the unread count on every phone.page', async () => {
    await signIn(phone.page, 'manager@valley.test', 'field-pass-1');
    await phone.page.waitForURL(`${origin}/field`);
    await openSuiteHome(phone.page);
    // The pattern matches part of the button's name, so other text around the unread count does
    // not matter.
    await phone.page.getByRole('button', { name: /Crew tasks · 2 unread/ }).waitFor();
    await screenshot(phone.page, 'home-inbox');
  });
});
