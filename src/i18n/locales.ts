import { AppLocale } from '../model/index.js';

/**
 * The interface locales. The order of `appLocales` is the order of every list of locales and
 * the search order of every matching step, so it must not be changed.
 */

// The enumeration itself belongs to the records (settings hold one); this module gives it its codes.
export { AppLocale };

/** Every locale in declaration order. */
export const appLocales: readonly AppLocale[] = AppLocale.$values;

/** The locale every table falls back to and every failed match answers with. */
export const baseLocale: AppLocale = AppLocale.en;

/** A locale as the platform or a tag gives it: language, optional script, optional country. */
export interface LocaleValue {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

export interface AppLocaleInfo extends LocaleValue {
  readonly locale: AppLocale;
  readonly index: number;
  /** No locale of the list carries a script. */
  readonly scriptCode?: undefined;
}

const countries: Partial<Record<AppLocale, readonly [language: string, country: string]>> = {
  esEs: ['es', 'ES'],
  filPh: ['fil', 'PH'],
  frFr: ['fr', 'FR'],
  ptBr: ['pt', 'BR'],
  zhCn: ['zh', 'CN'],
  zhHk: ['zh', 'HK'],
  zhTw: ['zh', 'TW'],
};

const infos: ReadonlyMap<AppLocale, AppLocaleInfo> = new Map(
  appLocales.map((locale, index) => {
    const pair = countries[locale];
    const info: AppLocaleInfo = pair
      ? { locale, index, languageCode: pair[0], countryCode: pair[1] }
      : { locale, index, languageCode: locale };
    return [locale, Object.freeze(info)] as const;
  }),
);

export function appLocaleInfo(locale: AppLocale): AppLocaleInfo {
  const info = infos.get(locale);
  if (!info) throw new TypeError(`Not an AppLocale: ${String(locale)}`);
  return info;
}

export function isAppLocale(value: unknown): value is AppLocale {
  return AppLocale.$is(value);
}

/** The codes that are present, joined by "-": "en", "pt-BR", "zh-TW". */
export function uiLocaleTag(value: LocaleValue): string {
  return [value.languageCode, value.scriptCode, value.countryCode].filter((part) => !!part).join('-');
}

/** The tag stored under the locale setting. */
export function appLocaleTag(locale: AppLocale): string {
  return uiLocaleTag(appLocaleInfo(locale));
}

/** The first member whose tag is exactly `tag`; undefined when none (no best-match here). */
export function appLocaleOfExactTag(tag: string): AppLocale | undefined {
  return appLocales.find((locale) => appLocaleTag(locale) === tag);
}

/** The 32 locales as the UI sees them (language and country, no script), in list order. */
export function supportedUiLocales(): LocaleValue[] {
  return appLocales.map((locale) => {
    const { languageCode, countryCode } = appLocaleInfo(locale);
    return countryCode ? { languageCode, countryCode } : { languageCode };
  });
}

export type TextDirection = 'ltr' | 'rtl';

// The locales whose script runs from right to left.
const RIGHT_TO_LEFT: ReadonlySet<AppLocale> = new Set<AppLocale>([
  AppLocale.ar,
  AppLocale.fa,
  AppLocale.he,
  AppLocale.ur,
]);

/** The writing direction of a locale's texts; the document and the theme follow it. */
export function textDirectionOf(locale: AppLocale): TextDirection {
  return RIGHT_TO_LEFT.has(locale) ? 'rtl' : 'ltr';
}
