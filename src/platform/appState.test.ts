/*
 * Checks which app state changes reach listeners around a system sheet. Each test sets the base
 * monitor by hand and moves a fake clock, so the grace period is tested to the millisecond without
 * real waiting. `seen` collects what the guarded monitor reports, not what the base does.
 */
import { guardedForeground, manualForegroundMonitor, SYSTEM_UI_GRACE_MS, type ForegroundState } from './appState';

describe('guardedForeground', () => {
  function setup() {
    let now = 0;
    const base = manualForegroundMonitor();
    const guarded = guardedForeground(base, () => now);
    const seen: ForegroundState[] = [];
    guarded.monitor.subscribe((state) => seen.push(state));
    return { base, guarded, seen, wait: (ms: number) => (now += ms) };
  }

  it('does not report the trip to a system sheet, nor the return soon after it closes', async () => {
    const { base, guarded, seen, wait } = setup();
    let close: () => void = () => undefined;
    // The sheet stays open until `close` is called; the callback must already have run by then, or
    // the placeholder would be called and `picking` would never settle.
    const picking = guarded.aroundSystemSheet(() => new Promise<void>((resolve) => (close = resolve)));
    base.set('background');
    expect(guarded.monitor.current()).toBe('active');
    close();
    await picking;
    // One millisecond short of the grace, so the return is still hidden.
    wait(SYSTEM_UI_GRACE_MS - 1);
    base.set('active');
    expect(seen).toEqual([]);
  });

  it('reports changes before a sheet opens and once its grace has passed, to every listener', async () => {
    const { base, guarded, seen, wait } = setup();
    const other: ForegroundState[] = [];
    guarded.monitor.subscribe((state) => other.push(state));
    base.set('background');
    base.set('active');
    await guarded.aroundSystemSheet(async () => undefined);
    // Exactly the full grace: the boundary itself already counts as passed.
    wait(SYSTEM_UI_GRACE_MS);
    base.set('background');
    expect(seen).toEqual(['background', 'active', 'background']);
    expect(other).toEqual(seen);
    expect(guarded.monitor.current()).toBe('background');
  });

  it('ends the guard when the sheet fails', async () => {
    const { base, guarded, seen, wait } = setup();
    await expect(guarded.aroundSystemSheet(() => Promise.reject(new Error('no sheet')))).rejects.toThrow('no sheet');
    wait(SYSTEM_UI_GRACE_MS);
    base.set('background');
    expect(seen).toEqual(['background']);
  });
});
