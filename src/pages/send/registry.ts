import type { PageRegistry } from '../../controls/navigator-view.js';
import { SEND_ROUTES } from '../../bridge/shared/send.js';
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
export const sendPages: PageRegistry = {
  [SEND_ROUTES.waitingPage]: SendWaitingPage,
  [SEND_ROUTES.selectedFilesPage]: SelectedFilesPage,
};

/** The send road's dialogs, by the name the core opens them with. */
export const sendDialogs: PageRegistry = {
  [SEND_ROUTES.addressDialog]: AddressDialog,
  [SEND_ROUTES.favoritesDialog]: FavoritesDialog,
  [SEND_ROUTES.favoriteEditDialog]: FavoriteEditDialog,
  [SEND_ROUTES.messageInputDialog]: MessageInputDialog,
  [SEND_ROUTES.fileChooserDialog]: FileChooserDialog,
  [SEND_ROUTES.noSelectionNotice]: NoSelectionNotice,
};

export { SendPanel } from './send-panel.js';
