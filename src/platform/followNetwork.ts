import type { NetworkMonitor, NetworkState } from './network';

/** The monitor reports the phone disconnected (an unknown state is not). */
export const disconnected = (state: NetworkState) => state.connected === false;

/** What a monitor that cannot tell reports: unknown, which counts as connected. */
export const UNKNOWN_NETWORK: NetworkState = { connected: null, reachable: null };

/**
 * Tells the listener every network state the monitor reports, starting with its current one. That first
 * reading is kept only when no change was reported meanwhile (a late first answer is older than the
 * change); a monitor that cannot answer is reported as unknown; nothing is told after the stop.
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
    () => {
      if (watching && !heard) listener(UNKNOWN_NETWORK);
    },
  );
  return () => {
    watching = false;
    off();
  };
}
