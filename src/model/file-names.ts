import type { FileType } from './enums.js';

/** The kinds of file the send side tells apart by extension; anything else is "other". */
const TYPE_BY_EXTENSION: Readonly<Record<string, FileType>> = {
  bmp: 'image',
  jpg: 'image',
  jpeg: 'image',
  heic: 'image',
  png: 'image',
  gif: 'image',
  svg: 'image',
  mp4: 'video',
  mov: 'video',
  pdf: 'pdf',
  txt: 'text',
  apk: 'apk',
};

/** The part after the last "." in lower case; empty when the name holds no ".". */
export function lowerCaseExtensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function fileTypeFromName(name: string): FileType {
  const extension = lowerCaseExtensionOf(name);
  return Object.hasOwn(TYPE_BY_EXTENSION, extension) ? (TYPE_BY_EXTENSION[extension] ?? 'other') : 'other';
}
