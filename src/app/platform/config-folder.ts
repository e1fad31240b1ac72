import { mkdir, chmod } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

export const APP_FOLDER_NAME = 'wrenfold';

/**
 * The folder that holds settings.json and the analytics file:
 * $WRENFOLD_CONFIG_DIR, else $XDG_CONFIG_HOME/wrenfold, else ~/.config/wrenfold.
 * A relative XDG_CONFIG_HOME is ignored, as the base-directory rules require.
 */
export function configFolder(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const own = env.WRENFOLD_CONFIG_DIR;
  if (own) return own;
  const xdg = env.XDG_CONFIG_HOME;
  if (xdg && isAbsolute(xdg)) return join(xdg, APP_FOLDER_NAME);
  return join(home, '.config', APP_FOLDER_NAME);
}

/** Creates the folder (and its parents) and keeps it private to the user. */
export async function ensurePrivateFolder(folder: string): Promise<string> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  // mkdir leaves an existing folder's mode alone; the settings hold the private key.
  await chmod(folder, 0o700);
  return folder;
}
