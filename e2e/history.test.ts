/*
 * Follows clock events from a phone to the office simulator and back into the History tab. The
 * first case captures in the browser, holds one upload back with a fault, lets it through and then
 * has the office correct the times. The second puts a day into the office through the API and
 * downloads it to a phone that did not capture it. The page drives the phone's side and control
 * reads or changes the office's side, so the tests wait for one side to settle before touching the
 * other.
 */
import type { Page } from 'playwright-core';

import { api, signInAs } from '../office-sim/testkit';
import { control, origin, screenshot, until, withBrowser } from './browser';
import { captureFor, chooseActivity, fieldPhone, status, syncNow, today, worker } from './fieldHelpers';

interface OfficeDay {
  id: number;
  revision: number;
  events: { id: string; kind: string }[];
}

/**
 * Takes the first day the office returns for the crew and date. With no such day the result is
 * undefined despite the declared type, which is why the polling helper below reads it with
 * optional chaining and counts zero events.
 */
const officeDay = async (crew: number, date = today()): Promise<OfficeDay> => (await control(`days?crew=${crew}&date=${date}`)).days[0];

/** Waits until the office holds the number of events for the crew's day today. */
const officeHolds = (crew: number, count: number) =>
  until(async () => ((await officeDay(crew))?.events.length ?? 0) >= count, `the office held ${count} events of crew ${crew}`);

async function openHistory(page: Page) {
  await page.getByRole('tab', { name: 'History' }).click();
  await page.waitForURL(`${origin}/history`);
  await page.getByText('Time history', { exact: true }).waitFor();
}

/** The card of a crew's day on the History tab. */
const card = (page: Page, crew: string, date: string) =>
  page.getByText(`${crew} · ${date}`, { exact: true }).locator('xpath=..');

describe('time history in the browser', () => {
  const shared = withBrowser();

  it('shows a capture as pending, then uploaded, and the office’s correction after a refresh', async () => {
    const page = await fieldPhone(shared.browser);
    await chooseActivity(page);
    await worker(page, 'Ana Garcia').click();
    await captureFor(page, 'Clock in', 1);
    // The clock-in must have reached the office before uploads are dropped below. Otherwise it
    // could be held back too, and the phone would show 2 pending instead of 1.
    await officeHolds(11, 1);
    await page.getByText(/ · 0 pending$/).waitFor();
    // The office is out of reach for uploads: the next capture stays on the phone.
    await control('faults', { kind: 'drop', prefix: 'timekeeping/sync/' });
    await captureFor(page, 'Clock out', 1);
    await page.getByText(/ · 1 pending$/).waitFor();
    expect(await status(page).textContent()).toMatch(/1 pending$/);

    await openHistory(page);
    // A locator is looked up again on every use, so this one constant still finds the card after
    // tab changes, the refresh and the search.
    const day = card(page, 'North Orchard Crew', today());
    await day.getByText('2 events · 1 pending upload', { exact: true }).waitFor();
    await day.getByRole('button', { name: 'View workday' }).click();
    await day.getByText('Sync pending captures from More to update recorded totals.').waitFor();
    // While an upload is pending, the card shows the hint to sync in place of recorded totals. The
    // hint is awaited first because count() does not wait for anything to render.
    await expect(day.getByText(/^Recorded hours/).count()).resolves.toBe(0);

    // The drop fault has no count, so it would keep blocking uploads until it is deleted here.
    await control('faults', undefined, 'DELETE');
    await page.getByRole('tab', { name: 'Time capture' }).click();
    await syncNow(page);
    await page.getByText(/ · 0 pending$/).waitFor({ timeout: 20_000 });
    await openHistory(page);
    await day.getByText('2 events · Uploaded', { exact: true }).waitFor();

    // The office moves both times; the phone shows it only after a refresh.
    const office = await officeDay(11);
    // Relies on the office listing the clock-in before the clock-out; swapped, the corrections
    // would put the end of work before its start.
    const [clockIn, clockOut] = office.events;
    await control(`days/${office.id}`, {
      corrections: [
        { event_id: clockIn.id, occurred_at: `${today()}T14:00:00.000Z` },
        { event_id: clockOut.id, occurred_at: `${today()}T22:00:00.000Z` },
      ],
    }, 'PATCH');
    await page.getByRole('button', { name: 'Refresh from office' }).click();
    // The corrected times run from 14:00 to 22:00, which gives 8.00 hours of work, and no meal was
    // captured, hence 0.00.
    await day.getByText('VG-1001 · 8.00 work · 0.00 meal', { exact: true }).waitFor();
    await day.getByText('2 office corrections are included in the recorded totals.').waitFor();
    await day.getByText(`Recorded hours · America/Phoenix`).waitFor();
    await day.getByText(/^Rounded: .* · 15 min · Original: .* · 1 person · /).first().waitFor();
    await screenshot(page, 'history-list');
    await day.getByText('2 office corrections are included in the recorded totals.').scrollIntoViewIfNeeded();
    await screenshot(page, 'history-expanded');

    // The search narrows the list; the closeout opens with the office day.
    await page.getByLabel('Search time history').fill('pruning');
    await page.getByText('North Orchard Crew · ' + today(), { exact: true }).waitFor({ state: 'detached' });
    // The first seven characters are the year and month, for example "2024-05" out of
    // "2024-05-02", so a partial date is enough to bring the card back.
    await page.getByLabel('Search time history').fill(today().slice(0, 7));
    await day.getByRole('button', { name: 'Daily closeout / approved export' }).click();
    await page.waitForURL(`${origin}/closeout?day=${office.id}`);
    await page.getByRole('button', { name: 'Details +' }).click();
    // The office day was read before the corrections, and the PATCH raises its revision by one: a
    // day read at revision 2 is shown as revision 3.
    await page.getByText(`Revision ${office.revision + 1} · Not submitted`).waitFor();
    await page.context().close();
  });

  it('turns a downloaded day of a crew this phone never captured into a workday with every event acknowledged', async () => {
    // Another phone of the manager captured for the pruning crew.
    const token = await signInAs(origin, 'manager@valley.test');
    // Uploading through the API leaves nothing in the browser's own storage, so whatever History
    // shows later must have been downloaded. The single event names two employees, which the card
    // later shows as 2 people.
    const upload = await api(origin, 'timekeeping/sync/', {
      token,
      body: {
        crew: 13,
        work_date: '2024-05-02',
        timezone: 'America/Phoenix',
        events: [
          {
            id: '7d0c9a52-6a8e-4b0e-9d1c-0f4b7f0e2a11', device_id: 'b9d3c1a2-8f7e-4c6d-9b5a-1e2f3a4b5c6d', kind: 'clock_in',
            occurred_at: '2024-05-02T14:00:00.000Z', employee_ids: [2001, 2002], field: 'East Vines 3', capture_mode: 'live',
            captured_at: '2024-05-02T14:00:00.000Z', capture_reason: '',
          },
        ],
      },
    });
    expect(upload.status).toBe(200);

    const page = await fieldPhone(shared.browser);
    await openHistory(page);
    // Seeing the empty list first proves that the day found after the refresh came from the
    // office.
    await page.getByText('No workdays saved yet. Capture time or refresh online to download your workdays.').waitFor();
    await page.getByRole('button', { name: 'Refresh from office' }).click();
    const day = card(page, 'Pruning Crew', '2024-05-02');
    await day.getByText('1 event · Uploaded', { exact: true }).waitFor();
    await day.getByRole('button', { name: 'View workday' }).click();
    await day.getByText(/ · 2 people · East Vines 3$/).waitFor();
    await day.getByRole('button', { name: 'Open in Time' }).click();
    await page.waitForURL(`${origin}/field`);
    // Opening the downloaded day must switch the capture screen to that day's crew and date, not
    // leave it on the phone's current crew and today.
    await page.getByText('Pruning Crew ▾').waitFor();
    await page.getByText(/^2024-05-02 · America\/Phoenix/).waitFor();
    await page.context().close();
  });
});
