import { Text, View } from 'react-native';

import { can } from '#/office';
import { useSession, useSessionSource } from '#/office/SessionProvider';

import { ActivitySettings } from './ActivitySettings';
import { Button, Page, styles, useController } from '#/kit';
import {
  preferencesMessages,
  preferencesPlatformDeps,
  ROUNDING_CHOICES,
  roundingOf,
  type PreferencesPorts,
} from './preferenceRules';
import { useGoTo } from '#/platform/useGoTo';
import { createPreferencesController } from './preferencesController';

/** Company-wide settings for company admins: the activity codes and the time rounding rule. */
export function Preferences({ deps }: { deps?: Partial<PreferencesPorts> }) {
  const session = useSession();
  const source = useSessionSource();
  const [screen, preferences] = useController(() =>
    createPreferencesController({ ...preferencesPlatformDeps, ...deps, session: source }),
  );
  const goTo = useGoTo();
  const profile = session.identity?.profile;
  const admin = !!profile?.workspace && can(profile, 'manage_company');
  const rule = roundingOf(profile);

  return (
    <Page
      title="Global preferences"
      subtitle="Company-wide decisions, managed only by company admins (Owners)."
      platform
    >
      <Button label="Back to More" secondary onPress={() => goTo('/more', 'replace')} />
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
                  onPress={() => void preferences.saveRule(minutes)}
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
