/*
 * Checks the tag that names a file's owner and the test for whether that owner still runs. The
 * second part uses real processes, one finished and one kept alive, and depends on start times
 * from /proc.
 */
import { spawn, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import {
  identityTag,
  isProcessRunning,
  ownProcessIdentity,
  parseIdentityTag,
  processStartTime,
} from './process-identity.js';

describe('process identity', () => {
  it('writes and reads the owner tag of a file name', () => {
    const own = ownProcessIdentity();
    expect(parseIdentityTag(identityTag(own))).toEqual(own);
    expect(parseIdentityTag('4242')).toEqual({ pid: 4242, started: null });
    expect(parseIdentityTag('4242-x')).toEqual({ pid: 4242, started: null });
    // "0" has the right form but is no valid pid; "12-" lacks a start time or x after its dash.
    for (const bad of ['', 'abc', '0', '12-', '-1', '1.2']) expect(parseIdentityTag(bad)).toBeNull();
  });

  it.runIf(processStartTime(process.pid) !== null)(
    'tells a live process from one that ended and from a later one given the same pid',
    async () => {
      // spawnSync returns after the process has ended and been reaped, so its pid no longer
      // answers.
      const ended = spawnSync('true').pid!;
      expect(isProcessRunning({ pid: ended, started: null })).toBe(false);
      const child = spawn('sleep', ['30'], { stdio: 'ignore' });
      try {
        const started = processStartTime(child.pid!);
        expect(started).not.toBeNull();
        expect(isProcessRunning({ pid: child.pid!, started })).toBe(true);
        // An added digit gives the live pid another start time, as if the number had been reused.
        expect(isProcessRunning({ pid: child.pid!, started: `${started}1` })).toBe(false);
      } finally {
        // Without this the sleep would outlive the test by up to 30 seconds.
        child.kill('SIGKILL');
      }
    },
  );
});
