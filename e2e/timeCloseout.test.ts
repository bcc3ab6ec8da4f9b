import type { Page } from 'playwright-core';

import { control, expectDisabled, newPhone, origin, screenshot, signIn, withBrowser } from './browser';
import { captureFor, chooseActivity, fieldPhone, statusIs, today, worker } from './fieldHelpers';

// The daily closeout: what it shows belongs to one day, and what it makes is made once.

interface OfficeDay {
  id: number;
  revision: number;
  crew_name: string;
  closeout?: { status: string };
  approved_at: string | null;
}

/** The office day of the crew today, made on the office (no events). */
const dayOf = (crew: number): Promise<OfficeDay> => control('days', { crew, work_date: today() });

const officeDay = async (crew: number): Promise<OfficeDay> => (await control(`days?crew=${crew}&date=${today()}`)).days[0];

/** The office user, signed in on a fresh phone. */
async function officePhone(browser: Parameters<typeof newPhone>[0]): Promise<Page> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  await page.goto(origin);
  await signIn(page, 'office@valley.test', 'office-pass-1');
  await page.waitForURL(`${origin}/platform`);
  return page;
}

/** The label of the closeout's card (the History tab below keeps its own cards, out of sight). */
const cardOf = (page: Page, crew: string) => page.getByText(`${crew} · ${today()}`, { exact: true }).filter({ visible: true });

const dayButton = (page: Page, crew: string, status: string) =>
  page.getByRole('button', { name: `${crew} · ${today()} · 0 issues · ${status}`, exact: true });

/** Opens the daily closeout from the More tab, as the user does. */
async function openCloseout(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Daily crew closeout' }).click();
  await page.waitForURL(`${origin}/closeout`);
  await page.getByRole('heading', { name: 'Daily crew closeout' }).waitFor();
}

describe('the daily closeout in the browser', () => {
  const shared = withBrowser();

  it('says so when the office lists a day whose errors are one text, and goes on working', async () => {
    const page = await fieldPhone(shared.browser);
    const north = await dayOf(11);
    const spoilt = { ...north, totals: { errors: 'Check the meal break.', workers: [] } };
    await control('faults', { kind: 'status', status: 200, prefix: 'timekeeping/days/?date=', method: 'GET', body: [spoilt] });
    await openCloseout(page);
    await page
      .getByRole('alert')
      .getByText('The office sent a list of workdays that could not be read. Saved field records remain on this phone.')
      .waitFor();
    expect(await page.getByRole('button', { name: /^North Orchard Crew · / }).count()).toBe(0);
    await screenshot(page, 'time-closeout-unreadable');

    // The next honest answer shows the day, and it opens.
    await control('faults', undefined, 'DELETE');
    await page.getByRole('button', { name: 'Load workdays' }).click();
    await dayButton(page, 'North Orchard Crew', 'Not submitted').click();
    await page.getByRole('button', { name: 'Details +' }).click();
    await page.getByText(`Revision ${north.revision} · Not submitted`).waitFor();
    await page.context().close();
  });

  it('keeps the day the user chose through reloads: the confirmation and submit are that day’s, and the list agrees', async () => {
    const page = await fieldPhone(shared.browser);
    await chooseActivity(page);
    await worker(page, 'Ana Garcia').click();
    await captureFor(page, 'Clock in', 1);
    await statusIs(page, 'Connected · 0 pending');
    const pruning = await dayOf(13);
    // Opened from History for North Orchard; the manager chooses Pruning and confirms it.
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByRole('button', { name: 'Daily closeout / approved export' }).click();
    await page.waitForURL(new RegExp(`/closeout\\?day=${(await officeDay(11)).id}$`));
    await cardOf(page, 'North Orchard Crew').waitFor();
    await dayButton(page, 'Pruning Crew', 'Not submitted').click();
    await cardOf(page, 'Pruning Crew').waitFor();
    await page.getByText('No pending captures found for this day on this phone.').waitFor();
    await page.getByRole('button', { name: 'Confirm this phone is synced and day reviewed' }).click();
    await page.getByRole('button', { name: '✓ Device uploads confirmed' }).waitFor();

    // Two reloads of the list (another date, then today again): the card stays on Pruning, confirmed.
    const north = page.getByRole('button', { name: new RegExp(`^North Orchard Crew · ${today()} · \\d+ issues · Not submitted$`) });
    await page.getByLabel('Work date').fill('2024-05-01');
    await north.waitFor({ state: 'detached' });
    await page.getByLabel('Work date').fill(today());
    await north.waitFor();
    // The shown day is loaded again after the list.
    await page.waitForTimeout(1_000);
    await cardOf(page, 'Pruning Crew').waitFor();
    expect(await cardOf(page, 'North Orchard Crew').count()).toBe(0);
    await page.getByRole('button', { name: '✓ Device uploads confirmed' }).waitFor();
    await page.getByText('No pending captures found for this day on this phone.').waitFor();

    await page.getByRole('button', { name: 'Submit for office approval' }).click();
    await page.getByText(`Pruning Crew · ${today()} submitted for office approval.`).waitFor();
    await page.getByRole('button', { name: 'Details +' }).click();
    await page.getByText(`Revision ${pruning.revision + 1} · submitted`).waitFor();
    await dayButton(page, 'Pruning Crew', 'submitted').waitFor();
    await north.waitFor();
    expect((await officeDay(13)).closeout?.status).toBe('submitted');
    expect((await officeDay(11)).closeout).toBeUndefined();
    await screenshot(page, 'time-closeout-submitted');

    // Showing the other day clears what belonged to Pruning.
    await north.click();
    await cardOf(page, 'North Orchard Crew').waitFor();
    await page.getByRole('button', { name: 'Confirm this phone is synced and day reviewed' }).waitFor();
    expect(await page.getByText(/submitted for office approval\.$/).count()).toBe(0);
    await page.context().close();
  });

  it('approves a submitted day, and makes one audited batch of its revision', async () => {
    const north = await dayOf(11);
    const page = await officePhone(shared.browser);
    await page.goto(`${origin}/more`);
    await openCloseout(page);
    await dayButton(page, 'North Orchard Crew', 'Not submitted').click();
    await page.getByText('No pending captures found for this day on this phone.').waitFor();
    await page.getByRole('button', { name: 'Confirm this phone is synced and day reviewed' }).click();
    await page.getByRole('button', { name: 'Submit for office approval' }).click();
    await dayButton(page, 'North Orchard Crew', 'submitted').waitFor();
    await page.getByRole('button', { name: 'Approve submitted workday' }).click();
    await page.getByText(`North Orchard Crew · ${today()} approved.`).waitFor();
    await page.getByRole('button', { name: 'Details +' }).click();
    await page.getByText(`Revision ${north.revision + 2} · approved`).waitFor();
    await dayButton(page, 'North Orchard Crew', 'approved').waitFor();

    await page.getByRole('button', { name: 'Preview approved export' }).click();
    await page.getByRole('button', { name: 'Generate audited export batch' }).click();
    await page.getByText(/^Batch EXP-/).waitFor();
    const [batch] = (await control(`exports?day=${north.id}`)).batches;
    // The ids behind Details (open since the revision was read), the plain words in view.
    const line = `Batch ${batch.id} · SHA-256 ${batch.checksum}`;
    await page.getByText('Audited export batch ready. Generated, not imported or paid. Download CSV from web Time review.').waitFor();
    expect(await page.getByText(/^Batch EXP-/).textContent()).toBe(line);
    // Made once: the button is gone, and a new preview of the same revision shows the batch made.
    expect(await page.getByRole('button', { name: 'Generate audited export batch' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Preview approved export' }).click();
    await expectDisabled(page, 'Preview approved export', false);
    await page.getByText(line).waitFor();
    expect(await page.getByRole('button', { name: 'Generate audited export batch' }).count()).toBe(0);
    await screenshot(page, 'time-closeout-batch-once');
    expect((await control(`exports?day=${north.id}`)).batches).toHaveLength(1);
    await page.context().close();
  });
});
