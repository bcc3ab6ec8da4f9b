/*
 * Takes one material record through its whole life: captured offline, uploaded, rejected by the
 * office, replaced by a corrected one and exported in a backup. It is a single long test because
 * each stage builds on the record left by the one before. The page shows the phone's view and
 * submissions() reads the office's, so the test can tell a record merely saved on the phone from
 * one that arrived.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { control, origin, phoneOnSignIn, screenshot, signIn } from './browser';
import { manager } from './fieldHelpers';

interface Submission {
  id: string;
  status: string;
  supersedes: string | null;
  quantity: string;
}

const submissions = async (): Promise<Submission[]> => (await control('materials')).submissions;

/** Opens a drop-down by its toggle's text and picks an option. */
async function choose(page: Page, toggle: string, option: string) {
  // A toggle is named by its field and then its text ("Item: Choose… ▾").
  await page.getByRole('button', { name: `: ${toggle}` }).first().click();
  await page.getByRole('button', { name: option, exact: true }).click();
}

/**
 * The longer timeout leaves room for the connection state and the upload count to change, since
 * some callers wait for a sync that the screen starts by itself.
 */
const subtitle = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor({ timeout: 20_000 });

/** Scrolls the page's column until the text is in view, for a screenshot that shows it. */
const reveal = (page: Page, text: string) => page.getByText(text).first().scrollIntoViewIfNeeded();

describe('material capture in the browser', () => {
  const phone = phoneOnSignIn();

  it('captures usage offline, uploads it, and replaces a record the office rejected', async () => {
    const { page, context } = phone;
    await signIn(page, manager.email, manager.password);
    await page.waitForURL(`${origin}/field`);
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Material capture (offline)' }).click();
    await page.waitForURL(`${origin}/materials`);
    await subtitle(page, 'Valley Growers · Connected · 0 awaiting upload');
    await page.getByText(/^Downloaded: Not yet\. Refresh within seven days/).waitFor();
    // Without a downloaded catalogue there is nothing to choose from, so the save button must be
    // absent, not just disabled.
    expect(await page.getByRole('button', { name: 'Save usage on phone' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Download / refresh material catalogue' }).click();
    await page.getByText('Catalogue saved for offline use. Downloaded balances are estimates.').waitFor();

    // Offline: the office cannot be asked, the capture is saved on the phone.
    await context.setOffline(true);
    await subtitle(page, 'Valley Growers · Offline · 0 awaiting upload');
    expect(await page.getByRole('button', { name: 'Download / refresh material catalogue' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Sync / retry refused records' }).isDisabled()).toBe(true);
    // The three calls look alike but fill item, place and block in turn: once a drop-down has a
    // value it no longer reads "Choose…", and the next one becomes the first match.
    await choose(page, 'Choose… ▾', 'Urea 46-0-0');
    await choose(page, 'Choose… ▾', 'Main shed');
    await choose(page, 'Choose… ▾', '2026 Valencia / Block 7');
    await page.getByRole('button', { name: 'kg ▾' }).click();
    for (const unit of ['kg', 'lb', '25 kg bag']) await page.getByRole('button', { name: unit, exact: true }).waitFor();
    // The exact name is needed because "kg" is also part of "25 kg bag" and of the toggle itself.
    await page.getByRole('button', { name: 'kg', exact: true }).click();
    await page.getByText('Downloaded stock estimate: 1250 kg. Other devices may have used this stock.').waitFor();
    await page.getByLabel('Material quantity').fill('12.5');
    await page.getByLabel('Notes').fill('Rows 1 to 12, second pass.');
    // Words that are no date must be refused on saving, and the quantity checked afterwards must
    // survive the refusal so that the user need not type it again.
    await page.getByLabel('Material occurrence date and time').fill('late morning');
    await page.getByRole('button', { name: 'Save usage on phone' }).click();
    await page.getByText('Enter a valid occurrence time, no later than now.').waitFor();
    expect(await page.getByLabel('Material quantity').inputValue()).toBe('12.5');
    await page.getByRole('button', { name: 'Use current time' }).click();
    // The filled-in time has seconds but no zone suffix; the form's label names the zone it is
    // read in.
    expect(await page.getByLabel('Material occurrence date and time').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/);
    await reveal(page, 'Occurred at (blank = now, America/Phoenix)');
    await screenshot(page, 'materials-capture-form');
    await page.getByRole('button', { name: 'Save usage on phone' }).click();
    await page.getByText('Usage saved on this phone. Office approval is required before stock changes.').waitFor();
    await subtitle(page, 'Valley Growers · Offline · 1 awaiting upload');
    await page.getByText('pending · not submitted').waitFor();
    expect(await page.getByLabel('Material quantity').inputValue()).toBe('');
    // An empty list on the office shows that the record exists only on the phone so far.
    expect(await submissions()).toEqual([]);
    await page.mouse.wheel(0, -5000);
    await page.waitForTimeout(300);
    await screenshot(page, 'materials-saved-offline');

    // Back online: the screen uploads on its own.
    await context.setOffline(false);
    // No sync button is pressed after the connection returns, so reaching 0 awaiting upload proves
    // that the screen started the upload itself.
    await subtitle(page, 'Valley Growers · Connected · 0 awaiting upload');
    await page.getByText('acknowledged · submitted').waitFor();
    const [sent] = await submissions();
    expect(sent).toMatchObject({ status: 'submitted', quantity: '12.5', supersedes: null });

    await control(`materials/${sent.id}`, { status: 'rejected', review_note: 'Book this to Block 8, not Block 7.' });
    // The rejection was made on the office alone, so the phone learns of it and of the note only
    // through this sync.
    await page.getByRole('button', { name: 'Sync / retry refused records' }).click();
    await page.getByText('Sync finished. Check upload and office review statuses below.').waitFor();
    await page.getByText('acknowledged · rejected').waitFor();
    await page.getByText('Book this to Block 8, not Block 7.').waitFor();
    await reveal(page, 'Book this to Block 8, not Block 7.');
    await screenshot(page, 'materials-rejected');

    await page.getByRole('button', { name: 'Prepare corrected replacement' }).click();
    await page.getByText('Correct the values and save a replacement; original evidence remains.').waitFor();
    await page.getByText(`Replaces rejected submission ${sent.id}`).waitFor();
    expect(await page.getByLabel('Material quantity').inputValue()).toBe('12.5');
    // The replacement starts with the rejected values, so this toggle is now found by its chosen
    // block and not by "Choose…".
    await choose(page, '2026 Valencia / Block 7 ▾', '2026 Valencia / Block 8');
    await reveal(page, `Replaces rejected submission ${sent.id}`);
    await screenshot(page, 'materials-replacement');
    await page.getByRole('button', { name: 'Save usage on phone' }).click();
    await page.getByText('Usage saved on this phone. Office approval is required before stock changes.').waitFor();
    // The first record already reads rejected, so this text can only belong to the replacement.
    await page.getByText('acknowledged · submitted').waitFor();
    expect(await page.getByText(`Replaces rejected submission ${sent.id}`).count()).toBe(0);

    // The office returns the older submission first, the reverse of the order of the cards on the
    // screen.
    const [original, replacement] = await submissions();
    expect(original).toMatchObject({ id: sent.id, status: 'rejected' });
    expect(replacement).toMatchObject({ supersedes: sent.id, quantity: '12.5', status: 'submitted' });
    // The rejected record's card stays beside its replacement, newest first.
    const states = await page.getByText(/^acknowledged · /).allTextContents();
    expect(states).toEqual(['acknowledged · submitted', 'acknowledged · rejected']);
    await reveal(page, 'Saved records');
    await screenshot(page, 'materials-records');

    // The device backup carries both records, the rejected one unchanged.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export device backup' }).click();
    const backup = JSON.parse(readFileSync((await (await download).path())!, 'utf8'));
    expect(backup).toMatchObject({ version: 1, workspace: 1, user: 101 });
    // The link runs one way: the replacement names the rejected record, while the original keeps
    // supersedes as null and is not rewritten.
    expect(backup.materials.records.map((r: { id: string; body: { supersedes: string | null } }) => [r.id, r.body.supersedes])).toEqual([
      [sent.id, null],
      [replacement.id, sent.id],
    ]);
  });
});
