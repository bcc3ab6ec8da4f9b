/*
 * Drives the store, the network follower, the scheduler and the runners by hand, so that the
 * clock, the connection and the foreground move only when a test moves them. Scheduler tests count
 * job calls after each step, so each expected number is the running total since the schedule was
 * made. Network readings come through promises, which is why tests that depend on a first reading
 * let pending promises finish before they move the clock or check the result. Runner tests hold a
 * pass open to see what triggers do meanwhile.
 */
import { manualForegroundMonitor } from './appState';
import { manualClock } from './clock';
import { followNetwork } from './followNetwork';
import { manualNetworkMonitor, type NetworkMonitor, type NetworkState } from './network';
import { createRunner, keyedRunners } from './runner';
import { createScheduler } from './schedule';
import { createStore } from './store';

/**
 * Resolves from a timer, so promise callbacks already queued, and those they queue in turn, run
 * first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const online: NetworkState = { connected: true, reachable: true };
const offline: NetworkState = { connected: false, reachable: false };

/** A monitor whose first reading the test answers by hand, late or never. */
function lateMonitor() {
  // Changes still flow through this manual monitor's subscribe; its own first reading of online is
  // never handed out, because current is replaced below.
  const manual = manualNetworkMonitor(online);
  let answer: (state: NetworkState) => void = () => undefined;
  let refuse: () => void = () => undefined;
  const monitor: NetworkMonitor = {
    current: () =>
      new Promise<NetworkState>((resolve, reject) => {
        answer = resolve;
        refuse = () => reject(new Error('no monitor'));
      }),
    subscribe: manual.subscribe,
  };
  // The wrappers look up answer and refuse at call time. Handing out the variables themselves
  // would fix them to the empty functions they hold before current is called.
  return { monitor, set: manual.set, answer: (state: NetworkState) => answer(state), refuse: () => refuse() };
}

describe('createStore', () => {
  it('hands out a new state and tells listeners only when a field really changes', () => {
    const store = createStore({ a: 1, list: [1] as number[] });
    const heard = jest.fn();
    store.subscribe(heard);
    const first = store.get();
    // The same number and the same array reference count as no change, so even the state object
    // stays the same one.
    store.set({ a: 1, list: first.list });
    expect(store.get()).toBe(first);
    expect(heard).not.toHaveBeenCalled();
    store.set({ a: 2 });
    expect(store.get()).toEqual({ a: 2, list: [1] });
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('followNetwork', () => {
  it.each([
    ['keeps the first reading when nothing was reported before it', [], offline, [offline]],
    ['drops a first reading that arrives after a newer change', [online], offline, [online]],
  ] as const)('%s', async (_, changes, late, expected) => {
    const { monitor, set, answer } = lateMonitor();
    const seen: NetworkState[] = [];
    followNetwork(monitor, (state) => seen.push(state));
    // Changes go in before the late answer. In the second row online is heard first, so the
    // offline answer is dropped and seen stays [online].
    for (const change of changes) set(change);
    answer(late);
    await settle();
    expect(seen).toEqual(expected);
  });

  it('reports a monitor that cannot answer as unknown, and nothing after the stop', async () => {
    const { monitor, set, refuse } = lateMonitor();
    const seen: NetworkState[] = [];
    const stop = followNetwork(monitor, (state) => seen.push(state));
    refuse();
    await settle();
    stop();
    set(offline);
    expect(seen).toEqual([{ connected: null, reachable: null }]);
  });
});

describe('createScheduler', () => {
  function setup(network: NetworkMonitor = manualNetworkMonitor(online)) {
    const clock = manualClock(0);
    const foreground = manualForegroundMonitor();
    const schedule = createScheduler({ clock, network, foreground });
    return { clock, foreground, schedule };
  }

  it('runs at once, every interval in the foreground, once on each return to it, and never after the stop', () => {
    const { clock, foreground, schedule } = setup();
    const job = jest.fn();
    const stop = schedule(1_000, job, { onForeground: true });
    expect(job).toHaveBeenCalledTimes(1);
    // One run at the start plus the ticks at 1,000 and 2,000 make three.
    clock.advance(2_000);
    expect(job).toHaveBeenCalledTimes(3);
    foreground.set('background');
    clock.advance(5_000);
    expect(job).toHaveBeenCalledTimes(3);
    foreground.set('active');
    expect(job).toHaveBeenCalledTimes(4);
    stop();
    clock.advance(5_000);
    foreground.set('background');
    foreground.set('active');
    expect(job).toHaveBeenCalledTimes(4);
    // Stopping also has to remove the interval from the clock, not just silence the job.
    expect(clock.timers()).toBe(0);
  });

  it('while online: waits for the first reading, skips while disconnected, runs again on each change of connection', async () => {
    const network = manualNetworkMonitor(offline);
    const { clock, schedule } = setup(network);
    const job = jest.fn();
    schedule(1_000, job, { whileOnline: true });
    expect(job).not.toHaveBeenCalled();
    await settle();
    clock.advance(3_000);
    expect(job).not.toHaveBeenCalled();
    // An unknown reachable does not count as disconnected, so this change from offline starts the
    // first run.
    network.set({ connected: true, reachable: null });
    expect(job).toHaveBeenCalledTimes(1);
    // Only reachable differs here, from null to true, and that alone is a change that runs the job
    // again.
    network.set({ connected: true, reachable: true });
    expect(job).toHaveBeenCalledTimes(2);
    network.set({ connected: true, reachable: true });
    expect(job).toHaveBeenCalledTimes(2);
    clock.advance(1_000);
    expect(job).toHaveBeenCalledTimes(3);
  });

  it('keeps running when a stale first reading of "disconnected" arrives after a newer change', async () => {
    const late = lateMonitor();
    const { clock, schedule } = setup(late.monitor);
    const job = jest.fn();
    schedule(1_000, job, { whileOnline: true });
    // This change is the first state the schedule hears, so it causes the start run. With the
    // stale offline answer dropped, the ticks at 1,000 and 2,000 bring the total to three; had it
    // been taken, the count would stay at one.
    late.set(online);
    late.answer(offline);
    await settle();
    clock.advance(2_000);
    expect(job).toHaveBeenCalledTimes(3);
  });
});

describe('createRunner', () => {
  it('runs one pass at a time and one more pass for any number of triggers during a run', async () => {
    let passes = 0;
    let release: () => void = () => undefined;
    const trigger = createRunner(async () => {
      passes += 1;
      // Each pass puts its own resolver in release, so one call ends only the pass that is waiting
      // now.
      await new Promise<void>((resolve) => (release = resolve));
    });
    const first = trigger();
    await settle();
    expect(trigger.running()).toBe(true);
    const joined = [trigger(), trigger(), trigger()];
    expect(joined.every((run) => run === first)).toBe(true);
    release();
    // The second pass must have begun and replaced release before the next call, or that call
    // would resolve the first pass again and the run would never end.
    await settle();
    expect(passes).toBe(2);
    release();
    await first;
    expect(passes).toBe(2);
    expect(trigger.running()).toBe(false);
  });

  it('fails with the failure of its last pass, and the next trigger runs afresh', async () => {
    let fail = true;
    const trigger = createRunner(async () => {
      if (fail) throw new Error('office gone');
    });
    await expect(trigger()).rejects.toThrow('office gone');
    fail = false;
    await expect(trigger()).resolves.toBeUndefined();
  });

  it('keeps one runner per key and lets it go when its run ends', async () => {
    const seen: string[] = [];
    const runners = keyedRunners(async (key: string) => void seen.push(key));
    const a = runners.run('a');
    expect(runners.run('a')).toBe(a);
    const b = runners.run('b');
    expect(b).not.toBe(a);
    expect(runners.running('a')).toBe(true);
    await Promise.all([a, b]);
    // Gives the runner a further turn to drop the key after the run's promise has settled.
    await settle();
    expect(runners.running('a')).toBe(false);
    // Both triggers of "a" came before its pass began: that one pass serves them.
    expect(seen.sort()).toEqual(['a', 'b']);
  });
});
