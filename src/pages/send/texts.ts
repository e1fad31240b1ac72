/*
 * Flattens the nested translation table of one locale into the labels the send pages use. The
 * locale tag is first resolved to an app locale, then the table is fetched and its strings are
 * read in one go, so a language change needs a new call. A few entries are fixed literals and stay
 * the same in every language.
 */
import { appLocaleOfExactTag } from '../../i18n/index.js';
import { loadedTranslationsFor } from '../../i18n/translation-loader.js';

/** The send pages' texts: the current table's where it has them, English wording otherwise. */
export function sendTexts(locale: string) {
  // A tag that resolves to no app locale ends up with the 'en' table, so t is looked up for a
  // known locale in either case.
  const t = loadedTranslationsFor(appLocaleOfExactTag(locale) ?? 'en');
  return {
    panelHeading: t.send.nearbyDevices,
    selection: t.send.gallery.selection,
    // A function, because the count is known only when the page draws; the translation decides how
    // the number is worded.
    filesCount: (count: number) => t.send.gallery.filesWithCount(count),
    // Takes text, not a number of bytes, so the caller has to format the size first.
    size: (size: string) => t.send.gallery.sizeWithValue(size),
    options: {
      file: t.send.file,
      folder: t.send.folder,
      media: t.send.media,
      text: t.send.text,
      app: t.send.app,
      clipboard: t.send.clipboard,
    },
    typeMessage: t.dialogs.typeMessage,
    enterText: t.dialogs.enterTextHint,
    selectedFilesButton: t.general.files,
    selectedFilesTitle: t.general.files,
    clearAll: t.history.deleteAll,
    send: t.send.gallery.send,
    scanTooltip: t.send.lookForDevices,
    addressTooltip: t.send.gallery.enterAddress,
    favoritesTooltip: t.settings.tab.favorites,
    sendModeTooltip: t.send.sendModeLabel,
    singleMode: t.send.gallery.singleRecipient,
    multipleMode: t.send.gallery.multipleRecipients,
    linkMode: t.send.shareViaLink,
    help: t.send.sendModes,
    waiting: t.sendWaiting.waitingForResponse,
    declined: t.send.recipientRejected,
    busy: t.send.recipientBusy,
    finishedWithErrors: t.progress.status.finishedWithError,
    finished: t.progress.finished,
    canceledBySender: t.progress.status.canceledBySender,
    canceledByReceiver: t.progress.status.canceledByReceiver,
    cancel: t.dialogs.cancel,
    close: t.dialogs.close,
    confirm: t.dialogs.confirm,
    addFavorite: t.favorites.addFavorite,
    addToFavorites: t.favorites.addToFavorites,
    editFavorite: t.general.edit,
    noFavorites: t.favorites.noFavorites,
    favoriteName: t.favorites.nameLabel,
    favoriteAddress: t.favorites.ipAddressLabel,
    favoritePort: t.favorites.portLabel,
    favoriteNameHint: 'Optional',
    delete: t.general.delete,
    error: t.general.generalError,
    notReachable: t.favorites.deviceNotReachable,
    invalidInput: 'Check the address and the port (1-65535).',
    hashtag: t.dialogs.hashtag,
    ipAddress: t.send.gallery.ipAddress,
    recentlyUsed: t.dialogs.recentlyUsed,
    example: t.misc.example,
    deviceNotFound: t.dialogs.deviceNotFound,
    chooseFiles: t.send.file,
    chooseFolder: t.send.folder,
    select: t.general.select,
    up: '..',
    fromBrowser: 'From this computer…',
    emptyFolder: '—',
  };
}

/**
 * Derived from the returned object, so adding or renaming a label above changes the type for its
 * users as well.
 */
export type SendTexts = ReturnType<typeof sendTexts>;

export { formatByteSize } from '../../transfer/receive-pages/byte-size.js';
