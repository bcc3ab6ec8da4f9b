/** Events and a roster for the tests of the time model. */
import type { CaptureEvent, EventKind, WorkerState } from './types';

export const roster = [
  { id: 'w1', name: 'Ana Ruiz', employee_number: 'E1', role: 'picker' },
  { id: 'w2', name: 'Ben Ode', employee_number: 'E2', role: 'picker' },
];

let serial = 0;
/** A captured event of the kind at a time of 1 May 2024 (UTC), for worker w1 unless told; ids count up. */
export function ev(kind: EventKind, time: string, extra: Partial<CaptureEvent> = {}): CaptureEvent {
  serial += 1;
  const at = `2024-05-01T${time}.000Z`.replace(/(\d\d:\d\d)\.000Z$/, '$1:00.000Z');
  return {
    id: `e${String(serial).padStart(4, '0')}`,
    device_id: 'dev',
    kind,
    occurred_at: at,
    captured_at: at,
    employee_ids: ['w1'],
    field: '',
    ...extra,
  };
}

export const H = 3600;
export const worker = (states: WorkerState[], id: string) => states.find((s) => s.id === id)!;
