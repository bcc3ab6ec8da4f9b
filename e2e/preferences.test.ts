/*
 * Checks the company preferences from three sides: an admin changing the rounding and an activity,
 * the same screen while offline, and a user who may not open it. The first test compares the body
 * of each request with what was typed or pressed, then waits for the screen to show the result.
 * `nextRequest` has to be called before the press that causes the request and awaited after it,
 * and `row` narrows the buttons to one activity.
 */
import type { Page } from 'playwright-core';

import { control, expectDisabled, origin, phoneOnSignIn, screenshot, signIn } from './browser';

const ROUNDING = ['1 min', '5 min', '10 min', '15 min', '30 min'];

/** The body of the next request the page sends to an office API path with that method. */
function nextRequest(page: Page, path: string, method: string) {
  // The address is compared whole, so the trailing slash counts and a query string would not
  // match. The promise settles on the first match after the call; a later request to the same path
  // needs a new call.
  return page
    .waitForRequest((request) => request.url() === `${origin}/api/v1/${path}` && request.method() === method)
    .then((request) => request.postDataJSON());
}

describe('global preferences in the browser', () => {
  const phone = phoneOnSignIn();

  /** Signs the office admin in and opens the preferences from the More tab. */
  async function openAsAdmin() {
    await signIn(phone.page, 'office@valley.test', 'office-pass-1');
    await phone.page.waitForURL(`${origin}/platform`);
    await phone.page.getByRole('button', { name: 'Account, sync and backups' }).click();
    await phone.page.waitForURL(`${origin}/more`);
    await phone.page.getByRole('button', { name: 'Global preferences' }).click();
    await phone.page.waitForURL(`${origin}/preferences`);
    await phone.page.getByText('Time rounding', { exact: true }).waitFor();
  }

  // The XPath `..` steps from the label to its parent element, which holds that activity's
  // buttons. The locator is looked up afresh on each use, so it still works after the list has
  // been redrawn.
  const row = (label: string) => phone.page.getByText(label, { exact: true }).locator('xpath=..');

  it('lets an admin change the rounding and add, archive and reactivate an activity', async () => {
    // Fixing the rule at 5 before the screen opens makes the first sentence predictable and makes
    // the later choice of 15 a real change.
    await control('companies/1', { time_rounding_minutes: 5 });
    await openAsAdmin();
    await phone.page.getByText('Applies to every crew and employee in this company. Nearest 5 minutes.').waitFor();
    await phone.page.mouse.move(200, 450);
    for (const part of [1, 2, 3]) {
      await screenshot(phone.page, `preferences-${part}`);
      await phone.page.mouse.wheel(0, 700);
      await phone.page.waitForTimeout(300);
    }

    // This press sends the rule only after the dialog is confirmed, so the promise stays open
    // across both clicks and is awaited after the second.
    const patched = nextRequest(phone.page, 'workspace/', 'PATCH');
    await phone.page.getByRole('button', { name: '15 min' }).click();
    // A company-wide change is asked once more.
    await phone.page.getByRole('alertdialog', { name: 'Change rounding for the whole company?' }).getByRole('button', { name: 'Round to 15 minutes' }).click();
    expect(await patched).toEqual({ time_rounding_minutes: 15 });
    await phone.page.getByText('Company-wide rounding saved. Other devices download the rule during sync or roster refresh.').waitFor();
    // The new rule reached the phone through the roster download.
    await phone.page.getByText('Applies to every crew and employee in this company. Nearest 15 minutes.').waitFor();

    // The field itself turns "night" into "NIGHT", before anything is sent.
    await phone.page.getByLabel('Activity code').fill('night');
    expect(await phone.page.getByLabel('Activity code').inputValue()).toBe('NIGHT');
    await phone.page.getByLabel('Activity name').fill('  Night picking ');
    const added = nextRequest(phone.page, 'timekeeping/activities/', 'POST');
    await phone.page.getByRole('button', { name: 'Add activity' }).click();
    // The name leaves the phone with its spaces, so the trimmed name in the row below cannot come
    // from the form.
    expect(await added).toEqual({ code: 'NIGHT', name: '  Night picking ' });
    // The office keeps the name trimmed; the list is the downloaded one.
    await row('NIGHT · Night picking').waitFor();
    // `inputValue` reads once without waiting for a particular value; the row's arrival above is
    // what shows that the addition went through.
    expect(await phone.page.getByLabel('Activity code').inputValue()).toBe('');
    expect(await phone.page.getByLabel('Activity name').inputValue()).toBe('');

    const archived = nextRequest(phone.page, 'timekeeping/activities/', 'PATCH');
    await row('NIGHT · Night picking').getByRole('button', { name: 'Archive' }).click();
    // Archiving says what it does before it is sent.
    await phone.page.getByRole('alertdialog', { name: 'Archive NIGHT · Night picking?' }).getByRole('button', { name: 'Archive', exact: true }).click();
    // The id is not known beforehand, so `expect.anything()` accepts whatever is neither null nor
    // undefined. The body is kept so that the reactivation below can be required to name the same
    // id.
    const archive = await archived;
    expect(archive).toEqual({ id: expect.anything(), is_active: false });
    await row('NIGHT · Night picking').getByRole('button', { name: 'Reactivate' }).waitFor();
    await row('NIGHT · Night picking').scrollIntoViewIfNeeded();
    await screenshot(phone.page, 'preferences-archived');

    const reactivated = nextRequest(phone.page, 'timekeeping/activities/', 'PATCH');
    await row('NIGHT · Night picking').getByRole('button', { name: 'Reactivate' }).click();
    expect(await reactivated).toEqual({ id: archive.id, is_active: true });
    await row('NIGHT · Night picking').getByRole('button', { name: 'Archive' }).waitFor();
  });

  it('disables the rounding buttons while the phone is offline, but not the activity buttons', async () => {
    await openAsAdmin();
    // The connection is cut after the screen has opened, since signing in and loading the pages
    // need it.
    await phone.context.setOffline(true);
    for (const label of ROUNDING) await expectDisabled(phone.page, label, true);
    expect(await row('HARV · Harvest').getByRole('button', { name: 'Archive' }).isDisabled()).toBe(false);
    await phone.page.getByRole('button', { name: '15 min' }).scrollIntoViewIfNeeded();
    await screenshot(phone.page, 'preferences-offline');
    await phone.context.setOffline(false);
    // The same labels are tested again without a reload, so the buttons must come back to life on
    // the open screen.
    for (const label of ROUNDING) await expectDisabled(phone.page, label, false);
  });

  it('keeps a user without company administration away from the preferences', async () => {
    await signIn(phone.page, 'manager@valley.test', 'field-pass-1');
    await phone.page.waitForURL(`${origin}/field`);
    await phone.page.getByRole('tab', { name: 'More' }).click();
    await phone.page.waitForURL(`${origin}/more`);
    await phone.page.getByText('Account', { exact: true }).waitFor();
    // The wait for "Account" comes first because an absent button would also count as zero on a
    // page not yet drawn.
    expect(await phone.page.getByRole('button', { name: 'Global preferences' }).count()).toBe(0);
    // The route itself is closed to this user: the launch route takes over.
    await phone.page.goto(`${origin}/preferences`);
    await phone.page.waitForURL(`${origin}/field`);
    expect(await phone.page.getByText('Time rounding', { exact: true }).count()).toBe(0);
  });
});
