/*
 * Gathers the wording of the send dialogs into one flat object, built from whichever translation
 * table is current at the moment of the call. An object already obtained keeps the strings it was
 * built with, so a caller that must follow a later change of table has to call again.
 */
import { currentTranslations } from '../../i18n/index.js';

/** The texts the core hands to the dialogs it opens, from the current table. */
export interface SendCoreTexts {
  readonly noSelectionTitle: string;
  readonly noSelectionContent: string;
  readonly sendModesTitle: string;
  /**
   * One entry per way of sending, in display order: single recipient, several recipients, link.
   */
  readonly sendModeParagraphs: readonly { readonly title: string; readonly text: string }[];
  readonly errorTitle: string;
  readonly pickErrorTitle: string;
  readonly pickErrorContent: string;
  /** Titles of the desktop's file dialog, as our own chooser is titled. */
  readonly chooseFilesTitle: string;
  readonly chooseFolderTitle: string;
  readonly clipboardEmpty: string;
  readonly deleteFavoriteTitle: string;
  /**
   * A method, since the wording depends on the name.
   */
  deleteFavoriteQuestion(name: string): string;
}

export function sendCoreTexts(): SendCoreTexts {
  const t = currentTranslations();
  return {
    noSelectionTitle: t.send.noFileSelected,
    noSelectionContent: t.send.selectFileOrMessage,
    sendModesTitle: t.send.sendModes,
    sendModeParagraphs: [
      { title: t.send.gallery.singleRecipient, text: t.send.sendModeSingleHint },
      { title: t.send.gallery.multipleRecipients, text: t.send.sendModeMultipleHint },
      { title: t.send.shareViaLink, text: t.send.sendModeLinkHint },
    ],
    errorTitle: t.general.generalError,
    pickErrorTitle: t.general.generalError,
    pickErrorContent: t.send.pickFailed,
    chooseFilesTitle: t.send.file,
    chooseFolderTitle: t.send.folder,
    clipboardEmpty: t.notices.noItemInClipboard,
    deleteFavoriteTitle: t.favorites.deleteFromFavorites,
    // Closes over the table fetched above, so the question comes from the same table as the
    // strings beside it.
    deleteFavoriteQuestion: (name) => t.favorites.deleteFavoriteQuestion(name),
  };
}
