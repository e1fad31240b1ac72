import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm, stat, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import type { SettingsState } from '../../model/index.js';
import { Logger } from '../logging/logger.js';
import { packageInfo } from './app-version.js';
import { openExternal } from './open-external.js';
import type { Platform } from '../../model/platform.js';

const logger = Logger.named('AutoStartHelper');

/** The argument the entry routine reads to start hidden when launch-minimised is on. */
export const AUTOSTART_ARGUMENT = 'autostart';
const STARTUP_SETTINGS_URL = 'ms-settings:startupapps';

/** What the login session starts: the program, the arguments before ours, and ours. */
export interface StartupEntry {
  readonly appName: string;
  readonly appPath: string;
  /** Arguments that the program needs before the app's own (the script, loader flags). */
  readonly launchArgs: readonly string[];
  /** Empty, or exactly the autostart argument. */
  readonly args: readonly string[];
}

/** The platform's launch-at-login facility for one entry. */
export interface AutoStartFacility {
  isEnabled(): Promise<boolean>;
  enable(): Promise<boolean>;
  disable(): Promise<boolean>;
}

export class UnsupportedOperationError extends Error {
  override readonly name = 'UnsupportedOperationError';
}

const unsupportedFacility: AutoStartFacility = {
  isEnabled: () => Promise.reject(new UnsupportedOperationError('isEnabled')),
  enable: () => Promise.reject(new UnsupportedOperationError('enable')),
  disable: () => Promise.reject(new UnsupportedOperationError('disable')),
};

/** "$HOME/.config/autostart/<app>.desktop". */
export function autoStartFilePath(appName: string, home: string): string {
  if (appName === '' || /[/\\\0]/.test(appName) || appName === '.' || appName === '..') {
    throw new Error(`Not a usable app name for a start-up entry: ${JSON.stringify(appName)}`);
  }
  return join(home, '.config', 'autostart', `${appName}.desktop`);
}

// Characters that make an Exec argument need quotes (the desktop entry format's reserved set).
const NEEDS_QUOTES = /[\s"'\\><~|&;$*?#()`]/;

/**
 * One Exec argument: quoted when it holds a reserved character, with ", `, $ and \ escaped inside
 * the quotes; then every backslash doubled once more, since the value itself is an escaped
 * string; "%" doubled so no field code is read. Line breaks and other control characters cannot
 * be written in a value at all and are refused.
 */
export function execArgument(arg: string): string {
  // eslint-disable-next-line no-control-regex
  if (/[\x00-\x1f\x7f]/.test(arg)) throw new Error('A start-up argument cannot hold control characters');
  const quoted = arg === '' || NEEDS_QUOTES.test(arg) ? `"${arg.replace(/(["`$\\])/g, '\\$1')}"` : arg;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

/** The text of the Linux desktop entry. */
export function desktopEntryText(entry: StartupEntry): string {
  // eslint-disable-next-line no-control-regex
  const name = entry.appName.replace(/[\x00-\x1f\x7f]/g, '');
  const exec = [entry.appPath, ...entry.launchArgs, ...entry.args].map(execArgument).join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.0',
    `Name=${name}`,
    `Comment=${name} startup script`,
    `Exec=${exec}`,
    'StartupNotify=false',
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** Writes the file whole or not at all: a temporary file beside it, synced, then renamed over it. */
export async function writeFileAtomically(file: string, text: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  // "wx": never follow or reuse something already at the temporary name.
  const handle = await open(tmp, 'wx', 0o644);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(tmp, file);
  } catch (error) {
    await rm(tmp, { force: true });
    throw error;
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The XDG autostart entry: enabled while the file is there. */
export function linuxDesktopEntryFacility(entry: StartupEntry, home: string): AutoStartFacility {
  const file = autoStartFilePath(entry.appName, home);
  return {
    isEnabled: () => isFile(file),
    enable: async () => {
      await writeFileAtomically(file, desktopEntryText(entry));
      return true;
    },
    disable: async () => {
      try {
        await unlink(file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      return true;
    },
  };
}

export interface AutoStartOptions {
  readonly platform: Platform;
  readonly env?: NodeJS.ProcessEnv;
  /** The app's name from its package information. */
  readonly appName?: () => Promise<string>;
  /** The running program and the arguments it needs before the app's own. */
  readonly launch?: { readonly appPath: string; readonly launchArgs: readonly string[] };
  /** The facility per platform; Linux writes the desktop entry, the others are not supported here. */
  readonly facility?: (entry: StartupEntry) => AutoStartFacility;
  readonly openUrl?: (url: string) => Promise<void>;
}

async function packageName(): Promise<string> {
  return packageInfo().name;
}

/** This process as a login session would start it again (node, its loader flags, the script). */
export function currentLaunch(): { appPath: string; launchArgs: string[] } {
  const script = process.argv[1];
  return { appPath: process.execPath, launchArgs: [...process.execArgv, ...(script ? [script] : [])] };
}

/**
 * Makes and removes the entry that starts the app at login. Every failure is logged on
 * "AutoStartHelper" and answered with false; nothing reaches the user.
 */
export class AutoStartHelper {
  readonly platform: Platform;
  readonly #env: NodeJS.ProcessEnv;
  readonly #appName: () => Promise<string>;
  readonly #launch: () => { readonly appPath: string; readonly launchArgs: readonly string[] };
  readonly #facility: (entry: StartupEntry) => AutoStartFacility;
  readonly #openUrl: (url: string) => Promise<void>;

  constructor(options: AutoStartOptions) {
    this.platform = options.platform;
    this.#env = options.env ?? process.env;
    this.#appName = options.appName ?? packageName;
    const launch = options.launch;
    this.#launch = launch ? () => launch : currentLaunch;
    this.#facility =
      options.facility ??
      ((entry) =>
        this.platform === 'linux' ? linuxDesktopEntryFacility(entry, this.#home()) : unsupportedFacility);
    this.#openUrl = options.openUrl ?? ((url) => openExternal(url, this.platform));
  }

  #home(): string {
    return this.#env.HOME ?? homedir();
  }

  async #prepare(startHidden: boolean): Promise<AutoStartFacility> {
    const appName = await this.#appName();
    const { appPath, launchArgs } = this.#launch();
    return this.#facility({ appName, appPath, launchArgs, args: startHidden ? [AUTOSTART_ARGUMENT] : [] });
  }

  /**
   * Makes the entry; its arguments hold "autostart" when the given settings' launch-minimised is
   * off, as this is called with the settings from before that switch flipped.
   */
  enableAutoStart(settings: SettingsState, openStartupSettings = false): Promise<boolean> {
    return this.enableEntry(!settings.autoStartLaunchMinimized, openStartupSettings);
  }

  /** Makes the entry with "autostart" exactly when `startHidden`; false when it was there already. */
  async enableEntry(startHidden: boolean, openStartupSettings = false): Promise<boolean> {
    let facility: AutoStartFacility;
    try {
      facility = await this.#prepare(startHidden);
      if (!(await facility.isEnabled())) return await facility.enable();
    } catch (error) {
      logger.warning('Could not init auto start', error);
      return false;
    }
    if (openStartupSettings) {
      try {
        await this.#openUrl(STARTUP_SETTINGS_URL);
      } catch (error) {
        logger.warning('Could not open startup settings', error);
      }
    }
    return false;
  }

  /** Removes the entry; false when there was none or it could not be removed. */
  async disableAutoStart(settings: SettingsState): Promise<boolean> {
    try {
      const facility = await this.#prepare(settings.autoStartLaunchMinimized);
      if (await facility.isEnabled()) return await facility.disable();
      return false;
    } catch (error) {
      logger.warning('Could not init auto start', error);
      return false;
    }
  }

  /** Whether the Linux entry file is there. */
  async autoStartFileExists(): Promise<boolean> {
    try {
      return await isFile(autoStartFilePath(await this.#appName(), this.#home()));
    } catch {
      return false;
    }
  }
}
