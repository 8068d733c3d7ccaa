// The app's one translator. English for the pages up to home ships with the start-up script; the
// late pages' English comes with the first of them (loadLateTexts), Hindi in a chunk of its own
// (loadLanguage): an English first visit downloads neither.
import i18next from 'i18next';

import { en } from '@/rules/texts/en';
import type { enLate } from '@/rules/texts/enLate';

export const LANGUAGES = ['en', 'hi'] as const;
export type Language = (typeof LANGUAGES)[number];

/** Each language's own name, as the settings row offers it. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', hi: 'हिन्दी' };

declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: typeof en & typeof enLate };
  }
}

export const i18n = i18next.createInstance();
void i18n.init({
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: LANGUAGES,
  resources: { en: { translation: en } },
  partialBundledLanguages: true,
  // resources are inline: ready before the first render
  initAsync: false,
  // React escapes what it draws; the server's texts are shown as sent
  interpolation: { escapeValue: false },
  returnNull: false,
});

export const t = i18n.t.bind(i18n);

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
