/**
 * The phone's language: the phone's own on first start, a choice made on the phone from then on. The
 * choice is kept in the meta table for every user of the phone, and applies at once.
 */
import { applyLanguage, pickLanguage, t, type Language } from '#/i18n';
import { phoneLocales as platformLocales } from '#/platform/locale';

import { metaKeys } from './keys';
import { repository as platformRepository } from './repository';
import type { Repository } from './types';

export interface LanguageDeps {
  repository: () => Promise<Repository>;
  phoneLocales: () => readonly string[];
}

const platformDeps: LanguageDeps = { repository: platformRepository, phoneLocales: platformLocales };

/** Counts the choices made, so that a stored choice read late never overrides a newer one. */
let choices = 0;

/**
 * Applies the phone's language at once, then the stored choice as soon as it is read. A phone whose
 * storage cannot be read keeps its own language. Resolves with the language in force.
 */
export async function startLanguage(deps: LanguageDeps = platformDeps): Promise<Language> {
  const locales = deps.phoneLocales();
  const choicesBefore = choices;
  applyLanguage(pickLanguage(null, locales), locales[0] ?? '');
  let stored: unknown = null;
  try {
    stored = await (await deps.repository()).meta<unknown>(metaKeys.language);
  } catch {
    // Storage that cannot open says so on the screens that need it; the language is no reason to stop.
  }
  const language = pickLanguage(stored, locales);
  if (choices === choicesBefore) applyLanguage(language);
  return language;
}

/**
 * Changes the language at once and keeps the choice on the phone. When it cannot be kept, the change
 * still applies until the app restarts, and the failure says so.
 */
export async function chooseLanguage(language: Language, deps: Pick<LanguageDeps, 'repository'> = platformDeps): Promise<void> {
  choices += 1;
  applyLanguage(language);
  try {
    await (await deps.repository()).setMeta(metaKeys.language, language);
  } catch {
    throw new Error(t('language.notSaved'));
  }
}
