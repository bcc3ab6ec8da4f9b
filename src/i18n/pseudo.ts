/**
 * A pseudo-locale for tests: every catalogue text, accented and framed in ⟦ ⟧, so that a screen drawn in
 * it shows at a glance (and to a test) any text that did not come from the catalogue. Placeholders and
 * nested keys keep their form, so values still fill in.
 */
import { catalogues, currentLanguage, i18n, applyLanguage, type Catalogue } from './index';

/** The pseudo-locale's tag (Android's own pseudo-locale of accented English). */
export const PSEUDO_LANGUAGE = 'en-XA';

const OPEN = '⟦';
const CLOSE = '⟧';

const ACCENTED: Readonly<Record<string, string>> = {
  a: 'á', e: 'é', i: 'í', o: 'ó', u: 'ú', y: 'ý', n: 'ñ', c: 'ç',
  A: 'Á', E: 'É', I: 'Í', O: 'Ó', U: 'Ú', Y: 'Ý', N: 'Ñ', C: 'Ç',
};

/** Placeholders ({{name}}) and nested keys ($t(key)), which must reach i18next unchanged. */
const KEPT = /(\{\{[^}]*\}\}|\$t\([^)]*\))/;

/** The pseudo form of one text: accented letters inside ⟦ ⟧, placeholders untouched. */
export function pseudoText(text: string): string {
  const body = text
    .split(KEPT)
    .map((part, index) => (index % 2 === 1 ? part : part.replace(/[A-Za-z]/g, (letter) => ACCENTED[letter] ?? letter)))
    .join('');
  return `${OPEN}${body}${CLOSE}`;
}

type Tree = { [key: string]: string | Tree };

function pseudoTree(tree: Tree): Tree {
  return Object.fromEntries(
    Object.entries(tree).map(([key, value]) => [key, typeof value === 'string' ? pseudoText(value) : pseudoTree(value)]),
  );
}

/** The English catalogue in the pseudo-locale. */
export function pseudoCatalogue(): Catalogue {
  return pseudoTree(catalogues.en as unknown as Tree) as unknown as Catalogue;
}

/** Switches the app to the pseudo-locale; gives back the way to return to the language before. */
export function applyPseudoLocale(): () => void {
  const before = currentLanguage();
  if (!i18n.hasResourceBundle(PSEUDO_LANGUAGE, 'translation')) {
    i18n.addResourceBundle(PSEUDO_LANGUAGE, 'translation', pseudoCatalogue());
  }
  applyLanguage(PSEUDO_LANGUAGE);
  return () => applyLanguage(before);
}

/** Whether every letter of the text stands inside ⟦ ⟧, i.e. the whole text came from the catalogue. */
export function isPseudoText(text: string): boolean {
  let depth = 0;
  for (const char of text) {
    if (char === OPEN) depth += 1;
    else if (char === CLOSE) depth = Math.max(0, depth - 1);
    else if (depth === 0 && /\p{L}/u.test(char)) return false;
  }
  return true;
}

/**
 * The texts of a drawn screen that bypass the catalogue: those with a letter outside ⟦ ⟧, apart from
 * the ones that pass through unchanged on purpose (office data such as crew and activity names).
 */
export function untranslatedTexts(texts: readonly string[], passThrough: readonly string[] = []): string[] {
  return texts.filter((text) => !isPseudoText(passThrough.reduce((rest, data) => (data ? rest.split(data).join('') : rest), text)));
}
