/*
 * Pins the record that uploadEvent builds from a captured event, once for a rounded transfer with
 * land data and once for an older clock-in with few fields. The last test fixes the texts and the
 * order of the labels.
 */
import {
  labels,
  uploadEvent,
} from '#/core';

import { roster, ev } from './testSupport';

describe('uploadEvent', () => {
  it('sends the keys in order and leaves out empty optional ones', () => {
    const event = ev('transfer', '07:07', {
      id: 'u1',
      rounding_policy_id: 3,
      rounding_minutes: 15,
      rounding_timezone: 'America/Phoenix',
      activity_snapshot: { code: 'X', name: 'Pick' },
      employee_ids: ['w1', 'w2'],
      field: 'Ranch › North',
      land_place_id: 8,
      land_revision: 4,
      land_snapshot: { id: 8, path: 'Ranch › North', version: 4 },
      workers: [roster[0]],
      capture_mode: 'manual',
      capture_reason: 'late entry',
      received_at: '2024-05-01T08:00:00.000Z',
    });
    const upload = uploadEvent(event);
    // Object.keys follows the order of assignment, so moving an assignment in uploadEvent fails
    // here, which toEqual on the object would miss. The timezone, both snapshots, the workers and
    // received_at are not uploaded.
    expect(Object.keys(upload)).toEqual([
      'id', 'device_id', 'kind', 'occurred_at', 'rounding_policy_id', 'rounding_minutes', 'employee_ids',
      'field', 'land_place_id', 'land_revision', 'capture_mode', 'captured_at', 'capture_reason',
    ]);
    expect(upload).toMatchObject({ occurred_at: '2024-05-01T07:07:00.000Z', land_revision: 4, capture_mode: 'manual' });
  });

  it('uploads a legacy event with defaults', () => {
    const upload = uploadEvent({
      id: 'u2',
      device_id: 'dev',
      kind: 'clock_in',
      occurred_at: '2024-05-01T07:00:00.000Z',
      employee_ids: ['w1'],
      field: 'F',
      rounding_minutes: 0,
      activity_code_id: 'A1',
    });
    // The input has rounding_minutes 0. uploadEvent copies that field when it is truthy, so the
    // key is absent here.
    expect(upload).toEqual({
      id: 'u2',
      device_id: 'dev',
      kind: 'clock_in',
      occurred_at: '2024-05-01T07:00:00.000Z',
      activity_code_id: 'A1',
      employee_ids: ['w1'],
      field: 'F',
      capture_mode: 'legacy',
      captured_at: null,
      capture_reason: '',
    });
  });
});

it('labels the six kinds in screen order', () => {
  // toEqual ignores the key order of objects, so the entries are compared as an array.
  expect(Object.entries(labels)).toEqual([
    ['activity_change', 'Change activity'],
    ['clock_in', 'Clock in'],
    ['meal_start', 'Start meal'],
    ['meal_end', 'End meal'],
    ['transfer', 'Transfer field'],
    ['clock_out', 'Clock out'],
  ]);
});
