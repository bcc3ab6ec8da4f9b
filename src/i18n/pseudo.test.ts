/*
 * Switches the shared i18next instance to accented texts and back, then checks the scan that finds
 * letters outside the ⟦ ⟧ frame.
 */
import { applyLanguage, catalogues, t } from '#/i18n';

import { applyPseudoLocale, isPseudoText, pseudoText, untranslatedTexts } from './pseudo';

afterEach(() => applyLanguage('en'));

describe('the pseudo-locale', () => {
  it('accents every catalogue text inside ⟦ ⟧ and keeps placeholders working', () => {
    expect(pseudoText('Search {{label}} now')).toBe('⟦Séárçh {{label}} ñów⟧');
    const restore = applyPseudoLocale();
    // The value stays unaccented because i18next fills it in after the catalogue text was
    // accented.
    expect(t('kit.search', { label: 'crews' })).toBe('⟦Séárçh crews⟧');
    expect(t('kit.cancel')).toBe('⟦Çáñçél⟧');
    restore();
    expect(t('kit.cancel')).toBe(catalogues.en.kit.cancel);
  });

  it('finds the texts that bypassed the catalogue, letting office data through', () => {
    expect(isPseudoText('⟦Çáñçél⟧ 12:05 · 3')).toBe(true);
    expect(isPseudoText('Cancel')).toBe(false);
    // Removing "North Farm" from the last text still leaves " Sign out", so it is reported.
    expect(untranslatedTexts(['⟦Çáñçél⟧', 'Sign out', 'North Farm · ⟦Çréw⟧', 'North Farm Sign out'], ['North Farm'])).toEqual([
      'Sign out',
      'North Farm Sign out',
    ]);
  });
});
