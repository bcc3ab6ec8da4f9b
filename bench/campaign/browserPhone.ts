/**
 * The campaign's browser phones: Chromium on the web build, a user capturing through the field screen,
 * reloaded now and then, and read back through the device backup it downloads from the More screen.
 */
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';

import type { Browser, Page } from 'playwright-core';

import type { WorkdayDocument } from '#/core';

import { counts, debug, DEBUG, ORIGIN, pick, random, sleep } from './common';
import { note, reconcile } from './ledger';

export interface BrowserPhone {
  name: string;
  email: string;
  password: string;
  crew: number;
  /** The crew's name as the field screen's crew chooser shows it. */
  crewName: string;
  page: Page;
  confirmed: number;
}

async function signInOn(phone: BrowserPhone): Promise<void> {
  const { page } = phone;
  await page.getByLabel('Email').fill(phone.email);
  await page.getByLabel('Password').fill(phone.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  counts.signIns += 1;
}

/** A phone-sized tab of its own, signed in and on its crew's field screen. */
export async function openBrowserPhone(
  browser: Browser,
  user: { name: string; email: string; password: string; crew: number; crewName: string },
): Promise<BrowserPhone> {
  const context = await browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  page.setDefaultTimeout(8_000);
  await page.goto(ORIGIN);
  const phone: BrowserPhone = { ...user, page, confirmed: 0 };
  await page.getByLabel('Email').waitFor();
  await signInOn(phone);
  await page.waitForURL(/\/field$|\/platform$/);
  if (!(await ensureField(phone))) throw new Error(`The ${user.name} phone did not reach its field screen.`);
  return phone;
}

/** The crew the shown field screen names on its own crew chooser ("Packing Shed Crew ▾"), or null. */
async function shownCrew(page: Page): Promise<string | null> {
  const chooser = page.getByRole('button', { name: 'Choose crew' }).filter({ visible: true }).first();
  const text = await chooser.textContent({ timeout: 3_000 }).catch(() => null);
  return text === null ? null : text.replace(/\s*▾\s*$/, '').trim();
}

/**
 * Brings the phone to its crew's field screen, signing in again when the session was ended. The crew is
 * read from the shown screen's own chooser: the web build keeps screens it has left mounted, hidden, so
 * a crew's name somewhere in the page says nothing about the screen in view.
 */
async function ensureField(phone: BrowserPhone, timeout = 20_000): Promise<boolean> {
  const { page } = phone;
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    try {
      if (await page.getByLabel('Email').filter({ visible: true }).first().isVisible()) {
        await signInOn(phone);
        await page.waitForURL(/\/field$|\/platform$|\/$/, { timeout: 15_000 }).catch(() => undefined);
      }
      if (!page.url().endsWith('/field')) await page.goto(`${ORIGIN}/field`);
      await page.getByText(/ pending$/).filter({ visible: true }).first().waitFor({ timeout: 8_000 });
      if ((await shownCrew(page)) !== phone.crewName) {
        const chooser = page.getByRole('button', { name: 'Choose crew' }).filter({ visible: true }).first();
        if ((await chooser.getAttribute('aria-expanded')) !== 'true') await chooser.click();
        await page.getByRole('button', { name: phone.crewName, exact: true }).filter({ visible: true }).first().click();
        const chosen = Date.now() + 5_000;
        while ((await shownCrew(page)) !== phone.crewName) {
          if (Date.now() > chosen) throw new Error(`The ${phone.name} phone shows ${await shownCrew(page)}, not ${phone.crewName}.`);
          await sleep(100);
        }
        counts.crewSwitches += 1;
      }
      return true;
    } catch (error) {
      debug(`${phone.name} field`, error);
      await sleep(500);
    }
  }
  return false;
}

/** The pending count on the status line, or null when it is not shown. */
async function pendingOn(page: Page): Promise<number | null> {
  const text = await page.getByText(/ pending$/).filter({ visible: true }).first().textContent({ timeout: 3_000 }).catch(() => null);
  const match = text?.match(/(\d+) pending$/);
  return match ? Number(match[1]) : null;
}

/** One capture for the first worker of the crew: the action its state allows. */
async function captureOnce(phone: BrowserPhone): Promise<void> {
  const { page } = phone;
  const row = page.getByRole('checkbox', { name: /\[(Off duty|Working|Meal)/ }).first();
  await row.waitFor({ timeout: 5_000 });
  // A ticked row starts with "✓" (the web build gives checkboxes no checked state to read).
  if (!((await row.textContent()) ?? '').trimStart().startsWith('✓')) await row.click();
  const text = (await row.textContent()) ?? '';
  const label = text.includes('[Off duty]')
    ? 'Clock in'
    : text.includes('[Meal')
      ? 'End meal'
      : pick(['Start meal', 'Clock out', 'Clock out']);
  if (label === 'Clock in' && (await page.getByRole('button', { name: 'Choose activity' }).isVisible())) {
    await page.getByRole('button', { name: 'Choose activity' }).click();
    await page.getByRole('button', { name: 'HARV · Harvest' }).click();
  }
  const saved = page.getByText(`${label} saved on this phone for 1 workers.`);
  // An earlier confirmation of the same action must be gone, so that only this one is counted.
  if (await saved.isVisible()) {
    await page.getByRole('button', { name: 'Dismiss message' }).click({ timeout: 1_000 }).catch(() => undefined);
    await saved.waitFor({ state: 'hidden', timeout: 2_000 });
  }
  counts.attempts += 1;
  await page.getByRole('button', { name: label, exact: true }).click();
  const confirmed = await saved.waitFor({ timeout: 8_000 }).then(
    () => true,
    () => false,
  );
  if (confirmed) {
    phone.confirmed += 1;
    counts.captures += 1;
    await page.getByRole('button', { name: 'Dismiss message' }).click({ timeout: 1_000 }).catch(() => undefined);
  }
}

/** The fault phase: captures, and now and then a reload, until `until`. */
export async function browserWork(phone: BrowserPhone, until: number): Promise<void> {
  while (Date.now() < until) {
    try {
      if (!(await ensureField(phone, 10_000))) continue;
      if (random() < 0.06) {
        counts.reloads += 1;
        await phone.page.reload();
        continue;
      }
      await captureOnce(phone);
      await sleep(200 + random() * 800);
    } catch (error) {
      debug(phone.name, error);
      if (DEBUG) await phone.page.screenshot({ path: `${tmpdir()}/campaign-${phone.name}.png` }).catch(() => undefined);
      await sleep(300);
    }
  }
}

async function settleBrowser(phone: BrowserPhone): Promise<number | null> {
  const until = Date.now() + 120_000;
  let pending: number | null = null;
  while (Date.now() < until) {
    try {
      if (!(await ensureField(phone, 20_000))) continue;
      const toggle = phone.page.getByRole('link', { name: /^Time options/ }).filter({ visible: true }).first();
      if ((await toggle.textContent())?.endsWith('+')) await toggle.click();
      await phone.page.getByRole('button', { name: 'Sync now' }).filter({ visible: true }).first().click();
      await phone.page.getByText('Connected · 0 pending', { exact: true }).filter({ visible: true }).first().waitFor({ timeout: 10_000 });
      return 0;
    } catch {
      pending = await pendingOn(phone.page);
      await sleep(1_000);
    }
  }
  return pending;
}

/** The phone's own records, read from the device backup it downloads from the More screen. */
async function backupOf(phone: BrowserPhone): Promise<{ days: WorkdayDocument[] } | null> {
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      await phone.page.goto(`${ORIGIN}/more`);
      const download = phone.page.waitForEvent('download', { timeout: 15_000 });
      download.catch(() => undefined);
      await phone.page.getByRole('button', { name: 'Export device backup', exact: true }).click();
      const file = await download;
      return JSON.parse(readFileSync((await file.path())!, 'utf8')) as { days: WorkdayDocument[] };
    } catch (error) {
      debug(`${phone.name} backup`, error);
      await ensureField(phone).catch(() => false);
    }
  }
  return null;
}

/**
 * After the faults: the phone synchronises until nothing is pending (bounded), then its records, read from
 * the device backup, are held against the office's.
 */
export async function settleAndCountBrowser(origin: string, phone: BrowserPhone, date: string): Promise<void> {
  const pending = await settleBrowser(phone);
  const backup = await backupOf(phone);
  if (!backup) {
    for (let n = 0; n < (pending ?? phone.confirmed); n += 1) note(phone.name, 'unread', '?');
    console.log(`  ${phone.name} phone: the device backup could not be read; ${pending ?? '?'} pending on screen`);
    return;
  }
  const days = backup.days.filter((day) => day.work_date === date);
  const line = await reconcile(origin, { name: phone.name, crew: phone.crew, date, days, confirmed: phone.confirmed });
  console.log(`  ${phone.name} phone: ${line}`);
}
