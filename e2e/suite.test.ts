import type { Browser, BrowserContext, Page } from 'playwright-core';

import { control, launch, newPhone, origin, screenshot, signIn } from './browser';

/** From a tab screen to the suite home, through the More tab's home button. */
async function openSuiteHome(page: Page) {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.waitForURL(`${origin}/more`);
  await page.getByRole('button', { name: 'Brellmark home' }).first().click();
  await page.waitForURL(`${origin}/platform`);
}

describe('sign-in and the suite home in the browser', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser.close();
  });
  beforeEach(async () => {
    await control('reset', {});
    context = await newPhone(browser);
    page = await context.newPage();
    await page.goto(origin);
    await page.getByText('Sign in to your company').waitFor();
  });
  afterEach(async () => {
    await context.close();
  });

  it.each([
    ['a crew manager (time capture only)', 'manager@valley.test', 'field-pass-1', '/field'],
    ['a recruiter (hiring only)', 'hiring@valley.test', 'hiring-pass-1', '/hiring'],
    ['a bookkeeper (books only)', 'books@valley.test', 'books-pass-1', '/books'],
    ['the office (every module)', 'office@valley.test', 'office-pass-1', '/platform'],
    ['a viewer (no module)', 'viewer@valley.test', 'viewer-pass-1', '/platform'],
  ])('lands %s on its first screen', async (_, email, password, path) => {
    await signIn(page, email, password);
    await page.waitForURL(`${origin}${path}`);
    if (path === '/platform') await page.getByRole('button', { name: 'Refresh company access' }).waitFor();
    if (path === '/books') await page.getByText('Office tools open in your browser', { exact: false }).waitFor();
    await screenshot(page, `landing-${email.split('@')[0]}`);
  });

  it('shows the office’s sentence for a wrong password and keeps the form', async () => {
    await signIn(page, 'manager@valley.test', 'not-the-password');
    await expect(page.getByRole('alert').textContent()).resolves.toBe(
      'Unable to sign in with the provided email and password.',
    );
    expect(await page.getByLabel('Password').inputValue()).toBe('not-the-password');
    expect(page.url()).toBe(`${origin}/sign-in`);
  });

  it('closes the guarded screens when the office blocks access, and offers the export on the suite home', async () => {
    await signIn(page, 'manager@valley.test', 'field-pass-1');
    await page.waitForURL(`${origin}/field`);
    await page.getByRole('tab', { name: 'Time capture' }).waitFor();

    await control('sessions/revoke', { email: 'manager@valley.test' });
    await openSuiteHome(page);
    await page.getByRole('button', { name: 'Refresh company access' }).click();

    await page.getByText('Sign in again to verify access. Your saved records are retained.').waitFor();
    await page.getByRole('button', { name: 'Export saved device records' }).waitFor();
    expect(await page.getByRole('button', { name: 'Open Ostrell' }).count()).toBe(0);
    await screenshot(page, 'home-blocked');

    await page.getByRole('button', { name: 'Account, sync and backups' }).click();
    await page.waitForURL(`${origin}/more`);
    expect(await page.getByRole('tab', { name: 'Time capture' }).count()).toBe(0);
  });

  it('shows the crew-task inbox with the unread count on every page', async () => {
    await signIn(page, 'manager@valley.test', 'field-pass-1');
    await page.waitForURL(`${origin}/field`);
    await openSuiteHome(page);
    await page.getByRole('button', { name: /Crew tasks · 2 unread/ }).waitFor();
    await screenshot(page, 'home-inbox');
  });
});
