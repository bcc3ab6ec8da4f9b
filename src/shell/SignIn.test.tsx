/*
 * Checks which reason the sign-in screen shows before and after the office answers. The session
 * sits in a live source that feeds both contexts, so a change made by the refresh draws the screen
 * again. The helper returns the calls made and a `finish` that releases the office's answer, which
 * lets a test look at the screen in between.
 */
import { act, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { useSyncExternalStore } from 'react';

import { UNREACHABLE_MESSAGE, type Session } from '#/office';
import { SessionContext, SessionSourceContext } from '#/office/SessionProvider';

import { SignIn } from './SignIn';
import { identityWith } from '#/office/testSupport';
import { liveSession } from './testSupport';

/**
 * The sign-in screen over a session whose access refresh answers with the given reason, as the
 * session does: the refresh sets `bootError` to what the office said now.
 */
async function showSignIn(state: Partial<Session>, answer: string) {
  const asked: string[] = [];
  let finish!: () => void;
  const answered = new Promise<void>((resolve) => (finish = resolve));
  const live = liveSession({
    ...state,
    // `live` is read only when the screen calls this, after the constant has been set. The new
    // reason is stored before the error is thrown, so the session already holds it when the caller
    // sees the failure.
    refreshAccess: async () => {
      asked.push('refresh');
      await answered;
      live.set({ bootError: answer });
      throw new Error(answer);
    },
  });
  function Screen() {
    const session = useSyncExternalStore(live.source.subscribe, live.source.session);
    return (
      <SessionSourceContext.Provider value={live.source}>
        <SessionContext.Provider value={session}>
          <SignIn />
        </SessionContext.Provider>
      </SessionSourceContext.Provider>
    );
  }
  renderRouter({ 'sign-in': Screen }, { initialUrl: '/sign-in' });
  // Lets the screen start its refresh, which then stays pending until `finish` is called.
  await act(async () => undefined);
  return { asked, finish };
}

describe('SignIn', () => {
  it('asks the office first and shows the current reason, not one left from an earlier failure', async () => {
    const expired = 'Your sign-in has expired. Sign in again; records retained.';
    const { asked, finish } = await showSignIn(
      { identity: identityWith(['capture_time']), token: 't', bootError: UNREACHABLE_MESSAGE },
      expired,
    );
    // One refresh has been asked and not answered, so the old unreachable message must already be
    // gone.
    expect(asked).toEqual(['refresh']);
    expect(screen.queryByText(UNREACHABLE_MESSAGE)).toBeNull();
    expect(screen.getByText('Checking your sign-in with the office…')).toBeTruthy();
    await act(async () => finish());
    expect(screen.getByRole('alert')).toHaveTextContent(expired);
    expect(screen.queryByText('Checking your sign-in with the office…')).toBeNull();
  });

  it('shows the boot message at once when no sign-in is held to ask about', async () => {
    // With a null token no refresh is made, so the answer passed here never reaches the screen and
    // the boot message shows without a wait.
    const { asked } = await showSignIn(
      { identity: identityWith(['capture_time']), token: null, bootError: 'Sign in again to access saved records.' },
      'unused',
    );
    expect(asked).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent('Sign in again to access saved records.');
  });
});
