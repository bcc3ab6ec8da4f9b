/** The checks every catalogue passes against the English one: the same keys, placeholders and plural forms. */

type Tree = { readonly [key: string]: unknown };

const PLURAL = /_(zero|one|two|few|many|other)$/;
const PLACEHOLDER = /\{\{\s*([^}\s,]+)[^}]*\}\}/g;

/** Every text of a catalogue by its dotted key; anything that is neither text nor a section is reported. */
function leaves(tree: Tree, problems: string[], language: string, prefix = ''): Map<string, string> {
  const found = new Map<string, string>();
  for (const [name, value] of Object.entries(tree)) {
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') {
      if (value.trim() === '') problems.push(`${language}: ${key} is empty`);
      found.set(key, value);
    } else if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      for (const [inner, text] of leaves(value as Tree, problems, language, key)) found.set(inner, text);
    } else {
      problems.push(`${language}: ${key} is not a text`);
    }
  }
  return found;
}

interface Entry {
  forms: Set<string>;
  placeholders: Set<string>;
}

/** The texts grouped by key without its plural suffix: which forms it has and which placeholders. */
function entries(texts: Map<string, string>): Map<string, Entry> {
  const grouped = new Map<string, Entry>();
  for (const [key, text] of texts) {
    const plural = PLURAL.exec(key);
    const base = plural ? key.slice(0, plural.index) : key;
    let entry = grouped.get(base);
    if (!entry) grouped.set(base, (entry = { forms: new Set(), placeholders: new Set() }));
    entry.forms.add(plural ? plural[1] : '');
    for (const match of text.matchAll(PLACEHOLDER)) entry.placeholders.add(match[1]);
  }
  return grouped;
}

const categories = (language: string) => new Intl.PluralRules(language).resolvedOptions().pluralCategories as string[];

function pluralProblems(language: string, base: string, entry: Entry): string[] {
  if (!entry.forms.has('') || entry.forms.size > 1) {
    const needed = categories(language);
    const problems = needed.filter((form) => !entry.forms.has(form)).map((form) => `${language}: ${base}_${form} is missing`);
    if (entry.forms.has('')) problems.push(`${language}: ${base} is both plain and plural`);
    return problems;
  }
  return [];
}

const list = (names: Set<string>) => [...names].sort().join(', ') || 'none';

/**
 * What keeps a catalogue from standing beside the English one: a key missing or extra, a placeholder
 * that differs, a plural form the language needs and lacks, an empty text. Empty when none.
 */
export function catalogueProblems(reference: Tree, other: Tree, language: string, referenceLanguage = 'en'): string[] {
  const problems: string[] = [];
  const theirs = entries(leaves(other, problems, language));
  const ours = entries(leaves(reference, problems, referenceLanguage));
  for (const [base, entry] of ours) {
    problems.push(...pluralProblems(referenceLanguage, base, entry));
    const match = theirs.get(base);
    if (!match) {
      problems.push(`${language}: ${base} is missing`);
      continue;
    }
    problems.push(...pluralProblems(language, base, match));
    if (list(entry.placeholders) !== list(match.placeholders)) {
      problems.push(`${language}: ${base} has placeholders ${list(match.placeholders)}, not ${list(entry.placeholders)}`);
    }
  }
  for (const base of theirs.keys()) if (!ours.has(base)) problems.push(`${language}: ${base} is not in the ${referenceLanguage} catalogue`);
  return problems;
}

/** A node of a rendered screen's JSON tree, as far as its texts go. */
export interface DrawnNode {
  type: string;
  props: { [name: string]: unknown };
  children: (DrawnNode | string)[] | null;
}

function nodeTexts(node: DrawnNode | DrawnNode[] | string | null): string[] {
  if (node === null) return [];
  if (typeof node === 'string') return [node];
  if (Array.isArray(node)) return node.flatMap(nodeTexts);
  const own = ['accessibilityLabel', 'placeholder', 'aria-label']
    .map((name) => node.props[name])
    .filter((value): value is string => typeof value === 'string');
  if (node.type === 'Text') return [...own, (node.children ?? []).flatMap(nodeTexts).join('')];
  return [...own, ...(node.children ?? []).flatMap(nodeTexts)];
}

/**
 * Every text a user or a screen reader meets on a drawn screen (`screen.toJSON()`): what it writes, its
 * accessibility labels and placeholders; blank ones left out.
 */
export const drawnTexts = (tree: DrawnNode | DrawnNode[] | null): string[] =>
  nodeTexts(tree).filter((text) => text.trim() !== '');
