import { lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { isProcessRunning, type ProcessIdentity } from './process-identity.js';

/** How a kind of file or folder that this app leaves behind is recognised. */
export interface LeftoverRule {
  readonly kind: 'file' | 'directory';
  /**
   * The process that made the entry, read from its name; null for a name of ours that names no
   * owner; undefined for a name that is not ours.
   */
  owner(name: string): ProcessIdentity | null | undefined;
  /** Past this age an entry is stale whoever made it; without it only a gone owner makes it stale. */
  readonly maxAgeMs?: number;
}

/**
 * Removes the entries of `folder` that the rule recognises as ours and stale: made by a process
 * that no longer runs, or older than the rule allows. Entries of other users, links and anything
 * of a live owner are left alone. Gives the names removed; a folder that cannot be read gives none.
 */
export async function removeLeftovers(
  folder: string,
  rule: LeftoverRule,
  now: number = Date.now(),
): Promise<string[]> {
  const names = await readdir(folder).catch(() => [] as string[]);
  const removed: string[] = [];
  const uid = process.getuid?.();
  for (const name of names) {
    const owner = rule.owner(name);
    if (owner === undefined) continue;
    const path = join(folder, name);
    const info = await lstat(path).catch(() => undefined);
    if (!info || (rule.kind === 'file' ? !info.isFile() : !info.isDirectory())) continue;
    if (uid !== undefined && info.uid !== uid) continue;
    const old = rule.maxAgeMs !== undefined && now - info.mtimeMs > rule.maxAgeMs;
    const orphaned = owner !== null && !isProcessRunning(owner);
    if (!old && !orphaned) continue;
    try {
      await rm(path, { recursive: rule.kind === 'directory', force: true });
      removed.push(name);
    } catch {
      // another start removed it first, or it cannot be removed: it stays for the next start
    }
  }
  return removed;
}
