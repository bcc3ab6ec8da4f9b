/** Rounding of captured times to the company's interval on the wall clock of its zone. */
import { english } from '#/i18n';

import { timeMessages, wallMs } from './zoned';
import type { CaptureEvent } from './types';

/** The English sentence of an interval the rounding cannot apply. */
export const ROUNDING_MESSAGE = english('time.rounding');

const HOUR = 3_600_000;

export function checkInterval(minutes: number): void {
  if (minutes !== 1 && minutes !== 5 && minutes !== 10 && minutes !== 15 && minutes !== 30) {
    throw new Error(timeMessages.rounding);
  }
}

/** Rounds an instant (ms) to the interval within the hour of the zone's wall clock. */
function roundMs(ms: number, minutes: number, zone: string): number {
  const step = minutes * 60_000;
  const wall = wallMs(zone, ms);
  const position = ((wall % HOUR) + HOUR) % HOUR;
  return ms + Math.floor((position + step / 2) / step) * step - position;
}

/**
 * Rounds a time text to the company's interval (1, 5, 10, 15 or 30 minutes)
 * on the wall clock of the zone, halfway going up. With no interval the text
 * comes back as given; so does a text that is not a valid time.
 */
export function roundTimestamp(time: string, minutes?: number | null, zone?: string | null): string {
  if (!minutes) return time;
  checkInterval(minutes);
  const ms = Date.parse(time);
  if (!Number.isFinite(ms)) return time;
  return new Date(roundMs(ms, minutes, zone || 'UTC')).toISOString();
}

/** The event's time (or a replacement for it) rounded by the event's own rule. */
export function effectiveTimestamp(event: CaptureEvent, time: string = event.occurred_at): string {
  return roundTimestamp(time, event.rounding_minutes ?? 0, event.rounding_timezone ?? 'UTC');
}

/** Rounded instant (ms) of a time text by the event's rule; NaN for an invalid time. */
export function effectiveMs(event: CaptureEvent, ums: number): number {
  const minutes = event.rounding_minutes;
  if (!minutes || !Number.isFinite(ums)) return ums;
  checkInterval(minutes);
  return roundMs(ums, minutes, event.rounding_timezone || 'UTC');
}
