/** The texts the screens show of the time model: event labels, running clocks and hours. */
import type { EventKind, WorkerState } from './types';

/** Kind → label, in the order the screens list them. */
export const labels: Readonly<Record<EventKind, string>> = Object.freeze({
  activity_change: 'Change activity',
  clock_in: 'Clock in',
  meal_start: 'Start meal',
  meal_end: 'End meal',
  transfer: 'Transfer field',
  clock_out: 'Clock out',
});

function two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** "H:MM:SS" since the worker's last change of state; "" when off or unknown. */
export function statusElapsed(state: WorkerState, now: number = Date.now()): string {
  if (state.state === 'off' || !state.state_since) return '';
  const since = Date.parse(state.state_since);
  if (!Number.isFinite(since) || !Number.isFinite(now)) return '';
  const s = Math.max(0, Math.floor((now - since) / 1000));
  return `${Math.floor(s / 3600)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** Seconds as hours with two decimals, a value exactly halfway taking the larger. */
export function hours(seconds: number): string {
  // Hundredths of an hour are seconds / 36; rounding there avoids the binary
  // error of dividing by 3600 first (54 s is exactly 0.015 h and gives 0.02).
  const hundredths = Math.floor(seconds / 36 + 0.5);
  const abs = Math.abs(hundredths);
  const text = `${Math.floor(abs / 100)}.${two(abs % 100)}`;
  return hundredths < 0 ? `-${text}` : text;
}
