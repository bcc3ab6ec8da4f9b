/**
 * Work dates and wall-clock times of a company's zone.
 *
 * Wall-clock parts come from Intl.DateTimeFormat#formatToParts. Reading parts
 * is slow compared with the replay of a day, so each zone keeps one formatter
 * and a cache of its UTC offset per UTC hour; an hour that holds an offset
 * change remembers the instant of the change.
 */

import { english, messageSet } from '#/i18n';

const HOUR = 3_600_000;
const DAY = 86_400_000;

/** The time model's sentences, in the chosen language whenever they are read. */
export const timeMessages = messageSet('time');

// The English sentences, for callers that compare a failure with one of them.
export const DATE_MESSAGE = english('time.date');
export const FUTURE_MESSAGE = english('time.future');
export const GAP_MESSAGE = english('time.gap');
export const WALL_FORM_MESSAGE = english('time.wallForm');

/** One hour of a zone: the offset in force, and a change within the hour when there is one. */
interface HourOffset {
  before: number;
  after: number;
  /** First instant of `after`; Infinity when the hour has one offset. */
  at: number;
}

interface ZoneCache {
  format: Intl.DateTimeFormat;
  hours: Map<number, HourOffset>;
}

const MAX_HOURS_PER_ZONE = 50_000;
const zones = new Map<string, ZoneCache>();

const known = new Map<string, boolean>();

/** Whether the engine knows the time zone (a stored or an office day may name one it does not). */
export function isTimeZone(zone: string): boolean {
  let answer = known.get(zone);
  if (answer === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      answer = true;
    } catch {
      answer = false;
    }
    known.set(zone, answer);
  }
  return answer;
}

/** The phone's own zone, read at every call: the phone may move between zones. */
export function phoneZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

function zoneOrPhone(zone: string | null | undefined): string {
  return zone ? zone : phoneZone();
}

function cacheFor(zone: string): ZoneCache {
  let cache = zones.get(zone);
  if (!cache) {
    cache = {
      format: new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        // 24-hour clock; an engine that writes midnight as 24 is read as 0 below.
        hour12: false,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      }),
      hours: new Map(),
    };
    zones.set(zone, cache);
  }
  return cache;
}

/** Offset (wall clock minus UTC, ms) of a whole-second instant, read from the formatter. */
function readOffset(format: Intl.DateTimeFormat, ms: number): number {
  let year = 0;
  let month = 1;
  let day = 1;
  let hour = 0;
  let minute = 0;
  let second = 0;
  for (const part of format.formatToParts(ms)) {
    switch (part.type) {
      case 'year':
        year = Number(part.value);
        break;
      case 'month':
        month = Number(part.value);
        break;
      case 'day':
        day = Number(part.value);
        break;
      case 'hour':
        hour = Number(part.value) % 24;
        break;
      case 'minute':
        minute = Number(part.value);
        break;
      case 'second':
        second = Number(part.value);
        break;
    }
  }
  const wall = utcMs(year, month, day, hour, minute, second);
  return wall - Math.floor(ms / 1000) * 1000;
}

/** Date.UTC without its mapping of years 0 to 99 onto the 1900s. */
function utcMs(year: number, month: number, day: number, hour: number, minute: number, second: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}

function hourOffset(cache: ZoneCache, hourIndex: number): HourOffset {
  let entry = cache.hours.get(hourIndex);
  if (entry) return entry;
  const start = hourIndex * HOUR;
  const before = readOffset(cache.format, start);
  const after = readOffset(cache.format, start + HOUR);
  if (before === after) {
    entry = { before, after, at: Infinity };
  } else {
    // The change lies in (start, start + HOUR]; find its first second.
    let low = start; // has `before`
    let high = start + HOUR; // has `after`
    while (high - low > 1000) {
      const mid = low + Math.floor((high - low) / 2000) * 1000;
      if (readOffset(cache.format, mid) === before) low = mid;
      else high = mid;
    }
    entry = { before, after, at: high };
  }
  if (cache.hours.size >= MAX_HOURS_PER_ZONE) cache.hours.clear();
  cache.hours.set(hourIndex, entry);
  return entry;
}

/** Offset of the zone's wall clock from UTC at an instant, in milliseconds. */
export function zoneOffset(zone: string, ms: number): number {
  if (zone === 'UTC' || zone === 'Etc/UTC') return 0;
  const entry = hourOffset(cacheFor(zone), Math.floor(ms / HOUR));
  return ms < entry.at ? entry.before : entry.after;
}

/** The instant's wall-clock reading in the zone, expressed as a UTC millisecond count. */
export function wallMs(zone: string, ms: number): number {
  return ms + zoneOffset(zone, ms);
}

function pad(value: number, width: number): string {
  const text = String(Math.abs(value));
  return (value < 0 ? '-' : '') + (text.length < width ? '0'.repeat(width - text.length) + text : text);
}

function dateText(wall: Date): string {
  return `${pad(wall.getUTCFullYear(), 4)}-${pad(wall.getUTCMonth() + 1, 2)}-${pad(wall.getUTCDate(), 2)}`;
}

function wallText(wall: Date): string {
  return (
    `${dateText(wall)}T${pad(wall.getUTCHours(), 2)}:` +
    `${pad(wall.getUTCMinutes(), 2)}:${pad(wall.getUTCSeconds(), 2)}`
  );
}

function instantMs(instant: Date | number | string | undefined): number {
  if (instant === undefined) return Date.now();
  if (typeof instant === 'number') return instant;
  if (typeof instant === 'string') return Date.parse(instant);
  return instant.getTime();
}

/**
 * Date text ("YYYY-MM-DD") of an instant on the zone's wall clock; the phone's
 * zone when none is given. An instant that is not a valid time gives "".
 */
export function dateInZone(zone?: string | null, instant?: Date | number | string): string {
  const ms = instantMs(instant);
  if (!Number.isFinite(ms)) return '';
  return dateText(new Date(wallMs(zoneOrPhone(zone), ms)));
}

/** Wall-clock text with seconds of an instant in the zone; "" for an invalid instant. */
export function localInput(instant: string | number | Date, zone?: string | null): string {
  const ms = instantMs(instant);
  if (!Number.isFinite(ms)) return '';
  return wallText(new Date(wallMs(zoneOrPhone(zone), ms)));
}

const WALL_FORM = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?$/;

/**
 * The instant of a wall-clock text ("YYYY-MM-DDTHH:MM", seconds optional) in
 * the zone. Fails for a time inside a daylight-saving gap. In an autumn
 * overlap it gives whichever of the two instants the corrections reach.
 */
export function zonedTime(local: string, zone?: string | null): string {
  const match = WALL_FORM.exec(local);
  if (!match) throw new Error(timeMessages.wallForm);
  const z = zoneOrPhone(zone);
  const [, y, mo, d, h, mi, s] = match;
  const target = utcMs(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s ?? 0));
  if (!Number.isFinite(target)) throw new Error(timeMessages.wallForm);
  let guess = target;
  for (let pass = 0; pass < 4; pass += 1) {
    const wall = Math.floor(wallMs(z, guess) / 1000) * 1000;
    guess += target - wall;
  }
  if (!Number.isFinite(guess)) throw new Error(timeMessages.gap);
  const shown = wallText(new Date(wallMs(z, guess)));
  if (shown.slice(0, local.length) !== local) throw new Error(timeMessages.gap);
  return new Date(guess).toISOString();
}

/** The calendar date after a date text, computed on the date alone. */
export function followingDate(date: string): string {
  const noon = Date.parse(`${date}T12:00:00.000Z`);
  if (!Number.isFinite(noon)) return '';
  return new Date(noon + DAY).toISOString().slice(0, 10);
}

/**
 * The plausibility test of a recorded time: on the work date or the day after
 * in the zone, and not more than five minutes ahead of `now`. Gives the
 * message for the user, or "" when the time is acceptable.
 */
export function timeProblem(
  instant: string,
  workDate: string,
  zone?: string | null,
  now: number = Date.now(),
): string {
  const ms = Date.parse(instant);
  const date = Number.isFinite(ms) ? dateInZone(zone, ms) : '';
  if (date === '' || (date !== workDate && date !== followingDate(workDate))) return timeMessages.date;
  if (ms > now + 300_000) return timeMessages.future;
  return '';
}
