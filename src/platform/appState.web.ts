export { foregroundMonitor } from './reactNativeForeground';
export { aroundSystemSheet } from './appState';
export type { ForegroundMonitor, ForegroundState } from './appState';
