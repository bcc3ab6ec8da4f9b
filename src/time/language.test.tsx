/*
 * Draws the time screens in the pseudo-locale, where catalogue texts come out in ⟦⟧ with accented
 * letters, and reports any drawn text that is neither marked nor listed as data. The field screen
 * runs against the simulator with a whole phone around it, while the other screens get a hand-made
 * session, a temporary database and canned answers. History is also drawn in Spanish to check its
 * wording, dates and hours. The language is shared by the whole module, so a test sets it before
 * rendering and it is put back to English afterwards.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Text } from 'react-native';

import type { CaptureEvent, ServerDay } from '#/core';
import { applyLanguage } from '#/i18n';
import { applyPseudoLocale, untranslatedTexts } from '#/i18n/pseudo';
import { drawnTexts } from '#/i18n/testSupport';
import type { Identity, RequestFunction, Session } from '#/office';
import { SessionContext, SessionProvider } from '#/office/SessionProvider';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { createRepository, type Repository } from '#/store';
import { testWorkday } from '#/store/testSupport';

import { defaultSeed } from '../../office-sim/seed';
import { CloseoutScreen } from './Closeout';
import { Demo } from './Demo';
import { Field } from './Field';
import { History } from './History';
import { withLiveRuntime, withPhone, withSim } from './testSupport';

// Replaces the platform modules with the files named here by their full .ts name. Jest hoists
// these calls above the imports, so the screens already get the replacements when they load; for
// the same reason the factories use no variable of this module.
jest.mock('#/platform/http', () => jest.requireActual('../platform/http.ts'));
jest.mock('#/platform/uuid', () => jest.requireActual('../platform/uuid.ts'));
jest.mock('#/platform/secureStore', () => jest.requireActual('../platform/secureStore.ts'));
jest.mock('#/platform/network', () => jest.requireActual('../platform/network.ts'));
jest.mock('#/platform/appState', () => jest.requireActual('../platform/appState.ts'));

// Leaves room for the field test, whose first wait alone may take ten seconds.
jest.setTimeout(30_000);

// Without this reset a test would start in the language the one before it chose.
afterEach(() => act(() => applyLanguage('en')));

/**
 * Reads the tree afresh on each call, so it must be called after the press or wait whose result is
 * to be checked.
 */
const drawn = () => drawnTexts(screen.toJSON());

/** The office's own texts in the seeded companies, which the screens show as the office wrote them (longest first). */
const seed = defaultSeed();
/**
 * Data the office typed has no translation and must not be reported. Sorting by falling length
 * puts a name that contains another one ahead of it.
 */
const officeTexts = [
  ...seed.companies.flatMap((c) => [c.name, c.timezone]),
  ...seed.users.map((u) => u.name),
  ...seed.crews.flatMap((c) => [c.name, c.field]),
  ...seed.employees.flatMap((e) => [e.name, e.employee_number]),
  ...seed.activities.flatMap((a) => [a.code, a.name]),
  ...seed.locations.map((l) => l.path),
  // Brand and module names, the same in every language.
  'Brellmark',
  'Ostrell',
  'QUARVELIN',
].sort((a, b) => b.length - a.length);

describe('the field screen in the pseudo-locale', () => {
  withLiveRuntime();
  const office = withSim();
  // The phone's clock stands at 12:00 in Phoenix, so the 07:00 typed below is an earlier time of
  // the same day.
  const phone = withPhone(office, Date.parse('2024-05-01T19:00:00.000Z'), cleanup);

  it('draws every text of its panels, rows, confirmation and dock from the catalogue', async () => {
    await phone.signIn();
    // Set before the render, so that the first texts drawn already come from the pseudo-locale.
    act(() => void applyPseudoLocale());
    renderRouter(
      {
        _layout: () => (
          <SessionProvider deps={phone.sessionDeps}>
            <Stack screenOptions={{ headerShown: false }} />
          </SessionProvider>
        ),
        field: () => <Field deps={phone.fieldDeps} />,
      },
      { initialUrl: '/field' },
    );
    // renderRouter switches Jest to fake timers, under which the waits on the simulator would not
    // run in real time. The switch back must therefore come after the render.
    jest.useRealTimers();
    await waitFor(
      async () => {
        await act(() => phone.idle());
        // The brackets nest because one translated text is placed inside another: the connection
        // state sits within the line that also counts the pending events. Waiting for zero pending
        // makes sure the start has settled.
        expect(screen.getByText(/^⟦⟦Çóññéçtéd⟧ · 0 péñdíñg⟧$/)).toBeTruthy();
      },
      { timeout: 10_000 },
    );
    // The empty dock says why; then the options, the activity list, a tick and a capture.
    expect(untranslatedTexts(drawn(), officeTexts)).toEqual([]);
    fireEvent.press(screen.getByRole('link', { name: /^⟦Tímé óptíóñs/ }));
    fireEvent.changeText(screen.getByLabelText('⟦Réçórdéd tímé⟧'), '07:00');
    fireEvent.press(screen.getByRole('button', { name: '⟦Çhóósé áçtívítý⟧' }));
    expect(untranslatedTexts(drawn(), officeTexts)).toEqual([]);
    // Has no brackets because an activity's code and name are the office's data; the button that
    // opened the list is matched in its pseudo form.
    fireEvent.press(screen.getByRole('button', { name: 'HARV · Harvest' }));
    fireEvent.press(screen.getByRole('checkbox', { name: /^Ana Garcia / }));
    // This text is the user's own, so it is added to the allowed texts in the last check.
    fireEvent.changeText(screen.getByLabelText('⟦Réásóñ fór máñúál tímé⟧'), 'Phone was off');
    fireEvent.press(screen.getByRole('button', { name: '⟦Çlóçk íñ⟧' }));
    await screen.findByText(/⟦Çlóçk íñ⟧ sávéd óñ thís phóñé fór 1 wórkér/);
    await act(() => phone.idle());
    // Ana stays ticked after her capture; Luis, still off duty, joins her.
    fireEvent.press(screen.getByRole('checkbox', { name: /^Luis Lopez / }));
    // One snapshot serves both checks. Ana is now clocked in and Luis is not, so the selection of
    // two is mixed and the dock explains that with its "1 of 2" sentence.
    const shown = drawn();
    expect(untranslatedTexts(shown, [...officeTexts, 'Phone was off'])).toEqual([]);
    // The mixed selection's reason and the running status of the row clocked in.
    expect(shown).toEqual(expect.arrayContaining([expect.stringMatching(/^⟦1 óf 2 séléçtéd ís/)]));
  });
});

describe('History, Demo and the closeout in the pseudo-locale and in Spanish', () => {
  let dir: string;
  let repo: Repository;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'time-language-'));
    // A real database file in a fresh folder for each test, so no stored day carries over to the
    // next.
    repo = await createRepository(openNodeDatabase(join(dir, 'tarsel-field.db')));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The session functions these screens should not need reject with this error, so an unexpected
  // call does not pass as a success.
  const refused = () => Promise.reject(new Error('not in this test'));
  // The given workspace fields are spread last and win over the defaults; the demo test uses this
  // to mark the company as a demo.
  const session = (workspace: Record<string, unknown> = {}): Session => ({
    identity: {
      profile: {
        id: 'u1',
        workspace: {
          id: 'c1',
          timezone: 'America/Phoenix',
          capabilities: { capture_time: true, view_time: true, closeout_time: true, review_time: true },
          ...workspace,
        },
      },
      crews: [{ id: 'crew1', name: 'North' }],
      employees: [],
      activities: [],
      land_locations: [],
    } as unknown as Identity,
    token: 'tok',
    loading: false,
    bootError: '',
    accessBlocked: false,
    refreshAccess: refused,
    signIn: refused,
    signOut: refused,
    refreshRoster: refused,
    prepareDemo: refused,
    beginCapture: () => () => undefined,
  });

  // Takes a single digit: it fills the last of the twelve places in the final group, so a larger
  // number would make the id too long.
  const uuid = (n: number) => `00000000-0000-4000-8000-00000000000${n}`;
  // The fifteen-minute rounding is what turns the clock-in of 14:02Z, 7:02 in Phoenix, into the
  // 7:00 that the Spanish test expects.
  const event = (id: string, kind: CaptureEvent['kind'], at: string, extra: Partial<CaptureEvent> = {}) =>
    ({ id, device_id: 'd', kind, occurred_at: at, employee_ids: [1], field: 'Block 7', rounding_minutes: 15, rounding_timezone: 'America/Phoenix', ...extra }) as CaptureEvent;
  const events = [
    event(uuid(1), 'clock_in', '2024-05-01T14:02:00.000Z'),
    event(uuid(2), 'meal_start', '2024-05-01T18:00:00.000Z'),
    event(uuid(3), 'meal_end', '2024-05-01T18:30:00.000Z'),
    event(uuid(4), 'clock_out', '2024-05-01T23:00:00.000Z'),
  ];
  // Carries the four captures plus one office correction of the last of them, from 16:00 to 15:30
  // in Phoenix. Its totals are given, not computed: 27,000 seconds show as 7.50 hours of work and
  // 1,800 as 0.50 of meal.
  const server = {
    id: 9001,
    revision: 3,
    crew: 'crew1',
    crew_name: 'North',
    work_date: '2024-05-01',
    timezone: 'America/Phoenix',
    events,
    corrections: [{ event_id: uuid(4), employee_ids: [1], occurred_at: '2024-05-01T22:30:00.000Z' }],
    approved_at: null,
    closeout: { status: 'submitted' },
    totals: {
      errors: [],
      workers: [{ id: 1, name: 'Ana Garcia', employee_number: 'VG-1001', work_seconds: 27000, meal_seconds: 1800 }],
    },
  } as unknown as ServerDay;
  // The texts of this fixture that may appear untranslated. A new name in the events or the server
  // day has to be added here too, or it counts as a missing translation.
  const data = ['North', 'Ana Garcia', 'VG-1001', 'Block 7', 'America/Phoenix', 'Ostrell'];

  async function showHistory() {
    // Every event id is also in ack, so the stored day has nothing left to upload and the card can
    // read as uploaded.
    await repo.mutateDay(testWorkday({ crew: 'crew1', crew_name: 'North', events, ack: events.map((e) => e.id), server }), (d) => d);
    // Created outside the component, so the context keeps the same value when Screen renders
    // again.
    const held = session();
    function Screen() {
      return (
        <SessionContext.Provider value={held}>
          <History deps={{ repository: async () => repo }} />
        </SessionContext.Provider>
      );
    }
    renderRouter({ history: Screen }, { initialUrl: '/history' });
    // The patterns accept the pseudo and the Spanish wording, so both tests share this helper. In
    // English neither would match, which is why the caller must set the language first.
    fireEvent.press(await screen.findByRole('button', { name: /^(⟦Víéw wórkdáý⟧|Ver jornada)$/ }));
    await screen.findByText(/^(⟦Órígíñál çáptúrés⟧|Registros originales)$/);
  }

  it('History draws its card, totals, captures and day picture from the catalogue', async () => {
    act(() => void applyPseudoLocale());
    await showHistory();
    // A stretch of the picture chosen: its words show under it.
    fireEvent.press(screen.getAllByRole('button', { name: /^Ana Garcia, VG-1001/ })[0], { nativeEvent: { locationX: 100 } });
    expect(untranslatedTexts(drawn(), data)).toEqual([]);
  });

  it('History reads in Spanish, its dates and hours written the Spanish way', async () => {
    act(() => applyLanguage('es'));
    await showHistory();
    for (const text of ['Historial de tiempo', 'Actualizar desde la oficina', '4 registros · Subida', 'Ocultar detalles', 'Registros originales', 'Marcar entrada']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    // Accepts a point or a comma in the hours, so the check does not depend on which decimal mark
    // is used.
    expect(screen.getByText(/^VG-1001 · 7[.,]50 trabajo · 0[.,]50 comida$/)).toBeTruthy();
    // Shows the rounded and the original time side by side, 7:00 and 7:02. The open stretch after
    // each time leaves room for whatever the date format adds there.
    expect(screen.getByText(/^Redondeada: 1 may 2024, 7:00 .* · 15 min · Original: 1 may 2024, 7:02 .* · 1 persona · Block 7$/)).toBeTruthy();
    expect(screen.getByText('1 corrección de la oficina está incluida en los totales registrados.')).toBeTruthy();
  });

  it('Demo draws its summary, buttons and dialog from the catalogue', async () => {
    act(() => void applyPseudoLocale());
    const held = session({ is_demo: true, demo_generation: 1 });
    const request = (async () => ({ today: '2024-05-01', crews: 2, employees: 12 })) as unknown as RequestFunction;
    function Screen() {
      return (
        <SessionContext.Provider value={held}>
          <Demo deps={{ request }} />
        </SessionContext.Provider>
      );
    }
    renderRouter({ demo: Screen, field: () => <Text>Field</Text> }, { initialUrl: '/demo' });
    // The counts are translated texts of their own inside the outer line, hence the inner
    // brackets; the date comes from the answer as it is.
    await screen.findByText('⟦2024-05-01 · ⟦2 çréws⟧ · ⟦12 péóplé⟧⟧');
    fireEvent.press(screen.getByRole('button', { name: /^⟦Çléár démó/ }));
    await screen.findByText(/^⟦Dísçárd thís phóñé’s démó/);
    expect(untranslatedTexts(drawn(), data)).toEqual([]);
  });

  it('the closeout draws its day, reasons and totals from the catalogue', async () => {
    act(() => void applyPseudoLocale());
    const held = session();
    // Answers by path: one that names the day gets the single record, and any other gets the list,
    // the two shapes the closeout asks for.
    const request = (async (path: string) => (path.includes('/9001/') ? server : [server])) as unknown as RequestFunction;
    const sync = async () => ({ failures: [] });
    function Screen() {
      return (
        <SessionContext.Provider value={held}>
          <CloseoutScreen deps={{ repository: async () => repo, request, synchronize: sync as never, now: () => Date.parse('2024-05-01T19:00:00Z') }} />
        </SessionContext.Provider>
      );
    }
    // The day in the address makes the screen open it by itself, so the test presses nothing
    // before the status sentence appears.
    renderRouter({ closeout: Screen }, { initialUrl: '/closeout?day=9001' });
    await screen.findByText('⟦Súbmíttéd: wáítíñg fór óffíçé áppróvál.⟧');
    fireEvent.press(screen.getByRole('button', { name: '⟦Détáíls +⟧' }));
    // The server's raw status word is allowed here as data, while the sentence explaining it,
    // awaited above, still has to come from the catalogue.
    expect(untranslatedTexts(drawn(), [...data, 'submitted'])).toEqual([]);
  });
});
