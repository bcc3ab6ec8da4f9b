import { getLocales } from 'expo-localization';

/** The phone's preferred locales (the browser's `navigator.languages` on the web), most preferred first. */
export function phoneLocales(): string[] {
  try {
    return getLocales()
      .map((locale) => locale.languageTag)
      .filter((tag): tag is string => typeof tag === 'string' && tag !== '');
  } catch {
    // A platform that cannot say: the app's fallback language applies.
    return [];
  }
}
