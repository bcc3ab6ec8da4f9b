/*
 * Checks the conversion between instants and wall-clock readings of a zone, the step to the next
 * date, and the plausibility test of recorded times. zonedTime and localInput are tested against
 * fixed values and as inverses of each other. The last group compares localInput with a fresh Intl
 * reading, because localInput works from cached hourly offsets. The current time is passed to
 * timeProblem, so its results do not depend on the clock.
 */
import { dateInZone, followingDate, localInput, timeProblem, zonedTime } from '#/core';

const DATE = 'Recorded time must be on the selected work date or the following day. Check the date before saving.';
const FUTURE = 'Recorded time is in the future. Check it before saving.';
const GAP = 'That local time does not exist in this timezone.';

describe('zonedTime', () => {
  // zonedTime first takes the wall text as UTC and corrects it by the offset found there, which
  // decides the overlaps. New York 01:30 starts at 01:30Z, still at -4 h, and settles at 05:30Z.
  // Berlin 02:30 starts at 02:30Z, after the change at 01:00Z, so +1 h leads to 01:30Z.
  it.each([
    ['2024-05-01T07:30', 'America/Phoenix', '2024-05-01T14:30:00.000Z'],
    ['2024-05-01T07:30:15', 'America/Phoenix', '2024-05-01T14:30:15.000Z'],
    // autumn overlap: the first occurrence in New York, the second in Berlin
    ['2024-11-03T01:30', 'America/New_York', '2024-11-03T05:30:00.000Z'],
    ['2024-10-27T02:30', 'Europe/Berlin', '2024-10-27T01:30:00.000Z'],
    ['2024-05-01T08:00', 'Asia/Kathmandu', '2024-05-01T02:15:00.000Z'],
    ['2024-03-10T03:00', 'America/New_York', '2024-03-10T07:00:00.000Z'],
    ['2024-12-31T23:59', 'UTC', '2024-12-31T23:59:00.000Z'],
  ])('%s in %s is %s', (local, zone, expected) => {
    expect(zonedTime(local, zone)).toBe(expected);
  });

  // Inside a gap the corrections do not settle: New York 02:30 swings between 07:30Z, read as
  // 03:30, and 06:30Z, read as 01:30, so the final comparison with the input fails. 30 February
  // rolls over to 1 March and fails the same comparison.
  it.each([
    ['2024-03-10T02:30', 'America/New_York'],
    ['2024-03-10T02:00', 'America/New_York'],
    ['2024-03-31T02:30', 'Europe/Berlin'],
    ['2024-03-31T02:30:00', 'Europe/Berlin'],
    ['2024-02-30T10:00', 'UTC'],
  ])('%s in %s does not exist', (local, zone) => {
    expect(() => zonedTime(local, zone)).toThrow(new Error(GAP));
  });

  it('succeeds for every quarter hour of a year in a zone without daylight saving', () => {
    const start = Date.UTC(2024, 0, 1);
    // 2024 is a leap year, so this makes 366 × 96 = 35,136 round trips.
    for (let ms = start; ms < start + 366 * 86_400_000; ms += 15 * 60_000) {
      const local = localInput(new Date(ms).toISOString(), 'America/Phoenix').slice(0, 16);
      expect(localInput(zonedTime(local, 'America/Phoenix'), 'America/Phoenix').slice(0, 16)).toBe(local);
    }
  });

  it('refuses a text that is not a wall-clock time', () => {
    expect(() => zonedTime('07:30', 'UTC')).toThrow('Enter the local time as YYYY-MM-DDTHH:MM.');
  });
});

describe('dateInZone and localInput', () => {
  it('gives different dates on either side of midnight', () => {
    const instant = '2024-05-02T03:00:00.000Z';
    expect(dateInZone('UTC', instant)).toBe('2024-05-02');
    expect(dateInZone('America/Phoenix', instant)).toBe('2024-05-01');
    // Kathmandu is 5 h 45 min ahead of UTC, so 18:15Z is exactly its midnight and belongs to the
    // new date.
    expect(dateInZone('Asia/Kathmandu', Date.parse('2024-05-01T18:15:00.000Z'))).toBe('2024-05-02');
  });

  it.each([
    ['2024-05-01T14:07:30.000Z', 'America/Phoenix', '2024-05-01T07:07:30'],
    ['2024-11-03T05:30:00.000Z', 'America/New_York', '2024-11-03T01:30:00'],
    ['2024-11-03T06:30:00.000Z', 'America/New_York', '2024-11-03T01:30:00'],
    ['2024-03-10T07:00:00.000Z', 'America/New_York', '2024-03-10T03:00:00'],
    ['2024-03-10T06:59:59.000Z', 'America/New_York', '2024-03-10T01:59:59'],
    ['2024-05-01T00:00:00.000Z', 'Asia/Kathmandu', '2024-05-01T05:45:00'],
  ])('localInput(%s, %s) is %s', (instant, zone, expected) => {
    expect(localInput(instant, zone)).toBe(expected);
  });

  it('gives the empty text for an instant that is not a time', () => {
    expect(dateInZone('UTC', 'soon')).toBe('');
    expect(localInput('soon', 'UTC')).toBe('');
  });
});

describe('followingDate', () => {
  // followingDate adds 24 hours to noon UTC, so the 23-hour day of some zones on 2024-03-10 has no
  // effect.
  it.each([
    ['2024-05-01', '2024-05-02'],
    ['2024-04-30', '2024-05-01'],
    ['2024-12-31', '2025-01-01'],
    ['2024-02-28', '2024-02-29'],
    ['2023-02-28', '2023-03-01'],
    ['2024-03-09', '2024-03-10'],
  ])('after %s comes %s', (date, next) => {
    expect(followingDate(date)).toBe(next);
  });
});

describe('timeProblem', () => {
  const now = Date.parse('2024-05-10T00:00:00.000Z');
  // Phoenix is at UTC-7, so the accepted span runs from 07:00Z on 1 May up to, but not including,
  // 07:00Z on 3 May.
  it.each([
    ['23:59 on the work date', '2024-05-02T06:59:00.000Z', ''],
    ['23:59 on the following date', '2024-05-03T06:59:00.000Z', ''],
    ['00:00 two days later', '2024-05-03T07:00:00.000Z', DATE],
    ['the evening before', '2024-05-01T06:59:00.000Z', DATE],
    ['not a time', 'later', DATE],
  ])('Phoenix, work date 2024-05-01: %s', (_, instant, expected) => {
    expect(timeProblem(instant, '2024-05-01', 'America/Phoenix', now)).toBe(expected);
  });

  it('accepts a time exactly five minutes ahead and refuses one millisecond more', () => {
    const current = Date.parse('2024-05-01T15:00:00.000Z');
    expect(timeProblem('2024-05-01T15:05:00.000Z', '2024-05-01', 'America/Phoenix', current)).toBe('');
    expect(timeProblem('2024-05-01T15:05:00.001Z', '2024-05-01', 'America/Phoenix', current)).toBe(FUTURE);
  });

  it('tests the date before the future', () => {
    const current = Date.parse('2024-05-01T15:00:00.000Z');
    // 1 June fails both tests, so the message shows which one ran first.
    expect(timeProblem('2024-06-01T15:00:00.000Z', '2024-05-01', 'UTC', current)).toBe(DATE);
  });

  it.each([
    ['2024-01-31', '2024-02-01T12:00:00.000Z'],
    ['2024-12-31', '2025-01-01T12:00:00.000Z'],
  ])('on %s the following date is in the next month or year', (workDate, instant) => {
    expect(timeProblem(instant, workDate, 'UTC', Date.parse('2025-02-01T00:00:00.000Z'))).toBe('');
  });
});

describe('wall clock readings near offset changes', () => {
  const direct = (ms: number, zone: string): string => {
    // A new formatter for each reading keeps this independent of the offset cache. h23 writes
    // midnight as 00, as localInput does.
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    }).formatToParts(ms);
    const get = (type: string) => parts.find((p) => p.type === type)!.value;
    return `${get('year')}-${get('month')}-${get('day')}T${get('hour')}:${get('minute')}:${get('second')}`;
  };

  // Lord Howe shifts by half an hour. Its October change and both St. John's changes fall at half
  // past a UTC hour, so the search for a change within an hour is exercised too.
  it.each([
    ['America/New_York', '2024-03-10T00:00:00Z', '2024-11-03T00:00:00Z'],
    ['Europe/Berlin', '2024-03-30T22:00:00Z', '2024-10-26T22:00:00Z'],
    ['Australia/Lord_Howe', '2024-04-06T12:00:00Z', '2024-10-05T12:00:00Z'],
    ['America/St_Johns', '2024-03-10T00:00:00Z', '2024-11-03T00:00:00Z'],
  ])('%s agrees with the formatter second by second around both changes', (zone, spring, autumn) => {
    for (const start of [Date.parse(spring), Date.parse(autumn)]) {
      // A step of 61 s moves the seconds on by one at each reading, so the comparison is not
      // limited to full minutes.
      for (let ms = start; ms < start + 8 * 3_600_000; ms += 61_000) {
        expect(localInput(ms, zone)).toBe(direct(ms, zone));
      }
    }
  });
});
