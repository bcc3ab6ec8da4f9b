import { shortPath } from './fieldRules';

describe('shortPath', () => {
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
