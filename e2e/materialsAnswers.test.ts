/*
 * Drives the materials screen through one refused catalogue download and then a good one. The test
 * signs a manager in, arms a fault through `control`, presses the download button and reads the
 * alert, then leaves the screen and opens it again to see that the refusal left nothing behind.
 * The fault has to be armed before the first press, and its count of 1 leaves the second press
 * with an ordinary answer.
 */
import type { Page } from 'playwright-core';

import { control, origin, phoneOnSignIn, screenshot, signIn } from './browser';
import { manager } from './fieldHelpers';

// The materials screen when the office answers the catalogue download with something that is no catalogue.

const UNREADABLE = 'The office sent a material catalogue that could not be read. Saved field records remain on this phone.';
const DOWNLOAD = 'Download / refresh material catalogue';

async function openMaterials(page: Page) {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Material capture (offline)' }).click();
  await page.waitForURL(`${origin}/materials`);
  await page.getByText('Valley Growers · Connected · 0 awaiting upload', { exact: true }).waitFor({ timeout: 20_000 });
}

describe('a spoilt material catalogue in the browser', () => {
  const phone = phoneOnSignIn();

  it('leaves Materials drawn with its sentence and its download button, stores nothing, and the next honest download works', async () => {
    const { page } = phone;
    await signIn(page, manager.email, manager.password);
    await page.waitForURL(`${origin}/field`);
    await openMaterials(page);

    // The answer has status 200 and the outline of a catalogue, but `items` is an object where the
    // neighbouring collections are arrays. The refusal therefore has to come from reading the
    // body, not from the HTTP status.
    await control('faults', {
      kind: 'status',
      status: 200,
      prefix: 'inventory/capture-catalogue/',
      count: 1,
      body: {
        company: 1,
        user: 101,
        fetched_at: new Date().toISOString(),
        capture_valid_hours: 168,
        revision: 4,
        items: {},
        stores: [],
        allocations: [],
        activities: [],
        balances: [],
      },
    });
    await page.getByRole('button', { name: DOWNLOAD }).click();
    await page.getByRole('alert').getByText(UNREADABLE, { exact: true }).waitFor();
    await page.getByText('Material capture', { exact: true }).first().waitFor();
    await page.getByText(/^Downloaded: Not yet\./).waitFor();
    expect(await page.getByRole('button', { name: DOWNLOAD }).isEnabled()).toBe(true);
    // `count()` does not wait, so this zero means something because the waits above have already
    // shown the answer handled and the screen drawn.
    expect(await page.getByRole('button', { name: 'Save usage on phone' }).count()).toBe(0);
    await screenshot(page, 'materials-spoilt-catalogue');

    // Nothing of the answer was kept: the screen opens again as it was.
    await page.getByRole('button', { name: 'Back to More' }).click();
    await page.waitForURL(`${origin}/more`);
    await page.getByRole('button', { name: 'Material capture (offline)' }).click();
    await page.waitForURL(`${origin}/materials`);
    await page.getByText(/^Downloaded: Not yet\./).waitFor();
    await page.getByRole('button', { name: DOWNLOAD }).click();
    await page.getByText('Catalogue saved for offline use. Downloaded balances are estimates.').waitFor();
    await page.getByRole('button', { name: 'Save usage on phone' }).waitFor();
    expect(await page.getByText(UNREADABLE).count()).toBe(0);
  });
});
