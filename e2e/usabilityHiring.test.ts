/*
 * Drives the recruiting screens and the suite home in a real browser page and measures what a user
 * meets there: accessible names and roles, ARIA states, focus, target sizes and distances between
 * a button and its message. Each test starts from the sign-in screen, signs in itself and waits
 * for the landing page before it acts. Most of them go on through the same application review,
 * while the last signs in as a manager and has the office block that account midway. Positions
 * come from element boxes, so texts are awaited first and measured afterwards.
 */
import type { Page } from 'playwright-core';

import { pngImage } from '../office-sim/png';
import { box, control, focusedName, inView, origin, phoneOnSignIn, screenshot, signIn, UPPER_THIRD } from './browser';

/**
 * The account decides the landing page the tests wait for: this one arrives at /hiring, the
 * manager below at /field.
 */
const recruiter = { email: 'hiring@valley.test', password: 'hiring-pass-1' };
const manager = { email: 'manager@valley.test', password: 'field-pass-1' };

/**
 * Without `exact`, Playwright matches any name that contains the text, ignoring case, so "Update"
 * would also find "Update status".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The card of one requested document, found by its heading. */
const cardOf = (page: Page, heading: string) => page.getByText(heading, { exact: true }).locator('xpath=..');

/**
 * Leaves the page on the loaded review of one application. The last wait needs that application to
 * stand at the interview stage, so office data with another stage stops the tests here, before
 * their own checks.
 */
async function reviewOfAna(page: Page) {
  await signIn(page, recruiter.email, recruiter.password);
  await page.waitForURL(`${origin}/hiring`);
  await button(page, 'Review Ana Torres').click();
  await page.getByText('Application status: interview').waitFor();
}

describe('the recruiting screens and the suite home, usable with gloves, a screen reader and a keyboard, at 412×915', () => {
  const held = phoneOnSignIn();

  it('shows a refused document under its choose button, in view and announced, and hands focus back to that button', async () => {
    const { page } = held;
    await reviewOfAna(page);
    const card = cardOf(page, 'Work permit · Required');
    const choose = card.getByRole('button', { name: 'Choose document', exact: true });
    await choose.scrollIntoViewIfNeeded();
    await screenshot(page, 'usability-hiring-1-before-pick');
    // The wait is started before the click and awaited after it. Started later it could miss the
    // event; awaited here it would block, since the click below is what opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await choose.click();
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a document') });
    const refusal = card.getByRole('alert').filter({ hasText: 'Choose a supported document. PDF uploads are currently disabled unless listed.' });
    await refusal.waitFor();
    expect(await refusal.getAttribute('aria-live')).toBe('assertive');
    expect(await inView(refusal)).toBe(true);
    // Measured from top edge to top edge, so the button's own height counts. With the button at
    // 400, a message at 456 gives 56 and passes, while one at 500 gives 100 and fails.
    const gap = (await box(refusal)).y - (await box(choose)).y;
    expect(gap).toBeGreaterThan(0);
    expect(gap).toBeLessThan(100);
    await expect(focusedName(page)).resolves.toBe('Choose document');
    // Nothing of it at the head of the page, out of view.
    expect(await page.getByRole('alert').count()).toBe(1);
    await screenshot(page, 'usability-hiring-1-refused-pick');
  });

  it('says beside each disabled action why, and the reason goes once the user supplies what it asks', async () => {
    const { page } = held;
    await reviewOfAna(page);
    const photo = cardOf(page, 'Photo ID · Required');
    const save = photo.getByRole('button', { name: 'Save document review', exact: true });
    await save.scrollIntoViewIfNeeded();
    // The state is read from `aria-disabled`, which a screen reader reports, and not from the
    // native `disabled` attribute.
    expect(await save.getAttribute('aria-disabled')).toBe('true');
    const reason = photo.getByText('Type a review note to save', { exact: true });
    expect(await inView(reason)).toBe(true);
    expect((await box(reason)).y - (await box(save)).y).toBeLessThan(80);
    await screenshot(page, 'usability-hiring-2-review-reason');
    await photo.getByLabel('Review note (visible to applicant)').fill('Readable.');
    // Detached means gone from the DOM, not merely hidden. Waiting for it also lets the screen
    // take in the typed note before the button's state is read once below.
    await reason.waitFor({ state: 'detached' });
    // An absent attribute reads as null, so both a missing `aria-disabled` and "false" count as
    // enabled.
    expect(await save.getAttribute('aria-disabled')).not.toBe('true');

    const update = button(page, 'Update status');
    await update.scrollIntoViewIfNeeded();
    expect(await update.getAttribute('aria-disabled')).toBe('true');
    // Two reasons stand on the page at once, one for the stage and one for the note. The next test
    // picks only a stage and still gets the update dialog, so the note is no condition of "Update
    // status".
    await page.getByText('Choose the stage to move the application to', { exact: true }).waitFor();
    await page.getByText('Type an office review note to save', { exact: true }).waitFor();
  });

  it('puts a saved result next to its button, names the dialog, and reports the state of toggles', async () => {
    const { page } = held;
    await reviewOfAna(page);
    // The button's name carries its current value, so this lookup fits only while no stage has
    // been chosen.
    await page.getByRole('button', { name: 'Move application to: Choose… ▾' }).click();
    await button(page, 'offer').click();
    await button(page, 'Update status').click();
    // Finding the dialog by role and name together is the check that it has a name; an unnamed one
    // would time out here.
    const dialog = page.getByRole('alertdialog', { name: 'Update application' });
    await dialog.waitFor();
    await screenshot(page, 'usability-hiring-4-dialog');
    await dialog.getByRole('button', { name: 'Update', exact: true }).click();
    const notice = page.getByRole('status').filter({ hasText: 'Application status updated.' });
    await notice.waitFor({ timeout: 15_000 });
    // A result is announced politely, after current speech, whereas the refused document above
    // interrupts.
    expect(await notice.getAttribute('aria-live')).toBe('polite');
    expect(await inView(notice)).toBe(true);
    const gap = (await box(notice)).y - (await box(button(page, 'Update status'))).y;
    expect(gap).toBeGreaterThan(0);
    expect(gap).toBeLessThan(100);
    await screenshot(page, 'usability-hiring-1-notice-in-place');

    const request = button(page, 'Request another document');
    expect(await request.getAttribute('aria-expanded')).toBe('false');
    await request.click();
    // Opening the form renames the button, so it has to be looked up again: `request` searches by
    // the old name each time it is used.
    expect(await button(page, 'Close document request').getAttribute('aria-expanded')).toBe('true');
  });

  it('keeps file types and ids behind a Details line, and writes history in plain words', async () => {
    const { page } = held;
    await reviewOfAna(page);
    const card = cardOf(page, 'Work permit · Required');
    const chooser = page.waitForEvent('filechooser');
    await card.getByRole('button', { name: 'Choose document', exact: true }).click();
    await (await chooser).setFiles({ name: 'permit.png', mimeType: 'image/png', buffer: pngImage(64, 48, [190, 120, 40]) });
    await card.getByText('Selected: PNG image, ready to upload. A retry sends this same file and never adds a second copy.').waitFor();
    // A function, so the text is read when called. `innerText` leaves out text that is not
    // rendered, so this is what the user can see.
    const body = () => page.locator('body').innerText();
    // "PNG image" in the sentence above passes, because the pattern wants the literal "image/png".
    expect(await body()).not.toMatch(/image\/png|upload ID/);
    const details = card.getByRole('button', { name: 'Details +' });
    expect(await details.getAttribute('aria-expanded')).toBe('false');
    const { width, height } = await box(details);
    expect([width >= 48, height >= 48]).toEqual([true, true]);
    await details.click();
    await card.getByText('Selected image/png. Retry uses the same upload ID.', { exact: true }).waitFor();
    await screenshot(page, 'usability-hiring-6-details');

    await button(page, 'Request another document').click();
    await page.getByLabel('Document title').fill('Visa');
    await button(page, 'Save document request').click();
    // Only the start of the history line is fixed, since what follows the last dot varies.
    // `first()` allows for several such entries.
    await page.getByText(/^Document requested \(document_requested\) · /).first().waitFor({ timeout: 15_000 });
  });

  it('gives gloved targets of 48 × 48 to the recruiting controls', async () => {
    const { page } = held;
    await reviewOfAna(page);
    for (const name of ['Back to applications', 'Refresh application', 'View current document', 'Choose document', 'Review decision: Accept ▾']) {
      const { width, height } = await box(page.getByRole('button', { name, exact: true }).first());
      // The name is compared along with the result, so that a failure says which control was too
      // small.
      expect([name, width >= 48 && height >= 48]).toEqual([name, true]);
    }
  });

  it('shows the first control of each recruiting page and of the suite home in the upper third', async () => {
    const { page } = held;
    await signIn(page, recruiter.email, recruiter.password);
    await page.waitForURL(`${origin}/hiring`);
    const first = async (name: string) => {
      const { y, height } = await box(button(page, name));
      // The bottom edge counts, not the top: a button at 40 with a height of 48 ends at 88, and
      // that must not pass the limit.
      expect([name, y + height <= UPPER_THIRD]).toEqual([name, true]);
    };
    await first('Brellmark modules');
    await screenshot(page, 'usability-hiring-8-home');
    await button(page, 'Review Ana Torres').click();
    await page.getByText('Application status: interview').waitFor();
    await first('Back to applications');
    await screenshot(page, 'usability-hiring-8-review');
    await button(page, 'Back to applications').click();
    await button(page, 'Add an application').click();
    // The review and the intake page share the name "Back to applications", so the address settles
    // which page's button is measured next.
    await page.waitForURL(`${origin}/hiring/new`);
    await first('Back to applications');
    await screenshot(page, 'usability-hiring-8-intake');
    await button(page, 'Brellmark home').click();
    await page.waitForURL(`${origin}/platform`);
    await first('Open Vannick');
    await screenshot(page, 'usability-hiring-8-suite-home');
  });

  it('says one thing when the office blocks access: the reason, then signing in again once access is restored', async () => {
    const { page } = held;
    await signIn(page, manager.email, manager.password);
    await page.waitForURL(`${origin}/field`);
    // The block comes after signing in, because the test needs an open session that loses its
    // access. The page is then made to ask again with "Refresh company access".
    await control('users', { email: manager.email, blocked: true });
    await button(page, 'Brellmark home').first().click();
    await page.waitForURL(`${origin}/platform`);
    await button(page, 'Refresh company access').click();
    const card = page.getByText('Access blocked', { exact: true }).locator('xpath=..');
    await card.waitFor();
    const refusal = page.getByRole('alert').filter({ hasText: 'Your access to this company is blocked. Ask your company Owner to restore it.' });
    await refusal.waitFor();
    // The refusal of the pressed button sits under it; the guidance says to sign in once access is back.
    expect((await box(refusal)).y).toBeGreaterThan((await box(button(page, 'Refresh company access'))).y);
    await card.getByText('Once your access is restored, sign in again to verify it. Your saved records are retained.').waitFor();
    // `count()` does not wait, so this follows the wait for the final guidance. That guidance says
    // "to verify it", so it does not match the text looked for here.
    expect(await page.getByText('Sign in again to verify access. Your saved records are retained.').count()).toBe(0);
    expect(await page.getByRole('alert').count()).toBe(1);
    await screenshot(page, 'usability-hiring-blocked-home');
  });
});
