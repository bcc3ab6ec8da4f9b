/*
 * Runs the demo phone preparation against a simulated office and a device store, checking what
 * stays on the phone and what goes. The tests build on one office and one device fixture: a phone
 * boots, signs in as the demo user, and its engine is handed to the controller as the session.
 * Pending days are then written straight into the device store, the office's demo run is
 * restarted, and the controller's actions are called in the order a user would trigger them.
 * Results are read from the controller's state, the device store and the engine's session.
 */
import { UNREACHABLE_MESSAGE, type RequestFunction } from '#/office';
import { clockIn, fault, phone, withDeviceFile, withOfficeSim, users, workday } from '#/office/testSupport';

import { control } from '../../office-sim/testkit';
import { createDemoController, summaryLabel } from './demoController';

const office = withOfficeSim();
const device = withDeviceFile();

async function demoPhone() {
  const p = phone(device.repo, office.send);
  await p.engine.boot();
  await p.engine.session().signIn(users.demo.email, users.demo.password);
  const navigate = jest.fn();
  const screen = createDemoController({ session: p.engine, request: office.send, navigate });
  return { ...p, navigate, screen };
}

/**
 * The generation ties a captured day to one demo run. Calling this again with the same number
 * serves to look up the stored day by its key.
 */
const demoDay = (generation: number) =>
  workday(users.demo.id, users.demo.company, 21, '2024-05-01', [clockIn([4001])], { demo_generation: generation });
// A pending day of another account on the same phone.
const otherDay = workday(users.manager.id, users.manager.company, 11, '2024-05-01', [clockIn([1001])]);

describe('demo phone preparation', () => {
  it('after a restart clears this account’s pending captures, keeps other accounts’ records and holds the new run', async () => {
    const { engine, screen, navigate } = await demoPhone();
    // The identity callback stores the day as built, with no edit on top.
    await device.repo.mutateDay(demoDay(1), (d) => d);
    await device.repo.mutateDay(otherDay, (d) => d);
    await device.repo.setMeta('selection:106:2', { crew: 21, date: '2024-05-01' });
    await control(office.sim.origin, 'demo/restart', {});

    await screen.loadSummary();
    const { summary } = screen.state();
    expect(summaryLabel(summary!)).toMatch(/^\d{4}-\d{2}-\d{2} · 2 crews · 13 people$/);

    // Cancel in the dialog changes nothing.
    screen.ask();
    expect(screen.state().confirming).toBe(true);
    screen.cancel();
    expect(screen.state().confirming).toBe(false);
    // The office has already restarted its run here, yet the old capture stays until the
    // preparation is confirmed.
    expect(await device.repo.readDay(demoDay(1).key)).not.toBeNull();

    screen.ask();
    await screen.prepare();
    expect(screen.state()).toMatchObject({ busy: false, error: '', confirming: false });
    expect(navigate).toHaveBeenCalledWith('/field');
    expect(await device.repo.readDay(demoDay(1).key)).toBeNull();
    expect(await device.repo.meta('selection:106:2')).toBeNull();
    expect(await device.repo.readDay(otherDay.key)).toEqual(otherDay);
    // The phone held generation 1 before; the restart made it 2, and preparing brings that into
    // the session.
    expect(engine.session().identity!.profile.workspace!.demo_generation).toBe(2);
  });

  it('a waiting task change blocks the preparation and nothing is deleted', async () => {
    const { screen, navigate, engine } = await demoPhone();
    await device.repo.mutateDay(demoDay(1), (d) => d);
    // One queued command is enough to make the preparation refuse.
    await device.repo.mutateDispatch(engine.session().identity!.profile, (store) => ({ ...store, commands: [{ command_id: 'c1' }] }));
    await control(office.sim.origin, 'demo/restart', {});
    await screen.loadSummary();
    await screen.prepare();
    expect(screen.state().error).toBe('Resolve pending dispatch records before preparing another demo run.');
    expect(navigate).not.toHaveBeenCalled();
    expect(await device.repo.readDay(demoDay(1).key)).not.toBeNull();
    // The office has moved on, but a refused preparation leaves the phone on generation 1,
    // matching the capture it still holds.
    expect(engine.session().identity!.profile.workspace!.demo_generation).toBe(1);
  });

  it('while mounted, loads the summary at once and again for a new token only', async () => {
    const p = phone(device.repo, office.send);
    await p.engine.boot();
    await p.engine.session().signIn(users.demo.email, users.demo.password);
    const tokens: (string | null | undefined)[] = [];
    const sent: Promise<unknown>[] = [];
    const request = ((path: string, token?: string | null, options?: object) => {
      if (path === 'workspace/demo/') tokens.push(token);
      const answer = office.send(path, token, options);
      // Swallows failures only in this tracking copy, so the final wait cannot reject; the
      // controller still receives the original promise.
      sent.push(answer.catch(() => undefined));
      return answer;
    }) as RequestFunction;
    const screen = createDemoController({ session: p.engine, request, navigate: jest.fn() });
    const first = p.engine.session().token;
    const stop = screen.start();
    // Nothing is awaited after the start, so the first request must go out synchronously.
    expect(tokens).toEqual([first]);
    // A roster refresh keeps the token: no new load.
    await p.engine.session().refreshRoster();
    expect(tokens).toEqual([first]);
    await p.engine.session().signIn(users.demo.email, users.demo.password);
    const second = p.engine.session().token;
    expect(second).not.toBe(first);
    expect(tokens).toEqual([first, second]);
    stop();
    await p.engine.session().signIn(users.demo.email, users.demo.password);
    expect(tokens).toHaveLength(2);
    await Promise.all(sent);
    expect(screen.state().summary).not.toBeNull();
  });

  it('offline, the summary cannot load and the dialog does not open', async () => {
    const { screen } = await demoPhone();
    // Set after sign-in, so only the summary request is dropped.
    await fault(office.sim, { kind: 'drop', prefix: 'workspace/demo/' });
    await screen.loadSummary();
    expect(screen.state()).toMatchObject({ summary: null, error: UNREACHABLE_MESSAGE });
    // Without a loaded summary, asking changes nothing.
    screen.ask();
    expect(screen.state().confirming).toBe(false);
  });
});
