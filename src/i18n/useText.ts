import { useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';

import { currentLanguage, i18n, onLanguageChange, type Language } from './index';

/**
 * The texts of a screen part: `t` of the chosen language. The part draws again at once when the
 * language changes, keeping its own state (typed text, an open list). Works with or without the
 * provider, so a part rendered alone in a test reads the same catalogue.
 */
export function useText() {
  return useTranslation(undefined, { i18n });
}

/** The chosen language; the caller draws again whenever it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(onLanguageChange, currentLanguage, currentLanguage);
}
