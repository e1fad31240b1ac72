/*
 * Tests the tables buildTranslations makes: sections created on first read, fallback to English,
 * links, overrides and plural rules, then how LocaleSettings rebuilds tables with a rule. Vitest
 * hoists the vi.mock calls above the imports, so localeTables already holds the small tables below
 * when build reads it. Locales not mocked here keep their real tables, and the English wording
 * expected in the tests comes from the real base table.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocaleSettings } from './locale-settings.js';
import { appCardinalRule } from './plural.js';
import type { AppLocale } from './locales.js';
import { localeTables } from './tables/index.js';
import { buildTranslations, isSectionMade, type BuildOptions } from './translations.js';

// Two small locale tables stand in for real translations: only what each test needs.
vi.mock('./tables/ar.js', () => ({
  default: {
    localeName: 'العربية',
    general: { open: 'فتح' },
    settings: { networkOptions: { settingsEncryption: 'تشفير' } },
    receive: { wantsToSendFiles: { one: 'يريد أن يرسل لك ملفًا.', other: 'يريد أن يرسل لك {n} ملفات.' } },
    alias: { aliasPattern: '{noun} {adjective}' },
  },
}));
// Both links here are this locale's own: general.filesLabel and send.sendModes have their own
// wording in English.
vi.mock('./tables/zh-hk.js', () => ({
  default: {
    localeName: '繁體中文\u2004\u2013\u2004香港',
    general: { files: '檔案', filesLabel: { link: 'general.files' } },
    send: { sendModeLabel: '傳送模式', sendModes: { link: 'send.sendModeLabel' } },
  },
}));

// Locales that stand in for "translated nothing yet": every text reads in English.
vi.mock('./tables/de.js', () => ({ default: { localeName: 'Deutsch' } }));
vi.mock('./tables/cs.js', () => ({ default: { localeName: 'Česky' } }));

/** A locale's table built from its own texts, as the app's locale settings build it. */
const build = (locale: AppLocale, options: BuildOptions = {}) =>
  buildTranslations(locale, { table: localeTables[locale], ...options });

describe('sections made on first read', () => {
  // Asking isSectionMade must not make the section, or the first check would already spoil the
  // second.
  it('makes nothing at construction and keeps each section once made', () => {
    const t = build('ar');
    expect(isSectionMade(t, 'general')).toBe(false);
    const general = t.general;
    expect(isSectionMade(t, 'general')).toBe(true);
    expect(t.general).toBe(general);
    expect(t.progress.status).toBe(t.progress.status);
    // Never shared between roots, not even two roots of one locale.
    expect(build('ar').general).not.toBe(general);
  });

  it('makes the parent on the way to a nested section', () => {
    const t = build('en');
    // Read only for its effect: reaching the text makes settings, then settings.networkOptions
    // inside it, while the sibling settings.receiveOptions stays unmade.
    void t.settings.networkOptions.settingsEncryption;
    expect(isSectionMade(t, 'settings')).toBe(true);
    expect(isSectionMade(t, 'settings.networkOptions')).toBe(true);
    expect(isSectionMade(t, 'settings.receiveOptions')).toBe(false);
  });

  it('a linked text makes its target sections, and a later page read gets the same objects', () => {
    const t = build('ar');
    // The text lives at settings.networkOptions.settingsEncryption, so reading the link makes that
    // section on the way. The later direct read must find the same object, not a second copy.
    expect(t.webShare.encryption).toBe('تشفير');
    expect(isSectionMade(t, 'settings.networkOptions')).toBe(true);
    const made = t.settings.networkOptions;
    expect(t.webShare.encryption).toBe('تشفير');
    expect(t.settings.networkOptions).toBe(made);
  });
});

describe('fallback and links', () => {
  // Shared by the tests of this block, which only read texts from them; a test that needs options
  // or an untouched table builds its own.
  const ar = build('ar');
  const zhHk = build('zhHk');
  const en = build('en');

  it('reads in English throughout when built without the locale texts', () => {
    // Calls buildTranslations directly, since the build helper would pass the locale's table. The
    // result still names ar as its locale although its texts are English.
    const bare = buildTranslations('ar');
    expect(bare.general.open).toBe('Open');
    expect(bare.app.openApp).toBe('Open');
    expect(bare.$meta.locale).toBe('ar');
  });

  it('answers in English for every key a locale lacks, nested sections included', () => {
    expect(ar.general.edit).toBe('Edit');
    expect(ar.settings.tab.autoSuffix).toBe('(auto)');
    expect(ar.favorites.noFavorites).toBe('No favorites devices yet.');
    // Fallback works key by key: the mocked alias section has only aliasPattern, so the noun list
    // beside it comes from English.
    expect(ar.alias.aliasNouns).toHaveLength(26);
    expect(ar.general.open).toBe('فتح');
  });

  it.each([
    ['app.openApp', 'general.open'],
    ['webShare.encryption', 'settings.networkOptions.settingsEncryption'],
    ['receive.destination', 'settings.receiveOptions.settingsDestination'],
    ['receive.saveToGallery', 'settings.receiveOptions.settingsSaveToGallery'],
    ['dialogs.errorTitle', 'general.generalError'],
    ['notices.noPermission', 'notices.titles.noPermissionTitle'],
    ['send.waitingForResponseLinked', 'sendWaiting.waitingForResponse'],
    ['settings.tab.quickSave', 'general.quickSave'],
  ])('%s reads %s of the same table in every locale', (link, target) => {
    const read = (t: object, path: string) =>
      path.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], t);
    // Compares the two paths within one table, so the check holds whether that locale translates
    // the target or leaves it in English.
    for (const t of [en, ar, zhHk]) expect(read(t, link)).toBe(read(t, target));
  });

  it('a link follows the reading locale, also to a target that locale leaves in English', () => {
    expect(ar.app.openApp).toBe('فتح');
    expect(en.app.openApp).toBe('Open');
    // The mocked ar table has no general.generalError, so the link ends at the English text of its
    // target.
    expect(ar.dialogs.errorTitle).toBe('Error');
  });

  it('lets a locale make one of its texts a link where English has wording', () => {
    const t = build('zhHk');
    expect(t.general.filesLabel).toBe('檔案');
    expect(t.send.sendModes).toBe('傳送模式');
    // The link belongs to zhHk alone: English keeps two different texts for the same two keys.
    expect(en.send.sendModes).toBe('Send modes');
    expect(en.send.sendModeLabel).toBe('Send mode');
  });

  it('fills a locale template with its own word order', () => {
    // Placeholders are filled by name, not by position: the arguments stay adjective, noun, and
    // the pattern '{noun} {adjective}' turns ('Big', 'Mango') into 'Mango Big'.
    expect(ar.alias.aliasPattern('Big', 'Mango')).toBe('Mango Big');
    expect(en.alias.aliasPattern('Big', 'Mango')).toBe('Big Mango');
  });
});

describe('metadata, overrides and plural rules', () => {
  it('carries its own locale, an empty override map and no rule unless given', () => {
    const t = build('zhHk');
    expect(t.$meta.locale).toBe('zhHk');
    expect(t.$meta.overrides).toBeInstanceOf(Map);
    expect(t.$meta.overrides.size).toBe(0);
    expect(t.$meta.cardinalResolver).toBeUndefined();
    // $meta can be read but isn't listed among the keys, so code that walks the sections of a
    // table doesn't meet it.
    expect(Object.keys(t)).not.toContain('$meta');
  });

  it('puts an override before the locale text, and links see it', () => {
    // Overrides are keyed by the full dotted path. Only general.open is overridden; app.openApp
    // changes too because it links there.
    const t = build('ar', { overrides: new Map([['general.open', 'افتح']]) });
    expect(t.general.open).toBe('افتح');
    expect(t.app.openApp).toBe('افتح');
  });

  it('chooses plural forms with the table rule, one for 1 and other for everything else', () => {
    const ar = build('ar', { cardinalResolver: appCardinalRule });
    // The one form has no {n}, so the count doesn't show; 21, 0 and -3 all take the other form
    // with the number filled in.
    expect(ar.receive.wantsToSendFiles(1)).toBe('يريد أن يرسل لك ملفًا.');
    expect(ar.receive.wantsToSendFiles(21)).toBe('يريد أن يرسل لك 21 ملفات.');
    expect(ar.receive.wantsToSendFiles(0)).toBe('يريد أن يرسل لك 0 ملفات.');
    expect(ar.receive.wantsToSendFiles(-3)).toBe('يريد أن يرسل لك -3 ملفات.');
    // Built without a resolver and without forms of its own, so it reads the English forms with
    // the built-in choice.
    const de = build('de');
    expect(de.receive.wantsToSendFiles(21)).toBe('wants to send you 21 files.');
  });

  it('hands the table rule the forms and fills the form it picks', () => {
    const seen: unknown[] = [];
    const t = build('cs', {
      // Picks the other form even for 1, so the result "1 files." can only come from this rule.
      // The recorded forms still contain {n}, which shows that the count is filled in after the
      // choice.
      cardinalResolver: (n, forms) => {
        seen.push([n, forms]);
        return forms.other ?? '';
      },
    });
    expect(t.receive.wantsToSendFiles(1)).toBe('wants to send you 1 files.');
    expect(seen).toEqual([[1, { one: 'wants to send you a file.', other: 'wants to send you {n} files.' }]]);
  });

  // A zero form is used only where one is given, otherwise 0 takes other. 1 falls back to other
  // when one is missing, and with no fitting form at all the count itself is the text, as 7 gives
  // '7'.
  it.each([
    [0, { one: 'one', other: 'other' }, 'other'],
    [0, { zero: 'zero', one: 'one', other: 'other' }, 'zero'],
    [1, { one: 'one', other: 'other' }, 'one'],
    [1, { other: 'other' }, 'other'],
    [2, { one: 'one', other: 'other' }, 'other'],
    [7, { one: 'one' }, '7'],
  ])('the app rule gives %d with %j the form %j', (count, forms, expected) => {
    expect(appCardinalRule(count, forms)).toBe(expected);
  });
});

describe('rebuilding tables with the app plural rules', () => {
  it('leaves en and de as they were and rebuilds the other 30 with the rule', () => {
    const settings = new LocaleSettings();
    // Taken before the rules are registered, because registering replaces tables in the same
    // settings object and the old ones could no longer be read from it.
    const before = new Map(settings.locales.map((l) => [l, settings.translationsFor(l)]));
    const arSection = settings.translationsFor('ar').general;
    settings.registerPluralResolvers();
    for (const locale of settings.locales) {
      const table = settings.translationsFor(locale);
      if (locale === 'en' || locale === 'de') {
        expect(table).toBe(before.get(locale));
        expect(table.$meta.cardinalResolver).toBeUndefined();
      } else {
        // A new table object is expected, not the old one changed in place, so code that holds on
        // to a table from before the call keeps one without the rule.
        expect(table).not.toBe(before.get(locale));
        expect(table.$meta.cardinalResolver).toBe(appCardinalRule);
      }
    }
    // Sections made on the old table are not carried over.
    expect(settings.translationsFor('ar').general).not.toBe(arSection);
  });

  it('keeps the override map of the table it replaces', () => {
    const settings = new LocaleSettings();
    const overrides = new Map([['general.open', 'Otevřít']]);
    // Gives cs a table with an override first; setting the rule then replaces that table and must
    // hand on the very same map, not a copy. A locale without overrides, such as hu, ends up with
    // an empty map.
    settings.rebuildTable('cs', { overrides });
    const rebuilt = settings.setPluralResolver('cs', appCardinalRule);
    expect(rebuilt.$meta.overrides).toBe(overrides);
    expect(rebuilt.general.open).toBe('Otevřít');
    expect(settings.setPluralResolver('hu', appCardinalRule).$meta.overrides.size).toBe(0);
  });
});
