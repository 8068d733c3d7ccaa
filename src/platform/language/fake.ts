import type { LanguageService } from './types';

let saved: string | null = null;
let deviceTags: string[] = ['en-US'];
let shown: string | null = null;

export const savedLanguage: LanguageService['savedLanguage'] = () => saved;
export const saveLanguage: LanguageService['saveLanguage'] = (language) => {
  saved = language;
};
export const deviceLanguageTags: LanguageService['deviceLanguageTags'] = () => [...deviceTags];
export const showLanguage: LanguageService['showLanguage'] = (language) => {
  shown = language;
};

/** The languages the fake device reports, most preferred first. */
export function setDeviceLanguageTags(tags: string[]): void {
  deviceTags = [...tags];
}

/** The language last handed to the platform; null when none was. */
export function shownLanguage(): string | null {
  return shown;
}

export function resetFake(): void {
  saved = null;
  deviceTags = ['en-US'];
  shown = null;
}
