/*
 * Checks two guards on the phone: a change to a closed task is refused before it is sent, and
 * completion waits for a confirmation. Both tests look at the office's command list as well as the
 * screen, since a message alone would not prove that nothing was sent. To follow a
 * synchronisation, a test notes `downloads` first, triggers the sync and passes the noted number
 * to `synchronised`. The order matters, because a number read after the trigger could already
 * include the new download.
 */
import type { Page } from 'playwright-core';

import { control, expectDisabled, origin, phoneOnSignIn, screenshot, signIn, until } from './browser';
import { manager } from './fieldHelpers';

// A task change the phone refuses stays on screen beside the synchronisation that follows it, and
// completing a task asks first.

const HARVEST = 'Harvest Valencia oranges, Block 7';
const LOAD_OUT = 'Load-out for the packing shed';
const SYNCED = 'Dispatch synchronized.';

const subtitleIs = (page: Page, text: string) => page.getByText(text, { exact: true }).waitFor({ timeout: 15_000 });
const card = (page: Page, title: string) => page.getByTestId(/^task-/).filter({ has: page.getByText(title, { exact: true }) });

/** How many task lists the office has sent. */
const downloads = async () =>
  ((await control(`requests?prefix=${encodeURIComponent('/api/v1/ostrell/tasks/')}`)).requests as { method: string }[]).filter(
    (r) => r.method === 'GET',
  ).length;

/** Waits until a synchronisation begun after `before` downloads has downloaded and the screen is idle again. */
async function synchronised(page: Page, before: number) {
  // The success message may still be on screen from an earlier synchronisation, so a rise in the
  // count is what tells a new one: with `before` at 1, this waits for 2.
  await until(async () => (await downloads()) > before, 'a task list downloaded');
  // The download reaching the office is not yet the end on the phone; the button being enabled
  // again is.
  await expectDisabled(page, 'Sync dispatch', false);
}

async function openTasks(page: Page) {
  await signIn(page, manager.email, manager.password);
  await page.waitForURL(`${origin}/field`);
  await page.getByRole('tab', { name: 'More' }).click();
  await page.waitForURL(`${origin}/more`);
  await page.getByRole('button', { name: 'Crew tasks · 2 unread' }).click();
  await page.waitForURL(`${origin}/tasks`);
  await subtitleIs(page, 'Valley Growers · Connected · 0 pending');
  // Waits for the first synchronisation to finish, so that its download is not mistaken for one a
  // test starts later.
  await page.getByRole('alert').getByText(SYNCED, { exact: true }).waitFor();
}

describe('crew task changes in the browser', () => {
  const phone = phoneOnSignIn();

  it('keeps a refused change on screen with its task while the synchronisation after it reports', async () => {
    const { page } = phone;
    await openTasks(page);
    await card(page, HARVEST).getByRole('button', { name: 'Open assignment' }).click();
    await page.getByLabel('Task notes').fill('Bins at the north gate.');
    // The office cancels the task while it is open on the phone, and the next download brings that.
    await control('tasks/8101', { status: 'cancelled' }, 'PATCH');
    // Read after the cancellation, so the download awaited below is sure to bring the cancelled
    // status.
    let before = await downloads();
    await page.getByRole('button', { name: 'Sync dispatch' }).click();
    await synchronised(page, before);

    // Taken afresh, since the manual sync has raised the count; the old number would let the next
    // wait pass at once.
    before = await downloads();
    await page.getByRole('button', { name: 'Accept assignment' }).click();
    const refusal = page.getByRole('alert').getByText('This task is closed.', { exact: true });
    await refusal.waitFor();
    // Online, the save is followed by a synchronisation; its message shows beside the refusal.
    await synchronised(page, before);
    await page.getByRole('alert').getByText(SYNCED, { exact: true }).waitFor();
    // Gives a late redraw the time to wipe the refusal. `isVisible` reads the state once, so
    // without the pause it could pass too early.
    await page.waitForTimeout(500);
    expect(await refusal.isVisible()).toBe(true);
    // The typed note must outlive the download of the cancelled task, the refusal and the
    // synchronisation after it.
    expect(await page.getByLabel('Task notes').inputValue()).toBe('Bins at the north gate.');
    await refusal.scrollIntoViewIfNeeded();
    await screenshot(page, 'tasks-refused-change');
    const { commands } = await control('commands');
    // The refusal came from the phone itself: no command reached the office, not even one answered
    // with an error.
    expect(commands).toEqual([]);

    // Leaving the task is acting on it: the refusal goes with it.
    await page.getByRole('button', { name: 'Back to assignments' }).click();
    await refusal.waitFor({ state: 'detached' });
  });

  it('completes a task only once "Complete" is confirmed', async () => {
    const { page } = phone;
    await openTasks(page);
    await card(page, LOAD_OUT).getByRole('button', { name: 'Open assignment' }).click();
    await page.getByRole('button', { name: 'Complete task', exact: true }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Complete task?' });
    await dialog.getByText('Completing closes the task: no further change can be saved for it on this phone.').waitFor();
    await page.waitForTimeout(500);
    await screenshot(page, 'tasks-complete-dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancel must leave no trace, neither a change waiting on the phone nor a command at the
    // office.
    await subtitleIs(page, 'Valley Growers · Connected · 0 pending');
    expect((await control('commands')).commands).toEqual([]);

    await page.getByRole('button', { name: 'Complete task', exact: true }).click();
    // Exact, because the button is told from longer names only by the whole word.
    await page.getByRole('alertdialog', { name: 'Complete task?' }).getByRole('button', { name: 'Complete', exact: true }).click();
    // Online, the completion goes out without a press of the sync button, so the test polls until
    // the office lists it.
    await until(async () => (await control('commands')).commands.length === 1 || null, 'the completion sent');
    const [sent] = (await control('commands')).commands as { task: number; body: { status: string }; status: number }[];
    expect([sent.task, sent.body.status, sent.status]).toEqual([8103, 'completed', 200]);
    await page.getByText('Big Harvest Crew · 2024-05-02 · completed').waitFor();
  });
});
