import type { Id, Profile } from '#/office';
import { goTo } from '#/platform/navigation';
import { repository, type Repository } from '#/store';

import { selectionKey } from './fieldRules';

/**
 * Opens a crew's workday on the field screen from another screen: stores the choice the field screen
 * restores when it gains focus, waits for the write, then goes to the field tab. A failed write is
 * passed to the caller, which shows its message.
 */
export async function openWorkday(
  profile: Profile,
  crew: Id,
  workDate: string,
  ports: { repository?: () => Promise<Repository>; navigate?: (path: '/field') => void } = {},
): Promise<void> {
  const repo = await (ports.repository ?? repository)();
  await repo.setMeta(selectionKey(profile), { crew, date: workDate });
  (ports.navigate ?? goTo)('/field');
}
