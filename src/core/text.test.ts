/*
 * Pins down cutting by UTF-16 units: the result fits the limit, and a surrogate pair is kept whole
 * or dropped.
 */
import { cutToLimit, withinLimit } from './text';

describe('the text limit', () => {
  it.each([
    ['', 5, ''],
    ['abcdef', 5, 'abcde'],
    ['abcde', 5, 'abcde'],
    ['🍊'.repeat(70), 120, '🍊'.repeat(60)],
    ['🍊'.repeat(60), 120, '🍊'.repeat(60)],
    [`a${'🍊'.repeat(60)}`, 120, `a${'🍊'.repeat(59)}`],
    // A lone surrogate is one unit like any other.
    ['ab\ud83c', 2, 'ab'],
    ['a\ud83cb', 2, 'a\ud83c'],
    ['abc', 0, ''],
  ])('cuts %j to %d units', (text, max, cut) => {
    expect(cutToLimit(text, max)).toBe(cut);
    expect(withinLimit(cutToLimit(text, max), max)).toBe(true);
  });

  it('keeps every whole character of the start, and a text within the limit unchanged', () => {
    for (const text of ['ñandú', '日本語テキスト', 'x🌽y🍊z', '👩‍🌾🍊']) {
      for (let max = 0; max <= text.length + 1; max += 1) {
        const cut = cutToLimit(text, max);
        expect(text.startsWith(cut)).toBe(true);
        // One unit short happens only where the limit would split a pair: 'x🌽y🍊z' at 2 gives 'x'.
        expect(cut.length === max || cut.length === max - 1 || cut === text).toBe(true);
        // Without the u flag the pattern sees single units, so it catches a trailing high
        // surrogate; this holds because these samples contain no lone ones.
        expect(/[\ud800-\udbff]$/.test(cut)).toBe(false);
      }
    }
  });

  it.each([
    ['🍊'.repeat(60), 120, true],
    ['🍊'.repeat(61), 120, false],
    ['x'.repeat(40), 40, true],
  ])('%j is within %d units: %p', (text, max, within) => {
    expect(withinLimit(text, max)).toBe(within);
  });
});
