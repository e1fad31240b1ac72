/*
 * Checks how shared texts, files and folders enter the send selection, and how launch arguments
 * become absolute paths. The first group works on real files in a new temporary folder and reads
 * the outcome back from a fresh container: the entries, the visible tab and the notice. The second
 * group is plain input and output, with no files involved.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { noticeProvider } from '../../app/navigation/navigator.js';
import { Container } from '../../app/state/container.js';
import { launchFolder, sharedPathsOf } from '../../app/startup/shared-paths.js';
import { homeTabProvider, selectHomeTabAction } from '../../bridge/core/home-tab.js';
import { selectedSendingFilesProvider } from '../selection/selected-sending-files.js';
import { takeSharedItems } from './shared-items.js';

let dir: string;
let container: Container;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'wf-shared-'));
  container = new Container();
  // Starts on another tab, so finding 'sendAndReceive' later proves that the call switched it.
  container.notifier(homeTabProvider).dispatch(selectHomeTabAction('gallery'));
});
afterEach(async () => {
  container.dispose();
  // A folder left at mode 000 would stop the recursive removal from listing it; the catch covers
  // tests that never made one.
  await chmod(join(dir, 'locked'), 0o700).catch(() => undefined);
  await rm(dir, { recursive: true, force: true });
});

/**
 * One row per entry: name, size, path, byte count. A null path marks content held in memory, a
 * null count one read from disk.
 */
const selected = () =>
  container.read(selectedSendingFilesProvider).map((f) => [f.name, f.size, f.path, f.bytes?.length ?? null]);

describe('taking shared items', () => {
  it('adds files, a folder with what is under it, and a text; then the send-and-receive tab shows', async () => {
    await writeFile(join(dir, 'a.txt'), 'abc');
    await mkdir(join(dir, 'album', 'inner'), { recursive: true });
    await writeFile(join(dir, 'album', 'inner', 'b.jpg'), 'bb');
    const message = await takeSharedItems(container, {
      text: 'hello',
      paths: [join(dir, 'a.txt'), join(dir, 'album')],
    });
    expect(message).toBeNull();
    // The text leads because it is added before the paths: 'hello' is 5 bytes without a path. A
    // file found in a folder is named from that folder down.
    expect(selected()).toEqual([
      [expect.stringMatching(/\.txt$/), 5, null, 5],
      ['a.txt', 3, join(dir, 'a.txt'), null],
      ['album/inner/b.jpg', 2, join(dir, 'album', 'inner', 'b.jpg'), null],
    ]);
    expect(container.read(homeTabProvider)).toBe('sendAndReceive');
    expect(container.read(noticeProvider)).toBeNull();
  });

  it('leaves out a path that is not there, says which, and the rest still join', async () => {
    await writeFile(join(dir, 'here.txt'), 'x');
    const gone = join(dir, 'gone.txt');
    // The first path fails with ENOENT, the last with ENOTDIR because its parent is a regular
    // file; both count as missing.
    const message = await takeSharedItems(container, {
      paths: [gone, join(dir, 'here.txt'), join(dir, 'here.txt', 'below')],
    });
    const expected = `Not found, so not added: ${gone}, ${join(dir, 'here.txt', 'below')}`;
    expect(message).toBe(expected);
    expect(container.read(noticeProvider)?.text).toBe(expected);
    expect(selected()).toEqual([['here.txt', 1, join(dir, 'here.txt'), null]]);
    expect(container.read(homeTabProvider)).toBe('sendAndReceive');
  });

  // Root reads folders whatever their mode, so the failure could not be provoked.
  it.skipIf(process.getuid?.() === 0)('says so of a folder it may not read', async () => {
    await mkdir(join(dir, 'locked'));
    // Mode 000 does not stop stat, which needs access to the parent only; reading the folder
    // fails, so the path is reported as failed, not missing.
    await chmod(join(dir, 'locked'), 0o000);
    expect(await takeSharedItems(container, { paths: [join(dir, 'locked')] })).toBe(
      `Could not be added: ${join(dir, 'locked')}`,
    );
    expect(selected()).toEqual([]);
  });
});

describe('the paths a launch was given', () => {
  // Switches and the word 'autostart' are dropped, and relative paths resolve against the folder:
  // '../c' from /home/u becomes /home/c.
  it.each([
    [
      ['-v', 'autostart', 'a.txt', '/abs/b', '--verbose', '../c', ''],
      ['/home/u/a.txt', '/abs/b', '/home/c'],
    ],
    [['autostart'], []],
  ])('of %j are %j', (args, paths) => {
    expect(sharedPathsOf(args, '/home/u')).toEqual(paths);
  });

  // INIT_CWD counts only beside npm_lifecycle_event; alone, as in the second row, the fallback
  // folder wins.
  it.each([
    [{ npm_lifecycle_event: 'start', INIT_CWD: '/home/u/Pictures' }, '/home/u/Pictures'],
    [{ INIT_CWD: '/elsewhere' }, '/srv/app'],
    [{}, '/srv/app'],
  ])('are made absolute against where the user launched from (%j)', (env, folder) => {
    expect(launchFolder(env, '/srv/app')).toBe(folder);
  });
});
