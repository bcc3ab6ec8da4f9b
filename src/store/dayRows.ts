/**
 * How a workday is laid out in the file: a header row in `days` (the document without its events and
 * acknowledgements, and its office copy without the office's events) and one row per event and per
 * acknowledged id in `day_items`, by position. A change then writes only the rows it changed: a
 * capture one event row, a merge the events the office copy replaced and the ids it acknowledged.
 *
 * The office copy's events are, after every merge, the first events of the day, the very same
 * records; the header then says how many, and they are not stored twice. When they are not (a
 * document some other change made), they stay in the header.
 */
import type { WorkdayDocument } from '#/core';
import type { SqlExecutor } from '#/platform/sqlite/types';

import type { DayPiece } from './types';

/** The two lists of a day kept as rows. */
export const EVENTS = 0;
export const ACKS = 1;
type List = typeof EVENTS | typeof ACKS;

/** Tables of the split layout; they are created at every opening, after the version guard. */
export const DAY_ITEMS_TABLE =
  'CREATE TABLE IF NOT EXISTS day_items (key TEXT NOT NULL, list INTEGER NOT NULL, seq INTEGER NOT NULL, ' +
  'document TEXT NOT NULL, PRIMARY KEY (key, list, seq)) WITHOUT ROWID';

const UPSERT_HEADER =
  'INSERT INTO days(key, document) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET document=excluded.document';
const UPSERT_ITEM =
  'INSERT INTO day_items(key, list, seq, document) VALUES(?, ?, ?, ?) ' +
  'ON CONFLICT(key, list, seq) DO UPDATE SET document=excluded.document';
const TRIM_ITEMS = 'DELETE FROM day_items WHERE key = ? AND list = ? AND seq >= ?';
export const DELETE_ITEMS = 'DELETE FROM day_items WHERE key = ?';

/**
 * One day as rows, read with one statement so that it is one snapshot of the file: the header first,
 * then the events and the acknowledged ids, each in position order.
 */
export const SELECT_DAY_ROWS =
  'SELECT -1 AS list, 0 AS seq, document FROM days WHERE key = ? ' +
  'UNION ALL SELECT list, seq, document FROM day_items WHERE key = ? ORDER BY list, seq';

/** Every day as rows, the days in the table's own row order. */
export const SELECT_ALL_DAY_ROWS =
  'SELECT d.rowid AS day, -1 AS list, 0 AS seq, d.document FROM days d ' +
  'UNION ALL SELECT d.rowid, i.list, i.seq, i.document FROM day_items i JOIN days d ON d.key = i.key ' +
  'ORDER BY day, list, seq';

export type ItemRow = { list: number; seq: number; document: string };

/**
 * What the header row holds: the document with its lists left out (each marked in place, so that the
 * fields keep their order) and, when the office copy's events are the day's first events, their count.
 */
interface Header {
  day: Record<string, unknown>;
  /** `events` is kept as rows. */
  events?: true;
  /** `ack` is kept as rows. */
  ack?: true;
  /** The office copy's `events` are the day's first this many events. */
  office?: number;
}

/** A day as the file holds it, beside the document itself: what the next change is compared with. */
export interface StoredDay {
  day: WorkdayDocument;
  header: string;
  /** The lists as stored in rows (null: kept in the header). */
  events: readonly unknown[] | null;
  ack: readonly unknown[] | null;
  /** How many first events are the office copy's, when they are stored once (null: not so). */
  office: number | null;
}

/** Documents are stored as compact JSON; fields whose value is absent are left out. */
const text = (value: unknown) => JSON.stringify(value === undefined ? null : value);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const plain = (value: object) => {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null || Array.isArray(value);
};

/** A value that JSON leaves out of a record. */
const dropped = (value: unknown) => value === undefined || typeof value === 'function' || typeof value === 'symbol';

/**
 * Whether two values are written as the same JSON text, without writing them: records by their
 * written fields in order, lists item by item. Anything but plain records, lists and primitives is
 * compared by its text.
 */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    // NaN and Infinity are both written as null.
    if (typeof a === 'number' && typeof b === 'number') return text(a) === text(b);
    return false;
  }
  if (!plain(a) || !plain(b) || 'toJSON' in a || 'toJSON' in b) return text(a) === text(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) {
      const x = dropped(a[i]) ? null : a[i];
      const y = dropped(b[i]) ? null : b[i];
      if (!sameJson(x, y)) return false;
    }
    return true;
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const leftKeys = Object.keys(left);
  const rightKeys = Object.keys(right);
  // The written fields of both, in order: the two key lists with the dropped fields stepped over.
  let i = 0;
  let j = 0;
  for (;;) {
    while (i < leftKeys.length && dropped(left[leftKeys[i]])) i++;
    while (j < rightKeys.length && dropped(right[rightKeys[j]])) j++;
    if (i === leftKeys.length || j === rightKeys.length) return i === leftKeys.length && j === rightKeys.length;
    if (leftKeys[i] !== rightKeys[j] || !sameJson(left[leftKeys[i]], right[rightKeys[j]])) return false;
    i++;
    j++;
  }
}

/** How many of the day's first events are the office copy's events (null: they are not a prefix). */
function officePrefix(day: WorkdayDocument): number | null {
  const server = day.server as unknown;
  if (!isObject(server) || !Array.isArray(server.events) || !Array.isArray(day.events)) return null;
  const office = server.events as unknown[];
  if (office.length > day.events.length) return null;
  for (let i = 0; i < office.length; i++) {
    if (office[i] !== day.events[i] && !sameJson(office[i], day.events[i])) return null;
  }
  return office.length;
}

/** The header text of a day, whose office events are its first `office` events (null: they are not). */
function headerOf(day: WorkdayDocument, office: number | null): string {
  const header: Header = { day: { ...(day as unknown as Record<string, unknown>) } };
  if (Array.isArray(day.events)) {
    header.day.events = 0;
    header.events = true;
  }
  if (Array.isArray(day.ack)) {
    header.day.ack = 0;
    header.ack = true;
  }
  if (header.events && office !== null) {
    header.day.server = { ...(day.server as unknown as Record<string, unknown>), events: 0 };
    header.office = office;
  }
  return text(header);
}

/** Whether the fields of the header are the same records in both documents (no list of rows changed them). */
function sameHeaderFields(next: WorkdayDocument, stored: WorkdayDocument): boolean {
  const a = next as unknown as Record<string, unknown>;
  const b = stored as unknown as Record<string, unknown>;
  const keys = Object.keys(a);
  const storedKeys = Object.keys(b);
  if (keys.length !== storedKeys.length) return false;
  return keys.every((key, i) => storedKeys[i] === key && (key === 'events' || key === 'ack' || a[key] === b[key]));
}

/** The document fields of a header row (its lists left out): enough to tell whose day it is. */
export function headerFields(header: string): Pick<WorkdayDocument, 'key' | 'user' | 'workspace'> {
  return (JSON.parse(header) as Header).day as unknown as WorkdayDocument;
}

/** Reassembles a day from its header row and its item rows (in `SELECT_DAY_ROWS` order). */
export function assemble(header: string, items: readonly ItemRow[]): StoredDay {
  const parsed = JSON.parse(header) as Header;
  const day = parsed.day as unknown as WorkdayDocument;
  const events: unknown[] = [];
  const ack: unknown[] = [];
  for (const row of items) (row.list === EVENTS ? events : ack).push(JSON.parse(row.document));
  if (parsed.events) day.events = events as WorkdayDocument['events'];
  if (parsed.ack) day.ack = ack as string[];
  if (parsed.office !== undefined && isObject(day.server)) {
    (day.server as unknown as Record<string, unknown>).events = events.slice(0, parsed.office);
  }
  return {
    day,
    header,
    events: parsed.events ? events : null,
    ack: parsed.ack ? ack : null,
    office: parsed.events ? (parsed.office ?? null) : null,
  };
}

/** The stored day under a key, or null; read with one statement. */
export async function readStoredDay(sql: Pick<SqlExecutor, 'all'>, key: string): Promise<StoredDay | null> {
  const rows = await sql.all<ItemRow>(SELECT_DAY_ROWS, [key, key]);
  if (rows.length === 0 || rows[0].list !== -1) return null;
  return assemble(rows[0].document, rows.slice(1));
}

/** Every stored day, in the row order of `days`. */
export async function readAllDays(sql: Pick<SqlExecutor, 'all'>): Promise<WorkdayDocument[]> {
  const rows = await sql.all<ItemRow & { day: number }>(SELECT_ALL_DAY_ROWS);
  const days: WorkdayDocument[] = [];
  for (let start = 0; start < rows.length; ) {
    let end = start + 1;
    while (end < rows.length && rows[end].day === rows[start].day) end++;
    days.push(assemble(rows[start].document, rows.slice(start + 1, end)).day);
    start = end;
  }
  return days;
}

const SELECT_HEADER = 'SELECT document FROM days WHERE key = ?';
const SELECT_ITEM_PAGE =
  'SELECT seq, document FROM day_items WHERE key = ? AND list = ? AND seq >= ? ORDER BY seq LIMIT ?';
/** Item rows read at once when a day is read in pieces. */
export const ITEM_PAGE = 32;

/** The items of one list, in position order, read a page at a time; at most `count` of them. */
async function* listItems(sql: Pick<SqlExecutor, 'all'>, key: string, list: List, count = Infinity): AsyncGenerator<DayPiece> {
  let from = 0;
  for (let left = count; left > 0; ) {
    const rows = await sql.all<{ seq: number; document: string }>(SELECT_ITEM_PAGE, [key, list, from, Math.min(ITEM_PAGE, left)]);
    // Each read to be sure it is whole; the texts themselves are handed on, as they are stored.
    const json = rows.map((row) => (JSON.parse(row.document), row.document));
    if (json.length) yield { kind: 'items', json };
    if (rows.length < Math.min(ITEM_PAGE, left)) return;
    left -= rows.length;
    from = rows[rows.length - 1].seq + 1;
  }
}

/** A list member made of item rows, opened, item by item and closed. */
async function* listMember(sql: Pick<SqlExecutor, 'all'>, name: string, key: string, list: List, count?: number): AsyncGenerator<DayPiece> {
  yield { kind: 'open', name, list: true };
  yield* listItems(sql, key, list, count);
  yield { kind: 'close' };
}

/**
 * The names of a header's record with the lists that rows hold put where `assemble` puts them: in
 * their marked place, or last when the record has no place for them.
 */
const membersOf = (record: Record<string, unknown>, lists: string[]) => [
  ...Object.keys(record),
  ...lists.filter((name) => !Object.prototype.hasOwnProperty.call(record, name)),
];

/**
 * The stored day under a key as pieces of its JSON, the same document that `assemble` makes, without
 * making it: the header's members one by one, each list kept as rows one item at a time, a page of
 * rows read at once. Nothing when no day is stored under the key or `wanted` refuses its fields. The
 * rows are read with several statements: the caller keeps every write out until the walk ends.
 */
export async function* storedDayPieces(
  sql: Pick<SqlExecutor, 'first' | 'all'>,
  key: string,
  wanted: (fields: Pick<WorkdayDocument, 'key' | 'user' | 'workspace'>) => boolean,
): AsyncGenerator<DayPiece> {
  const row = await sql.first<{ document: string }>(SELECT_HEADER, [key]);
  if (!row) return;
  const parsed = JSON.parse(row.document) as Header;
  const day = parsed.day;
  if (!wanted(day as unknown as WorkdayDocument)) return;
  yield { kind: 'open', list: false };
  const lists = [...(parsed.events ? ['events'] : []), ...(parsed.ack ? ['ack'] : [])];
  for (const name of membersOf(day, lists)) {
    const value = day[name];
    if (name === 'events' && parsed.events) yield* listMember(sql, name, key, EVENTS);
    else if (name === 'ack' && parsed.ack) yield* listMember(sql, name, key, ACKS);
    else if (name === 'server' && parsed.office !== undefined && isObject(value)) {
      // The office copy's events are the day's first events.
      yield { kind: 'open', name, list: false };
      for (const field of membersOf(value, ['events'])) {
        if (field === 'events') yield* listMember(sql, field, key, EVENTS, parsed.office);
        else yield { kind: 'value', name: field, json: text(value[field]) };
      }
      yield { kind: 'close' };
    } else yield { kind: 'value', name, json: text(value) };
  }
  yield { kind: 'close' };
}

/** Writes the rows of one list that differ from what is stored; the rest stay as they are. */
async function writeList(
  tx: SqlExecutor,
  key: string,
  list: List,
  next: readonly unknown[] | null,
  stored: readonly unknown[] | null,
): Promise<number> {
  const items = next ?? [];
  const before = stored ?? [];
  let writes = 0;
  for (let seq = 0; seq < items.length; seq++) {
    if (seq < before.length && (items[seq] === before[seq] || sameJson(items[seq], before[seq]))) continue;
    await tx.run(UPSERT_ITEM, [key, list, seq, text(items[seq])]);
    writes++;
  }
  if (before.length > items.length) {
    await tx.run(TRIM_ITEMS, [key, list, items.length]);
    writes++;
  }
  return writes;
}

/**
 * Writes the day, given what is stored for it (null for a new day), changing only the rows that
 * differ. Returns what is now stored and whether anything was written.
 */
export async function writeDay(
  tx: SqlExecutor,
  day: WorkdayDocument,
  stored: StoredDay | null,
): Promise<{ stored: StoredDay; written: boolean }> {
  const events = Array.isArray(day.events) ? day.events : null;
  const ack = Array.isArray(day.ack) ? day.ack : null;
  const office = events ? officePrefix(day) : null;
  const unchangedHeader =
    stored !== null &&
    sameHeaderFields(day, stored.day) &&
    (events === null) === (stored.events === null) &&
    (ack === null) === (stored.ack === null) &&
    office === stored.office;
  const header = unchangedHeader ? stored.header : headerOf(day, office);
  let writes = 0;
  if (header !== stored?.header) {
    await tx.run(UPSERT_HEADER, [day.key, header]);
    writes++;
  }
  writes += await writeList(tx, day.key, EVENTS, events, stored?.events ?? null);
  writes += await writeList(tx, day.key, ACKS, ack, stored?.ack ?? null);
  return { stored: { day, header, events, ack, office }, written: writes > 0 };
}

/**
 * The upgrade of a file whose days are whole documents in `days`: each is split into its header and
 * its rows, in place. Whatever a day held reads back the same.
 */
export async function splitWholeDays(tx: SqlExecutor): Promise<void> {
  await tx.batch(DAY_ITEMS_TABLE);
  for (const row of await tx.all<{ document: string }>('SELECT document FROM days')) {
    const day = JSON.parse(row.document) as WorkdayDocument;
    await writeDay(tx, day, null);
  }
}
