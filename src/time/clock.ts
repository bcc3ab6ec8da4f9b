/**
 * The clock of the field screen, and the tick its worker list reads. The tick lives in a small store
 * of its own rather than in the screen's state, so that a tick redraws only the rows whose text it
 * changes and never the screen around them.
 */

export { systemClock, type Clock } from '#/platform/clock';

/** The instant the running clocks of the list show, with change notifications. */
export interface Ticker {
  get(): number;
  set(ms: number): void;
  subscribe(listener: () => void): () => void;
}

export function createTicker(start: number): Ticker {
  let tick = start;
  const listeners = new Set<() => void>();
  return {
    get: () => tick,
    set(ms) {
      if (ms === tick) return;
      tick = ms;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
