import type { DialogViews, PageViews } from '../../controls/navigator-view.js';
import { dialogRegistry } from '../../controls/dialogs.js';
import { TroubleshootPage } from '../troubleshoot/troubleshoot-page.js';
import { LanguageDialog } from './language-dialog.js';

/** The settings road's pages by the names the core pushes them with. */
export const settingsPages = {
  TroubleshootPage,
  // On phones the two notices are pages of their own, with the dialogs' content.
  QuickSaveNoticePage: dialogRegistry.QuickSaveNotice,
  EncryptionOffNoticePage: dialogRegistry.EncryptionOffNotice,
} satisfies Partial<PageViews>;

export const settingsDialogs = { LanguageDialog } satisfies Partial<DialogViews>;

export { SettingsTab } from './settings-tab.js';
