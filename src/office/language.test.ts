/*
 * Checks that the connection's own sentences follow the language in force when they are read,
 * while words from an office body pass through untranslated.
 */
import { applyLanguage } from '#/i18n';

import { failureMessage } from './api';
import { sessionMessages } from './identity';

// The chosen language is shared state, so Spanish would otherwise stay on for later tests.
afterEach(() => applyLanguage('en'));

describe('the office connection in Spanish', () => {
  it('says its own sentences in the language chosen, and the office’s as the office wrote them', () => {
    expect([sessionMessages.superseded, failureMessage({})]).toEqual(['Sign-in was superseded. Try again.', 'Request failed.']);
    applyLanguage('es');
    expect([sessionMessages.superseded, failureMessage({})]).toEqual([
      'Otro inicio de sesión reemplazó a este. Inténtelo de nuevo.',
      'La solicitud falló.',
    ]);
    expect(failureMessage({ detail: 'Crew is archived.' })).toBe('Crew is archived.');
    expect(failureMessage({ employee_ids: ['Unknown worker.'] })).toBe('employee ids: Unknown worker.');
  });
});
