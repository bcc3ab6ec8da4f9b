import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import type { WorkdayDocument } from '#/core';
import type { Profile } from '#/office';
import { clockIn, storeIdentity, withDeviceFile, workday } from '#/office/testSupport';
import { nodeCacheFiles, type CacheFiles } from '#/platform/files';
import type { ShareOptions, ShareSheet } from '#/platform/share';
import { belongsTo } from '#/store';

import { backupPieces, exportBackup, SHARING_UNAVAILABLE, type DeviceBackup } from './backup';

const device = withDeviceFile();

let cacheDir: string;
beforeEach(() => {
  cacheDir = mkdtempSync(join(tmpdir(), 'backup-cache-'));
});
afterEach(() => rmSync(cacheDir, { recursive: true, force: true }));

const manager: Profile = { id: 101, name: 'Mara Field', workspace: { id: 1, name: 'Valley Growers' } };

/** A share sheet for a phone that has one (or not): it records what it was asked to share. */
function fakeShareSheet(available: boolean) {
  const shared: { address: string; options: ShareOptions }[] = [];
  const sheet: ShareSheet = {
    available: async () => available,
    share: async (address, options) => void shared.push({ address, options }),
  };
  return { sheet, shared };
}

const at = new Date('2024-05-01T18:30:15.250Z');

describe('exportBackup', () => {
  it('writes only the signed-in user and company records, in the file order, and shares the file', async () => {
    const repo = device.repo;
    await storeIdentity(repo, manager);
    const pending = workday(101, 1, 11, '2024-05-01', [clockIn([1001]), clockIn([1002])]);
    const acknowledged = workday(101, 1, 12, '2024-04-30', [clockIn([3001])]);
    const colleague = workday(102, 1, 11, '2024-05-01', [clockIn([1003])]);
    const otherCompany = workday(101, 3, 31, '2024-05-01', [clockIn([5001])]);
    for (const day of [colleague, pending, otherCompany, acknowledged]) await repo.mutateDay(day, (stored) => stored);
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
    expect(text).toBe(JSON.stringify(backup, null, 2));
    expect(Object.keys(backup)).toEqual(['version', 'exported_at', 'workspace', 'user', 'days', 'dispatch', 'materials']);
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
    expect(backup.days.map((day: { key: string }) => day.key).sort()).toEqual([acknowledged.key, pending.key].sort());
    expect(backup.dispatch.commands).toEqual([{ command_id: 'c1', kind: 'start' }]);
  });

  it('writes nothing on a phone without a share sheet', async () => {
    const { sheet, shared } = fakeShareSheet(false);
    await device.repo.mutateDay(workday(101, 1, 11, '2024-05-01', [clockIn([1001])]), (stored) => stored);
    await expect(
      exportBackup(manager, { repository: async () => device.repo, files: nodeCacheFiles(cacheDir), share: sheet, now: () => at }),
    ).rejects.toThrow(SHARING_UNAVAILABLE);
    expect(readdirSync(cacheDir)).toEqual([]);
    expect(shared).toEqual([]);
  });
});

async function* walk(days: WorkdayDocument[]) {
  for (const day of days) yield day;
}

const joined = async (pieces: AsyncIterable<string>) => {
  let text = '';
  for await (const piece of pieces) text += piece;
  return text;
};

/** A cache directory whose writes refuse any piece longer than `limit`, as the engine refuses a string too long. */
function limitedFiles(limit: number): CacheFiles & { longest: () => number } {
  const files = nodeCacheFiles(cacheDir);
  let longest = 0;
  return {
    ...files,
    longest: () => longest,
    writeText: async () => {
      throw new RangeError('Invalid string length');
    },
    writeTextPieces: (path, pieces) =>
      files.writeTextPieces(
        path,
        (async function* () {
          for await (const piece of pieces) {
            if (piece.length > limit) throw new RangeError('Invalid string length');
            longest = Math.max(longest, piece.length);
            yield piece;
          }
        })(),
      ),
  };
}

describe('the backup text', () => {
  const odd = workday(101, 1, 11, '2024-05-01', [clockIn([1001, '1002'])], {
    crew_name: 'Line\nbreak “quoted” \\ crew ’',
    sync_error: 'Upload refused:\n\t"stale"',
    ack: [],
    server: { id: 'd/1', revision: 2, events: [], corrections: [], approved_at: null, totals: { errors: [], workers: [] } },
  } as Partial<WorkdayDocument>);
  const plain = workday(101, 1, 12, '2024-05-02', []);
  const stores = { version: 1, commands: [{ command_id: 'c1', nested: { list: [[], {}, [1, [2]]] } }] };

  it.each<[string, WorkdayDocument[], Partial<DeviceBackup>]>([
    ['no workdays and no stores', [], { dispatch: null, materials: null }],
    ['one workday', [plain], { dispatch: null, materials: { version: 1, records: [] } }],
    ['workdays with escapes, empty lists and nested stores', [odd, plain, odd], { dispatch: stores, materials: null }],
    ['a company without an id', [plain], { workspace: null, dispatch: null, materials: null }],
    ['a member without a value, left out', [plain], { user: undefined, dispatch: undefined, materials: null }],
  ])('is the one-string form, to the byte: %s', async (_name, days, extra) => {
    const backup = { version: 1, exported_at: at.toISOString(), workspace: 1, user: 101, days, dispatch: null, materials: null, ...extra } as DeviceBackup;
    const { days: _days, dispatch, materials, ...head } = backup;
    const text = await joined(backupPieces(head, walk(days), async () => ({ dispatch, materials })));
    expect(text).toBe(JSON.stringify(backup, null, 2));
  });

  it('writes a season larger than the longest text the engine may hold, no piece above one workday', async () => {
    const repo = device.repo;
    await storeIdentity(repo, manager);
    const days = Array.from({ length: 30 }, (_, n) =>
      workday(101, 1, 11, `2024-05-${String(n + 1).padStart(2, '0')}`, Array.from({ length: 5 }, () => clockIn([1001, 1002]))),
    );
    for (const day of days) await repo.mutateDay(day, (stored) => stored);
    const oneDay = JSON.stringify(days[0], null, 2).length;
    const files = limitedFiles(2 * oneDay);
    const address = await exportBackup(manager, { repository: async () => repo, files, share: fakeShareSheet(true).sheet, now: () => at });

    const text = readFileSync(address, 'utf8');
    // The whole text is many times what one string could have held here.
    expect(text.length).toBeGreaterThan(10 * 2 * oneDay);
    expect(files.longest()).toBeLessThanOrEqual(2 * oneDay);
    expect(text).toBe(JSON.stringify({ version: 1, exported_at: at.toISOString(), workspace: 1, user: 101, days: await repo.allDays(), dispatch: null, materials: null }, null, 2));
  });

  it('leaves no part of a file and shares nothing when a stored workday cannot be read, and keeps the records', async () => {
    const repo = device.repo;
    const days = [workday(101, 1, 11, '2024-05-01', [clockIn([1001])]), workday(101, 1, 12, '2024-05-01', [clockIn([1002])])];
    for (const day of days) await repo.mutateDay(day, (stored) => stored);
    const raw = new BetterSqlite3(join(device.dir, 'tarsel-field.db'));
    raw.prepare('UPDATE days SET document = ? WHERE key = ?').run('{"key": "cut sho', days[1].key);
    raw.close();
    const reopened = await device.reopen();
    const { sheet, shared } = fakeShareSheet(true);
    await expect(
      exportBackup(manager, { repository: async () => reopened, files: nodeCacheFiles(cacheDir), share: sheet, now: () => at }),
    ).rejects.toThrow(SyntaxError);
    expect(readdirSync(cacheDir)).toEqual([]);
    expect(shared).toEqual([]);
    expect(await reopened.readDay(days[0].key)).toEqual(days[0]);
    expect((await reopened.daySummaries()).map((day) => day.key)).toEqual(days.map((day) => day.key));
  });
});
