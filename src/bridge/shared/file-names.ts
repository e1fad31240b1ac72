/** Name rules the send side uses to classify chosen files. */

export type FileTypeName = 'image' | 'video' | 'pdf' | 'text' | 'apk' | 'other';

const TYPE_BY_EXTENSION: Readonly<Record<string, FileTypeName>> = {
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

export function fileTypeFromName(name: string): FileTypeName {
  return Object.hasOwn(TYPE_BY_EXTENSION, lowerCaseExtensionOf(name))
    ? (TYPE_BY_EXTENSION[lowerCaseExtensionOf(name)] ?? 'other')
    : 'other';
}

/** The last "/"-separated part of a path. */
export function baseNameOfPath(path: string): string {
  return path.split('/').at(-1) ?? path;
}

export function sleepMilliseconds(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
