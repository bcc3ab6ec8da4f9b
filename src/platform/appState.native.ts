import { foregroundMonitor as appForeground } from './reactNativeForeground';
import { guardedForeground } from './systemSheet';

export type { ForegroundMonitor, ForegroundState } from './appState';

// The picker and the share sheet send the app to the background and back: no return of the user.
const guarded = guardedForeground(appForeground);

export const foregroundMonitor = guarded.monitor;
export const aroundSystemSheet = guarded.aroundSystemSheet;
