import type { Page } from 'playwright-core';

import { api, signInAs } from '../office-sim/testkit';
import { control, origin, phoneOnSignIn, screenshot, signIn } from './browser';

const office = { email: 'office@valley.test', password: 'office-pass-1' };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The card whose heading is the text. */
const card = (page: Page, heading: string) => page.getByText(heading, { exact: true }).locator('xpath=..');

interface RosterWrite {
  method: string;
  path: string;
  status: number;
  body: Record<string, unknown>;
  replayed?: boolean;
}

describe('roster saves in the browser', () => {
  const phone = phoneOnSignIn();

  it('stores a crew and an employee once when the answer to each save is lost once', async () => {
    const { page } = phone;
    await signIn(page, office.email, office.password);
    await page.waitForURL(`${origin}/platform`);
    await page.goto(`${origin}/crews`);
    await page.getByText('North Orchard Crew', { exact: true }).waitFor();

    // The office stores each new record, and the first answer to it is lost on the way. Chromium then
    // sends the request again by itself (the kept-alive connection broke before any answer came), with
    // the same Idempotency-Key, and the office answers it as it answered the first.
    await control('faults', { kind: 'drop', prefix: 'crews/', method: 'POST', phase: 'after', count: 1 });
    await control('faults', { kind: 'drop', prefix: 'employees/', method: 'POST', phase: 'after', count: 1 });

    await button(page, 'Add crew').click();
    await page.getByLabel('Crew name').fill('Night Crew');
    await page.getByLabel('Crop').fill('Lemons');
    await button(page, 'Save changes').click();
    await page.getByText('Saved to the office.', { exact: true }).waitFor();
    const night = card(page, 'Night Crew');
    await night.getByText(/· 0 active people$/).waitFor();

    await night.getByRole('button', { name: 'Add employee to this crew' }).click();
    await page.getByLabel('Employee name').fill('Nora Diaz');
    await page.getByLabel('Employee ID').fill('VG-2200');
    await button(page, 'Save changes').click();
    await page.getByText('Saved to the office.', { exact: true }).waitFor();
    await card(page, 'Night Crew').getByText(/· 1 active person$/).waitFor();
    await screenshot(page, 'crews-saved-once');

    const writes: RosterWrite[] = (await control('roster-writes')).writes;
    expect(writes.map((w) => [w.method, w.path, w.status, w.replayed ?? false])).toEqual([
      ['POST', 'crews/', 201, false],
      ['POST', 'crews/', 201, true],
      ['POST', 'employees/', 201, false],
      ['POST', 'employees/', 201, true],
    ]);
    // One crew and one employee on the office, however often the requests reached it.
    const token = await signInAs(origin, office.email);
    const crews = (await api(origin, 'crews/', { token })).body as { name: string }[];
    const people = (await api(origin, 'employees/', { token })).body as { name: string }[];
    expect(crews.filter((crew) => crew.name === 'Night Crew')).toHaveLength(1);
    expect(people.filter((person) => person.name === 'Nora Diaz')).toHaveLength(1);
  });
});
