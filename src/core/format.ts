/**
 * The texts the screens show of the time model: event labels, running clocks, hours, and dates, times and
 * numbers written in the chosen language's locale.
 */
import { formatLocale, messageSet } from '#/i18n';

import type { EventKind, WorkerState } from './types';

/** Kind → label in the chosen language, in the order the screens list them. */
export const labels: Readonly<Record<EventKind, string>> = messageSet('labels');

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
  if (!Number.isFinite(hundredths)) return String(hundredths);
  // A whole number of hundredths divided by 100 is within far less than half a hundredth of its
  // decimal, so two fraction digits write it exactly.
  return hoursFormat().format(hundredths / 100);
}

let hoursFormatter: { locale: string; format: Intl.NumberFormat } | null = null;

/** Two fraction digits, no grouping: "1234.50" in English. */
function hoursFormat(): Intl.NumberFormat {
  const locale = formatLocale();
  if (hoursFormatter?.locale !== locale) {
    const format = new Intl.NumberFormat(locale, { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: false });
    hoursFormatter = { locale, format };
  }
  return hoursFormatter.format;
}

/** Formatters by locale and options: making one is far slower than using it. */
const formatters = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();
const MAX_FORMATTERS = 200;

function cached<F extends Intl.NumberFormat | Intl.DateTimeFormat>(key: string, make: () => F): F {
  let format = formatters.get(key) as F | undefined;
  if (!format) {
    if (formatters.size >= MAX_FORMATTERS) formatters.clear();
    format = make();
    formatters.set(key, format);
  }
  return format;
}

/** A number written in the chosen language's locale ("1,234.5" in English, "1,234.5" or "1.234,5" in Spanish by region). */
export function numberText(value: number, options: Intl.NumberFormatOptions = {}): string {
  const locale = formatLocale();
  return cached(`n|${locale}|${JSON.stringify(options)}`, () => new Intl.NumberFormat(locale, options)).format(value);
}

/**
 * An instant written in the chosen language's locale on the wall clock of a zone (the company's; the
 * phone's when none is given), medium date and short time unless other options are given. An instant
 * that is no valid time gives "".
 */
export function dateTimeText(
  instant: string | number | Date,
  zone?: string | null,
  options: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeStyle: 'short' },
): string {
  const ms = instant instanceof Date ? instant.getTime() : typeof instant === 'number' ? instant : Date.parse(instant);
  if (!Number.isFinite(ms)) return '';
  const locale = formatLocale();
  const timeZone = zone || undefined;
  return cached(
    `d|${locale}|${timeZone ?? ''}|${JSON.stringify(options)}`,
    () => new Intl.DateTimeFormat(locale, { ...options, timeZone }),
  ).format(ms);
}
