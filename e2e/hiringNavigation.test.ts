/*
 * Checks the browser history around application reviews, starting from the second page of the
 * recruiting home. The office is first filled through its API until the list needs two pages; the
 * test then opens and leaves several reviews and finally takes one step back. That last step
 * depends on the earlier returns having added no history entries.
 */
import { randomUUID } from 'node:crypto';

import type { Page } from 'playwright-core';

import { hiringSeedIds } from '../office-sim/hiring';
import { api, signInAs } from '../office-sim/testkit';
import { origin, phoneOnSignIn, screenshot, signIn } from './browser';

const office = { email: 'office@valley.test', password: 'office-pass-1' };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** More applications on the office, so that the recruiting home has a second page. */
async function addApplications(count: number) {
  const token = await signInAs(origin, office.email);
  for (let n = 0; n < count; n += 1) {
    // A fresh client_id per application keeps the requests distinct from one another.
    const body = { vacancy: hiringSeedIds.vacancies.picker, name: `Applicant ${n}`, email: '', phone: '', client_id: randomUUID() };
    const answer = await api(origin, 'hiring/applications/', { token, body });
    // A refused application stops the setup here, because the page ranges awaited later depend on
    // the exact total.
    if (answer.status !== 201) throw new Error(`application ${n}: ${answer.status}`);
  }
}

describe('recruiting navigation in the browser', () => {
  const phone = phoneOnSignIn();

  it('goes back from a review to the recruiting home as it was, and never stacks a second home', async () => {
    const { page } = phone;
    await addApplications(25);
    await signIn(page, office.email, office.password);
    await page.waitForURL(`${origin}/platform`);
    await button(page, 'Open Vannick').click();
    await page.waitForURL(`${origin}/hiring`);
    // The 25 added applications and the 3 already there make 28, so the first page shows 1–25 and
    // the second only 26–28.
    await page.getByText('1–25 of 28', { exact: true }).waitFor();
    await button(page, 'Next').click();
    await page.getByText('26–28 of 28', { exact: true }).waitFor();

    // Three round trips make stacking visible: if returning pushed another home, the single step
    // back at the end would land inside the recruiting screens and not on /platform.
    for (const name of ['Luis Ortega', 'Ana Torres', 'Rosa Mendez']) {
      await button(page, `Review ${name}`).click();
      await page.getByText(/^Application status: /).waitFor();
      await button(page, 'Back to applications').click();
      await page.waitForURL(`${origin}/hiring`);
      // The same page of applications, loaded again.
      await page.getByText('26–28 of 28', { exact: true }).waitFor();
      await button(page, `Review ${name}`).waitFor();
    }
    await screenshot(page, 'hiring-back-to-page-2');

    // One step back leaves the recruiting home for the suite home that opened it.
    await page.goBack();
    await page.waitForURL(`${origin}/platform`);
    await button(page, 'Open Vannick').waitFor();
  });
});
