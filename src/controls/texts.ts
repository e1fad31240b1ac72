import { useView } from '../bridge/client/react.js';
import type { HomeTabName } from '../bridge/shared/shell.js';
import {
  appLocaleFromTag,
  appLocaleOfExactTag,
  textDirectionOf,
  type AppLocale,
  type TextDirection,
  type Translations,
} from '../i18n/index.js';
import { loadedTranslationsFor } from '../i18n/translation-loader.js';

/** The locale of a tag as the appearance view gives it ("de", "zh-HK"); en when nothing matches. */
export function appLocaleOfTag(tag: string): AppLocale {
  return appLocaleOfExactTag(tag) ?? appLocaleFromTag(tag);
}

/** The table of a locale tag. */
export function textsOf(tag: string): Translations {
  return loadedTranslationsFor(appLocaleOfTag(tag));
}

/** The table of the app's current locale; the view re-renders when the locale changes. */
export function useTexts(): Translations {
  return textsOf(useView('appearance').locale);
}

/** The writing direction of the app's current locale. */
export function useTextDirection(): TextDirection {
  return textDirectionOf(appLocaleOfTag(useView('appearance').locale));
}

/** The words of the app's frame: tabs, going back, the dialogs' buttons, the link to the core. */
export interface ShellTexts {
  readonly appName: string;
  readonly tabs: Readonly<Record<HomeTabName, string>>;
  readonly dropHint: string;
  readonly back: string;
  readonly close: string;
  readonly cancel: string;
  readonly confirm: string;
  readonly reconnecting: string;
  readonly coreGone: string;
  readonly homeNavigation: string;
}

export function shellTexts(locale: string): ShellTexts {
  const t = textsOf(locale);
  return {
    appName: t.app.appName,
    tabs: {
      gallery: t.gallery.galleryTab,
      sendAndReceive: t.shell.sendAndReceive,
      profile: t.settings.profile,
    },
    dropHint: t.shell.dropHint,
    back: t.shell.back,
    close: t.dialogs.close,
    cancel: t.dialogs.cancel,
    confirm: t.dialogs.confirm,
    reconnecting: t.shell.reconnecting,
    coreGone: t.shell.coreGone,
    homeNavigation: t.shell.homeNavigation,
  };
}
