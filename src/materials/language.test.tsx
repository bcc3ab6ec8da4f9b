/*
 * Mounts the Materials screen through the router, over a repository in a temporary folder, and
 * checks the texts it draws. The pseudo-locale tests collect the drawn texts and expect
 * untranslatedTexts to find none outside the listed office data, so a text that bypasses the
 * translations fails the test. The Spanish test compares whole sentences instead. Storage is
 * filled before the screen is shown, so that the first read already finds the records.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { applyLanguage } from '#/i18n';
import { applyPseudoLocale, untranslatedTexts } from '#/i18n/pseudo';
import { drawnTexts } from '#/i18n/testSupport';
import type { Session } from '#/office';
import { bareIdentity, sessionOf, storeIdentity } from '#/office/testSupport';
import { SessionContext } from '#/office/SessionProvider';
import { manualClock } from '#/platform/clock';
import { manualNetworkMonitor } from '#/platform/network';
import { createScheduler } from '#/platform/schedule';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { createRepository, type Repository } from '#/store';

import { Materials } from './Materials';
import { materialKey, prepareMaterial } from './records';
import type { MaterialRecord, MaterialStore } from './types';
import { catalogue, input, profile } from './testSupport';

// The plain form of the network port: the test steers its manual monitor.
jest.mock('#/platform/network', () => jest.requireActual('../platform/network.ts'));
/**
 * A foreground that stays active: subscribe never calls its listener and returns an unsubscribe
 * that does nothing, so no return to the foreground can start work during these tests.
 */
const alwaysActive = { current: () => 'active' as const, subscribe: () => () => undefined };

let dir: string;
let repo: Repository;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'materials-language-'));
  repo = await createRepository(openNodeDatabase(join(dir, 'tarsel-field.db')));
});
afterEach(() => {
  // The chosen language outlasts a single test, so it is set back to English here. It runs inside
  // act because a screen that is still mounted may redraw.
  act(() => applyLanguage('en'));
  rmSync(dir, { recursive: true, force: true });
});

const identity = bareIdentity(profile);

/** Shows the screen for the session; without a token it never calls the office. */
async function show(session: Session) {
  const network = manualNetworkMonitor();
  // No test in this suite advances this clock, so work timed by it does not come due by itself.
  const schedule = createScheduler({ clock: manualClock(0), network, foreground: alwaysActive });
  // The screen gets the same repository that stored() writes to, so it shows what the test has put
  // there.
  const deps = { repository: async () => repo, network, schedule };
  function Screen() {
    return (
      <SessionContext.Provider value={session}>
        <Materials exportBackup={async () => undefined} deps={deps} />
      </SessionContext.Provider>
    );
  }
  renderRouter({ materials: Screen, 'sign-in': () => null }, { initialUrl: '/materials' });
  // Lets the work started by mounting, such as the read of the store, settle before a test looks
  // at the drawn texts.
  await act(async () => undefined);
  return { network };
}

/** A stored catalogue fetched just now, records in the given states, and two stored records it cannot read. */
async function stored(...records: Partial<MaterialRecord>[]) {
  // The download time is set to the present, so that the age of the catalogue does not depend on
  // the day the tests run.
  const fresh = catalogue({ fetched_at: new Date().toISOString() });
  // Ids and quantities follow the position: the first record is record-1 with quantity 1, the
  // second record-2 with quantity 2. The given fields are spread last and so replace the prepared
  // state, server answer or error.
  const made = records.map((extra, n) => ({
    ...prepareMaterial(profile, fresh, input({ quantity: String(n + 1), occurred_at: new Date().toISOString() }), `record-${n + 1}`, 'device-1'),
    ...extra,
  }));
  await storeIdentity(repo, profile);
  await repo.mutateMaterials<MaterialStore>(profile, (store) => ({ ...store, catalogue: fresh, records: made }));
  const document = await repo.meta<MaterialStore>(materialKey(profile));
  // The two entries that hold only an id are added with setMeta, after the proper records went
  // through mutateMaterials. With the five mixed records the document then has seven entries, two
  // of them unreadable.
  await repo.setMeta(materialKey(profile), { ...document!, records: [...document!.records, { id: 'x' }, { id: 'y' }] });
}

/**
 * The position matters: stored() numbers the records in this order, and each server id here has to
 * name the record it belongs to.
 */
const mixed: Partial<MaterialRecord>[] = [
  { state: 'acknowledged', server: { id: 'record-1', revision: 2, status: 'rejected', review_note: 'Wrong block.' } },
  { state: 'acknowledged', server: { id: 'record-2', revision: 3, status: 'posted' } },
  { state: 'acknowledged', server: { id: 'record-3', revision: 1, status: 'in review' } },
  { state: 'error', error: 'Stock count under way.' },
  { state: 'pending' },
];

const drawn = () => drawnTexts(screen.toJSON());

// Office data and codes shown as they came: the company, catalogue names, the zone, unit codes, record
// ids, office statuses, notes and refusals, and the product names.
const officeData = [
  'Valley Growers', 'Urea', 'Potash', 'Glyphosate', 'Stakes', 'Emitters', 'Main shed', '2026 Valencia', 'Block 7',
  'Fertilising', 'America/Phoenix', '25 kg bag', 'US_gal', 'kg', 'lb', 'rejected', 'posted', 'in review',
  'Wrong block.', 'Stock count under way.', 'Lunabek', 'Brellmark', 'QUARVELIN', '▾',
  ...mixed.map((_, n) => `record-${n + 1}`),
];

/**
 * The void drops whatever applyPseudoLocale returns, so act gets a plain synchronous callback.
 */
const pseudo = () => act(() => void applyPseudoLocale());

describe('the materials screen in the pseudo-locale', () => {
  it('draws the waiting and signed-out pages from the catalogue', async () => {
    pseudo();
    await show(sessionOf({ loading: true }));
    expect(untranslatedTexts(drawn(), officeData)).toEqual([]);
    expect(drawn()).toContain('⟦Ópéñíñg dévíçé stórágé…⟧');
    // Takes the first screen away, so that the texts checked next come from the signed-out page
    // alone.
    screen.unmount();

    await show(sessionOf({}));
    expect(untranslatedTexts(drawn(), officeData)).toEqual([]);
    expect(screen.getByRole('button', { name: '⟦Sígñ íñ⟧' })).toBeTruthy();
  });

  it('draws the capture page offline before a download from the catalogue', async () => {
    pseudo();
    await storeIdentity(repo, profile);
    const { network } = await show(sessionOf({ identity }));
    // The network changes after mounting, so this also checks that a screen already open redraws
    // when the connection is lost.
    await act(async () => network.set({ connected: false, reachable: false }));
    expect(untranslatedTexts(drawn(), officeData)).toEqual([]);
    // Values (the company's name, the count) fill in as they are.
    expect(drawn()).toContain('⟦Valley Growers · ⟦Ófflíñé⟧ · 0 áwáítíñg úplóád⟧');
  });

  it('draws the capture card, every record state, a refused save and a replacement from the catalogue', async () => {
    pseudo();
    await stored(...mixed);
    await show(sessionOf({ identity }));
    // Every list open, and every record's details shown.
    for (const name of [/^⟦Úñít⟧: /, /^⟦Áçtívítý \(óptíóñál\)⟧: /, /^⟦Ítém⟧: /]) {
      // The patterns stop after the colon because the rest of the button's name is the current
      // choice.
      fireEvent.press(screen.getByRole('button', { name }));
    }
    // The matches are collected before the first press, so a label that changes when pressed does
    // not disturb the loop.
    for (const details of screen.getAllByText('⟦Détáíls +⟧')) fireEvent.press(details);
    // Nothing chosen: the save is refused and names the first field to fix.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: '⟦Sávé úságé óñ phóñé⟧' })));
    // The field's name is translated on its own and then placed in a translated sentence, hence
    // the marks inside marks.
    expect(screen.getByText('⟦Fíéld tó fíx: ⟦Ítém⟧⟧')).toBeTruthy();
    expect(untranslatedTexts(drawn(), officeData)).toEqual([]);

    // getByRole throws on more than one match, so this also proves that just one of the five
    // records, the rejected one, offers a replacement.
    fireEvent.press(screen.getByRole('button', { name: '⟦Prépáré çórréçtéd répláçéméñt⟧' }));
    expect(untranslatedTexts(drawn(), officeData)).toEqual([]);
    expect(screen.getByText('⟦Répláçés réjéçtéd súbmíssíóñ record-1⟧')).toBeTruthy();
  });
});

describe('the materials screen in Spanish', () => {
  it('shows the page, the records, a refusal and the dates in Spanish, with office texts as they came', async () => {
    act(() => applyLanguage('es'));
    await stored(...mixed);
    await show(sessionOf({ identity }));
    // The 4 in the subtitle is made up of the error record, the pending one and the two unreadable
    // entries; the three acknowledged ones do not count. The stock line shows 0 and no unit
    // because no item is chosen. In the status lines the record's state is translated, while an
    // office status such as rejected stays as it came.
    for (const text of [
      'Registro de materiales',
      'Valley Growers · Conectado · 4 por subir',
      'Rechazado por la oficina',
      'recibido · rejected',
      'Aprobado por la oficina',
      'Subido, en espera de la revisión de la oficina',
      'Rechazado al subir: corríjalo o reintente',
      'error · no enviado',
      'Guardado en este teléfono, aún sin subir',
      'Wrong block.',
      'Existencia estimada descargada: 0 . Otros dispositivos pueden haber usado estas existencias.',
      '2 registros guardados en este teléfono no se pudieron leer. Se conservan para el respaldo del dispositivo: expórtelo y comuníquese con la oficina.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The download time is written as Spanish writes dates: the month's name in Spanish.
    expect(screen.getByText(/^Descargado: .*\b(ene|feb|mar|abr|may|jun|jul|ago|sept?|oct|nov|dic)\b/)).toBeTruthy();

    // Only the quantity is filled in. The refusal is therefore about the missing choices, and the
    // item is the first field named.
    fireEvent.changeText(screen.getByLabelText('Cantidad de material'), '12');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Guardar uso en el teléfono' })));
    expect(screen.getByText('Elija artículo, almacén y bloque descargados, y una unidad compatible.')).toBeTruthy();
    expect(screen.getByText('Campo a corregir: Artículo')).toBeTruthy();
  });
});
