/*
 * Pins how running clocks and hour totals are written in the default language, mainly at their
 * edges.
 */
import {
  hours,
  replay,
  statusElapsed,
} from '#/core';

import { roster, ev, H } from './testSupport';

describe('statusElapsed', () => {
  const [state] = replay([ev('clock_in', '07:00', { field: 'F' })], roster.slice(0, 1));
  const at = (time: string) => Date.parse(`2024-05-01T${time}.000Z`);
  // 06:00 lies before the 07:00 clock in and shows zero instead of a negative time.
  it.each([
    ['08:05:09', '1:05:09'],
    ['07:00:00', '0:00:00'],
    ['06:00:00', '0:00:00'],
    ['07:00:59', '0:00:59'],
  ])('at %s shows %s', (time, expected) => {
    expect(statusElapsed(state, at(time))).toBe(expected);
  });

  it('runs past a day and stays empty when off or unknown', () => {
    // Hours run on past 24 instead of wrapping into days.
    expect(statusElapsed(state, at('07:00:00') + 25 * H * 1000)).toBe('25:00:00');
    expect(statusElapsed({ ...state, state: 'off' }, at('08:00:00'))).toBe('');
    expect(statusElapsed({ ...state, state_since: null }, at('08:00:00'))).toBe('');
    expect(statusElapsed({ ...state, state_since: 'never' }, at('08:00:00'))).toBe('');
    expect(statusElapsed(state, Number.NaN)).toBe('');
  });
});

describe('hours', () => {
  // Halves round up: 450 s is 12.5 hundredths and gives 0.13; 18 s is exactly half a hundredth,
  // 17.99 s just under.
  it.each([
    [5400, '1.50'],
    [450, '0.13'],
    [0, '0.00'],
    [54, '0.02'],
    [17.99, '0.00'],
    [18, '0.01'],
    [8 * H, '8.00'],
    [123 * H + 36, '123.01'],
  ])('%d seconds are %s hours', (seconds, expected) => {
    expect(hours(seconds)).toBe(expected);
  });
});
