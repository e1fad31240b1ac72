import { useExtraView, useLoggedAction } from '../../bridge/client/react.js';
import {
  SETTINGS_VIEW_NAMES,
  type SettingsActionMap,
  type SettingsTabView,
  type TroubleshootView,
} from '../../bridge/shared/settings.js';

export function useSettingsTab(): SettingsTabView | undefined {
  return useExtraView(SETTINGS_VIEW_NAMES.settingsTab) as SettingsTabView | undefined;
}

export function useTroubleshoot(): TroubleshootView | undefined {
  return useExtraView(SETTINGS_VIEW_NAMES.troubleshoot) as TroubleshootView | undefined;
}

export { useTexts } from '../../controls/texts.js';

/** Runs a settings action; failures are logged, the core reports its own outcome. */
export function useSettingsAction() {
  return useLoggedAction<SettingsActionMap>();
}
