import { act, screen } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect, useReducer, useState } from 'react';
import { Text } from 'react-native';

import type { Identity, Session } from '#/office';
import { SessionContext } from '#/office/SessionProvider';
import { sessionOf } from '#/office/testSupport';

import { HiringLayout } from './HiringLayout';

/**
 * Kept outside the component so that it outlives an unmount; it goes back to 0 before each test.
 */
let mounts = 0;

const recruiter = { profile: { id: 103, workspace: { id: 1, name: 'Valley Growers', capabilities: { manage_hiring: true } } }, crews: [], employees: [], activities: [], land_locations: [] } as unknown as Identity;

/** A stand-in hiring screen that counts how often it was built. */
function Home() {
  // React runs this initializer once per mount, so a redraw keeps the number and only a rebuilt
  // screen raises it.
  const [n] = useState(() => ++mounts);
  return <Text>{`Hiring screen ${n}`}</Text>;
}

function renderHiring(initial: Session) {
  // The session is a plain variable, not React state, so changing it draws nothing until a
  // listener forces `Root`.
  let current = initial;
  const listeners = new Set<() => void>();
  function Root() {
    const [, force] = useReducer((n: number) => n + 1, 0);
    useEffect(() => {
      listeners.add(force);
      return () => void listeners.delete(force);
    }, [force]);
    return (
      <SessionContext.Provider value={current}>
        <Slot />
      </SessionContext.Provider>
    );
  }
  renderRouter(
    {
      _layout: Root,
      'sign-in': () => <Text>Sign-in screen</Text>,
      'hiring/_layout': HiringLayout,
      'hiring/index': Home,
    },
    { initialUrl: '/hiring' },
  );
  return (next: Partial<Session>) =>
    act(() => {
      // The merge must come before the listeners run, because `Root` reads `current` when it draws
      // again.
      current = { ...current, ...next };
      listeners.forEach((listener) => listener());
    });
}

beforeEach(() => {
  mounts = 0;
});

describe('the hiring stack', () => {
  it('shows the busy indicator while the session loads, then the screens, built anew for another token', async () => {
    const update = renderHiring(sessionOf({ loading: true }));
    expect(screen.getByLabelText('Opening company account')).toBeTruthy();
    await update({ loading: false, identity: recruiter, token: 'tok-1' });
    expect(screen.getByText('Hiring screen 1')).toBeTruthy();
    // A copied identity is a new object with the same ids, so the stack's key stays "103:1:tok-1"
    // and the screen is kept. The next update changes the key's end to "tok-2", which rebuilds it.
    await update({ identity: { ...recruiter } });
    expect(screen.getByText('Hiring screen 1')).toBeTruthy();
    await update({ token: 'tok-2' });
    expect(screen.getByText('Hiring screen 2')).toBeTruthy();
  });

  it('sends a phone without a sign-in to the sign-in screen', async () => {
    renderHiring(sessionOf({ loading: false }));
    // An empty async `act` lets the pending effects finish, so the redirect has landed before the
    // check.
    await act(async () => undefined);
    expect(screen.getByText('Sign-in screen')).toBeTruthy();
  });
});
