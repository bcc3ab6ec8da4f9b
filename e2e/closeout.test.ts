/*
 * Takes one crew's workday from capture to export batch, passing it between two phones and the
 * office simulator. A manager's phone captures and submits the day; an office user's phone then
 * approves it, previews its rows and makes the batch. Between these steps, control requests drop
 * uploads or change the day at the office. The steps form one chain: the revision read after the
 * first upload is the base, and later texts are expected at that number plus one to five, so a
 * step added or removed shifts the ones after it.
 */
import { control, expectDisabled, newPhone, origin, screenshot, signIn, until, withBrowser } from './browser';
import { captureFor, chooseActivity, fieldPhone, today, worker } from './fieldHelpers';

interface OfficeDay {
  id: number;
  revision: number;
  events: { id: string }[];
}

/**
 * Indexing an empty list gives undefined, so a day the office does not hold yet is no error here.
 */
const officeDay = async (): Promise<OfficeDay | undefined> => (await control(`days?crew=11&date=${today()}`)).days[0];

/**
 * Gives the day itself, not just true, because the caller needs its id and revision. Too few
 * events give undefined, which makes until ask again. More events than asked for also pass.
 */
const officeHolds = (count: number): Promise<OfficeDay> =>
  until(async () => {
    const day = await officeDay();
    return day && day.events.length >= count ? day : undefined;
  }, `the office held ${count} events`);

describe('the daily closeout in the browser', () => {
  const shared = withBrowser();

  it('submits a synced day, lets a reviewer approve it, previews its rows and makes the audited batch', async () => {
    // The crew manager captures; the clock-out stays on the phone while uploads fail.
    const page = await fieldPhone(shared.browser);
    await chooseActivity(page);
    await worker(page, 'Ana Garcia').click();
    await captureFor(page, 'Clock in', 1);
    const uploaded = await officeHolds(1);
    // Set after the clock-in has arrived, so the office holds one event and the clock-out stays
    // pending. The fault stands until the DELETE below.
    await control('faults', { kind: 'drop', prefix: 'timekeeping/sync/' });
    await captureFor(page, 'Clock out', 1);
    await page.getByText(/ · 1 pending$/).waitFor();

    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByRole('button', { name: 'Daily closeout / approved export' }).click();
    await page.waitForURL(`${origin}/closeout?day=${uploaded.id}`);
    await page.getByRole('heading', { name: 'Daily crew closeout' }).waitFor();
    await page.getByRole('button', { name: 'Details +' }).click();
    await page.getByText(`Revision ${uploaded.revision} · Not submitted`).waitFor();
    await page.getByText('Check/sync this phone before submitting.').waitFor();
    // Chosen from the list, the day is checked against this phone: the capture still waits here.
    await page.getByRole('button', { name: `North Orchard Crew · ${today()} · 0 issues · Not submitted` }).click();
    await page.getByText('Check/sync this phone before submitting.').waitFor();
    await expectDisabled(page, 'Confirm this phone is synced and day reviewed', true);
    await expectDisabled(page, 'Submit for office approval', true);
    await page.getByRole('button', { name: 'Sync phone & refresh' }).click();
    await page.getByRole('alert').getByText('Cannot reach Brellmark. Saved field records remain on this phone.').waitFor();

    // With no body the method would default to GET, so DELETE is named. The next sync then brings
    // in the waiting clock-out, which raises the revision by one.
    await control('faults', undefined, 'DELETE');
    await page.getByRole('button', { name: 'Sync phone & refresh' }).click();
    await page.getByText('No pending captures found for this day on this phone.').waitFor();
    await page.getByText(`Revision ${uploaded.revision + 1} · Not submitted`).waitFor();
    // A phone with nothing pending is not enough: submitting stays disabled until the user
    // confirms the sync.
    await expectDisabled(page, 'Submit for office approval', true);
    await page.getByRole('button', { name: 'Confirm this phone is synced and day reviewed' }).click();
    await page.getByRole('button', { name: '✓ Device uploads confirmed' }).waitFor();
    await page.getByLabel('Closeout note').fill('Crew checked out at the gate.');
    await page.getByRole('button', { name: 'Submit for office approval' }).click();
    await page.getByText(`Revision ${uploaded.revision + 2} · submitted`).waitFor();
    await expectDisabled(page, 'Submit for office approval', true);
    // count() does not wait, so this absence is checked after the submitted text has appeared;
    // earlier, zero could just mean not drawn yet.
    expect(await page.getByRole('button', { name: 'Approve submitted workday' }).count()).toBe(0);
    await page.context().close();
    // The office corrects both times before its review.
    const submitted = (await officeDay())!;
    // The day is read again because the earlier copy may hold just the clock-in. From 14:00 to
    // 22:00 UTC is 8 hours, which gives the 8.00h expected in the review, the preview and the
    // export row. Changing these times changes those texts.
    await control(`days/${uploaded.id}`, {
      corrections: [
        { event_id: submitted.events[0].id, occurred_at: `${today()}T14:00:00.000Z` },
        { event_id: submitted.events[1].id, occurred_at: `${today()}T22:00:00.000Z` },
      ],
    }, 'PATCH');

    // The office user reviews it on another phone: downloads it in History and opens its closeout.
    const context = await newPhone(shared.browser);
    const office = await context.newPage();
    await office.goto(origin);
    await signIn(office, 'office@valley.test', 'office-pass-1');
    await office.waitForURL(`${origin}/platform`);
    await office.goto(`${origin}/history`);
    // This phone starts with empty storage, so the day has to be downloaded before its closeout
    // can be opened.
    await office.getByRole('button', { name: 'Refresh from office' }).click();
    await office.getByRole('button', { name: 'Daily closeout / approved export' }).click();
    await office.waitForURL(`${origin}/closeout?day=${uploaded.id}`);
    await office.getByRole('button', { name: 'Details +' }).click();
    await office.getByText(`Revision ${uploaded.revision + 3} · submitted`).waitFor();
    await office.getByText('Ana Garcia · 8.00h work · 0.00h meal').waitFor();
    await office.getByRole('button', { name: 'Approve submitted workday' }).click();
    await office.getByText(`Revision ${uploaded.revision + 4} · approved`).waitFor();
    expect(await office.getByLabel('Closeout note').count()).toBe(0);
    await office.getByRole('button', { name: 'Preview approved export' }).click();
    await office.getByText('1 row · 8.00h work', { exact: true }).waitFor();
    await office.getByText('Ana Garcia · VG-1001', { exact: true }).waitFor();
    await office.getByText(/^HARV · Valley Growers .* · 8\.00h$/).waitFor();
    await office.getByRole('button', { name: 'Generate audited export batch' }).scrollIntoViewIfNeeded();
    await screenshot(office, 'closeout-preview');

    await office.getByRole('button', { name: 'Generate audited export batch' }).click();
    await office.getByText(/^Batch EXP-/).waitFor();
    const [batch] = (await control(`exports?day=${uploaded.id}`)).batches;
    // The ids behind Details (open since the revision was read), the plain words in view.
    expect(await office.getByText(/^Batch EXP-/).textContent()).toBe(`Batch ${batch.id} · SHA-256 ${batch.checksum}`);
    await office.getByText('Audited export batch ready. Generated, not imported or paid. Download CSV from web Time review.').waitFor();
    await screenshot(office, 'closeout-batch');

    // The office changes the day again: once the newer revision is held, the older preview is hidden.
    await control(`days/${uploaded.id}`, { validation_issues: ['Check the meal break.'] }, 'PATCH');
    // Emptying the date and waiting for its alert makes sure the page has taken the change before
    // the same date is put back; the newer revision is then expected to show.
    await office.getByLabel('Work date').fill('');
    await office.getByRole('alert').getByText('date: Enter a valid date (YYYY-MM-DD).').waitFor();
    await office.getByLabel('Work date').fill(today());
    await office.getByText(`Revision ${uploaded.revision + 5} · approved`).waitFor();
    await office.getByText('Check the meal break.', { exact: true }).waitFor();
    expect(await office.getByRole('button', { name: 'Generate audited export batch' }).count()).toBe(0);
    expect(await office.getByText('Ana Garcia · VG-1001', { exact: true }).count()).toBe(0);
    await context.close();
  });
});
