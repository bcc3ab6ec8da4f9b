export { foregroundMonitor } from './reactNativeForeground';
export { aroundSystemSheet } from './systemSheet';
export type { ForegroundMonitor, ForegroundState } from './appState';
