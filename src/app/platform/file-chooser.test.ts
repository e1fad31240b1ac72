/*
 * Runs the chooser against a real temporary tree, with a second folder beside it standing for
 * everything outside the root. Symbolic links inside the tree point within the root, out of it and
 * to nothing, so both listing and choosing are tested on where a link really leads. The tree is
 * built once and shared, so the cases only read it.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChooserPathError, FileChooser } from './file-chooser.js';

let root: string;
let outside: string;
let chooser: FileChooser;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'wf-chooser-'));
  outside = await mkdtemp(path.join(tmpdir(), 'wf-chooser-out-'));
  await mkdir(path.join(root, 'docs'));
  await mkdir(path.join(root, '.config'));
  await writeFile(path.join(root, 'docs', 'a.txt'), 'abc');
  await writeFile(path.join(root, '.hidden'), 'x');
  await writeFile(path.join(root, 'b.bin'), 'bb');
  await writeFile(path.join(outside, 'secret'), 's');
  await symlink(path.join(root, 'docs'), path.join(root, 'docs-link'));
  await symlink(outside, path.join(root, 'escape'));
  await symlink(path.join(outside, 'secret'), path.join(root, 'secret-link'));
  await symlink(path.join(root, 'nowhere'), path.join(root, 'broken'));
  // Created after the folder exists, because the constructor starts resolving the root's real path
  // at once.
  chooser = new FileChooser(root);
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
  await rm(outside, { recursive: true, force: true });
});

describe('listing', () => {
  it('shows folders first, hides dot files, and drops links that leave the root or lead nowhere', async () => {
    const listing = await chooser.list();
    expect(listing.parent).toBeNull();
    // The link docs-link counts as a directory because its target is one, yet keeps its own name.
    // The size 2 is the length of "bb".
    expect(listing.entries.map((e) => [e.name, e.kind, e.size])).toEqual([
      ['docs', 'directory', null],
      ['docs-link', 'directory', null],
      ['b.bin', 'file', 2],
    ]);
  });

  it('goes down into a folder, with the root as its parent', async () => {
    const listing = await chooser.list('docs');
    expect(listing.parent).toBe(listing.root);
    expect(listing.entries.map((e) => e.name)).toEqual(['a.txt']);
  });

  // The dotted and absolute paths already fail on the path text, before the disk is consulted;
  // "escape" looks as if it were inside and is refused only once its real path is known.
  it.each([
    ['the folder above the root', '..'],
    ['an absolute path elsewhere', '/'],
    ['a link out of the root', 'escape'],
    ['a dotted way out', 'docs/../../'],
  ])('refuses %s', async (_name, requested) => {
    await expect(chooser.list(requested)).rejects.toBeInstanceOf(ChooserPathError);
  });
});

describe('choosing', () => {
  it('gives the real paths of files inside the root', async () => {
    // The result names docs rather than docs-link, since links are resolved. Expected paths are
    // built from chooser.root() because the temporary folder may itself be reached through a link.
    await expect(chooser.chosen(['docs-link/a.txt', 'b.bin'], 'file')).resolves.toEqual([
      path.join(await chooser.root(), 'docs', 'a.txt'),
      path.join(await chooser.root(), 'b.bin'),
    ]);
  });

  // A missing path fails in realpath, and that error is wrapped, so callers see the same error
  // class as for a wrong kind or an outside target.
  it.each([
    ['a link to a file outside', ['secret-link'], 'file'],
    ['a folder where files were asked', ['docs'], 'file'],
    ['a file where a folder was asked', ['b.bin'], 'directory'],
    ['a path that does not exist', ['missing.txt'], 'file'],
  ] as const)('refuses %s', async (_name, paths, kind) => {
    await expect(chooser.chosen(paths, kind)).rejects.toBeInstanceOf(ChooserPathError);
  });
});
