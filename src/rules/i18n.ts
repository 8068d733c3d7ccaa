// The app's one translator. English for the pages up to home ships with the start-up script; the
// late pages' English comes with the first of them (loadLateTexts), Hindi in a chunk of its own
// (loadLanguage): an English first visit downloads neither. Our own few lines rather than i18next,
// which weighed a sixth of the web's start-up script for the same: nested keys, {{name}}
// placeholders, plural forms by the language's rules (key_one, key_other), lists, and English for
// a text a catalogue lacks.
import { en } from '@/rules/texts/en';
import type { enLate } from '@/rules/texts/enLate';

export const LANGUAGES = ['en', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Each language's own name, as the settings row offers it. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', hi: 'हिन्दी' };

type Catalogue = typeof en & typeof enLate;
type Tree = { readonly [key: string]: string | readonly string[] | Tree };
type PluralForm = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

type Paths<T, Leaf, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string | readonly string[]
    ? T[K] extends Leaf
      ? `${P}${K}`
      : never
    : Paths<T[K], Leaf, `${P}${K}.`>;
}[keyof T & string];
type Plain<K extends string> = K extends `${infer Base}_${PluralForm}` ? Base : K;

/** A text's key ("login.title"); a text with plural forms also by its key without the form. */
export type TextKey = Paths<Catalogue, string> | Plain<Paths<Catalogue, string>>;
/** The key of a list of texts. */
export type ListKey = Paths<Catalogue, readonly string[]>;
/** A text's placeholders by name; `count` also picks the plural form. */
export type TextValues = { readonly [name: string]: unknown; readonly count?: number };

const catalogues: Partial<Record<Language, Tree>> = { en };
let shown: Language = 'en';
const changeListeners = new Set<() => void>();
const pluralRules = new Map<Language, Intl.PluralRules>();

function pluralForm(language: Language, count: number): string {
  if (typeof Intl === 'undefined' || typeof Intl.PluralRules !== 'function') {
    return count === 1 ? 'one' : 'other';
  }
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return rules.select(count);
}

function lookUp(tree: Tree | undefined, key: string): Tree[string] | undefined {
  let node: Tree[string] | undefined = tree;
  for (const part of key.split('.')) {
    if (node === undefined || typeof node === 'string' || Array.isArray(node)) return undefined;
    node = (node as Tree)[part];
  }
  return node;
}

function find(key: string, count: number | undefined): Tree[string] | undefined {
  for (const language of shown === 'en' ? (['en'] as const) : [shown, 'en' as const]) {
    const tree = catalogues[language];
    if (count !== undefined) {
      const found = lookUp(tree, `${key}_${pluralForm(language, count)}`);
      if (found !== undefined) return found;
    }
    const found = lookUp(tree, key);
    if (found !== undefined) return found;
  }
  return undefined;
}

// React escapes what it draws, and the server's texts are shown as sent: nothing is escaped here.
const fill = (text: string, values: TextValues | undefined) =>
  text.replace(/\{\{\s*([^{}\s]+)\s*\}\}/g, (_, name: string) => {
    const value = values?.[name];
    return value === undefined || value === null ? '' : String(value);
  });

/** The text of `key` in the language shown, its placeholders filled; the key if none has it. */
export function t(key: ListKey, values: TextValues & { returnObjects: true }): string[];
export function t(key: TextKey, values?: TextValues): string;
export function t(
  key: string,
  values?: TextValues & { returnObjects?: boolean },
): string | string[] {
  const found = find(key, values?.count);
  if (Array.isArray(found) && values?.returnObjects) {
    return (found as readonly string[]).map((text) => fill(text, values));
  }
  return typeof found === 'string' ? fill(found, values) : key;
}

function merged(into: Tree, from: Tree, overwrite: boolean): Tree {
  const out: Record<string, Tree[string]> = { ...into };
  for (const [key, value] of Object.entries(from)) {
    const mine = out[key];
    const bothTrees =
      typeof mine === 'object' &&
      !Array.isArray(mine) &&
      typeof value === 'object' &&
      !Array.isArray(value);
    if (bothTrees) out[key] = merged(mine as Tree, value as Tree, overwrite);
    else if (mine === undefined || overwrite) out[key] = value;
  }
  return out;
}

/**
 * The translator's state: the language shown and the catalogues loaded, in the few calls the app
 * and its tests make (the one namespace is "translation").
 */
export const i18n = {
  get language(): Language {
    return shown;
  },
  t,
  /** Shows the language, its catalogue or not (a text it lacks is English), and tells listeners. */
  changeLanguage(language: Language): Promise<void> {
    shown = language;
    for (const listener of [...changeListeners]) listener();
    return Promise.resolve();
  },
  on(_event: 'languageChanged', listener: () => void): void {
    changeListeners.add(listener);
  },
  off(_event: 'languageChanged', listener: () => void): void {
    changeListeners.delete(listener);
  },
  hasResourceBundle(language: Language, _namespace: 'translation'): boolean {
    return catalogues[language] !== undefined;
  },
  /** Adds texts to a language's catalogue: `deep` merges nested keys, keeping the texts there. */
  addResourceBundle(
    language: Language,
    _namespace: 'translation',
    texts: Tree,
    deep = false,
    overwrite = true,
  ): void {
    const had = catalogues[language];
    catalogues[language] = !had
      ? texts
      : deep
        ? merged(had, texts, overwrite)
        : { ...had, ...texts };
  },
};

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The language to start in: the saved choice, else the first device language we have, else English. */
export function startLanguage(saved: string | null, deviceTags: readonly string[]): Language {
  if (isLanguage(saved)) return saved;
  for (const tag of deviceTags) {
    const base = tag.toLowerCase().split(/[-_]/)[0];
    if (isLanguage(base)) return base;
  }
  return 'en';
}

/** Whether the language's catalogue is loaded, so that switching to it is immediate. */
export function languageLoaded(language: Language): boolean {
  return i18n.hasResourceBundle(language, 'translation');
}

/** Loads a language's catalogue once; a failure (a chunk that could not be fetched) rejects. */
export async function loadLanguage(language: Language): Promise<void> {
  if (languageLoaded(language)) return;
  const { hi } = await import('@/rules/texts/hi');
  i18n.addResourceBundle('hi', 'translation', hi);
}

let lateTexts: Promise<void> | null = null;

/** The late pages' English, once; a failed fetch is tried again by the next late page. */
export function loadLateTexts(): Promise<void> {
  lateTexts ??= import('@/rules/texts/enLate').then(
    (m) => void i18n.addResourceBundle('en', 'translation', m.enLate, true, false),
    (e: unknown) => {
      lateTexts = null;
      throw e;
    },
  );
  return lateTexts;
}

export function currentLanguage(): Language {
  return isLanguage(i18n.language) ? i18n.language : 'en';
}
