import { readFileSync } from 'node:fs';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { control, launch, newPhone, origin, screenshot, signIn } from './browser';

describe('the More tab in the browser', () => {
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

  /** Screenshots of the page, one viewport at a time, scrolling the column down between them. */
  async function screenshots(name: string, count: number) {
    await page.mouse.move(200, 450);
    for (let index = 1; index <= count; index += 1) {
      await screenshot(page, `${name}-${index}`);
      await page.mouse.wheel(0, 700);
      await page.waitForTimeout(300);
    }
  }

  it('syncs, downloads the device backup and signs a crew manager out', async () => {
    await signIn(page, 'manager@valley.test', 'field-pass-1');
    await page.waitForURL(`${origin}/field`);
    await page.getByRole('tab', { name: 'More' }).click();
    await page.waitForURL(`${origin}/more`);
    await page.getByText('Network connected · 0 pending events').waitFor();
    await screenshots('more-manager', 3);

    await page.getByRole('button', { name: 'Sync now' }).click();
    await page.getByText('Sync complete.').waitFor();

    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export device backup' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tarsel-backup-\d+\.json$/);
    const backup = JSON.parse(readFileSync((await file.path())!, 'utf8'));
    expect(Object.keys(backup)).toEqual(['version', 'exported_at', 'workspace', 'user', 'days', 'dispatch', 'materials']);
    expect(backup).toMatchObject({ version: 1, workspace: 1, user: 101, materials: null });
    for (const day of backup.days) expect(day).toMatchObject({ user: 101, workspace: 1 });

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.waitForURL(`${origin}/sign-in`);
    await page.getByText('Sign in to your company').waitFor();
  });

  it('shows an office admin every card', async () => {
    await signIn(page, 'office@valley.test', 'office-pass-1');
    await page.waitForURL(`${origin}/platform`);
    await page.getByRole('button', { name: 'Account, sync and backups' }).click();
    await page.waitForURL(`${origin}/more`);
    await page.getByText('Network connected · 0 pending events').waitFor();
    for (const label of ['Lunabek', 'Company administration', 'Office tools']) {
      await page.getByText(label, { exact: true }).waitFor();
    }
    await page.getByRole('button', { name: 'Team access & invitations (browser)' }).waitFor();
    await screenshots('more-office', 4);
  });
});
