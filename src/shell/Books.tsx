import { Fragment } from 'react';
import { Text } from 'react-native';

import { can } from '#/office';
import { useSession } from '#/office/SessionProvider';

import { Button, MessageLine, Page, styles, useController } from '#/kit';
import { useGoTo } from '#/platform/useGoTo';
import { booksLinks, booksPlatformDeps, createBooksController } from './booksController';

export function Books({ open }: { open?: (url: string) => Promise<void> }) {
  const { identity } = useSession();
  const [{ message, failedLink }, books] = useController(() =>
    createBooksController({ ...booksPlatformDeps, ...(open ? { open } : {}) }),
  );
  const goTo = useGoTo();
  const profile = identity?.profile;
  const links = booksLinks(profile);
  // A failure shows under the link that failed while that link is on the screen, else at the top.
  const underLink = links.some((link) => link.label === failedLink);

  return (
    <Page title="Lunabek" module="lunabek" subtitle={profile?.workspace?.name || undefined}>
      {underLink ? null : <MessageLine text={message} />}
      {can(profile, 'capture_usage') ? (
        <Button label="Capture material usage (offline)" onPress={() => goTo('/materials')} />
      ) : null}
      <Text style={styles.small}>
        Office tools open in your browser and require browser sign-in and an internet connection.
      </Text>
      {links.map((link) => (
        <Fragment key={link.label}>
          <Button label={`${link.label} (browser)`} secondary onPress={() => void books.openPage(link.path, link.label)} />
          {underLink && link.label === failedLink ? <MessageLine text={message} /> : null}
        </Fragment>
      ))}
    </Page>
  );
}
