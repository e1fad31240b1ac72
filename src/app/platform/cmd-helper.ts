import { execFile } from 'node:child_process';
import { Logger } from '../logging/logger.js';

const logger = Logger.named('CmdHelper');

export interface CommandResult {
  /** Null when the process ended by a signal. */
  readonly exitCode: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

export type RunCommand = (
  executable: string,
  args: readonly string[],
  runInShell?: boolean,
) => Promise<CommandResult>;

/**
 * Runs a program to its end with an argument list. A shell is used only when the caller asks
 * for one, for fixed commands that need it; arguments are never joined into a command line here.
 * A non-zero exit is a result, not a failure; a program that cannot be started is a failure.
 */
export const runCommand: RunCommand = (executable, args, runInShell = false) =>
  new Promise((resolve, reject) => {
    logger.fine(`Running ${executable}${args.length > 0 ? ` with ${args.length} arguments` : ''}`);
    execFile(
      executable,
      [...args],
      { shell: runInShell, windowsHide: true, encoding: 'utf8' },
      (error, stdout, stderr) => {
        // A process that ended by its exit code or by a signal from outside is a result; one we
        // had to kill (output too large) is a failure.
        if (error && typeof error.code !== 'number' && (!error.signal || error.killed)) {
          reject(error);
          return;
        }
        const exitCode = error ? (error.code as unknown as number) : 0;
        resolve({ exitCode: error?.signal ? null : exitCode, stdout, stderr });
      },
    );
  });

/** The text that asks Windows to run the joined commands elevated in a console that waits for a key. */
export function elevatedCommandText(commands: readonly string[]): string {
  return `Start-Process -Verb RunAs cmd.exe -Args '/c', '${commands.join(' & ')} & echo. & pause'`;
}

/** Runs the commands elevated (Windows only); a failure is logged, never thrown. */
export async function runCommandsAsAdmin(
  commands: readonly string[],
  run: RunCommand = runCommand,
): Promise<void> {
  try {
    await run('powershell', ['-Command', elevatedCommandText(commands)], false);
  } catch (error) {
    logger.warning('Could not run command as admin', error);
  }
}
