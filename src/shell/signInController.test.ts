/*
 * Tests the sign-in form's controller over a real session engine and a simulated office, both with
 * a sign-in already held and without one. The form helper mounts the controller and records each
 * hand-over, so a test can tell a completed sign-in from a refused one. A held sign-in has to
 * exist before form is called, because the controller decides at creation whether to check it with
 * the office.
 */
import { UNREACHABLE_MESSAGE } from '#/office';
import { fault, phone, requestsTo, users, withDeviceFile, withOfficeSim } from '#/office/testSupport';

import { canSubmit, createSignInController, shownError } from './signInController';
import { signInThroughEngine, until } from './testSupport';

const office = withOfficeSim();
const device = withDeviceFile();

const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** The sign-in form over the phone's session, mounted; `signedIn` counts the hand-overs to the launch route. */
function form(p: ReturnType<typeof phone>) {
  const handedOver: string[] = [];
  const signIn = createSignInController({ session: p.engine, signedIn: () => void handedOver.push('/') });
  stops.push(signIn.start());
  return { signIn, handedOver };
}

describe('the sign-in form', () => {
  it('checks a held sign-in first and shows the office’s current reason, not one left from an earlier failure', async () => {
    const p = phone(device.repo, office.send);
    await signInThroughEngine(p);
    // Used up by the direct refresh below, which leaves the session with the outdated reason this
    // test needs.
    await fault(office.sim, { kind: 'drop', prefix: 'auth/mobile/session/', count: 1 });
    await p.engine.session().refreshAccess().catch(() => undefined);
    expect(p.engine.session().bootError).toBe(UNREACHABLE_MESSAGE);

    // Set before the form is mounted, since start sends its check at once.
    await fault(office.sim, { kind: 'status', status: 401, prefix: 'auth/mobile/session/', body: { detail: 'Your sign-in has expired.' } });
    const { signIn } = form(p);
    expect(signIn.state()).toMatchObject({ checking: true, email: users.manager.email });
    // The session still holds the unreachable message here; shownError holds it back while the
    // check runs.
    expect(shownError(signIn.state())).toBe('');

    const checked = await until(signIn, (state) => !state.checking);
    expect(shownError(checked)).toBe(p.engine.session().bootError);
    expect(shownError(checked)).not.toBe(UNREACHABLE_MESSAGE);
    expect(shownError(checked)).not.toBe('');
    // The dropped request is logged with status 0 and the form's check with 401, so mounting asked
    // the office exactly once.
    expect((await requestsTo(office.sim, 'auth/mobile/session/', 'GET')).map((r) => r.status)).toEqual([0, 401]);
  });

  it('asks nothing without a held sign-in and signs in with the trimmed e-mail, clearing the password', async () => {
    const p = phone(device.repo, office.send);
    // Booting without a stored sign-in leaves no identity, so checking starts as false and start
    // sends nothing.
    await p.engine.boot();
    const { signIn, handedOver } = form(p);
    expect(signIn.state()).toMatchObject({ checking: false, email: '' });
    signIn.setEmail(`  ${users.manager.email} `);
    signIn.setPassword(users.manager.password);
    expect(canSubmit(signIn.state())).toBe(true);
    const submitting = signIn.submit();
    expect(signIn.state().busy).toBe(true);
    await submitting;
    // The password is cleared only after signIn has resolved, so a refused attempt keeps it for
    // correction.
    expect(signIn.state()).toMatchObject({ busy: false, password: '', error: '' });
    expect(handedOver).toEqual(['/']);
    expect(p.engine.session().identity!.profile.email).toBe(users.manager.email);
    expect(await requestsTo(office.sim, 'auth/mobile/session/', 'GET')).toHaveLength(0);
  });

  it('keeps the password and shows the office’s refusal of a wrong one', async () => {
    const p = phone(device.repo, office.send);
    await p.engine.boot();
    const { signIn, handedOver } = form(p);
    signIn.setEmail(users.manager.email);
    signIn.setPassword('not-the-password');
    await signIn.submit();
    expect(signIn.state()).toMatchObject({ busy: false, password: 'not-the-password' });
    expect(shownError(signIn.state())).toBe('Unable to sign in with the provided email and password.');
    // submit calls signedIn only past the awaited signIn, so a refusal never reaches the launch
    // route.
    expect(handedOver).toEqual([]);
    expect(p.engine.session().identity).toBeNull();
  });
});
