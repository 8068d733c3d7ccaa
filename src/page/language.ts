import { useTranslation } from 'react-i18next';

import { deviceLanguageTags, saveLanguage, savedLanguage, showLanguage } from '@/platform/language';
import { currentLanguage, i18n, type Language, startLanguage } from '@/rules/i18n';

/** Once, before the first page draws: the saved choice, else the device's language. */
export function startInDeviceLanguage(): void {
  const language = startLanguage(savedLanguage(), deviceLanguageTags());
  void i18n.changeLanguage(language);
  showLanguage(language);
}

/** Every page on the stack redraws in the new language at once; the choice is kept. */
export function chooseLanguage(language: Language): void {
  void i18n.changeLanguage(language);
  saveLanguage(language);
  showLanguage(language);
}

/** The language shown now; a component using it redraws when it changes. */
export function useLanguage(): Language {
  useTranslation();
  return currentLanguage();
}
