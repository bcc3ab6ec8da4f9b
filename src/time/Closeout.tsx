/*
 * Draws the closeout of one crew day, from loading it to submitting, approving, previewing and
 * exporting it. The controller holds the working state and does the work; the render turns its
 * `view` into buttons, reasons and messages, and a press calls back into the controller. Which
 * buttons exist or are enabled is worked out on every render from `view` and the user's review
 * right, not stored. The only state kept here is whether the details are open. A day must be
 * selected before anything below the day list appears.
 */
import { useGoTo } from '#/platform/useGoTo';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Text, View } from 'react-native';

import { hours } from '#/core';
import { useText } from '#/i18n/useText';
import { Button, colors, DetailsLine, Input, MessageLine, Page, ReasonLine, styles, useController } from '#/kit';
import { can } from '#/office';
import { useSession, useSessionSource } from '#/office/SessionProvider';

import {
  batchParts,
  closeoutMessages,
  closeoutOffers,
  closeoutPlatformDeps,
  closeoutReasons,
  createCloseoutController,
  dayButtonLabel,
  dayDetailsLine,
  dayStateLine,
  NOTE_MAX,
  previewRowLine,
  workerTotalLine,
  type CloseoutPorts,
  type ErrorPlace,
} from './closeoutController';
import { ServerDayPicture } from './DayPicture';

/**
 * `as const` keeps the weight a literal type; widened to `string` it would no longer fit React
 * Native's `fontWeight`.
 */
const look = {
  state: { color: colors.ink, fontSize: 15, fontWeight: '700' as const },
};

/** The daily crew closeout: submit a synced day for approval; approve and export it with review rights. */
export function CloseoutScreen({ deps }: { deps?: Partial<CloseoutPorts> }) {
  const goTo = useGoTo();
  const session = useSession();
  // The render reads `session`, but the controller is handed this source: its factory is keyed on
  // `day` alone, so a changed session is not among the things that ask for a new controller.
  const source = useSessionSource();
  const params = useLocalSearchParams<{ day?: string | string[] }>();
  // A parameter repeated in the route arrives as an array, of which the first value counts.
  // Without the parameter `day` is undefined, and the controller is created without a day.
  const day = Array.isArray(params.day) ? params.day[0] : params.day;
  // Another route day is another closeout: it loads that day from the start.
  const [view, controller] = useController(
    () => createCloseoutController({ ...closeoutPlatformDeps, ...deps, session: source, day }),
    [day],
  );
  // "Details" stays open or closed for the whole screen, whichever day it shows.
  const [details, setDetails] = useState(false);
  // One switch serves both details lines, the day's and the batch's, so they open and close
  // together.
  const toggleDetails = () => setDetails((open) => !open);
  const { t } = useText();
  const { identity } = session;
  // This return has to stay below every hook, since React needs the same hooks in the same order
  // on each render. Past it `identity` is known to be set, which the profile reads below rely on.
  if (!identity) return null;
  const { busy, selected } = view;
  // The same right goes into the offers and the reasons, so a disabled button and the text
  // explaining it are judged from equal inputs.
  const reviewer = can(identity.profile, 'review_time');
  const controls = closeoutOffers(view, reviewer);
  // Taken from the offers and not straight from `view`: the offers decide whether a preview may be
  // shown. Its presence also decides where an export error is drawn.
  const preview = controls.shownPreview;
  const reasons = closeoutReasons(view, reviewer);
  // A failure shows beside the buttons that started it.
  const errorAt = (place: ErrorPlace) => <MessageLine text={view.errorAt === place ? view.error : ''} focus />;
  // Null until there is a batch, which hides the closing block. The plain part is shown as a
  // notice; the details part, if there is one, goes behind the details switch.
  const batch = view.batch ? batchParts(view.batch) : null;

  // The `void` calls drop their promises, so an outcome reaches the user only through `view`, as
  // `done` or as `error` with its place. The export error has two positions, of which one is used
  // at a time: under the preview button while no preview shows, and under the generate button once
  // it does. The total errors are plain texts without an id, hence keys made from their position.
  // A profile without a workspace time zone gets its picture in UTC.
  return (
    <Page title={t('timeCloseout.title')} subtitle={t('timeCloseout.subtitle')}>
      <Button label={t('timeCloseout.back')} secondary onPress={() => goTo('/history', 'replace')} />
      <Input
        accessibilityLabel={t('timeCloseout.workDate')}
        placeholder={t('timeCloseout.datePlaceholder')}
        value={view.date}
        onChangeText={controller.setDate}
        autoCapitalize="none"
      />
      <Button label={t('timeCloseout.load')} secondary disabled={busy} onPress={() => void controller.loadButton()} />
      <Button label={t('timeCloseout.syncRefresh')} disabled={busy} onPress={() => void controller.syncAndRefresh()} />
      {errorAt('list')}
      {view.days.map((listed) => (
        <Button
          key={String(listed.id)}
          label={dayButtonLabel(listed)}
          secondary
          disabled={busy}
          selected={selected?.id === listed.id}
          onPress={() => void controller.select(listed)}
        />
      ))}
      {selected ? (
        <View style={styles.card}>
          <Text style={styles.label}>{`${selected.crew_name ?? ''} · ${selected.work_date ?? ''}`}</Text>
          <Text style={[styles.small, look.state]}>{dayStateLine(selected)}</Text>
          <DetailsLine open={details} onToggle={toggleDetails} lines={[dayDetailsLine(selected)]} />
          <Text style={styles.small}>{view.pendingHere ? closeoutMessages.pendingHere : closeoutMessages.nothingPending}</Text>
          {/* The day's actions come before its totals, which run long on a large crew's day. */}
          {controls.editable ? (
            <View style={{ gap: 10 }}>
              <Input
                accessibilityLabel={t('timeCloseout.note')}
                placeholder={t('timeCloseout.notePlaceholder')}
                maxLength={NOTE_MAX}
                multiline
                value={view.note}
                onChangeText={controller.setNote}
              />
              <Button
                label={view.confirmed ? t('timeCloseout.confirmed') : t('timeCloseout.confirm')}
                secondary
                selected={view.confirmed}
                disabled={controls.confirmDisabled}
                onPress={controller.toggleConfirmed}
              />
              <ReasonLine text={reasons.confirm} />
              <Button
                label={t('timeCloseout.submit')}
                disabled={controls.submitDisabled}
                onPress={() => void controller.submit()}
              />
              <ReasonLine text={reasons.submit} />
              {controls.showApprove ? (
                <>
                  <Button
                    label={t('timeCloseout.approve')}
                    disabled={controls.approveDisabled}
                    onPress={() => void controller.approve()}
                  />
                  <ReasonLine text={reasons.approve} />
                </>
              ) : null}
            </View>
          ) : null}
          {errorAt('day')}
          <MessageLine text={view.done} kind="notice" />
          {(selected.totals?.errors ?? []).map((text, n) => (
            <Text key={`e${n}`} style={styles.error}>
              {text}
            </Text>
          ))}
          {(selected.totals?.workers ?? []).map((worker) => (
            <Text key={String(worker.id)} style={styles.small}>
              {workerTotalLine(worker)}
            </Text>
          ))}
          <ServerDayPicture day={selected} zone={identity.profile.workspace?.timezone ?? 'UTC'} />
          {controls.showPreviewButton ? (
            <Button label={t('timeCloseout.preview')} secondary disabled={busy} onPress={() => void controller.preview()} />
          ) : null}
          {preview ? null : errorAt('export')}
          {preview ? (
            <View style={{ gap: 6 }}>
              <Text style={styles.label}>{t('timeCloseout.previewHead', { count: preview.row_count, hours: hours(preview.work_seconds) })}</Text>
              {preview.notice ? <Text style={styles.small}>{preview.notice}</Text> : null}
              {preview.unassigned_rows > 0 ? (
                <Text style={styles.error}>{t('timeCloseout.unassignedRows', { count: preview.unassigned_rows })}</Text>
              ) : null}
              {preview.rows.map((row, n) => (
                <View key={`r${n}`}>
                  <Text style={[styles.label, { marginBottom: 0 }]}>{`${row.employee_name} · ${row.employee_number}`}</Text>
                  <Text style={styles.small}>{previewRowLine(row)}</Text>
                </View>
              ))}
              {controls.offerBatch ? (
                <Button label={t('timeCloseout.generate')} disabled={busy} onPress={() => void controller.exportBatch()} />
              ) : null}
              {errorAt('export')}
            </View>
          ) : null}
          {batch ? (
            <>
              <MessageLine text={batch.plain} kind="notice" />
              {batch.details ? <DetailsLine open={details} onToggle={toggleDetails} lines={[batch.details]} /> : null}
            </>
          ) : null}
        </View>
      ) : null}
    </Page>
  );
}
