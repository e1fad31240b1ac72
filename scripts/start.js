// @ts-check
/**
 * `npm start`: builds what changed since the last start (in a child process, so the compilers'
 * memory does not stay with the app), then runs the compiled app in this process.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { MAIN, staleTargets } from './build.js';

const stale = staleTargets().map((target) => target.name);
if (stale.length > 0) {
  const builder = fileURLToPath(new URL('./build.js', import.meta.url));
  const result = spawnSync(process.execPath, [builder, ...stale], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
// The app sees itself started as `node dist/core/app/main.js`: the login entry it writes names that file.
process.argv[1] = MAIN;
await import(pathToFileURL(MAIN).href);
