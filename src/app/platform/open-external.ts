import { execFile } from 'node:child_process';
import type { Platform } from '../../model/platform.js';

/** Runs a program with an argument list (never through a shell) and settles when it exits. */
export type RunProgram = (file: string, args: readonly string[]) => Promise<void>;

export const runProgram: RunProgram = (file, args) =>
  new Promise((resolve, reject) => {
    const child = execFile(file, [...args], { windowsHide: true }, (error) =>
      error ? reject(error) : resolve(),
    );
    child.on('error', reject);
  });

/** The opener program and its arguments for a path or URL on each desktop. */
export function openCommand(platform: Platform, target: string): { file: string; args: string[] } {
  switch (platform) {
    case 'windows':
      // explorer takes the target as one argument; "start" would need a shell.
      return { file: 'explorer.exe', args: [target] };
    case 'macos':
      return { file: 'open', args: ['--', target] };
    default:
      return { file: 'xdg-open', args: [target] };
  }
}

/** Opens a file, folder or URL with the desktop's default program. */
export async function openExternal(
  target: string,
  platform: Platform,
  run: RunProgram = runProgram,
): Promise<void> {
  // An argument that begins with "-" would be read as an option by the opener.
  if (target.startsWith('-')) throw new Error('Refusing to open a target that looks like an option');
  const { file, args } = openCommand(platform, target);
  await run(file, args);
}
