import { getLocales } from 'expo-localization';
import * as SecureStore from 'expo-secure-store';

import type { LanguageService } from './types';

// The secure store is the one key-value store the app ships; its synchronous calls let the first
// page draw in the saved language.
const KEY = 'parvola.language';

export const savedLanguage: LanguageService['savedLanguage'] = () => {
  try {
    return SecureStore.getItem(KEY);
  } catch {
    return null;
  }
};

export const saveLanguage: LanguageService['saveLanguage'] = (language) => {
  try {
    SecureStore.setItem(KEY, language);
  } catch {
    // the choice then lasts until the app is closed
  }
};

export const deviceLanguageTags: LanguageService['deviceLanguageTags'] = () =>
  getLocales().map((l) => l.languageTag);

// Phones take the language from each element's accessibilityLanguage (set by the page frame).
export const showLanguage: LanguageService['showLanguage'] = () => undefined;
