/*
 * Checks how the phone deals with limits and refusals of the office. The first case types an
 * overlong field name and compares what the office stored; the second captures for two crews
 * offline and lets the office refuse one of the two days. The helpers choose a crew and clock in
 * through the page, while officeEvents reads the office directly, so the phone's claims are
 * compared with what really arrived.
 */
import type { Page } from 'playwright-core';

import { control, screenshot, withBrowser } from './browser';
import { captureFor, chooseActivity, fieldPhone, statusIs, syncNow, today } from './fieldHelpers';

const CREWS = { northOrchard: 11, pruning: 13 };

interface OfficeEvent {
  id: string;
  field: string;
}

/**
 * Joins the events of all days returned for the crew today; no day at all gives an empty list,
 * which the refusal case reads as "nothing uploaded".
 */
const officeEvents = async (crew: number): Promise<OfficeEvent[]> => {
  const { days } = await control(`days?crew=${crew}&date=${today()}`);
  return days.flatMap((day: { events: OfficeEvent[] }) => day.events);
};

async function chooseCrew(page: Page, name: string) {
  await page.getByRole('button', { name: 'Choose crew' }).click();
  await page.getByRole('button', { name, exact: true }).click();
  await page.getByText(`${name} ▾`).waitFor();
}

async function clockInFirstWorker(page: Page) {
  // The chosen activity stays chosen across crews.
  if (await page.getByRole('button', { name: 'Choose activity' }).count()) await chooseActivity(page);
  await page.getByRole('checkbox').first().click();
  await captureFor(page, 'Clock in', 1);
}

describe('what the office accepts, in the browser', () => {
  const shared = withBrowser();

  it('keeps a field of 70 two-unit characters within 120 code units, and the office takes the clock-in', async () => {
    const page = await fieldPhone(shared.browser);
    await chooseCrew(page, 'Pruning Crew');
    await page.getByRole('link', { name: 'Time options +' }).click();
    const field = page.getByLabel('Field or job');
    // This character takes two UTF-16 code units, so 70 of them make 140. The limit of 120 leaves
    // 60 whole characters, and a cut at an odd unit would leave half a character.
    await field.fill('🍊'.repeat(70));
    await page.waitForFunction(
      (expected) => (document.querySelector('[aria-label="Field or job"]') as HTMLInputElement | null)?.value === expected,
      '🍊'.repeat(60),
    );
    await screenshot(page, 'limits-field');
    await page.getByRole('link', { name: 'Time options −' }).click();
    await clockInFirstWorker(page);
    await syncNow(page);
    await statusIs(page, 'Connected · 0 pending');
    expect((await officeEvents(CREWS.pruning)).map((e) => e.field)).toEqual(['🍊'.repeat(60)]);
    await page.context().close();
  });

  it.each([400, 422])(
    'shows a %d refusal of one day on that day while the other day still uploads',
    async (status) => {
      const page = await fieldPhone(shared.browser);
      // The id of this fault is kept so that it can be lifted alone later, leaving the refusals in
      // place.
      const { fault: offline } = await control('faults', { kind: 'drop', prefix: '/api/v1/' });
      await clockInFirstWorker(page);
      await chooseCrew(page, 'Pruning Crew');
      await clockInFirstWorker(page);
      await statusIs(page, 'Offline · saved on phone · 2 pending');

      // The office refuses the first day it is sent, every time, and takes the second: the first
      // upload is refused, the second passes, and every later upload is refused again.
      const refusal = { kind: 'status', prefix: 'timekeeping/sync/', method: 'POST', status, body: { events: ['Event 1: not accepted.'] } };
      await control('faults', { ...refusal, count: 1 });
      await control('faults', { ...refusal, skip: 2 });
      // The connection comes back only after both refusals are set; the other way round, an upload
      // could slip through before them.
      await control(`faults/${offline.id}`, undefined, 'DELETE');
      await syncNow(page);
      await statusIs(page, 'Connected · 1 pending', 30_000);

      const held = {
        'North Orchard Crew': await officeEvents(CREWS.northOrchard),
        'Pruning Crew': await officeEvents(CREWS.pruning),
      };
      // The test does not assume which crew is sent first. The day with an event on the office is
      // the uploaded one, and the day without is the one that must show the refusal.
      const uploaded = Object.entries(held).filter(([, events]) => events.length > 0);
      expect(uploaded.map(([, events]) => events.length)).toEqual([1]);
      const refused = Object.keys(held).find((name) => held[name as keyof typeof held].length === 0)!;
      await page.getByText(`${refused} · ${today()}: events: Event 1: not accepted.`).waitFor();
      await screenshot(page, `limits-refusal-${status}`);

      // Another pass changes nothing: the refusal stays on that day and its event stays pending.
      await syncNow(page);
      // The count stays at 1 because the second refusal has no count and so meets this retry as
      // well.
      await statusIs(page, 'Connected · 1 pending');
      await page.getByText(`${refused} · ${today()}: events: Event 1: not accepted.`).waitFor();
      await page.context().close();
    },
  );
});
