import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { isMobilePlatform, type Platform } from '../../model/platform.js';

export interface FolderEnvironment {
  readonly env: NodeJS.ProcessEnv;
  readonly home: string;
  /** The text of user-dirs.dirs, or null when there is none. */
  readonly userDirs: string | null;
}

function readUserDirs(env: NodeJS.ProcessEnv, home: string): string | null {
  const base =
    env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(home, '.config');
  try {
    return readFileSync(join(base, 'user-dirs.dirs'), 'utf8');
  } catch {
    return null;
  }
}

export function hostFolderEnvironment(env: NodeJS.ProcessEnv = process.env): FolderEnvironment {
  const home = env.HOME || homedir();
  return { env, home, userDirs: readUserDirs(env, home) };
}

/**
 * One XDG user folder: the environment variable, else its line in user-dirs.dirs
 * (XDG_DOWNLOAD_DIR="$HOME/Downloads"), else the home folder joined with the fallback name.
 */
export function xdgUserFolder(
  name: 'DOWNLOAD' | 'DOCUMENTS' | 'PICTURES',
  fallback: string,
  where: FolderEnvironment,
): string {
  const key = `XDG_${name}_DIR`;
  const fromEnv = where.env[key];
  if (fromEnv && isAbsolute(fromEnv)) return fromEnv;
  for (const line of (where.userDirs ?? '').split('\n')) {
    const match = /^\s*([A-Z_]+)\s*=\s*"(.*)"\s*$/.exec(line);
    if (!match || match[1] !== key) continue;
    const value = match[2]!.replace(/^\$HOME(?=\/|$)/, where.home);
    if (isAbsolute(value) && value !== where.home) return value;
  }
  return join(where.home, fallback);
}

/** The folder received files go to when no destination is set. */
export function downloadsFolder(where: FolderEnvironment = hostFolderEnvironment()): string {
  return xdgUserFolder('DOWNLOAD', 'Downloads', where);
}

/**
 * The app's gallery folder (photos received on desktops): documents/WrenfoldFiles/gallery, made
 * when missing. Linux takes the same folder as the other desktops, under its XDG documents
 * folder: the root folder is not writable for a user, so photos would have nowhere to go.
 */
export async function appGalleryFolder(
  platform: Platform,
  where: FolderEnvironment = hostFolderEnvironment(),
): Promise<string> {
  if (isMobilePlatform(platform)) return '/';
  const folder = join(xdgUserFolder('DOCUMENTS', 'Documents', where), 'WrenfoldFiles', 'gallery');
  await mkdir(folder, { recursive: true });
  return folder;
}
