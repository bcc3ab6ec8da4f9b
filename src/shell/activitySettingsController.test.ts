import { phone, users, withDeviceFile, withOfficeSim } from '#/office/testSupport';

import { canAdd, createActivitySettingsController } from './activitySettingsController';
import { signInThroughEngine } from './testSupport';

const office = withOfficeSim();
const device = withDeviceFile();

/** A phone signed in as the company's Owner, with the activity card's controller over its session. */
async function signedInCard() {
  const p = phone(device.repo, office.send);
  await signInThroughEngine(p, users.office);
  const card = createActivitySettingsController({ session: p.engine, request: office.send });
  const activity = (code: string) => p.engine.session().identity!.activities.find((a) => a.code === code);
  return { ...p, card, activity };
}

describe('the activity codes', () => {
  it('holds the code in capitals within its limit, and adds only with a name that is not blank', async () => {
    const { card } = await signedInCard();
    card.setCode('night-pick');
    expect(card.state().code).toBe('NIGHT-PICK');
    card.setName('   ');
    expect(canAdd(card.state())).toBe(false);
    card.setName(' Night picking ');
    expect(canAdd(card.state())).toBe(true);
    // "ß" is two letters in capitals: the held code stays within the 40 the input takes.
    card.setCode('ß'.repeat(40));
    expect(card.state().code).toBe('SS'.repeat(20));
  });

  it('adds the typed activity, empties both fields and holds the office’s list afterwards', async () => {
    const { card, activity } = await signedInCard();
    card.setCode('night');
    card.setName('Night picking');
    const adding = card.add();
    expect(canAdd(card.state())).toBe(false);
    await adding;
    expect(card.state()).toEqual({ code: '', name: '', busy: false, error: '' });
    expect(activity('NIGHT')).toMatchObject({ name: 'Night picking', is_active: true });
  });

  it('keeps both fields and shows the office’s refusal of a code the company has', async () => {
    const { card, activity } = await signedInCard();
    card.setCode('harv');
    card.setName('Second harvest');
    await card.add();
    expect(card.state()).toEqual({ code: 'HARV', name: 'Second harvest', busy: false, error: 'code: An activity with this code already exists.' });
    expect(activity('HARV')).toMatchObject({ name: 'Harvest' });
  });

  it.each([
    ['archives an active activity', 'HARV', false],
    ['reactivates an archived one', 'WEED', true],
  ])('%s', async (_, code, active) => {
    const { card, activity } = await signedInCard();
    await card.toggle(activity(code)!);
    expect(card.state().error).toBe('');
    expect(activity(code)!.is_active).toBe(active);
  });
});
