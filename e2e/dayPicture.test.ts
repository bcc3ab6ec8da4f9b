/*
 * Checks how a day's events are drawn as rows of time bars, and that the drawing agrees with the
 * office's figures. Events are uploaded straight to the office through its API, so the phone under
 * test has to download the day before it can draw it. One test follows three workers through
 * rounding, a meal, a transfer and a correction; the other draws 500 workers to see that few rows
 * exist at once. Uploaded times are UTC and shown in Phoenix time, seven hours earlier.
 */
import type { Locator, Page } from 'playwright-core';

import { api, signInAs } from '../office-sim/testkit';
import { control, origin, screenshot, until, withBrowser } from './browser';
import { fieldPhone } from './fieldHelpers';

// The picture of a day on the History tab and at closeout, drawn from the office's copy of the day.

const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const DEVICE = 'b9d3c1a2-8f7e-4c6d-9b5a-1e2f3a4b5c6d';

/** Another phone of the manager uploads these events for the crew and date (Phoenix time, 15-minute rounding). */
async function uploaded(crew: number, date: string, events: Record<string, unknown>[]): Promise<void> {
  // Values in an event win over the defaults below, because the event is spread last: field is
  // empty unless the event names one, as the first clock-in does with North 5.
  const token = await signInAs(origin, 'manager@valley.test');
  const answer = await api(origin, 'timekeeping/sync/', {
    token,
    body: {
      crew,
      work_date: date,
      timezone: 'America/Phoenix',
      events: events.map((event) => ({
        device_id: DEVICE,
        rounding_minutes: 15,
        field: '',
        capture_mode: 'live',
        captured_at: event.occurred_at,
        capture_reason: '',
        ...event,
      })),
    },
  });
  expect(answer.status).toBe(200);
}

/**
 * The label must be the card's whole heading, crew name and date. The card is the heading's parent
 * element, returned so that later lookups stay within this day.
 */
async function openDay(page: Page, label: string): Promise<Locator> {
  await page.getByRole('tab', { name: 'History' }).click();
  await page.waitForURL(`${origin}/history`);
  await page.getByRole('button', { name: 'Refresh from office' }).click();
  const card = page.getByText(label, { exact: true }).locator('xpath=..');
  await card.getByRole('button', { name: 'View workday' }).click();
  await card.getByText('Day picture · America/Phoenix').waitFor();
  return card;
}

/** Scrolls the page until the element stands at the top of the screen, for a screenshot of what follows it. */
const toTop = (target: Locator) => target.evaluate((element) => element.scrollIntoView({ block: 'start' }));

/** Taps a row's bar at a fraction of its width, as a thumb would. */
async function tap(row: Locator, fraction: number): Promise<void> {
  // An element that is not visible has no box, so the row must be drawn first. The position counts
  // from the row's top left corner: on a row 360 wide, 5/9 gives x = 200.
  const box = (await row.boundingBox())!;
  await row.click({ position: { x: box.width * fraction, y: box.height / 2 } });
}

describe('the picture of a day in the browser', () => {
  const shared = withBrowser();

  it('draws who worked when, the meal, the open shift and the office’s correction, in History and at closeout', async () => {
    const at = (time: string) => `2024-05-02T${time}:00.000Z`;
    const all = [1001, 1002, 1003];
    // Rounded to quarter hours, 14:02 UTC is drawn as 07:00, 18:50 as 11:45 and 19:20 as 12:15.
    // Worker 1003 is left out of the activity change and the clock-out, so that shift stays open
    // on HARV, in Block 7 from the transfer at 13:00.
    await uploaded(11, '2024-05-02', [
      { id: uuid(1), kind: 'clock_in', occurred_at: at('14:02'), employee_ids: all, activity_code_id: 301, field: 'North 5' },
      { id: uuid(2), kind: 'activity_change', occurred_at: at('17:00'), employee_ids: [1001, 1002], activity_code_id: 305 },
      { id: uuid(3), kind: 'meal_start', occurred_at: at('18:50'), employee_ids: all },
      { id: uuid(4), kind: 'meal_end', occurred_at: at('19:20'), employee_ids: all },
      { id: uuid(5), kind: 'transfer', occurred_at: at('20:00'), employee_ids: [1003], field: 'Block 7' },
      { id: uuid(6), kind: 'clock_out', occurred_at: at('23:00'), employee_ids: [1001, 1002] },
    ]);
    const office = (await control('days?crew=11&date=2024-05-02')).days[0];
    // The correction names worker 1001 alone, moving that clock-out from 16:00 to 15:30. Worker
    // 1002 keeps 16:00, which is where the axis ends. It is made before the phone downloads the
    // day.
    await control(`days/${office.id}`, { corrections: [{ event_id: uuid(6), employee_ids: [1001], occurred_at: at('22:30') }] }, 'PATCH');

    const page = await fieldPhone(shared.browser);
    const card = await openDay(page, 'North Orchard Crew · 2024-05-02');
    // The office's hours and the picture's agree.
    await card.getByText('VG-1001 · 8.00 work · 0.50 meal', { exact: true }).waitFor();
    const ana = card.getByRole('button', { name: /^Ana Garcia, VG-1001\. / });
    // The working stretches add up to the total: 3.00 + 1.75 + 3.25 = 8.00 h. Lengths come from
    // the rounded times, so the meal from 11:45 to 12:15 is 0.50 h.
    expect(await ana.getAttribute('aria-label')).toBe(
      'Ana Garcia, VG-1001. Working 07:00–10:00 (captured 07:02–10:00) · HARV Harvest · North 5 · 3.00 h. ' +
        'Working 10:00–11:45 (captured 10:00–11:50) · PACK Packing · North 5 · 1.75 h. ' +
        'Meal 11:45–12:15 (captured 11:50–12:20) · 0.50 h. ' +
        'Working 12:15–15:30 (captured 12:20–15:30) · PACK Packing · North 5 · 3.25 h. ' +
        '8.00 h work, 0.50 h meal. Ana Garcia · clock out 16:00 → 15:30, office correction.',
    );
    await card.getByText('Open shift: still working since 13:00', { exact: true }).waitFor();
    await card.getByText('1 office correction is included in the recorded totals.', { exact: true }).waitFor();
    await card.getByText('Ana Garcia · clock out 16:00 → 15:30, office correction', { exact: true }).waitFor();

    // The axis runs 07:00 to 16:00: noon is five ninths along, in Ana's meal.
    await toTop(card.getByText('Day picture · America/Phoenix'));
    await screenshot(page, 'day-picture-history');
    await tap(ana, 5 / 9);
    await card.getByText('Ana Garcia · Meal 11:45–12:15 (captured 11:50–12:20) · 0.50 h', { exact: true }).waitFor();
    // On the nine-hour axis from 07:00, 0.97 falls at about 15:44, well after 13:00 and so inside
    // the open stretch.
    await tap(card.getByRole('button', { name: /^Rosa Martinez, VG-1003\. / }), 0.97);
    const open = card.getByText('Rosa Martinez · Still working since 13:00, open shift · HARV Harvest · Block 7', { exact: true });
    await open.waitFor();
    await toTop(card.getByText('Day picture · America/Phoenix'));
    await screenshot(page, 'day-picture-history-tapped');

    await card.getByRole('button', { name: 'Daily closeout / approved export' }).click();
    await page.waitForURL(`${origin}/closeout?day=${office.id}`);
    // History showed the same heading; taking the visible one keeps a hidden copy from making the
    // locator ambiguous.
    const closeout = page.getByText('Day picture · America/Phoenix').filter({ visible: true });
    await closeout.waitFor();
    const line = page.getByText('Ana Garcia · clock out 16:00 → 15:30, office correction', { exact: true }).filter({ visible: true });
    await line.waitFor();
    await toTop(closeout);
    await screenshot(page, 'day-picture-closeout');
    await page.context().close();
  });

  it('draws a 500-worker day as its rows scroll into view, and finds a worker', async () => {
    const crew = Array.from({ length: 500 }, (_, i) => 3001 + i);
    await uploaded(12, '2024-05-03', [
      { id: uuid(11), kind: 'clock_in', occurred_at: '2024-05-03T13:00:00.000Z', employee_ids: crew, activity_code_id: 301 },
      { id: uuid(12), kind: 'meal_start', occurred_at: '2024-05-03T18:00:00.000Z', employee_ids: crew.slice(0, 250) },
      { id: uuid(13), kind: 'meal_end', occurred_at: '2024-05-03T18:30:00.000Z', employee_ids: crew.slice(0, 250) },
      { id: uuid(14), kind: 'clock_out', occurred_at: '2024-05-03T22:00:00.000Z', employee_ids: crew },
    ]);
    const page = await fieldPhone(shared.browser);
    const card = await openDay(page, 'Big Harvest Crew · 2024-05-03');
    const rows = card.getByRole('button', { name: /, VG-3\d{3}\. / });
    await rows.first().waitFor();
    expect(await rows.count()).toBeLessThanOrEqual(14);
    await toTop(card.getByText('Day picture · America/Phoenix'));
    await screenshot(page, 'day-picture-500');

    // Scrolled down the picture, the later rows are drawn and the first ones let go.
    await card.getByTestId('day-picture-rows').evaluate((list) => {
      // With rows of 78 px, 300 of them are scrolled past, so the 301st, VG-3301, is expected in
      // view. A new row height needs a new figure here.
      list.scrollTop = 300 * 78;
    });
    await card.getByRole('button', { name: /, VG-3301\. / }).waitFor();
    await screenshot(page, 'day-picture-500-scrolled');
    await until(async () => (await card.getByRole('button', { name: /, VG-3001\. / }).count()) === 0, 'the first row was let go');
    expect(await rows.count()).toBeLessThanOrEqual(14);

    await card.getByLabel('Search workers in this picture').fill('vg-3450');
    await until(async () => (await rows.count()) === 1, 'one row was left');
    // VG-3450 is the 450th worker and the meal names the first 250, so the whole span from 13:00
    // to 22:00 UTC counts: 9.00 h work, no meal. Both times already lie on quarter hours, and no
    // captured time is expected in the label.
    expect(await rows.first().getAttribute('aria-label')).toMatch(/, VG-3450\. Working 06:00–15:00 · HARV Harvest · 9\.00 h\. 9\.00 h work, 0\.00 h meal\.$/);
    await page.context().close();
  });
});
