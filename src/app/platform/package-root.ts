import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The nearest folder upward from `start` that holds a package.json. */
export function findPackageRoot(start: string): string {
  for (let dir = start; ;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`No package.json above ${start}`);
    dir = parent;
  }
}

let root: string | undefined;

/**
 * The app's package folder. Modules run from src/ (tests, scripts) and from their compiled copy
 * in dist/ (the started app), at different depths, so the root is found rather than counted.
 */
export function packageRoot(): string {
  root ??= findPackageRoot(dirname(fileURLToPath(import.meta.url)));
  return root;
}

/** A path inside the package folder: `packagePath('dist', 'ui')`. */
export function packagePath(...segments: string[]): string {
  return join(packageRoot(), ...segments);
}
