export interface LanguageService {
  /** The language saved on this device, or null before the first choice. */
  savedLanguage(): string | null;
  saveLanguage(language: string): void;
  /** The device's or browser's languages as BCP 47 tags, most preferred first. */
  deviceLanguageTags(): string[];
  /** Tells the platform which language the app shows (the page's lang, screen readers). */
  showLanguage(language: string): void;
}
