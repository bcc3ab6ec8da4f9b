/**
 * The app's languages: one catalogue per language, one i18next instance for the process, and the
 * locale that dates, times and numbers are written in. English is the fallback of every text.
 *
 * Plain TypeScript: controllers and rules read texts with `t` or through a message set, whose getters
 * give the chosen language's sentence each time they are read. The React binding (a provider and the
 * screens' hooks) lives beside it in LanguageProvider.tsx and useText.ts.
 */
import { createInstance } from 'i18next';

import en from './en.json';
import es from './es.json';

export type Catalogue = typeof en;

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: Catalogue };
  }
}

/** The languages the app is written in. */
export const LANGUAGES = ['en', 'es'] as const;
export type Language = (typeof LANGUAGES)[number];

export const FALLBACK_LANGUAGE: Language = 'en';

/** The catalogue of each language, as shipped. */
export const catalogues: Readonly<Record<Language, Catalogue>> = { en, es };

/** The locale a language writes dates and numbers in when the phone's own locale is of another language. */
const DEFAULT_LOCALE: Readonly<Record<Language, string>> = { en: 'en-US', es: 'es-419' };

export const i18n = createInstance();
void i18n.init({
  resources: { en: { translation: en }, es: { translation: es } },
  lng: FALLBACK_LANGUAGE,
  fallbackLng: FALLBACK_LANGUAGE,
  // The catalogues are in the bundle: every change of language takes effect before it returns.
  initAsync: false,
  // Screens draw text, never HTML: React escapes what it draws.
  interpolation: { escapeValue: false },
  returnNull: false,
  returnEmptyString: false,
});

/** The text of a key in the chosen language, with its values filled in. */
export const t = i18n.t; // i18next binds its instance's methods

/** The English text of a key, whatever the chosen language. */
export const english = i18n.getFixedT(FALLBACK_LANGUAGE);

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The language of a locale tag: Spanish for any "es" tag (es, es-MX, es_419), English for every other. */
export function languageOfTag(tag: string | null | undefined): Language {
  return typeof tag === 'string' && /^es(?:[-_]|$)/i.test(tag.trim()) ? 'es' : 'en';
}

/** The language of the phone: that of its first (preferred) locale; English when it names none. */
export function languageOf(tags: readonly (string | null | undefined)[]): Language {
  return languageOfTag(tags[0]);
}

/** The language to use: a stored choice wins; without one, the phone's language. */
export function pickLanguage(stored: unknown, phoneTags: readonly (string | null | undefined)[]): Language {
  return isLanguage(stored) ? stored : languageOf(phoneTags);
}

let phoneTag = '';
let locale = 'en-US';

/** The chosen language (the pseudo-locale of tests reads as English). */
export function currentLanguage(): Language {
  return isLanguage(i18n.language) ? i18n.language : FALLBACK_LANGUAGE;
}

/**
 * Changes the language at once: every text read after this call is in it, and every listener hears of
 * it. `phone`, the phone's preferred locale tag, keeps its region for dates and numbers (es-MX writes
 * dates as Mexico does) whenever it is of the chosen language.
 */
export function applyLanguage(language: Language | string, phone?: string | null): void {
  if (typeof phone === 'string') phoneTag = phone.replace(/_/g, '-');
  if (i18n.language !== language) void i18n.changeLanguage(language);
  locale = localeFor(currentLanguage());
}

/** Calls the listener after every change of language; gives back the way to stop. */
export function onLanguageChange(listener: (language: Language) => void): () => void {
  const heard = () => listener(currentLanguage());
  i18n.on('languageChanged', heard);
  return () => i18n.off('languageChanged', heard);
}

/**
 * The locale of dates, times and numbers: the phone's own locale when it is of the chosen language, else
 * the language's usual locale in the Americas.
 */
export function formatLocale(): string {
  return locale;
}

// A change made any way (also through i18next itself) moves the locale with it.
i18n.on('languageChanged', () => {
  locale = localeFor(currentLanguage());
});

function localeFor(language: Language): string {
  if (phoneTag && languageOfTag(phoneTag) === language && isUsableLocale(phoneTag)) return phoneTag;
  return DEFAULT_LOCALE[language];
}

function isUsableLocale(tag: string): boolean {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([tag]).length > 0;
  } catch {
    return false;
  }
}

/** The keys of the message sets: the top-level sections of the catalogue. */
export type MessageSetName = keyof Catalogue;

/** A set of messages whose members read the chosen language's text each time. */
export type MessageSet<S extends MessageSetName> = { readonly [K in keyof Catalogue[S]]: string };

/**
 * The messages of one section of the catalogue as an object of getters, so that a constant such as
 * `sessionMessages.superseded` gives the sentence of the language chosen when it is read.
 */
export function messageSet<S extends MessageSetName>(section: S): MessageSet<S> {
  const set = {} as Record<string, string>;
  for (const key of Object.keys(en[section])) {
    Object.defineProperty(set, key, {
      enumerable: true,
      get: () => i18n.t(`${section}.${key}` as never),
    });
  }
  return Object.freeze(set) as MessageSet<S>;
}
