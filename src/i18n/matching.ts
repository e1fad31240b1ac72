import { AppLocale, appLocaleInfo, appLocales, isAppLocale, type LocaleValue } from './locales.js';

/**
 * Picks the locale for a language, script and country. Texts compare exactly; an absent
 * value equals only an absent value. Never fails: en when nothing fits.
 */
export function bestMatchingAppLocale(language: string, script?: string, country?: string): AppLocale {
  const s = script || undefined;
  const c = country || undefined;
  // No member carries a script, so an exact match needs the script to be absent.
  if (s === undefined) {
    const exact = appLocales.find((l) => {
      const info = appLocaleInfo(l);
      return info.languageCode === language && info.countryCode === c;
    });
    if (exact) return exact;
  }
  const candidates = appLocales.filter((l) => appLocaleInfo(l).languageCode === language);
  if (candidates.length === 1) return candidates[0]!;
  if (c === undefined) return candidates[0] ?? AppLocale.en;
  // A language we lack, with a country that one of our locales has, takes that locale.
  const pool = candidates.length === 0 ? appLocales : candidates;
  return pool.find((l) => appLocaleInfo(l).countryCode === c) ?? AppLocale.en;
}

/** An AppLocale stays as it is; a plain value is matched by language and country only. */
export function appLocaleFromLocale(value: AppLocale | LocaleValue): AppLocale {
  if (isAppLocale(value)) return value;
  return bestMatchingAppLocale(value.languageCode, undefined, value.countryCode);
}

const tagPattern = /^([a-z]{2,3})(?:[_-]([A-Za-z]{4}))?(?:[_-]([A-Z]{2}|[0-9]{3}))?$/;

/** Splits a stored tag ("pt-BR", "pt_BR", "zh-Hant-TW"); undefined when it does not parse. */
export function parseLocaleTag(tag: string): LocaleValue | undefined {
  const m = tagPattern.exec(tag);
  if (!m) return undefined;
  const [, languageCode, scriptCode, countryCode] = m;
  return {
    languageCode: languageCode!,
    ...(scriptCode ? { scriptCode } : {}),
    ...(countryCode ? { countryCode } : {}),
  };
}

/** The locale of a tag by best match; en when the tag does not parse. */
export function appLocaleFromTag(tag: string): AppLocale {
  const value = parseLocaleTag(tag);
  if (!value) return AppLocale.en;
  return bestMatchingAppLocale(value.languageCode, value.scriptCode, value.countryCode);
}

// Codes that were withdrawn from the standards but that older systems still report.
const retiredLanguages: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};
const retiredRegions: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** Replaces retired language and region codes by their successors. */
export function replaceRetiredCodes(value: LocaleValue): LocaleValue {
  const languageCode = Object.hasOwn(retiredLanguages, value.languageCode)
    ? retiredLanguages[value.languageCode]!
    : value.languageCode;
  const country = value.countryCode;
  const countryCode = country && Object.hasOwn(retiredRegions, country) ? retiredRegions[country]! : country;
  return {
    languageCode,
    ...(value.scriptCode ? { scriptCode: value.scriptCode } : {}),
    ...(countryCode ? { countryCode } : {}),
  };
}
