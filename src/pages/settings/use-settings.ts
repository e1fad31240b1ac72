import { useCallback } from 'react';
import { useBridge, useExtraView, useView } from '../../bridge/client/react.js';
import { appLocaleOfExactTag, translationsFor, type Translations } from '../../i18n/index.js';
import {
  SETTINGS_VIEW_NAMES,
  type SettingsActionMap,
  type SettingsActionName,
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
  return translationsFor(appLocaleOfExactTag(useView('appearance').locale) ?? 'en');
}

/** Runs a settings action; failures are logged, the core reports its own outcome. */
export function useSettingsAction() {
  const client = useBridge();
  return useCallback(
    <K extends SettingsActionName>(name: K, args: SettingsActionMap[K]): Promise<unknown> =>
      client.call(name, args).catch((error: unknown) => {
        console.warn(`${name} failed`, error);
        return null;
      }),
    [client],
  );
}
