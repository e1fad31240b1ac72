/**
 * The offered-file record. Its JSON is written by hand: current peers get the file type as a MIME
 * type from the name's extension, version-1 peers as the member name, and the reader takes both.
 */
import mime from 'mime';
import { FileType } from './enums.js';
import { MappingError } from './mapping/errors.js';
import { jsonKind } from './mapping/errors.js';
import { f } from './mapping/fields.js';
import { defineRecord, type RecordValue, type Values } from './mapping/record.js';

const FALLBACK_MIME = 'application/octet-stream';

/** The kind of file a MIME type names; prefixes are matched case-sensitively. */
export function fileTypeFromMime(mimeType: string): FileType {
  if (mimeType.startsWith('image/')) return 'image';
  if (mimeType.startsWith('video/')) return 'video';
  if (mimeType === 'application/pdf') return 'pdf';
  if (mimeType.startsWith('text/')) return 'text';
  if (mimeType === 'application/vnd.android.package-archive') return 'apk';
  return 'other';
}

/** The JSON `fileType` text: a MIME type when it holds "/", else a member name; unknown gives other. */
export function fileTypeFromJsonText(text: string): FileType {
  if (text.includes('/')) return fileTypeFromMime(text);
  return FileType.$parse(text) ?? 'other';
}

/**
 * The MIME type of a file name: the part after its last point, lower-cased, looked up in the
 * standard extension table; a name without a point, or ending in one, is looked up whole and as is.
 */
export function mimeTypeOfFileName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const key = dot >= 0 && dot < fileName.length - 1 ? fileName.slice(dot + 1).toLowerCase() : fileName;
  // The table's keys are lower-case extensions; the library would lower-case and split paths itself.
  if (key === '' || key !== key.toLowerCase() || /[./\\]/.test(key)) return FALLBACK_MIME;
  return mime.getType(key) ?? FALLBACK_MIME;
}

function fieldError(key: string, reason: string): MappingError {
  return new MappingError('decode', null, [key], reason);
}

function requiredText(object: Record<string, unknown>, key: string): string {
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  if (value === undefined || value === null) throw fieldError(key, `Parameter ${key} is missing.`);
  if (typeof value !== 'string')
    throw fieldError(key, `Expected a value of type String, but got type ${jsonKind(value)}.`);
  return value;
}

function optionalText(object: Record<string, unknown>, key: string): string | null {
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string')
    throw fieldError(key, `Expected a value of type String, but got type ${jsonKind(value)}.`);
  return value;
}

function requiredSize(object: Record<string, unknown>, key: string): number {
  const value = Object.hasOwn(object, key) ? object[key] : undefined;
  if (value === undefined || value === null) throw fieldError(key, `Parameter ${key} is missing.`);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw fieldError(key, `Expected a value of type int, but got type ${jsonKind(value)}.`);
  }
  // A size beyond what a double holds exactly, or below zero, would be stored as a wrong number.
  if (!Number.isSafeInteger(value) || value < 0) throw fieldError(key, `Value ${value} is not a size.`);
  return value === 0 ? 0 : value;
}

const transferFileFields = {
  id: f.string(),
  fileName: f.string(),
  size: f.size(),
  fileType: f.enumOf(FileType, 'other'),
  hash: f.string().nullable(),
  preview: f.string().nullable(),
  /** Set when offered to a version-1 peer; kept in memory only. */
  legacy: f.bool(),
};

type TransferFileValues = Values<typeof transferFileFields>;

export const TransferFileDto = defineRecord('TransferFileDto', transferFileFields, {
  decode(object): TransferFileValues {
    const fileTypeText = requiredText(object, 'fileType');
    return {
      id: requiredText(object, 'id'),
      fileName: requiredText(object, 'fileName'),
      size: requiredSize(object, 'size'),
      fileType: fileTypeFromJsonText(fileTypeText),
      hash: optionalText(object, 'hash'),
      preview: optionalText(object, 'preview'),
      legacy: false,
    };
  },
  encode(record) {
    const out: Record<string, unknown> = {
      id: record.id,
      fileName: record.fileName,
      size: record.size,
      fileType: record.legacy ? record.fileType : mimeTypeOfFileName(record.fileName),
    };
    // Unlike the generated records, absent values are left out.
    if (record.hash !== null) out.hash = record.hash;
    if (record.preview !== null) out.preview = record.preview;
    return out;
  },
});
export type TransferFileDto = RecordValue<typeof TransferFileDto>;
