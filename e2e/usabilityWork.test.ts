/*
 * Checks the task, crew, closeout and start-up screens at phone size: outcomes must appear near
 * the button pressed, disabled actions must give a reason, and dialogs must have names. Each test
 * signs in on its own and then brings about the state it needs, either through the screens or by
 * acting on the simulated office from outside the browser. The closeout test uploads a large day
 * through the office's API, and the start-up test makes the office fail and answer slowly. The
 * order of those outside steps and the page's own steps is what produces the refusals and waits
 * being checked.
 */
import type { Page } from 'playwright-core';

import { api, signInAs } from '../office-sim/testkit';
import { box, control, expectDisabled, focusedName, inView, origin, phoneOnSignIn, screenshot, signIn } from './browser';
import { captureFor, chooseActivity, manager, statusIs, worker } from './fieldHelpers';

/**
 * This account lands on /platform, so the tests that use it go on to their screen by address.
 */
const office = { email: 'office@valley.test', password: 'office-pass-1' };

/** Every dialog and alert dialog on the page, with its accessible name. */
const dialogs = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]')).map((node) => ({
      role: node.getAttribute('role'),
      name: node.getAttribute('aria-label') ?? '',
    })),
  );

describe('the remaining screens, usable at 412×915', () => {
  const held = phoneOnSignIn();

  it('tasks: the outcome of Accept shows in view in the saved task’s card; disabled actions say why; dialogs are named', async () => {
    const { page } = held;
    await signIn(page, manager.email, manager.password);
    await page.waitForURL(`${origin}/field`);
    await page.getByRole('tab', { name: 'More' }).click();
    // The unread count is part of the name, so this step relies on the office starting with two
    // unread tasks for this manager.
    await page.getByRole('button', { name: 'Crew tasks · 2 unread' }).click();
    await page.waitForURL(`${origin}/tasks`);
    // The first synchronization has to be over before anything is pressed. Accepting a task later
    // gives the same words, which is why that outcome is looked for inside the task's card and not
    // on the whole page.
    await page.getByRole('alert').getByText('Dispatch synchronized.', { exact: true }).waitFor();

    // The card is found by the title it contains. A locator searches again at each use, so it
    // still finds the card after accepting has redrawn it.
    const harvest = page.getByTestId(/^task-/).filter({ has: page.getByText('Harvest Valencia oranges, Block 7', { exact: true }) });
    await harvest.getByRole('button', { name: 'Open assignment' }).click();
    // Without a reason, "Report blocked" says why beside it.
    await page.getByRole('button', { name: 'Report blocked', exact: true }).scrollIntoViewIfNeeded();
    const why = page.getByText('Type a blocked reason to report it.', { exact: true });
    expect(await inView(why)).toBe(true);
    await expectDisabled(page, 'Report blocked', true);
    await page.getByLabel('Blocked reason').fill('Gate locked.');
    await why.waitFor({ state: 'detached' });

    // "Complete task" asks in a dialog that has a name, also the browser's window around it.
    await page.getByRole('button', { name: 'Complete task', exact: true }).click();
    // Two nested elements carry this name: the outer window with the role `dialog` and the
    // question with `alertdialog`. A search for one role does not find the other, so each is
    // looked up separately.
    await page.getByRole('dialog', { name: 'Complete task?' }).waitFor();
    // `dialogs` takes one snapshot without waiting, hence the wait above. It reads only
    // `aria-label`, so a dialog named through `aria-labelledby` would be listed as nameless.
    expect((await dialogs(page)).filter((dialog) => dialog.name === '')).toEqual([]);
    await screenshot(page, 'work-1-tasks-dialog');
    // Cancelling keeps the task uncompleted, so that it can still be accepted below.
    await page.getByRole('alertdialog', { name: 'Complete task?' }).getByRole('button', { name: 'Cancel' }).click();

    const accept = page.getByRole('button', { name: 'Accept assignment', exact: true });
    await accept.scrollIntoViewIfNeeded();
    await accept.click();
    // The saved task's card holds the outcome, in view: first the save's, then the upload's.
    const outcome = harvest.getByRole('alert').getByText('Dispatch synchronized.', { exact: true });
    await outcome.waitFor();
    expect(await inView(outcome)).toBe(true);
    // The title must be in view together with the outcome, so that the user sees which task the
    // message is about.
    expect(await inView(harvest.getByText('Harvest Valencia oranges, Block 7', { exact: true }))).toBe(true);
    await screenshot(page, 'work-1-tasks-accepted');
  });

  it('crews: a refusal shows beside "Save changes", in view, and focus moves to the field it names', async () => {
    const { page } = held;
    await signIn(page, office.email, office.password);
    await page.waitForURL(`${origin}/platform`);
    await page.goto(`${origin}/crews`);
    await page.getByText('North Orchard Crew', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Add employee', exact: true }).click();
    const save = page.getByRole('button', { name: 'Save changes', exact: true });
    await save.scrollIntoViewIfNeeded();
    // The reason names what is still missing: an empty form asks for the name, and once that is
    // typed the employee ID is asked for.
    await page.getByText('Type a name to save.', { exact: true }).waitFor();
    await page.getByLabel('Employee name').fill('Nora Diaz');
    await page.getByText('Type an employee ID to save.', { exact: true }).waitFor();
    // An employee ID another employee already has: the office refuses it.
    await page.getByLabel('Employee ID').fill('VG-1001');
    // Focusing a field can scroll the page, so the button is brought back before the press and the
    // positions below are taken from there.
    await save.scrollIntoViewIfNeeded();
    await save.click();
    const refusal = page.getByRole('alert').getByText('Another employee of this company already has this employee ID.', { exact: true });
    await refusal.waitFor();
    expect(await inView(refusal)).toBe(true);
    expect(await inView(save)).toBe(true);
    expect((await box(refusal)).y - (await box(save)).y).toBeLessThan(160);
    await page.getByText('Field to fix: Employee ID', { exact: true }).waitFor();
    // Focus goes to the field that has to change and not back to the button, so the user can
    // correct the ID at once.
    await expect(focusedName(page)).resolves.toBe('Employee ID');
    await screenshot(page, 'work-2-crews-refusal');
  });

  it('closeout: plain words with the revision and checksum behind Details, and the actions above the totals of a large day', async () => {
    const { page } = held;
    // A 500-worker day of the big crew, uploaded by another phone.
    const token = await signInAs(origin, manager.email);
    // Runs from 3001 to 3500, as `n` goes from 0 to 499.
    const employees = Array.from({ length: 500 }, (_, n) => 3001 + n);
    // One event carries the whole list of employees, so two events are enough to clock 500 people
    // in and out.
    const event = (id: string, kind: string, at: string) => ({
      id, device_id: 'b9d3c1a2-8f7e-4c6d-9b5a-1e2f3a4b5c6d', kind, occurred_at: at, employee_ids: employees,
      field: 'South Ranch Block 9', capture_mode: 'live', captured_at: at, capture_reason: '',
    });
    // From 14:00 to 22:00 UTC is 07:00 to 15:00 in Phoenix, so both events fall on the work date.
    // With eight hours and no meal event, each worker's line reads "8.00h work · 0.00h meal".
    const upload = await api(origin, 'timekeeping/sync/', {
      token,
      body: {
        crew: 12,
        work_date: '2024-05-06',
        timezone: 'America/Phoenix',
        events: [
          event('5d1e8c2a-3b4f-4a6d-8e9f-0a1b2c3d4e5f', 'clock_in', '2024-05-06T14:00:00.000Z'),
          event('6e2f9d3b-4c5a-4b7e-9f0a-1b2c3d4e5f60', 'clock_out', '2024-05-06T22:00:00.000Z'),
        ],
      },
    });
    expect(upload.status).toBe(200);
    // The cast checks nothing at run time; the status is asserted first so that an error body is
    // not read as a day.
    const day = upload.body as { id: number; revision: number };

    await signIn(page, office.email, office.password);
    await page.waitForURL(`${origin}/platform`);
    await page.goto(`${origin}/more`);
    await page.getByRole('button', { name: 'Daily crew closeout' }).click();
    await page.getByRole('heading', { name: 'Daily crew closeout' }).waitFor();
    await page.getByLabel('Work date').fill('2024-05-06');
    // The exact name also proves that the office counted no issues in the uploaded day and holds
    // it as not submitted.
    await page.getByRole('button', { name: 'Big Harvest Crew · 2024-05-06 · 0 issues · Not submitted', exact: true }).click();
    const submit = page.getByRole('button', { name: 'Submit for office approval', exact: true });
    const approve = page.getByRole('button', { name: 'Approve submitted workday', exact: true });
    const firstTotal = page.getByText(/ · 8\.00h work · 0\.00h meal$/).first();
    // `count()` below does not wait, so the list must have appeared first.
    await firstTotal.waitFor();
    expect(await page.getByText(/ · 8\.00h work · 0\.00h meal$/).count()).toBe(500);
    for (const action of [submit, approve]) expect((await box(action)).y).toBeLessThan((await box(firstTotal)).y);
    // Plain words in view, the office's revision only behind Details; each disabled action says why.
    await page.getByText('Not submitted yet.', { exact: true }).waitFor();
    // The revision comes from the upload's answer, not from a fixed number. This is the same text
    // that must appear once Details is open.
    expect(await page.getByText(`Revision ${day.revision} · Not submitted`).count()).toBe(0);
    await page.getByText('Approve once the day is submitted.', { exact: true }).waitFor();
    await screenshot(page, 'work-3-closeout-large-day');
    const details = page.getByRole('button', { name: 'Details +' });
    expect(await details.getAttribute('aria-expanded')).toBe('false');
    await details.click();
    await page.getByText(`Revision ${day.revision} · Not submitted`, { exact: true }).waitFor();
    // The sign in the button's name changes with its state, so the open button needs its own
    // lookup.
    expect(await page.getByRole('button', { name: 'Details −' }).getAttribute('aria-expanded')).toBe('true');

    // A refused submit shows beside it, in view: the office day changed since it was shown.
    await control(`days/${day.id}`, { validation_issues: [] }, 'PATCH');
    // The page still holds the day as it was loaded before the office's change. The day already
    // showed 0 issues and the change sets an empty list, so the refusal comes from the day having
    // been written again, not from a new issue.
    await page.getByRole('button', { name: 'Confirm this phone is synced and day reviewed' }).click();
    await submit.click();
    const refusal = page.getByRole('alert').getByText('This workday changed on the office since you loaded it. Refresh and review it again.');
    await refusal.waitFor();
    expect(await inView(refusal)).toBe(true);
    expect((await box(refusal)).y - (await box(submit)).y).toBeLessThan(240);
    await screenshot(page, 'work-3-closeout-refused');
  });

  it('boot: while a slow office checks the stored sign-in, the screen shows the stored day and capture waits', async () => {
    const { page } = held;
    await signIn(page, manager.email, manager.password);
    await page.waitForURL(`${origin}/field`);
    // Nothing may be pending before the fault is set, so that the "1 record not yet sent" expected
    // after the reload is the capture made below.
    await statusIs(page, 'Connected · 0 pending');
    // One capture that cannot be uploaded yet.
    await control('faults', { kind: 'status', status: 503, prefix: 'timekeeping/sync/', body: '' });
    // With the upload answered by 503, the capture stays on the phone as unsent.
    await chooseActivity(page);
    await worker(page, 'Ana Garcia').click();
    await captureFor(page, 'Clock in', 1);
    // The upload stays refused through the reload, so that no retry sends the capture before it.
    await control('faults', { kind: 'latency', ms: 7_000, prefix: 'auth/mobile/session/', method: 'GET' });
    // A reload discards what the page held in memory, so the day shown next has to come from the
    // phone's storage.
    await page.reload();

    const waiting = page.getByRole('status').filter({ hasText: 'Checking your sign-in with the office…' });
    // Five seconds is less than the seven by which the office delays its answer, so a message that
    // came only with the answer would be too late.
    await waiting.waitFor({ timeout: 5_000 });
    // The stored day's line is there as soon as the explanation is.
    expect(await waiting.textContent()).toMatch(/On this phone: North Orchard Crew · \d{4}-\d{2}-\d{2} · 1 record not yet sent/);
    // Read at once and without waiting, because the button may return as soon as the delayed
    // answer arrives.
    expect(await page.getByRole('button', { name: 'Clock in', exact: true }).count()).toBe(0);
    await screenshot(page, 'work-4-boot-wait');
    // The address may already match after the reload, in which case this returns immediately. The
    // wait for "Clock in" is what shows that the check has ended and capture is possible again.
    await page.waitForURL(`${origin}/field`, { timeout: 20_000 });
    await page.getByRole('button', { name: 'Clock in', exact: true }).waitFor({ timeout: 20_000 });
    await control('faults', undefined, 'DELETE');
    // The field screen, with its crew chooser open, holds no dialog without a name.
    await page.getByRole('button', { name: 'Choose crew' }).click();
    expect((await dialogs(page)).filter((dialog) => dialog.name === '')).toEqual([]);
  });
});
