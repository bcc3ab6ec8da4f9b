import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Profile } from '#/office';
import { clockIn, storeIdentity, withDeviceFile, workday } from '#/office/testSupport';
import { nodeCacheFiles } from '#/platform/files';
import type { ShareOptions, ShareSheet } from '#/platform/share';
import { belongsTo } from '#/store';

import { exportBackup, SHARING_UNAVAILABLE } from './backup';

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
