import type { DialogViews, PageViews } from '../../controls/navigator-view.js';
import { SelectedFilesPage } from './selected-files-page.js';
import { SendWaitingPage } from './send-waiting-page.js';
import {
  AddressDialog,
  FavoriteEditDialog,
  FavoritesDialog,
  FileChooserDialog,
  MessageInputDialog,
  NoSelectionNotice,
} from './send-dialogs.js';

/** The send road's pages, by the name the core pushes them with. */
export const sendPages = {
  SendPage: SendWaitingPage,
  SelectedFilesPage: SelectedFilesPage,
} satisfies Partial<PageViews>;

/** The send road's dialogs, by the name the core opens them with. */
export const sendDialogs = {
  AddressDialog: AddressDialog,
  FavoritesDialog: FavoritesDialog,
  FavoriteEditDialog: FavoriteEditDialog,
  MessageInputDialog: MessageInputDialog,
  FileChooserDialog: FileChooserDialog,
  NoSelectionNotice: NoSelectionNotice,
} satisfies Partial<DialogViews>;

export { SendPanel } from './send-panel.js';
