import type { NetworkMonitor, NetworkState } from './network';

/** The monitor reports the phone disconnected (an unknown state is not). */
export const disconnected = (state: NetworkState) => state.connected === false;

/**
 * Tells the listener every network state the monitor reports, starting with its current one. That first
 * reading is kept only when no change was reported meanwhile, and nothing is told after the stop.
 */
export function followNetwork(monitor: NetworkMonitor, listener: (state: NetworkState) => void): () => void {
  let watching = true;
  let heard = false;
  const off = monitor.subscribe((next) => {
    heard = true;
    listener(next);
  });
  monitor.current().then(
    (next) => {
      if (watching && !heard) listener(next);
    },
    () => undefined,
  );
  return () => {
    watching = false;
    off();
  };
}
