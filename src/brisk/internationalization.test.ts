/*
 * Pins down the language rules: bare English is the one supported form, while the device locales
 * tried here, or none at all, resolve to it.
 */
import {
  FFLocalizations,
  FFLocalizationsDelegate,
  localeText,
  resolveAppLocale,
  type AppLocale,
} from './internationalization';

const delegate = FFLocalizationsDelegate.instance;

describe('localisation', () => {
  it('offers English only', () => {
    expect(FFLocalizations.languages()).toEqual(['en']);
  });

  // The support check works on the text form after dropping one trailing underscore: an empty
  // country gives "en_", cut to "en", which is listed, while "en_US" stays whole and is not.
  it.each([
    [{ languageCode: 'en' }, 'en', true],
    [{ languageCode: 'en', countryCode: '' }, 'en_', true],
    [{ languageCode: 'en', countryCode: 'US' }, 'en_US', false],
    [{ languageCode: 'de' }, 'de', false],
    [{ languageCode: 'de', countryCode: 'DE' }, 'de_DE', false],
  ] as [AppLocale, string, boolean][])('%j reads %j and is supported: %s', (locale, textForm, supported) => {
    expect(localeText(locale)).toBe(textForm);
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it.each([{ languageCode: 'de', countryCode: 'DE' }, { languageCode: 'en', countryCode: 'US' }, undefined])(
    'resolves device locale %j to English',
    (locale) => {
      // The empty country code must be there too: a result holding only the language would fail
      // this comparison.
      expect(resolveAppLocale(locale)).toEqual({ languageCode: 'en', countryCode: '' });
    },
  );

  it('loads at once and never reloads', async () => {
    await expect(delegate.load({ languageCode: 'en' })).resolves.toBeInstanceOf(FFLocalizations);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});
