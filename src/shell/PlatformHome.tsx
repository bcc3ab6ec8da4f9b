import { router, type Href } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { can, messageOf, modulesFor, type Profile, type Session } from '#/office';
import { useSession } from '#/office/SessionProvider';

import { exportBackup } from './backup';
import { Button, ModuleLogo, Page, styles } from '#/kit';

/** The suite's modules as the home lists them. */
export const SUITE_MODULES = {
  ostrell: { name: 'Ostrell', description: 'Time capture, crews and workday history', route: '/field' },
  vannick: { name: 'Vannick', description: 'Applications, onboarding and hiring', route: '/hiring' },
  lunabek: { name: 'Lunabek', description: 'Production, inventory and material usage', route: '/books' },
} as const;

type HomeSession = Pick<Session, 'identity' | 'accessBlocked' | 'bootError' | 'refreshAccess'>;

/** The suite home's own state: one refresh at a time from here, and one message line. */
export function usePlatformHome(session: HomeSession, backup: (profile: Profile) => Promise<unknown> = exportBackup) {
  const [refreshing, setRefreshing] = useState(false);
  const [message, setMessage] = useState('');

  const refresh = async () => {
    setRefreshing(true);
    setMessage('');
    try {
      await session.refreshAccess();
    } catch (error) {
      setMessage(messageOf(error, 'Company access could not be refreshed.'));
    } finally {
      setRefreshing(false);
    }
  };

  const exportRecords = async () => {
    if (!session.identity) return;
    try {
      await backup(session.identity.profile);
    } catch (error) {
      setMessage(messageOf(error, 'The device records could not be exported.'));
    }
  };

  return { refreshing, error: message || session.bootError, refresh, exportRecords };
}

export function PlatformHome({ backup }: { backup?: (profile: Profile) => Promise<unknown> }) {
  const session = useSession();
  const home = usePlatformHome(session, backup);

  if (session.loading) {
    return (
      <Page title="Brellmark" platform>
        <Text style={styles.small}>Checking your company access…</Text>
      </Page>
    );
  }
  if (!session.identity) {
    return (
      <Page title="Brellmark" platform>
        <Button label="Sign in" onPress={() => router.replace('/sign-in')} />
      </Page>
    );
  }

  const { profile } = session.identity;
  const modules = session.accessBlocked ? [] : modulesFor(profile);
  return (
    <Page title="Brellmark" platform subtitle={profile.workspace?.name || 'Your company'}>
      <Text style={styles.label}>{profile.name}</Text>
      {home.error ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
          {home.error}
        </Text>
      ) : null}
      {modules.map((key) => {
        const entry = SUITE_MODULES[key];
        return (
          <View key={key} style={[styles.card, styles.row]}>
            <ModuleLogo module={key} compact />
            <View style={{ flex: 1, gap: 6 }}>
              <Button label={`Open ${entry.name}`} onPress={() => router.push(entry.route as Href)} />
              <Text style={styles.small}>{entry.description}</Text>
            </View>
          </View>
        );
      })}
      {modules.length === 0 ? (
        <Text style={styles.small}>
          {session.accessBlocked
            ? 'Sign in again to verify access. Your saved records are retained.'
            : 'No modules are currently permitted. Refresh access online or ask your company Owner.'}
        </Text>
      ) : null}
      <Button label="Refresh company access" secondary disabled={home.refreshing} onPress={() => void home.refresh()} />
      {can(profile, 'manage_company') && !session.accessBlocked ? (
        <Button label="Global preferences" secondary onPress={() => router.push('/preferences')} />
      ) : null}
      <Button label="Account, sync and backups" secondary onPress={() => router.push('/more')} />
      <Button label="Sign in again" secondary onPress={() => router.push('/sign-in')} />
      {session.accessBlocked ? (
        <Button label="Export saved device records" secondary onPress={() => void home.exportRecords()} />
      ) : null}
    </Page>
  );
}
