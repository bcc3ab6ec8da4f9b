import { useGoTo } from '#/platform/useGoTo';
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { can } from '#/office';
import { useSessionSource } from '#/office/SessionProvider';

import { Button, ConfirmDialog, HiringChoice, HiringField, MessageLine, Page, ReasonLine, styles, useController } from '#/kit';
import { Details } from './Details';
import { hiringPlatformDeps } from './hiringAccess';
import { cardPlace, documentCardKey, HiringDocumentCard } from './HiringDocumentCard';
import {
  createReviewController,
  employeeLabel,
  historyKind,
  reviewMessages,
  reviewView,
  } from './reviewController';

/** The phone's own date and time text of an office timestamp; the text itself when it is not one. */
function localTime(text: string): string {
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? text : time.toLocaleString();
}

/** The review of one application, from its documents to the hand-off of the hire into a crew. */
export function ApplicationReview() {
  const goTo = useGoTo();
  const params = useLocalSearchParams<{ id: string }>();
  const id = typeof params.id === 'string' ? params.id : undefined;
  const source = useSessionSource();
  const [state, review] = useController(
    () => createReviewController({ ...hiringPlatformDeps, session: source, id }),
    [source, id],
  );
  const [confirming, setConfirming] = useState<'' | 'status' | 'handoff'>('');
  const { profile, token, offline } = state;
  if (!profile || !token) return null;
  const { application } = state;
  const view = reviewView(state, profile);
  const { disabled } = view;
  /** The last action's error and notice, where that action's control is. */
  const results = (place: string) =>
    view.place === place ? (
      <>
        <MessageLine text={state.error} focus={place !== 'top'} />
        <MessageLine text={state.notice} kind="notice" />
      </>
    ) : null;
  const cardResult = (documentId: string | number) => {
    const prefix = cardPlace(documentId, '');
    return view.place.startsWith(prefix) ? { action: view.place.slice(prefix.length), error: state.error, notice: state.notice } : null;
  };

  return (
    <Page
      module="vannick"
      title={application?.submitted_name ?? 'Application'}
      subtitle={application ? `${application.vacancy_title} · ${application.status}` : 'Connect to open this application'}
    >
      {/* Back to the recruiting home below, as it was (its page kept); only a review opened on its own
          replaces itself with a new home. Either way no second home is stacked. */}
      <Button label="Back to applications" secondary disabled={state.busy} onPress={() => router.dismissTo('/hiring')} />
      <ReasonLine text={offline ? reviewMessages.offline : ''} style={styles.error} />
      {results('top')}
      <Button label={state.busy ? 'Please wait…' : 'Refresh application'} secondary disabled={disabled} onPress={() => void review.refresh()} />
      {application ? (
        <>
          <View style={styles.card}>
            <Text style={styles.label}>{`Application status: ${application.status}`}</Text>
            {application.submitted_email ? <Text style={styles.small}>{application.submitted_email}</Text> : null}
            {application.submitted_phone ? <Text style={styles.small}>{application.submitted_phone}</Text> : null}
            <Text style={styles.small}>
              {`${view.complete ? 'All required documents accepted' : 'Required documents need uploads or review'} · ${application.ready ? 'Office readiness complete' : 'Office review pending'}`}
            </Text>
          </View>
          <Text style={styles.label}>Document onboarding</Text>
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
                label={state.requestOpen ? 'Close document request' : 'Request another document'}
                secondary
                expanded={state.requestOpen}
                disabled={disabled}
                onPress={review.toggleRequest}
              />
              {/* A saved request closes its form: its notice stays where the form opened. */}
              {!state.requestOpen ? results('request') : null}
              {state.requestOpen ? (
                <View style={styles.card}>
                  <HiringField label="Document title" value={state.requestTitle} onChange={review.setRequestTitle} busy={state.busy} max={160} />
                  <HiringField label="Instructions" value={state.requestInstructions} onChange={review.setRequestInstructions} busy={state.busy} multiline max={1000} />
                  <Button
                    label={state.requestRequired ? 'Required before hiring ✓' : 'Optional document'}
                    secondary
                    disabled={disabled}
                    onPress={review.toggleRequired}
                  />
                  <ReasonLine text={state.requestBlocked ? reviewMessages.requestBlocked : ''} style={styles.error} />
                  <Button label="Save document request" disabled={view.requestDisabled} onPress={() => void review.saveDocumentRequest()} />
                  <ReasonLine text={view.requestReason} />
                  {results('request')}
                </View>
              ) : null}
              <View style={styles.card}>
                <Text style={styles.label}>Application stage</Text>
                <HiringChoice
                  label="Move application to"
                  value={state.nextStatus}
                  options={view.options.map((status) => ({ value: status, label: status }))}
                  onChange={review.setNextStatus}
                  disabled={disabled}
                />
                <Button label="Update status" disabled={view.statusDisabled} onPress={() => setConfirming('status')} />
                <ReasonLine text={view.statusReason} />
                {results('status')}
              </View>
              <View style={styles.card}>
                <Text style={styles.label}>Office readiness review</Text>
                <Text style={styles.small}>{reviewMessages.readinessNote}</Text>
                <HiringField label="Office review note" value={state.reviewNote} onChange={review.setReviewNote} busy={state.busy} multiline />
                <Button
                  label={application.ready ? 'Return to review pending' : 'Mark ready for hiring'}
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
              <Text style={styles.label}>{`Hired into ${view.handoff.crew_name}`}</Text>
              <Text style={styles.small}>The applicant is now an Ostrell employee in this crew.</Text>
              <Details lines={[`Ostrell employee ID: ${String(view.handoff.employee)}`]} />
              {can(profile, 'view_workforce') ? <Button label="Open Ostrell crews" onPress={() => goTo('/crews')} /> : null}
              {results('handoff')}
            </View>
          ) : !view.closed ? (
            <View style={styles.card}>
              <Text style={styles.label}>Hire into Ostrell</Text>
              {view.canHire ? (
                <>
                  <Text style={styles.small}>{reviewMessages.handoffNote}</Text>
                  <HiringChoice
                    label="Crew"
                    value={state.crew}
                    options={state.crews.map((crew) => ({ value: String(crew.id), label: crew.name }))}
                    onChange={review.setCrew}
                    disabled={disabled || state.retryHandoff}
                  />
                  <HiringChoice
                    label="Existing employee match"
                    value={state.employee}
                    options={[{ value: '', label: reviewMessages.createOption }, ...state.employees.map((employee) => ({ value: String(employee.id), label: employeeLabel(employee) }))]}
                    onChange={review.setEmployee}
                    disabled={disabled || state.retryHandoff}
                  />
                  {state.retryHandoff ? <Text style={styles.small}>{reviewMessages.retryNote}</Text> : null}
                  <Button label={state.retryHandoff ? 'Retry same handoff' : 'Hire into crew'} disabled={view.hireDisabled} onPress={() => setConfirming('handoff')} />
                  <ReasonLine text={view.hireReason} />
                  {results('handoff')}
                </>
              ) : (
                <Text style={styles.small}>{reviewMessages.noPermission}</Text>
              )}
            </View>
          ) : null}
          <View style={styles.card}>
            <Text style={styles.label}>Recent application history</Text>
            {(application.history ?? []).slice(0, 20).map((entry) => (
              <Text key={String(entry.id)} style={styles.small}>{`${historyKind(entry.kind)} · ${entry.actor_name} · ${localTime(entry.created_at)}`}</Text>
            ))}
          </View>
        </>
      ) : null}
      <ConfirmDialog
        visible={confirming === 'status'}
        title="Update application"
        message={`Move this application to ${state.nextStatus}?`}
        confirmLabel="Update"
        onCancel={() => setConfirming('')}
        onConfirm={() => {
          setConfirming('');
          void review.updateStatus();
        }}
      />
      <ConfirmDialog
        visible={confirming === 'handoff'}
        title="Confirm Ostrell handoff"
        message={view.confirmHandoff}
        confirmLabel="Hire into crew"
        onCancel={() => setConfirming('')}
        onConfirm={() => {
          setConfirming('');
          void review.handoff();
        }}
      />
    </Page>
  );
}
