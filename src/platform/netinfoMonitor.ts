// The network monitor of the phone and the browser; plain Node never loads it.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { apiOriginSetting } from './config';
import type { NetworkMonitor, NetworkState } from './network';
import { probeOffice } from './officeProbe';

// NetInfo's own reachability check follows redirects, so it is switched off: the office is probed
// through the app's HTTP port instead, which follows none and never asks an outside host.
NetInfo.configure({
  reachabilityShouldRun: () => false,
  useNativeReachability: false,
});

const PROBE_URL = `${apiOriginSetting() ?? ''}/api/v1/`;
/** Re-probe while connected: often while the office does not answer, rarely while it does. */
const REPROBE_MS = { reachable: 60_000, unreachable: 15_000 };

let reachable: boolean | null = null;
let probing: Promise<boolean> | null = null;

function probe(): Promise<boolean> {
  probing ??= probeOffice(PROBE_URL).then((answer) => {
    reachable = answer;
    probing = null;
    return answer;
  });
  return probing;
}

async function stateOf(info: NetInfoState): Promise<NetworkState> {
  const connected = info.isConnected ?? null;
  if (connected === false) return { connected, reachable: false };
  return { connected, reachable: await probe() };
}

export const networkMonitor: NetworkMonitor = {
  async current() {
    return stateOf(await NetInfo.fetch());
  },
  subscribe(listener) {
    let last: NetInfoState | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const schedule = (info: NetInfoState) => {
      timer = setTimeout(
        async () => {
          const before = reachable;
          await probe();
          if (stopped || last !== info) return;
          if (reachable !== before) listener({ connected: info.isConnected ?? null, reachable });
          schedule(info);
        },
        reachable ? REPROBE_MS.reachable : REPROBE_MS.unreachable,
      );
    };
    const report = async (info: NetInfoState) => {
      last = info;
      clearTimeout(timer);
      const state = await stateOf(info);
      if (stopped || last !== info) return;
      listener(state);
      if (state.connected !== false) schedule(info);
    };
    const unsubscribe = NetInfo.addEventListener((info) => void report(info));
    return () => {
      stopped = true;
      clearTimeout(timer);
      unsubscribe();
    };
  },
};
