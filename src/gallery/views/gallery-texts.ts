/*
 * Gathers the texts the gallery screens use from the loaded translations into one flat object, so
 * the components read `texts.add` without knowing where a text sits in the table. Plain texts are
 * read when the object is built; texts with a value in them stay functions.
 */
import { appLocaleOfExactTag } from '../../i18n/index.js';
import { loadedTranslationsFor } from '../../i18n/translation-loader.js';

/** The gallery's texts in the app's locale (its tag, as the appearance view gives it). */
export function galleryTexts(locale: string) {
  // A tag that matches no app locale falls back to English instead of failing.
  const t = loadedTranslationsFor(appLocaleOfExactTag(locale) ?? 'en');
  return {
    countInTotal: (count: number) => t.gallery.countInTotal(count),
    photosLoadFailed: t.gallery.photosLoadFailed,
    loading: t.general.loading,
    select: t.general.select,
    modifyColumnCount: t.gallery.modifyColumnCount,
    // `String` gives plain digits without grouping marks: 1000 becomes "1000".
    columnCount: (count: number) => t.gallery.columnCount(String(count)),
    selectedCount: (count: number) => t.gallery.selectedCount(String(count)),
    selectMonth: (month: string) => t.gallery.selectMonth(month),
    deselectMonth: (month: string) => t.gallery.deselectMonth(month),
    send: t.send.gallery.send,
    cancel: t.dialogs.cancel,
    close: t.dialogs.close,
    emptyNotice: t.gallery.galleryFolderEmpty,
    loadFailed: t.picker.loadFailed,
    noPermission: t.notices.noPermission,
    permissionExplanation: t.notices.permissionsNotGranted,
    permissionButton: t.send.gallery.openSettings,
    // The send dialog and its panel.
    sendDialogTitle: t.send.gallery.send,
    selection: t.send.gallery.selection,
    filesCount: (count: number) => t.send.gallery.filesWithCount(count),
    size: (size: string) => t.send.gallery.sizeWithValue(size),
    showSelection: t.general.files,
    add: t.send.addToSelection,
    addFilesTitle: t.send.addToSelection,
    addFilesDescription: t.send.whatToAdd,
    nearbyDevices: t.send.nearbyDevices,
    troubleshoot: t.troubleshoot.troubleshoot,
    hints: [t.send.gallery.selectTargetAndSend] as readonly string[],
  };
}

/**
 * Derived from the function, so a text added above appears in the type without a second edit.
 */
export type GalleryTexts = ReturnType<typeof galleryTexts>;
