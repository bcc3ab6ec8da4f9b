import type { Browser, BrowserContext, Page } from 'playwright-core';

import { control, launch, newPhone, origin, screenshot, signIn } from './browser';

const ROUNDING = ['1 min', '5 min', '10 min', '15 min', '30 min'];

/** The body of the next request the page sends to an office API path with that method. */
function nextRequest(page: Page, path: string, method: string) {
  return page
    .waitForRequest((request) => request.url() === `${origin}/api/v1/${path}` && request.method() === method)
    .then((request) => request.postDataJSON());
}

describe('global preferences in the browser', () => {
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

  /** Signs the office admin in and opens the preferences from the More tab. */
  async function openAsAdmin() {
    await signIn(page, 'office@valley.test', 'office-pass-1');
    await page.waitForURL(`${origin}/platform`);
    await page.getByRole('button', { name: 'Account, sync and backups' }).click();
    await page.waitForURL(`${origin}/more`);
    await page.getByRole('button', { name: 'Global preferences' }).click();
    await page.waitForURL(`${origin}/preferences`);
    await page.getByText('Time rounding', { exact: true }).waitFor();
  }

  const row = (label: string) => page.getByText(label, { exact: true }).locator('xpath=..');

  it('lets an admin change the rounding and add, archive and reactivate an activity', async () => {
    await control('companies/1', { time_rounding_minutes: 5 });
    await openAsAdmin();
    await page.getByText('Applies to every crew and employee in this company. Nearest 5 minute(s).').waitFor();
    await page.mouse.move(200, 450);
    for (const part of [1, 2, 3]) {
      await screenshot(page, `preferences-${part}`);
      await page.mouse.wheel(0, 700);
      await page.waitForTimeout(300);
    }

    const patched = nextRequest(page, 'workspace/', 'PATCH');
    await page.getByRole('button', { name: '15 min' }).click();
    expect(await patched).toEqual({ time_rounding_minutes: 15 });
    await page.getByText('Company-wide rounding saved. Other devices download the rule during sync or roster refresh.').waitFor();
    // The new rule reached the phone through the roster download.
    await page.getByText('Applies to every crew and employee in this company. Nearest 15 minute(s).').waitFor();

    await page.getByLabel('Activity code').fill('night');
    expect(await page.getByLabel('Activity code').inputValue()).toBe('NIGHT');
    await page.getByLabel('Activity name').fill('  Night picking ');
    const added = nextRequest(page, 'timekeeping/activities/', 'POST');
    await page.getByRole('button', { name: 'Add activity' }).click();
    expect(await added).toEqual({ code: 'NIGHT', name: '  Night picking ' });
    // The office keeps the name trimmed; the list is the downloaded one.
    await row('NIGHT · Night picking').waitFor();
    expect(await page.getByLabel('Activity code').inputValue()).toBe('');
    expect(await page.getByLabel('Activity name').inputValue()).toBe('');

    const archived = nextRequest(page, 'timekeeping/activities/', 'PATCH');
    await row('NIGHT · Night picking').getByRole('button', { name: 'Archive' }).click();
    const archive = await archived;
    expect(archive).toEqual({ id: expect.anything(), is_active: false });
    await row('NIGHT · Night picking').getByRole('button', { name: 'Reactivate' }).waitFor();
    await row('NIGHT · Night picking').scrollIntoViewIfNeeded();
    await screenshot(page, 'preferences-archived');

    const reactivated = nextRequest(page, 'timekeeping/activities/', 'PATCH');
    await row('NIGHT · Night picking').getByRole('button', { name: 'Reactivate' }).click();
    expect(await reactivated).toEqual({ id: archive.id, is_active: true });
    await row('NIGHT · Night picking').getByRole('button', { name: 'Archive' }).waitFor();
  });

  it('disables the rounding buttons while the phone is offline, but not the activity buttons', async () => {
    await openAsAdmin();
    await context.setOffline(true);
    for (const label of ROUNDING) await expectDisabled(page, label, true);
    expect(await row('HARV · Harvest').getByRole('button', { name: 'Archive' }).isDisabled()).toBe(false);
    await page.getByRole('button', { name: '15 min' }).scrollIntoViewIfNeeded();
    await screenshot(page, 'preferences-offline');
    await context.setOffline(false);
    for (const label of ROUNDING) await expectDisabled(page, label, false);
  });

  it('keeps a user without company administration away from the preferences', async () => {
    await signIn(page, 'manager@valley.test', 'field-pass-1');
    await page.waitForURL(`${origin}/field`);
    await page.getByRole('tab', { name: 'More' }).click();
    await page.waitForURL(`${origin}/more`);
    await page.getByText('Account', { exact: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Global preferences' }).count()).toBe(0);
    // The route itself is closed to this user: the launch route takes over.
    await page.goto(`${origin}/preferences`);
    await page.waitForURL(`${origin}/field`);
    expect(await page.getByText('Time rounding', { exact: true }).count()).toBe(0);
  });
});

/** Waits until the button reports the wanted disabled state (the network monitor reports changes late). */
async function expectDisabled(page: Page, label: string, disabled: boolean) {
  const button = page.getByRole('button', { name: label, exact: true });
  const end = Date.now() + 5_000;
  while (((await button.getAttribute('aria-disabled')) === 'true') !== disabled) {
    if (Date.now() > end) throw new Error(`${label} did not become ${disabled ? 'disabled' : 'enabled'}`);
    await page.waitForTimeout(50);
  }
}
