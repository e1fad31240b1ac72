/*
 * Pins the order in which the sources of a folder win, from environment variables down to a
 * default under the home folder. Environment, home and user-dirs text are handed in, so the
 * results do not depend on the machine. The gallery case makes a real folder, so it works in a
 * temporary home and removes it.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { configFolder } from './config-folder.js';
import { appGalleryFolder, downloadsFolder } from './user-folders.js';

describe('configFolder', () => {
  it.each([
    [{ WRENFOLD_CONFIG_DIR: '/own', XDG_CONFIG_HOME: '/xdg' }, '/own'],
    [{ XDG_CONFIG_HOME: '/xdg' }, '/xdg/wrenfold'],
    [{ XDG_CONFIG_HOME: 'relative' }, '/home/u/.config/wrenfold'],
    [{}, '/home/u/.config/wrenfold'],
  ])('%o gives %s', (env, expected) => {
    expect(configFolder(env, '/home/u')).toBe(expected);
  });
});

describe('user folders', () => {
  // `$HOME/Fetched` becomes /home/u/Fetched. The text ends in a newline, so splitting it yields an
  // empty last line, which matches no entry and is skipped.
  const dirs = 'XDG_DOWNLOAD_DIR="$HOME/Fetched"\nXDG_DOCUMENTS_DIR="$HOME"\n';
  it.each([
    [{ XDG_DOWNLOAD_DIR: '/dl' }, dirs, '/dl'],
    [{}, dirs, '/home/u/Fetched'],
    [{}, null, '/home/u/Downloads'],
  ])('downloads with %o and user-dirs %o is %s', (env, userDirs, expected) => {
    expect(downloadsFolder({ env, home: '/home/u', userDirs })).toBe(expected);
  });

  it('makes the gallery folder under the documents folder on desktops', async () => {
    const home = await mkdtemp(join(tmpdir(), 'wf-home-'));
    try {
      // A documents entry that points at the home folder itself is not a documents folder.
      const folder = await appGalleryFolder('linux', { env: {}, home, userDirs: dirs });
      expect(folder).toBe(join(home, 'Documents', 'WrenfoldFiles', 'gallery'));
      expect((await stat(folder)).isDirectory()).toBe(true);
      // A mobile platform returns before the folder is made.
      expect(await appGalleryFolder('android', { env: {}, home, userDirs: null })).toBe('/');
    } finally {
      await rm(home, { recursive: true, force: true });
    }
  });
});
