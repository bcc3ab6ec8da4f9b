/*
 * Checks that occurrenceInstant turns the typed occurrence into a UTC instant or throws the
 * fitting message, in English and in Spanish.
 */
import { timeMessages } from '#/core';
import { applyLanguage } from '#/i18n';

import { materialMessages } from './records';
import { occurrenceInstant } from './rules';

describe('the occurrence field', () => {
  const now = new Date('2026-03-10T18:00:00.000Z');
  // Phoenix is seven hours behind UTC, so 10:00:05 becomes 17:00:05Z. February 30 would roll over
  // to March 2, and the changed month gives it away. In Los Angeles clocks jump from 02:00 to
  // 03:00 on that March day, so 02:30 does not exist.
  it.each([
    ['blank means now', '  ', 'America/Phoenix', now.toISOString()],
    ['a wall-clock time with seconds', '2026-03-10T10:00:05', 'America/Phoenix', '2026-03-10T17:00:05.000Z'],
    ['a wall-clock time without seconds', '2026-03-10T10:00', 'America/Phoenix', '2026-03-10T17:00:00.000Z'],
    ['letters', 'late morning', 'America/Phoenix', materialMessages.occurrence],
    ['a day that no calendar has', '2026-02-30T10:00', 'America/Phoenix', materialMessages.occurrence],
    ['an hour past the day', '2026-03-10T24:00', 'America/Phoenix', materialMessages.occurrence],
    ['a time in the spring gap', '2026-03-08T02:30', 'America/Los_Angeles', 'That local time does not exist in this timezone.'],
  ])('%s', (_case, text, zone, expected) => {
    if (expected.endsWith('Z')) expect(occurrenceInstant(text, zone, now)).toBe(expected);
    else expect(() => occurrenceInstant(text, zone, now)).toThrow(expected);
  });

  describe('in Spanish', () => {
    beforeEach(() => applyLanguage('es'));
    // The language is shared state, so it is set back for the tests that follow.
    afterEach(() => applyLanguage('en'));

    // The sentences are written out because this table is built before beforeEach switches the
    // language.
    it.each([
      ['a time in the spring gap', '2026-03-08T02:30', 'Esa hora local no existe en esta zona horaria.'],
      ['letters', 'media mañana', 'Escriba una fecha y hora de uso válidas, no posteriores a ahora.'],
    ])('says %s in Spanish', (_case, text, expected) => {
      expect(timeMessages.gap).toBe('Esa hora local no existe en esta zona horaria.');
      expect(() => occurrenceInstant(text, 'America/Los_Angeles', now)).toThrow(expected);
    });
  });
});
