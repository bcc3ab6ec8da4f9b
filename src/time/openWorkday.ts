import { dateInZone } from '#/core';
import type { Id, Profile } from '#/office';
import { goTo } from '#/platform/navigation';
import { repository, type Repository } from '#/store';

import { selectionKey, type SavedChoice } from './fieldRules';

/**
 * Opens a crew's workday on the field screen from another screen: stores the choice the field screen
 * restores when it gains focus (chosen today, in the company's zone), waits for the write, then goes
 * to the field tab. A failed write is passed to the caller, which shows its message.
 */
export async function openWorkday(
  profile: Profile,
  crew: Id,
  workDate: string,
  ports: { repository?: () => Promise<Repository>; navigate?: (path: '/field') => void; now?: () => number } = {},
): Promise<void> {
  const repo = await (ports.repository ?? repository)();
  const choice: SavedChoice = {
    crew,
    date: workDate,
    chosen_on: dateInZone(profile.workspace?.timezone || undefined, (ports.now ?? Date.now)()),
  };
  await repo.setMeta(selectionKey(profile), choice);
  (ports.navigate ?? goTo)('/field');
}
