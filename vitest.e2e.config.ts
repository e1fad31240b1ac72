import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    // Cores built inside a test see no interface but loopback, which is never announced on or
    // scanned; apps started as processes get the same from their own environment.
    env: { WRENFOLD_INTERFACES: 'lo' },
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    fileParallelism: true,
  },
});
