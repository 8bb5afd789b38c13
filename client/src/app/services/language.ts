/** The languages of the translation tables. */
export type Language = 'en' | 'mr';

export const DEFAULT_LANGUAGE: Language = 'en';

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'mr';
}
