import { useLoggedAction, useView } from '../../bridge/client/react.js';
import {
  type SettingsActionMap,
  type SettingsTabView,
  type TroubleshootView,
} from '../../bridge/shared/settings.js';

export function useSettingsTab(): SettingsTabView | undefined {
  return useView('settingsTab') ?? undefined;
}

export function useTroubleshoot(): TroubleshootView | undefined {
  return useView('troubleshoot') ?? undefined;
}

export { useTexts } from '../../controls/texts.js';

/** Runs a settings action; failures are logged, the core reports its own outcome. */
export function useSettingsAction() {
  return useLoggedAction<SettingsActionMap>();
}
