/*
 * Renders the sign-in, home and books screens with a hand-made session in the context, so no
 * engine or office takes part and each test sets just the session fields it needs. Actions such as
 * signIn, refreshAccess, backup and open are mocks, some of them settled by hand through deferred
 * so that the state in between can be checked. Navigation is read from the mocked router. The
 * expectations go by visible text, roles and labels, including the order in which texts are
 * rendered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { Session } from '#/office';
import { SessionContext } from '#/office/SessionProvider';

import { Books } from './Books';
import { PlatformHome } from './PlatformHome';
import { SignIn } from './SignIn';
import { identityWith, sessionOf } from '#/office/testSupport';

// No navigator in these tests: going to a route opens it.
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), replace: jest.fn() },
  useNavigationContainerRef: () => ({ isReady: () => false }),
}));

/**
 * Puts the session straight into the context, in place of the provider that would normally supply
 * it.
 */
const within = (session: Session, element: React.ReactElement) =>
  render(<SessionContext.Provider value={session}>{element}</SessionContext.Provider>);

/**
 * A promise the test settles itself, which keeps an action running for as long as the busy state
 * is being checked.
 */
const deferred = () => {
  // The assertion holds because a Promise runs its executor synchronously, so settle is assigned
  // before the return below reads it.
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
};

// The router mocks are shared by the whole file; without this, calls from one test would count in
// the next. Only the recorded calls are cleared here, not the mock implementations.
beforeEach(() => jest.clearAllMocks());

describe('SignIn', () => {
  it('starts from the held e-mail when signing in again, with the way back', () => {
    // A held identity is what turns the screen into a repeated sign-in, with its own title, the
    // prefilled e-mail and a way back.
    within(sessionOf({ identity: identityWith(['capture_time']) }), <SignIn />);
    expect(screen.getByText('Sign in again')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('manager@valley.test');
    expect(screen.getByText('Back to Brellmark')).toBeTruthy();
  });

  it('shows the boot message until its own attempt fails, and keeps the password after a failure', async () => {
    const attempt = deferred();
    const signIn = jest.fn(() => attempt.promise);
    // No identity this time, only a reason, so the title is the first-time one and there is no way
    // back.
    within(sessionOf({ bootError: 'Sign in again to access saved records.', signIn }), <SignIn />);
    expect(screen.getByText('Sign in to your company')).toBeTruthy();
    expect(screen.queryByText('Back to Brellmark')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Sign in again to access saved records.');

    // The label changes while the attempt runs, so the pattern accepts both wordings, and the
    // function looks the button up anew on each call.
    const button = () => screen.getByRole('button', { name: /Sign in|Signing in…/ });
    // Spaces alone count as an empty e-mail, so the button stays disabled even with a password
    // filled in.
    fireEvent.changeText(screen.getByLabelText('Email'), '   ');
    fireEvent.changeText(screen.getByLabelText('Password'), 'field-pass-1');
    expect(button()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Email'), '  manager@valley.test ');
    fireEvent.press(button());
    // The spaces around the address are gone, while the password is passed on as typed.
    expect(signIn).toHaveBeenCalledWith('manager@valley.test', 'field-pass-1');
    expect(button()).toHaveTextContent('Signing in…');
    expect(button()).toBeDisabled();

    // The async act lets the rejection and the state updates it causes finish before the
    // expectations run.
    await act(async () => attempt.reject(new Error('Unable to sign in with the provided email and password.')));
    expect(screen.getByRole('alert')).toHaveTextContent('Unable to sign in with the provided email and password.');
    expect(screen.getByLabelText('Password').props.value).toBe('field-pass-1');
    // A failed attempt must leave the user on the form.
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('clears the password and hands over to the launch route after signing in', async () => {
    const signIn = jest.fn(() => Promise.resolve());
    within(sessionOf({ signIn }), <SignIn />);
    fireEvent.changeText(screen.getByLabelText('Email'), 'manager@valley.test');
    fireEvent.changeText(screen.getByLabelText('Password'), 'field-pass-1');
    // signIn resolves at once, so one awaited act covers the press, the cleared password and the
    // hand-over.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sign in' })));
    expect(screen.getByLabelText('Password').props.value).toBe('');
    // Uses replace and not push, so going back does not return to the sign-in form.
    expect(router.replace).toHaveBeenCalledWith('/');
  });

  it('sends empty fields from the password key, so the office’s refusal shows', async () => {
    const signIn = jest.fn(() => Promise.reject(new Error('email: This field is required.')));
    within(sessionOf({ signIn }), <SignIn />);
    // The keyboard's submit key does not depend on the button, which is disabled for empty fields.
    // Both empty strings therefore reach signIn, and its refusal is what the user sees.
    await act(async () => fireEvent(screen.getByLabelText('Password'), 'submitEditing'));
    expect(signIn).toHaveBeenCalledWith('', '');
    expect(screen.getByRole('alert')).toHaveTextContent('email: This field is required.');
  });
});

describe('PlatformHome', () => {

  // The second row lists the capabilities in another order than the cards, which shows that the
  // cards do not follow the order of the capabilities.
  it.each([
    ['time capture only', ['capture_time'], ['Open Ostrell']],
    ['all three modules', ['access_lunabek', 'manage_hiring', 'capture_time'], ['Open Ostrell', 'Open Vannick', 'Open Lunabek']],
  ])('lists the cards of %s in the module order', (_, capabilities, cards) => {
    within(sessionOf({ identity: identityWith(capabilities as never) }), <PlatformHome />);
    // Reads the text of each match in render order, so the comparison covers the order as well as
    // the set of cards.
    expect(screen.getAllByText(/^Open /).map((node) => node.props.children)).toEqual(cards);
  });

  it('opens the module on top of the home', () => {
    within(sessionOf({ identity: identityWith(['capture_time']) }), <PlatformHome />);
    fireEvent.press(screen.getByText('Open Ostrell'));
    // Pushed and not replaced, so the home stays underneath and going back returns to it.
    expect(router.push).toHaveBeenCalledWith('/field');
  });

  it('hides modules and preferences while access is blocked and offers the export, whose failure shows', async () => {
    const backup = jest.fn(() => Promise.reject(new Error('File sharing is unavailable on this phone.')));
    // Both capabilities would normally show something, so the missing cards and preferences below
    // are due to the block alone.
    const identity = identityWith(['capture_time', 'manage_company']);
    within(sessionOf({ identity, accessBlocked: true }), <PlatformHome backup={backup} />);
    expect(screen.queryByText(/^Open /)).toBeNull();
    // The session gives no reason here, and an empty reason leads to the plain request to sign in
    // again.
    expect(screen.getByText('Sign in again to verify access. Your saved records are retained.')).toBeTruthy();
    expect(screen.queryByText('Global preferences')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Export saved device records')));
    expect(backup).toHaveBeenCalledWith(identity.profile);
    expect(screen.getByRole('alert')).toHaveTextContent('File sharing is unavailable on this phone.');
  });

  // The two reasons differ in whether they already ask for a new sign-in. The first does, so the
  // guidance repeats that step; the second sends the user to the Owner, so signing in comes after
  // the restored access.
  it.each([
    ['an expired sign-in', 'Your sign-in has expired. Sign in again.', 'Sign in again to verify access. Your saved records are retained.'],
    ['a block by the Owner', 'Your access to this company is blocked. Ask your company Owner to restore it.', 'Once your access is restored, sign in again to verify it. Your saved records are retained.'],
  ])('gives the reason and one way back in one card for %s', (_, bootError, guidance) => {
    within(sessionOf({ identity: identityWith(['capture_time']), accessBlocked: true, bootError }), <PlatformHome />);
    // The pattern matches any text that is not empty, which gives the screen's lines from top to
    // bottom.
    const texts = screen.getAllByText(/./).map((node) => node.props.children);
    const card = texts.indexOf('Access blocked');
    // Three neighbouring entries: the title, the reason and the guidance must follow each other
    // with nothing in between.
    expect(texts.slice(card, card + 3)).toEqual(['Access blocked', bootError, guidance]);
    // getByRole throws when several elements match, so this also shows that the reason is not
    // alerted a second time elsewhere.
    expect(screen.getByRole('alert')).toHaveTextContent(bootError);
  });

  it('says no module is permitted, without an export, and names an unnamed company', () => {
    // Viewing time opens no module, and the empty name makes the screen fall back to a general
    // company label.
    within(sessionOf({ identity: identityWith(['view_time'], { name: '' }) }), <PlatformHome />);
    expect(
      screen.getByText('No modules are currently permitted. Refresh access online or ask your company Owner.'),
    ).toBeTruthy();
    // The export is not offered merely because the module list is empty; access is not blocked
    // here.
    expect(screen.queryByText('Export saved device records')).toBeNull();
    expect(screen.getByText('Your company')).toBeTruthy();
    for (const name of ['Refresh company access', 'Account, sync and backups', 'Sign in again']) {
      expect(screen.getByRole('button', { name })).toBeTruthy();
    }
  });

  it('empties its message when a refresh starts and disables the button while it runs', async () => {
    const attempts = [deferred(), deferred()];
    let calls = 0;
    // Each press takes the next prepared attempt, so the two refreshes can be settled one after
    // the other.
    const refreshAccess = jest.fn(() => attempts[calls++].promise);
    within(sessionOf({ identity: identityWith(['capture_time']), refreshAccess }), <PlatformHome />);
    // Looked up on each use, so the check sees the button as currently rendered.
    const refresh = () => screen.getByRole('button', { name: 'Refresh company access' });

    fireEvent.press(refresh());
    expect(refresh()).toBeDisabled();
    await act(async () => attempts[0].reject(new Error('Cannot reach Brellmark. Saved field records remain on this phone.')));
    expect(screen.getByRole('alert')).toHaveTextContent('Cannot reach Brellmark. Saved field records remain on this phone.');
    // Right under the button that was pressed.
    const texts = screen.getAllByText(/./).map((node) => node.props.children);
    // An index exactly one higher means that no other text stands between the button and its
    // failure.
    expect(texts.indexOf('Cannot reach Brellmark. Saved field records remain on this phone.')).toBe(texts.indexOf('Refresh company access') + 1);
    expect(refresh()).toBeEnabled();

    fireEvent.press(refresh());
    // The second attempt is still open here, so the message goes when the refresh starts and not
    // when it succeeds.
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => attempts[1].resolve());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows a boot failure without any action', () => {
    within(sessionOf({ identity: identityWith(['capture_time']), bootError: 'Company access changed; saved records retained.' }), <PlatformHome />);
    expect(screen.getByRole('alert')).toHaveTextContent('Company access changed; saved records retained.');
  });

  // Neither session has an identity to show. While loading the home reports the check, and once
  // that is over without a sign-in it offers only the way to the form.
  it.each([
    ['loading', sessionOf({ loading: true }), 'Checking your company access…'],
    ['signed out', sessionOf({}), 'Sign in'],
  ])('shows only one line while %s', (_, session, text) => {
    within(session, <PlatformHome />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Refresh company access')).toBeNull();
  });
});

describe('Books', () => {
  // Picks the office links by their ending and leaves out the help entries, which end the same way
  // but are not what these tests compare.
  const linkButtons = () =>
    screen
      .queryAllByText(/\(browser\)$/)
      .map((node) => node.props.children)
      .filter((text) => !text.startsWith('Help'));

  // Each capability brings its own links, and access to the module alone brings none.
  it.each([
    ['costs', ['view_costs'], ['Cost summary (browser)', 'Material costing (browser)', 'Labor costing (browser)']],
    ['approvals and permissions', ['manage_books_access', 'approve_stock'], ['Usage approvals and corrections (browser)', 'Lunabek permissions (browser)']],
    ['no link capability', ['access_lunabek'], []],
  ])('shows the links for %s', (_, capabilities, links) => {
    within(sessionOf({ identity: identityWith(capabilities as never) }), <Books open={jest.fn()} />);
    expect(linkButtons()).toEqual(links);
    // None of the rows holds capture_usage, so the offline capture entry must be absent in all of
    // them.
    expect(screen.queryByText('Capture material usage (offline)')).toBeNull();
    expect(
      screen.getByText('Office tools open in your browser and require browser sign-in and an internet connection.'),
    ).toBeTruthy();
  });

  it('opens the office page under the origin, and keeps an opener failure on the screen', async () => {
    // The first opening fails and the second succeeds, which lets one test cover both the message
    // and what a later success does to it.
    const open = jest
      .fn()
      .mockRejectedValueOnce(new Error('No browser is available.'))
      .mockResolvedValueOnce(undefined);
    // With capture_usage added, the offline entry appears next to the browser links.
    within(sessionOf({ identity: identityWith(['approve_stock', 'manage_books_access', 'capture_usage']) }), <Books open={open} />);
    expect(screen.getByText('Capture material usage (offline)')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Lunabek permissions (browser)')));
    // The address is the configured origin followed by the page's path.
    expect(open).toHaveBeenCalledWith(`${process.env.EXPO_PUBLIC_API_ORIGIN}/books/usage/`);
    expect(screen.getByRole('alert')).toHaveTextContent('No browser is available.');
    await act(async () => fireEvent.press(screen.getByText('Usage approvals and corrections (browser)')));
    expect(open).toHaveBeenLastCalledWith(`${process.env.EXPO_PUBLIC_API_ORIGIN}/books/usage/`);
    // The failure of the first press remains visible although the second page has opened.
    expect(screen.getByRole('alert')).toHaveTextContent('No browser is available.');
  });
});
