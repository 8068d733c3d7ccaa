import type { LanguageService } from './types';

// Not a secret: plain web storage is fine. A browser that refuses it just asks again next time.
const KEY = 'parvola.language';

export const savedLanguage: LanguageService['savedLanguage'] = () => {
  try {
    return globalThis.localStorage?.getItem(KEY) ?? null;
  } catch {
    return null;
  }
};

export const saveLanguage: LanguageService['saveLanguage'] = (language) => {
  try {
    globalThis.localStorage?.setItem(KEY, language);
  } catch {
    // private mode or storage full: the choice lasts for this visit
  }
};

// The browser's own list, which is all expo-localization reads on the web; its module would only
// add to the start-up script, which has no byte to spare.
export const deviceLanguageTags: LanguageService['deviceLanguageTags'] = () => {
  if (typeof navigator === 'undefined') return [];
  return [...(navigator.languages ?? []), navigator.language].filter((tag) => Boolean(tag));
};

// Screen readers and the browser's own translation offer go by the page's lang.
export const showLanguage: LanguageService['showLanguage'] = (language) => {
  if (typeof document !== 'undefined') document.documentElement.lang = language;
};
