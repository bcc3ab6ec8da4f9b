/*
 * Follows captures from the button press through the phone's own storage to the events the office
 * ends up with. The first test cuts one phone off, reloads it and lets it catch up; the second has
 * two phones work on the same crew and date. Both finish by reading the office through
 * `officeEvents`, because the screen alone cannot show a lost or doubled upload.
 */
import { control, screenshot, withBrowser } from './browser';
import { captureFor, chooseActivity, fieldPhone, statusIs, syncNow, today, worker } from './fieldHelpers';

interface OfficeEvent {
  id: string;
  kind: string;
  employee_ids: number[];
}

const officeEvents = async (crew: number): Promise<OfficeEvent[]> => {
  const { days } = await control(`days?crew=${crew}&date=${today()}`);
  return days.flatMap((day: { events: OfficeEvent[] }) => day.events);
};

describe('field capture in the browser', () => {
  const shared = withBrowser();

  it('keeps captures made without the office through a restart and uploads each once when it is back', async () => {
    const page = await fieldPhone(shared.browser);
    await worker(page, 'Ana Garcia').click();
    await worker(page, 'Luis Lopez').click();
    // Refused on the phone: nothing is saved, and the strip says why.
    await page.getByRole('button', { name: 'Clock in', exact: true }).click();
    await page.getByRole('alert').getByText('Choose an activity for the selected workers.').waitFor();
    await statusIs(page, 'Connected · 0 pending');
    await screenshot(page, 'field-error');

    await chooseActivity(page);
    await captureFor(page, 'Clock in', 2);
    await statusIs(page, 'Connected · 0 pending');
    await page.getByRole('link', { name: 'Time options +' }).click();
    await screenshot(page, 'field-options');
    await page.getByRole('link', { name: 'Time options −' }).click();

    // The prefix covers the whole API, so the phone counts as offline although the browser's
    // network is up.
    await control('faults', { kind: 'drop', prefix: '/api/v1/' });
    // A capture is one event however many workers are ticked: three presses for two workers give
    // 1, 2 and 3 pending, not 6.
    for (const [label, pending] of [['Start meal', 1], ['End meal', 2], ['Clock out', 3]] as const) {
      await captureFor(page, label, 2);
      await statusIs(page, `Offline · saved on phone · ${pending} pending`);
    }
    await screenshot(page, 'field-list');

    // The phone restarts with the office still out of reach.
    await page.reload();
    await statusIs(page, 'Offline · saved on phone · 3 pending');
    // The last capture was a Clock out, so the worker's state has been rebuilt from records kept
    // across the reload.
    expect(await worker(page, 'Ana Garcia').textContent()).toContain('[Off duty]');

    await control('faults', undefined, 'DELETE');
    // No press needed: the screen uploads on its own (reachability comes back, or its 15-second schedule).
    await statusIs(page, 'Connected · 0 pending', 30_000);
    const events = await officeEvents(11);
    expect(events.map((e) => e.kind)).toEqual(['clock_in', 'meal_start', 'meal_end', 'clock_out']);
    // Four kinds in the list above and four different ids here mean that no capture was stored
    // twice.
    expect(new Set(events.map((e) => e.id)).size).toBe(4);
    expect(events.every((e) => e.employee_ids.join() === '1001,1002')).toBe(true);
    await page.context().close();
  });

  it('brings two phones capturing for one crew and date to the office’s copy', async () => {
    const phones = await Promise.all([fieldPhone(shared.browser), fieldPhone(shared.browser)]);
    const names = ['Ana Garcia', 'Luis Lopez'];
    await Promise.all(
      phones.map(async (page, i) => {
        await chooseActivity(page);
        await worker(page, names[i]).click();
        await captureFor(page, 'Clock in', 1);
      }),
    );
    for (const page of phones) {
      await syncNow(page);
      await statusIs(page, 'Connected · 0 pending');
    }
    // A second pass on the first phone picks up what the other uploaded after it.
    await syncNow(phones[0]);
    for (const page of phones) {
      for (const name of names) {
        // The bracket is left open so that the row matches whatever follows the word Working.
        await page.waitForFunction(
          (text) => Array.from(document.querySelectorAll('[role="checkbox"]')).some((row) => row.textContent?.includes(text)),
          `${name} [Working`,
        );
      }
    }
    const events = await officeEvents(11);
    // Either phone may have uploaded first, so the lists are sorted before comparing.
    expect(events.map((e) => e.employee_ids).sort()).toEqual([[1001], [1002]]);
    for (const page of phones) await page.context().close();
  });
});
