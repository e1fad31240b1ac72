import { appLocaleTag, textDirectionOf, type TextDirection } from './locales.js';
import type { Translations } from './translations.js';

/** The texts the browser page of a web share asks for. */
export interface WebPageTexts {
  /** The page's language tag and writing direction, those of the sharing app. */
  readonly lang: string;
  readonly dir: TextDirection;
  readonly waiting: string;
  readonly rejected: string;
  readonly files: string;
  readonly fileName: string;
  readonly size: string;
}

export function webPageTexts(t: Translations): WebPageTexts {
  return {
    lang: appLocaleTag(t.$meta.locale),
    dir: textDirectionOf(t.$meta.locale),
    waiting: t.sendWaiting.waitingForResponse,
    rejected: t.send.rejected,
    files: t.general.files,
    fileName: t.general.fileName,
    size: t.general.size,
  };
}
