/*
 * Pins the edge cases of the file name helpers, mostly names with odd or no extensions.
 */
import { describe, expect, it } from 'vitest';
import { baseNameOfPath, fileTypeFromName, lowerCaseExtensionOf } from './file-names.js';

describe('fileTypeFromName', () => {
  // Only the last extension counts, and keys every object inherits, such as constructor, must not
  // pass for known types.
  it.each([
    ['IMG_1.JPG', 'image'],
    ['clip.MOV', 'video'],
    ['photo.jpg.gz', 'other'],
    ['README', 'other'],
    ['app.apk', 'apk'],
    ['doc.pdf', 'pdf'],
    ['notes.txt', 'text'],
    ['vector.svg', 'image'],
    ['trailing.', 'other'],
    ['x.constructor', 'other'],
    ['x.__proto__', 'other'],
  ])('%s is %s', (name, type) => {
    expect(fileTypeFromName(name)).toBe(type);
  });
});

it.each([
  ['a.B.TxT', 'txt'],
  ['none', ''],
  ['.hidden', 'hidden'],
])('lowerCaseExtensionOf(%s) = %s', (name, ext) => {
  expect(lowerCaseExtensionOf(name)).toBe(ext);
});

// Splitting '/tmp/dir/' at slashes leaves an empty last part, hence the empty base name.
it.each([
  ['/tmp/x/a.png', 'a.png'],
  ['a.png', 'a.png'],
  ['/tmp/dir/', ''],
])('baseNameOfPath(%s) = %s', (path, base) => {
  expect(baseNameOfPath(path)).toBe(base);
});
