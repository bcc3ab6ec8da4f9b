/*
 * Drives the recruiting screens in a browser while the office simulator is told what to answer.
 * The first case replaces the answer for one application through one-shot faults, once with an odd
 * but readable status and once with a version stripped down to two fields. The second changes the
 * application on the office so that it accepts no document types. Both cases set up the office
 * before the screen that depends on it loads, because the screen shows what it was given at that
 * load.
 */
import type { Page } from 'playwright-core';

import { hiringSeedIds } from '../office-sim/hiring';
import { control, origin, phoneOnSignIn, screenshot, signIn } from './browser';

const recruiter = { email: 'hiring@valley.test', password: 'hiring-pass-1' };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('recruiting answers in the browser', () => {
  const phone = phoneOnSignIn();

  it('shows a document version whose status is "__proto__" as any other status, and nothing of a copy that cannot be read', async () => {
    const { page } = phone;
    const ana = hiringSeedIds.applications.ana;
    const { applications } = await control('hiring');
    const record = applications.find((a: { id: string }) => a.id === ana);
    const photo = record.documents.find((d: { title: string }) => d.title === 'Photo ID');
    // On a plain object, reading the key "__proto__" gives the prototype instead of undefined, so
    // a label table indexed by status would return an object where a missing entry was expected.
    photo.versions[0].status = '__proto__';
    // The whole record is sent back with one field altered, and count: 1 spends the fault on the
    // first matching GET, so the later refresh needs a fault of its own.
    await control('faults', { kind: 'status', status: 200, prefix: `hiring/applications/${ana}/`, method: 'GET', body: record, count: 1 });

    await signIn(page, recruiter.email, recruiter.password);
    await page.waitForURL(`${origin}/hiring`);
    await button(page, 'Review Ana Torres').click();
    await page.getByText('Photo ID · Required', { exact: true }).waitFor();
    // Stepping up to the parent limits the later lookups to this document, since a text such as
    // "Accepted" may also stand on another card.
    const card = page.getByText('Photo ID · Required', { exact: true }).locator('xpath=..');
    await card.getByText('Accepted', { exact: true }).waitFor();
    await screenshot(page, 'hiring-proto-status');

    // The next copy of the application holds a version that is no version: the screen says so and
    // keeps showing the copy it had.
    photo.versions[0] = { id: photo.versions[0].id, status: 'pending' };
    await control('faults', { kind: 'status', status: 200, prefix: `hiring/applications/${ana}/`, method: 'GET', body: record, count: 1 });
    await button(page, 'Refresh application').click();
    await page.getByText('The office sent an application that could not be read. Saved field records remain on this phone.').waitFor();
    await card.getByText('Accepted', { exact: true }).waitFor();
    // The unreadable copy carried the status pending, so this label would mean that part of it had
    // reached the card.
    expect(await card.getByText('Awaiting review', { exact: true }).count()).toBe(0);
    await screenshot(page, 'hiring-unreadable-application');
  });

  it('says that no document type is open, and opens no file chooser, when the office accepts none', async () => {
    const { page } = phone;
    const ana = hiringSeedIds.applications.ana;
    await control(`hiring/applications/${ana}`, { allowed_types: [] });
    await signIn(page, recruiter.email, recruiter.password);
    await page.waitForURL(`${origin}/hiring`);
    await button(page, 'Review Ana Torres').click();
    const card = page.getByText('Work permit · Required', { exact: true }).locator('xpath=..');
    await card
      .getByText('Maximum 5 MB. No document type is open for uploads to this application. Temporary copies are removed when you leave this screen.')
      .waitFor();
    expect(await button(page, 'Choose document').getAttribute('aria-disabled')).toBe('true');
    let chooser = false;
    // The listener has to be in place before the click, or a chooser that opens at once would go
    // unnoticed.
    page.on('filechooser', () => (chooser = true));
    // Without force, Playwright would wait for the disabled button to become enabled and time out
    // instead of pressing it.
    await button(page, 'Choose document').click({ force: true });
    // There is no event for a chooser that does not open, so the test allows a fixed moment for
    // one to appear.
    await page.waitForTimeout(300);
    expect(chooser).toBe(false);
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, 'hiring-no-open-types');
  });
});
