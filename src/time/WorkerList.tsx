/**
 * The crew's worker list: a windowed list of fixed-height rows. Each row reads the running clock on
 * its own, so a tick redraws only the mounted rows whose status text changes; the screen around the
 * list is not drawn again.
 */
import { memo, useCallback, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { Id, WorkerState, WorkState } from '#/core';
import { useLanguage } from '#/i18n/useText';
import { colors, styles } from '#/kit';

import type { Ticker } from './clock';
import { recordedHours, rowField, shortPath, statusText } from './fieldRules';
import { noteRowRender } from './measure';

/** Height of one row, its gap included: the list places rows without measuring them. */
export const ROW_HEIGHT = 92;

const stateColor: Record<WorkState, string> = {
  working: colors.green,
  meal: colors.ink,
  off: colors.muted,
};

export interface WorkerRowProps {
  id: Id;
  name: string;
  state: WorkState;
  /** When the worker's state last changed (the running clock counts from it). */
  since: string | null;
  employeeNumber: string;
  /** "<code> · <name>" of the worker's activity, or "". */
  activity: string;
  /** The field the row names, a long location path shortened from its front (the row cuts what is left). */
  field: string;
  /** "· <hours> recorded hours", always shown whole after the field. */
  hours: string;
  ticked: boolean;
  disabled: boolean;
  onToggle: (id: Id) => void;
  ticker: Ticker;
}

/** One worker: a checkbox row. Its props are plain texts and flags, so it is drawn again only when one changes. */
export const WorkerRow = memo(function WorkerRow(props: WorkerRowProps) {
  const { id, name, state, since, employeeNumber, activity, field, hours, ticked, disabled, onToggle, ticker } = props;
  const status = useSyncExternalStore(
    ticker.subscribe,
    () => statusText(state, since, ticker.get()),
    () => statusText(state, since, ticker.get()),
  );
  noteRowRender();
  return (
    <View style={look.cell}>
      <Pressable
        role="checkbox"
        aria-checked={ticked}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={() => onToggle(id)}
        {...spaceTicks(disabled, () => onToggle(id))}
        style={[look.row, ticked && look.ticked]}
      >
        <View style={[look.box, ticked && look.boxTicked]}>
          {ticked ? <Text style={look.check}>✓</Text> : null}
        </View>
        <View style={look.texts}>
          <Text style={look.name} numberOfLines={1}>
            {name} <Text style={[look.status, { color: stateColor[state] }]}>{status}</Text>
          </Text>
          {employeeNumber ? (
            <Text style={styles.small} numberOfLines={1}>
              {employeeNumber}
            </Text>
          ) : null}
          {activity ? (
            <Text style={styles.small} numberOfLines={1}>
              {activity}
            </Text>
          ) : null}
          <View style={look.line}>
            <Text style={[styles.small, look.field]} numberOfLines={1}>
              {field}
            </Text>
            <Text style={[styles.small, look.hours]} numberOfLines={1}>
              {/* A leading plain space would collapse against the cut field text. */}
              {`\u00a0${hours}`}
            </Text>
          </View>
        </View>
      </Pressable>
    </View>
  );
});

/**
 * A checkbox ticks with Space as well as with Enter: the browser's press handling of a non-button
 * role knows only Enter. The phone's screen reader presses rows through its own gestures.
 */
function spaceTicks(disabled: boolean, toggle: () => void): object {
  return {
    onKeyDown: (event: { key?: string; preventDefault?: () => void }) => {
      if (event.key !== ' ' || disabled) return;
      event.preventDefault?.();
      toggle();
    },
  };
}

export interface WorkerListProps {
  workers: readonly WorkerState[];
  selected: ReadonlySet<Id>;
  disabled: boolean;
  /** The screen's field text, shown for workers without a field of their own. */
  fieldText: string;
  onToggle: (id: Id) => void;
  ticker: Ticker;
  /** Shown when there is no worker to list. */
  empty: string;
}

const keyOf = (worker: WorkerState) => String(worker.id);
const layoutOf = (_: ArrayLike<WorkerState> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

export function WorkerList({ workers, selected, disabled, fieldText, onToggle, ticker, empty }: WorkerListProps) {
  // The rows' words (field, hours, status) are in the chosen language: a change draws them again.
  const language = useLanguage();
  const renderItem: ListRenderItem<WorkerState> = useCallback(
    ({ item }) => (
      <WorkerRow
        id={item.id}
        name={item.name}
        state={item.state}
        since={item.state_since}
        employeeNumber={item.employee_number ?? ''}
        activity={item.activity_snapshot ? `${item.activity_snapshot.code} · ${item.activity_snapshot.name}` : ''}
        field={shortPath(rowField(item, fieldText))}
        hours={recordedHours(item)}
        ticked={selected.has(item.id)}
        disabled={disabled}
        onToggle={onToggle}
        ticker={ticker}
      />
    ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [selected, disabled, fieldText, onToggle, ticker, language],
  );
  return (
    <FlatList
      style={look.list}
      contentContainerStyle={look.content}
      data={workers as WorkerState[]}
      keyExtractor={keyOf}
      renderItem={renderItem}
      extraData={language}
      getItemLayout={layoutOf}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={3}
      removeClippedSubviews
      keyboardShouldPersistTaps="handled"
      ListEmptyComponent={<Text style={[styles.subtitle, look.empty]}>{empty}</Text>}
    />
  );
}

const look = StyleSheet.create({
  list: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 8 },
  cell: { height: ROW_HEIGHT, paddingBottom: 6 },
  row: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 12,
  },
  ticked: { backgroundColor: colors.cream, borderColor: colors.green },
  box: {
    width: 26,
    height: 26,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colors.muted,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ffffff',
  },
  boxTicked: { borderColor: colors.green, backgroundColor: colors.green },
  check: { color: '#ffffff', fontSize: 16, fontWeight: '800' },
  texts: { flex: 1, gap: 1 },
  name: { fontSize: 15, fontWeight: '700', color: colors.ink },
  line: { flexDirection: 'row' },
  field: { flexShrink: 1 },
  hours: { flexShrink: 0 },
  status: { fontWeight: '700' },
  empty: { paddingVertical: 16 },
});
