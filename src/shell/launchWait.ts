/**
 * What the launch screen says while the session boots: that it is checking the sign-in with the
 * office, and what this phone holds meanwhile (the latest stored workday of the cached user).
 */
import { messageSet, t } from '#/i18n';
import { belongsTo, metaKeys, repository, type DaySummary, type Repository } from '#/store';

/** How long the boot may take before the launch screen explains what it waits for. */
export const EXPLAIN_AFTER_MS = 1_500;

export const launchTexts = messageSet('shellLaunch');

/**
 * "On this phone: North Orchard Crew · 2024-05-14 · 3 records not yet sent" (the latest stored workday,
 * and the unsent records of every day), or the line that says nothing is stored yet.
 */
export function storedDayLine(days: readonly DaySummary[]): string {
  const latest = [...days].sort((a, b) => b.work_date.localeCompare(a.work_date))[0];
  if (!latest) return launchTexts.nothingStored;
  const pending = days.reduce((sum, day) => sum + day.pending, 0);
  const sent = pending === 0 ? t('shellLaunchLines.everythingSent') : t('shellLaunchLines.unsent', { count: pending });
  return t('shellLaunchLines.stored', { crew: latest.crew_name, date: latest.work_date, sent });
}

/** The line for the cached user's stored days; "" when there is no cached user or the storage fails. */
export async function storedStatus(open: () => Promise<Repository> = repository): Promise<string> {
  try {
    const repo = await open();
    const identity = await repo.meta<{ profile?: { id: unknown; workspace?: { id: unknown } } }>(metaKeys.identity);
    const profile = identity?.profile;
    if (!profile) return '';
    const days = (await repo.daySummaries()).filter((day) => belongsTo(day, profile as never));
    return storedDayLine(days);
  } catch {
    return '';
  }
}
