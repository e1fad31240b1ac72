import type { Translations } from './translations.js';

/** The texts the browser page of a web share asks for. */
export interface WebPageTexts {
  readonly waiting: string;
  readonly rejected: string;
  readonly files: string;
  readonly fileName: string;
  readonly size: string;
}

export function webPageTexts(t: Translations): WebPageTexts {
  return {
    waiting: t.sendWaiting.waitingForResponse,
    rejected: t.send.rejected,
    files: t.general.files,
    fileName: t.general.fileName,
    size: t.general.size,
  };
}
