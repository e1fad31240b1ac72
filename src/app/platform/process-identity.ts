import { readFileSync } from 'node:fs';

/**
 * A process as the files it leaves behind name it: its pid and, where the system tells, when it
 * started (clock ticks since boot on Linux). The start time tells a live owner from a later
 * process that was given the same pid.
 */
export interface ProcessIdentity {
  readonly pid: number;
  readonly started: string | null;
}

/** When the process started, from /proc; null where there is no /proc or no such process. */
export function processStartTime(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold blanks: the fields are counted from its closing one.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const started = fields[19];
    return started !== undefined && /^\d+$/.test(started) ? started : null;
  } catch {
    return null;
  }
}

let own: ProcessIdentity | undefined;

export function ownProcessIdentity(): ProcessIdentity {
  own ??= { pid: process.pid, started: processStartTime(process.pid) };
  return own;
}

/** "pid-started" ("pid-x" without a start time): the owner's tag in a file name. */
export function identityTag(identity: ProcessIdentity = ownProcessIdentity()): string {
  return `${identity.pid}-${identity.started ?? 'x'}`;
}

/** Reads a tag written by `identityTag`; a bare pid (older names) has no start time. */
export function parseIdentityTag(text: string): ProcessIdentity | null {
  const match = /^(\d+)(?:-(\d+|x))?$/.exec(text);
  if (!match) return null;
  const pid = Number(match[1]);
  if (!Number.isSafeInteger(pid) || pid <= 0) return null;
  return { pid, started: match[2] === undefined || match[2] === 'x' ? null : match[2] };
}

/**
 * Whether the process still runs. A pid that answers is taken as the owner unless its start time
 * says it is another process; a pid owned by another user answers too (EPERM).
 */
export function isProcessRunning(identity: ProcessIdentity): boolean {
  try {
    process.kill(identity.pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  if (identity.started === null) return true;
  const started = processStartTime(identity.pid);
  return started === null || started === identity.started;
}
