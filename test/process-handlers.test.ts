import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

describe('process-level handlers', () => {
  it('log a rejection nobody caught at SEVERE and keep the process running', () => {
    const script = `
      import { initLogging, Level } from './src/app/logging/logger.ts';
      import { installProcessHandlers } from './src/app/logging/process-handlers.ts';
      installProcessHandlers();
      initLogging(Level.INFO);
      Promise.reject(new Error('forgotten'));
      setTimeout(() => { throw new Error('stray'); }, 10);
      setTimeout(() => console.log('still running'), 50);
    `;
    const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(result.stdout).toMatch(/ \[SEVERE\] \[Init\] Unhandled promise rejection\nError: forgotten/);
    expect(result.stdout).toMatch(/ \[SEVERE\] \[Init\] Uncaught exception\nError: stray/);
    expect(result.stdout).toContain('still running');
    expect(result.status).toBe(0);
  });
});
