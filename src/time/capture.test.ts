/*
 * Runs capture against a SQLite file and checks both its result and what ends up stored. The clock
 * and the id source are passed in as ports, so the expected times and ids can be written out in
 * full. Refusal tests either find no stored day at all or compare the raw rows from before and
 * after the attempt. The directory, repository and id counter are shared variables, renewed before
 * each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';

import type { CaptureRequest, EmployeeRecord, WorkdayDocument } from '#/core';
import { openNodeDatabase } from '#/platform/sqlite/node';
import { createRepository, type Repository } from '#/store';
import { testWorkday } from '#/store/testSupport';
import { capture } from '#/time/capture';

/**
 * A capture without a typed time takes this instant. Typed times are measured against it as well:
 * 13:06 is six minutes ahead, one more than is allowed.
 */
const NOW = Date.parse('2024-05-01T20:00:00.000Z'); // 13:00 in Phoenix

let dir: string;
let repo: Repository;
let ids: number;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'capture-'));
  repo = await createRepository(openNodeDatabase(join(dir, 'field.db')));
  // The counter restarts together with the empty database, so the first id made in a test ends in
  // 1 again.
  ids = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The counter goes up before it is used and is padded to the twelve digits of a UUID's last group.
 * Time stands still, however many captures a test makes.
 */
const ports = { now: () => NOW, uuid: () => `00000000-0000-4000-8000-${String(++ids).padStart(12, '0')}` };

/**
 * Reads the rows through a separate read-only connection instead of the repository, so even a
 * rewrite that parses to the same day would show as a difference. The item rows are sorted to keep
 * two readings comparable. A key without rows gives an empty string, so the day must be stored
 * before a comparison means anything.
 */
const storedText = (key: string) => {
  const db = new BetterSqlite3(join(dir, 'field.db'), { readonly: true });
  try {
    // The day's header row and its event and acknowledgement rows.
    const rows = db
      .prepare('SELECT document FROM days WHERE key = ? UNION ALL SELECT document FROM (SELECT document FROM day_items WHERE key = ? ORDER BY list, seq)')
      .all(key, key) as { document: string }[];
    return rows.map((row) => row.document).join('\n');
  } finally {
    // Closing in finally releases the file even if the query throws, before the directory is
    // removed.
    db.close();
  }
};

const roster: EmployeeRecord[] = [
  { id: 'w1', name: 'Rosa Diaz', employee_number: '101', crew: 'crew1', is_active: true },
  { id: 'w2', name: 'Luis Ortega', employee_number: '102', crew: 'crew1', is_active: true },
];

const shownDay: WorkdayDocument = testWorkday();

/**
 * A valid clock in by default. The workers are listed in reverse and the reason and field carry
 * outer spaces; the first test expects them sorted and trimmed. Extra values replace whole fields,
 * so workspace: {} drops the rounding rule entirely.
 */
const request = (extra: Partial<CaptureRequest> = {}): CaptureRequest => ({
  kind: 'clock_in',
  day: shownDay,
  selected_workers: ['w2', 'w1'],
  manual_time: '07:02',
  overnight: false,
  reason: ' Phone was off ',
  field_text: ' North 5 ',
  location: '',
  activity: '',
  crew: { id: 'crew1', name: 'North', land_place: null },
  roster,
  workspace: { rounding_policy_id: 'rp1', time_rounding_minutes: 15 },
  activities: [],
  land_locations: [],
  ...extra,
});

describe('capture', () => {
  it('stores the event with this phone’s device id, made once', async () => {
    // The device id is made first and takes the number 1, leaving 2 for the event. Phoenix is
    // seven hours behind UTC, so the typed 07:02 becomes 14:02Z, while captured_at keeps the
    // clock's 20:00Z.
    const first = await capture(request(), repo, ports);
    expect(first.event).toMatchObject({
      id: '00000000-0000-4000-8000-000000000002',
      device_id: '00000000-0000-4000-8000-000000000001',
      kind: 'clock_in',
      occurred_at: '2024-05-01T14:02:00.000Z',
      captured_at: '2024-05-01T20:00:00.000Z',
      capture_mode: 'manual',
      capture_reason: 'Phone was off',
      employee_ids: ['w1', 'w2'],
      field: 'North 5',
      rounding_timezone: 'America/Phoenix',
    });
    expect(await repo.readDay(shownDay.key)).toEqual(first.day);
    expect(first.day.events).toEqual([first.event]);

    // With no typed time the event happens at the clock's own instant. The device id is now read
    // back from the store rather than made anew.
    const second = await capture(request({ kind: 'meal_start', manual_time: '' }), repo, ports);
    expect(second.event.device_id).toBe(first.event.device_id);
    expect(second.event.occurred_at).toBe('2024-05-01T20:00:00.000Z');
    expect(second.day.events.map((e) => e.kind)).toEqual(['clock_in', 'meal_start']);
    expect(await repo.meta('device')).toBe(first.event.device_id);
  });

  // One hour digit is too few in 7:30, and in New York the clocks jumped from 02:00 to 03:00 on
  // that March day, so 02:30 did not occur. The device id is stored before these checks fail,
  // which is why it survives although no day does.
  it.each([
    ['a typed time out of form', { manual_time: '7:30' }, 'Use HH:MM, for example 08:00.'],
    ['no rounding rule', { workspace: {} }, 'Refresh crews online once to download the workspace rounding rule before capturing time.'],
    ['a typed time in a daylight-saving gap', { manual_time: '02:30', day: { ...shownDay, work_date: '2024-03-10', timezone: 'America/New_York' } }, 'That local time does not exist in this timezone.'],
  ])('refuses %s before queuing anything, keeping the device id', async (_name, extra, message) => {
    await expect(capture(request(extra as Partial<CaptureRequest>), repo, ports)).rejects.toThrow(message);
    expect(await repo.allDays()).toEqual([]);
    expect(await repo.meta('device')).toBe('00000000-0000-4000-8000-000000000001');
  });

  const approved = { id: 'd1', revision: 2, events: [], corrections: [], approved_at: '2024-05-01T19:00:00.000Z', totals: { errors: [], workers: [] } };

  // Each row gives the captures made beforehand, the one to refuse and the expected sentence. In
  // the second row Rosa's meal would start and end at 11:50, leaving the order of the two events
  // undecided. A reason made of spaces counts as no reason.
  it.each([
    ['a second clock in', [request()], request({ manual_time: '09:00' }), 'This action is not valid for every selected worker. Refresh the selection.'],
    ['a second event at the same typed minute', [request(), request({ kind: 'meal_start', manual_time: '11:50' })], request({ kind: 'meal_end', manual_time: '11:50', selected_workers: ['w1'] }), 'Rosa Diaz: two events have the same time; review their order.'],
    ['a typed time more than five minutes ahead', [], request({ manual_time: '13:06' }), 'Recorded time is in the future. Check it before saving.'],
    ['a typed time without a reason', [], request({ reason: '  ' }), 'Explain the manually entered time.'],
  ])('refuses %s and leaves the stored day exactly as it was', async (_name, earlier, refused, message) => {
    // Awaited one by one, so each capture is judged against the day the previous one left.
    for (const r of earlier) await capture(r, repo, ports);
    // Rows without earlier captures have no stored day yet. This writes one, so that the
    // comparison below has text to compare; a day already stored keeps its events.
    await repo.mutateDay(shownDay, (d) => d);
    const before = storedText(shownDay.key);
    await expect(capture(refused, repo, ports)).rejects.toThrow(message);
    expect(storedText(shownDay.key)).toBe(before);
    expect(await repo.meta('device')).toBe('00000000-0000-4000-8000-000000000001');
  });

  it('judges the day as stored, not as the screen loaded it', async () => {
    // The approval is put in the store alone. The request still carries the unapproved day, so a
    // check against the screen's copy would let the capture through.
    await repo.mutateDay(shownDay, (d) => ({ ...d, server: approved as never }));
    const before = storedText(shownDay.key);
    await expect(capture(request(), repo, ports)).rejects.toThrow('This workday is approved. Ask the office to reopen it.');
    expect(storedText(shownDay.key)).toBe(before);
  });

  it('refuses capture with a sentence while the stored office copy cannot be replayed', async () => {
    // The corrections are a number where a list is expected, so the office's changes cannot be
    // applied to the day.
    const broken = { id: 1, revision: 1e308, crew: 'crew1', work_date: '2024-05-01', events: [], corrections: 5 };
    await repo.mutateDay(shownDay, (d) => ({ ...d, server: broken as never }));
    const before = storedText(shownDay.key);
    await expect(capture(request(), repo, ports)).rejects.toThrow(
      'The office copy of this workday could not be read, so no capture is admitted until the office sends a readable copy.',
    );
    expect(storedText(shownDay.key)).toBe(before);
  });

  it('admits captures made back to back in order, against each other', async () => {
    // The calls start together, without waiting for one another. The second is refused because the
    // first has already clocked both workers in at 07:02, and the clock out still succeeds, so a
    // refusal does not hold up the captures behind it.
    const results = await Promise.allSettled([
      capture(request(), repo, ports),
      capture(request({ manual_time: '08:00' }), repo, ports),
      capture(request({ kind: 'clock_out', manual_time: '12:00' }), repo, ports),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    const stored = (await repo.readDay(shownDay.key))?.events ?? [];
    expect(stored.map((e) => e.kind)).toEqual(['clock_in', 'clock_out']);
    // One device id is made, stored and carried by both events.
    const device = await repo.meta('device');
    // None of the three calls found a device id when it started, yet both stored events carry the
    // same one.
    expect(stored.map((e) => e.device_id)).toEqual([device, device]);
  });
});
