/** Name rules the send side uses to classify chosen files. */

import type { FileType } from '../../model/index.js';

export { fileTypeFromName, lowerCaseExtensionOf } from '../../model/index.js';
export type FileTypeName = FileType;

/** The last "/"-separated part of a path. */
export function baseNameOfPath(path: string): string {
  return path.split('/').at(-1) ?? path;
}

export function sleepMilliseconds(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
