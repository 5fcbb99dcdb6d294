import { createContext, useContext } from 'react';

/**
 * Every text is written at its point of use in both languages and picked here:
 * `l10n.text('Copied', '已复制')`. The active localisation is set by the root view once it has
 * resolved the locale; until then English is used.
 */
export abstract class AppLocalizations {
  abstract readonly localeName: 'en' | 'zh';

  get isZh(): boolean {
    return this.localeName === 'zh';
  }

  /** The Chinese form under the Chinese localisation, the English form otherwise. */
  text(en: string, zh: string): string {
    return this.isZh ? zh : en;
  }

  private static _current: AppLocalizations | null = null;

  /** The localisation above the navigator; absent before the root view has been built. */
  static of(): AppLocalizations | null {
    return AppLocalizations._current;
  }

  static _setCurrent(value: AppLocalizations | null): void {
    AppLocalizations._current = value;
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = 'zh' as const;
}

const en = new AppLocalizationsEn();
const zh = new AppLocalizationsZh();

export const supportedLanguageCodes = ['en', 'zh'] as const;

/** Deprecated language codes map to their current form before they are compared. */
function canonicalLanguage(code: string): string {
  const lower = code.toLowerCase().split(/[-_]/)[0] ?? '';
  const legacy: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };
  return legacy[lower] ?? lower;
}

export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = canonicalLanguage(locale);
  if (code === 'en') return en;
  if (code === 'zh') return zh;
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale}". This is likely an issue with the localizations generation tool. Please file an issue on GitHub with a reproducible sample app and the gen-l10n configuration that was used.`,
  );
}

export const _AppLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    const code = canonicalLanguage(locale);
    return code === 'en' || code === 'zh';
  },
  load(locale: string): AppLocalizations {
    return lookupAppLocalizations(locale);
  },
  shouldReload(): boolean {
    return false;
  },
};

/**
 * The locale the app shows: the stored choice (1 Chinese, 2 English) or else the first of the
 * device's preferred languages that is supported, falling back to English.
 */
export function resolveAppLocale(
  setting: number | null | undefined,
  preferred: readonly string[],
): 'en' | 'zh' {
  if (setting === 1) return 'zh';
  if (setting === 2) return 'en';
  for (const tag of preferred) {
    if (_AppLocalizationsDelegate.isSupported(tag)) return lookupAppLocalizations(tag).localeName;
  }
  return 'en';
}

export const l10n = {
  /** The active localisation; English until the root view has resolved its locale. */
  get current(): AppLocalizations {
    return AppLocalizations.of() ?? en;
  },
  get isZh(): boolean {
    return this.current.isZh;
  },
  text(english: string, chinese: string): string {
    return this.current.text(english, chinese);
  },
};

/**
 * The active language for views. The root view provides it; every view reads it through
 * `useL10n()`, so that a change of language draws again each view that shows a text, the rows
 * of a virtualised list included.
 */
export const LocaleContext = createContext<'en' | 'zh'>('en');

/** Picks one form of a text pair: `t('Copied', '已复制')`. */
export type TextPicker = (english: string, chinese: string) => string;

/** The text picker of one language, as `useL10n()` gives it. */
export interface Translate extends TextPicker {
  readonly locale: 'en' | 'zh';
  readonly isZh: boolean;
}

const translators: Record<'en' | 'zh', Translate> = {
  en: Object.assign((english: string, _chinese: string) => english, {
    locale: 'en' as const,
    isZh: false,
  }),
  zh: Object.assign((_english: string, chinese: string) => chinese, {
    locale: 'zh' as const,
    isZh: true,
  }),
};

/** The text picker of a language; one function per language, so it can be a memo dependency. */
export function translatorFor(locale: 'en' | 'zh'): Translate {
  return translators[locale];
}

/** The text picker of the active localisation, for code outside views. */
export function currentTranslator(): Translate {
  return translators[l10n.current.localeName];
}

/** The text picker of the language the view is drawn in; the view redraws when it changes. */
export function useL10n(): Translate {
  return translators[useContext(LocaleContext)];
}

/** Makes `locale` the active localisation (the root view, after resolving it). */
export function activateLocale(locale: 'en' | 'zh'): AppLocalizations {
  const localizations = lookupAppLocalizations(locale);
  AppLocalizations._setCurrent(localizations);
  return localizations;
}
