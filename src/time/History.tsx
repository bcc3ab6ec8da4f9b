/*
 * Draws the workdays stored on the phone as searchable cards, one of which can be open at a time.
 * State such as the search text, busy flag, error, day list and expanded key lives in the
 * controller's view; the components hold none and send presses back to the controller. Closed
 * cards need just the day's summary. When a card is expanded, the whole workday arrives in the
 * view and Details draws its picture, office totals and original captures from it.
 */
import { useMemo } from 'react';
import { Text, View } from 'react-native';

import { useText } from '#/i18n/useText';
import { Button, Input, Page, styles, useController } from '#/kit';
import { decodeOrNull, routeAllowed } from '#/office';
import { useSession, useSessionSource } from '#/office/SessionProvider';
import { pendingEvents, type DaySummary, type WorkdayDocument } from '#/store';

import {
  captureLabel,
  captureLine,
  createHistoryController,
  crewHeld,
  historyMessages,
  historyPlatformDeps,
  uploadLine,
  workerLine,
  type HistoryController,
  type HistoryPorts,
} from './historyController';
import { pictureOfWorkday } from './dayPictureModel';
import { DayPicture, OfficeCorrections } from './DayPicture';
import { TotalsSchema } from './schemas';

/**
 * Pending captures decide what is shown: with two events and one acknowledged, the sync hint
 * appears and the office totals stay hidden, even though an office copy exists. With nothing
 * pending and no office copy, neither hint nor totals are drawn. The original captures are listed
 * in every case.
 */
function Details({ day }: { day: WorkdayDocument }) {
  const pending = pendingEvents(day).length > 0;
  const server = day.server;
  // The stored copy may hold something other than a list here. A value such as 5 counts as 0
  // corrections, where reading its length directly would give undefined.
  const corrections = Array.isArray(server?.corrections) ? server.corrections.length : 0;
  // A copy an older build stored without checking its totals is not drawn; the next refresh replaces it.
  const totals = server ? decodeOrNull(TotalsSchema, server.totals ?? {}) : null;
  const { t, i18n } = useText();
  // The picture's words are in the chosen language: a change of language draws it again.
  const picture = useMemo(() => pictureOfWorkday(day), [day, i18n.language]); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <View style={{ gap: 6 }}>
      {pending ? <Text style={styles.small}>{historyMessages.pendingHint}</Text> : null}
      <DayPicture picture={picture} />
      {!pending && server ? (
        <View style={{ gap: 4 }}>
          <Text style={styles.label}>{t('timeHistory.recordedHours', { zone: day.timezone })}</Text>
          {totals ? null : <Text style={styles.error}>{historyMessages.storedTotalsUnreadable}</Text>}
          {(totals?.errors ?? []).map((text, n) => (
            <Text key={`e${n}`} style={styles.error}>
              {text}
            </Text>
          ))}
          {(totals?.workers ?? []).map((worker) => (
            <View key={String(worker.id)}>
              <Text style={[styles.label, { marginBottom: 0 }]}>{worker.name}</Text>
              <Text style={styles.small}>{workerLine(worker)}</Text>
            </View>
          ))}
        </View>
      ) : null}
      <Text style={[styles.label, { marginTop: 6 }]}>{t('timeHistory.originals')}</Text>
      {(day.events ?? []).map((event) => (
        <View key={event.id}>
          <Text style={[styles.label, { marginBottom: 0 }]}>{captureLabel(event)}</Text>
          <Text style={styles.small}>{captureLine(event, day.timezone)}</Text>
        </View>
      ))}
      <OfficeCorrections count={corrections} notes={picture.picture?.corrections ?? []} />
    </View>
  );
}

/**
 * The two permission flags are worked out by the History component from the identity, so a card
 * makes no access decision itself.
 */
interface DayCardProps {
  day: DaySummary;
  /**
   * This can be true while the open document is still null; the button then already offers to
   * hide, but no details are drawn yet.
   */
  expanded: boolean;
  /** The expanded workday, read whole; null until it has been read. */
  open: WorkdayDocument | null;
  /**
   * One controller serves all cards, so a card passes its own key or day with each call.
   */
  controller: HistoryController;
  /** The held crews still hold the day's crew. */
  held: boolean;
  /** The user may open the daily closeout. */
  closeout: boolean;
}

/**
 * The closeout button needs both an office id and the grant. The id is compared with undefined, so
 * an id of 0 would still count as present. Before Details is drawn, the open document's key is
 * matched against this card's day, which keeps one day's captures from appearing under another
 * day's heading.
 */
function DayCard({ day, expanded, open, controller, held, closeout }: DayCardProps) {
  const { t } = useText();
  return (
    <View style={styles.card}>
      <Text style={styles.label}>{`${day.crew_name} · ${day.work_date}`}</Text>
      <Text style={styles.small}>{uploadLine(day)}</Text>
      {day.sync_error ? <Text style={styles.error}>{day.sync_error}</Text> : null}
      <Button
        label={expanded ? t('timeHistory.hide') : t('timeHistory.view')}
        secondary
        expanded={expanded}
        onPress={() => void controller.toggle(day.key)}
      />
      {held ? <Button label={t('timeHistory.openInTime')} secondary onPress={() => void controller.openInTime(day)} /> : null}
      {day.server_id !== undefined && closeout ? (
        <Button label={t('timeHistory.closeout')} secondary onPress={() => controller.openCloseout(day)} />
      ) : null}
      {expanded && open?.key === day.key ? <Details day={open} /> : null}
    </View>
  );
}

/** The History tab: this phone's workdays of the signed-in user and company, with the office's totals. */
export function History({ deps }: { deps?: Partial<HistoryPorts> }) {
  const session = useSession();
  const source = useSessionSource();
  // Order matters in this spread: deps override the platform's ports, as the tests do with the
  // repository, while the session source comes last and cannot be replaced by deps.
  const [view, controller] = useController(() => createHistoryController({ ...historyPlatformDeps, ...deps, session: source }));
  const { t } = useText();
  const { identity } = session;
  // This return has to stay below the hooks. React needs the same hooks in the same order on each
  // render, including the one where the identity appears or goes away.
  if (!identity) return null;
  // The cards come from this list, but the empty message tests view.days. If this list is empty
  // while view.days is not, the page shows neither cards nor that message.
  const shown = controller.shown();
  // Without the closeout grant its screen does not exist: the button would lead nowhere.
  const closeout = routeAllowed(identity.profile, '/closeout');

  // Refresh is disabled while busy, so a second press cannot start another one. Cards are keyed by
  // the day's key, not by position, so React keeps a card with its day when the list is filtered
  // or reordered.
  return (
    <Page title={t('timeHistory.title')} subtitle={t('timeHistory.subtitle')}>
      <Input
        accessibilityLabel={t('timeHistory.search')}
        placeholder={t('timeHistory.searchPlaceholder')}
        value={view.search}
        onChangeText={controller.search}
        autoCapitalize="none"
      />
      <Button
        label={view.busy ? t('timeHistory.refreshing') : t('timeHistory.refresh')}
        secondary
        disabled={view.busy}
        onPress={() => void controller.refresh()}
      />
      {view.error ? (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
          {view.error}
        </Text>
      ) : null}
      {view.days.length === 0 ? <Text style={styles.small}>{historyMessages.empty}</Text> : null}
      {shown.map((day) => (
        <DayCard
          key={day.key}
          day={day}
          expanded={view.expanded === day.key}
          open={view.expanded === day.key ? view.open : null}
          controller={controller}
          held={crewHeld(identity, day)}
          closeout={closeout}
        />
      ))}
    </Page>
  );
}
