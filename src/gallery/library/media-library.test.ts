/*
 * Runs the folder library against real files in a fixture folder, and checks the folder choice and
 * the file-name kinds as plain functions. A listing is made by assetCount and kept; assets only
 * cuts a range from it, so the cases count before they ask for items. albums walks the folder by
 * itself and needs no count first. Where a case must see which files are read, or make a folder
 * fail, it passes its own reader in the options and leaves the rest of the library real.
 */
import { readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Level, onRecord, setRootLevel, type LogRecord } from '../../app/logging/logger.js';
import { FolderMediaLibrary, kindOfFileName, mediaFolder, RequestType } from './media-library.js';
import { FIXTURE_TIMES, jpeg, makeMediaFixture, type MediaFixture } from './testing.js';

/**
 * Rounds down to whole seconds as the library does, so that dates compare exactly.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

describe('the media folder', () => {
  const home = '/home/ann';
  // Each row gives the environment, the text of the user-dirs file (null for none) and the folder
  // expected. The override counts only when it is an absolute path; otherwise the choice falls
  // through to the XDG lookup.
  it.each([
    [
      'the override variable first',
      { WRENFOLD_MEDIA_DIR: '/srv/media', XDG_PICTURES_DIR: '/x' },
      null,
      '/srv/media',
    ],
    ['a relative override is ignored', { WRENFOLD_MEDIA_DIR: 'media' }, null, '/home/ann/Pictures'],
    ['the XDG variable', { XDG_PICTURES_DIR: '/data/pics' }, null, '/data/pics'],
    ['the user-dirs line with $HOME', {}, 'XDG_PICTURES_DIR="$HOME/Bilder"\n', '/home/ann/Bilder'],
    [
      'a user-dirs line naming the home folder itself falls back',
      {},
      'XDG_PICTURES_DIR="$HOME"\n',
      '/home/ann/Pictures',
    ],
    ['nothing set', {}, null, '/home/ann/Pictures'],
  ])('%s', (_name, env, userDirs, expected) => {
    expect(mediaFolder({ env, home, userDirs })).toBe(expected);
  });
});

// The extension is lowercased before the lookup, and a name with no dot is kind 0 at once.
describe('kinds by file name', () => {
  it.each([
    ['IMG_1.JPG', 1],
    ['a.heic', 1],
    ['movie.MOV', 2],
    ['song.flac', 3],
    ['notes.txt', 0],
    ['no-extension', 0],
  ])('%s is kind %i', (name, kind) => {
    expect(kindOfFileName(name)).toBe(kind);
  });
});

describe('FolderMediaLibrary over a folder of pictures', () => {
  let fixture: MediaFixture;
  // Some cases add or delete files, so each one gets its own folder.
  beforeEach(async () => {
    fixture = await makeMediaFixture();
  });
  afterEach(() => fixture.close());

  it('lists pictures and videos of the folder and its sub-folders, passing over hidden and other files', async () => {
    const library = new FolderMediaLibrary({ folder: () => fixture.root });
    expect(await library.assetCount(RequestType.common)).toBe(5);
    const all = await library.assets(RequestType.common, 0, 5);
    // Names sort by character code, where capitals precede small letters. "Holiday" is therefore
    // entered before "clip.mp4" is reached, and its pictures lead the list.
    expect(all.map((a) => [a.title, a.typeCode, a.album])).toEqual([
      ['january.jpg', 1, 'Holiday'],
      ['undated.jpg', 1, 'Holiday'],
      ['clip.mp4', 2, null],
      ['march-a.jpg', 1, null],
      ['march-b.jpg', 1, null],
    ]);
    expect(await library.assetCount(RequestType.image)).toBe(4);
    // The end is exclusive. The four images are january, undated, march-a and march-b, so the
    // range 1 to 3 gives the middle two.
    expect((await library.assets(RequestType.image, 1, 3)).map((a) => a.title)).toEqual([
      'undated.jpg',
      'march-a.jpg',
    ]);
  });

  it('dates pictures by their EXIF date, else by the file time', async () => {
    const library = new FolderMediaLibrary({ folder: () => fixture.root });
    await library.assetCount(RequestType.image);
    const byTitle = new Map(
      (await library.assets(RequestType.image, 0, 4)).map((a) => [a.title, a.createSeconds]),
    );
    expect(byTitle.get('march-a.jpg')).toBe(seconds(FIXTURE_TIMES.march15));
    expect(byTitle.get('january.jpg')).toBe(seconds(FIXTURE_TIMES.january5));
    expect(byTitle.get('undated.jpg')).toBe(seconds(FIXTURE_TIMES.undatedMtime));
  });

  it('reads EXIF again only for files that are new or changed', async () => {
    const read: string[] = [];
    const library = new FolderMediaLibrary({
      folder: () => fixture.root,
      // Returning null makes the library date each picture by its file time. That result is
      // remembered too, so a picture without EXIF is not read again while its version stays the
      // same.
      readDate: async (file) => {
        read.push(path.basename(file));
        return null;
      },
    });
    await library.assetCount(RequestType.common);
    // Up to eight files are handled at once, so the order of the reads is not fixed and the names
    // are sorted first. The clip is missing because only images are asked for an EXIF date.
    expect(read.sort()).toEqual(['january.jpg', 'march-a.jpg', 'march-b.jpg', 'undated.jpg']);
    read.length = 0;
    await writeFile(path.join(fixture.root, 'new.png'), await jpeg(null));
    expect(await library.assetCount(RequestType.common)).toBe(6);
    expect(read).toEqual(['new.png']);
  });

  it('gives each item a stable id, and its file only while the file is there', async () => {
    const library = new FolderMediaLibrary({ folder: () => fixture.root });
    await library.assetCount(RequestType.image);
    const [first] = await library.assets(RequestType.image, 0, 1);
    await library.assetCount(RequestType.image);
    const [again] = await library.assets(RequestType.image, 0, 1);
    // The id is a hash of the library folder and the path relative to it, so listing again gives
    // the same one.
    expect(again!.id).toBe(first!.id);
    expect(await first!.file()).toBe(path.join(fixture.root, 'Holiday', 'january.jpg'));
    // The item keeps its path, but file() looks at the disk on every call and so notices the
    // removal.
    await rm(first!.path);
    expect(await first!.file()).toBeNull();
  });

  it('has "Recent" for everything and one album per sub-folder', async () => {
    const library = new FolderMediaLibrary({ folder: () => fixture.root });
    expect(await library.albums()).toEqual([
      { name: 'Recent', count: 5 },
      { name: 'Holiday', count: 2 },
    ]);
  });

  it('a sub-folder that cannot be read is skipped with a warning; the library folder itself failing fails the listing', async () => {
    // Builds a reader that refuses one folder and passes the others to the real readdir. The file
    // types are needed because the walk asks each entry whether it is a folder or a file.
    const denied = (where: string) => (folder: string) => {
      if (folder === where) return Promise.reject(Object.assign(new Error('EACCES'), { code: 'EACCES' }));
      return readdir(folder, { withFileTypes: true });
    };
    const records: LogRecord[] = [];
    setRootLevel(Level.ALL);
    const stop = onRecord((r) => records.push(r));
    try {
      const library = new FolderMediaLibrary({
        folder: () => fixture.root,
        readFolder: denied(path.join(fixture.root, 'Holiday')),
      });
      expect(await library.assetCount(RequestType.common)).toBe(3);
      expect((await library.assets(RequestType.common, 0, 3)).map((a) => a.title)).toEqual([
        'clip.mp4',
        'march-a.jpg',
        'march-b.jpg',
      ]);
      // Counting also logs a fine record, so only the warnings are compared. The message names the
      // folder relative to the library's own.
      expect(records.filter((r) => r.level === Level.WARNING).map((r) => r.message)).toEqual([
        'Skipped the folder Holiday: it cannot be read (EACCES)',
      ]);
    } finally {
      // Runs even when an expectation above fails, so the listener does not outlive this case.
      stop();
    }
    const broken = new FolderMediaLibrary({ folder: () => fixture.root, readFolder: denied(fixture.root) });
    await expect(broken.assetCount(RequestType.common)).rejects.toThrow('EACCES');
  });

  // For the library's own folder, ENOENT alone gives an empty list; other errors are thrown on.
  it('an absent folder is an empty library', async () => {
    const library = new FolderMediaLibrary({ folder: () => path.join(fixture.root, 'missing') });
    expect(await library.assetCount(RequestType.common)).toBe(0);
  });
});
