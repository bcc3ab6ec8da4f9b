/*
 * Tests the day picture through what a user can read, tap, scroll and search. Small builders make
 * a crew and its events, the real `dayPicture` model turns them into a picture, and the component
 * renders it, so the expected words cover model and view together. Events are written in UTC and
 * expected in Phoenix time, which is seven hours behind all year: 13:02 becomes 06:02.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { CaptureEvent, Correction, EventKind, WorkerRecord } from '#/core';

import { dayPicture, pictureMessages, type PictureInput } from './dayPictureModel';
import { DayPicture, OfficeCorrections, PICTURE_ROW_HEIGHT } from './DayPicture';

/**
 * Worker n has id n and number VG-(1000 + n). The search test relies on this: VG-1033 is Worker
 * 33.
 */
const crewOf = (size: number): WorkerRecord[] =>
  Array.from({ length: size }, (_, i) => ({ id: i + 1, name: `Worker ${i + 1}`, employee_number: `VG-${1001 + i}` }));

/**
 * Counts on across all tests and is never reset, so no two events share an id.
 */
let serial = 0;
/**
 * `utc` is hours and minutes on 1 May 2024. `extra` is spread last, so it can add fields or
 * replace any default.
 */
function ev(kind: EventKind, utc: string, workers: WorkerRecord[], extra: Partial<CaptureEvent> = {}): CaptureEvent {
  serial += 1;
  return {
    id: `00000000-0000-4000-8000-${String(serial).padStart(12, '0')}`,
    device_id: 'dev',
    kind,
    occurred_at: `2024-05-01T${utc}:00.000Z`,
    employee_ids: workers.map((w) => w.id),
    workers,
    field: 'North 5',
    rounding_minutes: 15,
    rounding_timezone: 'America/Phoenix',
    ...extra,
  };
}

const input = (roster: WorkerRecord[], events: CaptureEvent[], corrections: Correction[] = []): PictureInput => ({
  events,
  corrections,
  roster,
  zone: 'America/Phoenix',
  workDate: '2024-05-01',
});

/** 06:00 to 16:00 in Phoenix: a worked day with a meal for everyone, Worker 1 clocked out by the office at 15:30. */
function workedDay(size: number) {
  // Clocking in at 06:02 rounds to 06:00 on the 15-minute grid. Up to 16:00 that is 10 hours, less
  // the half-hour meal: 9.50 h of work.
  const crew = crewOf(size);
  // Held in a variable because the correction must name this event's id.
  const out = ev('clock_out', '23:00', crew);
  const events = [
    ev('clock_in', '13:02', crew, { activity_code_id: 301, activity_snapshot: { code: 'HARV', name: 'Harvest' } }),
    ev('meal_start', '18:00', crew),
    ev('meal_end', '18:30', crew),
    out,
  ];
  // Only employee 1 is corrected, to 22:30 UTC or 15:30 local, so Worker 1 ends with 9.00 h and
  // the others keep 9.50 h.
  return input(crew, events, [{ event_id: out.id, employee_ids: [1], occurred_at: '2024-05-01T22:30:00.000Z' }]);
}

/**
 * Queried afresh on each call, because scrolling and searching change which rows are mounted.
 */
const rows = () => screen.queryAllByRole('button');

describe('the day picture', () => {
  it('gives every row its facts in words, and shows the times of the stretch under a tap', () => {
    render(<DayPicture picture={{ picture: dayPicture(workedDay(2)) }} />);
    screen.getByText('Day picture · America/Phoenix');
    expect(rows().map((row) => row.props.accessibilityLabel)).toEqual([
      'Worker 1, VG-1001. Working 06:00–11:00 (captured 06:02–11:00) · HARV Harvest · North 5 · 5.00 h. ' +
        'Meal 11:00–11:30 · 0.50 h. Working 11:30–15:30 · HARV Harvest · North 5 · 4.00 h. 9.00 h work, 0.50 h meal. ' +
        'Worker 1 · clock out 16:00 → 15:30, office correction.',
      'Worker 2, VG-1002. Working 06:00–11:00 (captured 06:02–11:00) · HARV Harvest · North 5 · 5.00 h. ' +
        'Meal 11:00–11:30 · 0.50 h. Working 11:30–16:00 · HARV Harvest · North 5 · 4.50 h. 9.50 h work, 0.50 h meal.',
    ]);
    screen.getByText('1 office correction');
    screen.getByText('Tap a stretch to see its times.');

    // The axis runs 06:00 to 16:00 over the default 330 points: 33 an hour, the meal at 165 to 181.
    fireEvent.press(rows()[1], { nativeEvent: { locationX: 172 } });
    // 172 / 33 is about 5.2 hours after 06:00, so the press lands near 11:13, inside the meal.
    screen.getByText('Worker 2 · Meal 11:00–11:30 · 0.50 h');
    fireEvent.press(rows()[0], { nativeEvent: { locationX: 20 } });
    screen.getByText('Worker 1 · Working 06:00–11:00 (captured 06:02–11:00) · HARV Harvest · North 5 · 5.00 h');
  });

  it('calls out an open shift on its row', () => {
    const crew = crewOf(1);
    // The meal starts at 11:10 local and rounds to 11:15. With no later event it stays open, which
    // the callout must say.
    render(<DayPicture picture={{ picture: dayPicture(input(crew, [ev('clock_in', '14:00', crew), ev('meal_start', '18:10', crew)])) }} />);
    screen.getByText('Open shift: on meal since 11:15');
    expect(rows()[0].props.accessibilityLabel).toContain('On meal since 11:15 (captured 11:10), open shift.');
  });

  it('draws only the rows in view of a 500-worker day, and the later ones as it scrolls', () => {
    render(<DayPicture picture={{ picture: dayPicture(workedDay(500)) }} />);
    const names = () => rows().map((row) => (row.props.accessibilityLabel as string).split(',')[0]);
    // At the top there are no rows above to draw: 6 visible and 4 below make 10, within the limit
    // of 12.
    expect(names().length).toBeLessThanOrEqual(12);
    expect(names()[0]).toBe('Worker 1');
    fireEvent.scroll(screen.getByTestId('day-picture-rows'), {
      nativeEvent: { contentOffset: { x: 0, y: 300 * PICTURE_ROW_HEIGHT }, contentSize: { height: 500 * PICTURE_ROW_HEIGHT, width: 330 }, layoutMeasurement: { height: 6 * PICTURE_ROW_HEIGHT, width: 330 } },
    });
    // Scrolled by 300 rows, the window runs from index 296 up to but not including 310. That is
    // Workers 297 to 310, 14 rows, and Worker 1 is unmounted.
    expect(names()).toContain('Worker 301');
    expect(names()).not.toContain('Worker 1');
    expect(names().length).toBeLessThanOrEqual(14);
  });

  it('finds a worker by name or employee number', () => {
    render(<DayPicture picture={{ picture: dayPicture(workedDay(40)) }} />);
    // Typed in lower case although the number is stored as VG-1033, so the match must ignore case.
    // The field exists because 40 workers are more than the visible rows.
    fireEvent.changeText(screen.getByLabelText('Search workers in this picture'), 'vg-1033');
    expect(rows().map((row) => (row.props.accessibilityLabel as string).split(',')[0])).toEqual(['Worker 33']);
    fireEvent.changeText(screen.getByLabelText('Search workers in this picture'), 'nobody');
    screen.getByText('No worker of this day matches the search.');
  });

  it('says why a day cannot be drawn, or that there is nothing to draw', () => {
    const { rerender } = render(<DayPicture picture={{ error: 'Invalid rounding interval.' }} />);
    screen.getByText('Invalid rounding interval.');
    rerender(<DayPicture picture={{ picture: dayPicture(input(crewOf(2), [])) }} />);
    screen.getByText(pictureMessages.nothing);
  });
});

describe('the office corrections in words', () => {
  it('lists what each correction changed, with the count in words', () => {
    const notes = dayPicture(workedDay(2)).corrections;
    const { rerender } = render(<OfficeCorrections count={1} notes={notes} />);
    screen.getByText('1 office correction is included in the recorded totals.');
    screen.getByText('Worker 1 · clock out 16:00 → 15:30, office correction');
    rerender(<OfficeCorrections count={0} notes={[]} />);
    // `queryByText` returns null where `getByText` would throw, so absence can be asserted.
    expect(screen.queryByText(/office correction/)).toBeNull();
  });
});
