/*
 * Checks that the field and More screens tell the user what is going on: states in the
 * accessibility tree, pending counts, and the reasons for refusals and limits. The tests open a
 * fresh phone through `fieldPhone` and close its context at the end, since they share one browser.
 * Where the office has to misbehave, `control` delays or drops its answers or revokes the
 * manager's session, and the screen's wording is then read. `openOptions` and `inSight` cover what
 * several tests need: an opened options panel, and a message that is really in view.
 */
import type { Page } from 'playwright-core';

import { control, expectDisabled, phone as viewport, screenshot, withBrowser } from './browser';
import { captureFor, chooseActivity, fieldPhone, manager, statusIs, worker } from './fieldHelpers';

/** The tab bar's height: what it covers at the foot of the window. */
const TAB_BAR = 70;

/** Whether the text is wholly in the window, above the tab bar. */
async function inSight(page: Page, text: string): Promise<boolean> {
  // Playwright's visible state also holds for text scrolled out of the window or covered by the
  // tab bar, so the position is measured. In a window 800 high the text must end at 730 or above.
  // An element without a box counts as out of sight.
  const box = await page.getByText(text, { exact: true }).boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= viewport.height - TAB_BAR;
}

/**
 * The link is a toggle, so it is looked up in its closed state: a blind press on an open panel
 * would close it. Called with the panel already open, this times out.
 */
async function openOptions(page: Page) {
  await page.getByRole('link', { name: /^Time options/, expanded: false }).click();
  await page.getByRole('link', { name: /^Time options/, expanded: true }).waitFor();
}

describe('what the field screen says, in the browser', () => {
  const shared = withBrowser();

  it('reports ticked rows, open toggles and the overnight switch in the accessibility tree', async () => {
    const page = await fieldPhone(shared.browser);
    await worker(page, 'Ana Garcia').click();
    await page.getByRole('checkbox', { name: /Ana Garcia/, checked: true }).waitFor();
    expect(await page.getByRole('checkbox', { name: /Luis Lopez/, checked: false }).count()).toBe(1);

    const crew = page.getByRole('button', { name: 'Choose crew' });
    expect(await crew.getAttribute('aria-expanded')).toBe('false');
    await crew.click();
    await page.getByRole('button', { name: 'Choose crew', expanded: true }).waitFor();
    // The crew shown is the chosen one of the picker.
    await page.getByRole('button', { name: 'North Orchard Crew', exact: true, pressed: true }).waitFor();
    expect(await page.getByRole('button', { name: 'Pruning Crew', exact: true, pressed: false }).count()).toBe(1);
    // A second press closes the picker without changing the crew.
    await crew.click();

    await page.getByRole('button', { name: 'Choose activity', expanded: false }).click();
    await page.getByRole('button', { name: 'Choose activity', expanded: true }).waitFor();
    await page.getByRole('button', { name: 'HARV · Harvest' }).click();
    // Once an activity is chosen, the toggle goes by that activity's name instead of Choose
    // activity.
    await page.getByRole('button', { name: 'Harvest', expanded: false }).click();
    await page.getByRole('button', { name: 'HARV · Harvest', pressed: true }).waitFor();
    // The option HARV · Harvest also contains this name. Asking for the expanded button singles
    // out the toggle.
    await page.getByRole('button', { name: 'Harvest', expanded: true }).click();

    await openOptions(page);
    await page.getByLabel('Recorded time').fill('06:30');
    const overnight = page.getByRole('switch', { name: 'Use following day for overnight shift', checked: false });
    await overnight.click();
    // Switching on changes the label as well as the state, so the switch has to be looked up under
    // its new name.
    await page.getByRole('switch', { name: 'Recorded time: following day (overnight)', checked: true }).waitFor();
    expect(await page.getByRole('switch').ariaSnapshot()).toContain('[checked]');
    await screenshot(page, 'field-feedback-options');
    await page.context().close();
  });

  it('shows the stored pending count at once after a restart, while the first sync waits for a slow office', async () => {
    const page = await fieldPhone(shared.browser);
    // Without this the capture would upload at once, and there would be no pending record to show
    // after the restart.
    await control('faults', { kind: 'drop', prefix: '/api/v1/' });
    await chooseActivity(page);
    await worker(page, 'Ana Garcia').click();
    await captureFor(page, 'Clock in', 1);
    await statusIs(page, 'Offline · saved on phone · 1 pending');

    await control('faults', undefined, 'DELETE');
    // The 8 seconds are longer than the 6 allowed for the next status, so the count of 1 must come
    // from the phone's storage and not from a finished upload.
    await control('faults', { kind: 'latency', prefix: 'timekeeping/sync/', ms: 8_000 });
    await page.reload();
    // Well before the upload can end.
    await statusIs(page, 'Syncing… · 1 pending', 6_000);
    // Leaves room for the 8-second delay on top of the normal upload time.
    await statusIs(page, 'Connected · 0 pending', 30_000);
    await page.context().close();
  });

  it('keeps the capture’s confirmation beside a refused upload, and the sign-in card gives the current reason', async () => {
    const page = await fieldPhone(shared.browser);
    await chooseActivity(page);
    await worker(page, 'Ana Garcia').click();
    // The phone is not told of this. It finds out when the upload of the next capture is refused.
    await control('sessions/revoke', { email: manager.email });
    await page.getByRole('button', { name: 'Clock in', exact: true }).click();
    const prompt = page.getByRole('button', { name: 'Sign in again to upload saved records' });
    await prompt.waitFor();
    // Looked for after the prompt has appeared, so the refusal must not have replaced the
    // confirmation.
    await page.getByText('Clock in saved on this phone for 1 worker.').waitFor();
    // The reason is taken from the screen and compared with the card below, so the test holds
    // whatever its wording is.
    const reason = (await page.getByRole('alert').textContent())!;
    expect(reason).not.toBe('');
    await screenshot(page, 'field-feedback-refused');

    await prompt.click();
    await page.getByRole('heading', { name: 'Sign in again' }).waitFor();
    await page.getByRole('alert').getByText(reason, { exact: true }).waitFor();
    await page.context().close();
  });

  // The first date has the right form but does not exist: 2024 is a leap year, yet February ends
  // on the 29th. The second lacks a digit in the day, and its message is matched by a pattern
  // because the example date in it may vary.
  it.each([
    ['2024-02-30', '2024-02-30 is not a date on the calendar: check the month and the day.'],
    ['2026-12-2', /^Type the work date as YYYY-MM-DD, for example \d{4}-\d{2}-\d{2}\.$/],
  ])('says what is wrong with the work date %s', async (typed, message) => {
    const page = await fieldPhone(shared.browser);
    await openOptions(page);
    await page.getByLabel('Work date').fill(typed);
    await page.getByRole('alert').getByText(message).waitFor();
    // A message alone is not enough: capturing must be blocked while the date is wrong.
    await expectDisabled(page, 'Clock in', true);
    await page.context().close();
  });

  it('says the 500-worker limit when it bites and clears any selection', async () => {
    const page = await fieldPhone(shared.browser);
    await page.getByRole('button', { name: 'Choose crew' }).click();
    await page.getByRole('button', { name: 'Big Harvest Crew', exact: true }).click();
    await page.getByText('0 selected · 620 people').waitFor();
    await page.getByRole('link', { name: 'Select all' }).click();
    // 620 people less the 500 that fit leaves 120 unticked, and one of those is needed for the
    // next step.
    await page.getByText('500 selected · 620 people').waitFor();
    await page.getByText('Only 500 workers fit in one capture: the first 500 of the crew are ticked.').waitFor();
    await screenshot(page, 'field-feedback-500');

    await page.getByPlaceholder('Find a worker or employee ID…').fill('VG-3501');
    // The search has narrowed the list to a worker beyond the first 500. A click needs exactly one
    // match, so the filter must leave a single unticked row.
    await page.getByRole('checkbox', { checked: false }).click();
    await page.getByText('500 workers are ticked, the most one capture takes. Untick one or clear the selection first.').waitFor();
    // The refused tick neither adds a worker nor pushes another one out.
    await page.getByText('500 selected · 620 people').waitFor();

    await page.getByRole('link', { name: 'Clear', exact: true }).click();
    await page.getByText('0 selected · 620 people').waitFor();
    // `count` does not wait, so it is read after the cleared selection has shown on screen.
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.context().close();
  });

  it('says on More why the other tabs closed when the office stopped accepting the sign-in', async () => {
    const page = await fieldPhone(shared.browser);
    await control('sessions/revoke', { email: manager.email });
    // The app comes back to the foreground: the session checks its access at once.
    for (const state of ['hidden', 'visible']) {
      // An own property on `document` hides the browser's built-in one. It must be configurable,
      // or the second pass of the loop could not redefine it and would throw.
      await page.evaluate((next) => {
        Object.defineProperty(document, 'visibilityState', { value: next, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }
    // Nothing is pressed here: the app moves to More by itself once its access check fails.
    await page.waitForURL(/\/more$/, { timeout: 15_000 });
    await page.getByText(/Time, Crews and History tabs are closed/).waitFor();
    const reason = page.getByRole('alert').first();
    expect(await reason.textContent()).not.toBe('');
    // The tab is taken away altogether, not just disabled.
    expect(await page.getByRole('tab', { name: 'Time capture' }).count()).toBe(0);
    await screenshot(page, 'more-blocked');
    await page.context().close();
  });

  it('shows the result of Sync now on More beside the button pressed', async () => {
    const page = await fieldPhone(shared.browser);
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByText('Network connected · 0 pending events').waitFor();
    await page.getByRole('button', { name: 'Sync now' }).click();
    await page.getByText('Sync complete.').waitFor();
    // The text exists by now; this asks whether the user can see it without scrolling.
    expect(await inSight(page, 'Sync complete.')).toBe(true);
    await screenshot(page, 'more-after-sync');

    await page.getByRole('button', { name: 'Refresh crews & people' }).click();
    await page.getByText('Roster refreshed.').waitFor();
    expect(await inSight(page, 'Roster refreshed.')).toBe(true);
    await page.context().close();
  });
});
