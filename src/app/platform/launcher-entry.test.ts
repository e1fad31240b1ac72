/*
 * Checks where the menu entry is placed, how its text is escaped and when it is written. The path
 * and text cases work on values alone, while the install case runs against a temporary home, which
 * the hook after each test removes.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installLauncherEntry, launcherEntryPath, launcherEntryText } from './launcher-entry.js';

/**
 * The blank in "my apps" makes the argument need quotes, while /usr/bin/node stays bare.
 */
const entry = {
  appPath: '/usr/bin/node',
  launchArgs: ['/opt/my apps/wrenfold/main.js'],
  icon: '/opt/icon.png',
};

describe('the launcher entry', () => {
  let home: string | undefined;
  afterEach(async () => {
    // Path and text cases leave `home` undefined, so there is nothing to remove after them.
    if (home) await rm(home, { recursive: true, force: true });
    home = undefined;
  });

  it.each([
    [{ HOME: '/home/u' }, '/home/u/.local/share/applications/wrenfold.desktop'],
    [{ HOME: '/home/u', XDG_DATA_HOME: '/data' }, '/data/applications/wrenfold.desktop'],
    // A relative data home is not one: the default holds.
    [{ HOME: '/home/u', XDG_DATA_HOME: 'data' }, '/home/u/.local/share/applications/wrenfold.desktop'],
  ])('lives in the data home %o', (env, path) => {
    expect(launcherEntryPath(env)).toBe(path);
  });

  it('hands the files it is opened with to the app, its own arguments quoted', () => {
    const text = launcherEntryText(entry);
    // The m flag lets ^ and $ match at each line, so the whole Exec line is compared, wherever it
    // stands in the entry.
    expect(text).toMatch(/^Exec=\/usr\/bin\/node "\/opt\/my apps\/wrenfold\/main.js" %F$/m);
    expect(text).toMatch(/^Icon=\/opt\/icon.png$/m);
    expect(text).toMatch(/^Name=Wrenfold$/m);
    // "%" in a path is not read as a field code.
    expect(launcherEntryText({ ...entry, launchArgs: ['/a%Fb.js'] })).toMatch(
      /^Exec=\/usr\/bin\/node \/a%%Fb.js %F$/m,
    );
    // A line break in the icon would begin a second Exec line in the entry, so the value is
    // refused rather than escaped.
    expect(() => launcherEntryText({ ...entry, icon: '/a\nExec=x' })).toThrow(/control characters/);
  });

  it('is written once, and again only when the app moved', async () => {
    home = await mkdtemp(join(tmpdir(), 'wf-launcher-'));
    const env = { HOME: home };
    const file = launcherEntryPath(env);
    expect(await installLauncherEntry(env, entry)).toBe(true);
    expect(await readFile(file, 'utf8')).toBe(launcherEntryText(entry));
    // The modification time shows that the second install did not write; comparing the text could
    // not tell a rewrite with the same content.
    const written = (await stat(file)).mtimeMs;
    expect(await installLauncherEntry(env, entry)).toBe(false);
    expect((await stat(file)).mtimeMs).toBe(written);
    await writeFile(file, 'stale');
    expect(await installLauncherEntry(env, { ...entry, launchArgs: ['/new/main.js'] })).toBe(true);
    expect(await readFile(file, 'utf8')).toMatch(/^Exec=\/usr\/bin\/node \/new\/main.js %F$/m);
  });
});
