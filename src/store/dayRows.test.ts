import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import type { CaptureEvent, ServerDay, WorkdayDocument } from '#/core';
import { openNodeDatabase } from '#/platform/sqlite/node';
import type { Database } from '#/platform/sqlite/types';
import { createRepository, mergeSyncedDay, summarize, type DayPiece } from '#/store';
import { piecesToDays, testWorkday } from '#/store/testSupport';

import { ITEM_PAGE, sameJson } from './dayRows';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'day-rows-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const file = () => join(dir, 'field.db');

/** The real database, with the writing statements of its jobs listed as they run. */
function watched(db: Database) {
  const writes: string[] = [];
  const spied: Database = {
    ...db,
    exclusive: (job) =>
      db.exclusive((tx) =>
        job({
          ...tx,
          run: (sql, params) => {
            writes.push(sql.slice(0, sql.indexOf('(')).trim());
            return tx.run(sql, params);
          },
        }),
      ),
  };
  return { db: spied, writes };
}

const open = async () => {
  const { db, writes } = watched(openNodeDatabase(file()));
  return { repo: await createRepository(db), writes };
};

const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const event = (n: number, extra: Partial<CaptureEvent> = {}) =>
  ({
    id: uuid(n),
    kind: n % 2 ? 'clock_in' : 'clock_out',
    occurred_at: new Date(Date.parse('2024-05-01T14:00:00.000Z') + n * 60_000).toISOString(),
    employee_ids: [`w${n % 3}`],
    field: 'North 5',
    ...extra,
  }) as CaptureEvent;

const office = (events: CaptureEvent[], revision: number, extra: Partial<ServerDay> = {}): ServerDay => ({
  id: 'd1',
  revision,
  crew: 'crew1',
  work_date: '2024-05-01',
  events: events.map((e) => ({ ...e, received_at: '2024-05-01T20:00:00.000Z' })),
  corrections: [],
  approved_at: null,
  totals: { errors: [], workers: [] },
  ...extra,
});

/** A day as a whole document, with what each kind of day may hold: office copies, acks out of order, an error. */
function wholeDays(): WorkdayDocument[] {
  const own = [1, 2, 3, 4].map((n) => event(n));
  const merged = mergeSyncedDay(testWorkday({ events: own, ack: [], sync_error: 'Refused.' }), office(own.slice(0, 2), 3));
  return [
    testWorkday({ events: [], ack: [] }),
    // Office copies first, then the phone's own; one id acknowledged out of order and one the day lacks.
    { ...merged, key: 'u1:c1:crew2:2024-05-01', crew: 'crew2', ack: [uuid(2), uuid(9), uuid(1)], server: { ...merged.server!, crew: 'crew2' } },
    // An office copy that is not the first events of the day, and a field after the lists.
    { ...testWorkday({ key: 'u1:c1:crew3:2024-05-01', crew: 'crew3', events: [event(5), event(6)], ack: [uuid(6)] }), server: office([event(6)], 2, { crew: 'crew3' }), demo_generation: 4 },
    // Another user's day, and a day whose lists are not lists.
    testWorkday({ key: 'u2:c1:crew1:2024-05-01', user: 'u2', events: [event(7), null as never], ack: [uuid(7)] }),
    { ...testWorkday({ key: 'u1:c1:crew4:2024-05-01', crew: 'crew4' }), events: 'junk' as never, ack: undefined as never },
  ];
}

describe('a file whose days are whole documents', () => {
  it('is upgraded in place to rows: every event and acknowledgement intact, every day read back as it was', async () => {
    const days = wholeDays();
    const raw = new BetterSqlite3(file());
    raw.exec(
      'CREATE TABLE meta (key TEXT PRIMARY KEY NOT NULL, document TEXT NOT NULL); ' +
        'CREATE TABLE days (key TEXT PRIMARY KEY NOT NULL, document TEXT NOT NULL); ' +
        'CREATE TABLE day_summaries (key TEXT PRIMARY KEY NOT NULL, summary TEXT NOT NULL); PRAGMA user_version=2',
    );
    for (const day of days) {
      raw.prepare('INSERT INTO days(key, document) VALUES (?, ?)').run(day.key, JSON.stringify(day));
      raw.prepare('INSERT INTO day_summaries(key, summary) VALUES (?, ?)').run(day.key, JSON.stringify(summarize(day)));
    }
    raw.close();

    const { repo } = await open();
    const check = new BetterSqlite3(file(), { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(3);
    // The events and ids are rows now; the header rows hold neither.
    expect(check.prepare('SELECT count(*) AS n FROM day_items WHERE list = 0').get()).toEqual({ n: 8 });
    expect(check.prepare('SELECT count(*) AS n FROM day_items WHERE list = 1').get()).toEqual({ n: 5 });
    const headers = check.prepare('SELECT document FROM days').all() as { document: string }[];
    check.close();
    expect(headers.map((h) => h.document).join('')).not.toContain(uuid(1));

    // What the backup reads: every day, in row order, field for field as the whole documents had it.
    expect((await repo.allDays()).map((day) => JSON.stringify(day))).toEqual(days.map((day) => JSON.stringify(day)));
    for (const day of days) expect(JSON.stringify(await repo.readDay(day.key))).toBe(JSON.stringify(day));
    expect(await repo.daySummaries()).toEqual(days.map(summarize));

    // The upgraded days take captures and merges, and a fresh opening reads them as the queue held them.
    await repo.mutateDay(days[1], (stored) => ({ ...stored, events: [...stored.events, event(10)] }));
    const merged = await repo.merge(days[1], { ...office([event(1), event(2), event(3)], 4), crew: 'crew2' });
    const { repo: reopened } = await open();
    expect(JSON.stringify(await reopened.readDay(days[1].key))).toBe(JSON.stringify(merged));
    expect(merged.events.map((e) => e.id)).toEqual([uuid(1), uuid(2), uuid(3), uuid(4), uuid(10)]);
  });
});

describe('a day read in pieces', () => {
  const u1 = { id: 'u1', workspace: { id: 'c1' } };

  it('is, for every kind of day, the document a whole read gives, across pages of rows', async () => {
    const { repo } = await open();
    const many = Array.from({ length: 2 * ITEM_PAGE + 50 }, (_, i) => event(100 + i));
    const days = [
      ...wholeDays(),
      // More events than a page, the office copy's first ones stored once, not a page's multiple.
      mergeSyncedDay(testWorkday({ key: 'u1:c1:crew5:2024-05-01', crew: 'crew5', events: many }), office(many.slice(0, ITEM_PAGE + 30), 2, { crew: 'crew5' })),
      // Absent lists, and no office copy.
      (({ events: _e, ack: _a, ...rest }) => rest)(testWorkday({ key: 'u1:c1:crew6:2024-05-01', crew: 'crew6', sync_error: 'x' })) as WorkdayDocument,
    ];
    for (const day of days) await repo.mutateDay(day, (d) => d);
    const whole = (await repo.allDays()).filter((day) => day.user === 'u1' && day.workspace === 'c1');
    const { repo: reopened } = await open();
    const read = await piecesToDays(reopened.dayPieces(u1));
    expect(read.map((day) => JSON.stringify(day))).toEqual(whole.map((day) => JSON.stringify(day)));
    expect(read.map((day) => day.key)).toEqual(days.filter((day) => day.user === 'u1').map((day) => day.key));
    // The large day came in pages of events or ids: its events, its ids, its office copy’s events again.
    let items = 0;
    for await (const piece of reopened.dayPieces(u1)) {
      if (piece.kind === 'items') {
        items += piece.json.length;
        expect(piece.json.length).toBeLessThanOrEqual(ITEM_PAGE);
      } else expect(JSON.stringify(piece).length).toBeLessThan(2000);
    }
    expect(items).toBeGreaterThanOrEqual(many.length + 2 * (ITEM_PAGE + 30));
  });

  it('keeps a write requested within a day until the day has been read, and a failed read lets it run', async () => {
    const { repo } = await open();
    const events = Array.from({ length: ITEM_PAGE + 10 }, (_, i) => event(i + 1));
    const first = await repo.mutateDay(testWorkday({ events }), (d) => d);
    await repo.mutateDay(testWorkday({ key: 'u1:c1:crew2:2024-05-01', crew: 'crew2' }), (d) => d);

    const walk = repo.dayPieces(u1)[Symbol.asyncIterator]();
    await walk.next();
    let landed = false;
    const capture = repo.mutateDay(testWorkday(), (d) => ({ ...d, events: [...d.events, event(999)] })).then(() => (landed = true));
    const rest: DayPiece[] = [{ kind: 'open', list: false }];
    for (;;) {
      const { value } = await walk.next();
      rest.push(value as DayPiece);
      if (rest.filter((p) => p.kind === 'open').length === rest.filter((p) => p.kind === 'close').length) break;
    }
    // Every page of the day has been read, and the capture is still waiting.
    expect(landed).toBe(false);
    expect(JSON.stringify((await piecesToDays(walkOf(rest)))[0])).toBe(JSON.stringify(first));
    await walk.return!(undefined);
    await capture;
    expect((await repo.readDay(first.key))!.events).toHaveLength(ITEM_PAGE + 11);

    // A row that cannot be read fails the walk on its page and leaves the queue free.
    const raw = new BetterSqlite3(file());
    raw.prepare('UPDATE day_items SET document = ? WHERE key = ? AND list = 0 AND seq = ?').run('{"id": "cut', first.key, ITEM_PAGE + 5);
    raw.close();
    const { repo: reopened } = await open();
    await expect(piecesToDays(reopened.dayPieces(u1))).rejects.toThrow(SyntaxError);
    await expect(reopened.mutateDay(testWorkday({ key: 'u1:c1:crew2:2024-05-01', crew: 'crew2' }), (d) => ({ ...d, sync_error: 'x' }))).resolves.toMatchObject({ sync_error: 'x' });
  });
});

async function* walkOf(pieces: DayPiece[]) {
  for (const piece of pieces) yield piece;
}

describe('a change to a day', () => {
  it.each<[string, (day: WorkdayDocument) => WorkdayDocument, string[]]>([
    ['a capture writes its event and the summary', (d) => ({ ...d, events: [...d.events, event(50)] }), ['INSERT INTO day_items', 'INSERT INTO day_summaries']],
    ['an upload error writes the header and the summary', (d) => ({ ...d, sync_error: 'Refused.' }), ['INSERT INTO days', 'INSERT INTO day_summaries']],
    ['a copy of the stored day writes nothing', (d) => JSON.parse(JSON.stringify(d)) as WorkdayDocument, []],
    ['the stored day itself writes nothing', (d) => d, []],
  ])('%s', async (_name, change, written) => {
    const { repo, writes } = await open();
    const events = Array.from({ length: 40 }, (_, i) => event(i + 1));
    const stored = await repo.mutateDay(testWorkday({ events, ack: events.slice(0, 30).map((e) => e.id) }), (d) => d);
    writes.length = 0;
    const result = await repo.mutateDay(testWorkday(), change);
    expect(writes).toEqual(written);
    // Nothing written: the caller gets the stored document itself, so it sees that nothing changed.
    expect(result === stored).toBe(written.length === 0);
    expect(JSON.stringify(await (await open()).repo.readDay(stored.key))).toBe(JSON.stringify(result));
  });

  it('merges an upload slice with writes for that slice only, and a repeated answer with none', async () => {
    const { repo, writes } = await open();
    const events = Array.from({ length: 30 }, (_, i) => event(i + 1));
    await repo.mutateDay(testWorkday({ events }), (d) => d);
    await repo.merge(testWorkday(), office(events.slice(0, 10), 2));
    writes.length = 0;
    const second = await repo.merge(testWorkday(), office(events.slice(0, 20), 3));
    // The header (a new revision), the ten events the office copy replaced, ten ids, the summary.
    expect(writes.filter((w) => w === 'INSERT INTO day_items')).toHaveLength(20);
    expect(writes.filter((w) => w !== 'INSERT INTO day_items')).toEqual(['INSERT INTO days', 'INSERT INTO day_summaries']);
    writes.length = 0;
    // The office's answer again, as a refresh brings it: parsed anew, the same content.
    const again = await repo.merge(testWorkday(), JSON.parse(JSON.stringify(office(events.slice(0, 20), 3))) as ServerDay);
    expect(writes).toEqual([]);
    expect(again).toBe(second);
    const read = await (await open()).repo.readDay(second.key);
    expect(JSON.stringify(read)).toBe(JSON.stringify(second));
    // Read back, the office copy's events are the day's first events, stored once.
    expect(read!.server!.events[0]).toBe(read!.events[0]);
  });

  it.each<[string, (day: WorkdayDocument) => WorkdayDocument]>([
    ['events reordered and shortened', (d) => ({ ...d, events: [d.events[2], d.events[0]], ack: [d.ack[1]] })],
    ['the office copy replaced by one that is not the first events', (d) => ({ ...d, server: office([event(3)], 9) })],
    ['the office copy removed', ({ server: _server, ...d }) => d],
    ['the lists replaced by something else', (d) => ({ ...d, events: { not: 'a list' } as never, ack: null as never })],
    ['fields added before the lists', ({ events, ack, ...d }) => ({ ...d, sync_error: 'x', demo_generation: 2, events, ack })],
  ])('is read back as written: %s', async (_name, change) => {
    const { repo } = await open();
    const events = [1, 2, 3, 4].map((n) => event(n));
    await repo.mutateDay(testWorkday({ events }), (d) => d);
    await repo.merge(testWorkday(), office(events.slice(0, 2), 2));
    const result = await repo.mutateDay(testWorkday(), change);
    expect(JSON.stringify(await (await open()).repo.readDay(result.key))).toBe(JSON.stringify(result));
    expect(JSON.stringify((await (await open()).repo.allDays())[0])).toBe(JSON.stringify(result));
    expect(JSON.stringify(await piecesToDays((await open()).repo.dayPieces({ id: 'u1', workspace: { id: 'c1' } })))).toBe(JSON.stringify([result]));
  });
});

describe('sameJson', () => {
  it.each<[unknown, unknown, boolean]>([
    [{ a: 1, b: [1, 'x'] }, { a: 1, b: [1, 'x'] }, true],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, false],
    [{ a: 1, b: undefined }, { a: 1 }, true],
    [[undefined], [null], true],
    [{ a: 0 }, { a: -0 }, true],
    [{ a: '1' }, { a: 1 }, false],
    [{ a: [1] }, { a: { 0: 1 } }, false],
    [{ at: new Date(0) }, { at: new Date(0) }, true],
    [{ at: new Date(0) }, { at: new Date(1) }, false],
    [{ toJSON: () => 1 }, { toJSON: () => 2 }, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameJson(a, b)).toBe(same);
    // It agrees with the texts themselves.
    expect(JSON.stringify(a) === JSON.stringify(b)).toBe(same);
  });
});
