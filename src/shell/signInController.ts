import { messageSet } from '#/i18n';
import { messageOf, type SessionSource } from '#/office';
import { createStore, readable } from '#/platform/store';

export const signInTexts = messageSet('shellSignIn');

export interface SignInState {
  email: string;
  password: string;
  busy: boolean;
  /** The failure of this screen's own attempt. */
  error: string;
  /** The held sign-in is being checked with the office. */
  checking: boolean;
  /** The session's reason why a sign-in is needed. */
  bootError: string;
}

export interface SignInDeps {
  session: SessionSource;
  /** Where the app goes once signed in. */
  signedIn: () => void;
}

/** The line the form shows: its own failure, else the session's reason once the check has answered. */
export const shownError = (state: SignInState) => state.error || (state.checking ? '' : state.bootError);

export const canSubmit = (state: SignInState) => !state.busy && state.email.trim() !== '' && state.password !== '';

/**
 * The sign-in form's state and its one action. Opened while a sign-in is held, the screen first asks
 * the office about it, so that the reason it shows is the current one (an expired sign-in), not one
 * left from an earlier failure (an office that was out of reach then).
 */
export function createSignInController(deps: SignInDeps) {
  const opened = deps.session.session();
  const store = createStore<SignInState>({
    email: opened.identity?.profile.email ?? '',
    password: '',
    busy: false,
    error: '',
    checking: !!opened.identity && !!opened.token,
    bootError: opened.bootError,
  });

  /** Follows the session's reason, and checks a held sign-in once with the office. */
  function start(): () => void {
    let shown = true;
    const off = deps.session.subscribe((session) => store.set({ bootError: session.bootError }));
    store.set({ bootError: deps.session.session().bootError });
    if (store.get().checking) {
      // The refresh sets the session's reason (or clears it when the office accepts the sign-in).
      deps.session
        .session()
        .refreshAccess()
        .catch(() => undefined)
        .finally(() => shown && store.set({ checking: false }));
    }
    return () => {
      shown = false;
      off();
    };
  }

  async function submit(): Promise<void> {
    const { email, password } = store.get();
    store.set({ busy: true, error: '' });
    try {
      await deps.session.session().signIn(email.trim(), password);
      store.set({ password: '' });
      deps.signedIn();
    } catch (failure) {
      store.set({ error: messageOf(failure, signInTexts.failed) });
    } finally {
      store.set({ busy: false });
    }
  }

  return {
    ...readable(store),
    start,
    setEmail: (email: string) => store.set({ email }),
    setPassword: (password: string) => store.set({ password }),
    submit,
  };
}

export type SignInController = ReturnType<typeof createSignInController>;
