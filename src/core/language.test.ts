/*
 * Checks that sentences, labels, dates and numbers follow the language chosen at the moment they
 * are read, not the one in force when the modules loaded. The language is state shared by the
 * tests, switched through applyLanguage.
 */
import { applyLanguage } from '#/i18n';

import { checkCaptureRequest, dateTimeText, hours, labels, numberText, timeline, timeProblem, zonedTime } from './index';
import { ev, roster } from './testSupport';

// Without the reset, a test would inherit the Spanish of the one before it.
afterEach(() => applyLanguage('en', ''));

describe('the time model in Spanish', () => {
  const refused = () => {
    try {
      // The time form is the first check, so a request holding nothing else gets far enough to be
      // refused.
      checkCaptureRequest({ manual_time: '8am' } as never);
      return '';
    } catch (error) {
      return (error as Error).message;
    }
  };

  it('says its sentences in the language chosen when they are said', () => {
    expect([refused(), labels.clock_out]).toEqual(['Use HH:MM, for example 08:00.', 'Clock out']);
    applyLanguage('es');
    expect([refused(), labels.clock_out]).toEqual(['Use HH:MM, por ejemplo 08:00.', 'Marcar salida']);
    expect(() => zonedTime('2024-03-10T02:30', 'America/New_York')).toThrow('Esa hora local no existe en esta zona horaria.');
    // 3 May is two days after the work date, and the clock is set in June so that the future rule
    // cannot be the cause.
    expect(timeProblem('2024-05-03T07:00:00.000Z', '2024-05-01', 'America/Phoenix', Date.parse('2024-06-01T00:00:00Z'))).toMatch(
      /^La hora registrada debe caer en la fecha de trabajo elegida/,
    );
  });

  it('names the worker as the office sent the name in the problems of a day', () => {
    applyLanguage('es');
    // The meal end is invalid while working and changes nothing, so the day also counts as still
    // open: two problems.
    const { issues } = timeline([ev('clock_in', '07:00', { field: 'F' }), ev('meal_end', '08:00')], roster.slice(0, 1));
    const name = roster[0].name;
    expect(issues.map((issue) => issue.detail)).toEqual([
      `${name}: Terminar comida no es válido mientras está trabajando.`,
      `${name}: la jornada sigue abierta (trabajando).`,
    ]);
  });
});

describe('dates, times and numbers in the chosen language', () => {
  const at = '2024-05-01T19:05:00.000Z';

  it('follow the chosen language on the company’s wall clock', () => {
    const en = dateTimeText(at, 'America/Phoenix');
    expect(en).toBe(new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'America/Phoenix' }).format(Date.parse(at)));
    // `\s` allows for the narrow no-break space some locale data puts before PM.
    expect(en).toMatch(/^May 1, 2024.*12:05\sPM$/);
    applyLanguage('es', 'es-MX');
    const es = dateTimeText(at, 'America/Phoenix');
    expect(es).toBe(new Intl.DateTimeFormat('es-MX', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'America/Phoenix' }).format(Date.parse(at)));
    expect(es).toMatch(/^1 may 2024/);
    // Another zone, another wall clock; a text that is no time writes nothing.
    expect(dateTimeText(at, 'UTC', { timeStyle: 'short', hour12: false })).toBe('19:05');
    expect(dateTimeText('not a time', 'UTC')).toBe('');
  });

  it('write hours and numbers with the locale’s decimal mark, hours without grouping', () => {
    // 5,400,000 seconds are 1500 hours, written without a separator, while numberText groups
    // 1234.5.
    expect([hours(5400), hours(-1800), hours(3_600_000 * 1.5), numberText(1234.5)]).toEqual(['1.50', '-0.50', '1500.00', '1,234.5']);
    applyLanguage('es', 'es-ES');
    // Spain's Spanish leaves four-digit numbers ungrouped.
    expect([hours(5400), hours(-1800), hours(3_600_000 * 1.5), numberText(1234.5)]).toEqual(['1,50', '-0,50', '1500,00', '1234,5']);
    // Same language, other region: the hour formatter is kept per locale, so it has to be rebuilt
    // here.
    applyLanguage('es', 'es-MX');
    expect([hours(5400), numberText(1234.5)]).toEqual(['1.50', '1,234.5']);
  });
});
