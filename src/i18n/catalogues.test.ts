/*
 * Holds every language's catalogue to the English one, and then checks how texts come out of the
 * app's own i18next instance. The comparison is itself tested with small made-up catalogues whose
 * problems are known. The later tests share one instance, so the language they set and the texts
 * they add to the `check` namespace outlast the test that made them.
 */
import { applyLanguage, catalogues, i18n, LANGUAGES, messageSet } from '#/i18n';

import { catalogueProblems } from './testSupport';

// Without this the language would leak into the next test: the message set test reads English
// first and would find the Spanish left by the test before it.
afterEach(() => applyLanguage('en'));

describe('the catalogues', () => {
  // English is left out because it is the reference the others are measured against.
  it.each(LANGUAGES.filter((language) => language !== 'en'))('%s holds the keys, placeholders and plural forms of English', (language) => {
    expect(catalogueProblems(catalogues.en, catalogues[language], language)).toEqual([]);
  });

  // Each row gives an English catalogue, a Spanish one and the exact problems expected. Spanish
  // needs `w_many` although English has no such form, so its presence is no extra key. One form
  // may drop the count, as "un trabajador" does, while a list in place of a text is reported
  // twice: as not a text and as missing.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    ['a missing key', { a: { x: 'X', y: 'Y' } }, { a: { x: 'X' } }, ['es: a.y is missing']],
    ['an extra key', { a: { x: 'X' } }, { a: { x: 'X', z: 'Z' } }, ['es: a.z is not in the en catalogue']],
    ['a renamed placeholder', { s: 'Search {{label}}' }, { s: 'Buscar {{etiqueta}}' }, ['es: s has placeholders etiqueta, not label']],
    ['a lost placeholder', { s: '{{name}}: open' }, { s: 'abierta' }, ['es: s has placeholders none, not name']],
    ['an empty text', { s: 'Save' }, { s: ' ' }, ['es: s is empty']],
    ['a list in place of a text', { s: 'Save' }, { s: ['Guardar'] }, ['es: s is not a text', 'es: s is missing']],
    [
      'a plural without the forms Spanish needs',
      { w_one: '{{count}} worker', w_other: '{{count}} workers' },
      { w_one: '{{count}} trabajador', w_other: '{{count}} trabajadores' },
      ['es: w_many is missing'],
    ],
    [
      'a plural that lost its count in one form only',
      { w_one: '{{count}} worker', w_other: '{{count}} workers' },
      { w_one: 'un trabajador', w_many: '{{count}} trabajadores', w_other: '{{count}} trabajadores' },
      [],
    ],
    [
      'an English plural without its other form',
      { w_one: '{{count}} worker' },
      { w_one: '{{count}} x', w_many: '{{count}} y', w_other: '{{count}} z' },
      ['en: w_other is missing'],
    ],
  ])('finds %s', (_, en, es, problems) => {
    expect(catalogueProblems(en, es, 'es')).toEqual(problems);
  });
});

describe('texts through i18next', () => {
  beforeAll(() => {
    // A plural of each language, in a namespace of its own, through the app's configured instance.
    i18n.addResourceBundle('en', 'check', { workers_one: '{{count}} worker', workers_other: '{{count}} workers' });
    // The `many` text differs from `other` by its "de", so a test can tell which form was chosen.
    i18n.addResourceBundle('es', 'check', {
      workers_one: '{{count}} trabajador',
      workers_many: '{{count}} de trabajadores',
      workers_other: '{{count}} trabajadores',
    });
  });
  // The casts are needed because the `check` namespace is added at run time and is unknown to the
  // typed keys.
  const workers = (count: number) => i18n.t('workers' as never, { ns: 'check', count } as never) as unknown as string;

  // Spanish takes `many` for a round million, while 0 and 3 take `other`. The number is filled in
  // without grouping, hence "1000000".
  it.each<['en' | 'es', number, string]>([
    ['en', 1, '1 worker'],
    ['en', 0, '0 workers'],
    ['en', 2, '2 workers'],
    ['es', 1, '1 trabajador'],
    ['es', 0, '0 trabajadores'],
    ['es', 3, '3 trabajadores'],
    ['es', 1_000_000, '1000000 de trabajadores'],
  ])('in %s, %d gives "%s"', (language, count, text) => {
    // The text is read on the next line without waiting, so the language change has to take effect
    // at once.
    applyLanguage(language);
    expect(workers(count)).toBe(text);
  });

  it('fills values in and passes office texts through unchanged', () => {
    applyLanguage('es');
    expect(i18n.t('kit.search', { label: 'empleado' })).toBe('Buscar empleado');
    // A name from the office that looks like markup of the catalogue stays as it came.
    expect(i18n.t('replay.open', { name: '$t(kit.home) {{state}} <b>', state: 'en comida' })).toBe(
      '$t(kit.home) {{state}} <b>: la jornada sigue abierta (en comida).',
    );
  });

  it('falls back to English for a key a language lacks', () => {
    // The key is added to English only, so with Spanish active the text can come from nowhere but
    // the fallback.
    i18n.addResourceBundle('en', 'check', { onlyEnglish: 'Only in English' });
    applyLanguage('es');
    expect(i18n.t('onlyEnglish' as never, { ns: 'check' } as never)).toBe('Only in English');
  });

  it('gives a message set whose members follow the language each time they are read', () => {
    // The set is taken once, while English is active, and read again after the switch. Members
    // copied at creation would still be English then.
    const kit = messageSet('kit');
    expect([kit.home, kit.cancel]).toEqual(['Brellmark home', 'Cancel']);
    applyLanguage('es');
    expect([kit.home, kit.cancel]).toEqual(['Inicio de Brellmark', 'Cancelar']);
    // The members must also be enumerable, in the order of the catalogue, for code that lists
    // them.
    expect(Object.keys(kit)).toEqual(Object.keys(catalogues.en.kit));
  });
});
