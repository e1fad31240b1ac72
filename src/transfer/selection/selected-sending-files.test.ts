/*
 * Checks how the send selection is built, changed and emptied, and how source items become
 * entries. Files and folders are real ones in a temporary directory made anew for each test,
 * because the converters read sizes and listings from disk. The platform's cache clearing is
 * replaced by spies or by failing functions. Additions that read the disk are asynchronous and
 * publish only at their end, while text messages and removals take effect at once; several tests
 * rest on that difference.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CrossFile } from '../../model/index.js';
import {
  crossFileFromAsset,
  crossFileFromPath,
  crossFileFromSharedPath,
  fileTypeFromName,
  handleDroppedItems,
  SelectedSendingFiles,
  type SelectionServices,
} from './selected-sending-files.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'selection-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Matches a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID_TXT = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.txt$/;

function withCacheSpy() {
  // `satisfies` checks the shape but keeps the mock's own type, so `clears` can be asserted on
  // without a cast.
  const services = { clearFilePickerCache: vi.fn(async () => undefined) } satisfies SelectionServices;
  return { selection: new SelectedSendingFiles(services), clears: services.clearFilePickerCache };
}

describe('fileTypeFromName', () => {
  // Case is ignored and only the last extension counts, so photo.png.gz is not an image; a name
  // without a dot falls back to other.
  it.each([
    ['IMG.JPG', 'image'],
    ['clip.MOV', 'video'],
    ['photo.png.gz', 'other'],
    ['README', 'other'],
    ['app.apk', 'apk'],
    ['doc.pdf', 'pdf'],
    ['note.txt', 'text'],
  ])('%s is %s', (name, type) => {
    expect(fileTypeFromName(name)).toBe(type);
  });
});

describe('the send selection', () => {
  it('puts text messages at the index given, else last, as UTF-8 entries named by a fresh UUID', () => {
    const { selection } = withCacheSpy();
    selection.addTextMessage('second');
    selection.addTextMessage('first ✓', 0);
    selection.addTextMessage('');
    const [first, second, empty] = selection.state;
    expect(new TextDecoder().decode(first!.bytes!)).toBe('first ✓');
    // Size counts UTF-8 bytes, not characters: six ASCII characters plus three bytes for the check
    // mark give 9, while the string's length is 7.
    expect(first!.size).toBe(9);
    expect(new TextDecoder().decode(second!.bytes!)).toBe('second');
    // An empty message is still a valid entry and is not dropped.
    expect(empty).toMatchObject({ size: 0, fileType: 'text' });
    expect(selection.state.map((e) => e.name)).toEqual([
      expect.stringMatching(UUID_TXT),
      expect.stringMatching(UUID_TXT),
      expect.stringMatching(UUID_TXT),
    ]);
    expect(new Set(selection.state.map((e) => e.name)).size).toBe(3);
    // The published list is frozen, so a reader cannot change the selection without going through
    // the notifier.
    expect(Object.isFrozen(selection.state)).toBe(true);
  });

  it('lists the same file twice when it is added twice', async () => {
    const file = path.join(dir, 'a.png');
    await writeFile(file, 'png');
    const { selection } = withCacheSpy();
    await selection.addFiles([file, file], crossFileFromPath);
    expect(selection.state).toHaveLength(2);
    // The path was converted twice into two entries, which `equals` finds the same; nothing
    // removes duplicates.
    expect(selection.state[0]!.equals(selection.state[1])).toBe(true);
    expect(selection.state[0]).toMatchObject({ name: 'a.png', fileType: 'image', size: 3, path: file });
  });

  it('adds nothing of a batch whose converter fails', async () => {
    const file = path.join(dir, 'a.bin');
    await writeFile(file, 'x');
    const { selection } = withCacheSpy();
    // The first file converts without trouble, but entries are published only after the whole
    // batch has converted, so the missing second file leaves the list untouched.
    await expect(selection.addFiles([file, path.join(dir, 'missing')], crossFileFromPath)).rejects.toThrow(
      'Cannot retrieve length of file',
    );
    expect(selection.state).toEqual([]);
  });

  it('clears the caches when the list becomes empty, not before', () => {
    const { selection, clears } = withCacheSpy();
    selection.addTextMessage('a');
    selection.addTextMessage('b');
    selection.removeSelectedFile(0);
    expect(clears).not.toHaveBeenCalled();
    // Removing index 0 moved b into its place, so the same index now removes the last entry and
    // triggers the clearing.
    selection.removeSelectedFile(0);
    expect(clears).toHaveBeenCalledTimes(1);
    // Clearing the selection clears the caches even when the list is already empty.
    selection.clearSelection();
    expect(clears).toHaveBeenCalledTimes(2);
  });

  it('replaces the only text entry, passing through an empty list', () => {
    const { selection, clears } = withCacheSpy();
    selection.addTextMessage('old');
    const oldName = selection.state[0]!.name;
    // Replacing is a removal followed by an insertion at the same index. With a single entry the
    // removal empties the list, which explains the one cache clearing; with other entries present
    // there would be none.
    selection.replaceTextMessage('new', 0);
    expect(clears).toHaveBeenCalledTimes(1);
    expect(selection.state).toHaveLength(1);
    expect(new TextDecoder().decode(selection.state[0]!.bytes!)).toBe('new');
    expect(selection.state[0]!.name).not.toBe(oldName);
  });

  it('keeps entries added while a directory is read, and puts the folder after them', async () => {
    const photos = path.join(dir, 'photos');
    await mkdir(path.join(photos, 'a', 'b'), { recursive: true });
    await writeFile(path.join(photos, 'a', 'b.txt'), 'b');
    await writeFile(path.join(photos, 'a', 'b', 'c.jpg'), 'cc');
    await mkdir(path.join(photos, 'empty'));
    const { selection } = withCacheSpy();
    // Left unawaited, so the message is added while the folder is being read. The folder's entries
    // are appended to the list as it stands when reading ends, so the message keeps first place.
    const reading = selection.addDirectory(photos);
    selection.addTextMessage('meanwhile');
    await reading;
    // The first entry is the message, whose random name cannot be compared. The rest are sorted
    // because the order of a directory listing is not fixed.
    expect(
      selection.state
        .map((e) => e.name)
        .slice(1)
        .sort(),
    ).toEqual(['photos/a/b.txt', 'photos/a/b/c.jpg']);
    expect(selection.state.find((e) => e.name === 'photos/a/b/c.jpg')).toMatchObject({
      fileType: 'image',
      size: 2,
    });
  });

  it('leaves the list as it is for a folder without files', async () => {
    await mkdir(path.join(dir, 'none', 'sub'), { recursive: true });
    const { selection } = withCacheSpy();
    await selection.addDirectory(path.join(dir, 'none'));
    expect(selection.state).toEqual([]);
  });

  // Only a path dropped alone is checked for being a folder and expanded. In a mixed drop each
  // path becomes one entry, so photos is listed under its own name and x.txt does not appear.
  it.each([
    ['one folder', ['photos'], ['photos/x.txt']],
    ['a folder and a file', ['photos', 'loose.pdf'], ['photos', 'loose.pdf']],
  ])('takes dropped items: %s', async (_case, dropped, names) => {
    await mkdir(path.join(dir, 'photos'));
    await writeFile(path.join(dir, 'photos', 'x.txt'), 'x');
    await writeFile(path.join(dir, 'loose.pdf'), 'pdf');
    const { selection } = withCacheSpy();
    const switched = vi.fn();
    await handleDroppedItems(
      selection,
      dropped.map((d) => path.join(dir, d)),
      switched,
    );
    expect(selection.state.map((e) => e.name)).toEqual(names);
    expect(switched).toHaveBeenCalledOnce();
  });

  it('reports clean-up failures as messages and deletes only the temporary folder’s files', async () => {
    const temp = path.join(dir, 'tmp');
    await mkdir(path.join(temp, 'keep'), { recursive: true });
    await writeFile(path.join(temp, 'picked.jpg'), 'x');
    const messages: string[] = [];
    // Both cache clearings reject while the temporary folder can be read, which shows that one
    // failure does not stop the other clean-ups.
    const selection = new SelectedSendingFiles({
      clearFilePickerCache: () => Promise.reject(new Error('no channel')),
      clearMediaCache: () => Promise.reject(new Error('gone')),
      temporaryDirectory: async () => temp,
      onMessage: (m) => messages.push(m),
    });
    selection.clearSelection();
    // Clearing returns before its work is done, so the test polls until one item is left in the
    // folder and both messages have arrived.
    await vi.waitUntil(async () => (await readdir(temp)).length === 1 && messages.length === 2);
    expect(await readdir(temp)).toEqual(['keep']);
    expect(messages.sort()).toEqual([
      'Failed to clear file picker cache: Error: no channel',
      'Failed to clear photo manager cache: Error: gone',
    ]);
  });
});

describe('converters', () => {
  it('names a shared path by its last segment, back-slashes included', async () => {
    // On POSIX systems a back-slash is an ordinary character, so this is one file with a long
    // name. The entry's name is cut at the back-slashes, but the size is read through the
    // unchanged path.
    const file = path.join(dir, 'a\\b\\report.pdf');
    await writeFile(file, 'pdf!');
    expect(await crossFileFromSharedPath(file)).toMatchObject({
      name: 'report.pdf',
      fileType: 'pdf',
      size: 4,
    });
  });

  it('turns a media asset into an entry and fails for one without a file', async () => {
    const file = path.join(dir, 'v.mp4');
    await writeFile(file, '12345');
    // The title has no extension, so the type must come from `isVideo` and not from the name.
    const asset = { id: '1', title: 'Holiday', isVideo: true, file: async () => file };
    const made = await crossFileFromAsset(asset);
    expect(
      made.equals(CrossFile.create({ name: 'Holiday', fileType: 'video', size: 5, asset, path: file })),
    ).toBe(true);
    await expect(crossFileFromAsset({ ...asset, file: async () => null })).rejects.toThrow('has no file');
  });
});
