import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { can, messageOf } from '#/office';
import { useSession } from '#/office/SessionProvider';

import { ActivitySettings } from './ActivitySettings';
import { Button, Page, styles } from '#/kit';
import { watchDisconnected } from './more';
import {
  preferencesMessages,
  preferencesPlatformDeps,
  ROUNDING_CHOICES,
  roundingOf,
  saveRounding,
  type PreferencesDeps,
  type PreferencesSession,
} from './preferences';

/** The preference screen's own state: busy, error and notice, and whether the phone is offline. */
export function usePreferences(session: PreferencesSession, deps?: Partial<PreferencesDeps>) {
  const { request, network } = { ...preferencesPlatformDeps, ...deps };
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [offline, setOffline] = useState(false);
  useEffect(() => watchDisconnected(network, setOffline), [network]);

  const saveRule = async (minutes: number) => {
    setBusy(true);
    setError('');
    setNotice('');
    try {
      await saveRounding(session, request, minutes);
      setNotice(preferencesMessages.roundingSaved);
    } catch (failure) {
      setError(messageOf(failure, preferencesMessages.couldNotSave));
    } finally {
      setBusy(false);
    }
  };

  return { busy, error, notice, offline, saveRule };
}

/** Company-wide settings for company admins: the activity codes and the time rounding rule. */
export function Preferences({ deps }: { deps?: Partial<PreferencesDeps> }) {
  const session = useSession();
  const screen = usePreferences(session, deps);
  const profile = session.identity?.profile;
  const admin = !!profile?.workspace && can(profile, 'manage_company');
  const rule = roundingOf(profile);

  return (
    <Page
      title="Global preferences"
      subtitle="Company-wide decisions, managed only by company admins (Owners)."
      platform
    >
      <Button label="Back to More" secondary onPress={() => router.replace('/more')} />
      {admin ? (
        <>
          <Text style={styles.label}>{profile.workspace?.name ?? ''}</Text>
          {screen.error ? (
            <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
              {screen.error}
            </Text>
          ) : null}
          {screen.notice ? (
            <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.subtitle}>
              {screen.notice}
            </Text>
          ) : null}
          <ActivitySettings deps={deps} />
          <View style={styles.card}>
            <Text style={styles.label}>Time rounding</Text>
            <Text style={styles.small}>
              {`Applies to every crew and employee in this company. Nearest ${rule} minute(s).`}
            </Text>
            <View style={[styles.row, { flexWrap: 'wrap' }]}>
              {ROUNDING_CHOICES.map((minutes) => (
                <Button
                  key={minutes}
                  label={`${minutes} min`}
                  secondary={minutes !== rule}
                  disabled={screen.busy || screen.offline}
                  onPress={() => void screen.saveRule(minutes)}
                />
              ))}
            </View>
            <Text style={styles.small}>
              Default: 1 minute. Internet required to change. Original timestamps are retained. Saved captures keep
              their rule; offline devices use their last downloaded preference.
            </Text>
          </View>
        </>
      ) : (
        <Text accessibilityRole="alert" style={styles.error}>
          {preferencesMessages.adminsOnly}
        </Text>
      )}
    </Page>
  );
}
