/*
 * Tests the recruiting home controller against a simulated office, with faults injected to drop,
 * refuse, fail or delay requests. homeOf signs a user in, starts the controller and focuses it,
 * which begins the first load; the tests then wait with until for the state they need. The first
 * group covers paging, saving, blur, failures and offline. The second drives the session itself
 * and counts the requests that reach the office.
 */
import { randomUUID } from 'node:crypto';

import { UNREACHABLE_MESSAGE } from '#/office';
import { fault, phone, requestsTo, users, withDeviceFile, withOfficeSim } from '#/office/testSupport';

import { hiringSeedIds as ids } from '../../office-sim/hiring';
import { control } from '../../office-sim/testkit';
import { canAddApplication, canCreateVacancy, createHiringHomeController, homeReasons, rangeLine } from './homeController';
import { hiringAs, hiringDepsAs, until } from './testSupport';

const office = withOfficeSim();
const device = withDeviceFile();

const stops: (() => void)[] = [];
// splice(0) empties the list while handing back its callbacks, so no stop runs again after a later
// test.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/** The home of the signed-in user, started and shown. */
async function homeOf(user: { email: string; password: string }) {
  const { deps, network } = await hiringDepsAs(office, user, device.repo);
  const home = createHiringHomeController(deps);
  // Started before the focus, so the controller already follows the session and the network when
  // the first load begins.
  stops.push(home.start());
  const blur = home.focus();
  stops.push(blur);
  return { home, network, blur };
}

describe('the recruiting home', () => {
  it('pages 61 applications by 25, with Previous and Next only where there is a page', async () => {
    const { service } = await hiringAs(office.sim, users.hiring);
    // These 58 join three seeded applications to make the 61.
    for (let n = 0; n < 58; n += 1) {
      await service.write('hiring/applications/', { vacancy: ids.vacancies.picker, name: `Applicant ${n}`, email: '', phone: '', client_id: randomUUID() });
    }
    const { home } = await homeOf(users.hiring);
    const lines: [string, boolean, boolean][] = [];
    // The first move does nothing, because the focus has already loaded the first page.
    for (const move of [() => undefined, home.next, home.next]) {
      move();
      // Each move clears the page and sets loading before it returns, so this wait cannot be met
      // by the page before.
      const state = await until(home, (s) => !s.loading && !!s.page);
      // The two flags are what disables Previous (offset 0) and Next (no next link in the answer).
      lines.push([rangeLine(state.page!, state.offset), state.offset === 0, !state.page!.next]);
    }
    expect(lines).toEqual([
      ['1–25 of 61', true, false],
      ['26–50 of 61', false, false],
      ['51–61 of 61', false, true],
    ]);
    home.previous();
    // Previous goes from offset 50 to 25; 25 rows from there end at 50.
    expect(rangeLine((await until(home, (s) => !s.loading && !!s.page)).page!, 25)).toBe('26–50 of 61');
  });

  it('reads 0–0 of 0 without applications, and offers no intake without an open vacancy', async () => {
    // The capability has to be granted before the sign-in inside homeOf.
    await control(office.sim.origin, 'users', { email: users.mesa.email, capabilities: { manage_hiring: true } });
    const { home } = await homeOf(users.mesa);
    const state = await until(home, (s) => !!s.page);
    expect(rangeLine(state.page!, 0)).toBe('0–0 of 0');
    expect(canAddApplication(state)).toBe(false);
    expect(homeReasons(state)).toEqual({ add: 'Open a vacancy first: no vacancy takes applications', create: 'Type a vacancy title to create it' });
    // Being offline silences both reasons, although there is still no open vacancy and no title.
    expect(homeReasons({ ...state, offline: true })).toEqual({ add: '', create: '' });
  });

  it('locks "Create vacancy" after a save without an answer until a load succeeds, and not after a refusal', async () => {
    const { home } = await homeOf(users.hiring);
    await until(home, (s) => !!s.page);
    home.toggleForm();
    home.setTitle('  Tractor driver ');
    // The request gets no answer, so the controller cannot know whether the vacancy was made. With
    // a count of 1, later saves are not affected.
    await fault(office.sim, { kind: 'drop', prefix: 'hiring/vacancies/', method: 'POST', count: 1 });
    await home.saveVacancy();
    let state = home.state();
    // The title keeps its spaces, because trimming applies only to the body that is sent.
    expect([state.error, state.unconfirmed, state.formOpen, state.title, canCreateVacancy(state)]).toEqual([UNREACHABLE_MESSAGE, true, true, '  Tractor driver ', false]);
    // The failure shows under "Create vacancy"; the unconfirmed line is the reason it is disabled.
    expect([state.errorAt, homeReasons(state).create]).toEqual(['vacancy', '']);
    // A successful load clears unconfirmed but not the form, so the typed title makes the button
    // available again.
    await home.load();
    expect(home.state().errorAt).toBe('top');
    expect(canCreateVacancy(home.state())).toBe(true);

    // A 400 is an answer: the vacancy was surely not made, and nothing needs to be locked.
    await fault(office.sim, { kind: 'status', prefix: 'hiring/vacancies/', method: 'POST', status: 400, count: 1, body: { title: ['Too similar to an open vacancy.'] } });
    await home.saveVacancy();
    state = home.state();
    expect([state.error, state.unconfirmed, canCreateVacancy(state)]).toEqual(['title: Too similar to an open vacancy.', false, true]);
    await home.saveVacancy();
    state = home.state();
    // The trimmed title comes from the reload that saveVacancy awaits before it resolves.
    expect([state.formOpen, state.title, state.vacancies[0].title]).toEqual([false, '', 'Tractor driver']);
  });

  it('drops what a load brings back after the screen lost focus', async () => {
    // Keeps the applications request open long enough for the blur to come first.
    await fault(office.sim, { kind: 'latency', prefix: 'hiring/applications/', ms: 300, count: 1 });
    const { home, blur } = await homeOf(users.hiring);
    blur();
    // Longer than the 300 ms delay, so the late answer has arrived by the time of the check.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect([home.state().page, home.state().vacancies]).toEqual([null, []]);
    expect(home.state().error).toBe('');
  });

  it('shows the failure of a load in the error line', async () => {
    // Just the vacancies request fails, yet the page stays null too, since the load waits for both
    // together.
    await fault(office.sim, { kind: 'status', prefix: 'hiring/vacancies/', status: 500, body: {} });
    const { home } = await homeOf(users.hiring);
    const state = await until(home, (s) => !s.loading && !!s.error);
    expect([state.error, state.page, state.vacancies]).toEqual(['Request failed.', null, []]);
  });

  it('is offline while the phone is disconnected or the internet unreachable, and offers nothing then', async () => {
    const { home, network } = await homeOf(users.hiring);
    await until(home, (s) => !s.loading && !!s.page);
    home.setTitle('Packer');
    expect([home.state().offline, canAddApplication(home.state()), canCreateVacancy(home.state())]).toEqual([false, true, true]);
    // The online reading stands between two offline ones, so each step has to flip the flag. The
    // last leaves the phone offline for the check after the loop.
    for (const [reading, offline] of [
      [{ connected: true, reachable: false }, true],
      [{ connected: null, reachable: null }, false],
      [{ connected: false, reachable: null }, true],
    ] as const) {
      network.set(reading);
      expect([reading, home.state().offline]).toEqual([reading, offline]);
    }
    // An open vacancy and the title "Packer" are still there, so offline alone turns both off.
    expect([canAddApplication(home.state()), canCreateVacancy(home.state())]).toEqual([false, false]);
  });
});

describe('following the session', () => {
  it('loads again for a new profile while shown, and not for an access refresh that brings nothing new', async () => {
    // Built from the phone directly, because the test needs the engine to refresh the access and
    // sign out.
    const p = phone(device.repo, office.send);
    await p.engine.boot();
    await p.engine.session().signIn(users.hiring.email, users.hiring.password);
    const home = createHiringHomeController({ session: p.engine, network: p.network, request: office.send, repository: async () => device.repo });
    stops.push(home.start(), home.focus());
    await until(home, (s) => !s.loading && !!s.page);
    // Each load sends one GET for the applications, so the number of these requests is the number
    // of loads.
    const loads = async () => (await requestsTo(office.sim, 'hiring/applications/', 'GET')).length;
    expect(await loads()).toBe(1);

    await p.engine.session().refreshAccess();
    // Gives an unwanted load time to reach the office before the count is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await loads()).toBe(1);

    // Renaming the company changes the profile that the next access refresh brings, and with it
    // the service.
    await control(office.sim.origin, 'companies/1', { name: 'Valley Growers Ltd' });
    await p.engine.session().refreshAccess();
    expect(home.state().profile?.workspace?.name).toBe('Valley Growers Ltd');
    await until(home, (s) => !s.loading && !!s.page);
    expect(await loads()).toBe(2);

    await p.engine.session().signOut();
    expect([home.state().profile, home.state().token]).toEqual([null, null]);
  });
});
