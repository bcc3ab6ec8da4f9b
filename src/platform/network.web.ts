export { networkMonitor } from './netinfoMonitor';
export type { NetworkMonitor, NetworkState } from './network';
