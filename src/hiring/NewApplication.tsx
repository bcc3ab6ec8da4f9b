import { router, useFocusEffect, type Href } from 'expo-router';
import { useCallback, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import { useSession } from '#/office/SessionProvider';

import { Button, HiringChoice, HiringField, Page, styles } from '#/kit';
import { canSaveIntake, createIntakeController, intakeMessages } from './intake';
import { useHiringOffline, useHiringService } from './useHiring';

function useIntake() {
  const service = useHiringService();
  const [intake] = useState(() =>
    createIntakeController({ service, openReview: (id) => router.replace(`/hiring/${encodeURIComponent(id)}` as Href) }),
  );
  useLayoutEffect(() => intake.follow(service), [intake, service]);
  useFocusEffect(
    useCallback(() => {
      intake.focus();
      return () => intake.blur();
    }, [intake]),
  );
  const state = useSyncExternalStore(intake.subscribe, intake.state, intake.state);
  return { intake, state, service };
}

/** The office-assisted intake of a new application; its save is safe to retry. */
export function NewApplication() {
  const { identity } = useSession();
  const offline = useHiringOffline();
  const { intake, state, service } = useIntake();
  if (!identity || !service) return null;
  const locked = state.busy || state.unconfirmed;

  return (
    <Page module="vannick" title="Add application" subtitle="Office-assisted intake · Internet required">
      <Button label="Back to applications" secondary disabled={state.busy} onPress={() => (router.canGoBack() ? router.back() : router.replace('/hiring'))} />
      {state.error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {state.error}
        </Text>
      ) : null}
      {state.unconfirmed ? <Text style={styles.small}>{intakeMessages.unconfirmed}</Text> : null}
      {offline ? <Text style={styles.error}>{intakeMessages.offline}</Text> : null}
      <View style={styles.card}>
        <HiringChoice
          label="Vacancy"
          value={state.vacancy}
          options={state.vacancies.map((vacancy) => ({ value: String(vacancy.id), label: vacancy.title }))}
          onChange={intake.setVacancy}
          disabled={locked}
        />
        <HiringField label="Applicant name" value={state.name} onChange={intake.setName} busy={locked} max={160} />
        <HiringField label="Email (optional)" value={state.email} onChange={intake.setEmail} busy={locked} max={254} />
        <HiringField label="Phone (optional)" value={state.phone} onChange={intake.setPhone} busy={locked} max={40} />
        <Button label={state.busy ? 'Saving…' : 'Save application'} disabled={!canSaveIntake(state, offline)} onPress={() => void intake.save()} />
      </View>
    </Page>
  );
}
