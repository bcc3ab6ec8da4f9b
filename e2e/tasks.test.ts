/*
 * Drives the crew tasks screen through offline saves, a conflict and the reading of notices,
 * checking the screen against what `control` reports of the office. `openTasks` starts each test
 * online, with nothing pending and a list downloaded, and the pending totals in the tests count up
 * from that zero. `saveTask` carries a change from the list card to its confirmation, and
 * `received` then shows which changes reached the office and how they were answered. Texts are
 * mostly matched whole, so a changed word or count on the screen shows up as a timeout.
 */
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { control, origin, phoneOnSignIn, screenshot, signIn } from './browser';
import { manager } from './fieldHelpers';

/**
 * Matched whole by `card`, and also the first part of the line above the opened task, so both
 * places depend on this one wording.
 */
const HARVEST = 'Harvest Valencia oranges, Block 7';
/**
 * The message shown once, right after an offline save; `QUEUED` is the lasting mark on every card
 * whose change still waits, which is why the tests count that one.
 */
const SAVED = 'Saved on this phone. Pending upload.';
const QUEUED = 'Saved on this phone · pending sync/review';

/** The crew tasks screen, reached through the inbox of the More tab, after its first download. */
async function openTasks(page: Page) {
  await signIn(page, manager.email, manager.password);
  await page.waitForURL(`${origin}/field`);
  await page.getByRole('tab', { name: 'More' }).click();
  await page.waitForURL(`${origin}/more`);
  // The count is part of the button's name, so this click also requires exactly two unread notices
  // at the start.
  await page.getByRole('button', { name: 'Crew tasks · 2 unread' }).click();
  await page.waitForURL(`${origin}/tasks`);
  // Waiting for the subtitle, the message and the download time together makes sure that the list
  // is on the phone before a test cuts the connection.
  await subtitleIs(page, 'Valley Growers · Connected · 0 pending');
  await page.getByRole('alert').getByText('Dispatch synchronized.', { exact: true }).waitFor();
  await page.getByText(/^Last downloaded: /).waitFor();
}

/**
 * Called by `openTasks` above its own declaration, which works because nothing calls it until the
 * tests run, after the whole module is loaded. The match is exact, so the company, the connection
 * and the count must all be right at once.
 */
const subtitleIs = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor({ timeout: 15_000 });

/** The list card of a task, found by its title. */
const card = (page: Page, title: string) => page.getByTestId(/^task-/).filter({ has: page.getByText(title, { exact: true }) });

/**
 * Opens a task from its list card, saves it with the given button (confirming a completion) and waits
 * for the confirmation.
 */
async function saveTask(page: Page, title: string, button: string, pending: number, online: boolean) {
  // Starts from the list, so no other task may be open when this is called.
  await card(page, title).getByRole('button', { name: 'Open assignment' }).click();
  // Exact, because role names otherwise match on any part of the text.
  await page.getByRole('button', { name: button, exact: true }).click();
  // Only completion puts a dialog in between; the other buttons save at once.
  if (button === 'Complete task') {
    await page.getByRole('alertdialog', { name: 'Complete task?' }).getByRole('button', { name: 'Complete', exact: true }).click();
  }
  await page.getByRole('alert').getByText(online ? 'Dispatch synchronized.' : SAVED, { exact: true }).waitFor();
  // `pending` is the total after this save, not the increase: the third offline change of the
  // first test passes 3.
  await subtitleIs(page, `Valley Growers · ${online ? 'Connected' : 'Offline'} · ${pending} pending`);
}

/** The task changes the office received, in first receipt order: task, status sent, answer status. */
async function received() {
  const { commands } = await control('commands');
  // Keeps three fields so that `toEqual` can compare the whole list, order included, without
  // listing the rest of each command. A refused change is in the list too, with its answer: [8101,
  // 'in_progress', 409].
  return (commands as { task: number; body: { status: string }; status: number }[]).map((c) => [c.task, c.body.status, c.status]);
}

describe('crew tasks in the browser', () => {
  const phone = phoneOnSignIn();

  it('saves task changes offline and uploads them in order once the phone is back online', async () => {
    const { page, context } = phone;
    await openTasks(page);
    await screenshot(page, 'tasks-list');

    // Cuts off the pages of this phone only. `control` goes on reaching the office, as the
    // `received` call made further down while still offline shows.
    await context.setOffline(true);
    await subtitleIs(page, 'Valley Growers · Offline · 0 pending');
    // `isDisabled` reads once without waiting, so the wait for the offline subtitle has to come
    // first.
    expect(await page.getByRole('button', { name: 'Sync dispatch' }).isDisabled()).toBe(true);

    // The packing checklist of the planned harvest: ticking fills in the planned quantity.
    await card(page, HARVEST).getByRole('button', { name: 'Open assignment' }).click();
    await page.getByText(`${HARVEST} · North Orchard Crew`, { exact: true }).waitFor();
    await page.getByRole('button', { name: '○ Picking bags · 12 bags' }).click();
    // The mark in front is part of the button's name, so finding the new name proves that the tick
    // was taken.
    await page.getByRole('button', { name: '✓ Picking bags · 12 bags' }).waitFor();
    expect(await page.getByLabel('Taken quantity Picking bags').inputValue()).toBe('12');
    // Differs from the planned 12 on purpose: the 11 found at the office in the end can only be
    // the number typed here.
    await page.getByLabel('Taken quantity Picking bags').fill('11');
    await page.getByLabel('Task notes').fill('Two bags torn.');
    // Checked with the notes already filled in, so an empty note cannot be what keeps the button
    // disabled.
    expect(await page.getByRole('button', { name: 'Report blocked' }).isDisabled()).toBe(true);
    await screenshot(page, 'tasks-open');
    await page.getByRole('button', { name: 'Accept assignment' }).click();
    await page.getByRole('alert').getByText(SAVED, { exact: true }).waitFor();
    await subtitleIs(page, 'Valley Growers · Offline · 1 pending');
    await card(page, HARVEST).getByText(QUEUED).waitFor();

    await saveTask(page, 'Prune East Vines 3, rows 1 to 40', 'Start task', 2, false);
    await saveTask(page, 'Load-out for the packing shed', 'Complete task', 3, false);
    // `count` does not wait either; the subtitle with 3 pending, awaited inside `saveTask`, shows
    // that the last save is through.
    expect(await page.getByText(QUEUED, { exact: true }).count()).toBe(3);
    await screenshot(page, 'tasks-pending');
    // Nothing may have arrived yet, so whatever is listed after the sync was uploaded after
    // reconnecting.
    expect(await received()).toEqual([]);

    await context.setOffline(false);
    // The three changes are still counted once the connection is back; they go to 0 after the
    // sync.
    await subtitleIs(page, 'Valley Growers · Connected · 3 pending');
    await page.getByRole('button', { name: 'Sync dispatch' }).click();
    await subtitleIs(page, 'Valley Growers · Connected · 0 pending');
    // An ordered comparison: the office must receive the changes in the order in which they were
    // saved, each answered with 200.
    expect(await received()).toEqual([
      [8101, 'accepted', 200],
      [8102, 'in_progress', 200],
      [8103, 'completed', 200],
    ]);
    // The list is the office's again: new statuses, and the harvest's ticked bag as the phone sent it.
    await card(page, HARVEST).getByText('North Orchard Crew · 2024-05-01 · accepted').waitFor();
    // The screen writes the status with a space, while the command carries `in_progress`.
    await page.getByText('Pruning Crew · 2024-05-01 · in progress').waitFor();
    await page.getByText('Big Harvest Crew · 2024-05-02 · completed').waitFor();
    expect(await page.getByText(QUEUED, { exact: true }).count()).toBe(0);
    const { task } = await control('tasks/8101');
    expect(task).toMatchObject({ status: 'accepted', notes: 'Two bags torn.' });
    // The quantity comes back as text, so the comparison is with '11' and not with the number.
    expect(task.materials[0]).toMatchObject({ taken: true, taken_quantity: '11' });
  });

  it('turns a stale change into a conflict card and archives it when the office version is kept', async () => {
    const { page, context } = phone;
    await openTasks(page);
    await context.setOffline(true);
    await subtitleIs(page, 'Valley Growers · Offline · 0 pending');
    // This change is made from revision 1 and carries that number. The edit below raises the
    // office's task to 2, so the upload is answered with 409 instead of overwriting the office's
    // note.
    await saveTask(page, HARVEST, 'Start task', 1, false);
    // Meanwhile the office edits the task: the phone's copy is now stale.
    await control('tasks/8101', { notes: 'Bring ladders.' }, 'PATCH');

    await context.setOffline(false);
    await subtitleIs(page, 'Valley Growers · Connected · 1 pending');
    await page.getByRole('button', { name: 'Sync dispatch' }).click();
    await page.getByText('Office review needed').waitFor();
    await page.getByText('The office changed this task (now revision 2). Review the office version.').waitFor();
    // The two parts after the status are empty because this save filled in nothing else.
    await page.getByText('Saved change: in_progress ·  · ', { exact: true }).waitFor();
    // A change in conflict still counts as pending until the user decides about it.
    await subtitleIs(page, 'Valley Growers · Connected · 1 pending');
    await card(page, HARVEST).getByText(QUEUED).waitFor();
    await screenshot(page, 'tasks-conflict');

    // A locator searches again at each use, so the same one serves for the press that is cancelled
    // and the one that is confirmed.
    const keep = page.getByRole('button', { name: 'Keep server version; archive local change' });
    await keep.click();
    await page.getByText('Resolve conflict?').waitFor();
    // The dialog fades in.
    await page.waitForTimeout(500);
    await screenshot(page, 'tasks-resolve-dialog');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Resolve conflict?').waitFor({ state: 'detached' });
    // Cancelling must leave the conflict as it was, so the card is looked for only after the
    // dialog has gone.
    await page.getByText('Office review needed').waitFor();

    await keep.click();
    await page.getByRole('button', { name: 'Use server version' }).click();
    await page.getByText('Office review needed').waitFor({ state: 'detached' });
    await subtitleIs(page, 'Valley Growers · Connected · 0 pending');
    await card(page, HARVEST).getByRole('button', { name: 'Open assignment' }).waitFor();

    // The given-up change stays in the device backup.
    await page.getByRole('button', { name: 'Back to Brellmark' }).click();
    await page.waitForURL(`${origin}/platform`);
    await page.getByRole('button', { name: 'Account, sync and backups' }).click();
    await page.waitForURL(`${origin}/more`);
    // Not awaited here: the listener has to be in place before the click that starts the download,
    // and awaiting it now would wait for a click that never comes.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export device backup' }).click();
    // `path` resolves once the download has finished, so the file is complete when it is read.
    const backup = JSON.parse(readFileSync((await (await download).path())!, 'utf8'));
    // The change has moved from one list to the other: no longer waiting to be sent, but kept with
    // its error and the revision it was based on.
    expect(backup.dispatch.commands).toEqual([]);
    expect(backup.dispatch.resolved).toHaveLength(1);
    expect(backup.dispatch.resolved[0]).toMatchObject({
      task: 8101,
      state: 'conflict',
      error: 'The office changed this task (now revision 2). Review the office version.',
      body: { status: 'in_progress', revision: 1 },
    });
    // Keeping the office version sends no further command; the one refused upload remains the only
    // entry.
    expect(await received()).toEqual([[8101, 'in_progress', 409]]);
  });

  it('opens the screen once from its own inbox, and the inbox count falls once notices are read', async () => {
    const { page } = phone;
    await openTasks(page);
    const inbox = page.getByRole('button', { name: 'Crew tasks · 2 unread' });
    // The screen is already open, and each press asks for it again.
    for (let press = 0; press < 3; press += 1) await inbox.click();
    await page.getByText('Assignment and status notifications · 2 unread').waitFor();
    await page.getByRole('button', { name: 'Mark notifications read' }).click();
    await page.getByText('Assignment and status notifications · 0 unread').waitFor();
    expect(await page.getByRole('button', { name: 'Mark notifications read' }).count()).toBe(0);
    // The inbox recounts every 5 seconds.
    await page.getByRole('button', { name: 'Crew tasks', exact: true }).waitFor({ timeout: 8_000 });
    // A single step back must lead to the More tab; if the presses had stacked up copies of the
    // screen, this would land on another copy of it.
    await page.goBack();
    await page.waitForURL(`${origin}/more`);
  });
});
