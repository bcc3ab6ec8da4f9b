import { router } from 'expo-router';
import { useState } from 'react';
import { Text } from 'react-native';

import { can, messageOf, origin, type Profile } from '#/office';
import { useSession } from '#/office/SessionProvider';
import { openInBrowser } from '#/platform/browser';

import { Button, Page, styles } from '#/kit';

/** The office's books pages, each shown only with its capability, in this order. */
export const BOOKS_LINKS = [
  { capability: 'view_production', label: 'Production cycles', path: '/books/' },
  { capability: 'view_inventory', label: 'Inventory', path: '/books/inventory/' },
  { capability: 'approve_stock', label: 'Usage approvals and corrections', path: '/books/usage/' },
  { capability: 'view_costs', label: 'Cost summary', path: '/books/cost-summary/' },
  { capability: 'view_costs', label: 'Material costing', path: '/books/costs/' },
  { capability: 'view_costs', label: 'Labor costing', path: '/books/labor/' },
  { capability: 'manage_books_access', label: 'Lunabek permissions', path: '/books/usage/' },
] as const;

export function booksLinks(profile: Profile | null | undefined) {
  return BOOKS_LINKS.filter((link) => can(profile, link.capability));
}

export function Books({ open = openInBrowser }: { open?: (url: string) => Promise<void> }) {
  const { identity } = useSession();
  const [message, setMessage] = useState('');
  const profile = identity?.profile;

  const openPage = async (path: string) => {
    try {
      await open(`${origin()}${path}`);
    } catch (error) {
      setMessage(messageOf(error, 'The page could not be opened.'));
    }
  };

  return (
    <Page title="Lunabek" module="lunabek" subtitle={profile?.workspace?.name || undefined}>
      {message ? (
        <Text accessibilityRole="alert" style={styles.error}>
          {message}
        </Text>
      ) : null}
      {can(profile, 'capture_usage') ? (
        <Button label="Capture material usage (offline)" onPress={() => router.push('/materials')} />
      ) : null}
      <Text style={styles.small}>
        Office tools open in your browser and require browser sign-in and an internet connection.
      </Text>
      {booksLinks(profile).map((link) => (
        <Button
          key={link.label}
          label={`${link.label} (browser)`}
          secondary
          onPress={() => void openPage(link.path)}
        />
      ))}
    </Page>
  );
}
