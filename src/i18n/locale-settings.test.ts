/*
 * Exercises the locale state held by LocaleSettings and the readers that depend on it: language
 * names, random aliases, picker texts and web page texts. Tests build their own LocaleSettings, so
 * a locale applied in one does not reach the next. Two locale tables are replaced by small ones,
 * which keeps the expected words fixed and leaves gaps that must be filled from English. Random
 * draws are fed from fixed numbers, so the resulting aliases can be predicted.
 */
import { describe, expect, it, vi } from 'vitest';
import { generateRandomAlias } from './index.js';
import { LocaleSettings, undeterminedLocale } from './locale-settings.js';
import { appLocales } from './locales.js';
import { pickerTextProvider } from './picker-texts.js';
import { webPageTexts } from './web-page-texts.js';

// Vitest hoists this call above the imports, so the settings load this small table in place of the
// real one. Keys left out, such as the picker's loadFailed, must read as English, and the alias
// pattern puts the noun first to differ from the English order.
vi.mock('./tables/pt-br.js', () => ({
  default: {
    localeName: 'Português (Brasil)',
    general: { files: 'Arquivos' },
    picker: { emptyList: 'Lista vazia' },
    alias: {
      aliasNouns: ['Maçã', 'Abacate', 'Banana', 'Caju'],
      aliasAdjectives: ['Bonito', 'Muito Bom', 'Grande'],
      aliasPattern: '{noun} {adjective}',
    },
  },
}));

// A locale with no alias lists of its own: its aliases come from the English lists.
vi.mock('./tables/de.js', () => ({ default: { localeName: 'Deutsch' } }));

describe('current locale', () => {
  it('starts undetermined, which reads as en', () => {
    const settings = new LocaleSettings();
    // The raw value stays at the undetermined marker until a locale is applied; the readers below
    // resolve it to en.
    expect(settings.current.value).toEqual(undeterminedLocale);
    expect(settings.currentAppLocale()).toBe('en');
    expect(settings.currentTranslations().$meta.locale).toBe('en');
    expect(settings.followsDeviceLocale).toBe(false);
  });

  it('announces a new locale once, refreshes followers on every application and records the follow flag', () => {
    const settings = new LocaleSettings();
    const announced: unknown[] = [];
    const applied: unknown[] = [];
    settings.current.subscribe((l) => announced.push(l));
    settings.onApplied((l, table) => applied.push([l, table.$meta.locale]));

    expect(settings.setAppLocale('ptBr')).toBe('ptBr');
    expect(settings.currentTranslations().general.files).toBe('Arquivos');
    // Portuguese of Portugal lands on ptBr, which is already current. The value therefore does not
    // change and current stays quiet, while onApplied fires a second time and the follow flag
    // still turns on.
    settings.useDeviceLocale({ languageCode: 'pt', countryCode: 'PT' });
    expect(settings.followsDeviceLocale).toBe(true);

    expect(announced).toEqual(['ptBr']);
    expect(applied).toEqual([
      ['ptBr', 'ptBr'],
      ['ptBr', 'ptBr'],
    ]);
  });

  // An underscore works as separator, and script plus region lead to zhTw. The region's case
  // matters: pt-br matches nothing here and ends at en.
  it.each([
    ['pt_BR', 'ptBr'],
    ['zh-Hant-TW', 'zhTw'],
    ['pt-br', 'en'],
  ])('applies the stored tag %j as %s without following the device', (tag, expected) => {
    const settings = new LocaleSettings();
    // Set to true first, so that the false below can only come from applying the tag.
    settings.followsDeviceLocale = true;
    expect(settings.setAppLocaleFromTag(tag)).toBe(expected);
    expect(settings.followsDeviceLocale).toBe(false);
  });

  it('follows the device, with retired codes replaced, and en when it has no locale', () => {
    const settings = new LocaleSettings();
    expect(settings.useDeviceLocale({ languageCode: 'iw', countryCode: 'IL' })).toBe('he');
    expect(settings.useDeviceLocale({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' })).toBe(
      'zhTw',
    );
    // No device locale gives en but still counts as following, so a later change of the device
    // languages can take effect.
    expect(settings.useDeviceLocale(undefined)).toBe('en');
    expect(settings.followsDeviceLocale).toBe(true);
  });

  it('reacts to a change of the device languages only while following the device', () => {
    const settings = new LocaleSettings();
    settings.setAppLocale('de');
    // Ignored, because setAppLocale chose de explicitly and following is off.
    settings.onDeviceLocalesChanged([{ languageCode: 'ja' }]);
    expect(settings.currentAppLocale()).toBe('de');

    settings.useDeviceLocale({ languageCode: 'de' });
    // The first device language wins, although de is also in the list and is the current locale.
    settings.onDeviceLocalesChanged([{ languageCode: 'ja', countryCode: 'JP' }, { languageCode: 'de' }]);
    expect(settings.currentAppLocale()).toBe('ja');
    // An empty list falls back to en without ending the following.
    settings.onDeviceLocalesChanged([]);
    expect(settings.currentAppLocale()).toBe('en');
    expect(settings.followsDeviceLocale).toBe(true);
  });

  it('tells every listener even when one throws, then reports the failure', () => {
    const settings = new LocaleSettings();
    const later = vi.fn();
    // The throwing listener subscribes first; later is reached only if the loop goes on after the
    // failure.
    settings.current.subscribe(() => {
      throw new Error('view gone');
    });
    settings.current.subscribe(later);
    expect(() => settings.setAppLocale('ko')).toThrow('view gone');
    expect(later).toHaveBeenCalledWith('ko');
    // The error surfaces after the change is made, so the new locale stays in force.
    expect(settings.currentAppLocale()).toBe('ko');
    expect(settings.followsDeviceLocale).toBe(false);
  });

  it('stops telling a listener once it unsubscribes', () => {
    const settings = new LocaleSettings();
    const listener = vi.fn();
    const off = settings.current.subscribe(listener);
    off();
    settings.setAppLocale('ko');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('language names', () => {
  it('names each language in its own language, whatever the current locale', () => {
    const settings = new LocaleSettings();
    settings.setAppLocale('de');
    expect(settings.nativeLanguageName('ja')).toBe('日本語');
    expect(settings.nativeLanguageName('en')).toBe('English');
    expect(settings.nativeLanguageName('frFr')).toBe('Français (France)');
    // A set drops duplicates, so 32 entries mean 32 different names, and a picker of languages
    // would show no two alike.
    expect(new Set(appLocales.map((l) => settings.nativeLanguageName(l))).size).toBe(32);
  });

  it.each([
    ['zhHk', '香港'],
    ['zhTw', '台灣'],
  ] as const)('keeps the three-per-em spaces and en dash in the %s name', (locale, place) => {
    // The escapes make characters visible that look like an ordinary space or hyphen in an editor.
    // The length is 4 + 3 + 2 = 9: the language, the two spaces with the dash, and the place.
    const name = new LocaleSettings().nativeLanguageName(locale);
    expect(name).toBe(`繁體中文\u2004\u2013\u2004${place}`);
    expect(name).toHaveLength(9);
  });
});

describe('generateRandomAlias', () => {
  // Stands in for the random source: returns the given values in order and starts over after the
  // last. The first value drawn picks the adjective, the second the noun, whatever order the alias
  // is written in.
  const sequence = (...values: number[]) => {
    let i = 0;
    return () => values[i++ % values.length]!;
  };

  it.each([
    [[0, 0], 'Adorable Apple'],
    [[0.999999, 0.999999], 'Wise Tomato'],
    [[1, 1], 'Wise Tomato'], // a source that reaches 1 still lands on the last word
    [[7 / 38, 12 / 26], 'Cute Mango'],
  ])('draws an adjective then a noun of the English lists (%j gives %j)', (values, expected) => {
    expect(generateRandomAlias(sequence(...values), new LocaleSettings())).toBe(expected);
  });

  it('draws from the current locale, in its own word order, entries with blanks included', () => {
    const settings = new LocaleSettings();
    settings.setAppLocale('ptBr');
    // With three adjectives, 1/3 selects index 1, "Muito Bom"; with four nouns, 3/4 selects index
    // 3, "Caju". The pattern then writes the noun first, and the blank inside the adjective
    // survives.
    expect(generateRandomAlias(sequence(1 / 3, 3 / 4), settings)).toBe('Caju Muito Bom');
    settings.setAppLocale('de');
    expect(generateRandomAlias(sequence(0, 0), settings)).toBe('Adorable Apple');
  });

  it('draws uniformly over each list', () => {
    const settings = new LocaleSettings();
    settings.setAppLocale('ptBr');
    const seen = new Map<string, number>();
    for (let a = 0; a < 3; a++) {
      for (let n = 0; n < 4; n++) {
        // The half steps aim at the middle of each slot, such as 1/6, 1/2 and 5/6 for the
        // adjectives, so rounding at a slot's edge cannot matter. Twelve distinct aliases, 3 × 4,
        // show that no entry is skipped or hit twice.
        const alias = generateRandomAlias(sequence((a + 0.5) / 3, (n + 0.5) / 4), settings);
        seen.set(alias, (seen.get(alias) ?? 0) + 1);
      }
    }
    expect(seen.size).toBe(12);
  });
});

describe('texts read outside any view', () => {
  it('the picker texts follow the current locale on every read', () => {
    const settings = new LocaleSettings();
    // Created once, before any locale is applied; the later reads hold only if the provider asks
    // the settings each time and keeps no copy.
    const picker = pickerTextProvider(settings);
    expect(picker.languageCode).toBe('en');
    expect(picker.emptyList).toBe('Empty list');
    settings.setAppLocale('ptBr');
    expect(picker.languageCode).toBe('pt');
    expect(picker.emptyList).toBe('Lista vazia');
    expect(picker.loadFailed).toBe('load failed');
    settings.setAppLocale('zhTw');
    // Only the language part is given, without script or region.
    expect(picker.languageCode).toBe('zh');
  });

  it('the browser page of a web share gets its texts, language and direction from the table', () => {
    const settings = new LocaleSettings();
    // Compares the whole object, so an added or missing field fails too.
    expect(webPageTexts(settings.translationsFor('en'))).toEqual({
      lang: 'en',
      dir: 'ltr',
      waiting: 'Waiting for response...',
      rejected: 'Rejected',
      files: 'Files',
      fileName: 'File name',
      size: 'Size',
    });
    expect(webPageTexts(settings.translationsFor('ptBr')).files).toBe('Arquivos');
    // Persian is written from right to left; only language and direction are compared, which
    // leaves its wording free to change.
    expect(webPageTexts(settings.translationsFor('fa'))).toMatchObject({ lang: 'fa', dir: 'rtl' });
  });
});
