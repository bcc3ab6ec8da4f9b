export { foregroundMonitor } from './reactNativeForeground';
export type { ForegroundMonitor, ForegroundState } from './appState';
