import { watch, type FSWatcher } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { deviceLocaleFromEnv, type LocaleEnvironment, type LocaleValue } from '../../i18n/index.js';
import { Logger } from '../logging/logger.js';

const logger = Logger.named('DeviceLocale');

/**
 * The files in which the desktop keeps the user's language, most specific first: the user's own
 * (what the desktop's region settings write) and the system's. The running process keeps the
 * language it was started with, so these are where a change of the system's language shows.
 */
export function localeFiles(env: NodeJS.ProcessEnv): string[] {
  const home = env['HOME'];
  const config = env['XDG_CONFIG_HOME'] || (home ? join(home, '.config') : undefined);
  return [...(config ? [join(config, 'locale.conf')] : []), '/etc/locale.conf', '/etc/default/locale'];
}

/** The LANG, LC_MESSAGES and LC_ALL lines of a locale file ("LANG=de_DE.UTF-8", quotes allowed). */
export function parseLocaleFile(text: string): LocaleEnvironment {
  const values: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const match = /^\s*(?:export\s+)?(LANG|LC_MESSAGES|LC_ALL)\s*=\s*["']?([^"'\s#]*)["']?/.exec(line);
    if (match) values[match[1]!] = match[2]!;
  }
  return values;
}

async function readLocale(files: readonly string[]): Promise<LocaleValue | undefined> {
  for (const file of files) {
    const text = await readFile(file, 'utf8').catch(() => undefined);
    if (text === undefined) continue;
    const locale = deviceLocaleFromEnv(parseLocaleFile(text));
    if (locale) return locale;
  }
  return undefined;
}

const same = (a: LocaleValue | undefined, b: LocaleValue | undefined) =>
  a?.languageCode === b?.languageCode && a?.scriptCode === b?.scriptCode && a?.countryCode === b?.countryCode;

export interface DeviceLocaleWatchOptions {
  readonly files: readonly string[];
  /** The device's new preferred locales (none when no file names one). */
  readonly onChange: (preferred: readonly LocaleValue[]) => void;
  readonly settleMs?: number;
}

/**
 * Watches the locale files and reports each change of the language they name; the language
 * they name at the start is only remembered (start-up already followed the environment).
 * Returns the release.
 */
export function watchDeviceLocale(options: DeviceLocaleWatchOptions): () => void {
  const watchers: FSWatcher[] = [];
  let known: Promise<LocaleValue | undefined> = readLocale(options.files);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  const check = () => {
    known = known.then(async (before) => {
      const now = await readLocale(options.files);
      if (!closed && !same(before, now)) {
        logger.info(`The system's language is now ${now ? JSON.stringify(now) : 'unset'}`);
        try {
          options.onChange(now ? [now] : []);
        } catch (error) {
          logger.warning('Following the system language failed', error);
        }
      }
      return now;
    });
  };

  // Folders, not files: editors and the desktop replace a file rather than write into it.
  for (const folder of new Set(options.files.map((file) => dirname(file)))) {
    const names = new Set(options.files.filter((file) => dirname(file) === folder).map((f) => basename(f)));
    try {
      const watcher = watch(folder, { persistent: false }, (_event, name) => {
        if (name !== null && !names.has(name.toString())) return;
        clearTimeout(timer);
        timer = setTimeout(check, options.settleMs ?? 100);
      });
      watcher.on('error', (error) => logger.fine(`Watching ${folder} stopped: ${String(error)}`));
      watchers.push(watcher);
    } catch {
      // A folder that does not exist holds no locale file to follow.
    }
  }
  return () => {
    closed = true;
    clearTimeout(timer);
    for (const watcher of watchers) watcher.close();
  };
}
