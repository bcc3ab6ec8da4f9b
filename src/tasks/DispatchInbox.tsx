import { router, usePathname } from 'expo-router';

import { useText } from '#/i18n/useText';
import { useSessionSource } from '#/office/SessionProvider';
import { Button, useController } from '#/kit';

import {
  createInboxController,
  inboxPlatformDeps,
  type InboxDeps,
  } from './inboxController';

/** The route of the crew tasks screen. */
const TASKS_PATH = '/tasks';

export interface DispatchInboxProps {
  deps?: Partial<Omit<InboxDeps, 'session'>>;
}

/**
 * The crew-task button every page shows, with the number of unread office notices. On the crew tasks
 * screen itself it opens nothing more: the screen is already shown.
 */
export function DispatchInbox({ deps }: DispatchInboxProps = {}) {
  const source = useSessionSource();
  const [{ shown, count }] = useController(
    () => createInboxController({ ...inboxPlatformDeps, ...deps, session: source }),
    [source],
  );
  const pathname = usePathname();
  const { t } = useText();
  if (!shown) return null;
  return (
    <Button
      label={count > 0 ? t('tasksInbox.unread', { count }) : t('tasksInbox.label')}
      secondary
      onPress={() => {
        if (pathname !== TASKS_PATH) router.push(TASKS_PATH);
      }}
    />
  );
}
