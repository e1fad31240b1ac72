/*
 * Pins down how the offered-file record is read from JSON, written to JSON, compared and printed.
 * Successful reads go straight through TransferFileDto, while the failing ones are wrapped in a
 * whole upload request, so that the error path is checked through the nesting as well. The
 * writing, equality and printing cases build their records with the file helper. The shared base
 * object is only spread into new ones, so the cases do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  MappingError,
  PrepareUploadRequestDto,
  TransferFileDto,
  mimeTypeOfFileName,
  type FileType,
} from './index.js';

/**
 * Lacks fileType, which is required, so a case that decodes it has to add one.
 */
const base = { id: 'f1', fileName: 'photo.jpg', size: 10 };

function file(
  fileName: string,
  fileType: FileType,
  legacy: boolean,
  extra: { hash?: string; preview?: string } = {},
) {
  return TransferFileDto.create({ id: 'f1', fileName, size: 10, fileType, legacy, ...extra });
}

describe('decode', () => {
  // Text with a slash is treated as a MIME type and the rest as a member name, both
  // case-sensitively: "Image/png" misses the "image/" prefix and "IMAGE" matches no member, so
  // both end as other.
  it.each<[string, FileType]>([
    ['image/heic', 'image'],
    ['image/jpeg', 'image'],
    ['video/mp4', 'video'],
    ['application/pdf', 'pdf'],
    ['text/plain', 'text'],
    ['application/vnd.android.package-archive', 'apk'],
    ['application/zip', 'other'],
    ['text', 'text'],
    ['apk', 'apk'],
    ['IMAGE', 'other'],
    ['Image/png', 'other'],
    ['Application/pdf', 'other'],
    ['weird', 'other'],
  ])('reads the file type %s as %s', (fileType, expected) => {
    const dto = TransferFileDto.fromJson({ ...base, fileType });
    expect(dto.fileType).toBe(expected);
    // Holds even for bare names such as "apk": the reader does not infer legacy from the form of
    // the text.
    expect(dto.legacy).toBe(false);
  });

  it('reads hash and preview when present', () => {
    const dto = TransferFileDto.fromJson({ ...base, fileType: 'text', hash: 'h', preview: 'hello' });
    expect([dto.hash, dto.preview]).toEqual(['h', 'hello']);
  });

  // Each row breaks a single field, so the path can only point at that one. 2 ** 60 is a whole
  // number but lies above the safe limit of 2 ** 53 - 1, so it passes the integer check and fails
  // the range check.
  it.each([
    ['missing fileType', { id: 'a', fileName: 'n', size: 1 }, '.fileType'],
    ['numeric fileType', { id: 'a', fileName: 'n', size: 1, fileType: 3 }, '.fileType'],
    ['missing id', { fileName: 'n', size: 1, fileType: 'text' }, '.id'],
    ['numeric id', { id: 7, fileName: 'n', size: 1, fileType: 'text' }, '.id'],
    ['missing fileName', { id: 'a', size: 1, fileType: 'text' }, '.fileName'],
    ['missing size', { id: 'a', fileName: 'n', fileType: 'text' }, '.size'],
    ['text size', { id: 'a', fileName: 'n', size: '1', fileType: 'text' }, '.size'],
    ['fractional size', { id: 'a', fileName: 'n', size: 1.5, fileType: 'text' }, '.size'],
    ['negative size', { id: 'a', fileName: 'n', size: -1, fileType: 'text' }, '.size'],
    ['size beyond the safe range', { id: 'a', fileName: 'n', size: 2 ** 60, fileType: 'text' }, '.size'],
    ['numeric hash', { id: 'a', fileName: 'n', size: 1, fileType: 'text', hash: 1 }, '.hash'],
    ['object preview', { id: 'a', fileName: 'n', size: 1, fileType: 'text', preview: {} }, '.preview'],
  ])('fails on %s with the key path inside an offer', (_name, json, path) => {
    // The map key differs from the ids inside the rows, which shows that the path is built from
    // the key, as in ".files.the-id.size".
    const offer = { info: { alias: 'a', sendType: 2 }, files: { 'the-id': json } };
    let caught: unknown;
    try {
      PrepareUploadRequestDto.fromJson(offer);
    } catch (error) {
      caught = error;
    }
    // If nothing was thrown, caught is still undefined and this fails, so a decode that wrongly
    // succeeds cannot pass.
    expect(caught).toBeInstanceOf(MappingError);
    expect((caught as MappingError).path).toBe(`.files.the-id${path}`);
  });
});

describe('encode', () => {
  // Without legacy the name alone decides and fileType is ignored: "PNG" has no point, is looked
  // up as is and falls back, although its type is image. "holiday.JPG" is cut to "JPG",
  // lower-cased and found.
  it.each<[string, FileType, boolean, string]>([
    ['holiday.JPG', 'image', true, 'image'],
    ['holiday.JPG', 'image', false, 'image/jpeg'],
    ['notes.txt', 'text', false, 'text/plain'],
    ['app.apk', 'apk', false, 'application/vnd.android.package-archive'],
    ['README', 'other', false, 'application/octet-stream'],
    ['png', 'image', false, 'image/png'],
    ['PNG', 'image', false, 'application/octet-stream'],
    ['archive.', 'other', false, 'application/octet-stream'],
    ['dir/png', 'other', false, 'application/octet-stream'],
    ['a.b.pdf', 'pdf', false, 'application/pdf'],
  ])('writes %s (%s, legacy %s) with file type %s', (fileName, fileType, legacy, expected) => {
    expect(file(fileName, fileType, legacy).toJson().fileType).toBe(expected);
  });

  it('leaves out absent hash and preview, keeping the key order', () => {
    // Comparing key arrays checks the order too, since string keys like these keep their insertion
    // order.
    expect(Object.keys(file('a.png', 'image', false).toJson())).toEqual([
      'id',
      'fileName',
      'size',
      'fileType',
    ]);
    expect(Object.keys(file('a.txt', 'text', false, { hash: 'h', preview: 'p' }).toJson())).toEqual([
      'id',
      'fileName',
      'size',
      'fileType',
      'hash',
      'preview',
    ]);
  });

  it('uses the commonly published table', () => {
    expect(mimeTypeOfFileName('clip.MOV')).toBe('video/quicktime');
  });
});

describe('equality', () => {
  it('counts legacy as a field', () => {
    expect(file('a.png', 'image', false).equals(file('a.png', 'image', true))).toBe(false);
    expect(file('a.png', 'image', true).equals(file('a.png', 'image', true))).toBe(true);
    expect(file('a.png', 'image', true).hashCode()).toBe(file('a.png', 'image', true).hashCode());
  });

  it('prints all seven fields', () => {
    // Absent hash and preview are printed as null and legacy is shown, although the JSON leaves
    // them out.
    expect(String(file('a.png', 'image', false))).toBe(
      'TransferFileDto(id: f1, fileName: a.png, size: 10, fileType: FileType.image, hash: null, preview: null, legacy: false)',
    );
  });
});
