/*
 * Runs the home controller over a real session engine and a simulated office, so refresh, export
 * and blocked access go through the same calls as on a phone. The tests that need a session get it
 * from signedInHome, which signs in first and then mounts the controller. Faults and blocks are
 * set on the simulator only after that, so they meet the refresh and not the sign-in. The closing
 * table calls blockedGuidance alone.
 */
import { UNREACHABLE_MESSAGE, type Profile } from '#/office';
import { fault, phone, users, withDeviceFile, withOfficeSim } from '#/office/testSupport';

import { control } from '../../office-sim/testkit';

import { blockedGuidance, createPlatformHomeController, homeError, platformHomeMessages } from './platformHomeController';
import { signInThroughEngine } from './testSupport';

const office = withOfficeSim();
const device = withDeviceFile();

const stops: (() => void)[] = [];
// splice(0) empties the list while handing back its entries, so a stop from one test is not called
// again after the next.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** A signed-in phone with the suite home's controller mounted; `backup` stands for the share sheet's answer. */
async function signedInHome(backup: (profile: Profile) => Promise<unknown> = async () => undefined) {
  const p = phone(device.repo, office.send);
  await signInThroughEngine(p);
  const home = createPlatformHomeController({ session: p.engine, backup });
  // Without start the controller's bootError would stay at the value read when it was created.
  stops.push(home.start());
  return { ...p, home };
}

describe('the suite home', () => {
  it('refreshes the company access, shows why a refresh failed and clears it when the next one starts', async () => {
    const { home, engine } = await signedInHome();
    // With a count of 1 the fault is used up by the first refresh, and the second one below
    // reaches the office.
    await fault(office.sim, { kind: 'drop', prefix: 'auth/mobile/session/', count: 1 });
    const refreshing = home.refresh();
    // Readable before the await because refresh sets the flag synchronously, ahead of its first
    // wait.
    expect(home.state().refreshing).toBe(true);
    await refreshing;
    // The failure belongs under the refresh button.
    expect(home.state()).toMatchObject({ refreshing: false, message: UNREACHABLE_MESSAGE, messageAt: 'refresh' });
    expect(homeError(home.state())).toBe(UNREACHABLE_MESSAGE);

    const again = home.refresh();
    expect(home.state().message).toBe('');
    await again;
    // The office accepted the sign-in again: the session's reason is gone with the home's own line.
    expect(engine.session().bootError).toBe('');
    expect(homeError(home.state())).toBe('');
  });

  it('shows the session’s reason while its own line is empty', async () => {
    const { home, engine } = await signedInHome();
    await fault(office.sim, { kind: 'drop', prefix: 'auth/mobile/session/', count: 1 });
    // Goes to the session directly and not through home.refresh, so the controller's own message
    // stays empty and homeError falls back to bootError.
    await engine.session().refreshAccess().catch(() => undefined);
    expect(homeError(home.state())).toBe(engine.session().bootError);
    // Guards the comparison above, which two empty strings would pass as well.
    expect(home.state().bootError).not.toBe('');
  });

  it('exports the records of the signed-in user and keeps the failure on the screen', async () => {
    const asked: Profile[] = [];
    const { home, engine } = await signedInHome(async (profile) => {
      asked.push(profile);
      throw new Error('File sharing is unavailable on this phone.');
    });
    await home.exportRecords();
    // A list of exactly one profile also shows that the backup was asked for once.
    expect(asked).toEqual([engine.session().identity!.profile]);
    expect(homeError(home.state())).toBe('File sharing is unavailable on this phone.');
    expect(home.state().messageAt).toBe('export');
  });

  it('tells a user the office blocked to sign in again only once the Owner has restored the access', async () => {
    const { home, engine } = await signedInHome();
    // Blocked after the sign-in, so the phone learns of it only through the refresh that follows.
    await control(office.sim.origin, 'users', { email: users.manager.email, blocked: true });
    await home.refresh();
    expect(engine.session().accessBlocked).toBe(true);
    expect(homeError(home.state())).toBe('Your access to this company is blocked. Ask your company Owner to restore it.');
    expect(blockedGuidance(homeError(home.state()))).toBe(platformHomeMessages.blockedUntilRestored);
  });

  // The empty reason takes the shortcut in blockedGuidance. The next two contain the request to
  // sign in again, matched without regard to case, and the last two do not, so signing in comes
  // second for them.
  it.each([
    ['no reason', '', platformHomeMessages.blocked],
    ['an expired sign-in', 'Your sign-in has expired. Sign in again.', platformHomeMessages.blocked],
    ['another company', 'Company access changed. Sign in again; saved records are retained.', platformHomeMessages.blocked],
    ['a block by the Owner', 'Your access to this company is blocked. Ask your company Owner to restore it.', platformHomeMessages.blockedUntilRestored],
    ['no permissions', 'Permissions unavailable.', platformHomeMessages.blockedUntilRestored],
  ])('gives one way back for %s', (_, reason, guidance) => {
    expect(blockedGuidance(reason)).toBe(guidance);
  });
});
