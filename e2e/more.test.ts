/*
 * Walks the More tab as two accounts: a crew manager who syncs, exports a backup and signs out,
 * and an office admin whose cards are looked up by their labels. Both tests act on the page held
 * in `phone`, and `screenshots` scrolls that same page, so it leaves the column further down than
 * it found it.
 */
import { readFileSync } from 'node:fs';

import { origin, phoneOnSignIn, screenshot, signIn } from './browser';

describe('the More tab in the browser', () => {
  const phone = phoneOnSignIn();

  /** Screenshots of the phone.page, one viewport at a time, scrolling the column down between them. */
  async function screenshots(name: string, count: number) {
    // Wheel events go to whatever lies under the pointer, so the pointer is placed first. With a
    // count of 3 the shots come after 0, 700 and 1400 pixels of requested scroll, and one more
    // scroll follows the last shot.
    await phone.page.mouse.move(200, 450);
    for (let index = 1; index <= count; index += 1) {
      await screenshot(phone.page, `${name}-${index}`);
      await phone.page.mouse.wheel(0, 700);
      await phone.page.waitForTimeout(300);
    }
  }

  it('syncs, downloads the device backup and signs a crew manager out', async () => {
    await signIn(phone.page, 'manager@valley.test', 'field-pass-1');
    await phone.page.waitForURL(`${origin}/field`);
    await phone.page.getByRole('tab', { name: 'More' }).click();
    await phone.page.waitForURL(`${origin}/more`);
    await phone.page.getByText('Network connected · 0 pending events').waitFor();
    await screenshots('more-manager', 3);

    await phone.page.getByRole('button', { name: 'Sync now' }).click();
    await phone.page.getByText('Sync complete.').waitFor();

    // The wait is created before the click and awaited after it: a listener added later could miss
    // the download, and awaiting it here would keep the click from happening.
    const download = phone.page.waitForEvent('download');
    await phone.page.getByRole('button', { name: 'Export device backup' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^tarsel-backup-\d+\.json$/);
    const backup = JSON.parse(readFileSync((await file.path())!, 'utf8'));
    // `Object.keys` gives the keys in the order they stand in the file, so a moved section fails
    // here just as an added or dropped one does.
    expect(Object.keys(backup)).toEqual(['version', 'exported_at', 'workspace', 'user', 'days', 'dispatch', 'materials']);
    expect(backup).toMatchObject({ version: 1, workspace: 1, user: 101, materials: null });
    for (const day of backup.days) expect(day).toMatchObject({ user: 101, workspace: 1 });

    await phone.page.getByRole('button', { name: 'Sign out' }).click();
    // Sign-out is asked once more.
    await phone.page.getByRole('alertdialog', { name: 'Sign out of this phone?' }).getByRole('button', { name: 'Sign out now' }).click();
    await phone.page.waitForURL(`${origin}/sign-in`);
    await phone.page.getByText('Sign in to your company').waitFor();
  });

  it('shows an office admin every card', async () => {
    await signIn(phone.page, 'office@valley.test', 'office-pass-1');
    await phone.page.waitForURL(`${origin}/platform`);
    await phone.page.getByRole('button', { name: 'Account, sync and backups' }).click();
    await phone.page.waitForURL(`${origin}/more`);
    await phone.page.getByText('Network connected · 0 pending events').waitFor();
    for (const label of ['Lunabek', 'Company administration', 'Office tools']) {
      await phone.page.getByText(label, { exact: true }).waitFor();
    }
    await phone.page.getByRole('button', { name: 'Team access & invitations (browser)' }).waitFor();
    await screenshots('more-office', 4);
  });
});
