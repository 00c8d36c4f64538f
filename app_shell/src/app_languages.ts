/** The languages the application offers, in the order the language choice lists them, each in its own words. */
export const appLanguages = [
  ['en', 'English'], ['ar', 'العربية'], ['fr', 'Français'], ['es', 'Español'], ['pt', 'Português'], ['de', 'Deutsch'],
  ['it', 'Italiano'], ['tr', 'Türkçe'], ['nl', 'Nederlands'], ['ru', 'Русский'], ['fa', 'فارسی'], ['ur', 'اردو'],
  ['hi', 'हिन्दी'],
] as const;

export type AppLanguage = (typeof appLanguages)[number][0];

export function isAppLanguage(code: string): code is AppLanguage {
  return appLanguages.some(([known]) => known === code);
}
