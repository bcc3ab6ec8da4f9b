/*
 * Draws the admin card for activity codes: a form that adds a code and name, then the identity's
 * activities, each with a button to archive or reactivate it. The controller holds the typed
 * fields, the busy flag and a single error text, while the list itself comes from the session.
 * Because that one error serves the form and the rows alike, the component remembers which button
 * was pressed last and shows the message there. Archiving goes through a confirm dialog first;
 * adding and reactivating start at once.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { useText } from '#/i18n/useText';
import { can } from '#/office';
import { useSession, useSessionSource } from '#/office/SessionProvider';

import { Button, ConfirmDialog, Input, MessageLine, ReasonLine, styles, useController } from '#/kit';
import type { ActivityRecord } from '#/office';
import {
  ACTIVITY_CODE_LIMIT,
  ACTIVITY_NAME_LIMIT,
  canAdd,
  createActivitySettingsController,
  } from './activitySettingsController';
import { isActive, preferencesPlatformDeps, type PreferencesPorts } from './preferenceRules';

/** The company's activity codes: add one, archive or reactivate the listed ones. Admins only. */
export function ActivitySettings({ deps }: { deps?: Partial<PreferencesPorts> }) {
  const { t } = useText();
  const session = useSession();
  const source = useSessionSource();
  // Later spreads win: ports passed in replace the platform's, and the session source comes last
  // so that `deps` cannot replace it. With no `deps` the spread adds nothing.
  const [card, activities] = useController(() =>
    createActivitySettingsController({ ...preferencesPlatformDeps, ...deps, session: source }),
  );
  const { identity } = session;
  // Archiving is asked once more: it takes the activity off every phone's list of choices.
  const [archiving, setArchiving] = useState<ActivityRecord | null>(null);
  // The row whose button was pressed last, so that its failure shows beside it.
  const [pressed, setPressed] = useState<ActivityRecord['id'] | 'add' | null>(null);
  // This return must stay below the hooks above, since React needs the same hooks in the same
  // order on each render, with or without permission.
  if (!identity || !can(identity.profile, 'manage_company')) return null;

  return (
    <View style={styles.card}>
      <Text style={styles.label}>{t('shellActivities.title')}</Text>
      <Text style={styles.small}>{t('shellActivities.note')}</Text>
      <Text style={styles.label}>{t('shellActivities.code')}</Text>
      <Input
        accessibilityLabel={t('shellActivities.code')}
        placeholder={t('shellActivities.codePlaceholder')}
        maxLength={ACTIVITY_CODE_LIMIT}
        autoCapitalize="characters"
        autoCorrect={false}
        value={card.code}
        onChangeText={activities.setCode}
      />
      <Text style={styles.label}>{t('shellActivities.name')}</Text>
      <Input
        accessibilityLabel={t('shellActivities.name')}
        placeholder={t('shellActivities.namePlaceholder')}
        maxLength={ACTIVITY_NAME_LIMIT}
        value={card.name}
        onChangeText={activities.setName}
      />
      <Button
        label={t('shellActivities.add')}
        disabled={!canAdd(card)}
        onPress={() => {
          // Marks the form as the place for the error before the call starts. A null `pressed`
          // also shows the error here, so a message that exists before any press is not lost.
          setPressed('add');
          void activities.add();
        }}
      />
      <ReasonLine text={!card.busy && !canAdd(card) ? t('shellActivities.addReason') : ''} />
      {pressed === 'add' || pressed === null ? <MessageLine text={card.error} /> : null}
      {identity.activities.map((activity) => {
        // A missing code leaves the separator in place: a null code with the name Framing reads "
        // · Framing".
        const title = `${activity.code ?? ''} · ${activity.name}`;
        const active = isActive(activity);
        return (
          <View key={String(activity.id)}>
            <View style={styles.row}>
              <Text style={[styles.label, { flex: 1, marginBottom: 0 }]}>{title}</Text>
              <Button
                label={t(active ? 'shellActivities.archive' : 'shellActivities.reactivate')}
                name={t(active ? 'shellActivities.archiveNamed' : 'shellActivities.reactivateNamed', { title })}
                secondary
                disabled={card.busy}
                onPress={() => {
                  // Set for both directions, so a failure after the dialog's confirmation still
                  // lands under this row. An active row only opens the dialog here; an archived
                  // one is toggled straight away.
                  setPressed(activity.id);
                  if (active) setArchiving(activity);
                  else void activities.toggle(activity);
                }}
              />
            </View>
            <Text style={styles.small}>{t(active ? 'shellActivities.offered' : 'shellActivities.archived')}</Text>
            {pressed === activity.id ? <MessageLine text={card.error} /> : null}
          </View>
        );
      })}
      <ConfirmDialog
        visible={archiving !== null}
        title={t('shellActivities.confirmTitle', { title: archiving ? `${archiving.code ?? ''} · ${archiving.name}` : '' })}
        message={t('shellActivities.confirmMessage')}
        confirmLabel={t('shellActivities.archive')}
        onCancel={() => setArchiving(null)}
        onConfirm={() => {
          // `archiving` is this render's constant, so clearing the state closes the dialog without
          // losing the row to toggle. The null check covers a confirmation with no row chosen.
          const activity = archiving;
          setArchiving(null);
          if (activity) void activities.toggle(activity);
        }}
      />
    </View>
  );
}
