/*
 * Tests the intake form against a simulated office, above all that a retry cannot make a second
 * application. intakeOf signs in the hiring user, puts a recorder in front of the office's request
 * function, and returns once the vacancies have loaded. The tests then fill the form, inject
 * faults and compare the recorded bodies with the state and with what the office holds.
 */
import { UNREACHABLE_MESSAGE, type RequestFunction } from '#/office';
import { fault, users, withDeviceFile, withOfficeSim } from '#/office/testSupport';

import { hiringSeedIds as ids } from '../../office-sim/hiring';
import { canSaveIntake, createIntakeController, intakeReason } from './intakeController';
import { hiringDepsAs, officeHiring, until } from './testSupport';

const office = withOfficeSim();
const device = withDeviceFile();

const stops: (() => void)[] = [];
// Runs the stop and the blur of each intake and empties the list for the next test.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** The intake of the hiring user, started and shown, with the body of every application it sends recorded. */
async function intakeOf(openReview: (id: string) => void = () => undefined) {
  const { deps, network } = await hiringDepsAs(office, users.hiring, device.repo);
  const bodies: Record<string, unknown>[] = [];
  const request: RequestFunction = (path, token, options) => {
    // Recorded before the request goes out, so a body counts even when its answer is dropped or
    // refused.
    if (path === 'hiring/applications/' && options?.method === 'POST') bodies.push(JSON.parse(String(options.body)));
    return office.send(path, token, options);
  };
  const intake = createIntakeController({ ...deps, request, openReview });
  stops.push(intake.start(), intake.focus());
  // Waits for the load to end, so the setters and saves of a test do not meet a busy form.
  await until(intake, (s) => s.vacancies.length > 0 && !s.busy);
  return { intake, bodies, network };
}

describe('the intake', () => {
  it('locks the form after a save without an answer, and the retry sends the same body and makes one application', async () => {
    const opened: string[] = [];
    const { intake, bodies } = await intakeOf((id) => opened.push(id));
    expect(intake.state().vacancies.map((v) => v.title)).toEqual(['Orchard picker', 'Irrigation technician']);
    intake.setVacancy(String(ids.vacancies.picker));
    intake.setName('  Jo Park ');
    // Loses one answer; the retry goes through.
    await fault(office.sim, { kind: 'drop', prefix: 'hiring/applications/', method: 'POST', phase: 'after', count: 1 });
    await intake.save();
    expect([intake.state().error, intake.state().unconfirmed]).toEqual([UNREACHABLE_MESSAGE, true]);
    // Ignored, since the form is locked while the result is unknown.
    intake.setName('Someone else');
    expect(intake.state().name).toBe('  Jo Park ');
    await intake.save();
    expect(bodies).toHaveLength(2);
    // Equality includes the client_id, by which the office can recognise the second request as the
    // same application.
    expect(bodies[1]).toEqual(bodies[0]);
    expect(bodies[0]).toEqual({ vacancy: ids.vacancies.picker, name: 'Jo Park', email: '', phone: '', client_id: expect.any(String) });
    // Looks in the office's own records: two requests were sent, and one application must exist.
    const made = (await officeHiring(office.sim.origin)).applications.filter((a) => a.client_id === bodies[0].client_id);
    expect(made).toHaveLength(1);
    // The review opened once, from the retry, with the id of that single application.
    expect(opened).toEqual([made[0].id]);
  });

  it('keeps the form open after a refusal, with a new client id for changed values and the same for the same values', async () => {
    const { intake, bodies } = await intakeOf();
    intake.setVacancy(String(ids.vacancies.picker));
    intake.setName('Jo');
    intake.setEmail('not-an-email');
    // Refuses the first two saves; the third, with the changed address, is let through.
    await fault(office.sim, { kind: 'status', prefix: 'hiring/applications/', method: 'POST', status: 400, count: 2, body: { email: ['Enter a valid email address.'] } });
    await intake.save();
    expect([intake.state().error, intake.state().unconfirmed]).toEqual(['email: Enter a valid email address.', false]);
    // The refusal of a save shows under its button.
    expect(intake.state().errorAt).toBe('save');
    // Changed and changed back: the same key, so the same client id.
    intake.setEmail('jo@example.test');
    // The added spaces are deliberate: trimmed, the value equals the first one, so the key does
    // too.
    intake.setEmail(' not-an-email ');
    await intake.save();
    intake.setEmail('jo@example.test');
    await intake.save();
    // The first two saves share an id, and the third must have another because its email differs.
    expect(bodies.map((b) => b.client_id)).toEqual([bodies[0].client_id, bodies[0].client_id, expect.not.stringMatching(String(bodies[0].client_id))]);
  });

  it('allows the save with a vacancy and a name, online and not busy, and says what is missing', async () => {
    const { intake, network } = await intakeOf();
    // Vacancies are loaded but none is chosen, and that is named before the missing name.
    expect([canSaveIntake(intake.state()), intakeReason(intake.state())]).toEqual([false, 'Choose a vacancy to save']);
    // An empty list gets its own reason, since there is nothing to choose.
    expect(intakeReason({ ...intake.state(), vacancies: [] })).toBe('No vacancy is open for applications');
    intake.setVacancy(String(ids.vacancies.picker));
    // A name of spaces alone counts as missing.
    intake.setName('  ');
    expect([canSaveIntake(intake.state()), intakeReason(intake.state())]).toEqual([false, 'Type the applicant’s name to save']);
    intake.setName('Jo');
    expect([canSaveIntake(intake.state()), intakeReason(intake.state())]).toEqual([true, '']);
    // Connected but without reachable internet is enough to stop the save.
    network.set({ connected: true, reachable: false });
    // Offline has its own line.
    expect([canSaveIntake(intake.state()), intakeReason({ ...intake.state(), name: '' })]).toEqual([false, '']);
    // Back online the save is possible at once, as the vacancy and name were kept.
    network.set({ connected: true, reachable: true });
    expect(canSaveIntake(intake.state())).toBe(true);
  });

  it('drops the vacancies at the blur and what a load brings back after it', async () => {
    const { intake } = await intakeOf();
    // Set after intakeOf has finished its first load, so the delay falls on the load of the second
    // focus.
    await fault(office.sim, { kind: 'latency', prefix: 'hiring/vacancies/', ms: 300, count: 1 });
    const blur = intake.focus();
    blur();
    expect(intake.state().vacancies).toEqual([]);
    // Waits past the 300 ms delay, so the late vacancies would show by now if they were not
    // dropped.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect([intake.state().vacancies, intake.state().error]).toEqual([[], '']);
  });
});
