/*
 * Runs the leftover sweep against real processes and a real folder. The parent is filled with one
 * folder of an ended process, one of a live process, one without an owner and one symlink; then
 * `makeUiTempFolder` sweeps it and adds its own folder. What remains shows which names the sweep
 * took.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { identityTag, processStartTime } from '../../app/platform/process-identity.js';
import { makeUiTempFolder } from './index.js';

let parent: string;
// A fresh parent per test keeps the sweep away from the real temp folder and makes the final count
// exact.
beforeEach(async () => {
  parent = await mkdtemp(join(tmpdir(), 'wf-ui-tmp-'));
});
afterEach(async () => {
  await rm(parent, { recursive: true, force: true });
});

describe('the UI temporary folder', () => {
  it('removes the folders of ended runs, keeps those of running ones, and names its own after this run', async () => {
    const live = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      // `spawnSync` returns only after the process has exited, so this pid belongs to an ended
      // run.
      const ended = spawnSync('true').pid!;
      const liveTag = identityTag({ pid: live.pid!, started: processStartTime(live.pid!) });
      const folders = {
        ended: `wrenfold-ui-${identityTag({ pid: ended, started: '7' })}-aB3dE9`,
        running: `wrenfold-ui-${liveTag}-Zz09aa`,
        // Made before folders named their owner: nothing says whose it is, so it stays.
        unnamed: 'wrenfold-ui-Qw12Er',
      };
      for (const name of Object.values(folders))
        await mkdir(join(parent, name, 'batch'), { recursive: true });
      // A link under our name is never followed.
      const target = await mkdtemp(join(tmpdir(), 'wf-ui-target-'));
      await symlink(target, join(parent, `wrenfold-ui-${identityTag({ pid: ended, started: null })}-LnK000`));

      const made = await makeUiTempFolder(parent);

      expect(basename(made)).toMatch(new RegExp(`^wrenfold-ui-${identityTag()}-[A-Za-z0-9]{6}$`));
      const left = await readdir(parent);
      expect(left).not.toContain(folders.ended);
      expect(left).toEqual(expect.arrayContaining([folders.running, folders.unnamed, basename(made)]));
      // The running folder, the unnamed one, the new one and the link itself: 5 entries before the
      // sweep and creation would otherwise give 4 + 1.
      expect(left).toHaveLength(4);
      expect(await readdir(target)).toEqual([]);
      await rm(target, { recursive: true });
    } finally {
      // Runs even when an expectation fails, so the sleeper does not outlive the test.
      live.kill('SIGKILL');
    }
  });
});
