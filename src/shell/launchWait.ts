/**
 * What the launch screen says while the session boots: that it is checking the sign-in with the
 * office, and what this phone holds meanwhile (the latest stored workday of the cached user).
 */
import { belongsTo, metaKeys, repository, type DaySummary, type Repository } from '#/store';

/** How long the boot may take before the launch screen explains what it waits for. */
export const EXPLAIN_AFTER_MS = 1_500;

export const launchTexts = {
  waiting: 'Checking your sign-in with the office…',
  nothingStored: 'On this phone: no saved workdays yet.',
  slow: 'The office is slow to answer. The app opens as soon as it does, or when the check gives up (at most 20 seconds); saved records stay on this phone.',
} as const;

/**
 * "On this phone: North Orchard Crew · 2024-05-14 · 3 records not yet sent" (the latest stored workday,
 * and the unsent records of every day), or the line that says nothing is stored yet.
 */
export function storedDayLine(days: readonly DaySummary[]): string {
  const latest = [...days].sort((a, b) => b.work_date.localeCompare(a.work_date))[0];
  if (!latest) return launchTexts.nothingStored;
  const pending = days.reduce((sum, day) => sum + day.pending, 0);
  const sent = pending === 0 ? 'everything sent' : `${pending} ${pending === 1 ? 'record' : 'records'} not yet sent`;
  return `On this phone: ${latest.crew_name} · ${latest.work_date} · ${sent}`;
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
