import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Text } from 'react-native';

import type { ErrorScreenProps } from '#/kit';
import type { Session } from '#/office';
import { SessionContext } from '#/office/SessionProvider';
import { identityWith, sessionOf } from '#/office/testSupport';

import { AppTabs } from './AppTabs';
import { CompanyNavigator } from './CompanyNavigator';
import { ErrorBoundary } from './ErrorBoundary';

const TITLE = 'This screen could not be shown.';
/**
 * Expected where the fallback offers the way to More; RESTART is expected where it cannot, on More
 * itself and for the two layouts.
 */
const TO_MORE = 'Nothing saved on this phone was changed. Try again, or open More to sync, keep a device backup or sign out.';
const RESTART = 'Nothing saved on this phone was changed. Try again; if it happens again, restart the app.';

/** Whether the stand-in screens fail to draw; the test mends them. */
let broken = true;

const plain = (name: string) =>
  function Plain() {
    return <Text>{name} screen</Text>;
  };

/** A screen that fails to draw while `broken` holds, as a screen does on a value it cannot show. */
const fragile = (name: string) =>
  function Fragile() {
    // Reads the flag on each draw, so the same mounted route can fail first and succeed on a later
    // try.
    if (broken) throw new TypeError(`Cannot read properties of undefined (reading '${name}')`);
    return <Text>{name} screen</Text>;
  };

function renderApp(routes: Record<string, unknown>, initialUrl: string, session: Session = sessionOf({ identity: identityWith(['capture_time', 'view_time']) })) {
  function Root() {
    return (
      <SessionContext.Provider value={session}>
        <CompanyNavigator />
      </SessionContext.Provider>
    );
  }
  return renderRouter(
    {
      _layout: Root,
      index: plain('Launch'),
      platform: plain('Suite home'),
      'sign-in': plain('Sign-in'),
      '(tabs)/_layout': AppTabs,
      '(tabs)/field': plain('Field'),
      '(tabs)/crews': plain('Crews'),
      '(tabs)/history': plain('History'),
      '(tabs)/more': plain('More'),
      tasks: plain('Tasks'),
      ...routes,
    } as never,
    { initialUrl },
  );
}

// React reports every caught fault on the console; these faults are the test's own.
let quiet: jest.SpyInstance;
beforeEach(() => {
  broken = true;
  quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Puts the real console.error back, so the silence does not outlast the test.
afterEach(() => quiet.mockRestore());

describe('a screen that fails to draw', () => {
  it('shows the sentence, tries again once mended, and opens More in the tab group already open', async () => {
    renderApp({ tasks: { default: fragile('Tasks'), ErrorBoundary } }, '/field');
    act(() => router.push('/tasks'));
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent(TO_MORE);
    // The thrown message contains these words, so this proves that the raw error text does not
    // reach the user.
    expect(screen.queryByText(/Cannot read properties/)).toBeNull();

    // Still failing: trying again shows the same fallback, the app does not go blank.
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(screen.getByText(TITLE)).toBeTruthy();

    // Must come before the next press: the retry draws the screen again at once and would
    // otherwise fail as before.
    broken = false;
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(screen.getByText('Tasks screen')).toBeTruthy();
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('opens More, returning to the tab group underneath rather than opening another', () => {
    const app = renderApp({ tasks: { default: fragile('Tasks'), ErrorBoundary } }, '/field');
    act(() => router.push('/tasks'));
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Open More' })));
    expect(app.getPathname()).toBe('/more');
    expect(screen.getByText('More screen')).toBeTruthy();
    // Field is hidden behind More but still mounted, hence the hidden elements. The tab group
    // draws its tabs up front, so a second group would bring a second Field and the count would be
    // 2.
    expect(screen.queryAllByText('Field screen', { includeHiddenElements: true })).toHaveLength(1);
  });

  it('on More itself offers only to try again', () => {
    // Starting on /more makes ErrorBoundary pass null for `openMore`, which removes the button and
    // changes the sentence.
    renderApp({ '(tabs)/more': { default: fragile('More'), ErrorBoundary } }, '/more');
    expect(screen.getByRole('alert')).toHaveTextContent(RESTART);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open More' })).toBeNull();
  });
});

/** Every route file of the app, as its path under src/app without the ending ("(tabs)/field"). */
function routeFiles(dir = join(__dirname, '..', 'app')): string[] {
  // Folders are walked recursively and flattened into one list; a file without the .tsx ending
  // adds nothing. For example, `(tabs)/field.tsx` comes out as `(tabs)/field`.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return routeFiles(path);
    return entry.name.endsWith('.tsx') ? [relative(join(__dirname, '..', 'app'), path).replace(/\.tsx$/, '')] : [];
  });
}

describe('every route file', () => {
  // Read while the tests are being declared, because `it.each` needs the list before any test
  // runs.
  const routes = routeFiles();

  it('is found', () => {
    // One sample of each kind: a layout, a file in a group folder, a dynamic segment and a plain
    // route. It fails if the walk looks in the wrong place or stops at the top folder.
    expect(routes).toEqual(expect.arrayContaining(['_layout', '(tabs)/_layout', '(tabs)/field', 'hiring/[id]', 'preferences']));
  });

  it.each(routes)('%s draws its fallback in place of a screen that fails', (route) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- each route file in turn
    const { ErrorBoundary: Fallback } = require(`../app/${route}`) as { ErrorBoundary?: (props: ErrorScreenProps) => React.ReactElement };
    // A route file that exports no ErrorBoundary gives undefined and fails here, under its own
    // name.
    expect(Fallback).toBeInstanceOf(Function);
    // The two layouts contain More, so their fallback cannot send the user there. Even
    // `(tabs)/more` expects TO_MORE, because its fallback is mounted at /tasks here.
    const frame = route === '_layout' || route === '(tabs)/_layout';
    // The fallback is drawn where the route's screen would be: a plain route under the app's frame.
    renderApp({ tasks: { default: fragile('Route'), ErrorBoundary: Fallback } }, '/field');
    act(() => router.push('/tasks'));
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent(frame ? RESTART : TO_MORE);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
