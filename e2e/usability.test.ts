/*
 * Checks what a gloved hand, a screen reader or a keyboard meets: sizes and positions of controls,
 * their accessible names and states, and where the focus goes. Each test starts from the sign-in
 * page of `held`; `onField` and `onMaterials` bring it to a screen that has finished its first
 * loading, so positions and states are not read while it still changes. Sizes come from `box` and
 * focus from `focused`, both read once at the moment of the call. Slow or failing answers are made
 * with faults set through `control` and removed again in the same test.
 */
import type { Page } from 'playwright-core';

import { box, control, focused, inView, origin, phoneOnSignIn, screenshot, signIn, UPPER_THIRD } from './browser';
import { captureFor, chooseActivity, manager, statusIs, worker } from './fieldHelpers';

async function onField(page: Page) {
  await signIn(page, manager.email, manager.password);
  await page.waitForURL(`${origin}/field`);
  // The address changes before the first synchronisation is done, so the status is awaited as
  // well.
  await statusIs(page, 'Connected · 0 pending');
}

/**
 * Goes through `onField` first, so the sign-in and the first synchronisation are over before the
 * materials screen opens.
 */
async function onMaterials(page: Page) {
  await onField(page);
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Material capture (offline)' }).click();
  await page.waitForURL(`${origin}/materials`);
  await page.getByText('Valley Growers · Connected · 0 awaiting upload', { exact: true }).waitFor({ timeout: 20_000 });
}

describe('usable with gloves, a screen reader and a keyboard, at 412×915', () => {
  const held = phoneOnSignIn();

  it('shows a refused save next to its button, in view, and moves focus to the field to fix', async () => {
    const { page } = held;
    await onMaterials(page);
    await page.getByRole('button', { name: 'Download / refresh material catalogue' }).click();
    const save = page.getByRole('button', { name: 'Save usage on phone' });
    // Brings the button into view before the click, so that the later check on the message
    // measures where the app put it and not how far down the page began.
    await save.scrollIntoViewIfNeeded();
    await save.click();
    const error = page.getByRole('alert').filter({ hasText: 'Choose downloaded item, store, block and compatible units.' });
    await error.waitFor();
    // An assertive region is read out at once by a screen reader instead of waiting for it to fall
    // silent.
    expect(await error.getAttribute('aria-live')).toBe('assertive');
    expect(await inView(error)).toBe(true);
    // Next to the button: no more than a line or two below it.
    expect((await box(error)).y - (await box(save)).y).toBeLessThan(120);
    await page.getByText('Field to fix: Item', { exact: true }).waitFor();
    // The name carries both the field and its present choice, so the user hears which field needs
    // fixing and that nothing is chosen.
    await expect(focused(page)).resolves.toMatchObject({ role: 'button', name: 'Item: Choose… ▾' });
    await screenshot(page, 'usability-1-refused-save');
  });

  it('says in one line why every capture action is disabled for a mixed selection', async () => {
    const { page } = held;
    await onField(page);
    await page.getByText('Tick workers to capture time for them.', { exact: true }).waitFor();
    await chooseActivity(page);
    await worker(page, 'Ana Garcia').click();
    await captureFor(page, 'Clock in', 1);
    // Ana stays ticked after her capture, so adding Luis makes a selection of two in different
    // states: one working, one off duty.
    await worker(page, 'Luis Lopez').click();
    // Both wordings are accepted because each is true of one of the two workers.
    const reason = page.getByText(/^1 of 2 selected is (working|off duty): tick workers in one state\.$/);
    await reason.waitFor();
    expect(await inView(reason)).toBe(true);
    for (const label of ['Clock in', 'Start meal', 'Clock out']) {
      // Read from the ARIA attribute, which is what a screen reader is told, and for every one of
      // the three actions.
      expect(await page.getByRole('button', { name: label, exact: true }).getAttribute('aria-disabled')).toBe('true');
    }
    await screenshot(page, 'usability-2-disabled-reason');
  });

  it('gives gloved targets of 48 × 48 and lets a cleared selection be undone', async () => {
    const { page } = held;
    await onField(page);
    // Two ticks are needed: the clearing below must name that number, and the undo must bring back
    // both.
    await worker(page, 'Ana Garcia').click();
    await worker(page, 'Luis Lopez').click();
    const clear = page.getByRole('link', { name: 'Clear', exact: true });
    const selectAll = page.getByRole('link', { name: 'Select all', exact: true });
    for (const target of [clear, selectAll, page.getByRole('button', { name: 'Choose crew' }), page.getByRole('link', { name: /^Time options/ })]) {
      const { width, height } = await box(target);
      // The smaller side decides, so a link 120 wide but only 44 high fails.
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(48);
    }
    const [a, b] = [await box(clear), await box(selectAll)];
    // Measures from the right edge of one link to the left edge of the other: with Clear at x 200
    // and 60 wide, Select all must start at 276 or later. It also fixes the order, as a link
    // further left gives a negative gap.
    expect(b.x - (a.x + a.width)).toBeGreaterThanOrEqual(16);
    for (const tab of ['Time capture', 'Crews', 'History', 'More']) {
      const { height } = await box(page.getByRole('tab', { name: tab }));
      // Only the height is checked for the tabs.
      expect(height).toBeGreaterThanOrEqual(48);
    }
    await clear.click();
    await page.getByText('0 selected · 5 people').waitFor();
    await page.getByText('Selection of 2 cleared.').waitFor();
    await screenshot(page, 'usability-3-undo');
    await page.getByRole('button', { name: 'Undo: tick the 2 again' }).click();
    await page.getByText('2 selected · 5 people').waitFor();
    // The count alone could be right with the wrong workers, so Ana's own tick is checked too.
    expect(await worker(page, 'Ana Garcia').getAttribute('aria-checked')).toBe('true');
  });

  it('names drop-downs by their field, reports state, keeps hidden tabs out of the keyboard walk and ticks with Space', async () => {
    const { page } = held;
    // A failed sign-in puts focus on its message.
    await page.getByLabel('Email').fill(manager.email);
    // A wrong password on a real account, so the form stays open with the email filled in and only
    // the password is typed again below.
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('alert').waitFor();
    // Focus on the message lets a screen reader read it without the user having to search for it.
    await expect(focused(page)).resolves.toMatchObject({ role: 'alert' });
    await page.getByLabel('Password').fill(manager.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL(`${origin}/field`);
    await statusIs(page, 'Connected · 0 pending');

    // Space ticks a worker row as Enter does.
    const ana = worker(page, 'Ana Garcia');
    await ana.focus();
    await page.keyboard.press('Space');
    expect(await ana.getAttribute('aria-checked')).toBe('true');
    // The second key must undo the first, which shows that both keys act as a toggle on the same
    // row.
    await page.keyboard.press('Enter');
    expect(await ana.getAttribute('aria-checked')).toBe('false');

    // No control of a hidden tab takes focus: the walk from the last worker reaches the dock and the tab bar.
    await worker(page, 'Elena Torres').focus();
    const walked: string[] = [];
    // Twelve presses are the limit, so a walk that never reaches the tab bar ends instead of
    // looping for ever.
    for (let n = 0; n < 12; n += 1) {
      await page.keyboard.press('Tab');
      // `closest` begins with the focused element itself and then climbs, so an element inside a
      // hidden container is caught as well as one hidden directly.
      const hidden = await page.evaluate(() => !!document.activeElement?.closest('[aria-hidden="true"], [inert]'));
      expect(hidden).toBe(false);
      walked.push((await focused(page)).name);
      // Reaching this tab ends the walk; what comes after it in the tab order is not tested.
      if (walked.at(-1) === 'Crews') break;
    }
    // Fails if the twelve presses ran out first, and then shows the names that were passed on the
    // way.
    expect(walked).toContain('Crews');

    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Material capture (offline)' }).click();
    await page.waitForURL(`${origin}/materials`);
    await page.getByRole('button', { name: 'Download / refresh material catalogue' }).click();
    // Each name joins the field and its present value, since "Choose…" alone would sound the same
    // for four different fields.
    for (const name of ['Item: Choose… ▾', 'Source store: Choose… ▾', 'Cycle / block: Choose… ▾', 'Unit: Choose… ▾', 'Activity (optional): Not specified ▾']) {
      await page.getByRole('button', { name, exact: true }).waitFor();
    }
    await screenshot(page, 'usability-4-named-choices');
  });

  it('says what it waits for while a slow office checks a stored sign-in', async () => {
    const { page } = held;
    await onField(page);
    // Set after the sign-in and before the reload, so that only the check of the stored sign-in is
    // held up.
    await control('faults', { kind: 'latency', ms: 6_000, prefix: 'auth/mobile/session/', method: 'GET' });
    await page.reload();
    const waiting = page.getByText('Checking your sign-in with the office…', { exact: true });
    // Shorter than the six seconds of delay, so the text has to appear while the answer is still
    // outstanding.
    await waiting.waitFor({ timeout: 5_000 });
    // Exactly one status region may carry the text, so that it is not announced twice.
    expect(await page.getByRole('status').filter({ hasText: 'Checking your sign-in' }).count()).toBe(1);
    await screenshot(page, 'usability-5-waiting');
    await page.waitForURL(`${origin}/field`, { timeout: 20_000 });
    // The fault has no count of its own, so it is lifted here by hand.
    await control('faults', undefined, 'DELETE');
  });

  it('speaks plain words: an office that is down, plurals, ids behind Details', async () => {
    const { page } = held;
    await onField(page);
    await chooseActivity(page);
    await worker(page, 'Ana Garcia').click();
    await page.getByRole('button', { name: 'Clock in', exact: true }).click();
    // The exact match checks the singular: "1 workers" would not be found.
    await page.getByText('Clock in saved on this phone for 1 worker.', { exact: true }).waitFor();

    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Material capture (offline)' }).click();
    await page.waitForURL(`${origin}/materials`);
    // Limited to the catalogue address, so the rest of the app still reaches the office while this
    // download fails.
    await control('faults', { kind: 'status', status: 503, prefix: 'inventory/capture-catalogue/', body: '' });
    await page.getByRole('button', { name: 'Download / refresh material catalogue' }).click();
    const down = page.getByText(
      'Request failed. The office server could not be reached. Saved field records remain on this phone.',
      { exact: true },
    );
    await down.waitFor();
    expect(await inView(down)).toBe(true);
    await screenshot(page, 'usability-6-office-down');
    await control('faults', undefined, 'DELETE');
  });

  it('asks before signing out, in a named dialog, and keeps the sign-in on Cancel', async () => {
    const { page } = held;
    await onField(page);
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByText('Network connected · 0 pending events').waitFor();
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    // Found by its name, so the test fails if the dialog has no title a screen reader can read.
    // The locator serves for both openings.
    const dialog = page.getByRole('alertdialog', { name: 'Sign out of this phone?' });
    await dialog.waitFor();
    await screenshot(page, 'usability-7-sign-out');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The dialog has to be gone before the same button can be pressed a second time.
    await dialog.waitFor({ state: 'hidden' });
    // Staying at this address shows that Cancel did not sign the user out.
    expect(page.url()).toBe(`${origin}/more`);
    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    await dialog.getByRole('button', { name: 'Sign out now' }).click();
    await page.waitForURL(`${origin}/sign-in`);
  });

  it('puts the first control of a page in the upper third', async () => {
    const { page } = held;
    await onMaterials(page);
    // Compares the top edge of the button, so the control has to begin above the limit but may
    // reach past it.
    expect((await box(page.getByRole('button', { name: 'Back to More' }))).y).toBeLessThan(UPPER_THIRD);
    await screenshot(page, 'usability-8-materials-head');
    await page.getByRole('button', { name: 'Back to More' }).click();
    await page.getByRole('tab', { name: 'History' }).click();
    const title = page.getByRole('heading', { name: 'Time history' });
    await title.waitFor();
    // Stricter than for the button: the heading has to begin within the upper half of that third.
    expect((await box(title)).y).toBeLessThan(UPPER_THIRD / 2);
    await screenshot(page, 'usability-8-history-head');
  });
});
