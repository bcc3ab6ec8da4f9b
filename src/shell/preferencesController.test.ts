import { fault, phone, requestsTo, users, withDeviceFile, withOfficeSim } from '#/office/testSupport';

import { roundingOf } from './preferenceRules';
import { createPreferencesController } from './preferencesController';
import { signInThroughEngine } from './testSupport';

const office = withOfficeSim();
const device = withDeviceFile();

const stops: (() => void)[] = [];
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** A phone signed in as the user, with the preference screen's controller mounted over its session. */
async function signedInPreferences(user: { email: string; password: string }) {
  const p = phone(device.repo, office.send);
  await signInThroughEngine(p, user);
  const preferences = createPreferencesController({ session: p.engine, request: office.send, network: p.network });
  stops.push(preferences.start());
  return { ...p, preferences };
}

describe('the company rounding rule', () => {
  it('is saved by a company admin, and the session holds the new rule afterwards', async () => {
    const { preferences, engine } = await signedInPreferences(users.office);
    expect(roundingOf(engine.session().identity!.profile)).toBe(15);
    const saving = preferences.saveRule(30);
    expect(preferences.state()).toMatchObject({ busy: true, error: '', notice: '' });
    await saving;
    expect(preferences.state()).toEqual({
      busy: false,
      error: '',
      notice: 'Company-wide rounding saved. Other devices download the rule during sync or roster refresh.',
      offline: false,
    });
    expect(roundingOf(engine.session().identity!.profile)).toBe(30);
  });

  it.each([
    ['a user without company administration', users.manager, null, 'Your company permissions do not allow this.'],
    ['an office out of reach', users.office, { kind: 'drop', prefix: 'workspace/' }, 'Cannot reach Brellmark. Saved field records remain on this phone.'],
  ])('is refused for %s, with the reason on the screen and the rule unchanged', async (_, user, failure, reason) => {
    const { preferences, engine } = await signedInPreferences(user);
    const held = engine.session().identity;
    if (failure) await fault(office.sim, failure);
    await preferences.saveRule(5);
    expect(preferences.state()).toMatchObject({ busy: false, error: reason, notice: '' });
    expect(engine.session().identity).toBe(held);
    expect(await requestsTo(office.sim, 'workspace/', 'PATCH')).toHaveLength(1);
  });

  it('follows the network monitor while mounted, and no longer after', async () => {
    const { preferences, network } = await signedInPreferences(users.office);
    network.set({ connected: false, reachable: false });
    expect(preferences.state().offline).toBe(true);
    network.set({ connected: null, reachable: null });
    expect(preferences.state().offline).toBe(false);
    stops.splice(0).forEach((stop) => stop());
    network.set({ connected: false, reachable: false });
    expect(preferences.state().offline).toBe(false);
  });
});
