/**
 * The app speaks English only. The localisation object carries no texts; it exists so that the
 * supported languages are declared in one place and any device locale resolves to English.
 */

export interface AppLocale {
  languageCode: string;
  /** Absent when the locale names no country; may be empty. */
  countryCode?: string | null;
}

export class FFLocalizations {
  static languages(): string[] {
    return ['en'];
  }
}

/** "en", or "en_US" when the locale names a country ("en_" for an empty country code). */
export function localeText(locale: AppLocale): string {
  return locale.countryCode === undefined || locale.countryCode === null
    ? locale.languageCode
    : `${locale.languageCode}_${locale.countryCode}`;
}

export class FFLocalizationsDelegate {
  static readonly instance = new FFLocalizationsDelegate();

  isSupported(locale: AppLocale): boolean {
    let name = localeText(locale);
    if (name.endsWith('_')) name = name.slice(0, -1);
    return FFLocalizations.languages().includes(name);
  }

  load(_locale: AppLocale): Promise<FFLocalizations> {
    return Promise.resolve(new FFLocalizations());
  }

  shouldReload(_old: FFLocalizationsDelegate): boolean {
    return false;
  }
}

/** The one supported locale: English without a country. */
export const supportedLocales: readonly AppLocale[] = [{ languageCode: 'en', countryCode: '' }];

/** Resolves a device locale against the supported ones; always English. */
export function resolveAppLocale(_deviceLocale?: AppLocale): AppLocale {
  return supportedLocales[0];
}
