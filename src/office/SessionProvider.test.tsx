/*
 * Renders a small consumer of the session without its provider and then inside it, with fake
 * ports. The second test follows the boot from loading to its end, using a failing repository so
 * that the outcome is a visible message.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { SessionProvider, useSession } from './SessionProvider';

function Status() {
  const session = useSession();
  return <Text>{session.loading ? 'loading' : `ready: ${session.bootError || 'no message'}`}</Text>;
}

describe('SessionProvider', () => {
  it('refuses a screen that asks for the session outside it', () => {
    // React reports an error thrown while rendering through the console; silencing it keeps the
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Status />)).toThrow('Session provider is missing.');
  });

  it('offers the session and shows the end of the boot', async () => {
    // Screens load the phone's ports; the key store and the monitors are replaced by fakes here.
    const deps = {
      repository: () => Promise.reject(new Error('Storage is full.')),
      secureStore: { getItem: async () => null, setItem: async () => undefined, deleteItem: async () => undefined },
      network: { current: async () => ({ connected: true, reachable: true }), subscribe: () => () => undefined },
      foreground: { current: () => 'active' as const, subscribe: () => () => undefined },
    };
    render(
      <SessionProvider deps={deps}>
        <Status />
      </SessionProvider>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    // The empty async act lets the rejected repository promise settle and the new state render.
    await act(async () => undefined);
    expect(screen.getByText('ready: Storage is full.')).toBeTruthy();
  });
});
