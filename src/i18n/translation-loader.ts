import { AppLocale } from './locales.js';
import { appLocaleFromTag } from './matching.js';
import { localeTableLoaders, type LocaleTableLoader } from './tables/loaders.js';
import { buildTranslations, type Translations } from './translations.js';

/**
 * Locale tables fetched the first time they are needed, as the browser UI uses them: it carries
 * English and loads the table of the locale it shows. Until a table has arrived (or when it
 * could not be fetched) its locale reads in English; a failed load is tried again when asked for
 * once more.
 */
export class TranslationLoader {
  readonly #loaders: Readonly<Partial<Record<AppLocale, LocaleTableLoader>>>;
  readonly #tables = new Map<AppLocale, Translations>();
  readonly #loading = new Map<AppLocale, Promise<Translations>>();
  readonly #english: Translations;

  constructor(loaders: Readonly<Partial<Record<AppLocale, LocaleTableLoader>>> = localeTableLoaders) {
    this.#loaders = loaders;
    this.#english = buildTranslations(AppLocale.en);
    this.#tables.set(AppLocale.en, this.#english);
  }

  isLoaded(locale: AppLocale): boolean {
    return this.#tables.has(locale);
  }

  /** The locale's table once loaded, else English. */
  translationsFor(locale: AppLocale): Translations {
    return this.#tables.get(locale) ?? this.#english;
  }

  /** Loads the locale's table (once, however many ask at the same time). */
  load(locale: AppLocale): Promise<Translations> {
    const table = this.#tables.get(locale);
    if (table) return Promise.resolve(table);
    const pending = this.#loading.get(locale);
    if (pending) return pending;
    const loader = this.#loaders[locale];
    if (!loader) return Promise.reject(new Error(`No table to load for ${locale}`));
    const loading = loader()
      .then((module) => {
        const built = buildTranslations(locale, { table: module.default });
        this.#tables.set(locale, built);
        return built;
      })
      .finally(() => this.#loading.delete(locale));
    this.#loading.set(locale, loading);
    return loading;
  }

  /** Nothing when the tag's table is at hand; else its load, to wait for before showing the tag. */
  whenReady(tag: string): Promise<Translations> | undefined {
    const locale = appLocaleFromTag(tag);
    return this.isLoaded(locale) ? undefined : this.load(locale);
  }
}

/** The UI's one loader. */
export const uiTranslations = new TranslationLoader();

/** The table the UI shows for a locale: its own once loaded, English until then. */
export function loadedTranslationsFor(locale: AppLocale): Translations {
  return uiTranslations.translationsFor(locale);
}
