import { statfs } from 'node:fs/promises';
import { dirname } from 'node:path';

/**
 * Bytes an ordinary user may still write on the file system that holds the folder (or would hold
 * it: a folder not made yet is looked up through its nearest existing parent). When the system
 * cannot tell, nothing is refused for want of space.
 */
export async function freeSpaceOf(folder: string): Promise<number> {
  let path = folder;
  for (;;) {
    try {
      const stats = await statfs(path);
      return stats.bavail * stats.bsize;
    } catch (error) {
      const parent = dirname(path);
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || parent === path)
        return Number.POSITIVE_INFINITY;
      path = parent;
    }
  }
}

/** The bytes the given files take. */
export function totalSize(files: Iterable<{ readonly size: number }>): number {
  let total = 0;
  for (const file of files) total += Math.max(0, file.size);
  return total;
}

/** The peer's refusal of what does not fit, with the figures. */
export const notEnoughSpaceMessage = (needed: number, free: number): string =>
  `Not enough free space: ${needed} bytes offered, ${free} bytes free`;
