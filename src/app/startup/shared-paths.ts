import { resolve } from 'node:path';

/** Words of the command line that are the app's own, not items handed to it. */
const OWN_WORDS: ReadonlySet<string> = new Set(['autostart']);

/**
 * The files and folders a launch was given (`npm start -- FILE…`, a desktop entry's `%F`): every
 * argument that is not a switch ("-v" …) or one of the app's own words, made absolute against the
 * folder the user launched from, so the paths mean the same to a running instance elsewhere.
 */
export function sharedPathsOf(args: readonly string[], launchedFrom: string): string[] {
  return args
    .filter((arg) => arg !== '' && !arg.startsWith('-') && !OWN_WORDS.has(arg))
    .map((arg) => resolve(launchedFrom, arg));
}

/**
 * The folder the user launched from. `npm start` runs the app in the package's folder and names
 * the one it was started in as INIT_CWD.
 */
export function launchFolder(env: NodeJS.ProcessEnv, cwd: string = process.cwd()): string {
  return env['npm_lifecycle_event'] === 'start' && env['INIT_CWD'] ? env['INIT_CWD'] : cwd;
}
