import { useState } from 'react';
import { Text, View } from 'react-native';

import { cutToLimit } from '#/core';
import { can, messageOf, type ActivityRecord } from '#/office';
import { useSession } from '#/office/SessionProvider';

import { Button, Input, styles } from '#/kit';
import {
  isActive,
  preferencesMessages,
  preferencesPlatformDeps,
  saveActivity,
  toggleChange,
  type ActivityChange,
  type PreferencesDeps,
  type PreferencesSession,
} from './preferences';

/** The activity card's own state: the two fields, its busy flag and its error line. */
export function useActivitySettings(session: PreferencesSession, deps?: Partial<PreferencesDeps>) {
  const { request } = { ...preferencesPlatformDeps, ...deps };
  const [code, setCodeText] = useState('');
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const save = async (change: ActivityChange) => {
    setBusy(true);
    setError('');
    try {
      await saveActivity(session, request, change);
      if (change.method === 'POST') {
        setCodeText('');
        setName('');
      }
    } catch (failure) {
      setError(messageOf(failure, preferencesMessages.couldNotSaveActivity));
    } finally {
      setBusy(false);
    }
  };

  return {
    code,
    name,
    busy,
    error,
    /** Codes are held in capitals, however they were typed. */
    // Upper case can lengthen a text; what is held stays within the input's limit.
    setCode: (text: string) => setCodeText(cutToLimit(text.toUpperCase(), 40)),
    setName: (text: string) => setName(cutToLimit(text, 120)),
    canAdd: !busy && code !== '' && name.trim() !== '',
    // The name is sent as typed, surrounding spaces included.
    add: () => save({ method: 'POST', body: { code, name } }),
    toggle: (activity: ActivityRecord) => save(toggleChange(activity)),
  };
}

/** The company's activity codes: add one, archive or reactivate the listed ones. Admins only. */
export function ActivitySettings({ deps }: { deps?: Partial<PreferencesDeps> }) {
  const session = useSession();
  const card = useActivitySettings(session, deps);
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
        maxLength={40}
        autoCapitalize="characters"
        autoCorrect={false}
        value={card.code}
        onChangeText={card.setCode}
      />
      <Text style={styles.label}>Activity name</Text>
      <Input
        accessibilityLabel="Activity name"
        placeholder="Harvesting"
        maxLength={120}
        value={card.name}
        onChangeText={card.setName}
      />
      <Button label="Add activity" disabled={!card.canAdd} onPress={() => void card.add()} />
      {card.error ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
          {card.error}
        </Text>
      ) : null}
      {identity.activities.map((activity) => (
        <View key={String(activity.id)} style={styles.row}>
          <Text style={[styles.label, { flex: 1, marginBottom: 0 }]}>{`${activity.code} · ${activity.name}`}</Text>
          <Button
            label={isActive(activity) ? 'Archive' : 'Reactivate'}
            secondary
            disabled={card.busy}
            onPress={() => void card.toggle(activity)}
          />
        </View>
      ))}
    </View>
  );
}
