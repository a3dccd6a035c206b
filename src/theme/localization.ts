import { createContext, useContext } from 'react';

export abstract class AppLocalizations {
  abstract readonly localeName: 'en' | 'ar';
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;
}

export class AppLocalizationsAr extends AppLocalizations {
  readonly localeName = 'ar' as const;
}

export const supportedLanguages = ['ar', 'en'] as const;

/** Replaces a deprecated language subtag by its preferred value ("iw" → "he"). */
export function canonicalLanguage(code: string): string {
  try {
    const [tag] = Intl.getCanonicalLocales(code);
    return tag ? new Intl.Locale(tag).language : code.toLowerCase();
  } catch {
    return code.toLowerCase();
  }
}

export const AppLocalizationsDelegate = {
  isSupported(languageCode: string): boolean {
    const lang = canonicalLanguage(languageCode);
    return lang === 'ar' || lang === 'en';
  },
  load(languageCode: 'ar' | 'en'): AppLocalizations {
    return languageCode === 'ar' ? new AppLocalizationsAr() : new AppLocalizationsEn();
  },
  shouldReload(): boolean {
    return false;
  },
};

export { resolveLanguage } from './language';

export const LocalizationContext = createContext<AppLocalizations | null>(null);

/** The current localization; fails when no app is above the caller. */
export function useLoc(): AppLocalizations {
  const loc = useContext(LocalizationContext);
  if (!loc) throw new Error('No AppLocalizations found above this view.');
  return loc;
}

export function isEnglish(loc: AppLocalizations): boolean {
  return loc instanceof AppLocalizationsEn;
}

/** Picks the English text for the English localization and the Arabic text otherwise. */
export function tr(loc: AppLocalizations, en: string, ar: string): string {
  return isEnglish(loc) ? en : ar;
}
