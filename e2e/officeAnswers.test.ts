import { control, screenshot, withBrowser } from './browser';
import { captureFor, chooseActivity, fieldPhone, statusIs, syncNow, today, worker } from './fieldHelpers';

// The field screen when the office answers with something that is not this workday.

describe('office answers on the field screen', () => {
  const shared = withBrowser();

  it('refuses a spoilt office day, keeps the captures pending and capture going, and the next honest answer delivers it', async () => {
    const page = await fieldPhone(shared.browser);
    await control('faults', { kind: 'mangle', change: 'bad_corrections', prefix: 'timekeeping/sync/' });
    await chooseActivity(page);
    await worker(page, 'Ana Garcia').click();
    await captureFor(page, 'Clock in', 1);
    await syncNow(page);
    // The day's failure is reported as one needing office attention; nothing of the answer was stored.
    await page.getByText('Some saved records need office attention. Other workdays continue to sync.').waitFor();
    await statusIs(page, 'Connected · 1 pending');
    expect(await page.getByText(/is not iterable/).count()).toBe(0);
    await screenshot(page, 'field-spoilt-answer');
    // The worker list still replays: capture goes on while the answer is refused.
    await captureFor(page, 'Start meal', 1);
    await statusIs(page, 'Connected · 2 pending');

    await control('faults', undefined, 'DELETE');
    await syncNow(page);
    await statusIs(page, 'Connected · 0 pending');
    const { days } = await control(`days?crew=11&date=${today()}`);
    expect(days.flatMap((day: { events: unknown[] }) => day.events)).toHaveLength(2);
    await page.context().close();
  });
});
