/*
 * Takes the demo account through a restart of the demo run, with `control` steering the office and
 * reading back what reached it. The first test passes one phone from the manager to the demo
 * account and back, so that clearing the demo records can be told apart from wiping the phone. The
 * second shows that an unsent task change blocks the same preparation. Order matters: a fault is
 * set before the action it must catch, and the waits for screen texts hold the next step until the
 * phone has got there.
 */
import type { Page } from 'playwright-core';

import { dateInZone } from '#/core';

import { control, origin, phoneOnSignIn, screenshot, signIn, until, withBrowser } from './browser';
import { captureFor, chooseActivity, fieldPhone, today, worker } from './fieldHelpers';

/**
 * The demo crew's date follows Los Angeles, while `today` from the helpers follows Phoenix. They
 * can differ: in winter, 00:30 in Phoenix is still 23:30 of the day before in Los Angeles, so
 * mixing them up would query the wrong day.
 */
const demoToday = () => dateInZone('America/Los_Angeles');

/**
 * Asks the office rather than the phone and joins the events of the returned days into one list.
 * An empty `days` gives an empty list, so callers can poll on the length.
 */
async function officeEvents(crew: number, date: string): Promise<{ id: string; demo_generation?: number }[]> {
  const { days } = await control(`days?crew=${crew}&date=${date}`);
  return days.flatMap((day: { events: { id: string }[] }) => day.events);
}

/**
 * Works only when nothing is left to upload: with a capture pending, the wait for 0 pending events
 * times out before the button is pressed.
 */
async function signOut(page: Page) {
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByText('Network connected · 0 pending events').waitFor();
  await page.getByRole('button', { name: 'Sign out' }).click();
  // Sign-out is asked once more.
  await page.getByRole('alertdialog', { name: 'Sign out of this phone?' }).getByRole('button', { name: 'Sign out now' }).click();
  // Ending on the sign-in page lets the caller fill in the next account straight away.
  await page.waitForURL(`${origin}/sign-in`);
}

describe('demo phone preparation in the browser', () => {
  const shared = withBrowser();

  it('after a demo restart refuses captures, then clears this account’s workdays and keeps another account’s', async () => {
    // The crew manager used this phone first; the day is uploaded and stays on the phone.
    const page = await fieldPhone(shared.browser);
    await chooseActivity(page);
    await worker(page, 'Ana Garcia').click();
    await captureFor(page, 'Clock in', 1);
    // `captureFor` confirms the save on the phone alone, so the office is polled before the
    // manager signs out.
    await until(async () => (await officeEvents(11, today())).length === 1, 'the manager’s capture reached the office');
    await signOut(page);

    await signIn(page, 'demo@demo.test', 'demo-pass-1');
    await page.waitForURL(`${origin}/field`);
    await page.getByText('DEMO · Connected · 0 pending').waitFor();
    await chooseActivity(page, 'PICK · Picking');
    await worker(page, 'Luis I. Campos').click();
    await captureFor(page, 'Clock in', 1);
    await until(async () => (await officeEvents(21, demoToday())).length === 1, 'the demo capture reached the office');
    // This one stays on the phone: uploads go unanswered until the refusal below has been read.
    await control('faults', { kind: 'drop', prefix: 'timekeeping/sync/' });
    await captureFor(page, 'Start meal', 1);
    // The middle of the status line is left open, since it can change while the dropped upload is
    // ending. Only the count matters at this point.
    await page.getByText(/^DEMO · .* · 1 pending$/).waitFor();

    // The office starts a new run. The phone learns of it and refuses to go on with the old one.
    await control('demo/restart', {});
    await page.reload();
    // The synchronisations the reload starts end one after another; once one of them has reached the
    // unanswered upload, every later one ends the same way, and an unanswered synchronisation leaves
    // the screen's message line alone: nothing can replace the refusal before it is read.
    await page.getByText('DEMO · Offline · saved on phone · 1 pending', { exact: true }).waitFor();
    await worker(page, 'Luis I. Campos').click();
    // End meal is the natural successor of the Start meal saved above, so the order of captures
    // gives the phone no other ground for refusing.
    await page.getByRole('button', { name: 'End meal', exact: true }).click();
    await page.getByRole('alert').getByText('The demo run changed. Prepare the demo phone before continuing.').waitFor();
    // Lifted only now that the refusal has been read; an answered synchronisation before that
    // could have replaced the message.
    await control('faults', undefined, 'DELETE');

    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByText(`Demo Crew A · ${demoToday()}`).waitFor();
    // The two events are the uploaded Clock in and the held-back Start meal. The refused End meal
    // is not among them, so the refusal saved nothing.
    await page.getByText('2 events · 1 pending upload').waitFor();

    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Prepare demo phone' }).click();
    await page.waitForURL(`${origin}/demo`);
    await page.getByText(`${demoToday()} · 2 crews · 13 people`).waitFor();
    await screenshot(page, 'demo');
    await page.getByRole('button', { name: 'Clear demo captures and prepare phone' }).click();
    await page.getByText('Discard this phone’s demo captures?').waitFor();
    await page.getByText('Only this demo account’s local records will be cleared, including pending captures.', { exact: false }).waitFor();
    // The dialog fades in.
    await page.waitForTimeout(600);
    await screenshot(page, 'demo-dialog');
    // Cancel changes nothing.
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The old dialog must be gone before the next press, or the texts and buttons of the closing
    // one could still be found.
    await page.getByText('Discard this phone’s demo captures?').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Clear demo captures and prepare phone' }).click();
    // This button has the same name as the one on More, but here it belongs to the dialog and
    // confirms the clearing.
    await page.getByRole('button', { name: 'Prepare demo phone' }).click();
    await page.waitForURL(`${origin}/field`);
    // The count drops from 1 to 0 because the Start meal of the old run was discarded.
    await page.getByText('DEMO · Connected · 0 pending').waitFor();

    // New captures belong to the new run.
    await chooseActivity(page, 'PICK · Picking');
    await worker(page, 'Luis I. Campos').click();
    await captureFor(page, 'Clock in', 1);
    // A length of 1 also shows that the first run's Clock in is no longer listed for this crew and
    // date; otherwise there would be 2.
    await until(async () => (await officeEvents(21, demoToday())).length === 1, 'the new run’s capture reached the office');
    const { days } = await control(`days?crew=21&date=${demoToday()}`);
    // The day carries the run's number, which stands at 2 after the single restart above.
    expect(days[0].demo_generation).toBe(2);
    const { requests } = await control('requests?prefix=/api/v1/timekeeping/sync/');
    // Earlier requests under this prefix include the dropped ones, so only the last is checked.
    expect(requests.at(-1).status).toBe(200);
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByText(`Demo Crew A · ${demoToday()}`).waitFor();
    // One event, where the history showed two before the clearing: both records of the old run
    // have left the phone.
    await page.getByText('1 event · Uploaded').waitFor();

    // The manager's records were kept.
    await signOut(page);
    await signIn(page, 'manager@valley.test', 'field-pass-1');
    await page.waitForURL(`${origin}/field`);
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByText(`North Orchard Crew · ${today()}`).waitFor();
    // Still the single Clock in from the start of the test, neither removed by the clearing nor
    // mixed with the demo captures.
    await page.getByText('1 event · Uploaded').waitFor();
    await page.context().close();
  });
});

describe('a demo phone with a task change waiting', () => {
  const phone = phoneOnSignIn();

  it('is not prepared while a task change waits on this phone, and the dialog says why', async () => {
    const { page } = phone;
    await signIn(page, 'demo@demo.test', 'demo-pass-1');
    await page.waitForURL(`${origin}/field`);
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Crew tasks and dispatch' }).click();
    await page.waitForURL(`${origin}/tasks`);
    // The tasks must be on the phone before the calls are cut off, or there would be no assignment
    // to accept.
    await page.getByText(/^Last downloaded: /).waitFor();
    // The office stops answering crew-task calls: the accepted task waits on the phone.
    await control('faults', { kind: 'drop', prefix: '/api/v1/ostrell/' });
    // A locator is looked up afresh at each use, so `picking` still finds this task after its
    // status text has changed.
    const picking = page.getByTestId(/^task-/).filter({ has: page.getByText('Pick strawberries, Field 1', { exact: true }) });
    await picking.getByRole('button', { name: 'Open assignment' }).click();
    await page.getByRole('button', { name: 'Accept assignment' }).click();
    await picking.getByText('Saved on this phone · pending sync/review').waitFor();

    await page.goBack();
    await page.waitForURL(`${origin}/more`);
    await page.getByRole('button', { name: 'Prepare demo phone' }).click();
    await page.waitForURL(`${origin}/demo`);
    await page.getByRole('button', { name: 'Clear demo captures and prepare phone' }).click();
    await page.getByText('Discard this phone’s demo captures?').waitFor();
    await page.getByRole('button', { name: 'Prepare demo phone' }).click();
    await page.getByText('Resolve pending dispatch records before preparing another demo run.').waitFor();
    // The refusal leaves the user on the preparation page, whereas a successful preparation moves
    // on to the field screen.
    expect(page.url()).toBe(`${origin}/demo`);
    const { commands } = await control('commands');
    // The office holds no command, so the accepted task really was waiting on the phone when the
    // preparation was refused.
    expect(commands).toEqual([]);
  });
});
