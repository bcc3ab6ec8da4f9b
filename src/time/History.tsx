import { Text, View } from 'react-native';

import { Button, Input, Page, styles, useController } from '#/kit';
import { decodeOrNull, routeAllowed } from '#/office';
import { useSession, useSessionSource } from '#/office/SessionProvider';
import { pendingEvents, type WorkdayDocument } from '#/store';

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
import { TotalsSchema } from './schemas';

function Details({ day }: { day: WorkdayDocument }) {
  const pending = pendingEvents(day).length > 0;
  const server = day.server;
  const corrections = Array.isArray(server?.corrections) ? server.corrections.length : 0;
  // A copy an older build stored without checking its totals is not drawn; the next refresh replaces it.
  const totals = server ? decodeOrNull(TotalsSchema, server.totals ?? {}) : null;
  return (
    <View style={{ gap: 6 }}>
      {pending ? <Text style={styles.small}>{historyMessages.pendingHint}</Text> : null}
      {!pending && server ? (
        <View style={{ gap: 4 }}>
          <Text style={styles.label}>{`Recorded hours · ${day.timezone}`}</Text>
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
      <Text style={[styles.label, { marginTop: 6 }]}>Original captures</Text>
      {(day.events ?? []).map((event) => (
        <View key={event.id}>
          <Text style={[styles.label, { marginBottom: 0 }]}>{captureLabel(event)}</Text>
          <Text style={styles.small}>{captureLine(event, day.timezone)}</Text>
        </View>
      ))}
      {corrections > 0 ? (
        <Text style={styles.small}>{`${corrections} office ${corrections === 1 ? 'correction is' : 'corrections are'} included in the recorded totals.`}</Text>
      ) : null}
    </View>
  );
}

interface DayCardProps {
  day: WorkdayDocument;
  expanded: boolean;
  controller: HistoryController;
  /** The held crews still hold the day's crew. */
  held: boolean;
  /** The user may open the daily closeout. */
  closeout: boolean;
}

function DayCard({ day, expanded, controller, held, closeout }: DayCardProps) {
  return (
    <View style={styles.card}>
      <Text style={styles.label}>{`${day.crew_name} · ${day.work_date}`}</Text>
      <Text style={styles.small}>{uploadLine(day)}</Text>
      {day.sync_error ? <Text style={styles.error}>{day.sync_error}</Text> : null}
      <Button
        label={expanded ? 'Hide details' : 'View workday'}
        secondary
        expanded={expanded}
        onPress={() => controller.toggle(day.key)}
      />
      {held ? <Button label="Open in Time" secondary onPress={() => void controller.openInTime(day)} /> : null}
      {day.server && closeout ? (
        <Button label="Daily closeout / approved export" secondary onPress={() => controller.openCloseout(day)} />
      ) : null}
      {expanded ? <Details day={day} /> : null}
    </View>
  );
}

/** The History tab: this phone's workdays of the signed-in user and company, with the office's totals. */
export function History({ deps }: { deps?: Partial<HistoryPorts> }) {
  const session = useSession();
  const source = useSessionSource();
  const [view, controller] = useController(() => createHistoryController({ ...historyPlatformDeps, ...deps, session: source }));
  const { identity } = session;
  if (!identity) return null;
  const shown = controller.shown();
  // Without the closeout grant its screen does not exist: the button would lead nowhere.
  const closeout = routeAllowed(identity.profile, '/closeout');

  return (
    <Page
      title="Time history"
      subtitle="Saved phone records and downloaded workdays. Refresh online to download the latest 100 workdays and office corrections."
    >
      <Input
        accessibilityLabel="Search time history"
        placeholder="Crew or date (YYYY-MM-DD)…"
        value={view.search}
        onChangeText={controller.search}
        autoCapitalize="none"
      />
      <Button
        label={view.busy ? 'Refreshing…' : 'Refresh from office'}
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
        <DayCard key={day.key} day={day} expanded={view.expanded === day.key} controller={controller} held={crewHeld(identity, day)} closeout={closeout} />
      ))}
    </Page>
  );
}
