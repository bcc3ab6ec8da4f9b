/*
 * Checks, as tables of inputs and expected results, the wording and date rules the field screen
 * relies on. Today's date is passed in as text, so no case depends on the real clock.
 */
import { otherDayLine, savedDateHolds, savedLine, shortPath } from './fieldRules';

describe('shortPath', () => {
  // Leading parts give way to "…" until the rest is short enough: "… / South Ranch / Block 9" (25
  // characters) stays, while "… / North Ranch / Orchard Block 7" (33) would not.
  it.each([
    ['Orchard Block 7', 'Orchard Block 7'],
    ['Valley Growers / North Ranch / Orchard Block 7', '… / Orchard Block 7'],
    ['Valley Growers / South Ranch / Block 9', '… / South Ranch / Block 9'],
    // One long part: nothing to drop from its front, the row cuts it at its width.
    ['A field name much longer than a row can show', 'A field name much longer than a row can show'],
    // The last part is kept whole even when it alone is too long.
    ['Valley Growers / Rows 101 to 164 / Drip Zone 7 (young Valencia oranges)', '… / Drip Zone 7 (young Valencia oranges)'],
  ])('%s → %s', (path, shown) => {
    expect(shortPath(path)).toBe(shown);
  });
});

describe('a workday that is not today’s', () => {
  // The year appears only where the two dates fall in different years; on the same day the line is
  // empty even with 3 on the clock.
  it.each([
    ['2024-12-23', '2024-12-24', 4, 'Workday of 23 Dec · 4 workers still clocked in'],
    ['2024-12-23', '2024-12-24', 1, 'Workday of 23 Dec · 1 worker still clocked in'],
    ['2024-12-20', '2024-12-24', 0, 'Workday of 20 Dec'],
    ['2024-12-31', '2025-01-01', 2, 'Workday of 31 Dec 2024 · 2 workers still clocked in'],
    ['2024-12-24', '2024-12-24', 3, ''],
  ])('%s seen on %s with %p on the clock: %p', (date, today, open, line) => {
    expect(otherDayLine(date, today, open)).toBe(line);
  });

  it.each([
    ['2024-12-24', '2024-12-24', 'Clock in saved on this phone for 2 workers.'],
    ['2024-12-23', '2024-12-24', 'Clock in saved on this phone for 2 workers. Workday of 23 Dec.'],
  ])('a capture into %s on %s is confirmed %p', (date, today, line) => {
    expect(savedLine('Clock in', 2, date, today)).toBe(line);
  });

  // False does not discard the date: `restore` still reopens it for the same crew while its stored
  // workday has someone on the clock.
  it.each([
    [{ date: '2024-12-24' }, true],
    [{ date: '2024-12-20', chosen_on: '2024-12-24' }, true],
    [{ date: '2024-12-20', chosen_on: '2024-12-23' }, false],
    [{ date: '2024-12-20' }, false],
    [{ chosen_on: '2024-12-24' }, false],
    [null, false],
  ])('the saved choice %p holds on 2024-12-24 by itself: %p', (saved, holds) => {
    expect(savedDateHolds(saved, '2024-12-24')).toBe(holds);
  });
});
