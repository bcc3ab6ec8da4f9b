import { useGoTo } from '#/platform/useGoTo';
import { useLocalSearchParams } from 'expo-router';
import { Text, View } from 'react-native';

import { hours } from '#/core';
import { Button, colors, Input, Page, styles, useController } from '#/kit';
import { can } from '#/office';
import { useSession, useSessionSource } from '#/office/SessionProvider';

import {
  closeoutMessages,
  closeoutOffers,
  closeoutPlatformDeps,
  closeoutStatus,
  createCloseoutController,
  dayButtonLabel,
  NOTE_MAX,
  previewRowLine,
  workerTotalLine,
  type CloseoutPorts,
  } from './closeoutController';

/** The daily crew closeout: submit a synced day for approval; approve and export it with review rights. */
export function CloseoutScreen({ deps }: { deps?: Partial<CloseoutPorts> }) {
  const goTo = useGoTo();
  const session = useSession();
  const source = useSessionSource();
  const params = useLocalSearchParams<{ day?: string | string[] }>();
  const day = Array.isArray(params.day) ? params.day[0] : params.day;
  // Another route day is another closeout: it loads that day from the start.
  const [view, controller] = useController(
    () => createCloseoutController({ ...closeoutPlatformDeps, ...deps, session: source, day }),
    [day],
  );
  const { identity } = session;
  if (!identity) return null;
  const { busy, selected } = view;
  const reviewer = can(identity.profile, 'review_time');
  const controls = closeoutOffers(view, reviewer);
  const preview = controls.shownPreview;

  return (
    <Page
      title="Daily crew closeout"
      subtitle="Sync this phone, resolve exceptions, then submit for office approval. Other phones must sync separately."
    >
      <Button label="Back to History" secondary onPress={() => goTo('/history', 'replace')} />
      <Input
        accessibilityLabel="Work date"
        placeholder="YYYY-MM-DD"
        value={view.date}
        onChangeText={controller.setDate}
        autoCapitalize="none"
      />
      <Button label="Load workdays" secondary disabled={busy} onPress={() => void controller.loadButton()} />
      <Button label="Sync phone & refresh" disabled={busy} onPress={() => void controller.syncAndRefresh()} />
      {view.error ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
          {view.error}
        </Text>
      ) : null}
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
          <Text style={styles.small}>{`Revision ${selected.revision} · ${closeoutStatus(selected)}`}</Text>
          {view.done ? (
            <Text role="status" aria-live="polite" style={[styles.small, { color: colors.green, fontWeight: '700' }]}>
              {view.done}
            </Text>
          ) : null}
          <Text style={styles.small}>{view.pendingHere ? closeoutMessages.pendingHere : closeoutMessages.nothingPending}</Text>
          {/* The day's actions come before its totals, which run long on a large crew's day. */}
          {controls.editable ? (
            <View style={{ gap: 10 }}>
              <Input
                accessibilityLabel="Closeout note"
                placeholder="Closeout / office review note"
                maxLength={NOTE_MAX}
                multiline
                value={view.note}
                onChangeText={controller.setNote}
              />
              <Button
                label={view.confirmed ? '✓ Device uploads confirmed' : 'Confirm this phone is synced and day reviewed'}
                secondary
                selected={view.confirmed}
                disabled={controls.confirmDisabled}
                onPress={controller.toggleConfirmed}
              />
              <Button
                label="Submit for office approval"
                disabled={controls.submitDisabled}
                onPress={() => void controller.submit()}
              />
              {controls.showApprove ? (
                <Button
                  label="Approve submitted workday"
                  disabled={controls.approveDisabled}
                  onPress={() => void controller.approve()}
                />
              ) : null}
            </View>
          ) : null}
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
          {controls.showPreviewButton ? (
            <Button label="Preview approved export" secondary disabled={busy} onPress={() => void controller.preview()} />
          ) : null}
          {preview ? (
            <View style={{ gap: 6 }}>
              <Text style={styles.label}>{`${preview.row_count} rows · ${hours(preview.work_seconds)}h work`}</Text>
              {preview.notice ? <Text style={styles.small}>{preview.notice}</Text> : null}
              {preview.unassigned_rows > 0 ? (
                <Text style={styles.error}>{`${preview.unassigned_rows} ${closeoutMessages.unassigned}`}</Text>
              ) : null}
              {preview.rows.map((row, n) => (
                <View key={`r${n}`}>
                  <Text style={[styles.label, { marginBottom: 0 }]}>{`${row.employee_name} · ${row.employee_number}`}</Text>
                  <Text style={styles.small}>{previewRowLine(row)}</Text>
                </View>
              ))}
              {controls.offerBatch ? (
                <Button label="Generate audited export batch" disabled={busy} onPress={() => void controller.exportBatch()} />
              ) : null}
            </View>
          ) : null}
          {view.batch ? <Text style={styles.small}>{view.batch}</Text> : null}
        </View>
      ) : null}
    </Page>
  );
}
