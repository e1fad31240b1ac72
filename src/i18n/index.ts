export {
  AppLocale,
  appLocaleInfo,
  appLocaleOfExactTag,
  appLocaleTag,
  appLocales,
  baseLocale,
  isAppLocale,
  supportedUiLocales,
  textDirectionOf,
  uiLocaleTag,
  type AppLocaleInfo,
  type TextDirection,
  type LocaleValue,
} from './locales.js';
export {
  appLocaleFromLocale,
  appLocaleFromTag,
  bestMatchingAppLocale,
  parseLocaleTag,
  replaceRetiredCodes,
} from './matching.js';
export { deviceLocaleFromEnv, type LocaleEnvironment } from './device-locale.js';
export {
  appCardinalRule,
  appOrdinalRule,
  defaultPluralRule,
  pluralCategories,
  type PluralCategory,
  type PluralForms,
  type PluralResolver,
} from './plural.js';
export type { LinkData, LocaleData, OverrideNode, Texts } from './entries.js';
export {
  buildTranslations,
  isSectionMade,
  type BuildOptions,
  type TableMeta,
  type Translations,
} from './translations.js';
export {
  appLocaleFromDevice,
  appLocaleSettings,
  currentAppLocale,
  currentTranslations,
  CurrentLocaleHolder,
  globalTranslations,
  LocaleSettings,
  nativeLanguageName,
  registerPluralResolvers,
  translationProviderMissingMessage,
  translationsFor,
  undeterminedLocale,
  type AppliedListener,
  type LocaleListener,
  type Unsubscribe,
} from './locale-settings.js';
export { generateRandomAlias, type RandomSource } from './alias.js';
export { pickerTextProvider, type PickerTextProvider } from './picker-texts.js';
export { webPageTexts, type WebPageTexts } from './web-page-texts.js';
export { errorSentence } from './error-sentence.js';
export { validateEnglishTable, validateLocaleTable } from './validate.js';
export { en as englishTable, type EnglishTable } from './tables/en.js';
export { localeTables } from './tables/index.js';
export type { LocaleTable } from './tables/types.js';
