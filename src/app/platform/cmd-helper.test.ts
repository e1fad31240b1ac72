import { describe, expect, it } from 'vitest';
import { runCommand } from './cmd-helper.js';

describe('runCommand', () => {
  it.each([
    ['exits 0', 'echo out; echo err >&2', { exitCode: 0, stdout: 'out\n', stderr: 'err\n' }],
    ['exits non-zero', 'echo out; exit 3', { exitCode: 3, stdout: 'out\n', stderr: '' }],
    ['is ended by a signal', 'echo out; kill -TERM $$', { exitCode: null, stdout: 'out\n', stderr: '' }],
  ])('gives the result of a program that %s', async (_label, script, expected) => {
    await expect(runCommand('sh', ['-c', script])).resolves.toEqual(expected);
  });

  it.each([
    ['cannot be started', '/nonexistent/program', [], /ENOENT/],
    ['writes more than can be kept', 'sh', ['-c', 'head -c 2000000 /dev/zero; sleep 5'], /maxBuffer/],
  ])('fails when the program %s', async (_label, program, args, error) => {
    await expect(runCommand(program, args)).rejects.toThrow(error);
  });
});
