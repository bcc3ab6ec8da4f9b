/*
 * Draws the intake form for a new application and leaves its rules to one controller. The fields
 * write into the controller's state, and saving hands the id of the application to `openReview`,
 * which moves on to its review. While a save runs or its outcome is unconfirmed the fields are
 * locked; after an unconfirmed one the user can still leave the screen.
 */
import { router, type Href } from 'expo-router';
import { View } from 'react-native';

import { useText } from '#/i18n/useText';
import { useSessionSource } from '#/office/SessionProvider';

import { Button, HiringChoice, HiringField, MessageLine, Page, ReasonLine, styles, useController } from '#/kit';
import { hiringPlatformDeps, type HiringPorts } from './hiringAccess';
import { canSaveIntake, createIntakeController, intakeMessages, intakeReason } from './intakeController';

/** The office-assisted intake of a new application; its save is safe to retry. */
export function NewApplication({ deps }: { deps?: Partial<HiringPorts> }) {
  const source = useSessionSource();
  const { t } = useText();
  // `session` and `openReview` come after `deps`, so a caller can replace the platform's ports but
  // not these two.
  const [state, intake] = useController(
    () =>
      createIntakeController({
        ...hiringPlatformDeps,
        ...deps,
        session: source,
        // `replace` takes the form off the stack, so going back from the review does not return to
        // an intake already saved.
        openReview: (id) => router.replace(`/hiring/${encodeURIComponent(id)}` as Href),
      }),
    [source],
  );
  const { profile, offline } = state;
  if (!profile) return null;
  // An unconfirmed save may have reached the office, so the retry has to send the same entries; an
  // edit in between would make it a different application.
  const locked = state.busy || state.unconfirmed;

  // Back falls to "/hiring" when there is nothing beneath this screen, as when it was opened
  // directly by its address.
  return (
    <Page module="vannick" title={t('hiringIntakeText.title')} subtitle={t('hiringIntakeText.subtitle')}>
      <Button label={t('hiringIntakeText.back')} secondary disabled={state.busy} onPress={() => (router.canGoBack() ? router.back() : router.replace('/hiring'))} />
      {state.errorAt === 'top' ? <MessageLine text={state.error} /> : null}
      <ReasonLine text={state.unconfirmed ? intakeMessages.unconfirmed : ''} />
      <ReasonLine text={offline ? intakeMessages.offline : ''} style={styles.error} />
      <View style={styles.card}>
        <HiringChoice
          label={t('hiringIntakeText.vacancy')}
          value={state.vacancy}
          options={state.vacancies.map((vacancy) => ({ value: String(vacancy.id), label: vacancy.title }))}
          onChange={intake.setVacancy}
          disabled={locked}
        />
        <HiringField label={t('hiringIntakeText.name')} value={state.name} onChange={intake.setName} busy={locked} max={160} />
        <HiringField label={t('hiringIntakeText.email')} value={state.email} onChange={intake.setEmail} busy={locked} max={254} />
        <HiringField label={t('hiringIntakeText.phone')} value={state.phone} onChange={intake.setPhone} busy={locked} max={40} />
        <Button label={state.busy ? t('hiringIntakeText.saving') : t('hiringIntakeText.save')} disabled={!canSaveIntake(state)} onPress={() => void intake.save()} />
        <ReasonLine text={intakeReason(state)} />
        {state.errorAt === 'save' ? <MessageLine text={state.error} focus /> : null}
      </View>
    </Page>
  );
}
