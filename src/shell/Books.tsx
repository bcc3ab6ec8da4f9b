/*
 * Draws the books page: a button to the materials screen for profiles that may capture usage, then
 * one button for each link the profile is given. The controller opens a link's page and keeps the
 * failure message with the name of the link that failed, which decides where the message is drawn.
 */
import { Fragment } from 'react';
import { Text } from 'react-native';

import { useText } from '#/i18n/useText';
import { can } from '#/office';
import { useSession } from '#/office/SessionProvider';

import { Button, MessageLine, Page, styles, useController } from '#/kit';
import { useGoTo } from '#/platform/useGoTo';
import { booksLinks, booksPlatformDeps, createBooksController } from './booksController';

export function Books({ open }: { open?: (url: string) => Promise<void> }) {
  const { t } = useText();
  const { identity } = useSession();
  // `open` is spread in only when it was passed; an undefined value would otherwise overwrite the
  // platform's own function.
  const [{ message, failedLink }, books] = useController(() =>
    createBooksController({ ...booksPlatformDeps, ...(open ? { open } : {}) }),
  );
  const goTo = useGoTo();
  const profile = identity?.profile;
  // Worked out again on each render, so the links follow the profile, which is undefined while no
  // one is signed in.
  const links = booksLinks(profile);
  // A failure shows under the link that failed while that link is on the screen, else at the top.
  const underLink = links.some((link) => link.name === failedLink);

  return (
    <Page title="Lunabek" module="lunabek" subtitle={profile?.workspace?.name || undefined}>
      {underLink ? null : <MessageLine text={message} />}
      {can(profile, 'capture_usage') ? (
        <Button label={t('shellBooksScreen.capture')} onPress={() => goTo('/materials')} />
      ) : null}
      <Text style={styles.small}>{t('shellBooksScreen.note')}</Text>
      {links.map((link) => (
        <Fragment key={link.name}>
          <Button
            label={t('shellBooksScreen.link', { label: link.label })}
            secondary
            onPress={() => void books.openPage(link.path, link.name)}
          />
          {underLink && link.name === failedLink ? <MessageLine text={message} /> : null}
        </Fragment>
      ))}
    </Page>
  );
}
