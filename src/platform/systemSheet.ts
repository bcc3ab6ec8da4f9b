// No platform forms: every form of the foreground monitor imports this one file.
import type { ForegroundMonitor } from './appState';
import { createValue } from './store';

/** How long after the picker or the share sheet closes a return to the app is still part of it. */
export const SYSTEM_UI_GRACE_MS = 5_000;

/**
 * A foreground monitor that does not report the trip to the system's document picker or share sheet:
 * on a phone both send the app to the background and back, which is no return of the user. Changes
 * while such a sheet is open, and for a few seconds after it closes, are not reported; a later change
 * is, from the state last reported.
 */
export function guardedForeground(base: ForegroundMonitor, now: () => number = Date.now) {
  let open = 0;
  let graceUntil = 0;
  const guarded = () => open > 0 || now() < graceUntil;
  const reported = createValue(base.current());
  base.subscribe((next) => {
    if (!guarded() && next !== reported.get()) reported.set(next);
  });
  const monitor: ForegroundMonitor = { current: reported.get, subscribe: reported.subscribe };
  /** Runs a job that opens a system sheet (a pick, a share) with the app's trips away not reported. */
  async function aroundSystemSheet<T>(job: () => Promise<T>): Promise<T> {
    open += 1;
    try {
      return await job();
    } finally {
      open -= 1;
      graceUntil = now() + SYSTEM_UI_GRACE_MS;
    }
  }
  return { monitor, aroundSystemSheet };
}

/** Plain Node and the browser: no system sheet takes the app away. */
export const aroundSystemSheet = <T>(job: () => Promise<T>): Promise<T> => job();
