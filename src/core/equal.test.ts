/*
 * Checks sameId in both argument orders: numbers and texts match by their exact written form,
 * while missing ids match only each other.
 */
import { sameId } from './equal';

describe('sameId', () => {
  it.each([
    [11, 11, true],
    [11, '11', true],
    ['VG-1', 'VG-1', true],
    [undefined, null, true],
    [11, 12, false],
    [11, '011', false],
    ['11 ', 11, false],
    [11, undefined, false],
    [null, 0, false],
    [Number.NaN, 'NaN', false],
    [{ id: 11 }, '[object Object]', false],
    [true, 'true', false],
  ])('%p and %p are one id: %p', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
    expect(sameId(b, a)).toBe(same);
  });
});
