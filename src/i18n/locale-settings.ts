import { AppLocale, appLocales, baseLocale, isAppLocale, uiLocaleTag, type LocaleValue } from './locales.js';
import {
  appLocaleFromLocale,
  appLocaleFromTag,
  bestMatchingAppLocale,
  replaceRetiredCodes,
} from './matching.js';
import { appCardinalRule, appOrdinalRule, type PluralResolver } from './plural.js';
import { localeTables } from './tables/index.js';
import { buildTranslations, type BuildOptions, type Translations } from './translations.js';

export type LocaleListener = (locale: AppLocale | LocaleValue) => void;
export type AppliedListener = (locale: AppLocale, table: Translations) => void;
export type Unsubscribe = () => void;

/** What a view that reads texts outside any translation provider fails with. */
export const translationProviderMissingMessage = 'Please wrap your app with "TranslationProvider".';

/** The locale before the app sets one: undetermined, read as en. */
export const undeterminedLocale: LocaleValue = Object.freeze({ languageCode: 'und' });

/** Calls every listener even when one throws, then reports the first failure. */
function notifyAll<A extends unknown[]>(listeners: Iterable<(...args: A) => void>, ...args: A): void {
  const errors: unknown[] = [];
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch (error) {
      errors.push(error);
    }
  }
  if (errors.length === 1) throw errors[0];
  if (errors.length > 1) throw new AggregateError(errors, 'Locale listeners failed');
}

/** The current locale and the listeners told of each new value. */
export class CurrentLocaleHolder {
  #value: AppLocale | LocaleValue = undeterminedLocale;
  readonly #listeners = new Set<LocaleListener>();

  get value(): AppLocale | LocaleValue {
    return this.#value;
  }

  /** Stores and announces the locale, only when it differs from the one held. */
  publish(locale: AppLocale): void {
    if (this.#value === locale) return;
    this.#value = locale;
    notifyAll(this.#listeners, locale);
  }

  subscribe(listener: LocaleListener): Unsubscribe {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }
}

/**
 * The locale settings: one table per locale (all 32 built at once, each small until read), the
 * current locale and whether it follows the device. The core owns one; tests make their own.
 */
export class LocaleSettings {
  readonly baseLocale = baseLocale;
  readonly locales = appLocales;
  readonly current: CurrentLocaleHolder;
  /** True after following the device; false after a choice or a stored tag was applied. */
  followsDeviceLocale = false;
  readonly #tables = new Map<AppLocale, Translations>();
  readonly #applied = new Set<AppliedListener>();

  constructor(current: CurrentLocaleHolder = new CurrentLocaleHolder()) {
    this.current = current;
    for (const locale of appLocales) this.#tables.set(locale, this.#build(locale, {}));
  }

  #build(locale: AppLocale, options: BuildOptions): Translations {
    return buildTranslations(locale, { table: localeTables[locale], ...options });
  }

  /** The loaded table of a locale. */
  translationsFor(locale: AppLocale): Translations {
    const table = this.#tables.get(locale);
    if (!table) throw new Error(`No translation table loaded for ${locale}`);
    return table;
  }

  currentAppLocale(): AppLocale {
    return appLocaleFromLocale(this.current.value);
  }

  currentTranslations(): Translations {
    return this.translationsFor(this.currentAppLocale());
  }

  /** The locale's name as its own table spells it, whatever the current locale. */
  nativeLanguageName(locale: AppLocale): string {
    return this.translationsFor(locale).localeName;
  }

  /** Replaces a locale's table by a new one built with the given options. */
  rebuildTable(locale: AppLocale, options: BuildOptions): Translations {
    this.translationsFor(locale);
    const table = this.#build(locale, options);
    this.#tables.set(locale, table);
    return table;
  }

  /** Rebuilds a locale's table with new plural rules; its overrides carry over, its sections do not. */
  setPluralResolver(locale: AppLocale, cardinal: PluralResolver, ordinal?: PluralResolver): Translations {
    const old = this.translationsFor(locale);
    const overrides = old.$meta.overrides.size > 0 ? old.$meta.overrides : undefined;
    const table = this.#build(locale, {
      overrides,
      cardinalResolver: cardinal,
      ordinalResolver: ordinal,
    });
    this.#tables.set(locale, table);
    return table;
  }

  /** Installs the app's own plural rules on every table but en and de (which keep their defaults). */
  registerPluralResolvers(): void {
    for (const locale of appLocales) {
      if (locale === AppLocale.en || locale === AppLocale.de) continue;
      this.setPluralResolver(locale, appCardinalRule, appOrdinalRule);
    }
  }

  /** Told on every application of a locale, also when it was already current (views refresh). */
  onApplied(listener: AppliedListener): Unsubscribe {
    this.#applied.add(listener);
    return () => void this.#applied.delete(listener);
  }

  /** Makes the locale current, refreshes every follower and records whether it follows the device. */
  applyAppLocale(locale: AppLocale, followDevice: boolean): AppLocale {
    if (!isAppLocale(locale)) throw new TypeError(`Not an AppLocale: ${String(locale)}`);
    try {
      this.current.publish(locale);
      notifyAll(this.#applied, locale, this.translationsFor(locale));
    } finally {
      this.followsDeviceLocale = followDevice;
    }
    return locale;
  }

  /** A chosen locale, not following the device. */
  setAppLocale(locale: AppLocale): AppLocale {
    return this.applyAppLocale(locale, false);
  }

  /** The same as `setAppLocale`, under the name the app shell calls it by. */
  setCurrentLocale(locale: AppLocale): AppLocale {
    return this.setAppLocale(locale);
  }

  applyLocaleTag(followDevice: boolean, tag: string): AppLocale {
    return this.applyAppLocale(appLocaleFromTag(tag), followDevice);
  }

  /** A stored tag, not following the device; en when it does not parse. */
  setAppLocaleFromTag(tag: string): AppLocale {
    return this.applyLocaleTag(false, tag);
  }

  /**
   * Follows the device: `device` is the device's locale as the platform layer read it
   * (undefined when it has none, which reads as en).
   */
  useDeviceLocale(device: LocaleValue | undefined): AppLocale {
    const match = device ? appLocaleFromDevice(device) : AppLocale.en;
    return this.applyAppLocale(match, true);
  }

  /** The device's preferred languages changed; a locale the user chose stays. */
  onDeviceLocalesChanged(preferred: readonly LocaleValue[]): void {
    if (!this.followsDeviceLocale) return;
    const first = preferred[0];
    if (!first) {
      this.applyAppLocale(AppLocale.en, true);
      return;
    }
    this.applyLocaleTag(true, uiLocaleTag(first));
  }
}

/** The device's locale matched with its script, after retired codes are replaced. */
export function appLocaleFromDevice(device: LocaleValue): AppLocale {
  const { languageCode, scriptCode, countryCode } = replaceRetiredCodes(device);
  return bestMatchingAppLocale(languageCode, scriptCode, countryCode);
}

let shared: LocaleSettings | undefined;

/** The app's one locale settings object, made on first use. */
export function appLocaleSettings(): LocaleSettings {
  shared ??= new LocaleSettings();
  return shared;
}

/** The current locale's table of the app's locale settings, for code without a view. */
export function globalTranslations(): Translations {
  return appLocaleSettings().currentTranslations();
}

export function currentTranslations(settings: LocaleSettings = appLocaleSettings()): Translations {
  return settings.currentTranslations();
}

export function currentAppLocale(settings: LocaleSettings = appLocaleSettings()): AppLocale {
  return settings.currentAppLocale();
}

/** A locale's loaded table; the UI reads the table of the locale the core announces. */
export function translationsFor(
  locale: AppLocale,
  settings: LocaleSettings = appLocaleSettings(),
): Translations {
  return settings.translationsFor(locale);
}

export function nativeLanguageName(
  locale: AppLocale,
  settings: LocaleSettings = appLocaleSettings(),
): string {
  return settings.nativeLanguageName(locale);
}

export function registerPluralResolvers(settings: LocaleSettings = appLocaleSettings()): void {
  settings.registerPluralResolvers();
}
