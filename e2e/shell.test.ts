/*
 * Makes repeated trips between the suite home and the field screen and counts how many copies of
 * each are mounted at the end. The counts come from texts that stand for a screen, read straight
 * from the DOM so that covered screens are included. One test starts from the suite home and the
 * other from the field screen, and both end with exactly one of each.
 */
import type { Page } from 'playwright-core';

import { origin, phoneOnSignIn, screenshot, signIn } from './browser';

/**
 * How many elements show exactly this text, hidden ones included: every screen of a stack stays
 * mounted in the page under the one shown, so a stacked copy of a screen is counted too.
 */
function copies(page: Page, text: string): Promise<number> {
  // Counting leaf elements keeps one label from being counted again for each wrapper, since a
  // parent's `textContent` includes its child's text. The text is passed as an argument because
  // the callback runs in the page and cannot see this function's variables.
  return page.evaluate(
    (wanted) => Array.from(document.querySelectorAll('div, span')).filter((node) => node.childElementCount === 0 && node.textContent === wanted).length,
    text,
  );
}

/** The field screen's own head: its time options link, open or closed. */
const fieldScreens = async (page: Page) => (await copies(page, 'Time options +')) + (await copies(page, 'Time options −'));
const suiteHomes = (page: Page) => copies(page, 'Refresh company access');

async function openOstrell(page: Page) {
  await page.getByRole('button', { name: 'Open Ostrell' }).click();
  await page.waitForURL(`${origin}/field`);
  await page.getByRole('link', { name: /^Time options/ }).waitFor();
}

describe('navigation between the suite home and the modules in the browser', () => {
  const phone = phoneOnSignIn();

  it('keeps one field screen through four trips from the field screen to the suite home and back', async () => {
    const { page } = phone;
    await signIn(page, 'office@valley.test', 'office-pass-1');
    await page.waitForURL(`${origin}/platform`);
    for (let trip = 0; trip < 4; trip += 1) {
      await openOstrell(page);
      await page.getByRole('button', { name: 'Brellmark', exact: true }).click();
      await page.waitForURL(`${origin}/platform`);
    }
    // This is the fifth opening. If each visit stacked a new screen, there would now be 5 field
    // screens, and 5 suite homes from the landing plus four returns.
    await openOstrell(page);
    expect(await fieldScreens(page)).toBe(1);
    expect(await suiteHomes(page)).toBe(1);
    await screenshot(page, 'shell-field-after-trips');
  });

  it('keeps one suite home through trips from a page’s “Brellmark home” button', async () => {
    const { page } = phone;
    await signIn(page, 'manager@valley.test', 'field-pass-1');
    await page.waitForURL(`${origin}/field`);
    for (let trip = 0; trip < 4; trip += 1) {
      await page.getByRole('tab', { name: 'More' }).click();
      await page.waitForURL(`${origin}/more`);
      await page.getByRole('button', { name: 'Brellmark home' }).first().click();
      await page.waitForURL(`${origin}/platform`);
      await openOstrell(page);
    }
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('button', { name: 'Brellmark home' }).first().click();
    await page.waitForURL(`${origin}/platform`);
    // Five visits home lie behind this check, four in the loop and one after it, so stacking would
    // show 5 here instead of 1.
    expect(await suiteHomes(page)).toBe(1);
    expect(await fieldScreens(page)).toBe(1);
    await screenshot(page, 'shell-home-after-trips');
  });
});
