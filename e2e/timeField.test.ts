/*
 * Tests which workday the field screen captures into and which messages it keeps, using a browser
 * clock that can be moved and faults set at the office. In the midnight test the clock starts at
 * noon yesterday and is then set to noon today; reloads let the screen choose its day anew.
 * `spoken` and `dayBefore` derive the expected texts from the real date, so the test holds on any
 * day of the year. The message tests then check that a refusal survives a synchronisation and that
 * a refused capture saves nothing.
 */
import type { Page } from 'playwright-core';

import { dateInZone } from '#/core';

import { control, newPhone, origin, screenshot, signIn, until, withBrowser } from './browser';
import { captureFor, chooseActivity, fieldPhone, manager, statusIs, syncNow, today, worker } from './fieldHelpers';

// The field screen across midnight, after a refusal, and after the office restarted a demo.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "23 Dec" for 2024-12-23 seen in 2024, with the year when it is another year's. */
function spoken(date: string, seenOn: string): string {
  // Converting to numbers drops leading zeros, so 2024-05-07 gives 7 and month 5, which is index 4
  // of `MONTHS`: "7 May".
  const [year, month, day] = date.split('-').map(Number);
  const short = `${day} ${MONTHS[month - 1]}`;
  // Matters around New Year: 2024-12-31 seen on 2025-01-01 becomes "31 Dec 2024", while seen on
  // 2024-12-31 it stays "31 Dec".
  return seenOn.startsWith(String(year)) ? short : `${short} ${year}`;
}

/** Noon in Phoenix (19:00 UTC) of the date. */
const noonOf = (date: string) => Date.parse(`${date}T19:00:00.000Z`);

/** The date before the given one. */
const dayBefore = (date: string) => dateInZone('UTC', noonOf(date) - 86_400_000);

/** The line beside the capture buttons. */
const dockLine = (page: Page) => page.getByText(/^Workday of /);

describe('the work date across midnight', () => {
  const shared = withBrowser();

  it('opens on a day chosen yesterday only while workers are still on its clock, and says so beside the buttons', async () => {
    // Read once and used throughout, so the expected texts stay the same even if the real date
    // changes during the test.
    const now = today();
    const yesterday = dayBefore(now);
    const label = spoken(yesterday, now);
    const context = await newPhone(shared.browser);
    // Installed before the page exists, so the app reads yesterday's time from its very first
    // line.
    await context.clock.install({ time: noonOf(yesterday) });
    const page = await context.newPage();
    await page.goto(origin);
    await signIn(page, manager.email, manager.password);
    await page.waitForURL(`${origin}/field`);
    await page.getByText(`${yesterday} · America/Phoenix`).waitFor();
    await statusIs(page, 'Connected · 0 pending');
    // Yesterday, four of the crew were clocked in.
    await chooseActivity(page);
    for (const name of ['Ana Garcia', 'Luis Lopez', 'Rosa Martinez', 'Miguel Hernandez']) await worker(page, name).click();
    await captureFor(page, 'Clock in', 4);
    // On its own day the workday needs no naming, so the line must be absent here although four
    // workers are clocked in.
    expect(await dockLine(page).count()).toBe(0);
    await statusIs(page, 'Connected · 0 pending');

    // The next morning the phone opens on yesterday's workday, and says which day and why.
    await context.clock.setSystemTime(noonOf(now));
    // The reload makes the app choose its workday again under the new time; moving the clock alone
    // does not reopen the screen.
    await page.reload();
    await page.getByText(`${yesterday} · America/Phoenix`).waitFor();
    await page.getByText(`Workday of ${label} · 4 workers still clocked in`, { exact: true }).waitFor();
    await screenshot(page, 'time-field-yesterday');

    // A capture into it says its date.
    await worker(page, 'Ana Garcia').click();
    await page.getByRole('button', { name: 'Clock out', exact: true }).click();
    await page.getByText(`Clock out saved on this phone for 1 worker. Workday of ${label}.`, { exact: true }).waitFor();
    // The number follows the captures: four clocked in, Ana out, three left.
    await page.getByText(`Workday of ${label} · 3 workers still clocked in`, { exact: true }).waitFor();
    // Ana stays ticked after her capture: she is unticked, the other three ticked.
    for (const name of ['Ana Garcia', 'Luis Lopez', 'Rosa Martinez', 'Miguel Hernandez']) await worker(page, name).click();
    await page.getByText('3 selected · 5 people').waitFor();
    await page.getByRole('button', { name: 'Clock out', exact: true }).click();
    await page.getByText(`Clock out saved on this phone for 3 workers. Workday of ${label}.`, { exact: true }).waitFor();
    // With nobody left on the clock the ending disappears, but the date stays as long as the
    // screen is on yesterday. The exact match tells this line from the longer one.
    await page.getByText(`Workday of ${label}`, { exact: true }).waitFor();
    // The captures have to be uploaded by now, because the events are read from the office further
    // down.
    await statusIs(page, 'Connected · 0 pending');

    // With nobody on yesterday's clock, the next opening is today's, without a word of another day.
    await page.reload();
    // The crew shows once the saved choice is restored, with its date (before it, the screen shows today's date).
    await page.getByText('North Orchard Crew ▾').waitFor();
    // `count` does not wait, so it relies on the crew name awaited just above.
    expect(await page.getByText(`${now} · America/Phoenix`).count()).toBe(1);
    await statusIs(page, 'Connected · 0 pending');
    expect(await dockLine(page).count()).toBe(0);
    const events = (await control(`days?crew=11&date=${yesterday}`)).days[0].events as unknown[];
    // One event for each capture, not for each worker: the clock-in of four, Ana's clock-out and
    // the clock-out of the other three.
    expect(events).toHaveLength(3);
    // `flatMap` gives an empty list both when the office has no day for today and when it has one
    // without events; either is right.
    expect((await control(`days?crew=11&date=${now}`)).days.flatMap((d: { events: unknown[] }) => d.events)).toEqual([]);
    await context.close();
  });
});

describe('messages on the field screen', () => {
  const shared = withBrowser();

  it('keeps a refusal on screen when a later synchronisation has something to say, and shows that beside it', async () => {
    const page = await fieldPhone(shared.browser);
    await chooseActivity(page);
    await worker(page, 'Ana Garcia').click();
    await page.getByRole('link', { name: /^Time options/ }).click();
    // No such time of day exists, so the capture is refused.
    await page.getByLabel('Recorded time').fill('25:00');
    await page.getByRole('button', { name: 'Clock in', exact: true }).click();
    // The whole strip is one button with the alerts inside it, which is why a single click further
    // down clears both messages.
    const strip = page.getByRole('button', { name: 'Dismiss message' });
    // Takes the refusal in whatever words the app uses, so the test depends on its staying and not
    // on its wording.
    const refusal = (await strip.getByRole('alert').first().textContent())!;
    // An empty text would make the later search for it meaningless.
    expect(refusal).not.toBe('');

    // With `count` at 1 only the next session check is answered this way, and `syncNow` brings
    // that check about.
    await control('faults', {
      kind: 'status',
      status: 409,
      prefix: 'auth/mobile/session/',
      method: 'GET',
      count: 1,
      body: { detail: 'The office is moving this company to a new server.' },
    });
    await syncNow(page);
    await strip.getByText('The office is moving this company to a new server.', { exact: true }).waitFor();
    await strip.getByText(refusal, { exact: true }).waitFor();
    // Fixes the order too: the refusal stays first, the notice comes after it, and there is no
    // third message.
    expect(await strip.getByRole('alert').allTextContents()).toEqual([refusal, 'The office is moving this company to a new server.']);
    await screenshot(page, 'time-field-refusal-and-notice');

    await strip.click();
    await strip.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('refuses a capture after the office restarted the demo, before anything is saved', async () => {
    const context = await newPhone(shared.browser);
    const page = await context.newPage();
    await page.goto(origin);
    await signIn(page, 'demo@demo.test', 'demo-pass-1');
    await page.waitForURL(`${origin}/field`);
    await page.getByText('DEMO · Connected · 0 pending').waitFor();
    await control('demo/restart', {});
    // The restart happens at the office alone; the phone learns of it through this
    // synchronisation.
    await syncNow(page);
    const restarted = 'This demo was restarted. Open More → Prepare demo phone before continuing.';
    await page.getByRole('alert').getByText(restarted).waitFor();

    await chooseActivity(page, 'PICK · Picking');
    await worker(page, 'Luis I. Campos').click();
    await page.getByRole('button', { name: 'Clock in', exact: true }).click();
    // The button is enabled again when the attempt is over. Without this wait, the check for a
    // saved message could run before the app had a chance to show one.
    await until(async () => !(await page.getByRole('button', { name: 'Clock in', exact: true }).isDisabled()), 'the capture ended');
    await page.getByRole('alert').getByText(restarted).waitFor();
    await screenshot(page, 'time-field-demo-restarted');
    expect(await page.getByText(/saved on this phone for/).count()).toBe(0);
    // The pending count and the empty history below are separate proofs that the capture was not
    // stored on the phone.
    await page.getByText('DEMO · Connected · 0 pending').waitFor();
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByText('No workdays saved yet. Capture time or refresh online to download your workdays.').waitFor();
    await context.close();
  });
});
