/*
 * Checks how a language is picked, switched and turned into a formatting locale, against the real
 * catalogues and the one shared i18next instance. The picking functions are pure, but
 * applyLanguage leaves its language and phone tag behind for whichever test runs next.
 */
import { applyLanguage, currentLanguage, formatLocale, languageOf, onLanguageChange, pickLanguage, t } from '#/i18n';

// The empty string clears the remembered phone tag; leaving the argument out would keep the last
// one.
afterEach(() => applyLanguage('en', ''));
describe('the language of the phone', () => {
  it.each<[string[], 'en' | 'es']>([
    [['es-MX'], 'es'],
    [['es'], 'es'],
    [['es-419', 'en-US'], 'es'],
    [['ES_us'], 'es'],
    [['en-US'], 'en'],
    [['fr'], 'en'],
    [['fr-FR', 'es-MX'], 'en'],
    [['est-EE'], 'en'],
    [[], 'en'],
  ])('of %j is %s', (tags, language) => {
    // Only the first tag counts, so fr-FR before es-MX gives English, and est-EE fails because
    // "es" must end the tag or meet a separator.
    expect(languageOf(tags)).toBe(language);
  });

  it.each<[unknown, string[], 'en' | 'es']>([
    ['en', ['es-MX'], 'en'],
    ['es', ['en-US'], 'es'],
    ['es', ['fr'], 'es'],
    [null, ['es-MX'], 'es'],
    ['de', ['es-MX'], 'es'],
    [{ language: 'en' }, ['es-MX'], 'es'],
  ])('a stored choice of %j on a phone in %j gives %s', (stored, tags, language) => {
    expect(pickLanguage(stored, tags)).toBe(language);
  });
});

describe('a change of language', () => {
  it('applies at once and tells every listener once', () => {
    const heard: string[] = [];
    const stop = onLanguageChange((language) => heard.push(language));
    applyLanguage('es');
    expect([currentLanguage(), t('kit.cancel')]).toEqual(['es', 'Cancelar']);
    // Repeating the current language skips changeLanguage, so heard gains no second entry.
    applyLanguage('es');
    stop();
    applyLanguage('en');
    expect([currentLanguage(), t('kit.cancel')]).toEqual(['en', 'Cancel']);
    expect(heard).toEqual(['es']);
  });
});

describe('the locale of dates and numbers', () => {
  it.each<['en' | 'es', string, string]>([
    ['en', '', 'en-US'],
    ['es', '', 'es-419'],
    ['es', 'es-MX', 'es-MX'],
    ['es', 'es_ES', 'es-ES'],
    ['en', 'es-MX', 'en-US'],
    ['en', 'en-GB', 'en-GB'],
    ['es', 'en-GB', 'es-419'],
  ])('in %s on a phone in "%s" are written in %s', (language, phone, locale) => {
    applyLanguage(language, phone);
    expect(formatLocale()).toBe(locale);
  });

});
