/*
 * Tests the device backup from stored workdays to the shared file, using a real database file and
 * a real temporary directory. The measure throughout is the text of JSON.stringify with two-space
 * indentation: the streamed pieces, joined or read back from disk, must equal it. The share sheet
 * is a fake that records calls, and a wrapper around the cache files counts and limits the pieces.
 * Further tests cover a phone that cannot share, a season of large days, and stored records
 * damaged on purpose.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import type { CaptureEvent, ServerDay, WorkdayDocument } from '#/core';
import type { Profile } from '#/office';
import { clockIn, storeIdentity, withDeviceFile, workday } from '#/office/testSupport';
import { nodeCacheFiles, type CacheFiles } from '#/platform/files';
import type { ShareOptions, ShareSheet } from '#/platform/share';
import { belongsTo, mergeSyncedDay } from '#/store';

import { backupPieces, exportBackup, backupTexts, PIECE_BYTES, type DeviceBackup } from './backup';

const device = withDeviceFile();

/**
 * Made anew before each test and removed after it, so a directory listing shows what that one test
 * left. The helpers below read it when called, which must therefore happen inside a test.
 */
let cacheDir: string;
beforeEach(() => {
  cacheDir = mkdtempSync(join(tmpdir(), 'backup-cache-'));
});
afterEach(() => rmSync(cacheDir, { recursive: true, force: true }));

/**
 * Workdays made with 101 and 1 as their first two arguments belong to this profile.
 */
const manager: Profile = { id: 101, name: 'Mara Field', workspace: { id: 1, name: 'Valley Growers' } };

/** A share sheet for a phone that has one (or not): it records what it was asked to share. */
function fakeShareSheet(available: boolean) {
  const shared: { address: string; options: ShareOptions }[] = [];
  const sheet: ShareSheet = {
    available: async () => available,
    // void drops the number push returns, so the promise resolves to nothing.
    share: async (address, options) => void shared.push({ address, options }),
  };
  return { sheet, shared };
}

/**
 * One fixed instant gives both the file name, through its milliseconds, and the exported_at text.
 */
const at = new Date('2024-05-01T18:30:15.250Z');

describe('exportBackup', () => {
  it('writes only the signed-in user and company records, in the file order, and shares the file', async () => {
    const repo = device.repo;
    await storeIdentity(repo, manager);
    const pending = workday(101, 1, 11, '2024-05-01', [clockIn([1001]), clockIn([1002])]);
    const acknowledged = workday(101, 1, 12, '2024-04-30', [clockIn([3001])]);
    const colleague = workday(102, 1, 11, '2024-05-01', [clockIn([1003])]);
    const otherCompany = workday(101, 3, 31, '2024-05-01', [clockIn([5001])]);
    // The foreign days are stored between the profile's own, one differing in the user and one in
    // the company, so the export has to filter on both.
    for (const day of [colleague, pending, otherCompany, acknowledged]) await repo.mutateDay(day, (stored) => stored);
    // Marks every event of this day as acknowledged; the backup must hold such days as well as
    // pending ones.
    await repo.mutateDay(acknowledged, (stored) => ({ ...stored, ack: stored.events.map((event) => event.id) }));
    await repo.mutateDispatch(manager, (store) => ({ ...store, commands: [{ command_id: 'c1', kind: 'start' }] }));
    // Someone else's material store on the same phone is not this user's.
    await repo.setMeta('materials:102:1', { version: 1, records: [{ id: 'm1', state: 'pending' }] });

    const { sheet, shared } = fakeShareSheet(true);
    const address = await exportBackup(manager, {
      repository: async () => repo,
      files: nodeCacheFiles(cacheDir),
      share: sheet,
      now: () => at,
    });

    expect(address).toBe(join(cacheDir, `tarsel-backup-${at.getTime()}.json`));
    expect(readdirSync(cacheDir)).toEqual([`tarsel-backup-${at.getTime()}.json`]);
    expect(shared).toEqual([{ address, options: { dialogTitle: 'Save Ostrell device backup', mimeType: 'application/json' } }]);

    const text = readFileSync(address, 'utf8');
    const backup = JSON.parse(text);
    // Parsing and printing again gives the same text only if the file already has this exact
    // layout.
    expect(text).toBe(JSON.stringify(backup, null, 2));
    // toEqual ignores the order of members, so the order is checked on its own here.
    expect(Object.keys(backup)).toEqual(['version', 'exported_at', 'workspace', 'user', 'days', 'dispatch', 'materials']);
    // The expected days come from the full list filtered by belongsTo, not from the dayPieces walk
    // that the export uses.
    const own = (await repo.allDays()).filter((day) => belongsTo(day, manager));
    expect(backup).toEqual({
      version: 1,
      exported_at: '2024-05-01T18:30:15.250Z',
      workspace: 1,
      user: 101,
      days: own,
      dispatch: await repo.meta('dispatch:101:1'),
      materials: null,
    });
    // Names the two days outright, so the check does not rest on belongsTo alone. Both sides are
    // sorted because order is not the point here.
    expect(backup.days.map((day: { key: string }) => day.key).sort()).toEqual([acknowledged.key, pending.key].sort());
    expect(backup.dispatch.commands).toEqual([{ command_id: 'c1', kind: 'start' }]);
  });

  it('writes nothing on a phone without a share sheet', async () => {
    const { sheet, shared } = fakeShareSheet(false);
    // Gives the export something to write, so the empty directory below is due to the missing
    // share sheet.
    await device.repo.mutateDay(workday(101, 1, 11, '2024-05-01', [clockIn([1001])]), (stored) => stored);
    await expect(
      exportBackup(manager, { repository: async () => device.repo, files: nodeCacheFiles(cacheDir), share: sheet, now: () => at }),
    ).rejects.toThrow(backupTexts.sharingUnavailable);
    expect(readdirSync(cacheDir)).toEqual([]);
    expect(shared).toEqual([]);
  });
});

/** The text of the pieces, each read as it comes (a piece's bytes may be used again for the next). */
const joined = async (pieces: AsyncIterable<string | Uint8Array>) => {
  // Pieces are cut at a byte count and can split a character. With stream set, the decoder keeps
  // the incomplete bytes for the next piece, and the last decode call flushes what remains.
  const decoder = new TextDecoder();
  let text = '';
  for await (const piece of pieces) text += typeof piece === 'string' ? piece : decoder.decode(piece, { stream: true });
  return text + decoder.decode();
};

/** A cache directory that records the size of every piece it is given, writes them and can refuse one too long. */
function limitedFiles(limit: number): CacheFiles & { longest: () => number; written: () => number } {
  const files = nodeCacheFiles(cacheDir);
  let longest = 0;
  let written = 0;
  return {
    ...files,
    longest: () => longest,
    written: () => written,
    // An export that built the whole file as one string would fail here.
    writeText: async () => {
      throw new RangeError('Invalid string length');
    },
    writeTextPieces: (path, pieces) =>
      files.writeTextPieces(
        path,
        (async function* () {
          // Hands each piece on before asking for the next, which keeps to the rule that a block
          // may be used again once the next is requested.
          for await (const piece of pieces) {
            if (piece.length > limit) throw new RangeError('Invalid string length');
            longest = Math.max(longest, piece.length);
            written++;
            yield piece;
          }
        })(),
      ),
  };
}

/** `count` clock-ins, an hour apart from 06:00 local time on. */
const clockIns = (count: number, date = '2024-05-01') =>
  Array.from({ length: count }, (_, n) => clockIn([1001 + n, `${2001 + n}`], new Date(Date.parse(`${date}T13:00:00.000Z`) + n * 60_000).toISOString()));

/** The day after an upload that the office answered with copies of its first `copied` events. */
function uploaded(crew: number, date: string, events: CaptureEvent[], copied: number): WorkdayDocument {
  // With three events and two copied, the answer repeats the first two with a received_at added,
  // and the third exists on the phone alone.
  const local = workday(101, 1, crew, date, events);
  const answer = {
    id: `d-${crew}`,
    revision: 2,
    crew,
    crew_name: local.crew_name,
    work_date: date,
    timezone: local.timezone,
    events: events.slice(0, copied).map((event) => ({ ...event, received_at: '2024-05-01T20:00:00.000Z' })),
    corrections: [],
    approved_at: null,
    validation_issues: [],
    totals: { errors: [], workers: [{ id: 1001, name: 'Ana “Ana” Ruiz', employee_number: 'A-1', work_seconds: 3600, meal_seconds: 0 }] },
  } as unknown as ServerDay;
  return mergeSyncedDay(local, answer);
}

describe('the backup text', () => {
  // Covers escapes and every UTF-8 length. The seedling is the pair d83c df31: 0x10000 + (0x3c <<
  // 10) + 0x331 gives 0x1f331, written as the bytes f0 9f 8c b1.
  const odd = workday(101, 1, 11, '2024-05-01', [clockIn([1001, '1002'])], {
    crew_name: 'Line\nbreak “quoted” \\ crew ’ 🌱 \u0001',
    sync_error: 'Upload refused:\n\t"stale"',
    ack: [],
    server: { id: 'd/1', revision: 2, events: [], corrections: [], approved_at: null, totals: { errors: [], workers: [] } },
  } as Partial<WorkdayDocument>);
  // Its empty events list must stay "[]" on one line, which the writer decides by counting the
  // items given before the close.
  const plain = workday(101, 1, 12, '2024-05-02', []);
  const copiedOnce = uploaded(13, '2024-05-03', clockIns(3, '2024-05-03'), 2);
  // Drops both lists from the document, so the walk meets a workday in which those members are
  // absent, not empty.
  const { events: _events, ack: _ack, ...bare } = workday(101, 1, 14, '2024-05-04', [], { sync_error: 'Refused.' });
  const listless = bare as WorkdayDocument;
  // JSON.stringify writes the lone surrogate as an escape, so it travels as plain ASCII, and 1e21
  // as 1e+21, copied character by character.
  const stores = { version: 1, commands: [{ command_id: 'c1', nested: { list: [[], {}, [1, [2]]] } }], records: [{ id: 'm’1', note: 'Ünïcode 🌱 \ud800 "x"', qty: 1e21 }] };

  it.each<[string, WorkdayDocument[], Partial<DeviceBackup>]>([
    ['no workdays and no stores', [], { dispatch: null, materials: null }],
    ['one workday without events', [plain], { dispatch: null, materials: { version: 1, records: [] } }],
    ['workdays with escapes, empty lists and nested stores', [odd, plain], { dispatch: stores, materials: null }],
    ['a workday whose office copy’s events are stored once', [copiedOnce, plain], { dispatch: null, materials: null }],
    ['a workday without its lists', [listless, odd], { dispatch: stores, materials: stores }],
    ['a company without an id', [plain], { workspace: null, dispatch: null, materials: null }],
    ['a member without a value, left out', [plain], { user: undefined, dispatch: undefined, materials: null }],
  ])('is the one-string form, to the byte: %s', async (_name, days, extra) => {
    for (const day of days) await device.repo.mutateDay(day, (stored) => stored);
    const stored = await device.repo.allDays();
    // Makes sure the days come back in the order stored, even where a row puts 4 May before 1 May.
    expect(stored.map((day) => day.key)).toEqual(days.map((day) => day.key));
    // The row's own members are spread last and override the defaults, including with undefined,
    // which both forms must then leave out.
    const backup = { version: 1, exported_at: at.toISOString(), workspace: 1, user: 101, days: stored, dispatch: null, materials: null, ...extra } as DeviceBackup;
    const { days: _days, dispatch, materials, ...head } = backup;
    // Reads through a newly opened repository, so the pieces come from what was saved to the
    // database file.
    const text = await joined(backupPieces(head, (await device.reopen()).dayPieces(manager), async () => ({ dispatch, materials })));
    expect(text).toBe(JSON.stringify(backup, null, 2));
  });

  it('writes a season larger than the longest text the engine may hold, in pieces well below one workday', async () => {
    const repo = device.repo;
    await storeIdentity(repo, manager);
    // Days at odd indexes have been uploaded, with 100 of their 200 events copied by the office;
    // the others exist on the phone alone.
    const days = Array.from({ length: 30 }, (_, n) => {
      const date = `2024-05-${String(n + 1).padStart(2, '0')}`;
      const events = clockIns(200, date);
      return n % 2 ? uploaded(11, date, events, 100) : workday(101, 1, 11, date, events);
    });
    for (const day of days) await repo.mutateDay(day, (stored) => stored);
    const oneDay = JSON.stringify(days[1], null, 2).length;
    const limit = PIECE_BYTES;
    // Guards the premise: one day has to be more than two pieces long, or the test would not show
    // that days are split.
    expect(oneDay).toBeGreaterThan(2 * limit);
    const files = limitedFiles(limit);
    const address = await exportBackup(manager, { repository: async () => repo, files, share: fakeShareSheet(true).sheet, now: () => at });

    const text = readFileSync(address, 'utf8');
    // The whole text is many times what one string could have held here.
    expect(text.length).toBeGreaterThan(10 * limit);
    expect(files.longest()).toBeLessThanOrEqual(limit);
    // A piece holds at most limit bytes, and UTF-8 needs at least one byte for each unit of
    // text.length, so fewer pieces could not carry the text.
    expect(files.written()).toBeGreaterThan(text.length / limit);
    expect(text).toBe(JSON.stringify({ version: 1, exported_at: at.toISOString(), workspace: 1, user: 101, days: await repo.allDays(), dispatch: null, materials: null }, null, 2));
  });

  // The number is the index of the damaged day. The first row cuts the header of the second day,
  // after the 300 events of the first; the second row cuts item 280 of the first day. Either way,
  // reading fails with output already made.
  it.each<[string, string, number, (key: string) => (string | number)[]]>([
    ['a workday’s header', 'UPDATE days SET document = ? WHERE key = ?', 1, (key) => ['{"key": "cut sho', key]],
    ['an event on a later page', 'UPDATE day_items SET document = ? WHERE key = ? AND list = 0 AND seq = ?', 0, (key) => ['{"id": "cut', key, 280]],
  ])('leaves no part of a file and shares nothing when %s cannot be read, and keeps the records', async (_name, statement, broken, cut) => {
    const repo = device.repo;
    const days = [workday(101, 1, 11, '2024-05-01', clockIns(300)), workday(101, 1, 12, '2024-05-01', [clockIn([1002])])];
    for (const day of days) await repo.mutateDay(day, (stored) => stored);
    // A separate connection changes the database file directly, since the repository offers the
    // test no way to store cut text. It is closed before the repository is reopened.
    const raw = new BetterSqlite3(join(device.dir, 'tarsel-field.db'));
    raw.prepare(statement).run(...cut(days[broken].key));
    raw.close();
    const reopened = await device.reopen();
    const { sheet, shared } = fakeShareSheet(true);
    // Sets no limit; the wrapper serves here to count the pieces written before the failure.
    const files = limitedFiles(Infinity);
    await expect(exportBackup(manager, { repository: async () => reopened, files, share: sheet, now: () => at })).rejects.toThrow(SyntaxError);
    // Part of the file had been written, and is gone.
    expect(files.written()).toBeGreaterThan(0);
    expect(readdirSync(cacheDir)).toEqual([]);
    expect(shared).toEqual([]);
    // With two days, 1 - broken is the index of the undamaged one.
    const intact = days[1 - broken];
    expect(await reopened.readDay(intact.key)).toEqual(intact);
    // The summaries still list both days, the damaged one included.
    expect((await reopened.daySummaries()).map((day) => day.key)).toEqual(days.map((day) => day.key));
    // The read that failed holds up no write.
    await expect(reopened.mutateDay(intact, (stored) => ({ ...stored, sync_error: 'x' }))).resolves.toMatchObject({ sync_error: 'x' });
  });
});
