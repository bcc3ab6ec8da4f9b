import { Text } from 'react-native';

import { can } from '#/office';
import { useSession } from '#/office/SessionProvider';

import { Button, Page, styles, useController } from '#/kit';
import { useGoTo } from '#/platform/useGoTo';
import { booksLinks, booksPlatformDeps, createBooksController } from './booksController';

export function Books({ open }: { open?: (url: string) => Promise<void> }) {
  const { identity } = useSession();
  const [{ message }, books] = useController(() =>
    createBooksController({ ...booksPlatformDeps, ...(open ? { open } : {}) }),
  );
  const goTo = useGoTo();
  const profile = identity?.profile;

  return (
    <Page title="Lunabek" module="lunabek" subtitle={profile?.workspace?.name || undefined}>
      {message ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {message}
        </Text>
      ) : null}
      {can(profile, 'capture_usage') ? (
        <Button label="Capture material usage (offline)" onPress={() => goTo('/materials')} />
      ) : null}
      <Text style={styles.small}>
        Office tools open in your browser and require browser sign-in and an internet connection.
      </Text>
      {booksLinks(profile).map((link) => (
        <Button
          key={link.label}
          label={`${link.label} (browser)`}
          secondary
          onPress={() => void books.openPage(link.path)}
        />
      ))}
    </Page>
  );
}
