/*
 * Checks how a locale is chosen, loaded and used to pick one form of a text pair. The choice and
 * the delegate are tested as plain functions, while the last group switches the active
 * localisation, which is shared module state.
 */
import {
  AppLocalizationsEn,
  AppLocalizationsZh,
  _AppLocalizationsDelegate,
  activateLocale,
  l10n,
  lookupAppLocalizations,
  resolveAppLocale,
} from './l10n';

// Puts English back after each test, since a language left active would leak into the next one.
afterEach(() => activateLocale('en'));

describe('resolveAppLocale', () => {
  // Settings 1 and 2 override the device; 0, 7 and -1 count as no choice. The device's order then
  // decides: in fr, de, en-GB, zh the first supported tag is en-GB, giving en.
  it.each<[number | undefined, string[], 'en' | 'zh']>([
    [undefined, ['en-US'], 'en'],
    [undefined, ['zh-CN'], 'zh'],
    [undefined, ['zh-Hant-TW'], 'zh'],
    [undefined, ['fr-FR', 'zh-CN'], 'zh'],
    [undefined, ['fr', 'de', 'en-GB', 'zh'], 'en'],
    [undefined, ['de-DE'], 'en'],
    [undefined, [], 'en'],
    [0, ['zh-CN'], 'zh'],
    [0, ['en-US'], 'en'],
    [1, ['en-US'], 'zh'],
    [2, ['zh-CN'], 'en'],
    [7, ['zh-CN'], 'zh'],
    [-1, ['de'], 'en'],
  ])('setting %p with device languages %j gives %s', (setting, preferred, expected) => {
    expect(resolveAppLocale(setting, preferred)).toBe(expected);
  });
});

describe('the delegate', () => {
  it.each([
    ['en', true],
    ['en-US', true],
    ['zh_CN', true],
    ['ZH', true],
    ['fr', false],
    ['', false],
  ])('isSupported(%p) is %p', (locale, supported) => {
    expect(_AppLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads the two localisations and never reloads', () => {
    expect(_AppLocalizationsDelegate.load('en-US')).toBeInstanceOf(AppLocalizationsEn);
    expect(_AppLocalizationsDelegate.load('zh-Hans')).toBeInstanceOf(AppLocalizationsZh);
    expect(_AppLocalizationsDelegate.shouldReload()).toBe(false);
  });

  it('refuses another language with the generator message', () => {
    expect(() => lookupAppLocalizations('fr')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr"\. /,
    );
  });
});

describe('l10n', () => {
  it('picks the text of the active localisation', () => {
    expect(l10n.text('Hosts', '终端')).toBe('Hosts');
    activateLocale('zh');
    expect(l10n.text('Hosts', '终端')).toBe('终端');
    activateLocale('en');
    expect(l10n.text('Hosts', '终端')).toBe('Hosts');
  });
});
