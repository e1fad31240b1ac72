/** Name rules the send side uses to classify chosen files. */

export { fileTypeFromName, lowerCaseExtensionOf } from '../../model/index.js';

/** The last "/"-separated part of a path. */
export function baseNameOfPath(path: string): string {
  return path.split('/').at(-1) ?? path;
}
