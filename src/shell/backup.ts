import type { Id, Profile } from '#/office';
import { cacheFiles, type CacheFiles } from '#/platform/files';
import { shareSheet, type ShareSheet } from '#/platform/share';
import {
  belongsTo,
  metaKeys,
  repository,
  type DispatchStoreRef,
  type MaterialStoreRef,
  type Repository,
  type WorkdayDocument,
} from '#/store';

export const BACKUP_DIALOG_TITLE = 'Save Ostrell device backup';
export const BACKUP_MIME_TYPE = 'application/json';
export const SHARING_UNAVAILABLE = 'File sharing is unavailable on this phone.';

/** The device backup: every workday, task and material record of one user and company on this phone. */
export interface DeviceBackup {
  version: 1;
  exported_at: string;
  workspace: Id | null;
  user: Id;
  days: WorkdayDocument[];
  dispatch: DispatchStoreRef | null;
  materials: MaterialStoreRef | null;
}

export interface BackupDeps {
  repository: () => Promise<Repository>;
  files: CacheFiles;
  share: ShareSheet;
  now: () => Date;
}

const platformDeps: BackupDeps = { repository, files: cacheFiles, share: shareSheet, now: () => new Date() };

/** The backup's file name for an export at the given instant. */
export const backupFileName = (at: Date) => `tarsel-backup-${at.getTime()}.json`;

/**
 * Writes the device backup of the profile's user and company to the cache directory and offers it
 * through the share sheet. Without a share sheet nothing is written. The file stays in the cache
 * directory after sharing. Gives back the file's address.
 */
export async function exportBackup(profile: Profile, deps: Partial<BackupDeps> = {}): Promise<string> {
  const { repository: open, files, share, now } = { ...platformDeps, ...deps };
  const repo = await open();
  const days = (await repo.allDays()).filter((day) => belongsTo(day, profile));
  if (!(await share.available())) throw new Error(SHARING_UNAVAILABLE);

  const at = now();
  const company = profile.workspace?.id ?? null;
  // Members in this order; the stores are read now, after the workdays.
  const backup: DeviceBackup = {
    version: 1,
    exported_at: at.toISOString(),
    workspace: company,
    user: profile.id,
    days,
    dispatch: await repo.meta<DispatchStoreRef>(metaKeys.dispatch(profile)),
    materials: await repo.meta<MaterialStoreRef>(metaKeys.materials(profile)),
  };
  const address = await files.writeText(backupFileName(at), JSON.stringify(backup, null, 2));
  await share.share(address, { dialogTitle: BACKUP_DIALOG_TITLE, mimeType: BACKUP_MIME_TYPE });
  return address;
}
