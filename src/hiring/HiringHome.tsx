/*
 * Draws the recruiting home from the state of one controller, which is built from the platform's
 * ports, the caller's replacements and the session source. A press either calls the controller,
 * whose new state draws the screen again, or moves to another route. The applications, the
 * vacancies and the form for a new one show only while a loaded page is in the state; without it
 * the heading, the refresh button and the messages remain. `errorAt` decides whether an error
 * stands at the top or inside the vacancy form.
 */
import { useGoTo } from '#/platform/useGoTo';
import { router, type Href } from 'expo-router';
import { Text, View } from 'react-native';

import { useText } from '#/i18n/useText';
import { useSessionSource } from '#/office/SessionProvider';

import { Button, HiringField, MessageLine, Page, ReasonLine, styles, useController } from '#/kit';
import { numberText } from '#/core';
import { hiringPlatformDeps, type HiringPorts } from './hiringAccess';
import { statusText } from './rules';
import {
  canAddApplication,
  canCreateVacancy,
  createHiringHomeController,
  homeMessages,
  homeReasons,
  rangeLine,
  summaryLine,
  } from './homeController';

/** The recruiting home: the company's applications page by page, its vacancies and a new vacancy. */
export function HiringHome({ deps }: { deps?: Partial<HiringPorts> }) {
  const goTo = useGoTo();
  const { t } = useText();
  const source = useSessionSource();
  // The spread order matters: `deps` replaces single platform ports, and `session` comes last, so
  // a caller cannot replace the session source that way. The list holds the source alone, so a
  // change of `deps` by itself is no reason for a new controller.
  const [state, home] = useController(
    () => createHiringHomeController({ ...hiringPlatformDeps, ...deps, session: source }),
    [source],
  );
  const { profile, offline } = state;
  // This return stands below the hooks because React needs the same hooks in the same order on
  // every drawing. Past it, `profile` is known to be set; its workspace may still be missing,
  // hence the empty company name in the subtitle.
  if (!profile) return null;
  const { page, loading } = state;
  // The cast is needed because the path is put together at run time, where typed routes cannot
  // check it. Callers must encode what they insert: an id "a/b" has to arrive as "a%2Fb", or it
  // would read as two path segments. `push` leaves this screen beneath the new one, so going back
  // returns here.
  const open = (path: string) => router.push(path as Href);
  // Worked out once for each drawing; `add` and `create` go under the buttons they belong to, and
  // have to agree with `canAddApplication` and `canCreateVacancy`, which disable those buttons.
  const reasons = homeReasons(state);

  // Paging depends on two different facts: Previous stops at offset 0, Next stops when the page
  // names no `next`. A first page without a `next` therefore has both disabled. The form can be
  // opened while offline, since only loading disables its toggle, and `canCreateVacancy` decides
  // about the saving. An error of the form takes the focus, while one at the top does not.
  return (
    <Page module="vannick" title={t('hiringHomeText.title')} subtitle={t('hiringHomeText.subtitle', { company: profile.workspace?.name ?? '' })}>
      <Button label={t('hiringHomeText.modules')} secondary onPress={() => goTo('/platform', 'replace')} />
      <Text style={styles.small}>{homeMessages.note}</Text>
      <ReasonLine text={offline ? homeMessages.offline : ''} style={styles.error} />
      {state.errorAt === 'top' ? <MessageLine text={state.error} /> : null}
      <Button label={loading ? t('hiringHomeText.loading') : t('hiringHomeText.refresh')} secondary disabled={loading || offline} onPress={() => void home.load()} />
      {page ? (
        <>
          <Button label={t('hiringHomeText.add')} disabled={!canAddApplication(state)} onPress={() => open('/hiring/new')} />
          <ReasonLine text={reasons.add} />
          <Text style={styles.label}>{t('hiringHomeText.count', { count: numberText(page.count) })}</Text>
          {(page.results ?? []).map((application) => (
            <View key={application.id} style={styles.card}>
              <Text style={styles.label}>{application.submitted_name}</Text>
              <Text style={styles.small}>{application.vacancy_title}</Text>
              <Text style={styles.small}>{summaryLine(application)}</Text>
              <Button
                label={t('hiringHomeText.review', { name: application.submitted_name })}
                secondary
                disabled={loading || offline}
                onPress={() => open(`/hiring/${encodeURIComponent(application.id)}`)}
              />
            </View>
          ))}
          {page.count === 0 ? <Text style={styles.small}>{homeMessages.noApplications}</Text> : null}
          <Text style={styles.small}>{rangeLine(page, state.offset)}</Text>
          <View style={styles.row}>
            <Button label={t('hiringHomeText.previous')} secondary disabled={loading || offline || state.offset === 0} onPress={home.previous} style={{ flex: 1 }} />
            <Button label={t('hiringHomeText.next')} secondary disabled={loading || offline || !page.next} onPress={home.next} style={{ flex: 1 }} />
          </View>
          <Text style={styles.label}>{t('hiringHomeText.vacancies')}</Text>
          {state.vacancies.map((vacancy) => (
            <View key={String(vacancy.id)} style={styles.card}>
              <Text style={styles.label}>{vacancy.title}</Text>
              <Text style={styles.small}>{t(vacancy.public_enabled ? 'hiringHomeText.publicVacancy' : 'hiringHomeText.privateVacancy', { status: statusText(vacancy.status) })}</Text>
            </View>
          ))}
          <Button
            label={state.formOpen ? t('hiringHomeText.closeVacancy') : t('hiringHomeText.newVacancy')}
            secondary
            expanded={state.formOpen}
            disabled={loading}
            onPress={home.toggleForm}
          />
          {state.formOpen ? (
            <View style={styles.card}>
              <HiringField label={t('hiringHomeText.vacancyTitle')} value={state.title} onChange={home.setTitle} busy={loading} max={160} />
              <HiringField label={t('hiringHomeText.description')} value={state.description} onChange={home.setDescription} busy={loading} multiline max={1000} />
              <Text style={styles.small}>{homeMessages.vacancyNote}</Text>
              <ReasonLine text={state.unconfirmed ? homeMessages.unconfirmed : ''} style={styles.error} />
              <Button label={t('hiringHomeText.create')} disabled={!canCreateVacancy(state)} onPress={() => void home.saveVacancy()} />
              <ReasonLine text={reasons.create} />
              {state.errorAt === 'vacancy' ? <MessageLine text={state.error} focus /> : null}
            </View>
          ) : null}
        </>
      ) : null}
    </Page>
  );
}
