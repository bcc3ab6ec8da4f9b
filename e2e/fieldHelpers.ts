import type { Browser, Page } from 'playwright-core';

import { dateInZone } from '#/core';

import { defaultSeed, seedIds } from '../office-sim/seed';
import { newPhone, origin, signIn } from './browser';

const seededManager = defaultSeed().users.find((user) => user.id === seedIds.users.manager)!;

/** The seeded crew manager, with the seed's own password. */
export const manager = { email: seededManager.email, password: seededManager.password };

/** Today's work date of the seeded company (Valley Growers works in Phoenix time). */
export const today = () => dateInZone('America/Phoenix');

/** A fresh phone signed in as the crew manager, on the field screen. */
export async function fieldPhone(browser: Browser): Promise<Page> {
  const context = await newPhone(browser);
  const page = await context.newPage();
  await page.goto(origin);
  await signIn(page, manager.email, manager.password);
  await page.waitForURL(`${origin}/field`);
  await statusIs(page, 'Connected · 0 pending');
  return page;
}

/** The status line under the crew ("Connected · 3 pending"). */
export const status = (page: Page) => page.getByText(/(Connected|Syncing…|Offline · saved on phone) · \d+ pending$/);

export async function statusIs(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ timeout });
}

/** The worker row whose name starts the row's text. */
export const worker = (page: Page, name: string) => page.getByRole('checkbox', { name: new RegExp(`^✓?\\s*${name} \\[`) });

export async function chooseActivity(page: Page, label = 'HARV · Harvest'): Promise<void> {
  await page.getByRole('button', { name: 'Choose activity' }).click();
  await page.getByRole('button', { name: label }).click();
}

/** Presses an action button and waits for the screen's confirmation. */
export async function captureFor(page: Page, label: string, count: number): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.getByText(`${label} saved on this phone for ${count} ${count === 1 ? 'worker' : 'workers'}.`).waitFor();
}

export async function syncNow(page: Page): Promise<void> {
  const toggle = page.getByRole('link', { name: /^Time options/ });
  if ((await toggle.textContent())?.endsWith('+')) await toggle.click();
  await page.getByRole('button', { name: 'Sync now' }).click();
}
