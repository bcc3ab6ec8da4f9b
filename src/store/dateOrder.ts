import type { DaySummary } from './types';

const dateOf = (summary: DaySummary) => String(summary.work_date ?? '');

/** Latest work date first; for one date, in key order. Keys are unique, so no two summaries tie. */
export function newerFirst(a: DaySummary, b: DaySummary): number {
  const x = dateOf(a);
  const y = dateOf(b);
  if (x !== y) return x < y ? 1 : -1;
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/** Where `item` is, or would go, in a list sorted by `order`: the first place whose item does not come before it. */
export function placeIn<T>(list: readonly T[], item: T, order: (a: T, b: T) => number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (order(list[middle], item) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

const position = (list: readonly DaySummary[], summary: DaySummary) => placeIn(list, summary, newerFirst);

/** One day's summary as it was and as it became; either absent for a day added or removed. */
export interface SummaryChange {
  before: DaySummary | undefined;
  after: DaySummary | undefined;
}

/** For a list handed out after changes: the list handed out before it, and the changes between them. */
const changesOf = new WeakMap<readonly DaySummary[], { from: readonly DaySummary[]; changes: SummaryChange[] }>();

/**
 * What changed between the list handed out before `list` and `list`, when `list` was made from it by
 * changes; undefined for a list sorted afresh.
 */
export function orderChanges(list: readonly DaySummary[]): { from: readonly DaySummary[]; changes: readonly SummaryChange[] } | undefined {
  return changesOf.get(list);
}

/**
 * The day summaries in `newerFirst` order, sorted once when first asked for and then kept in step
 * with each change, so that a list of the days by date costs no sort of the whole season. The list
 * handed out is frozen and stays the same list until a summary changes, so that a caller can keep
 * what it made of it for as long as it is handed the same list.
 */
export function dateOrder(all: () => Iterable<DaySummary>) {
  let list: DaySummary[] | null = null;
  /** True once `list` has been handed out: the next change works on a copy. */
  let shared = false;
  /** The changes made to a copy of the list last handed out, until the copy is handed out in turn. */
  let log: { from: readonly DaySummary[]; changes: SummaryChange[] } | null = null;
  return {
    /** The summaries were replaced wholesale: the order is made again when next asked for. */
    reset() {
      list = null;
      log = null;
    },
    /** One day's summary changes from `before` to `after` (either absent for a day added or removed). */
    change(before: DaySummary | undefined, after: DaySummary | undefined) {
      if (list === null || before === after) return;
      if (shared) {
        log = { from: list, changes: [] };
        list = list.slice();
        shared = false;
      }
      if (before) {
        const at = position(list, before);
        if (list[at]?.key !== before.key) {
          list = null;
          log = null;
          return;
        }
        list.splice(at, 1);
      }
      if (after) list.splice(position(list, after), 0, after);
      log?.changes.push({ before, after });
    },
    /** The ordered list, frozen. */
    list(): readonly DaySummary[] {
      if (list === null) {
        list = [...all()].sort(newerFirst);
        shared = false;
        log = null;
      }
      if (!shared) {
        Object.freeze(list);
        if (log) changesOf.set(list, log);
        log = null;
        shared = true;
      }
      return list;
    },
  };
}
