import { newPhone, origin, screenshot, signIn, withBrowser } from './browser';
import { manager, today, worker } from './fieldHelpers';

describe('time capture in a Spanish-language browser', () => {
  const held = withBrowser();

  it('signs in, clocks a worker in, syncs and reads the confirmation, the status line and the History card in Spanish', async () => {
    const context = await newPhone(held.browser, 'es-MX');
    const page = await context.newPage();
    try {
      await page.goto(origin);
      await signIn(page, manager.email, manager.password);
      await page.waitForURL(`${origin}/field`);
      await page.getByText('Conectado · 0 pendientes', { exact: true }).waitFor({ timeout: 15_000 });
      await page.getByText('Redondeo a 15 min · se conservan las horas originales').waitFor();
      await page.getByText('Seleccionados: 0 · 5 personas').waitFor();

      await page.getByRole('button', { name: 'Elegir actividad' }).click();
      await page.getByRole('button', { name: 'HARV · Harvest' }).click();
      await worker(page, 'Ana Garcia').click();
      // Ana is off duty: her row says so in Spanish, and the crew's and her own names stay as the office wrote them.
      await page.getByRole('checkbox', { name: /^✓?\s*Ana Garcia \[Fuera de turno\]/ }).waitFor();
      await page.getByRole('button', { name: 'Marcar entrada', exact: true }).click();
      await page.getByText('Marcar entrada: guardado en este teléfono para 1 trabajador.').waitFor();
      // The capture goes up at once; the status line counts nothing pending once it has.
      await page.getByText('Conectado · 0 pendientes', { exact: true }).waitFor({ timeout: 20_000 });
      await page.getByRole('checkbox', { name: /^✓?\s*Ana Garcia \[Trabajando \d+:\d\d:\d\d\]/ }).waitFor();
      await screenshot(page, 'spanish-field');

      await page.getByRole('tab', { name: /^(History|Historial)/ }).click();
      await page.waitForURL(`${origin}/history`);
      await page.getByText('Historial de tiempo', { exact: true }).waitFor();
      const card = page.getByText(`North Orchard Crew · ${today()}`, { exact: true }).locator('xpath=..');
      await card.getByText('1 registro · Subida', { exact: true }).waitFor();
      await card.getByRole('button', { name: 'Ver jornada' }).click();
      await card.getByText('Registros originales', { exact: true }).waitFor();
      await card.getByText('Horas registradas · America/Phoenix', { exact: true }).waitFor({ timeout: 15_000 });
      await screenshot(page, 'spanish-history');
      // The capture's line: its times written the Spanish way, one person, the office's field name.
      await card.getByText(/^Redondeada: .+ · 15 min · Original: .+ · 1 persona · .*Orchard Block 7$/).waitFor();
    } finally {
      await context.close();
    }
  });
});
