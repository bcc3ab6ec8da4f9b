// The network monitor of the phone and the browser; plain Node never loads it.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { apiOriginSetting } from './config';
import type { NetworkMonitor, NetworkState } from './network';

// Reachability is only ever checked against the office itself, never an outside host.
NetInfo.configure({
  reachabilityUrl: `${apiOriginSetting() ?? ''}/api/v1/`,
  reachabilityTest: async (response) => response.status > 0 && response.status < 600,
  reachabilityShouldRun: () => Boolean(apiOriginSetting()),
  useNativeReachability: false,
});

const toState = (info: NetInfoState): NetworkState => ({
  connected: info.isConnected ?? null,
  reachable: info.isInternetReachable ?? null,
});

export const networkMonitor: NetworkMonitor = {
  async current() {
    return toState(await NetInfo.fetch());
  },
  subscribe(listener) {
    return NetInfo.addEventListener((info) => listener(toState(info)));
  },
};
