/*
 * Checks how languages, scripts and countries from three sources (direct arguments, stored tags
 * and the process environment) end up as one of the app's locales. The tables mix plain hits with
 * the fallbacks, so a changed matching step shows up as a different locale in some row. Many
 * expected values depend on the order of the locale list, which is why the first block pins that
 * list before the matching blocks rely on it. The environment block first checks the parsed value
 * alone and then the whole path to a locale, so a failure can be placed in parsing or in matching.
 */
import { describe, expect, it } from 'vitest';
import { deviceLocaleFromEnv } from './device-locale.js';
import { appLocaleInfo, appLocales, appLocaleTag, supportedUiLocales } from './locales.js';
import {
  appLocaleFromLocale,
  appLocaleFromTag,
  bestMatchingAppLocale,
  replaceRetiredCodes,
} from './matching.js';
import { appLocaleFromDevice } from './locale-settings.js';

// Matching takes the first fitting entry of this list, so a reordering would change results as
// well as the order in which locales are shown.
describe('locale list', () => {
  // Locales with an entry in the countries table get a tag of language and country; for the others
  // the locale's own name serves as the language code and the tag.
  it('has the 32 locales in their fixed order, with tags from language and country', () => {
    expect(appLocales).toHaveLength(32);
    // Enum members compare equal to their plain names here, so the expected values are written as
    // strings.
    expect(appLocales.slice(0, 3)).toEqual(['en', 'ar', 'bn']);
    // The order within the zh group matters: zhCn comes first, so it is the answer for zh whenever
    // no country is given.
    expect(appLocales.slice(-3)).toEqual(['zhCn', 'zhHk', 'zhTw']);
    // Only tags with a country contain a hyphen, so this list has to grow when a locale with a
    // country is added, and it fails if a locale loses its country entry.
    expect(appLocales.map(appLocaleTag).filter((tag) => tag.includes('-'))).toEqual([
      'es-ES',
      'fil-PH',
      'fr-FR',
      'pt-BR',
      'zh-CN',
      'zh-HK',
      'zh-TW',
    ]);
    // The index is the position in the list counted from 0, so inserting a locale before ptBr
    // shifts it from 21. Fields not named here, such as the locale itself, are not compared.
    expect(appLocaleInfo('ptBr')).toMatchObject({ index: 21, languageCode: 'pt', countryCode: 'BR' });
    // Index 31 is the last of the 32 entries, which ties the end of this list to zhTw, the last
    // locale.
    expect(supportedUiLocales()[31]).toEqual({ languageCode: 'zh', countryCode: 'TW' });
    // A locale without a country yields a value with the language alone. Note that toEqual treats
    // a key set to undefined like an absent one, so this does not tell the two apart.
    expect(supportedUiLocales()[0]).toEqual({ languageCode: 'en' });
  });
});

// Each row follows one path through the steps: exact pair, single candidate of the language, first
// candidate when there is no country, then a search by country. For zh with SG there are three
// candidates, none with SG, and the search stays within them, so the answer is en. For xx with BR
// there are no candidates, so the search covers the whole list and finds ptBr.
describe('bestMatchingAppLocale', () => {
  it.each([
    ['pt', undefined, undefined, 'ptBr'],
    ['pt', undefined, 'PT', 'ptBr'], // the only candidate of its language
    ['es', undefined, 'MX', 'esEs'],
    ['fr', undefined, 'CA', 'frFr'],
    ['en', undefined, 'GB', 'en'],
    ['zh', undefined, 'TW', 'zhTw'],
    ['zh', undefined, 'HK', 'zhHk'],
    ['zh', undefined, 'CN', 'zhCn'],
    ['zh', undefined, undefined, 'zhCn'],
    ['zh', 'Hant', undefined, 'zhCn'],
    ['zh', 'Hant', 'TW', 'zhTw'], // a script defeats the exact match; the country still decides
    ['zh', undefined, 'SG', 'en'],
    ['zh', undefined, 'MO', 'en'],
    ['xx', undefined, undefined, 'en'],
    ['xx', undefined, 'BR', 'ptBr'],
    ['xx', undefined, 'ES', 'esEs'],
    ['xx', undefined, 'PH', 'filPh'],
    ['tl', undefined, 'PH', 'filPh'],
    ['nb', undefined, 'NO', 'en'],
    ['fil', undefined, 'PH', 'filPh'],
    ['fil', undefined, undefined, 'filPh'],
    ['de', 'Latn', 'AT', 'de'],
    ['ZH', undefined, 'TW', 'zhTw'], // no language matches; the country TW finds zhTw
  ])('%s / %s / %s gives %s', (language, script, country, expected) => {
    // The script only switches off the exact step. For de, Latn, AT that step is skipped, de is
    // the single candidate of its language, and it is returned before the country is looked at.
    expect(bestMatchingAppLocale(language, script, country)).toBe(expected);
  });

  // The argument may be a locale name or an object with codes; isAppLocale tells them apart, and a
  // name is returned without any matching.
  it('keeps an AppLocale as it is and matches a plain value without its script', () => {
    expect(appLocaleFromLocale('ptBr')).toBe('ptBr');
    // The code und belongs to no locale and brings no country, so there are no candidates and the
    // result is en. The settings hold this value before a locale is applied, so this row also
    // fixes the app's starting language.
    expect(appLocaleFromLocale({ languageCode: 'und' })).toBe('en');
    // The script of a plain value takes no part: zh-Hant-TW as a value is zh-TW.
    expect(appLocaleFromLocale({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' })).toBe('zhTw');
  });
});

// Here a tag is parsed first and then matched, so en can come from two places: pt-br fails to
// parse, whereas zh-MO parses and then finds no zh locale with that country. The pattern takes a
// lower-case language of two or three letters, an optional script of four letters and an optional
// country of two capitals or three digits. That is why es-419 parses and reaches esEs as the only
// es locale.
describe('stored tags', () => {
  it.each([
    ['en', 'en'],
    ['pt-BR', 'ptBr'],
    ['pt_BR', 'ptBr'],
    ['zh-Hant-TW', 'zhTw'],
    ['zh-Hans-CN', 'zhCn'],
    ['zh-HK', 'zhHk'],
    ['zh', 'zhCn'],
    ['zh-Hant', 'zhCn'],
    ['zh-MO', 'en'],
    ['pt-PT', 'ptBr'],
    ['es-MX', 'esEs'],
    ['es-419', 'esEs'],
    ['en-GB', 'en'],
    ['fil', 'filPh'],
    ['tl-PH', 'filPh'],
    ['nb-NO', 'en'],
    ['pt-br', 'en'], // a lower-case country does not parse
    ['en_US_POSIX', 'en'], // nor does a further part
    ['', 'en'],
    ['garbage tag', 'en'],
    ['xx-BR', 'ptBr'],
  ])('%j gives %s', (tag, expected) => {
    // The call has to return a locale for every string, including the empty one, because a tag
    // that cannot be read answers en instead of throwing.
    expect(appLocaleFromTag(tag)).toBe(expected);
  });

  // What is written under the locale setting must lead back to the same locale, or a saved choice
  // would change when it is read again. This needs a distinct pair of language and country for
  // each locale and a tag that fits the pattern. A new locale named in the style of ptBr but left
  // out of the countries table would use that whole name as its language, fail to parse and come
  // back as en.
  it('reads back every locale from its own tag', () => {
    for (const locale of appLocales) expect(appLocaleFromTag(appLocaleTag(locale))).toBe(locale);
  });
});

// The rows fix what is dropped and what is kept: an encoding after the dot and a modifier after
// the at sign disappear, while language, script and country stay. C and POSIX read as en, but a
// missing or unreadable value gives undefined, so callers can tell no locale from English.
describe('device locale from the environment', () => {
  it.each([
    [{ LANG: 'pt_BR.UTF-8' }, { languageCode: 'pt', countryCode: 'BR' }],
    [{ LANG: 'C' }, { languageCode: 'en' }],
    [{ LANG: 'POSIX' }, { languageCode: 'en' }],
    [{ LANG: 'C.UTF-8' }, { languageCode: 'en' }],
    [{ LANG: 'de_DE@euro' }, { languageCode: 'de', countryCode: 'DE' }],
    [{ LANG: 'zh_Hant_TW.UTF-8' }, { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    [{ LANG: 'sr_RS.UTF-8@latin' }, { languageCode: 'sr', countryCode: 'RS' }],
    [{ LANG: 'es_419' }, { languageCode: 'es', countryCode: '419' }],
    // Retired codes are replaced by their successors.
    [{ LANG: 'iw_IL.UTF-8' }, { languageCode: 'he', countryCode: 'IL' }],
    [{ LANG: 'in_ID' }, { languageCode: 'id', countryCode: 'ID' }],
    [{ LANG: 'my_BU' }, { languageCode: 'my', countryCode: 'MM' }],
    // LC_ALL outranks LC_MESSAGES, which outranks LANG; empty values do not count.
    [
      { LC_ALL: 'ja_JP.UTF-8', LC_MESSAGES: 'fr_FR', LANG: 'de_DE' },
      { languageCode: 'ja', countryCode: 'JP' },
    ],
    [
      { LC_ALL: '', LC_MESSAGES: 'fr_FR', LANG: 'de_DE' },
      { languageCode: 'fr', countryCode: 'FR' },
    ],
    [
      { LC_ALL: '  ', LANG: 'ko_KR.UTF-8' },
      { languageCode: 'ko', countryCode: 'KR' },
    ],
    [{}, undefined],
    [{ LANG: 'not a locale' }, undefined],
    [{ LANG: 'en_US_POSIX' }, undefined],
  ])('%j gives %j', (env, expected) => {
    // An undefined result differs from an object with en, so the last three rows would fail if the
    // reader answered with a default.
    expect(deviceLocaleFromEnv(env)).toEqual(expected);
  });

  // These rows run from the environment to the final locale. For iw_IL the language becomes he, no
  // locale has the pair he and IL, and he is then taken as the only candidate of its language.
  it.each([
    [{ LANG: 'pt_BR.UTF-8' }, 'ptBr'],
    [{ LANG: 'zh_TW.UTF-8' }, 'zhTw'],
    [{ LANG: 'zh_MO.UTF-8' }, 'en'],
    [{ LANG: 'tl_PH.UTF-8' }, 'filPh'],
    [{ LANG: 'iw_IL.UTF-8' }, 'he'],
    [{ LANG: 'C' }, 'en'],
    [{ LANG: 'nb_NO.UTF-8' }, 'en'],
  ])('%j is matched to %s', (env, expected) => {
    // Retired codes are already replaced in this value, and appLocaleFromDevice replaces them
    // again. The second pass changes nothing, since no successor in either table is itself a
    // retired code.
    const device = deviceLocaleFromEnv(env);
    // Without a device value the expression stays undefined and the row fails, so an environment
    // that could not be read is not mistaken for a match with en.
    expect(device && appLocaleFromDevice(device)).toBe(expected);
  });

  // Language and region are looked up in separate tables, so the pair need not occur in practice;
  // iw and BU together show in one value that both are replaced and that the script passes through
  // untouched.
  it('replaces retired codes in a value that already has a script', () => {
    // The input object is not modified; the function builds a new one, and leaves out the script
    // or country key when the input has none.
    expect(replaceRetiredCodes({ languageCode: 'iw', scriptCode: 'Hebr', countryCode: 'BU' })).toEqual({
      languageCode: 'he',
      scriptCode: 'Hebr',
      countryCode: 'MM',
    });
  });
});
