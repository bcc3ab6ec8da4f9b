import { manualValue } from './manual';

/** What the phone knows of its connection; null while not yet known. */
export interface NetworkState {
  connected: boolean | null;
  reachable: boolean | null;
}

export interface NetworkMonitor {
  current(): Promise<NetworkState>;
  /** Calls the listener on every change; returns the unsubscribe function. */
  subscribe(listener: (state: NetworkState) => void): () => void;
}

/** A monitor whose state is set by hand: plain Node has no network monitor, so tools and tests steer it. */
export function manualNetworkMonitor(initial: NetworkState = { connected: true, reachable: true }) {
  const state = manualValue(initial);
  const monitor: NetworkMonitor & { set(next: NetworkState): void } = {
    current: async () => state.get(),
    subscribe: state.subscribe,
    set: state.set,
  };
  return monitor;
}

export const networkMonitor: NetworkMonitor = manualNetworkMonitor();
