/*
 * Tests how TranslationLoader moves a locale from English to its own texts, with a hand-settled
 * loader so that each state can be looked at before and after the table arrives. The last test
 * leaves the fakes aside and compares the real loaders with the statically imported tables.
 */
import { describe, expect, it, vi } from 'vitest';
import { appLocales, type AppLocale } from './locales.js';
import { localeTables } from './tables/index.js';
import { localeTableLoaders, type LocaleTableLoader } from './tables/loaders.js';
import type { LocaleTable } from './tables/types.js';
import { TranslationLoader } from './translation-loader.js';

const german: LocaleTable = { localeName: 'Deutsch', general: { open: 'Öffnen' } };

/** A loader whose table arrives when the test says so. */
function deferred() {
  // Assigned only when the loader runs, so a test must call load or whenReady before settle(). It
  // is handed out through a function because each loader call replaces it: after a retry, settle()
  // controls the newest promise.
  let settle!: { resolve: (table: LocaleTable) => void; reject: (error: Error) => void };
  const loader = vi.fn<LocaleTableLoader>(
    () =>
      new Promise((resolve, reject) => {
        settle = { resolve: (table) => resolve({ default: table }), reject };
      }),
  );
  return { loader, settle: () => settle };
}

describe('tables loaded on demand', () => {
  it('reads English until the table has arrived, then its own texts', async () => {
    const { loader, settle } = deferred();
    const tables = new TranslationLoader({ de: loader });
    expect(tables.translationsFor('de').general.open).toBe('Open');
    const first = tables.load('de');
    // Asked while the first load is still pending, so it joins that load; hence one loader call
    // and one shared result.
    const second = tables.load('de');
    expect(tables.translationsFor('de').general.open).toBe('Open');
    settle().resolve(german);
    expect(await first).toBe(await second);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(tables.translationsFor('de').general.open).toBe('Öffnen');
    // Keys the table lacks still read in English.
    expect(tables.translationsFor('de').general.edit).toBe('Edit');
  });

  it('keeps English after a failed load and tries again when asked once more', async () => {
    const { loader, settle } = deferred();
    const tables = new TranslationLoader({ de: loader });
    const failed = tables.load('de');
    settle().reject(new Error('chunk missing'));
    await expect(failed).rejects.toThrow('chunk missing');
    expect(tables.isLoaded('de')).toBe(false);
    expect(tables.translationsFor('de').general.open).toBe('Open');
    // The failed load has left the loader's pending map by now, so this call starts a fresh one
    // instead of returning the old rejection.
    const retried = tables.load('de');
    settle().resolve(german);
    expect((await retried).general.open).toBe('Öffnen');
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('asks to wait only for a tag whose table is not at hand', async () => {
    const { loader, settle } = deferred();
    const tables = new TranslationLoader({ de: loader });
    expect(tables.whenReady('en')).toBeUndefined();
    // For a table not yet loaded, whenReady starts the load itself, which is why settle() works on
    // the next lines without a call to load.
    const wait = tables.whenReady('de');
    expect(wait).toBeInstanceOf(Promise);
    settle().resolve(german);
    await wait;
    expect(tables.whenReady('de')).toBeUndefined();
  });

  it('has a loader for every locale but English, each giving that locale its own table', async () => {
    const others = appLocales.filter((locale) => locale !== 'en');
    // Sorted on both sides, since only the set of locales matters, not their order.
    expect(Object.keys(localeTableLoaders).sort()).toEqual([...others].sort());
    for (const locale of others) {
      const loaded = await localeTableLoaders[locale as Exclude<AppLocale, 'en'>]();
      // Compared by identity: the dynamic and the static import give the same module, so a loader
      // pointing at another locale's file fails here, with the locale as the message.
      expect(loaded.default, locale).toBe(localeTables[locale]);
    }
  });
});
