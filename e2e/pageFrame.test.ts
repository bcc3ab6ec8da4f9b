/*
 * Measures where the first usable control of a page sits and requires it to be above
 * `UPPER_THIRD`. `firstControl` finds that control inside the browser, `expectFirstControlHigh`
 * judges it and takes the screenshot, and the two tests walk through the manager's and the
 * office's pages. Each page is waited for by its address and by a heading or text before it is
 * measured, because the measurement is a single look that does not retry.
 */
import type { Page } from 'playwright-core';

import { origin, phoneOnSignIn, screenshot, signIn, UPPER_THIRD } from './browser';
import { manager, statusIs } from './fieldHelpers';

/**
 * The first control of the shown page after its title (the frame's way home and the tab bar left out):
 * its top edge and its name.
 */
function firstControl(page: Page) {
  // The callback runs inside the page: it can use the DOM but no variable of this module, and what
  // it returns must be serialisable. That is why a plain object with a number and a string comes
  // back instead of the element.
  return page.evaluate(() => {
    // Leaves out elements without area, those that are `aria-hidden` or sit inside something that
    // is, and those whose computed visibility is hidden. Without this, a control of a screen still
    // mounted but not shown could be taken for the first one.
    const shown = (element: Element) => {
      const rect = element.getBoundingClientRect();
      return rect.width > 0 && rect.height > 0 && !element.closest('[aria-hidden="true"]') && getComputedStyle(element).visibility !== 'hidden';
    };
    const title = Array.from(document.querySelectorAll('[role="heading"]')).find(shown);
    // The query returns document order, so "first" means first in the markup, not highest on the
    // screen. `compareDocumentPosition` gives a bit mask in which FOLLOWING is 4: a control after
    // the title gives 4 and stays, one before it gives 2, and 2 & 4 is 0, so it drops out. When no
    // heading is shown, the title test is skipped.
    const controls = Array.from(document.querySelectorAll('[role="button"],[role="link"],[role="checkbox"],input,textarea')).filter(
      (element) =>
        shown(element) &&
        !element.closest('[role="tablist"]') &&
        (!title || (title.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0),
    );
    const first = controls[0];
    // `top` counts from the upper edge of the viewport, so a scrolled page changes it. `||` lets
    // an empty label fall through to the text, which for an input is an empty string.
    return first ? { top: first.getBoundingClientRect().top, name: first.getAttribute('aria-label') || first.textContent || '' } : null;
  });
}

async function expectFirstControlHigh(page: Page, shot: string) {
  const first = await firstControl(page);
  expect(first).not.toBeNull();
  // The name says which control it was when it is too low.
  expect({ name: first!.name, high: first!.top < UPPER_THIRD }).toEqual({ name: first!.name, high: true });
  await screenshot(page, shot);
}

/**
 * Without `exact`, Playwright matches a name by substring and ignores case, so a short label could
 * match several buttons and make the click fail.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('every page’s first control in the upper third at 412×915', () => {
  const held = phoneOnSignIn();

  it('on the crew manager’s pages: time, crews, history, more, tasks and closeout', async () => {
    const { page } = held;
    await signIn(page, manager.email, manager.password);
    await page.waitForURL(`${origin}/field`);
    await statusIs(page, 'Connected · 0 pending');
    // The time screen has no title: its crew chooser is its first control of its own.
    expect((await page.getByRole('button', { name: 'Choose crew' }).boundingBox())!.y).toBeLessThan(UPPER_THIRD);

    for (const [tab, title, path] of [
      ['Crews', 'Crews & people', '/crews'],
      ['History', 'Time history', '/history'],
      ['More', 'More', '/more'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await page.waitForURL(`${origin}${path}`);
      await page.getByRole('heading', { name: title }).waitFor();
      await expectFirstControlHigh(page, `frame-${tab.toLowerCase()}`);
    }

    for (const [label, title, path] of [
      ['Crew tasks and dispatch', 'Crew tasks', '/tasks'],
      ['Daily crew closeout', 'Daily crew closeout', '/closeout'],
    ] as const) {
      await page.getByRole('tab', { name: 'More' }).click();
      await page.waitForURL(`${origin}/more`);
      await button(page, label).click();
      // The pattern is not anchored, so an address that carries something after the path, such as
      // a query string, is accepted too.
      await page.waitForURL(new RegExp(`${path}`));
      await page.getByRole('heading', { name: title }).waitFor();
      await expectFirstControlHigh(page, `frame-${path.slice(1)}`);
      await page.goBack();
    }
  });

  it('on the office’s pages: the suite home, recruiting and the company preferences', async () => {
    const { page } = held;
    await signIn(page, 'office@valley.test', 'office-pass-1');
    await page.waitForURL(`${origin}/platform`);
    await page.getByRole('heading').first().waitFor();
    await expectFirstControlHigh(page, 'frame-platform');

    await button(page, 'Open Vannick').click();
    await page.waitForURL(`${origin}/hiring`);
    await page.getByRole('heading').first().waitFor();
    await expectFirstControlHigh(page, 'frame-hiring');
    await page.goBack();
    // The office's next button belongs to the suite home, so the step back has to finish before it
    // is looked up.
    await page.waitForURL(`${origin}/platform`);

    await button(page, 'Account, sync and backups').click();
    await page.waitForURL(`${origin}/more`);
    await button(page, 'Global preferences').click();
    await page.waitForURL(`${origin}/preferences`);
    await page.getByText('Time rounding', { exact: true }).waitFor();
    await expectFirstControlHigh(page, 'frame-preferences');
  });
});
