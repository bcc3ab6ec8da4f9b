/*
 * Works the Crews screen as an office user, as a crew manager whose save loses its answer, and
 * offline. Each test drives the page through labels and headings, then compares what the simulator
 * logged under roster-writes with the saves it made. The log is read from its first entry, so the
 * tests rely on the office reset that phoneOnSignIn runs before each of them. Within a test the
 * order counts too: later steps look for the crew or employee an earlier one stored.
 */
import type { Page } from 'playwright-core';

import { control, expectDisabled, origin, phoneOnSignIn, screenshot, signIn } from './browser';
import { worker } from './fieldHelpers';

/**
 * The account decides what a test meets: this one lands on /platform and may set up crews and
 * archive people, while the manager below lands on /field and gets no Add crew or Edit crew
 * button.
 */
const office = { email: 'office@valley.test', password: 'office-pass-1' };
const manager = { email: 'manager@valley.test', password: 'field-pass-1' };

/**
 * An exact name is needed because the default match is a case-blind substring: People would also
 * find View people, and a click on several matches throws.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Opens a drop-down by its current text and picks an option. */
async function choose(page: Page, current: string, option: string) {
  // A drop-down's toggle is named by its field and then its text ("Crew: Unassigned ▾").
  await page.getByRole('button', { name: `: ${current} ▾` }).click();
  await button(page, option).click();
}

/** The card whose heading is the text. */
const card = (page: Page, heading: string) => page.getByText(heading, { exact: true }).locator('xpath=..');

/**
 * Waits for the confirmation so that the next step, or a look at the log, comes after the office
 * has answered. It cannot serve for a save whose answer is lost, where this message does not come.
 */
async function save(page: Page) {
  await button(page, 'Save changes').click();
  await page.getByText('Saved to the office.', { exact: true }).waitFor();
}

/** Signs in and opens the Crews tab. */
async function openCrews(page: Page, user: { email: string; password: string }, landing: string) {
  await signIn(page, user.email, user.password);
  await page.waitForURL(`${origin}${landing}`);
  if (landing === '/field') await page.getByRole('tab', { name: 'Crews' }).click();
  else await page.goto(`${origin}/crews`);
  await page.waitForURL(`${origin}/crews`);
  await page.getByText('North Orchard Crew', { exact: true }).waitFor();
}

interface RosterWrite {
  method: string;
  path: string;
  status: number;
  body: Record<string, unknown>;
}

describe('crews and people in the browser', () => {
  // The holder is filled again before each test, so page and context must be taken from it inside
  // a test; here they are still undefined.
  const phone = phoneOnSignIn();

  it('lets the office add a crew and an employee, move, archive and restore them, and capture time for the new crew', async () => {
    const { page } = phone;
    await openCrews(page, office, '/platform');
    // The wheel acts where the pointer is, so it is first placed inside the 412 by 915 screen.
    // wheel() does not wait for the scroll to finish, hence the short pause before the second
    // picture.
    await page.mouse.move(200, 450);
    await screenshot(page, 'crews-list-1');
    await page.mouse.wheel(0, 700);
    await page.waitForTimeout(300);
    await screenshot(page, 'crews-list-2');

    await button(page, 'Add crew').click();
    await page.getByLabel('Crew name').fill('Night Crew');
    await page.getByLabel('Crop').fill('Lemons');
    await choose(page, 'Legacy field / job label', 'Valley Growers / South Ranch / Block 9 · Valley Growers');
    expect(await page.getByLabel('Crew field').inputValue()).toBe('Valley Growers / South Ranch / Block 9');
    await choose(page, 'Unassigned', 'Marta Quintero');
    await page.getByText('Add crew', { exact: true }).scrollIntoViewIfNeeded();
    await screenshot(page, 'crews-editor');
    await save(page);
    const night = card(page, 'Night Crew');
    await night.getByText('Valley Growers / South Ranch / Block 9 · Lemons · 0 active people').waitFor();

    // No crew is chosen in this form: opened from the card, it is expected to save into that crew,
    // which the count of 1 active person then shows.
    await night.getByRole('button', { name: 'Add employee to this crew' }).click();
    await page.getByText('Add employee', { exact: true }).waitFor();
    await page.getByLabel('Employee name').fill('Nora Diaz');
    await page.getByLabel('Employee ID').fill('VG-2200');
    expect(await page.getByLabel('Job role').inputValue()).toBe('Field worker');
    await save(page);
    await card(page, 'Night Crew').getByText(/· 1 active person$/).waitFor();

    // Moved to the Pruning Crew from the people tab.
    await button(page, 'People').click();
    await page.getByLabel('Search crews and people').fill('vg-2200');
    await page.getByText('1 matching person · showing up to 100', { exact: true }).waitFor();
    await screenshot(page, 'crews-people');
    await card(page, 'Nora Diaz').getByRole('button', { name: 'Edit employee' }).click();
    await choose(page, 'Night Crew', 'Pruning Crew');
    await save(page);
    await card(page, 'Nora Diaz').getByText('VG-2200 · Field worker · Pruning Crew', { exact: true }).waitFor();

    // Archived, then found again among the archived records and restored.
    await card(page, 'Nora Diaz').getByRole('button', { name: 'Edit employee' }).click();
    // The toggle changes the form; the archive reaches the office with the save. The search for
    // vg-2200 still stands, so the list then drops from 1 match to 0.
    await button(page, 'Active · tap to archive').click();
    await button(page, 'Archived · tap to restore').waitFor();
    await save(page);
    await page.getByText('0 matching people · showing up to 100', { exact: true }).waitFor();
    await button(page, 'Include archived records').click();
    await button(page, 'Hide archived records').waitFor();
    await card(page, 'Nora Diaz · Archived').getByRole('button', { name: 'Edit employee' }).click();
    await button(page, 'Archived · tap to restore').click();
    await save(page);
    await page.getByText('Nora Diaz', { exact: true }).waitFor();

    const writes: RosterWrite[] = (await control('roster-writes')).writes;
    const record = 'PATCH employees/<id>/?include_archived=true';
    // The office assigns the id, so the first run of digits in a path is masked before comparing.
    // The three PATCH writes are the move, the archive and the restore, in that order.
    expect(writes.map((w) => `${w.method} ${w.path.replace(/\d+/, '<id>')}`)).toEqual([
      'POST crews/',
      'POST employees/',
      record,
      record,
      record,
    ]);
    // Only the fourth write, the archive, carries false; the move before it sends the flag still
    // true.
    expect(writes.map((w) => w.body.is_active)).toEqual([true, true, true, false, true]);

    // The field screen of the new crew lists the moved employee.
    await button(page, 'Hide archived records').click();
    await button(page, 'Crews').click();
    await page.getByLabel('Search crews and people').fill('pruning');
    await card(page, 'Pruning Crew').getByRole('button', { name: 'Capture time for this crew' }).click();
    await page.waitForURL(`${origin}/field`);
    await page.getByText('Pruning Crew ▾').waitFor();
    await page.getByLabel('Search workers').fill('VG-2200');
    await worker(page, 'Nora Diaz').waitFor();
    await screenshot(page, 'crews-field-after-move');
  });

  it('lets a crew manager add to their crew without the active flag, and locks a save that got no answer', async () => {
    const { page } = phone;
    await openCrews(page, manager, '/field');
    await page.getByText('You can add and edit people in your assigned crews. Crew setup and archiving are managed by the office.').waitFor();
    expect(await button(page, 'Add crew').count()).toBe(0);
    expect(await button(page, 'Edit crew').count()).toBe(0);

    await card(page, 'North Orchard Crew').getByRole('button', { name: 'Add employee to this crew' }).click();
    await page.getByLabel('Employee name').fill('Nora Diaz');
    await page.getByLabel('Employee ID').fill('VG-2200');
    await page.getByLabel('Job role').fill('Picker');
    // The office stores the employee, but its answer never reaches the phone.
    // Chromium sends a POST again once when the connection breaks, so every try is dropped.
    await control('faults', { kind: 'drop', prefix: 'employees/', method: 'POST', phase: 'after' });
    // The listener is set up before the click and awaited after it; set up later, it could miss
    // the request.
    const sent = page.waitForRequest((r) => r.url() === `${origin}/api/v1/employees/` && r.method() === 'POST');
    await button(page, 'Save changes').click();
    // Arrays are compared in order, so this fixes the order of the fields as well as the absence
    // of is_active.
    expect(Object.keys((await sent).postDataJSON())).toEqual(['name', 'employee_number', 'role', 'crew']);
    await page
      .getByText(
        'Save could not be confirmed. Close this form and refresh the roster before trying again. Your form has been kept until you close it.',
      )
      .waitFor();
    await expectDisabled(page, 'Save changes', true);
    expect(await page.getByLabel('Employee name').inputValue()).toBe('Nora Diaz');
    await button(page, 'Close form and check roster').scrollIntoViewIfNeeded();
    await screenshot(page, 'crews-editor-locked');

    await button(page, 'Close form and check roster').click();
    await page.getByText('Roster refreshed.', { exact: true }).waitFor();
    await card(page, 'North Orchard Crew').getByRole('button', { name: 'View people' }).click();
    await page.getByText('Nora Diaz', { exact: true }).waitFor();

    // Only the first try was stored; every try carried the same four fields, never the active flag.
    const writes: RosterWrite[] = (await control('roster-writes')).writes;
    // The office logs 201 although the phone got no answer, which is why the form tells the user
    // to check the roster instead of saving again.
    expect(writes.map((w) => `${w.method} ${w.path} ${w.status}`)[0]).toBe('POST employees/ 201');
    for (const write of writes) {
      expect(write.body).toEqual({ name: 'Nora Diaz', employee_number: 'VG-2200', role: 'Picker', crew: 11 });
      expect(Object.keys(write.body)).toEqual(['name', 'employee_number', 'role', 'crew']);
    }
    const { requests } = await control('requests?prefix=/api/v1/employees/');
    // Roster reads share this address, so the POSTs are picked out. The dropped tries stand in
    // this log with status 0, while the write log gave the first one 201.
    const posts = requests.filter((r: { method: string }) => r.method === 'POST');
    expect(posts.length).toBe(writes.length);
    expect(posts.every((r: { status: number }) => r.status === 0)).toBe(true);
  });

  it('lists the roster offline and disables every save', async () => {
    const { page, context } = phone;
    await openCrews(page, office, '/platform');
    await context.setOffline(true);
    await page.getByText('Offline · downloaded roster. Connect to save changes.', { exact: true }).waitFor();
    await page.getByText('Big Harvest Crew', { exact: true }).waitFor();
    for (const label of ['Add crew', 'Edit crew', 'Include archived records']) await expectDisabled(page, label, true);
    await screenshot(page, 'crews-offline-list');

    await button(page, 'People').click();
    await page.getByText('Ana Garcia', { exact: true }).waitFor();
    await card(page, 'Ana Garcia').getByRole('button', { name: 'Edit employee' }).click();
    await page.getByText('Connect to the internet to save. Your form stays here.', { exact: true }).waitFor();
    await expectDisabled(page, 'Save changes', true);
    await button(page, 'Save changes').scrollIntoViewIfNeeded();
    await screenshot(page, 'crews-offline-editor');
    // The form opened offline is still open, and must become savable once the connection is back,
    // without being reopened.
    await context.setOffline(false);
    await expectDisabled(page, 'Save changes', false);
    // control() runs in the test process, so setting the phone offline does not affect it. The
    // empty log shows that reconnecting sent no save by itself.
    expect((await control('roster-writes')).writes).toEqual([]);
  });
});
