import type { HomeTabName } from '../bridge/shared/views.js';
import { appLocaleFromTag } from '../i18n/index.js';
import { loadedTranslationsFor } from '../i18n/translation-loader.js';

/**
 * The shell's own texts. They are read through `shellTexts` so the pages switch to the app's
 * translation tables in one place once those carry these keys.
 */
export interface ShellTexts {
  readonly appName: string;
  readonly tabs: Readonly<Record<HomeTabName, string>>;
  readonly dropHint: string;
  readonly back: string;
  readonly close: string;
  readonly cancel: string;
  readonly confirm: string;
  readonly reconnecting: string;
  readonly homeNavigation: string;
}

const ENGLISH: ShellTexts = {
  appName: 'Wrenfold',
  tabs: { gallery: 'Gallery', sendAndReceive: 'Send & Receive', profile: 'Profile' },
  dropHint: 'Drop files here to send them',
  back: 'Back',
  close: 'Close',
  cancel: 'Cancel',
  confirm: 'Confirm',
  reconnecting: 'Reconnecting…',
  homeNavigation: 'Home tabs',
};

/** The shell's texts in the locale: the translation table's where it has the key, else English. */
export function shellTexts(locale: string): ShellTexts {
  const t = loadedTranslationsFor(appLocaleFromTag(locale));
  return {
    ...ENGLISH,
    tabs: { ...ENGLISH.tabs, gallery: t.gallery.galleryTab, profile: t.settings.profile },
    close: t.dialogs.close,
    cancel: t.dialogs.cancel,
    confirm: t.dialogs.confirm,
  };
}
