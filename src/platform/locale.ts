/**
 * The phone's preferred locales, most preferred first, as BCP 47 tags ("es-MX"). This plain-Node form
 * reads the process's own locale; the phone and the browser read theirs through expo-localization.
 */
export function phoneLocales(): string[] {
  const tag = new Intl.DateTimeFormat().resolvedOptions().locale;
  return tag ? [tag] : [];
}
