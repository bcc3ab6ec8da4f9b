import { onLanguageChange, t } from '#/i18n';
import type { Id, Profile } from '#/office';
import { cacheFiles, type CacheFiles } from '#/platform/files';
import { shareSheet, type ShareSheet } from '#/platform/share';
import {
  metaKeys,
  repository,
  type DispatchStoreRef,
  type MaterialStoreRef,
  type Repository,
  type WorkdayDocument,
} from '#/store';

/** The share sheet's title and the refusal of a phone without one, in the chosen language, kept current on every change of it. */
export let BACKUP_DIALOG_TITLE = t('shellBackup.dialogTitle');
export let SHARING_UNAVAILABLE = t('shellBackup.sharingUnavailable');
onLanguageChange(() => {
  BACKUP_DIALOG_TITLE = t('shellBackup.dialogTitle');
  SHARING_UNAVAILABLE = t('shellBackup.sharingUnavailable');
});
export const BACKUP_MIME_TYPE = 'application/json';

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
 * `JSON.stringify(value, null, 2)` set `depth` levels deep: every line after the first indented by two
 * blanks a level. A value is written inside `depth` lists and taken out again, so that the text of a
 * large workday is made once and not copied again to indent it.
 */
function nested(value: unknown, depth: number): string | undefined {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) as string | undefined;
  let wrapped: unknown = value;
  for (let level = 0; level < depth; level++) wrapped = [wrapped];
  const text = JSON.stringify(wrapped, null, 2);
  // Each list opens with "[", a line break and its members' indentation, and closes the same way.
  const opening = 2 * depth + depth * (depth + 1);
  const closing = 2 * depth + depth * (depth - 1);
  return text.slice(opening, text.length - closing);
}

/**
 * The backup's text as `JSON.stringify(backup, null, 2)` writes it, in pieces: the members before the
 * workdays, then one piece per workday as the walk reads it, then the members after them, whose values
 * are read only once every workday has been written. No piece holds more than one workday.
 */
export async function* backupPieces(
  head: Pick<DeviceBackup, 'version' | 'exported_at' | 'workspace' | 'user'>,
  days: AsyncIterable<WorkdayDocument>,
  tail: () => Promise<Pick<DeviceBackup, 'dispatch' | 'materials'>>,
): AsyncGenerator<string> {
  let members = 0;
  const member = (name: string, value: unknown) => {
    const text = nested(value, 1);
    // A member without a JSON value is left out, as JSON.stringify leaves it out.
    return text === undefined ? '' : `${members++ ? ',' : ''}\n  ${JSON.stringify(name)}: ${text}`;
  };
  const opening = Object.entries(head).map(([name, value]) => member(name, value)).join('');
  yield `{${opening}${members++ ? ',' : ''}\n  "days": [`;
  let count = 0;
  for await (const day of days) {
    yield `${count++ ? ',' : ''}\n    ${nested(day, 2) ?? 'null'}`;
  }
  const after = await tail();
  yield `${count ? '\n  ' : ''}]${Object.entries(after).map(([name, value]) => member(name, value)).join('')}\n}`;
}

/**
 * Writes the device backup of the profile's user and company to the cache directory and offers it
 * through the share sheet. Without a share sheet nothing is written. The file is written one workday
 * at a time, so that it may hold a whole season: no more than one workday is held at once. The file
 * stays in the cache directory after sharing. Gives back the file's address.
 */
export async function exportBackup(profile: Profile, deps: Partial<BackupDeps> = {}): Promise<string> {
  const { repository: open, files, share, now } = { ...platformDeps, ...deps };
  const repo = await open();
  if (!(await share.available())) throw new Error(SHARING_UNAVAILABLE);

  const at = now();
  // Members in this order; the stores are read after the workdays have been written.
  const pieces = backupPieces(
    { version: 1, exported_at: at.toISOString(), workspace: profile.workspace?.id ?? null, user: profile.id },
    repo.eachDay(profile),
    async () => ({
      dispatch: await repo.meta<DispatchStoreRef>(metaKeys.dispatch(profile)),
      materials: await repo.meta<MaterialStoreRef>(metaKeys.materials(profile)),
    }),
  );
  const address = await files.writeTextPieces(backupFileName(at), pieces);
  await share.share(address, { dialogTitle: BACKUP_DIALOG_TITLE, mimeType: BACKUP_MIME_TYPE });
  return address;
}
