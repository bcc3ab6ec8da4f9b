/*
 * Renders the shell's screens in a pseudo-locale and in Spanish to find text that does not come
 * from the message catalogue. In the pseudo-locale, show mounts a screen under its route, drawn
 * collects its texts, and untranslated returns those that are neither catalogue texts nor listed
 * in DATA, so an empty list is a pass. The Spanish tests compare exact wording instead. The
 * language is shared by the whole module graph, so it is set per test and put back to English
 * afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactElement } from 'react';

import { applyLanguage, t } from '#/i18n';
import { applyPseudoLocale, untranslatedTexts } from '#/i18n/pseudo';
import { drawnTexts } from '#/i18n/testSupport';
import type { Capability, Identity, Session } from '#/office';
import { SessionContext } from '#/office/SessionProvider';
import { identityWith, sessionOf } from '#/office/testSupport';
import { manualNetworkMonitor } from '#/platform/network';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { createRepository, type DaySummary, type Repository } from '#/store';

import { AppTabs } from './AppTabs';
import { Books } from './Books';
import { Waiting } from './Index';
import { storedDayLine } from './launchWait';
import { More } from './More';
import { moreMessages, syncStatusLine } from './moreController';
import { Placeholder } from './Placeholder';
import { PlatformHome } from './PlatformHome';
import { blockedGuidance, platformHomeMessages } from './platformHomeController';
import { Preferences } from './Preferences';
import { SignIn } from './SignIn';

// The plain form of the network port: the test steers its manual monitor.
jest.mock('#/platform/network', () => jest.requireActual('../platform/network.ts'));

let dir: string;
let repo: Repository;
// Each test gets its own database file in a new temporary directory, so no stored events carry
// over and the pending counts start at zero.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'shell-language-'));
  repo = await createRepository(openNodeDatabase(join(dir, 'tarsel-field.db')));
});
afterEach(() => {
  // The language outlives a test, so without this the next one would start in Spanish or in the
  // pseudo-locale. It runs inside act because screens that are still mounted may redraw.
  act(() => applyLanguage('en'));
  // Undoes the fake timers of the launch wait test even when that test fails halfway.
  jest.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/** What the office and the phone hand in, which passes through unchanged; and the brand and module names. */
const DATA = [
  'Mara Field',
  'manager@valley.test',
  'Valley Growers',
  'Crew manager',
  'America/Phoenix',
  'PICK · Picking',
  'PRUNE · Pruning',
  'Your sign-in has expired.',
  'North Orchard Crew',
  'Brellmark',
  'Ostrell',
  'Vannick',
  'Lunabek',
  'QUARVELIN',
];

/**
 * Broad enough to make the screens draw their optional sections; the books test relies on it to
 * show all seven links.
 */
const EVERYTHING: Capability[] = [
  'capture_time',
  'view_time',
  'closeout_time',
  'capture_usage',
  'manage_company',
  'review_time',
  'manage_team',
  'manage_hiring',
  'access_lunabek',
  'view_production',
  'view_inventory',
  'approve_stock',
  'view_costs',
  'manage_books_access',
];

/**
 * PICK is active, so the preferences offer to archive it. The titles drawn, such as "PICK ·
 * Picking", are office data and therefore stand in DATA.
 */
const withActivities = (identity: Identity): Identity => ({
  ...identity,
  activities: [
    { id: 1, code: 'PICK', name: 'Picking', is_active: true },
    { id: 2, code: 'PRUNE', name: 'Pruning', is_active: false },
  ],
});

/**
 * The argument is spread last, so a test can add workspace fields or replace the role and the demo
 * flag.
 */
const admin = (workspace: Record<string, unknown> = {}) =>
  withActivities(identityWith(EVERYTHING, { role: 'Crew manager', is_demo: true, ...workspace }));

/**
 * A network that never changes: current gives a fixed answer, and subscribe ignores its listener
 * and returns an unsubscribe function that does nothing.
 */
const reachable = (connected: boolean) => ({
  current: async () => ({ connected, reachable: connected }),
  subscribe: () => () => undefined,
});

/** Renders one screen as the app does, under its route, inside the given session. */
async function show(session: Session, element: ReactElement, route = 'screen') {
  function Screen() {
    return <SessionContext.Provider value={session}>{element}</SessionContext.Provider>;
  }
  renderRouter({ [route]: Screen }, { initialUrl: `/${route}` });
  // The empty async act lets promises started on mount settle and their state updates be drawn
  // before anything is asserted.
  await act(async () => undefined);
}

/**
 * Reads the tree anew on each call, so it can be used again after a press or a network change.
 */
const drawn = () => drawnTexts(screen.toJSON());
const untranslated = () => untranslatedTexts(drawn(), DATA);

/**
 * The void operator discards the return value, so act is given a synchronous callback.
 */
const pseudo = () => act(() => void applyPseudoLocale());

const signedIn = (identity: Identity, change: Partial<Session> = {}) => sessionOf({ identity, token: 't', ...change });

describe('the shell in the pseudo-locale', () => {
  // Runs after the outer hook but long after the it.each tables were built, so a table row cannot
  // hold a text read with t() and expect the pseudo-locale.
  beforeEach(pseudo);

  it.each<[string, Session]>([
    ['first sign-in, with the session’s reason', sessionOf({ bootError: 'Your sign-in has expired.' })],
    ['signing in again', signedIn(identityWith(['capture_time']))],
  ])('the sign-in screen, %s, draws only catalogue texts', async (_, session) => {
    await show(session, <SignIn />, 'sign-in');
    fireEvent.changeText(screen.getByLabelText(t('shellSignInScreen.password')), 'field-pass-1');
    expect(untranslated()).toEqual([]);
    // Guards against an empty pass: a screen that drew nothing would have no untranslated text
    // either.
    expect(drawn()).toContain(t('shellSignInScreen.password'));
  });

  it.each<[string, Session]>([
    ['every grant in a demo company', signedIn(admin())],
    ['blocked access', signedIn(admin(), { accessBlocked: true })],
  ])('More, with %s and the sign-out question open, draws only catalogue texts', async (_, session) => {
    const network = manualNetworkMonitor();
    await show(session, <More deps={{ repository: async () => repo, network }} version={() => '1.4.0'} />, 'more');
    expect(untranslated()).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: t('shellMoreScreen.signOut') }));
    expect(screen.getByText(t('shellMoreScreen.signOutTitle'))).toBeTruthy();
    // Going offline changes the status line while the question is open, so the texts are checked a
    // second time.
    act(() => network.set({ connected: false, reachable: false }));
    expect(untranslated()).toEqual([]);
  });

  it.each<[string, Session, boolean]>([
    ['an admin online', signedIn(admin()), true],
    ['an admin offline', signedIn(admin({ time_rounding_minutes: 15 })), false],
    ['a user who is no admin', signedIn(identityWith(['capture_time'])), true],
  ])('the preferences, for %s, draw only catalogue texts', async (_, session, online) => {
    await show(session, <Preferences deps={{ network: reachable(online) }} />, 'preferences');
    expect(untranslated()).toEqual([]);
    // Of the three rows the first alone gets here: the second is offline and the third lacks
    // manage_company.
    if (session.identity?.profile.workspace?.capabilities?.manage_company && online) {
      fireEvent.press(screen.getByRole('button', { name: t('shellPreferencesScreen.choice', { count: 5 }) }));
      expect(screen.getByText(t('shellPreferencesScreen.confirmTitle'))).toBeTruthy();
      expect(untranslated()).toEqual([]);
      // Closes the first question before the archive question is opened, so each one is checked by
      // itself.
      fireEvent.press(screen.getByRole('button', { name: t('kit.cancel') }));
      fireEvent.press(screen.getByRole('button', { name: t('shellActivities.archiveNamed', { title: 'PICK · Picking' }) }));
      expect(screen.getByText(t('shellActivities.confirmTitle', { title: 'PICK · Picking' }))).toBeTruthy();
      expect(untranslated()).toEqual([]);
    }
  });

  it.each<[string, Session]>([
    ['while the session loads', sessionOf({ loading: true })],
    ['with nobody signed in', sessionOf({})],
    ['with every module', signedIn(admin())],
    ['with access blocked', signedIn(admin(), { accessBlocked: true, bootError: 'Your sign-in has expired.' })],
    ['with no module and no company name', signedIn(identityWith(['view_time'], { name: '' }))],
  ])('the suite home, %s, draws only catalogue texts', async (_, session) => {
    await show(session, <PlatformHome />, 'platform');
    expect(untranslated()).toEqual([]);
  });

  it('the books screen draws only catalogue texts, its failure under the link pressed', async () => {
    // The controller shows the error's own message, so it must be a catalogue text here; a plain
    // English one would be reported as untranslated.
    const open = async () => {
      throw new Error(t('shellBooks.openFailed'));
    };
    await show(signedIn(admin()), <Books open={open} />, 'books');
    // One button for each of the seven granted pages.
    const browser = t('shellBooksScreen.link', { label: '' }).slice(1);
    // The variable browser is the link text with an empty label, less its opening mark, which
    // leaves what follows the label. A filled-in label ends with its own closing mark, so that
    // mark plus the tail picks out the links. Three come from view_costs and one from each of four
    // other capabilities.
    expect(drawn().filter((text) => text.endsWith(`⟧${browser}`))).toHaveLength(7);
    fireEvent.press(screen.getByRole('button', { name: t('shellBooksScreen.link', { label: t('shellBooksScreen.inventory') }) }));
    await act(async () => undefined);
    expect(screen.getByText(t('shellBooks.openFailed'))).toBeTruthy();
    expect(untranslated()).toEqual([]);
  });

  it('the tab bar and the waits of the launch draw only catalogue texts', async () => {
    const session = signedIn(identityWith(['capture_time', 'view_time', 'view_workforce']));
    // The tab screens draw nothing, so the texts found belong to the tab bar.
    const blank = () => null;
    renderRouter(
      {
        _layout: function Root() {
          return (
            <SessionContext.Provider value={session}>
              <AppTabs />
            </SessionContext.Provider>
          );
        },
        field: blank,
        crews: blank,
        history: blank,
        more: blank,
      },
      { initialUrl: '/field' },
    );
    await act(async () => undefined);
    expect(screen.getByLabelText(t('shellTabs.timeLabel'))).toBeTruthy();
    expect(untranslated()).toEqual([]);

    // Must come before Waiting is mounted, or its timer would be a real one that
    // advanceTimersByTime cannot move.
    jest.useFakeTimers();
    await show(sessionOf({}), <Waiting label={t('shellLaunchLines.opening')} />, 'waiting');
    act(() => jest.advanceTimersByTime(2_000));
    expect(screen.getByText(t('shellLaunch.slow'))).toBeTruthy();
    expect(untranslated()).toEqual([]);
  });

  it('the stored day’s line and the placeholder screen come from the catalogue', async () => {
    const day = { crew_name: 'North Orchard Crew', work_date: '2024-05-14', pending: 3 } as DaySummary;
    // Both branches are checked as plain strings, without a screen: one stored day, and an empty
    // list.
    expect(untranslatedTexts([storedDayLine([day]), storedDayLine([])], DATA)).toEqual([]);
    await show(sessionOf({}), <Placeholder title={t('shellTabs.crews')} />);
    expect(untranslated()).toEqual([]);
  });
});

describe('the shell in Spanish', () => {
  it('draws sign-in in Spanish, the office’s reason as it came', async () => {
    act(() => applyLanguage('es'));
    await show(sessionOf({ bootError: 'Your sign-in has expired.' }), <SignIn />, 'sign-in');
    for (const text of ['Inicie sesión en su empresa', 'Correo electrónico', 'Contraseña', 'Escriba su correo electrónico para iniciar sesión.']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Nothing has been typed yet, so the button is disabled and the hint about the email is shown.
    expect(screen.getByRole('button', { name: 'Iniciar sesión' })).toBeDisabled();
    // The reason arrives as data in the session and is not translated, even with the app in
    // Spanish.
    expect(screen.getByRole('alert')).toHaveTextContent('Your sign-in has expired.');
  });

  it('redraws More in Spanish at once when the language changes, with its counts in Spanish', async () => {
    await show(signedIn(admin()), <More deps={{ repository: async () => repo, network: manualNetworkMonitor() }} version={() => '1.4.0'} />, 'more');
    expect(screen.getByText('Network connected · 0 pending events')).toBeTruthy();
    // The screen is not rendered again by the test, so the Spanish texts below prove that the
    // mounted one follows the language change.
    await act(async () => applyLanguage('es'));
    for (const text of ['Más', 'Red conectada · 0 registros pendientes', 'Sincronizar ahora', 'Cuenta', 'Brellmark 1.4.0']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeEnabled();
    // A count of one covers the singular "registro pendiente"; the screen above, with zero, covers
    // the plural.
    const state = { pending: 1, counted: true, busy: false, error: '', notice: '', at: 'top' as const, offline: true };
    expect(syncStatusLine(state)).toBe('Sin conexión · 1 registro pendiente');
    // Read after the switch, this shows that the message set looks its texts up on access and does
    // not keep those of import time.
    expect(moreMessages.synced).toBe('Sincronización completa.');
  });

  // Reasons and guidance are functions because the table is built before applyLanguage runs; read
  // directly, they would be in the earlier language.
  it.each([
    ['the session’s own Spanish reason', () => t('session.signInAgain'), () => platformHomeMessages.blocked],
    ['an English reason of the office', () => 'Your sign-in has expired. Sign in again.', () => platformHomeMessages.blocked],
    ['a reason that asks for something else first', () => t('session.permissionsUnavailable'), () => platformHomeMessages.blockedUntilRestored],
  ])('tells a blocked user the next step after %s', (_, reason, guidance) => {
    applyLanguage('es');
    // The reason may be in Spanish or in the office's English, and both sign-in reasons must lead
    // to the same guidance.
    expect(blockedGuidance(reason())).toBe(guidance());
    expect(guidance()).toMatch(/sesión/);
  });
});
