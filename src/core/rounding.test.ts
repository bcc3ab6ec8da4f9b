/*
 * Checks that times round to the nearest interval within the hour of the zone's wall clock,
 * halfway going up, both when roundTimestamp is called directly and when effectiveTimestamp takes
 * minutes and zone from an event.
 */
import {
  effectiveTimestamp,
  roundTimestamp,
} from '#/core';

import { ev } from './testSupport';

describe('roundTimestamp', () => {
  // Kathmandu runs 5:45 ahead of UTC, so 02:10Z reads 07:55 there and goes up to 08:00, which is
  // 02:15Z; in UTC the same instant sits at minute 10 and goes down.
  it.each([
    ['2024-05-01T14:07:30.000Z', 15, 'America/Phoenix', '2024-05-01T14:15:00.000Z'],
    ['2024-05-01T14:07:29.999Z', 15, 'America/Phoenix', '2024-05-01T14:00:00.000Z'],
    ['2024-05-01T14:52:30.000Z', 15, 'America/Phoenix', '2024-05-01T15:00:00.000Z'],
    ['2024-05-01T02:10:00.000Z', 30, 'Asia/Kathmandu', '2024-05-01T02:15:00.000Z'],
    ['2024-05-01T02:10:00.000Z', 30, 'UTC', '2024-05-01T02:00:00.000Z'],
    ['2024-05-01T02:10:00.000Z', 30, undefined, '2024-05-01T02:00:00.000Z'],
    ['2024-12-31T23:53:00.000Z', 15, 'UTC', '2025-01-01T00:00:00.000Z'],
    ['2024-05-01T14:02:29.999Z', 5, 'America/Phoenix', '2024-05-01T14:00:00.000Z'],
    ['2024-05-01T14:02:30.000Z', 5, 'America/Phoenix', '2024-05-01T14:05:00.000Z'],
    ['2024-05-01T14:00:30.000Z', 1, 'UTC', '2024-05-01T14:01:00.000Z'],
  ])('%s to %i minutes in %s is %s', (time, minutes, zone, expected) => {
    expect(roundTimestamp(time, minutes, zone)).toBe(expected);
  });

  it('gives the text back untouched without an interval', () => {
    expect(roundTimestamp('2024-05-01T14:07:30Z', 0, 'America/Phoenix')).toBe('2024-05-01T14:07:30Z');
    expect(roundTimestamp('2024-05-01T14:07:30+02:00')).toBe('2024-05-01T14:07:30+02:00');
  });

  // Zero means no rounding, but -15 is truthy, so it gets past that early return and the interval
  // check throws.
  it.each([7, 60, -15])('refuses an interval of %i', (minutes) => {
    expect(() => roundTimestamp('2024-05-01T14:07:30.000Z', minutes, 'UTC')).toThrow(
      new Error('Invalid rounding interval.'),
    );
  });

  it('takes the rule from the event', () => {
    const event = ev('clock_in', '02:10', { rounding_minutes: 30, rounding_timezone: 'Asia/Kathmandu' });
    expect(effectiveTimestamp(event)).toBe('2024-05-01T02:15:00.000Z');
    // The second argument replaces only the time: 03:01Z is 08:46 in Kathmandu, which rounds to
    // 09:00.
    expect(effectiveTimestamp(event, '2024-05-01T03:01:00.000Z')).toBe('2024-05-01T03:15:00.000Z');
    expect(effectiveTimestamp({ ...event, rounding_timezone: undefined })).toBe('2024-05-01T02:00:00.000Z');
    expect(effectiveTimestamp({ ...event, rounding_minutes: undefined })).toBe(event.occurred_at);
  });
});
