/*
 * Runs the app's real navigators and launch route over placeholder screens, to check where a
 * session may go. Each test renders the route table under a chosen session, then reads the current
 * path and the visible screen or tab labels. The session sits in a variable outside React;
 * update() replaces it and makes the root render again, so guards can be seen reacting while a
 * screen is open.
 */
import { act, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect, useReducer } from 'react';
import { Text } from 'react-native';

import type { Capability, Session } from '#/office';
import { SessionContext } from '#/office/SessionProvider';

import { AppTabs } from './AppTabs';
import { CompanyNavigator } from './CompanyNavigator';
import { Index } from './Index';
import { identityWith, sessionOf } from '#/office/testSupport';

const screenOf = (name: string) =>
  function Stand() {
    // The word "screen" keeps this text apart from the tab labels, so finding "More screen" means
    // the route itself is shown.
    return <Text>{name} screen</Text>;
  };

/** The app's route table with stand-in screens, under a session the test controls. */
function renderApp(initial: Session, initialUrl = '/') {
  let current = initial;
  const listeners = new Set<() => void>();
  function Root() {
    // The number is not read; raising it is what makes Root render again and pass on the new value
    // of current.
    const [, force] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      listeners.add(force);
      return () => void listeners.delete(force);
    }, [force]);
    return (
      <SessionContext.Provider value={current}>
        <CompanyNavigator />
      </SessionContext.Provider>
    );
  }
  // Keys stand for route files. A group in parentheses adds nothing to the address, so (tabs)/more
  // opens at /more, and hiring/index opens at /hiring.
  const app = renderRouter(
    {
      _layout: Root,
      index: Index,
      platform: screenOf('Suite home'),
      'sign-in': screenOf('Sign-in'),
      '(tabs)/_layout': AppTabs,
      '(tabs)/field': screenOf('Field'),
      '(tabs)/crews': screenOf('Crews'),
      '(tabs)/history': screenOf('History'),
      '(tabs)/more': screenOf('More'),
      tasks: screenOf('Tasks'),
      'hiring/index': screenOf('Hiring'),
      books: screenOf('Books'),
      materials: screenOf('Materials'),
      preferences: screenOf('Preferences'),
      closeout: screenOf('Closeout'),
      demo: screenOf('Demo'),
    },
    { initialUrl },
  );
  const update = (next: Partial<Session>) =>
    act(() => {
      // A new object is needed because context consumers render again only when the provided value
      // is a different reference.
      current = { ...current, ...next };
      listeners.forEach((listener) => listener());
    });
  return { app, update };
}


/**
 * Together these four open just one module, time capture, so the launch route goes straight to
 * /field.
 */
const CREW_MANAGER: Capability[] = ['capture_time', 'view_time', 'view_workforce', 'closeout_time'];

describe('launch route', () => {
  it('shows only the busy line while the session boots, and no guarded route opens', () => {
    const { app } = renderApp(sessionOf({ loading: true }));
    expect(screen.getByLabelText('Opening device storage')).toBeTruthy();
    // A push made while loading must not get through, or a screen would open before the session is
    // known.
    act(() => router.push('/tasks'));
    expect(app.getPathname()).not.toBe('/tasks');
    expect(screen.queryByText('Tasks screen')).toBeNull();
  });

  // One module leads directly to its screen, while two or none lead to the suite home. Blocked
  // access overrides this: the same capabilities that give /field give /platform once
  // accessBlocked is set.
  it.each([
    ['nobody signed in', '/sign-in', sessionOf({})],
    ['blocked access', '/platform', sessionOf({ identity: identityWith(CREW_MANAGER), accessBlocked: true })],
    ['time capture only', '/field', sessionOf({ identity: identityWith(CREW_MANAGER) })],
    ['hiring only', '/hiring', sessionOf({ identity: identityWith(['manage_hiring']) })],
    ['books only', '/books', sessionOf({ identity: identityWith(['access_lunabek']) })],
    ['two modules', '/platform', sessionOf({ identity: identityWith(['capture_time', 'manage_hiring']) })],
    ['no module', '/platform', sessionOf({ identity: identityWith(['view_time']) })],
  ])('sends %s to %s', (_, path, session) => {
    const { app } = renderApp(session);
    expect(app.getPathname()).toBe(path);
  });
});

describe('guards', () => {
  it('shows the History and More tabs only to a user who may view time but not capture it', () => {
    // Starting at /more matters, since the launch route would send a user with only view_time to
    // /platform, outside the tabs.
    renderApp(sessionOf({ identity: identityWith(['view_time']) }), '/more');
    expect(screen.getByText('More screen')).toBeTruthy();
    expect(screen.getByLabelText('History')).toBeTruthy();
    expect(screen.queryByLabelText('Time capture')).toBeNull();
    expect(screen.queryByLabelText('Crews')).toBeNull();
  });

  it('closes the tabs and guarded screens when access is blocked, keeping More and the suite home', () => {
    const { app, update } = renderApp(sessionOf({ identity: identityWith(CREW_MANAGER) }));
    expect(app.getPathname()).toBe('/field');
    act(() => router.push('/tasks'));
    expect(screen.getByText('Tasks screen')).toBeTruthy();

    // The block arrives while Tasks is open on top of the tabs, so the guard has to remove a
    // screen already shown and not merely refuse new pushes.
    update({ accessBlocked: true });
    expect(screen.queryByText('Tasks screen')).toBeNull();
    expect(screen.queryByLabelText('Time capture')).toBeNull();
    expect(screen.queryByLabelText('History')).toBeNull();
    act(() => router.push('/platform'));
    expect(screen.getByText('Suite home screen')).toBeTruthy();
    act(() => router.push('/more'));
    expect(screen.getByText('More screen')).toBeTruthy();
  });

  it('sends the tab group to sign-in without an identity', () => {
    const { app } = renderApp(sessionOf({}), '/more');
    expect(app.getPathname()).toBe('/sign-in');
  });

  // Both conditions are needed: the second row lacks the demonstration company and the third lacks
  // capture_time.
  it.each([
    ['a demonstration company with capture_time', identityWith(['capture_time'], { is_demo: true }), true],
    ['an ordinary company', identityWith(['capture_time']), false],
    ['a demonstration company without capture_time', identityWith(['view_time'], { is_demo: true }), false],
  ])('opens /demo only for %s', (_, identity, opens) => {
    const { app } = renderApp(sessionOf({ identity }), '/more');
    act(() => router.push('/demo'));
    expect(app.getPathname() === '/demo').toBe(opens);
    // The path and the screen are checked separately, and !! turns the found element or null into
    // the boolean of the row.
    expect(!!screen.queryByText('Demo screen')).toBe(opens);
  });
});
