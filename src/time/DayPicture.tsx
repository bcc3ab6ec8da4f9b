/**
 * The picture of a workday: a row per worker on one hour axis in the day's zone, drawn as the rows
 * scroll into view so that a crew of hundreds stays quick. Each row reads as words to a screen
 * reader, and a tap on a stretch shows its times below the picture.
 */
import { memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import Svg, { Line, Polygon, Rect, Text as SvgText } from 'react-native-svg';

import { hours, type ServerDay } from '#/core';
import { useText } from '#/i18n/useText';
import { colors, Input, styles } from '#/kit';

import {
  clockTime,
  correctionsLine,
  pictureMessages,
  pictureOfServerDay,
  rowText,
  searchRows,
  segmentAt,
  segmentText,
  type CorrectionNote,
  type DayPicture as Picture,
  type PictureResult,
  type PictureRow,
  type PictureSegment,
} from './dayPictureModel';

/** Height of one row: the rows are placed without measuring them. */
export const PICTURE_ROW_HEIGHT = 78;
/** Rows shown at once; more scroll inside the picture. */
const VISIBLE_ROWS = 6;
/** Rows drawn above and below the visible ones, so a quick scroll meets drawn rows. */
const OVERSCAN = 4;
/**
 * Points from top to bottom of a row's drawing: captured ticks from 0 to 7, the bar from 7 to 22,
 * and below it the marks for refusals and corrections.
 */
const BAR_HEIGHT = 30;
const AXIS_HEIGHT = 18;
/** Width before the picture has measured itself: a phone's card. */
const DEFAULT_WIDTH = 330;
/** Correction lines listed in words under the picture; every row's own text holds all of its corrections. */
const LISTED_CORRECTIONS = 50;

/** Work is drawn in shades of the working green, one per activity in the order first met. */
const SHADES = [1, 0.62, 0.4, 0.82, 0.5];
/**
 * `indexOf` compares by identity, so a stretch must carry the very object listed in
 * `picture.activities`. No activity gives shade 1, the first activity 0.62, the second 0.4; the
 * fifth wraps round to shade 1 again.
 */
const shadeOf = (picture: Picture, segment: PictureSegment) => {
  const at = segment.activity ? picture.activities.indexOf(segment.activity) + 1 : 0;
  return SHADES[at % SHADES.length];
};

const pictureTexts = pictureMessages;

/** The x of a press on the bar, on the phone and in the browser. */
function pressX(event: GestureResponderEvent): number {
  const native = event.nativeEvent as { locationX?: number; clientX?: number };
  // Already measured from the pressed element. The type is tested rather than the truth of the
  // value, because 0 is a valid press at the left edge.
  if (typeof native.locationX === 'number') return native.locationX;
  const target = event.currentTarget as unknown as { getBoundingClientRect?: () => { left: number } };
  // The browser gives the press relative to the window, so the element's left edge is subtracted:
  // 200 with an edge at 28 gives 172. Without a rectangle the edge counts as 0.
  const left = target?.getBoundingClientRect?.().left ?? 0;
  return (native.clientX ?? 0) - left;
}

/**
 * The time span of the axis in milliseconds and its width in points. Axis, bars and taps must use
 * the same width, or a tap would pick a different stretch from the one drawn under it.
 */
interface Scale {
  start: number;
  end: number;
  width: number;
}

/**
 * Times outside the span are pinned to the nearer edge, and `|| 1` avoids dividing by zero on an
 * empty span. On a 10-hour axis 330 wide, a time 5 hours in lands at 165.
 */
const xOf = (scale: Scale, ms: number) =>
  Math.max(0, Math.min(scale.width, ((ms - scale.start) / (scale.end - scale.start || 1)) * scale.width));

/** The hour labels, spaced so that they never touch. */
function Axis({ picture, scale }: { picture: Picture; scale: Scale }) {
  const labelled: { x: number; tick: Picture['ticks'][number] }[] = [];
  for (const tick of picture.ticks) {
    const x = xOf(scale, tick.at);
    // Drops a label in the last 8 points or less than 24 points after the last one kept; -Infinity
    // lets the first through. At 33 points an hour each hour is labelled; at 16.5 every second one
    // is.
    if (x > scale.width - 8 || x - (labelled.at(-1)?.x ?? -Infinity) < 24) continue;
    labelled.push({ x, tick });
  }
  return (
    <Svg width={scale.width} height={AXIS_HEIGHT} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {labelled.map(({ x, tick }, n) => {
        // Midnight of another day reads as a day offset such as +1d, while midnight of the workday
        // itself stays 00. Labels close to the left edge are anchored at their start so that half
        // the text is not cut off.
        const text = tick.hour === '00' && tick.day !== 0 ? `${tick.day > 0 ? '+' : '−'}${Math.abs(tick.day)}d` : tick.hour;
        return (
          <SvgText key={`t${n}`} x={x} y={12} fontSize={11} fontFamily="sans-serif" fill={colors.muted} textAnchor={x < 8 ? 'start' : 'middle'}>
            {text}
          </SvgText>
        );
      })}
    </Svg>
  );
}

/** A small diamond at x. */
const diamond = (x: number, y: number, r: number) => `${x},${y - r} ${x + r},${y} ${x},${y + r} ${x - r},${y}`;

/**
 * Draws one worker's row in layers, later shapes over earlier ones: hour lines, stretches, the
 * arrow of an open shift, then the marks. It takes no touches itself, leaving them to the
 * `Pressable` around it. `selected` is an index into `row.segments`, and -1 matches none.
 */
function Bar({ picture, row, scale, selected }: { picture: Picture; row: PictureRow; scale: Scale; selected: number }) {
  const x = (ms: number) => xOf(scale, ms);
  const top = 7;
  const height = 15;
  return (
    <Svg width={scale.width} height={BAR_HEIGHT} pointerEvents="none">
      {/* The hours as faint lines across the row, under the stretches. */}
      {picture.ticks.map((tick, n) => (
        <Line key={`g${n}`} x1={x(tick.at)} x2={x(tick.at)} y1={top - 2} y2={top + height + 2} stroke={colors.line} strokeWidth={1} />
      ))}
      {row.segments.map((segment, n) => {
        const left = x(segment.start);
        // A stretch without an end is still running and is drawn to the right edge.
        const right = segment.end === null ? scale.width : x(segment.end);
        // At least one point wide, so that a very short stretch stays visible.
        const width = Math.max(1, right - left);
        const chosen = n === selected;
        // A gap is neither work nor meal, so it gets a dashed line along the middle of the bar and
        // no box.
        if (segment.kind === 'gap') {
          return (
            <Line key={`s${n}`} x1={left} x2={right} y1={top + height / 2} y2={top + height / 2} stroke={colors.muted} strokeWidth={chosen ? 2 : 1} strokeDasharray="2,3" />
          );
        }
        const meal = segment.kind === 'meal';
        const open = segment.end === null;
        // A meal is inset by 3 points above and below, 9 high against 15 for work, so the two
        // differ in shape as well as in colour.
        const y = meal ? top + 3 : top;
        const h = meal ? height - 6 : height;
        return [
          // A white ground, so the hour lines do not show through the lighter shades.
          <Rect key={`w${n}`} x={left} y={y} width={width} height={h} rx={2} fill="#ffffff" />,
          <Rect
            key={`s${n}`}
            x={left}
            y={y}
            width={width}
            height={h}
            rx={2}
            fill={meal ? colors.cream : colors.green}
            fillOpacity={open ? 0.3 : meal ? 1 : shadeOf(picture, segment)}
            stroke={chosen ? colors.ink : meal || open ? colors.muted : '#ffffff'}
            strokeWidth={chosen ? 2 : 1}
            strokeDasharray={open ? '4,2' : undefined}
          />,
        ];
      })}
      {row.open ? (
        <Polygon points={`${scale.width - 7},${top} ${scale.width},${top + height / 2} ${scale.width - 7},${top + height}`} fill={colors.ink} />
      ) : null}
      {row.marks.map((mark, n) => {
        // Marks sit at the time as captured, while the stretches use rounded times. A clock-in at
        // 06:02 therefore has its tick just right of the bar's start at 06:00.
        const captured = x(mark.original);
        const parts = [
          // The captured time: a tick above the bar, which is drawn at the rounded time.
          <Line key={`o${n}`} x1={captured} x2={captured} y1={0} y2={top} stroke={colors.ink} strokeWidth={1} />,
        ];
        // Two crossing lines make a red cross under the bar at the captured time of a refused
        // event.
        if (mark.status === 'refused') {
          parts.push(
            <Line key={`r${n}`} x1={captured - 3} x2={captured + 3} y1={top + height + 2} y2={top + height + 8} stroke={colors.red} strokeWidth={1.5} />,
            <Line key={`q${n}`} x1={captured - 3} x2={captured + 3} y1={top + height + 8} y2={top + height + 2} stroke={colors.red} strokeWidth={1.5} />,
          );
        }
        const note = mark.correction;
        if (note) {
          const y = top + height + 5;
          const before = x(note.beforeAt);
          // With no time after the correction there is nowhere to point to, so a hollow diamond
          // marks the old time alone.
          if (note.afterAt === null) {
            parts.push(<Polygon key={`c${n}`} points={diamond(before, y, 4.5)} fill="#ffffff" stroke={colors.ink} strokeWidth={1.2} />);
          } else {
            // Otherwise a dashed line leads from the old time to a filled diamond at the new one.
            // On a 330-point axis from 06:00 to 16:00, a change from 16:00 to 15:30 runs from 330
            // back to 313.5.
            const after = x(note.afterAt);
            parts.push(
              <Line key={`l${n}`} x1={before} x2={after} y1={y} y2={y} stroke={colors.ink} strokeWidth={1} strokeDasharray="2,2" />,
              <Line key={`b${n}`} x1={before} x2={before} y1={y - 3} y2={y + 3} stroke={colors.ink} strokeWidth={1} />,
              <Polygon key={`c${n}`} points={diamond(after, y, 4.5)} fill={colors.ink} />,
            );
          }
        }
        return parts;
      })}
    </Svg>
  );
}

interface RowProps {
  picture: Picture;
  row: PictureRow;
  scale: Scale;
  /** The chosen stretch of this row, or -1. */
  selected: number;
  /**
   * Receives the index of the pressed stretch; a negative index clears the choice.
   */
  onChoose: (row: PictureRow, index: number) => void;
}

/**
 * `memo` skips rows whose props are unchanged, which works only while the parent passes the same
 * `scale` and `onChoose` objects. Since unchosen rows get -1, a tap redraws just the row that
 * loses the choice and the row that gains it.
 */
const Row = memo(function Row({ picture, row, scale, selected, onChoose }: RowProps) {
  const { t, i18n } = useText();
  // `rowText` is not passed the language, yet its words depend on it. The language is therefore
  // listed as a dependency, or the label would stay in the old one after a switch.
  const label = useMemo(() => rowText(row, picture), [row, picture, i18n.language]); // eslint-disable-line react-hooks/exhaustive-deps
  const since = () => clockTime(row.segments[row.segments.length - 1]?.start ?? 0, picture.zone, picture.workDate);
  // An open shift takes precedence over the number of corrections, as there is one line for both.
  // `since` reads the start of the last stretch, the one still running, and is called only for an
  // open row.
  const callout = row.open
    ? t(row.open === 'meal' ? 'timePicture.openMeal' : 'timePicture.openWorking', { time: since() })
    : row.corrections.length > 0
      ? t('timePicture.corrections', { count: row.corrections.length })
      : '';
  return (
    <View style={look.row}>
      <View style={look.rowHead}>
        <Text style={look.name} numberOfLines={1}>
          {row.name}
        </Text>
        <Text style={look.totals} numberOfLines={1}>
          {t('timePicture.rowWork', { hours: hours(row.work_seconds) })}
          {row.meal_seconds > 0 ? t('timePicture.rowMeal', { hours: hours(row.meal_seconds) }) : ''}
        </Text>
      </View>
      <Pressable
        accessible
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={pictureTexts.hint}
        onPress={(event) => onChoose(row, segmentAt(row, picture, pressX(event), scale.width))}
        // A thumb is taller than the bar: the touch reaches it from the name and the line below.
        hitSlop={{ top: 14, bottom: 14 }}
        style={look.bar}
      >
        <Bar picture={picture} row={row} scale={scale} selected={selected} />
      </Pressable>
      <Text style={[styles.small, look.callout, row.open ? look.open : null]} numberOfLines={1}>
        {callout}
      </Text>
    </View>
  );
});

/** The legend: what the shades and marks mean. */
function Legend({ picture }: { picture: Picture }) {
  const { t } = useText();
  const items: { key: string; label: string; swatch: ReactNode }[] = [];
  const box = (fill: string, opacity = 1, stroke?: string) => (
    <Svg width={14} height={10}>
      <Rect x={0.5} y={0.5} width={13} height={9} rx={2} fill={fill} fillOpacity={opacity} stroke={stroke} />
    </Svg>
  );
  // Work without an activity is drawn in the first shade and needs its own entry. The entry is
  // also shown when the day has no activities at all.
  const worked = picture.rows.some((row) => row.segments.some((s) => s.kind === 'work' && s.activity === null));
  if (worked || picture.activities.length === 0) items.push({ key: 'none', label: t('timePicture.work'), swatch: box(colors.green, SHADES[0]) });
  // The `n + 1` must agree with `shadeOf`, or the swatches would name the wrong activity. A code
  // or name that is empty is left out of the label.
  picture.activities.forEach((activity, n) => {
    items.push({
      key: activity.key,
      label: [activity.code, activity.name].filter(Boolean).join(' '),
      swatch: box(colors.green, SHADES[(n + 1) % SHADES.length]),
    });
  });
  items.push({ key: 'meal', label: t('timePicture.meal'), swatch: box(colors.cream, 1, colors.muted) });
  items.push({
    key: 'tick',
    label: t('timePicture.tick'),
    swatch: (
      <Svg width={6} height={10}>
        <Line x1={3} x2={3} y1={0} y2={10} stroke={colors.ink} />
      </Svg>
    ),
  });
  // The diamond is explained only on a day that has corrections.
  if (picture.corrections.length > 0) {
    items.push({
      key: 'fix',
      label: t('timePicture.fix'),
      swatch: (
        <Svg width={10} height={10}>
          <Polygon points={diamond(5, 5, 4)} fill={colors.ink} />
        </Svg>
      ),
    });
  }
  // Hidden from screen readers: shades and marks mean nothing there, and each row already reads
  // out its facts.
  return (
    <View style={look.legend} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {items.map((item) => (
        <View key={item.key} style={look.legendItem}>
          {item.swatch}
          <Text style={look.legendText}>{item.label}</Text>
        </View>
      ))}
    </View>
  );
}

/** The picture of a day; `result` comes from `pictureOfWorkday` or `pictureOfServerDay`. */
export function DayPicture({ picture: result }: { picture: PictureResult }) {
  const [width, setWidth] = useState(DEFAULT_WIDTH);
  const [search, setSearch] = useState('');
  // Index of the topmost row in view; the rows to mount are worked out from it.
  const [first, setFirst] = useState(0);
  // Holds the row object itself and not its position, so the choice survives a search that moves
  // or hides the row.
  const [chosen, setChosen] = useState<{ row: PictureRow; index: number } | null>(null);
  const { t } = useText();
  const picture = result.picture;
  const rows = useMemo(() => (picture ? searchRows(picture.rows, search) : []), [picture, search]);
  const scale = useMemo<Scale>(() => ({ start: picture?.start ?? 0, end: picture?.end ?? 0, width }), [picture, width]);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = Math.floor(event.nativeEvent.layout.width);
    // A layout of zero width is ignored, keeping the last usable width.
    if (measured > 0) setWidth(measured);
  }, []);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Whole rows scrolled past: an offset of 200 gives 2, as rows are 78 high. A bounce above the
    // top gives a negative offset, which is held at 0.
    setFirst(Math.max(0, Math.floor(event.nativeEvent.contentOffset.y / PICTURE_ROW_HEIGHT)));
  }, []);
  const onChoose = useCallback((row: PictureRow, index: number) => setChosen(index < 0 ? null : { row, index }), []);

  // The early returns come after all hooks, so an error or an empty day does not change the order
  // in which hooks run.
  if (result.error !== undefined) {
    return <Text style={styles.error}>{result.error}</Text>;
  }
  // A span without length has no axis to draw on.
  if (!picture || picture.end <= picture.start) {
    return <Text style={styles.small}>{pictureMessages.nothing}</Text>;
  }
  // Two rows give 156 points; 500 rows give 468, six rows' worth, and the rest scrolls.
  const height = Math.max(1, Math.min(rows.length, VISIBLE_ROWS)) * PICTURE_ROW_HEIGHT;
  // The slice to mount. With `first` at 0 it is rows 0 to 9; with `first` at 300 it is 296 to 309.
  // The inner view still has the height of all rows, so the scroll range is right although few are
  // mounted.
  const from = Math.max(0, first - OVERSCAN);
  const to = Math.min(rows.length, first + VISIBLE_ROWS + OVERSCAN);
  const mounted = rows.slice(from, to);
  // A new picture brings new row objects, so a choice from the old one is dropped here without an
  // effect to reset it. The check uses all rows of the picture, not just those matching the
  // search.
  const shown = chosen && picture.rows.includes(chosen.row) ? chosen : null;
  const segment = shown ? shown.row.segments[shown.index] : undefined;

  // The search field depends on the number of workers in the picture, not on the matches, so it
  // does not vanish while the user types.
  return (
    <View style={look.frame} onLayout={onLayout}>
      <Text style={styles.label}>{t('timePicture.title', { zone: picture.zone })}</Text>
      <Legend picture={picture} />
      {picture.rows.length > VISIBLE_ROWS ? (
        <Input
          accessibilityLabel={pictureTexts.search}
          placeholder={pictureTexts.placeholder}
          value={search}
          onChangeText={(text) => {
            setSearch(text);
            // The shorter list starts from its top. With `first` left at 300 and a single match,
            // the slice would begin past the end and mount nothing.
            setFirst(0);
          }}
          autoCorrect={false}
          autoCapitalize="none"
        />
      ) : null}
      <Axis picture={picture} scale={scale} />
      {rows.length === 0 ? <Text style={styles.small}>{pictureTexts.noMatch}</Text> : null}
      <ScrollView
        testID="day-picture-rows"
        style={{ height: rows.length === 0 ? 0 : height }}
        nestedScrollEnabled
        scrollEventThrottle={16}
        onScroll={onScroll}
        keyboardShouldPersistTaps="handled"
      >
        <View style={{ height: rows.length * PICTURE_ROW_HEIGHT }}>
          {mounted.map((row, n) => (
            <View key={String(row.id)} style={[look.cell, { top: (from + n) * PICTURE_ROW_HEIGHT }]}>
              <Row picture={picture} row={row} scale={scale} selected={shown?.row === row ? shown.index : -1} onChoose={onChoose} />
            </View>
          ))}
        </View>
      </ScrollView>
      <Text role="status" aria-live="polite" style={[styles.small, segment ? look.detail : null]}>
        {segment && shown ? `${shown.row.name} · ${segmentText(segment, picture.zone, picture.workDate)}` : pictureTexts.hint}
      </Text>
    </View>
  );
}

/** "N office corrections are included…", then what each changed, in words. */
export function OfficeCorrections({ count, notes }: { count: number; notes: readonly CorrectionNote[] }) {
  const { t } = useText();
  // The count decides whether anything appears; `notes` may be empty while the count is not, and
  // then only the summary sentence shows.
  if (count <= 0) return null;
  const listed = notes.slice(0, LISTED_CORRECTIONS);
  // With 63 notes, 50 are listed and the last line counts the other 13. Keys join event and
  // employee, because one correction can change several workers.
  const more = notes.length - listed.length;
  return (
    <View style={look.notes}>
      <Text style={styles.small}>{correctionsLine(count)}</Text>
      {listed.map((note) => (
        <Text key={`${note.event_id}:${String(note.employee_id)}`} style={[styles.small, look.note]}>
          {note.text}
        </Text>
      ))}
      {more > 0 ? <Text style={styles.small}>{t('timePicture.moreChanges', { count: more })}</Text> : null}
    </View>
  );
}

/** The picture of an office day and its corrections in words, for the closeout card. */
export function ServerDayPicture({ day, zone }: { day: ServerDay; zone: string }) {
  const { i18n } = useText();
  // The picture's words are in the chosen language: a change of language draws it again.
  const result = useMemo(() => pictureOfServerDay(day, zone), [day, zone, i18n.language]); // eslint-disable-line react-hooks/exhaustive-deps
  const count = Array.isArray(day.corrections) ? day.corrections.length : 0;
  // The count comes from the day and the notes from the picture, so a day that cannot be drawn
  // still states how many corrections it has.
  return (
    <View style={look.notes}>
      <DayPicture picture={result} />
      <OfficeCorrections count={count} notes={result.picture?.corrections ?? []} />
    </View>
  );
}

/**
 * Cells are placed absolutely at a multiple of the row height, so their height must equal
 * `PICTURE_ROW_HEIGHT`; otherwise rows would overlap or drift from the scroll arithmetic.
 */
const look = StyleSheet.create({
  frame: { gap: 6 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10, rowGap: 2 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  legendText: { fontSize: 12, color: colors.muted },
  cell: { position: 'absolute', left: 0, right: 0, height: PICTURE_ROW_HEIGHT },
  row: { flex: 1, paddingVertical: 4, borderTopWidth: 1, borderTopColor: colors.line },
  rowHead: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  name: { flexShrink: 1, fontSize: 14, fontWeight: '700', color: colors.ink },
  totals: { flexShrink: 0, fontSize: 12, color: colors.muted },
  bar: { height: BAR_HEIGHT, marginTop: 2 },
  callout: { fontSize: 12 },
  open: { color: colors.red, fontWeight: '700' },
  detail: { color: colors.ink, fontWeight: '700' },
  notes: { gap: 4 },
  note: { color: colors.ink },
});
