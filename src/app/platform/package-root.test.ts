/*
 * Builds a small package tree in a temporary folder and checks that the upward search ends at the
 * same root from different depths.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPackageRoot } from './package-root.js';

describe('the package root', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'wf-root-'));
    // Only the presence of the file counts, so an empty object is enough.
    await writeFile(join(dir, 'package.json'), '{}');
    await mkdir(join(dir, 'src', 'app', 'platform'), { recursive: true });
    await mkdir(join(dir, 'dist', 'core', 'app', 'platform'), { recursive: true });
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  // The same module sits two levels deeper once compiled; both must find one root.
  it.each([['src/app/platform'], ['dist/core/app/platform'], ['.']])('is found from %s', (from) => {
    // Joining "." gives the folder itself, so the search also checks its starting point.
    expect(findPackageRoot(join(dir, from))).toBe(dir);
  });

  it('fails where no folder above holds a package.json', () => {
    // The parent of "/" is "/" again, which is how the search knows to stop and throw.
    expect(() => findPackageRoot('/')).toThrow(/No package.json above/);
  });
});
