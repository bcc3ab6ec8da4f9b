/*
 * Walks a recruiter through the hiring screens and compares the outcome with the office's own
 * records. The first test covers what must be withheld: the hand-off without permission, actions
 * while offline, and changes to a closed application. The second is one long chain from vacancy to
 * crew, in which each stage needs the one before it. Twice the office does the work but its answer
 * is lost, and the retry must end in one record rather than two. The small helpers deal with the
 * pickers, drop-downs and dialogs that recur along the way.
 */
import type { Page } from 'playwright-core';

import { pngImage } from '../office-sim/png';
import { control, origin, phoneOnSignIn, screenshot, signIn, until } from './browser';

/** A photo of a document, as a phone camera leaves it. */
const PNG = pngImage(64, 48, [190, 120, 40]);

const recruiter = { email: 'hiring@valley.test', password: 'hiring-pass-1' };

/**
 * Strings must match the whole name, so that Update does not also find Update status. A pattern
 * carries its own precision.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/**
 * The longer limit leaves time for the office to answer and for the screen to load the result.
 */
async function notice(page: Page, text: string) {
  await page.getByText(text, { exact: true }).waitFor({ timeout: 15_000 });
}

/** Picks a file through the web build's document picker. */
async function pickFile(page: Page, chooseLabel: string, name: string) {
  // The wait starts before the press; started afterwards, it could miss the event and hang until
  // the timeout.
  const chooser = page.waitForEvent('filechooser');
  await button(page, chooseLabel).click();
  // The content comes from memory, so the name needs no file on disk and can differ from one
  // upload to the next.
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG });
  await page.getByText(/^Selected: PNG image, ready to upload\./).waitFor();
}

/** Chooses an option of a drop-down whose toggle shows `toggle`. */
async function choose(page: Page, toggle: string, option: string, which: 'first' | 'last' = 'first') {
  // A drop-down's toggle is named by its field and then its text ("Vacancy: Choose… ▾").
  await page.getByRole('button', { name: `: ${toggle}` })[which]().click();
  await button(page, option).click();
}

/**
 * The office carries out every POST under the prefix and loses its answer, until the test clears the
 * fault. Chromium sends a POST again on its own, up to twice, when the kept-alive connection it went
 * over broke: each of those repeats must lose its answer too, or the phone would hear the office.
 */
async function dropAnswers(prefix: string) {
  await control('faults', { kind: 'drop', prefix, method: 'POST', phase: 'after' });
}

/**
 * The page behind the dialog can have a button of the same name, as with Hire into crew. The
 * dialog is awaited first, and then the last match is pressed, which is the dialog's own.
 */
async function confirm(page: Page, action: string) {
  await page.getByRole('alertdialog').filter({ has: page.getByText(action) }).waitFor();
  await button(page, action).last().click();
}

describe('recruiting in the browser', () => {
  const phone = phoneOnSignIn();

  it('keeps the hand-off from a recruiter without the permission, goes quiet offline, and shows a closed application read-only', async () => {
    const { page, context } = phone;
    await signIn(page, recruiter.email, recruiter.password);
    await page.getByText('Applications · 3').waitFor();
    await button(page, 'Review Ana Torres').click();
    await page.getByText('Application status: interview').waitFor();
    await page.getByText('A company Owner or manager with hiring approval permission must complete the handoff.').waitFor();
    // Lacking the hiring permission does not stop the recruiter from reading documents.
    expect(await button(page, 'View current document').first().isDisabled()).toBe(false);

    // This cuts the browser's own network, so the page is told that it is offline, unlike a
    // dropped answer from the office.
    await context.setOffline(true);
    await page.getByText('Internet is required for recruiting actions. Ostrell time capture remains available offline.').waitFor();
    expect(await button(page, 'Refresh application').isDisabled()).toBe(true);
    expect(await button(page, 'Choose document').isDisabled()).toBe(true);
    await context.setOffline(false);
    // The notice has to go before the test moves on, because the next screens need the office
    // again.
    await page.getByText(/^Internet is required/).waitFor({ state: 'detached' });

    await button(page, 'Back to applications').click();
    await button(page, 'Review Rosa Mendez').click();
    await page.getByText('Application status: rejected').waitFor();
    await page.getByText('Correction requested').waitFor();
    // A rejected application can still be read. The loop below checks that the buttons for
    // changing it are gone.
    expect(await button(page, 'View current document').isDisabled()).toBe(false);
    for (const absent of ['Choose replacement document', 'Save document review', 'Request another document', 'Update status', 'Mark ready for hiring', 'Hire into crew']) {
      // Comparing pairs puts the button's name into the failure message, where a bare count would
      // not say which one was found.
      expect([absent, await button(page, absent).count()]).toEqual([absent, 0]);
    }
    expect(await page.getByText('Hire into Ostrell').count()).toBe(0);
  });

  it('takes an application from intake through documents, offer and readiness to a hand-off into a crew', async () => {
    const { page } = phone;
    // The recruiter may hand hires to the crews of the whole company here.
    await control('users', { email: recruiter.email, all_crews: true, capabilities: { hire_to_workforce: true, view_workforce: true } });
    // Signing in comes after the change of permissions, so this session starts with them. In the
    // first test the same recruiter signs in without the change and is refused the hand-off.
    await signIn(page, recruiter.email, recruiter.password);
    await page.waitForURL(`${origin}/hiring`);
    await page.getByText('Applications · 3').waitFor();
    await page.getByText('1–3 of 3').waitFor();
    await screenshot(page, 'hiring-home');

    // A new vacancy.
    await button(page, 'New vacancy').click();
    await page.getByLabel('Vacancy title').fill('  Packing shed helper  ');
    await page.getByLabel('Description').fill('Seasonal work.');
    await screenshot(page, 'hiring-new-vacancy');
    await button(page, 'Create vacancy').click();
    await page.getByText('Packing shed helper', { exact: true }).waitFor();
    await page.getByText('open · Private').waitFor();

    // The intake: the first save gets no answer, the form locks, and the retry sends the same client id.
    await button(page, 'Add an application').click();
    await page.waitForURL(`${origin}/hiring/new`);
    await choose(page, 'Choose… ▾', 'Packing shed helper');
    // The spaces around the name are deliberate: the office's record is compared below with the
    // bare name, so they must be gone by then.
    await page.getByLabel('Applicant name').fill(' Marisol Vega ');
    await page.getByLabel('Email (optional)').fill('marisol@example.test');
    await dropAnswers('hiring/applications/');
    await button(page, 'Save application').click();
    await page.getByText('Cannot reach Brellmark. Saved field records remain on this phone.').waitFor();
    await page.getByText(/The previous result was not confirmed/).waitFor();
    // The form stays locked while the outcome is unknown, so the retry cannot carry different
    // details from the first attempt.
    expect(await page.getByLabel('Applicant name').isEditable()).toBe(false);
    await screenshot(page, 'hiring-intake-unconfirmed');
    // The answers must come back before the retry, or that one would end unconfirmed as well.
    await control('faults', undefined, 'DELETE');
    await button(page, 'Save application').click();
    await page.waitForURL(new RegExp(`${origin}/hiring/[0-9a-f-]{36}$`));
    const { applications } = await control('hiring');
    const made = applications.filter((a: { submitted_name: string }) => a.submitted_name === 'Marisol Vega');
    // The office carried out the first save and then received the retry, yet it holds one
    // application: the repeat was recognised and not stored again.
    expect(made).toHaveLength(1);
    // The phone has opened the very record the office holds, so the retry's answer led to the
    // right id.
    expect(page.url()).toBe(`${origin}/hiring/${made[0].id}`);

    // A document request, then an upload through the picker, a preview and a correction.
    await page.getByText('Application status: submitted').waitFor();
    await button(page, 'Request another document').click();
    await page.getByLabel('Document title').fill('Work permit');
    await page.getByLabel('Instructions').fill('A photo of both sides.');
    await button(page, 'Save document request').click();
    await notice(page, 'Document request saved.');
    await page.getByText('Work permit · Required').waitFor();
    await page.getByText('Not uploaded').waitFor();

    await pickFile(page, 'Choose document', 'IMG_1.PNG');
    await button(page, 'Upload selected document').click();
    await notice(page, 'Document uploaded for review.');
    await page.getByText('Awaiting review').waitFor();
    await button(page, 'View current document').click();
    await page.getByRole('img', { name: 'Work permit' }).waitFor();
    await screenshot(page, 'hiring-preview');
    await button(page, 'Close document').click();
    // The preview must be gone before the review form below it is used.
    await page.getByRole('img', { name: 'Work permit' }).waitFor({ state: 'detached' });

    // The drop-down stands at Accept to begin with, so asking for a correction takes an explicit
    // choice.
    await choose(page, 'Accept ▾', 'Request correction');
    await page.getByLabel('Review note (visible to applicant)').fill('Please retake it in daylight.');
    await button(page, 'Save document review').click();
    await notice(page, 'Document review saved.');
    await page.getByText('Correction requested').waitFor();

    // The replacement is accepted.
    await pickFile(page, 'Choose replacement document', 'permit-2.png');
    await button(page, 'Upload selected document').click();
    await notice(page, 'Document uploaded for review.');
    // The replaced file is kept as version 1 together with its review, and the new upload becomes
    // the current document.
    await button(page, 'View version 1 · correction (correction requested)').waitFor();
    await page.getByLabel('Review note (visible to applicant)').fill('Clear now.');
    // No outcome is chosen this time, so the drop-down's own Accept is what gets saved. The line
    // about accepted documents below confirms it.
    await button(page, 'Save document review').click();
    await notice(page, 'Document review saved.');
    // Accepted documents are half of the readiness line. The other half changes only after the
    // office's own review further down.
    await page.getByText('All required documents accepted · Office review pending').waitFor();
    await screenshot(page, 'hiring-review-documents');

    // Offer, readiness, and the hand-off whose first answer is lost.
    await choose(page, 'Choose… ▾', 'offer');
    await button(page, 'Update status').click();
    // The dialog's button is called Update, while the one on the page that opened it is Update
    // status.
    await confirm(page, 'Update');
    await notice(page, 'Application status updated.');
    await page.getByText('Application status: offer').waitFor();
    await page.getByLabel('Office review note').fill('References checked.');
    await button(page, 'Mark ready for hiring').click();
    await notice(page, 'Office readiness review saved.');
    await page.getByText('All required documents accepted · Office readiness complete').waitFor();

    // More than one drop-down can show Choose… here. The status one was taken as the first match
    // above; the crew's is the last.
    await choose(page, 'Choose… ▾', 'North Orchard Crew', 'last');
    // The application's id is part of the prefix, so only this hand-off loses its answer and the
    // screen's other calls go on as usual.
    await dropAnswers(`hiring/applications/${made[0].id}/hire/`);
    await button(page, 'Hire into crew').click();
    await page.getByText('Assign Marisol Vega to North Orchard Crew? Reuse a saved employee link or create an employee.').waitFor();
    await confirm(page, 'Hire into crew');
    await button(page, 'Retry same handoff').waitFor();
    await page.getByText(/The previous result was not confirmed. Retry the same handoff safely/).waitFor();
    // The crew is locked for the same reason as the intake form: a retry has to repeat the same
    // hand-off, not start one into another crew.
    expect(await button(page, 'Crew: North Orchard Crew ▾').isDisabled()).toBe(true);
    await screenshot(page, 'hiring-handoff-retry');
    await control('faults', undefined, 'DELETE');
    await button(page, 'Retry same handoff').click();
    // The retry asks for confirmation again, under the same action name as the first time.
    await confirm(page, 'Hire into crew');
    await page.getByText('Hired into North Orchard Crew').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Details +' }).click();
    await page.getByText(/^Ostrell employee ID: \d+$/).waitFor();
    await notice(page, 'Employee saved in Ostrell and assigned to the crew.');
    await button(page, 'Open Ostrell crews').waitFor();
    await screenshot(page, 'hiring-handed-off');

    const after = await control('hiring');
    // The hand-off was carried out before its answer was lost and then sent again, but it counts
    // as one hire.
    expect(after.hires).toBe(1);
    const hired = after.applications.find((a: { id: string }) => a.id === made[0].id);
    expect(hired.status).toBe('hired');
    // The roster refresh after the hand-off brings the new employee to the phone's crews and people.
    const refreshed = async () => {
      const { requests } = await control('requests?prefix=/api/v1/');
      // The search starts from the last successful hand-off, because the employee downloads made
      // at sign-in come earlier in the list and prove nothing about the refresh.
      const hireAt = requests.findLastIndex((r: { path: string; status: number }) => r.path.endsWith('/hire/') && r.status === 200);
      // Without the check for -1, `slice(-1)` would look at the last request of the list even
      // though no hand-off had been found.
      return hireAt >= 0 && requests.slice(hireAt).some((r: { method: string; path: string; status: number }) => r.method === 'GET' && r.path.startsWith('/api/v1/employees/') && r.status === 200);
    };
    await until(refreshed, 'the roster was downloaded again after the hand-off', { timeout: 10_000, every: 100 });
    // ... and the crews screen lists her in the crew she was handed to.
    await button(page, 'Open Ostrell crews').click();
    await button(page, 'People').click();
    await page.getByLabel('Search crews and people').fill('Marisol Vega');
    // One match means the retried hand-off did not create the employee twice.
    await page.getByText('1 matching person · showing up to 100', { exact: true }).waitFor();
    await page.getByText(/· North Orchard Crew$/).waitFor();
    await screenshot(page, 'hiring-hire-on-crews');
  });
});
