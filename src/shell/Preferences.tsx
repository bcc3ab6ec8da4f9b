import { useState } from 'react';
import { Text, View } from 'react-native';

import { can } from '#/office';
import { useSession, useSessionSource } from '#/office/SessionProvider';

import { ActivitySettings } from './ActivitySettings';
import { Button, ConfirmDialog, MessageLine, Page, ReasonLine, styles, useController } from '#/kit';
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
  // A company-wide change is asked once more before it is sent.
  const [asking, setAsking] = useState<number | null>(null);
  const company = profile?.workspace?.name ?? '';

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
          <ActivitySettings deps={deps} />
          <View style={styles.card}>
            <Text style={styles.label}>Time rounding</Text>
            <Text style={styles.small}>
              {`Applies to every crew and employee in this company. Nearest ${minutesText(rule)}.`}
            </Text>
            <View style={[styles.row, { flexWrap: 'wrap' }]}>
              {ROUNDING_CHOICES.map((minutes) => (
                <Button
                  key={minutes}
                  label={`${minutes} min`}
                  secondary={minutes !== rule}
                  current={minutes === rule}
                  disabled={screen.busy || screen.offline}
                  onPress={() => setAsking(minutes)}
                />
              ))}
            </View>
            <ReasonLine text={screen.offline ? 'Connect to the internet to change the rounding.' : ''} />
            <MessageLine text={screen.error} />
            <MessageLine text={screen.notice} kind="notice" />
            <Text style={styles.small}>
              Default: 1 minute. Internet required to change. Original timestamps are retained. Saved captures keep
              their rule; offline devices use their last downloaded preference.
            </Text>
          </View>
          <ConfirmDialog
            visible={asking !== null}
            title="Change rounding for the whole company?"
            message={`Every crew and employee of ${company} will be rounded to the nearest ${minutesText(asking ?? rule)} from their next capture. Saved captures keep their rule.`}
            confirmLabel={`Round to ${minutesText(asking ?? rule)}`}
            onCancel={() => setAsking(null)}
            onConfirm={() => {
              const minutes = asking;
              setAsking(null);
              if (minutes !== null) void preferences.saveRule(minutes);
            }}
          />
        </>
      ) : (
        <MessageLine text={preferencesMessages.adminsOnly} />
      )}
    </Page>
  );
}

/** "1 minute", "15 minutes". */
export const minutesText = (minutes: number) => `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
