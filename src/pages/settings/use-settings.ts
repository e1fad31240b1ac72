import { useExtraView, useLoggedAction, useView } from '../../bridge/client/react.js';
import { appLocaleOfExactTag, type Translations } from '../../i18n/index.js';
import { loadedTranslationsFor } from '../../i18n/translation-loader.js';
import {
  SETTINGS_VIEW_NAMES,
  type SettingsActionMap,
  type SettingsTabView,
  type TroubleshootView,
} from '../../app/settings/settings-views.js';

export function useSettingsTab(): SettingsTabView | undefined {
  return useExtraView(SETTINGS_VIEW_NAMES.settingsTab) as SettingsTabView | undefined;
}

export function useTroubleshoot(): TroubleshootView | undefined {
  return useExtraView(SETTINGS_VIEW_NAMES.troubleshoot) as TroubleshootView | undefined;
}

/** The current locale's table. */
export function useTexts(): Translations {
  return loadedTranslationsFor(appLocaleOfExactTag(useView('appearance').locale) ?? 'en');
}

/** Runs a settings action; failures are logged, the core reports its own outcome. */
export function useSettingsAction() {
  return useLoggedAction<SettingsActionMap>();
}
