import type { PageRegistry } from '../../controls/navigator-view.js';
import { dialogRegistry } from '../../controls/dialogs.js';
import { SETTINGS_ROUTES } from '../../bridge/shared/settings.js';
import { TroubleshootPage } from '../troubleshoot/troubleshoot-page.js';
import { LanguageDialog } from './language-dialog.js';

/** The settings road's pages by the names the core pushes them with. */
export const settingsPages: PageRegistry = {
  [SETTINGS_ROUTES.troubleshootPage]: TroubleshootPage,
  // On phones the two notices are pages of their own, with the dialogs' content.
  ...(dialogRegistry.QuickSaveNotice
    ? { [SETTINGS_ROUTES.quickSaveNoticePage]: dialogRegistry.QuickSaveNotice }
    : {}),
  ...(dialogRegistry.EncryptionOffNotice
    ? { [SETTINGS_ROUTES.encryptionOffNoticePage]: dialogRegistry.EncryptionOffNotice }
    : {}),
};

export const settingsDialogs: PageRegistry = {
  [SETTINGS_ROUTES.languageDialog]: LanguageDialog,
};

export { SettingsTab } from './settings-tab.js';
