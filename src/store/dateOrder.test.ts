/*
 * Replays random additions, replacements and removals against a plain map, and checks that the
 * list kept in step by single changes equals a fresh sort of that map.
 */
import fc from 'fast-check';

import { dateOrder, newerFirst } from './dateOrder';
import type { DaySummary } from './types';

const summary = (key: string, work_date: string, events: number) => ({ key, work_date, events }) as unknown as DaySummary;

describe('the summaries by date', () => {
  it('stay in date order, latest first and one date in key order, through every change after the first read', () => {
    const change = fc.record({
      key: fc.constantFrom('k1', 'k2', 'k3', 'k4', 'k5', 'k6'),
      date: fc.constantFrom('2024-05-01', '2024-05-02', '2024-06-30'),
      events: fc.nat(3),
      removed: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(change, { maxLength: 40 }), (changes) => {
        const held = new Map<string, DaySummary>();
        const order = dateOrder(() => held.values());
        // This read builds the list: until then `change` returns at once, so the first change
        // would go untested.
        expect(order.list()).toEqual([]);
        for (const { key, date, events, removed } of changes) {
          const after = removed ? undefined : summary(key, date, events);
          // Runs before the map is updated, because the old summary's date is what finds its
          // place; removing an absent key passes undefined twice and changes nothing.
          order.change(held.get(key), after);
          if (after) held.set(key, after);
          else held.delete(key);
          // Checked after each change: a wrong place would show before any later change could hide it.
          expect(order.list()).toEqual([...held.values()].sort(newerFirst));
        }
      }),
      { numRuns: 200 },
    );
  });
});
