/*
 * Lets a company admin edit the activity codes and choose the minutes to which time is rounded.
 * The current rule is read from the session's profile at each render, not kept in the screen. A
 * press on a choice only opens a dialog; after the confirmation the controller sends the rule and
 * reports progress, error and notice through its view. Other users get the way back and a refusal
 * line.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { useText } from '#/i18n/useText';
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
  const { t } = useText();
  const session = useSession();
  const source = useSessionSource();
  // The same `deps` also go to `ActivitySettings`, so a replaced port reaches both halves of the
  // page.
  const [screen, preferences] = useController(() =>
    createPreferencesController({ ...preferencesPlatformDeps, ...deps, session: source }),
  );
  const goTo = useGoTo();
  const profile = session.identity?.profile;
  // A missing identity, profile or workspace gives false and so leads to the refusal line. The
  // check also tells TypeScript that `profile` is set inside the admin branch.
  const admin = !!profile?.workspace && can(profile, 'manage_company');
  // A company without a stored rule gets 1 here. A rule that is not among `ROUNDING_CHOICES` would
  // leave all the buttons secondary.
  const rule = roundingOf(profile);
  // A company-wide change is asked once more before it is sent.
  const [asking, setAsking] = useState<number | null>(null);
  const company = profile?.workspace?.name ?? '';

  return (
    <Page
      title={t('shellPreferencesScreen.title')}
      subtitle={t('shellPreferencesScreen.subtitle')}
      platform
    >
      <Button label={t('shellPreferencesScreen.back')} secondary onPress={() => goTo('/more', 'replace')} />
      {admin ? (
        <>
          <Text style={styles.label}>{profile.workspace?.name ?? ''}</Text>
          <ActivitySettings deps={deps} />
          <View style={styles.card}>
            <Text style={styles.label}>{t('shellPreferencesScreen.rounding')}</Text>
            <Text style={styles.small}>{t('shellPreferencesScreen.applies', { count: rule })}</Text>
            <View style={[styles.row, { flexWrap: 'wrap' }]}>
              {ROUNDING_CHOICES.map((minutes) => (
                <Button
                  key={minutes}
                  label={t('shellPreferencesScreen.choice', { count: minutes })}
                  secondary={minutes !== rule}
                  current={minutes === rule}
                  disabled={screen.busy || screen.offline}
                  onPress={() => setAsking(minutes)}
                />
              ))}
            </View>
            <ReasonLine text={screen.offline ? t('shellPreferencesScreen.offline') : ''} />
            <MessageLine text={screen.error} />
            <MessageLine text={screen.notice} kind="notice" />
            <Text style={styles.small}>{t('shellPreferencesScreen.note')}</Text>
          </View>
          <ConfirmDialog
            visible={asking !== null}
            title={t('shellPreferencesScreen.confirmTitle')}
            message={t('shellPreferencesScreen.confirmMessage', { company, count: asking ?? rule })}
            confirmLabel={t('shellPreferencesScreen.confirm', { count: asking ?? rule })}
            onCancel={() => setAsking(null)}
            onConfirm={() => {
              // A press on 15 sets `asking` to 15 and opens the dialog. Confirming clears it,
              // which closes the dialog, and then calls `saveRule(15)`; cancelling clears it and
              // sends nothing. Null means that no question is open, so nothing is saved then.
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
