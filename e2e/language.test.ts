/*
 * Checks which language the app starts in and whether a choice made by the user outlives a reload.
 * One case opens a Spanish browser, signs in through Spanish labels, switches to English on More
 * and reloads; the other opens a French browser and expects English. The browser's locale is fixed
 * when the context is created, so after the switch only the stored choice can explain English
 * texts.
 */
import { newPhone, origin, screenshot, signIn, withBrowser } from './browser';

describe('the app’s language in the browser', () => {
  const held = withBrowser();

  it('follows a Spanish browser at first, then the choice made on More, also after a reload', async () => {
    const context = await newPhone(held.browser, 'es-MX');
    const page = await context.newPage();
    try {
      await page.goto(origin);
      await page.getByText('Inicie sesión en su empresa').waitFor();
      // The form is filled through its Spanish labels, so an untranslated label would already fail
      // here.
      await page.getByLabel('Correo electrónico').fill('manager@valley.test');
      await page.getByLabel('Contraseña').fill('field-pass-1');
      await screenshot(page, 'language-sign-in-es');
      await page.getByRole('button', { name: 'Iniciar sesión', exact: true }).click();
      await page.waitForURL(`${origin}/field`);
      // The time model's labels on the field screen's capture buttons.
      await page.getByRole('button', { name: 'Marcar entrada', exact: true }).waitFor();
      await screenshot(page, 'language-field-es');

      await page.getByRole('tab', { name: 'Más' }).click();
      await page.waitForURL(`${origin}/more`);
      await page.getByRole('button', { name: 'Inicio de Brellmark' }).first().waitFor();
      await page.getByRole('button', { name: 'Sincronizar ahora' }).waitFor();
      await screenshot(page, 'language-more-es');

      // The toggle carries the name of the current language, so finding it as "Español" also
      // confirms what the app picked from the browser.
      await page.getByRole('button', { name: 'Español ▾' }).click();
      await page.getByRole('button', { name: 'English', exact: true }).scrollIntoViewIfNeeded();
      await screenshot(page, 'language-choice-open');
      await page.getByRole('button', { name: 'English', exact: true }).click();
      // The English heading is awaited before the Spanish one is counted below, since count()
      // reads the page at once and could still see the old text during the switch.
      await page.getByRole('button', { name: 'Brellmark home' }).first().waitFor();
      await page.getByRole('button', { name: 'English ▾' }).waitFor();
      expect(await page.getByRole('button', { name: 'Inicio de Brellmark' }).count()).toBe(0);
      // The field screen, still open behind More, changed with it.
      await page.getByRole('tab', { name: 'Time capture' }).click();
      await page.getByRole('button', { name: 'Clock in', exact: true }).waitFor();
      await page.getByRole('tab', { name: 'More' }).click();

      // The choice is this phone's: a new start keeps it although the browser still asks for Spanish.
      await page.reload();
      await page.getByRole('button', { name: 'English ▾' }).waitFor();
      await page.getByRole('button', { name: 'Help / Ayuda (browser)' }).waitFor();
      await screenshot(page, 'language-more-en');
    } finally {
      // Closing in finally releases the context even when a step fails, so it does not stay open
      // in the shared browser for the next test.
      await context.close();
    }
  });

  it('starts in English in a browser of another language', async () => {
    // French is neither of the two languages these tests see the app offer, which makes this the
    // fallback case.
    const context = await newPhone(held.browser, 'fr-FR');
    const page = await context.newPage();
    try {
      await page.goto(origin);
      await signIn(page, 'office@valley.test', 'office-pass-1');
      await page.waitForURL(`${origin}/platform`);
      await page.getByRole('button', { name: 'Account, sync and backups' }).click();
      await page.getByRole('button', { name: 'English ▾' }).waitFor();
      await page.getByRole('button', { name: 'Help / Ayuda (browser)' }).waitFor();
    } finally {
      await context.close();
    }
  });
});
