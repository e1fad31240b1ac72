/*
 * Checks where the locale files are looked for, how their lines are parsed, and what the watcher
 * reports. The watcher case uses real files in a temporary folder and real timers, so its waits
 * and the order of its writes matter.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { LocaleValue } from '../../i18n/index.js';
import { localeFiles, parseLocaleFile, watchDeviceLocale } from './device-locale-watch.js';

describe('the locale files', () => {
  it('are the user one (XDG, else ~/.config) before the system ones', () => {
    expect(localeFiles({ HOME: '/home/a' })[0]).toBe('/home/a/.config/locale.conf');
    expect(localeFiles({ HOME: '/home/a', XDG_CONFIG_HOME: '/x' })).toEqual([
      '/x/locale.conf',
      '/etc/locale.conf',
      '/etc/default/locale',
    ]);
  });

  // Keys other than LANG, LC_MESSAGES and LC_ALL are skipped, so a file with only LC_TIME gives an
  // empty result.
  it.each([
    ['LANG=de_DE.UTF-8\n', { LANG: 'de_DE.UTF-8' }],
    [
      '# comment\nexport LANG="pt_BR.UTF-8"\nLC_MESSAGES=\'fr_FR\'\n',
      { LANG: 'pt_BR.UTF-8', LC_MESSAGES: 'fr_FR' },
    ],
    ['LC_TIME=en_GB\n', {}],
  ])('reads %j', (text, values) => {
    expect(parseLocaleFile(text)).toEqual(values);
  });
});

describe('watchDeviceLocale', () => {
  let dir: string | undefined;
  let release: (() => void) | undefined;
  afterEach(async () => {
    // Released before the folder is removed, so that the removal cannot set off another check.
    release?.();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('reports a change of the named language, not the one it starts with', async () => {
    dir = await mkdtemp(join(tmpdir(), 'locale-watch-'));
    const file = join(dir, 'locale.conf');
    await writeFile(file, 'LANG=en_US.UTF-8\n');
    const seen: (readonly LocaleValue[])[] = [];
    release = watchDeviceLocale({ files: [file], onChange: (p) => seen.push(p), settleMs: 10 });
    // Gives the first read time to finish; if it saw a later write, that language would count as
    // the starting one.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Neither write may be reported: the first has a name that is not watched, the second re-reads
    // to the same language.
    await writeFile(join(dir, 'other.conf'), 'LANG=ja_JP\n');
    await writeFile(file, 'LANG=en_US.UTF-8\n# touched\n');
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(seen).toEqual([]);
    await writeFile(file, 'LANG=de_DE.UTF-8\n');
    await expect.poll(() => seen).toEqual([[{ languageCode: 'de', countryCode: 'DE' }]]);
    // With its only file gone no language is named, which is reported as an empty list.
    await rm(file);
    await expect.poll(() => seen.at(-1)).toEqual([]);
  });
});
