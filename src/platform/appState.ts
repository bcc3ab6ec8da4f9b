import { manualValue } from './manual';

export type ForegroundState = 'active' | 'background' | 'inactive';

export interface ForegroundMonitor {
  current(): ForegroundState;
  subscribe(listener: (state: ForegroundState) => void): () => void;
}

/** Plain Node has no app lifecycle: a monitor that tools and tests set by hand. */
export function manualForegroundMonitor(initial: ForegroundState = 'active') {
  const state = manualValue(initial);
  const monitor: ForegroundMonitor & { set(next: ForegroundState): void } = {
    current: state.get,
    subscribe: state.subscribe,
    set: state.set,
  };
  return monitor;
}

export const foregroundMonitor: ForegroundMonitor = manualForegroundMonitor();

export { aroundSystemSheet, guardedForeground, SYSTEM_UI_GRACE_MS } from './systemSheet';
