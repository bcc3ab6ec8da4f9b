import { Text, View } from 'react-native';

import { can } from '#/office';
import { useSession, useSessionSource } from '#/office/SessionProvider';

import { Button, Input, styles, useController } from '#/kit';
import {
  ACTIVITY_CODE_LIMIT,
  ACTIVITY_NAME_LIMIT,
  canAdd,
  createActivitySettingsController,
  } from './activitySettingsController';
import { isActive, preferencesPlatformDeps, type PreferencesPorts } from './preferenceRules';

/** The company's activity codes: add one, archive or reactivate the listed ones. Admins only. */
export function ActivitySettings({ deps }: { deps?: Partial<PreferencesPorts> }) {
  const session = useSession();
  const source = useSessionSource();
  const [card, activities] = useController(() =>
    createActivitySettingsController({ ...preferencesPlatformDeps, ...deps, session: source }),
  );
  const { identity } = session;
  if (!identity || !can(identity.profile, 'manage_company')) return null;

  return (
    <View style={styles.card}>
      <Text style={styles.label}>Activity codes</Text>
      <Text style={styles.small}>
        Codes and names are permanent. Archive to hide from new selections; offline records retain their activity.
      </Text>
      <Text style={styles.label}>Activity code</Text>
      <Input
        accessibilityLabel="Activity code"
        placeholder="HARVEST"
        maxLength={ACTIVITY_CODE_LIMIT}
        autoCapitalize="characters"
        autoCorrect={false}
        value={card.code}
        onChangeText={activities.setCode}
      />
      <Text style={styles.label}>Activity name</Text>
      <Input
        accessibilityLabel="Activity name"
        placeholder="Harvesting"
        maxLength={ACTIVITY_NAME_LIMIT}
        value={card.name}
        onChangeText={activities.setName}
      />
      <Button label="Add activity" disabled={!canAdd(card)} onPress={() => void activities.add()} />
      {card.error ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
          {card.error}
        </Text>
      ) : null}
      {identity.activities.map((activity) => (
        <View key={String(activity.id)} style={styles.row}>
          <Text style={[styles.label, { flex: 1, marginBottom: 0 }]}>{`${activity.code ?? ''} · ${activity.name}`}</Text>
          <Button
            label={isActive(activity) ? 'Archive' : 'Reactivate'}
            secondary
            disabled={card.busy}
            onPress={() => void activities.toggle(activity)}
          />
        </View>
      ))}
    </View>
  );
}
