/*
 * Checks the workday helpers on small in-memory days: key and ownership, the counting of pending
 * events, and the merge of an office answer. The builders share one starting point, a phone day
 * with events A, B and C of which only A is acknowledged, so two are pending unless a case
 * overrides that. Office copies have the same ids but add a received_at, which is how the merge
 * tests tell whose copy was kept.
 */
import type { CaptureEvent, ServerDay, WorkdayDocument } from '#/core';
import { belongsTo, dayKey, mergeSyncedDay, pendingEvents } from '#/store';
import { pendingAfterAppend } from '#/store/days';
import { testWorkday } from '#/store/testSupport';

// Event ids are UUIDs, as on the phone and the office.
const [A, B, C] = ['a', 'b', 'c'].map((l) => `${l.repeat(8)}-0000-4000-8000-000000000000`);

const event = (id: string, extra: Partial<CaptureEvent> = {}) =>
  ({ id, kind: 'clock_in', occurred_at: '2024-05-01T14:00:00.000Z', employee_ids: ['w1'], ...extra }) as CaptureEvent;
const office = (id: string) => event(id, { received_at: '2024-05-01T14:00:05.000Z' });

const day = (extra: Partial<WorkdayDocument> = {}): WorkdayDocument =>
  testWorkday({ events: [event(A), event(B), event(C)], ack: [A], ...extra });

/**
 * The crew and work date must match those of the testWorkday day, because mergeSyncedDay refuses
 * an answer for another workday.
 */
const serverDay = (id: string, revision: number, events: CaptureEvent[]): ServerDay =>
  ({ id, revision, crew: 'crew1', work_date: '2024-05-01', events, corrections: [], totals: { errors: [], workers: [] } }) as unknown as ServerDay;

describe('workday helpers', () => {
  const profile = { id: 'u1', workspace: { id: 'c1' } };

  it('builds the day key and tests ownership without converting ids', () => {
    expect(dayKey({ id: 7, workspace: { id: 12 } }, 3, '2024-05-01')).toBe('7:12:3:2024-05-01');
    expect(belongsTo(day(), profile)).toBe(true);
    expect(belongsTo(day(), { id: 'u1', workspace: { id: 'c2' } })).toBe(false);
    // The number 1 and the string '1' must not match, since belongsTo compares with strict
    // equality.
    expect(belongsTo(day({ user: 1 } as Partial<WorkdayDocument>), { id: '1', workspace: { id: 'c1' } })).toBe(false);
    expect(belongsTo(day(), null)).toBe(false);
  });

  it('counts the pending events of a day that only appends from the stored count, and gives up on any other change', () => {
    const stored = day();
    const D = 'dddddddd-0000-4000-8000-000000000000';
    // Spreading stored keeps ack the same array unless a case replaces it; pendingAfterAppend
    // compares that array and the earlier events by identity, not by content. The count starts
    // from 2 (B and C) and grows only for appended events still to be acknowledged: D makes 3, a
    // second A leaves 2.
    const cases: [string, WorkdayDocument, number | undefined][] = [
      ['one new event', { ...stored, events: [...stored.events, event(D)] }, 3],
      ['a new event already acknowledged', { ...stored, events: [...stored.events, event(A)] }, 2],
      ['an entry that is no event', { ...stored, events: [...stored.events, null as unknown as CaptureEvent] }, 2],
      ['nothing appended', { ...stored }, 2],
      ['acknowledgements changed', { ...stored, ack: [A, B], events: [...stored.events, event(D)] }, undefined],
      ['an earlier event replaced', { ...stored, events: [event(A), event(B), event(C, { kind: 'clock_out' }), event(D)] }, undefined],
      ['an event removed', { ...stored, events: stored.events.slice(1) }, undefined],
    ];
    for (const [, next, expected] of cases) {
      expect(pendingAfterAppend(stored, 2, next)).toBe(expected);
      // The shortcut has to agree with a full recount whenever it gives a number.
      if (expected !== undefined) expect(expected).toBe(pendingEvents(next).length);
    }
  });

  it('lists the events the office has not acknowledged, in event order', () => {
    expect(pendingEvents(day({ ack: [C, A] })).map((e) => e.id)).toEqual([B]);
  });
});

describe('mergeSyncedDay', () => {
  it('keeps the office copies first, then the phone’s own captures, and acknowledges the answer', () => {
    const answer = serverDay('d1', 3, [office(A), office(B)]);
    const merged = mergeSyncedDay(day({ sync_error: 'Upload refused.' }), answer);
    expect(merged.server).toBe(answer);
    expect(merged.events).toEqual([office(A), office(B), event(C)]);
    expect(merged.ack).toEqual([A, B]);
    expect(merged.sync_error).toBe('Upload refused.');
    expect(pendingEvents(merged).map((e) => e.id)).toEqual([C]);
  });

  it.each([
    ['a newer stored copy of the same day stays', 'd1', 4, 3, 'stored'],
    ['an equal revision takes the answer', 'd1', 3, 3, 'answer'],
    ['an older stored copy gives way', 'd1', 2, 3, 'answer'],
    ['another office day replaces the stored copy whatever its revision', 'd0', 9, 3, 'answer'],
  ])('%s', (_name, storedId, storedRevision, answerRevision, winner) => {
    // The stored copy holds only A and the answer holds A and B, so the second merged event shows
    // which copy won: the phone's plain B if stored was kept, the office's B otherwise.
    const stored = serverDay(storedId, storedRevision, [office(A)]);
    const answer = serverDay('d1', answerRevision, [office(A), office(B)]);
    const merged = mergeSyncedDay(day({ server: stored }), answer);
    const kept = winner === 'stored' ? stored : answer;
    expect(merged.server).toBe(kept);
    expect(merged.events.map((e) => e.id)).toEqual([A, B, C]);
    expect(merged.events[0]).toEqual(office(A));
    expect(merged.events[1]).toEqual(winner === 'stored' ? event(B) : office(B));
    // The answer's events count as acknowledged even when the stored copy is kept.
    expect(merged.ack).toEqual([A, B]);
  });

  it('drops the upload error once every event is acknowledged, and only then', () => {
    const all = mergeSyncedDay(day({ sync_error: 'x' }), serverDay('d1', 1, [office(A), office(B), office(C)]));
    expect('sync_error' in all).toBe(false);
    // A comes from the phone's own ack and B from the answer; C remains unacknowledged, which is
    // enough to keep the error.
    const some = mergeSyncedDay(day({ sync_error: 'x' }), serverDay('d1', 1, [office(B)]));
    expect(some.sync_error).toBe('x');
    expect(some.ack).toEqual([A, B]);
  });

  it('keeps every other field of the phone’s copy', () => {
    const local = day({ demo_generation: 4 } as Partial<WorkdayDocument>);
    const merged = mergeSyncedDay(local, serverDay('d1', 1, []));
    // The fields the merge writes are set aside so the rest can be compared whole. server stays in
    // localRest, so this holds only while the testWorkday day has no office copy of its own.
    const { events, ack, server, ...rest } = merged;
    const { events: _e, ack: _a, ...localRest } = local;
    expect(rest).toEqual(localRest);
    expect(events.map((e) => e.id)).toEqual([A, B, C]);
    expect(ack).toEqual([A]);
    expect(server?.id).toBe('d1');
  });
});
