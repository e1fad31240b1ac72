import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { currentLaunch, execArgument, writeFileAtomically } from './autostart.js';
import { TRAY_ICON_FILE } from './dbus/tray-icon.js';

/** The program a launcher entry starts, with the arguments it needs before the files given to it. */
export interface LauncherEntry {
  readonly appPath: string;
  readonly launchArgs: readonly string[];
  readonly icon: string;
}

const ENTRY_NAME = 'wrenfold.desktop';

/** "$XDG_DATA_HOME/applications/wrenfold.desktop", the data home being ~/.local/share unless set. */
export function launcherEntryPath(env: NodeJS.ProcessEnv): string {
  const dataHome = env.XDG_DATA_HOME;
  const base = dataHome && isAbsolute(dataHome) ? dataHome : join(env.HOME ?? homedir(), '.local', 'share');
  return join(base, 'applications', ENTRY_NAME);
}

/** A string value of the entry format: backslashes escaped, and no line breaks or other controls. */
function stringValue(text: string): string {
  // eslint-disable-next-line no-control-regex
  if (/[\x00-\x1f\x7f]/.test(text)) throw new Error('A launcher entry value cannot hold control characters');
  return text.replace(/\\/g, '\\\\');
}

/**
 * The desktop's entry for the app: it shows in the menu, and "Open with" in a file manager hands
 * the chosen files and folders over as arguments ("%F"), which join the send selection.
 */
export function launcherEntryText(entry: LauncherEntry): string {
  const exec = [entry.appPath, ...entry.launchArgs].map(execArgument).join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    'Name=Wrenfold',
    'Comment=Send files and folders to devices nearby',
    `Exec=${exec} %F`,
    `Icon=${stringValue(entry.icon)}`,
    'Terminal=false',
    'StartupNotify=false',
    'Categories=Network;FileTransfer;',
    '',
  ].join('\n');
}

/**
 * Writes the entry for this installation, or rewrites it when the app was moved or started another
 * way; an entry that already says the same is left untouched.
 */
export async function installLauncherEntry(
  env: NodeJS.ProcessEnv,
  entry: LauncherEntry = { ...currentLaunch(), icon: TRAY_ICON_FILE },
): Promise<boolean> {
  const file = launcherEntryPath(env);
  const text = launcherEntryText(entry);
  const current = await readFile(file, 'utf8').catch(() => null);
  if (current === text) return false;
  await writeFileAtomically(file, text);
  return true;
}
