/*
 * Shows one application's review by binding a controller's state to buttons, fields and cards. The
 * controller from createReviewController holds the state and does the office work; reviewView
 * turns that state into what is closed, disabled or in need of a reason. A press calls a
 * controller method, the changed state comes back through useController, and the error or notice
 * is drawn beside the control that view.place names. Changing the status and hiring into a crew
 * first pass a confirmation dialog, whose open state is kept by the component itself rather than
 * by the controller.
 */
import { useGoTo } from '#/platform/useGoTo';
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { dateTimeText } from '#/core';
import { useText } from '#/i18n/useText';
import { can } from '#/office';
import { useSessionSource } from '#/office/SessionProvider';

import { Button, ConfirmDialog, DetailsLine, HiringChoice, HiringField, MessageLine, Page, ReasonLine, styles, useController } from '#/kit';
import { statusText } from './rules';
import { hiringPlatformDeps, type HiringPorts } from './hiringAccess';
import { cardPlace, documentCardKey, HiringDocumentCard } from './HiringDocumentCard';
import {
  createReviewController,
  employeeLabel,
  historyKind,
  reviewMessages,
  reviewView,
  } from './reviewController';

/** The fields of the phone's own date and time text, in the chosen language's locale. */
const LOCAL_TIME: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: '2-digit', second: '2-digit' };

/** An office timestamp on the phone's clock, in the chosen language; the text itself when it is not one. */
function localTime(text: string): string {
  // An unreadable text does not throw here: the Date constructor then gives an invalid date, whose
  // getTime() is NaN.
  const time = new Date(text);
  // The NaN test has to come before formatting, because Intl date formatting throws a RangeError
  // on an invalid date. A text such as 'soon' therefore comes back unchanged, and its history line
  // is still drawn.
  return Number.isNaN(time.getTime()) ? text : dateTimeText(time, undefined, LOCAL_TIME);
}

/** The review of one application, from its documents to the hand-off of the hire into a crew. */
export function ApplicationReview({ deps }: { deps?: Partial<HiringPorts> }) {
  const goTo = useGoTo();
  const { t } = useText();
  // The type argument is a compile-time claim only. At run time the router can also give no id, or
  // an array when the parameter is repeated.
  const params = useLocalSearchParams<{ id: string }>();
  // Anything but a single string becomes undefined, so the controller receives one id or none. The
  // id stays a string and is not parsed as a number.
  const id = typeof params.id === 'string' ? params.id : undefined;
  const source = useSessionSource();
  // The order of the spreads matters: a port given in deps replaces the platform's, while session
  // and id come last and cannot be replaced by deps. The dependency list holds only source and id,
  // so a caller that passes a new deps object on each render does not change the list.
  const [state, review] = useController(
    () => createReviewController({ ...hiringPlatformDeps, ...deps, session: source, id }),
    [source, id],
  );
  // One value serves both dialogs, so they can never be visible together; '' means that neither
  // is. Opening or cancelling a dialog changes nothing in the controller.
  const [confirming, setConfirming] = useState<'' | 'status' | 'handoff'>('');
  const { profile, token, offline } = state;
  // This return must stay below the hooks, because React needs the same hooks to run on every
  // render. After it, profile and token are known to be present, which the permission check and
  // the document cards rely on.
  if (!profile || !token) return null;
  // The application can still be absent at this point. The page then shows its fallback title and
  // subtitle with the back and refresh buttons, and the cards wait until it is there.
  const { application } = state;
  // Derived again on each render and never stored, so the disabled flags and reasons cannot lag
  // behind the state.
  const view = reviewView(state, profile);
  // This flag is shared by the refresh button, the request form's toggles and the choices. The
  // back button goes by state.busy alone, so being offline does not keep the user on the page.
  const { disabled } = view;
  /** The last action's error and notice, where that action's control is. */
  const results = (place: string) =>
    view.place === place ? (
      <>
        <MessageLine text={state.error} focus={place !== 'top'} />
        <MessageLine text={state.notice} kind="notice" />
      </>
    ) : null;
  // Gives each document card only the result of its own last action. The controller keeps a single
  // error and a single notice, so without this test every card would show the same message.
  const cardResult = (documentId: string | number) => {
    // With an empty action, cardPlace gives the beginning that the places of this document's
    // actions share.
    const prefix = cardPlace(documentId, '');
    // When the place is cardPlace(31, 'choose'), document 31's card gets the action 'choose',
    // which is what remains after the prefix is cut off. A card whose prefix does not match gets
    // null.
    return view.place.startsWith(prefix) ? { action: view.place.slice(prefix.length), error: state.error, notice: state.notice } : null;
  };

  // An existing handoff shows the hired card even when the application is closed; the hire card
  // needs both no handoff and an open application. The request result has two positions under
  // opposite tests of state.requestOpen, so it is drawn at most once. During a handoff retry the
  // crew and employee choices are locked, which keeps the retry on the same pair. Missing
  // documents, allowed types and history count as empty lists, and the history shows its first 20
  // entries in the order received.
  return (
    <Page
      module="vannick"
      title={application?.submitted_name ?? t('hiringReviewText.title')}
      subtitle={
        application
          ? t('hiringReviewText.subtitle', { vacancy: application.vacancy_title, status: statusText(application.status) })
          : t('hiringReviewText.connect')
      }
    >
      {/* Back to the recruiting home below, as it was (its page kept); only a review opened on its own
          replaces itself with a new home. Either way no second home is stacked. */}
      <Button label={t('hiringReviewText.back')} secondary disabled={state.busy} onPress={() => router.dismissTo('/hiring')} />
      <ReasonLine text={offline ? reviewMessages.offline : ''} style={styles.error} />
      {results('top')}
      <Button label={state.busy ? t('hiringReviewText.wait') : t('hiringReviewText.refresh')} secondary disabled={disabled} onPress={() => void review.refresh()} />
      {application ? (
        <>
          <View style={styles.card}>
            <Text style={styles.label}>{t('hiringReviewText.status', { status: statusText(application.status) })}</Text>
            {application.submitted_email ? <Text style={styles.small}>{application.submitted_email}</Text> : null}
            {application.submitted_phone ? <Text style={styles.small}>{application.submitted_phone}</Text> : null}
            <Text style={styles.small}>
              {t('hiringReviewText.progress', {
                documents: view.complete ? t('hiringReviewText.documentsAccepted') : t('hiringReviewText.documentsNeeded'),
                readiness: application.ready ? t('hiringReviewText.readinessComplete') : t('hiringReviewText.readinessPending'),
              })}
            </Text>
          </View>
          <Text style={styles.label}>{t('hiringReviewText.documents')}</Text>
          {(application.documents ?? []).map((document) => (
            <HiringDocumentCard
              key={documentCardKey(document)}
              document={document}
              allowed={application.allowed_types ?? []}
              closed={view.closed}
              busy={state.busy}
              offline={offline}
              token={token}
              result={cardResult(document.id)}
              act={review.act}
              upload={review.upload}
              save={review.write}
              authorize={review.authorize}
            />
          ))}
          {(application.documents ?? []).length === 0 ? <Text style={styles.small}>{reviewMessages.noDocuments}</Text> : null}
          {!view.closed ? (
            <>
              <Button
                label={state.requestOpen ? t('hiringReviewText.requestClose') : t('hiringReviewText.requestOpen')}
                secondary
                expanded={state.requestOpen}
                disabled={disabled}
                onPress={review.toggleRequest}
              />
              {/* A saved request closes its form: its notice stays where the form opened. */}
              {!state.requestOpen ? results('request') : null}
              {state.requestOpen ? (
                <View style={styles.card}>
                  <HiringField label={t('hiringReviewText.requestTitle')} value={state.requestTitle} onChange={review.setRequestTitle} busy={state.busy} max={160} />
                  <HiringField label={t('hiringReviewText.requestInstructions')} value={state.requestInstructions} onChange={review.setRequestInstructions} busy={state.busy} multiline max={1000} />
                  <Button
                    label={state.requestRequired ? t('hiringReviewText.required') : t('hiringReviewText.optional')}
                    secondary
                    disabled={disabled}
                    onPress={review.toggleRequired}
                  />
                  <ReasonLine text={state.requestBlocked ? reviewMessages.requestBlocked : ''} style={styles.error} />
                  <Button label={t('hiringReviewText.requestSave')} disabled={view.requestDisabled} onPress={() => void review.saveDocumentRequest()} />
                  <ReasonLine text={view.requestReason} />
                  {results('request')}
                </View>
              ) : null}
              <View style={styles.card}>
                <Text style={styles.label}>{t('hiringReviewText.stage')}</Text>
                <HiringChoice
                  label={t('hiringReviewText.moveTo')}
                  value={state.nextStatus}
                  options={view.options.map((status) => ({ value: status, label: statusText(status) }))}
                  onChange={review.setNextStatus}
                  disabled={disabled}
                />
                <Button label={t('hiringReviewText.updateStatus')} disabled={view.statusDisabled} onPress={() => setConfirming('status')} />
                <ReasonLine text={view.statusReason} />
                {results('status')}
              </View>
              <View style={styles.card}>
                <Text style={styles.label}>{t('hiringReviewText.readiness')}</Text>
                <Text style={styles.small}>{reviewMessages.readinessNote}</Text>
                <HiringField label={t('hiringReviewText.reviewNote')} value={state.reviewNote} onChange={review.setReviewNote} busy={state.busy} multiline />
                <Button
                  label={application.ready ? t('hiringReviewText.returnPending') : t('hiringReviewText.markReady')}
                  disabled={view.readinessDisabled}
                  onPress={() => void review.saveReadiness()}
                />
                <ReasonLine text={view.readinessReason} />
                {results('readiness')}
              </View>
            </>
          ) : null}
          {view.handoff ? (
            <View style={styles.card}>
              <Text style={styles.label}>{t('hiringReviewText.hiredInto', { crew: view.handoff.crew_name })}</Text>
              <Text style={styles.small}>{t('hiringReviewText.hiredNote')}</Text>
              <DetailsLine lines={[t('hiringReviewText.employeeId', { employee: String(view.handoff.employee) })]} />
              {can(profile, 'view_workforce') ? <Button label={t('hiringReviewText.openCrews')} onPress={() => goTo('/crews')} /> : null}
              {results('handoff')}
            </View>
          ) : !view.closed ? (
            <View style={styles.card}>
              <Text style={styles.label}>{t('hiringReviewText.hire')}</Text>
              {view.canHire ? (
                <>
                  <Text style={styles.small}>{reviewMessages.handoffNote}</Text>
                  <HiringChoice
                    label={t('hiringReviewText.crew')}
                    value={state.crew}
                    options={state.crews.map((crew) => ({ value: String(crew.id), label: crew.name }))}
                    onChange={review.setCrew}
                    disabled={disabled || state.retryHandoff}
                  />
                  <HiringChoice
                    label={t('hiringReviewText.employee')}
                    value={state.employee}
                    options={[{ value: '', label: reviewMessages.createOption }, ...state.employees.map((employee) => ({ value: String(employee.id), label: employeeLabel(employee) }))]}
                    onChange={review.setEmployee}
                    disabled={disabled || state.retryHandoff}
                  />
                  {state.retryHandoff ? <Text style={styles.small}>{reviewMessages.retryNote}</Text> : null}
                  <Button label={state.retryHandoff ? t('hiringReviewText.retryHire') : t('hiringReviewText.hireIntoCrew')} disabled={view.hireDisabled} onPress={() => setConfirming('handoff')} />
                  <ReasonLine text={view.hireReason} />
                  {results('handoff')}
                </>
              ) : (
                <Text style={styles.small}>{reviewMessages.noPermission}</Text>
              )}
            </View>
          ) : null}
          <View style={styles.card}>
            <Text style={styles.label}>{t('hiringReviewText.history')}</Text>
            {(application.history ?? []).slice(0, 20).map((entry) => (
              <Text key={String(entry.id)} style={styles.small}>{t('hiringReviewText.historyLine', { kind: historyKind(entry.kind), actor: entry.actor_name, time: localTime(entry.created_at) })}</Text>
            ))}
          </View>
        </>
      ) : null}
      <ConfirmDialog
        visible={confirming === 'status'}
        title={t('hiringReviewText.updateTitle')}
        message={t('hiringReviewText.updateMessage', { status: statusText(state.nextStatus) })}
        confirmLabel={t('hiringReviewText.update')}
        onCancel={() => setConfirming('')}
        onConfirm={() => {
          // The dialog closes before the request starts, so it is gone whatever the outcome. The
          // result is drawn in the stage card when view.place is 'status'.
          setConfirming('');
          // The promise is not awaited and nothing here catches a rejection, so a failure reaches
          // the user only through the controller's state.
          void review.updateStatus();
        }}
      />
      <ConfirmDialog
        visible={confirming === 'handoff'}
        title={t('hiringReviewText.handoffTitle')}
        message={view.confirmHandoff}
        confirmLabel={t('hiringReviewText.hireIntoCrew')}
        onCancel={() => setConfirming('')}
        onConfirm={() => {
          // Closing first also takes the confirm button away before the hire begins, so one opened
          // dialog is not left standing over a running request.
          setConfirming('');
          // No crew or employee is passed: the controller uses the choices in its own state, the
          // same state from which view.confirmHandoff was derived.
          void review.handoff();
        }}
      />
    </Page>
  );
}
