import { repository, type Repository } from '#/store';

/** What the launch screen learned from opening the device database. */
export interface DeviceStorageCheck {
  openedAt: string;
  previousOpenedAt: string | null;
}

const LAUNCH_KEY = 'launch';

/**
 * Opens the device database through the repository and records this start, so that the launch
 * screen can show that storage is readable and writable and survives a restart.
 */
export async function openDeviceStorage(
  open: () => Promise<Repository> = repository,
  now = () => new Date(),
): Promise<DeviceStorageCheck> {
  const repo = await open();
  const previous = (await repo.meta(LAUNCH_KEY)) as { opened_at?: string } | null;
  const openedAt = now().toISOString();
  await repo.setMeta(LAUNCH_KEY, { opened_at: openedAt });
  const stored = (await repo.meta(LAUNCH_KEY)) as { opened_at: string };
  return { openedAt: stored.opened_at, previousOpenedAt: previous?.opened_at ?? null };
}
