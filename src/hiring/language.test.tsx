import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactElement } from 'react';

import { applyLanguage } from '#/i18n';
import { applyPseudoLocale, untranslatedTexts } from '#/i18n/pseudo';
import { drawnTexts } from '#/i18n/testSupport';
import type { Session } from '#/office';
import { SessionContext } from '#/office/SessionProvider';
import { bareIdentity, sessionOf, users, withDeviceFile, withOfficeSim } from '#/office/testSupport';
import { manualNetworkMonitor } from '#/platform/network';

import { hiringSeedIds as ids } from '../../office-sim/hiring';
import { ApplicationReview } from './ApplicationReview';
import type { HiringPorts } from './hiringAccess';
import { HiringHome } from './HiringHome';
import { HiringLayout } from './HiringLayout';
import { NewApplication } from './NewApplication';
import { hiringAs } from './testSupport';

// The plain forms of the HTTP and network ports: the screens talk to the simulator over real HTTPS.
jest.mock('#/platform/http', () => jest.requireActual('../platform/http.ts'));
jest.mock('#/platform/network', () => jest.requireActual('../platform/network.ts'));

// Real HTTPS and SQLite under a loaded machine: allow each test more than Jest's default five seconds.
jest.setTimeout(30_000);

const office = withOfficeSim();
const device = withDeviceFile();

beforeAll(() => {
  // The screens' loads update them as in the app, outside act; the tests wait for what a user sees.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const holder = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
  if (holder.originalfetch) holder.fetch = holder.originalfetch;
});
afterEach(() => act(() => applyLanguage('en')));

/** The hiring routes over the simulator, signed in as the user, with the network the test steers. */
async function showHiring(initialUrl: string, user = users.office, session: Partial<Session> = {}) {
  const { token, profile } = await hiringAs(office.sim, user);
  const network = manualNetworkMonitor();
  const ports: Partial<HiringPorts> = { request: office.send, network, repository: async () => device.repo };
  const value = sessionOf({ identity: bareIdentity(profile), token, refreshRoster: async () => undefined, ...session });
  const within = (screenOf: () => ReactElement) =>
    function Route() {
      return <SessionContext.Provider value={value}>{screenOf()}</SessionContext.Provider>;
    };
  renderRouter(
    {
      'hiring/_layout': within(() => <HiringLayout />),
      'hiring/index': within(() => <HiringHome deps={ports} />),
      'hiring/new': within(() => <NewApplication deps={ports} />),
      'hiring/[id]': within(() => <ApplicationReview deps={ports} />),
    },
    { initialUrl },
  );
  // The router's test renderer turns on Jest's fake timers; the office answers on real ones.
  jest.useRealTimers();
  return { profile, network };
}

const drawn = () => drawnTexts(screen.toJSON());

/**
 * What passes through unchanged on purpose: the office's own words (names, titles, e-mail addresses,
 * instructions, the office's status and history words, file types), the product names, and the
 * clock's own letters of the locale's time format.
 */
const OFFICE_WORDS = [
  'Valley Growers', 'Ana Torres', 'Luis Ortega', 'Rosa Mendez', 'ana@example.test', 'luis@example.test',
  'Orchard picker', 'Irrigation technician', 'Winter pruner', 'Work permit', 'Photo ID', 'Food safety certificate',
  'A photo of both sides.', 'document_requested', 'document_uploaded', 'document_reviewed', 'status_changed', 'submitted',
  'readiness', 'hired', 'accepted', 'pending', 'correction', 'application/pdf', 'image/png', 'image/jpeg',
];
const PRODUCTS = ['Brellmark', 'QUARVELIN', 'Vannick', 'Ostrell'];
const CLOCK = ['AM', 'PM'];

/** The drawn texts that bypass the catalogue, once the office's own words (and the crews' and people's names) are taken out. */
function bypassing(extra: readonly string[] = []) {
  return untranslatedTexts(drawn(), [...extra, ...OFFICE_WORDS, ...PRODUCTS, ...CLOCK].sort((a, b) => b.length - a.length));
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const press = (name: string | RegExp) => act(() => fireEvent.press(button(name)));

/** The roster names the hand-off lists: the office's, shown as it sent them. */
async function rosterNames() {
  const { service } = await hiringAs(office.sim, users.office);
  const { crews, employees } = await service.workforce();
  return [...crews.map((crew) => crew.name), ...employees.flatMap((employee) => [employee.name, String((employee as { employee_number?: string }).employee_number ?? '')])];
}

describe('the hiring screens in the pseudo-locale', () => {
  beforeEach(() =>
    act(() => {
      applyPseudoLocale();
    }),
  );

  it('draw the recruiting home, offline and with the new-vacancy form open, all from the catalogue', async () => {
    const { network } = await showHiring('/hiring');
    await waitFor(() => expect(screen.getByText('Ana Torres')).toBeTruthy());
    expect(bypassing()).toEqual([]);
    await press(/^⟦Ñéw váçáñçý⟧/);
    expect(screen.getByLabelText(/^⟦Váçáñçý títlé⟧/)).toBeTruthy();
    expect(bypassing()).toEqual([]);
    act(() => network.set({ connected: false, reachable: false }));
    await waitFor(() => expect(screen.getByText(/^⟦Çóññéçt tó thé íñtérñét/)).toBeTruthy());
    expect(bypassing()).toEqual([]);
  });

  it('draw the intake with its vacancies and the reason beside its save', async () => {
    await showHiring('/hiring/new');
    await waitFor(() => expect(screen.getByText(/^⟦Çhóósé á váçáñçý tó sávé⟧$/)).toBeTruthy());
    await press(/^⟦Váçáñçý⟧/);
    expect(bypassing()).toEqual([]);
  });

  it.each([
    ['an open application with every kind of document, its forms and its dialog', ids.applications.ana],
    ['an offer ready for the hand-off', ids.applications.luis],
    ['a rejected application', ids.applications.rosa],
  ])('draw the review of %s', async (_, id) => {
    await showHiring(`/hiring/${id}`);
    await waitFor(() => expect(screen.getAllByText(/^⟦Ápplíçátíóñ státús: /)).toHaveLength(1));
    const roster = await rosterNames();
    expect(bypassing(roster)).toEqual([]);
    if (id === ids.applications.rosa) return;
    await press(/^⟦Réqúést áñóthér dóçúméñt⟧/);
    await press(/^⟦Éxístíñg émplóýéé mátçh⟧/);
    expect(screen.getByLabelText(/^⟦Dóçúméñt títlé⟧/)).toBeTruthy();
    expect(bypassing(roster)).toEqual([]);
    // The stage's choice, then its confirmation.
    act(() => fireEvent.press(screen.getAllByRole('button', { name: /^⟦Çhóósé…⟧/ })[0]));
    await press(/^⟦réjéçtéd⟧$/);
    await press(/^⟦Úpdáté státús⟧/);
    expect(screen.getByText('⟦Móvé thís ápplíçátíóñ tó ⟦réjéçtéd⟧?⟧')).toBeTruthy();
    expect(bypassing(roster)).toEqual([]);
  });

  it('draw the busy stack while the session opens', async () => {
    const { token, profile } = await hiringAs(office.sim, users.office);
    renderRouter(
      {
        'hiring/_layout': function Layout() {
          return (
            <SessionContext.Provider value={sessionOf({ loading: true, identity: bareIdentity(profile), token })}>
              <HiringLayout />
            </SessionContext.Provider>
          );
        },
        'hiring/index': () => null,
      },
      { initialUrl: '/hiring' },
    );
    expect(screen.getByLabelText('⟦Ópéñíñg çómpáñý áççóúñt⟧')).toBeTruthy();
    expect(bypassing()).toEqual([]);
  });
});

describe('the hiring screens in Spanish', () => {
  it('write the review and its stage dialog in Spanish, with the office’s names as they came', async () => {
    act(() => applyLanguage('es'));
    await showHiring(`/hiring/${ids.applications.ana}`);
    await waitFor(() => expect(screen.getByText('Estado de la solicitud: entrevista')).toBeTruthy());
    for (const text of ['Documentos de ingreso', 'Work permit · Obligatorio', 'Sin subir', 'Food safety certificate · Opcional', 'Esperando revisión', 'Historial reciente de la solicitud']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(button('Volver a solicitudes')).toBeTruthy();
    // The stage's choice comes before the hand-off's crew choice.
    act(() => fireEvent.press(screen.getAllByRole('button', { name: 'Elegir… ▾' })[0]));
    await press('oferta');
    await press('Actualizar estado');
    expect(screen.getByText('¿Pasar esta solicitud a oferta?')).toBeTruthy();
    await act(async () => fireEvent.press(button('Actualizar')));
    await waitFor(() => expect(screen.getByText('Estado de la solicitud actualizado.')).toBeTruthy());
    await waitFor(() => expect(screen.getByText('Estado de la solicitud: oferta')).toBeTruthy());
  });

  it('writes the home’s counts and range in Spanish', async () => {
    act(() => applyLanguage('es'));
    await showHiring('/hiring');
    await waitFor(() => expect(screen.getByText('Solicitudes · 3')).toBeTruthy());
    expect(screen.getByText('1–3 de 3')).toBeTruthy();
    expect(screen.getByText('entrevista · Documentos pendientes')).toBeTruthy();
    expect(screen.getAllByText('abierta · Solicitudes públicas activadas')).toHaveLength(2);
    expect(screen.getByText('cerrada · Privada')).toBeTruthy();
    expect(button('Revisar a Ana Torres')).toBeTruthy();
  });
});
