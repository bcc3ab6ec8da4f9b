export type ForegroundState = 'active' | 'background' | 'inactive';

export interface ForegroundMonitor {
  current(): ForegroundState;
  subscribe(listener: (state: ForegroundState) => void): () => void;
}

/** Plain Node has no app lifecycle: a monitor that tools and tests set by hand. */
export function manualForegroundMonitor(initial: ForegroundState = 'active') {
  let state = initial;
  const listeners = new Set<(state: ForegroundState) => void>();
  const monitor: ForegroundMonitor & { set(next: ForegroundState): void } = {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next) {
      state = next;
      for (const listener of [...listeners]) listener(state);
    },
  };
  return monitor;
}

export const foregroundMonitor: ForegroundMonitor = manualForegroundMonitor();
