import { useSyncExternalStore } from 'react';

import { deviceLanguageTags, saveLanguage, savedLanguage, showLanguage } from '@/platform/language';
import {
  currentLanguage,
  i18n,
  type Language,
  languageLoaded,
  loadLanguage,
  startLanguage,
  t,
} from '@/rules/i18n';

let latestChoice = 0;

function show(language: Language): void {
  void i18n.changeLanguage(language);
  showLanguage(language);
}

/**
 * Once, before the first page draws: the saved choice, else the device's language. Null when that
 * is shown at once; else the promise of its catalogue, and English meanwhile or if it fails.
 */
export function startInDeviceLanguage(): Promise<void> | null {
  const language = startLanguage(savedLanguage(), deviceLanguageTags());
  if (languageLoaded(language)) {
    show(language);
    return null;
  }
  showLanguage('en');
  const choice = ++latestChoice;
  return loadLanguage(language).then(
    () => {
      if (choice === latestChoice) show(language);
    },
    () => undefined,
  );
}

/**
 * Every page on the stack redraws in the new language as soon as its catalogue is there (at once
 * after the first time); the choice is kept. The last of quick taps wins; a catalogue that cannot
 * be fetched leaves the language as it was.
 */
export async function chooseLanguage(language: Language): Promise<void> {
  const choice = ++latestChoice;
  try {
    await loadLanguage(language);
  } catch {
    return;
  }
  if (choice !== latestChoice) return;
  show(language);
  saveLanguage(language);
}

function onLanguageChange(redraw: () => void): () => void {
  i18n.on('languageChanged', redraw);
  return () => i18n.off('languageChanged', redraw);
}

/** The language shown now; a component using it redraws when it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(onLanguageChange, currentLanguage, currentLanguage);
}

/**
 * The translator for a component that writes texts: it redraws in the new language when the
 * player switches. (A few lines of our own instead of react-i18next: it would add 7.5 KB to the
 * start-up script for the same.)
 */
export function useTexts(): { t: typeof t; language: Language } {
  return { t, language: useLanguage() };
}
