import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { Capability, Session } from '#/office';
import { SessionContext } from '#/office/SessionProvider';
import { identityWith, sessionOf } from '#/office/testSupport';

import { Page } from '#/kit';
import { manualNetworkMonitor } from '#/platform/network';

import { AppTabs } from './AppTabs';
import { CompanyNavigator } from './CompanyNavigator';
import { Index } from './Index';
import { PlatformHome } from './PlatformHome';
import { Preferences } from './Preferences';
import { SuiteHomeAction } from './SuiteHomeAction';

// The plain form of the network port: the preference screen follows a monitor the test holds.
jest.mock('#/platform/network', () => jest.requireActual('../platform/network.ts'));

/** How often each stand-in screen was mounted, by its title. */
let mounts: Record<string, number> = {};

/** A screen in the page frame, with its "Brellmark home" button, that counts its mounts. */
const framed = (title: string) =>
  function Framed() {
    // The empty dependency list makes this run once per mount, so a redraw adds nothing, while a
    // second copy or a remount raises the count.
    useEffect(() => {
      mounts[title] = (mounts[title] ?? 0) + 1;
    }, []);
    return (
      <Page title={title}>
        <Text>{title} screen</Text>
      </Page>
    );
  };

/** The app's route table, the suite home and preferences real, the others page-framed stand-ins. */
function renderApp(session: Session) {
  // Defined inside renderApp so that the layout closes over the session of the running test.
  function Root() {
    return (
      <SessionContext.Provider value={session}>
        <SuiteHomeAction>
          <CompanyNavigator />
        </SuiteHomeAction>
      </SessionContext.Provider>
    );
  }
  return renderRouter(
    {
      _layout: Root,
      index: Index,
      platform: () => <PlatformHome backup={async () => undefined} />,
      'sign-in': framed('Sign-in'),
      '(tabs)/_layout': AppTabs,
      '(tabs)/field': framed('Field'),
      '(tabs)/crews': framed('Crews'),
      '(tabs)/history': framed('History'),
      '(tabs)/more': framed('More'),
      tasks: framed('Tasks'),
      'hiring/index': framed('Hiring'),
      books: framed('Books'),
      preferences: () => <Preferences deps={{ request: async () => ({}) as never, network: manualNetworkMonitor() }} />,
    },
    { initialUrl: '/' },
  );
}

// Every screen of a stack stays mounted under the one shown, so a stacked copy is still found.
const copies = (text: string) => screen.queryAllByText(text, { includeHiddenElements: true }).length;
/**
 * Suite homes are counted by the text of their refresh button, including those hidden under
 * another screen.
 */
const suiteHomes = () => copies('Refresh company access');
/**
 * Several mounted screens may carry the same button, so the last match is pressed; with no match
 * getAllByRole throws and the test stops there.
 */
const press = (label: string) => act(() => fireEvent.press(screen.getAllByRole('button', { name: label }).at(-1)!));

beforeEach(() => {
  mounts = {};
});

describe('going to a screen that is open already', () => {
  const office: Capability[] = ['capture_time', 'view_time', 'manage_hiring', 'manage_company'];

  it('keeps one suite home and one tab group through trips between them', async () => {
    const app = renderApp(sessionOf({ identity: identityWith(office) }));
    expect(app.getPathname()).toBe('/platform');
    // Repeated trips make a leak visible: a copy left behind on each one would add up, where a
    // single trip might hide it.
    for (let trip = 0; trip < 4; trip += 1) {
      press('Open Ostrell');
      expect(app.getPathname()).toBe('/field');
      press('Brellmark home');
      expect(app.getPathname()).toBe('/platform');
    }
    press('Open Ostrell');
    expect(copies('Field screen')).toBe(1);
    expect(suiteHomes()).toBe(1);
  });

  it('returns from the suite home to the tabs underneath, the same screens, not new ones', () => {
    // Without the office capabilities the app lands on the tabs, so here the suite home opens
    // above them and not the other way round.
    const app = renderApp(sessionOf({ identity: identityWith(['capture_time', 'view_time']) }));
    expect(app.getPathname()).toBe('/field');
    for (let trip = 0; trip < 4; trip += 1) {
      press('Brellmark home');
      expect(app.getPathname()).toBe('/platform');
      press('Open Ostrell');
      expect(app.getPathname()).toBe('/field');
    }
    expect(copies('Field screen')).toBe(1);
    // One copy alone would not prove reuse, since a screen removed and mounted anew also counts as
    // one; the mount counter rules that out.
    expect(mounts.Field).toBe(1);
    expect(suiteHomes()).toBe(0);
  });

  it('opens More from the suite home and from preferences in the one tab group', () => {
    const app = renderApp(sessionOf({ identity: identityWith(office) }));
    press('Open Ostrell');
    press('Brellmark home');
    press('Account, sync and backups');
    expect(app.getPathname()).toBe('/more');
    press('Brellmark home');
    press('Global preferences');
    expect(app.getPathname()).toBe('/preferences');
    press('Back to More');
    expect(app.getPathname()).toBe('/more');
    expect(copies('More screen')).toBe(1);
    expect(copies('Field screen')).toBe(1);
    // Either none or one is accepted, because this trip may leave the suite home under the tabs or
    // drop it.
    expect(suiteHomes()).toBeLessThanOrEqual(1);
    expect(copies('Company-wide decisions, managed only by company admins (Owners).')).toBe(0);
  });
});
