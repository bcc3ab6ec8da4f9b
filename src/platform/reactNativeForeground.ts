/*
 * Maps React Native's app state onto three values, identically for the current reading and for
 * later changes.
 */
import { AppState } from 'react-native';

import type { ForegroundMonitor, ForegroundState } from './appState';

const normalise = (state: string): ForegroundState =>
  state === 'active' ? 'active' : state === 'background' ? 'background' : 'inactive';

export const foregroundMonitor: ForegroundMonitor = {
  // A missing state counts as active; an unrecognised one becomes inactive.
  current: () => normalise(AppState.currentState ?? 'active'),
  subscribe(listener) {
    const subscription = AppState.addEventListener('change', (state) => listener(normalise(state)));
    return () => subscription.remove();
  },
};
