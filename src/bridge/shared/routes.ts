import type { HomeTab } from '../../model/index.js';
import type { ReceiveDialogRoutes, ReceivePageRoutes } from './receive.js';
import type { FavoriteEditArgs, FileChooserArgs, SendPageArgs } from './send.js';
import type { LanguageDialogArgs } from './settings.js';
import type { DialogArgs } from './shell.js';
import type { WebShareLinkDialogArgs } from './web-share.js';

/**
 * Every page and dialog the core opens, by name, with its arguments. The navigator pushes only
 * these names with these arguments, and the browser's registries hold a view for each name.
 */

/** The arguments of a route that takes none. */
export type NoArgs = undefined;

export interface HomePageArgs {
  readonly initialTab: HomeTab;
  readonly startUp: boolean;
}

export interface PageRoutes {
  readonly HomePage: HomePageArgs | NoArgs;
  readonly SendPage: SendPageArgs;
  readonly SelectedFilesPage: NoArgs;
  readonly WebSharePage: NoArgs;
  /** The installed-apps picker of phones; no desktop offers it, so its frame stands in. */
  readonly ApkPickerPage: NoArgs;
  readonly ReceivePage: ReceivePageRoutes['ReceivePage'];
  readonly ReceiveOptionsPage: ReceivePageRoutes['ReceiveOptionsPage'];
  readonly TransferProgressPage: ReceivePageRoutes['TransferProgressPage'];
  readonly ReceiveHistoryPage: NoArgs;
  readonly TroubleshootPage: NoArgs;
  /** On phones the two settings notices are pages, with the dialogs' texts. */
  readonly QuickSaveNoticePage: DialogArgs;
  readonly EncryptionOffNoticePage: DialogArgs;
}

export interface DialogRoutes {
  // The shell's dialogs, drawn from their texts.
  readonly ConfirmDialog: DialogArgs;
  readonly ResultNoticeDialog: DialogArgs;
  readonly IconConfirmDialog: DialogArgs;
  readonly EncryptionOffNotice: DialogArgs;
  readonly SelectableTextDialog: DialogArgs;
  readonly ParamConfirmDialog: DialogArgs;
  readonly ConfirmAlertDialog: DialogArgs;
  readonly SimpleNoticeDialog: DialogArgs;
  readonly InfoAlertDialog: DialogArgs;
  readonly UnsupportedPlatformDialog: DialogArgs;
  readonly QuickSaveNotice: DialogArgs;
  readonly ThreePointDialog: DialogArgs;
  // Sending.
  readonly AddressDialog: NoArgs;
  readonly FavoritesDialog: NoArgs;
  readonly FavoriteEditDialog: FavoriteEditArgs;
  readonly MessageInputDialog: { readonly text: string | null };
  readonly FileChooserDialog: FileChooserArgs;
  readonly NoSelectionNotice: DialogArgs;
  // Receiving and the history.
  readonly RenameFileDialog: ReceiveDialogRoutes['RenameFileDialog'];
  readonly BatchRenameDialog: ReceiveDialogRoutes['BatchRenameDialog'];
  readonly DestinationDialog: ReceiveDialogRoutes['DestinationDialog'];
  readonly OpenFileFailedDialog: ReceiveDialogRoutes['OpenFileFailedDialog'];
  readonly HistoryEntryInfoDialog: ReceiveDialogRoutes['HistoryEntryInfoDialog'];
  // Web share, settings and the gallery.
  readonly WebShareLinkDialog: WebShareLinkDialogArgs;
  readonly LanguageDialog: LanguageDialogArgs;
  readonly GallerySendDialog: NoArgs;
}

export type PageName = keyof PageRoutes;
export type DialogName = keyof DialogRoutes;
export type RouteName = PageName | DialogName;

/** The arguments of a page or dialog, by its name. */
export type RouteArgs<N extends RouteName> = N extends PageName
  ? PageRoutes[N]
  : N extends DialogName
    ? DialogRoutes[N]
    : never;
