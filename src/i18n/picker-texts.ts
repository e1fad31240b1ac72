/*
 * Builds the object from which the media picker takes its texts. The property names are fixed
 * once, from the English table, but each property is a getter that asks the locale settings again,
 * so a change of locale or a rebuilt table shows at the next read. Code that copies a text into a
 * variable keeps the old language.
 */
import { en } from './tables/en.js';
import { appLocaleInfo } from './locales.js';
import { appLocaleSettings, type LocaleSettings } from './locale-settings.js';
import type { Translations } from './translations.js';

/**
 * Derived from the table's type, so the provider's type follows the picker section when keys are
 * added or removed there.
 */
type PickerKey = keyof Translations['picker'];

/** The media picker's texts: each read follows the locale current at that moment. */
export type PickerTextProvider = { readonly languageCode: string } & { readonly [K in PickerKey]: string };

/**
 * The default is evaluated at the call, which creates the shared settings if nothing has used them
 * yet. The provider stays bound to the settings it was given; tests can pass their own.
 */
export function pickerTextProvider(settings: LocaleSettings = appLocaleSettings()): PickerTextProvider {
  const provider = {};
  // Accessor properties without a setter are read-only, so assigning to one throws in module code.
  // They are also not configurable, so a picker text named languageCode would make the loop below
  // throw when it defines that name a second time.
  Object.defineProperty(provider, 'languageCode', {
    // Gives the language without the country: zhCn, zhHk and zhTw all read as zh. Before a locale
    // is applied, the undetermined value is matched to en, so this reads en.
    get: () => appLocaleInfo(settings.currentAppLocale()).languageCode,
    enumerable: true,
  });
  // The English section supplies the names at run time because types do not exist then.
  // Object.keys returns plain strings, hence the cast to the section's keys.
  for (const key of Object.keys(en.picker) as PickerKey[]) {
    // Defined with a getter and not assigned, because an assignment would store the text of the
    // locale current at creation. Properties defined this way are hidden from enumeration by
    // default, so enumerable is set to let spreading or Object.keys see them. A spread copy holds
    // fixed strings and no longer follows the locale.
    Object.defineProperty(provider, key, {
      // Both the locale and its table are looked up inside the getter. Keeping the table outside
      // would miss a later rebuild, which puts a new table object in place of the old one.
      get: () => settings.currentTranslations().picker[key],
      enumerable: true,
    });
  }
  // TypeScript does not track properties added through defineProperty, so the object still has an
  // empty type here and the cast states what the code above has added.
  return provider as PickerTextProvider;
}
