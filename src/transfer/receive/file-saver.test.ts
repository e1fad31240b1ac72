/*
 * Exercises the path of a received file on a real temporary folder: a name from the sender is made
 * harmless, a partial file is opened under a temporary name, chunks are written to it, and it is
 * then given a free final name or removed. The order is open, write, close, commit;
 * saveReceivedFile does the last three itself, while the naming tests take the steps one by one.
 * The last group covers saves by direct calls and the rule that decides when these are allowed.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  commitPartialFile,
  createPartialFile,
  DirectCalls,
  DIRECT_WRITE_BYTES,
  SLOW_DIRECT_SAVES,
  fileNameWithCounter,
  findUniquePath,
  openPartialFile,
  QUICK_CALLS_MS,
  saveReceivedFile,
  writeChunks,
  WRITE_BATCH_BYTES,
  MAX_NAME_BYTES,
  MAX_NAME_DEPTH,
  PARTIAL_NAME,
  type PartialFile,
} from './file-saver.js';

let dir: string;
beforeEach(async () => {
  // A new folder for each test, so that whole directory listings can be compared.
  dir = await mkdtemp(join(tmpdir(), 'saver-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Plays an upload from a script: a string is a chunk, a number a pause in milliseconds, and an
 * Error breaks the stream at that point.
 */
async function* chunksOf(...parts: (string | Error | number)[]): AsyncGenerator<Buffer> {
  for (const part of parts) {
    if (part instanceof Error) throw part;
    if (typeof part === 'number') await new Promise((r) => setTimeout(r, part));
    else yield Buffer.from(part);
  }
}

describe('fileNameWithCounter', () => {
  // The counter goes before the last extension, which is lowercased, and replaces a numeric suffix
  // already there: 'photo-3' with 2 becomes 'photo-2', not 'photo-3-2'. A suffix that is not a
  // number stays, as in 'a-b-3'. For '-7' nothing is left before the suffix, giving '-2'.
  it.each([
    ['photo.jpg', 2, 'photo-2.jpg'],
    ['photo-3.jpg', 2, 'photo-2.jpg'],
    ['photo-3.jpg', 4, 'photo-4.jpg'],
    ['Report.PDF', 2, 'Report-2.pdf'],
    ['README', 2, 'README-2'],
    ['archive.tar.gz', 2, 'archive.tar-2.gz'],
    ['a-b.txt', 3, 'a-b-3.txt'],
    ['-7', 2, '-2'],
  ])('%s with %i gives %s', (name, counter, expected) => {
    expect(fileNameWithCounter(name, counter)).toBe(expected);
  });
});

/** A partial file for the name, closed and given its final name at once. */
async function committed(name: string): Promise<string> {
  const partial = await createPartialFile(name, dir);
  await partial.handle.close();
  return commitPartialFile(partial);
}

describe('findUniquePath and partial files', () => {
  // Parent steps are dropped, not resolved: 'a/../../x.txt' keeps its 'a' instead of climbing out.
  // Backslashes separate folders as slashes do, and a drive letter is an ordinary folder name. NUL
  // characters go before the parts are judged; otherwise '..' followed by a NUL would not be
  // recognised as a parent step.
  it.each([
    ['../x.txt', 'x.txt'],
    ['/etc/x.txt', join('etc', 'x.txt')],
    ['a/../../x.txt', join('a', 'x.txt')],
    ['album/2024/img.jpg', join('album', '2024', 'img.jpg')],
    ['..\\..\\x.txt', 'x.txt'],
    ['C:\\Windows\\x.txt', join('C:', 'Windows', 'x.txt')],
    ['..\u0000/x\u0000.txt', 'x.txt'],
  ])('%j stays inside the destination as %s', async (name, expected) => {
    const path = await findUniquePath(name, dir);
    expect(relative(dir, path)).toBe(expected);
    // The commit gets the very name that was just found, so looking for a free path does not
    // itself take it.
    expect(relative(dir, await committed(name))).toBe(expected);
  });

  // Once empty, dot and parent parts are dropped, nothing remains to name a file with.
  it.each(['..', '/', '', './..', '\u0000'])('%j leaves no file name and fails', async (name) => {
    await expect(findUniquePath(name, dir)).rejects.toThrow(/No file name/);
  });

  it('counts past taken names, replacing an existing counter suffix', async () => {
    await writeFile(join(dir, 'photo-3.jpg'), 'old');
    await writeFile(join(dir, 'photo-2.jpg'), 'old');
    // The suffix 3 is replaced, not extended: photo-2 and photo-3 are both taken, so 4 is the
    // first free number.
    expect(await findUniquePath('photo-3.jpg', dir)).toBe(join(dir, 'photo-4.jpg'));
  });

  it('never overwrites: many files finished at once under one name all survive', async () => {
    await writeFile(join(dir, 'same.txt'), 'existing');
    // All eight partial files exist before the first is committed, so the commits compete for the
    // same final names.
    const made = await Promise.all(Array.from({ length: 8 }, () => createPartialFile('same.txt', dir)));
    await Promise.all(made.map((m, i) => m.handle.writeFile(`new ${i}`).then(() => m.handle.close())));
    const paths = await Promise.all(made.map((m) => commitPartialFile(m)));
    expect(new Set(paths).size).toBe(8);
    expect(await readFile(join(dir, 'same.txt'), 'utf8')).toBe('existing');
    const contents = await Promise.all(paths.map((p) => readFile(p, 'utf8')));
    expect(contents.sort()).toEqual(Array.from({ length: 8 }, (_, i) => `new ${i}`));
    // Only the final names are left: no temporary file stays beside them.
    expect((await readdir(dir)).sort()).toHaveLength(9);
  });

  it('writes under a hidden temporary name until the file is complete', async () => {
    const partial = await createPartialFile('album/photo.jpg', dir);
    // The sender's subfolder already exists at this point, with the temporary file inside it.
    expect(await readdir(join(dir, 'album'))).toEqual([basename(partial.path)]);
    expect(basename(partial.path)).toMatch(PARTIAL_NAME);
    await partial.handle.close();
    expect(await commitPartialFile(partial)).toBe(join(dir, 'album', 'photo.jpg'));
    expect(await readdir(join(dir, 'album'))).toEqual(['photo.jpg']);
  });

  it('can leave the temporary name to be removed after the file has its own', async () => {
    const partial = await createPartialFile('photo.jpg', dir);
    await partial.handle.writeFile('jpeg');
    await partial.handle.close();
    let removal: Promise<void> | undefined;
    // With a callback, the commit resolves as soon as the final name is in place and hands over
    // the removal of the temporary name as a promise. It must be awaited before the folder is
    // listed.
    const path = await commitPartialFile(partial, (later) => {
      removal = later;
    });
    expect(path).toBe(join(dir, 'photo.jpg'));
    expect(await readFile(join(dir, 'photo.jpg'), 'utf8')).toBe('jpeg');
    await removal;
    expect(await readdir(dir)).toEqual(['photo.jpg']);
  });

  // Each name is just past a limit. The deep one has MAX_NAME_DEPTH folders plus the file name,
  // one part too many. The long part shows that bytes count, not characters: 128 times 'é' is 256
  // bytes in UTF-8, 260 with '.txt', though it is 132 characters.
  it.each([
    ['a deep name', `${'d/'.repeat(MAX_NAME_DEPTH)}x.txt`, /deeper/],
    ['a long name', 'x'.repeat(MAX_NAME_BYTES + 1), /longer than 4096/],
    ['a long part', `ok/${'é'.repeat(128)}.txt`, /part longer/],
  ])('refuses %s before creating anything', async (_what, name, error) => {
    await expect(createPartialFile(name, join(dir, 'dest'))).rejects.toThrow(error);
    await expect(findUniquePath(name, join(dir, 'dest'))).rejects.toThrow(error);
    // Even the destination folder was not made, so the checks come before any mkdir.
    expect(await readdir(dir)).toEqual([]);
  });

  it('takes control characters out of names', async () => {
    // A newline, a right-to-left override, an isolate and a C1 control.
    const name = 'evil\n\u202Etxt.exe\u2066/in\u0085voice.pdf';
    // The characters are removed without a replacement, so the letters around them join up.
    expect(relative(dir, await committed(name))).toBe(join('eviltxt.exe', 'invoice.pdf'));
  });

  it('refuses a folder that is a symbolic link leading outside, and does not follow a linked file name', async () => {
    const outside = await mkdtemp(join(tmpdir(), 'outside-'));
    try {
      await symlink(outside, join(dir, 'escape'));
      await expect(createPartialFile('escape/x.txt', dir)).rejects.toThrow(/outside/);
      // The link's target does not exist, so a check that follows links would take the name for
      // free and write outside. The link itself counts as a taken name, hence 'x-2.txt'.
      await symlink(join(outside, 'target.txt'), join(dir, 'x.txt'));
      expect(await committed('x.txt')).toBe(join(dir, 'x-2.txt'));
      expect(await readdir(outside)).toEqual([]);
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });

  it('accepts a link that stays inside the destination', async () => {
    await mkdir(join(dir, 'real'));
    await symlink(join(dir, 'real'), join(dir, 'alias'));
    await committed('alias/x.txt');
    expect(await readdir(join(dir, 'real'))).toEqual(['x.txt']);
  });
});

describe('saving an upload', () => {
  it('writes every byte, in order, across batch boundaries', async () => {
    // Two full batches and a remainder of 123 bytes, so the last, partly filled batch is tested
    // too.
    const big = Buffer.alloc(WRITE_BATCH_BYTES * 2 + 123);
    // A period of 251 does not divide the 16 KiB piece size: the first piece starts with byte 0,
    // the second with 16384 % 251 = 69. Swapped or repeated pieces therefore change the content.
    for (let i = 0; i < big.length; i++) big[i] = i % 251;
    async function* pieces() {
      for (let at = 0; at < big.length; at += 16 * 1024) yield big.subarray(at, at + 16 * 1024);
    }
    const target = await createPartialFile('big.bin', dir);
    const reports: number[] = [];
    const path = await saveReceivedFile(target, false, (n) => reports.push(n), false, pieces(), {
      platform: 'linux',
    });
    expect(path).toBe(join(dir, 'big.bin'));
    expect((await readFile(join(dir, 'big.bin'))).equals(big)).toBe(true);
    // Reports carry the running total, not the size of the latest chunk.
    expect(reports.at(-1)).toBe(big.length);
  });

  it('reports after each slow chunk and once for a quick small file', async () => {
    const slow = await createPartialFile('slow.txt', dir);
    const slowReports: number[] = [];
    // Each chunk fills a batch of its own so it is written (and counted) before the next pause.
    const block = 'x'.repeat(WRITE_BATCH_BYTES);
    await saveReceivedFile(
      slow,
      false,
      (n) => slowReports.push(n),
      false,
      chunksOf(block, 120, block, 120, block),
      { platform: 'linux' },
    );
    expect(slowReports.length).toBeGreaterThanOrEqual(3);
    const quick = await createPartialFile('quick.txt', dir);
    const quickReports: number[] = [];
    await saveReceivedFile(quick, false, (n) => quickReports.push(n), false, chunksOf('abc'), {
      platform: 'linux',
    });
    // A save too quick for a report on the way still sends the final total, here 3 bytes.
    expect(quickReports).toEqual([3]);
  });

  it('removes the partial file when the upload is cut', async () => {
    const target = await createPartialFile('cut.bin', dir);
    // One byte more than a batch, so that writing can begin before the stream breaks.
    const block = 'y'.repeat(WRITE_BATCH_BYTES + 1);
    await expect(
      saveReceivedFile(target, false, () => undefined, false, chunksOf(block, new Error('aborted')), {
        platform: 'linux',
      }),
    ).rejects.toThrow('aborted');
    expect(await readdir(dir)).toEqual([]);
  });

  it('hands the file to the gallery and removes it from the folder on phones', async () => {
    const target: PartialFile = await createPartialFile('img.jpg', dir);
    const put: [string, boolean][] = [];
    let asked = 0;
    await saveReceivedFile(target, true, () => undefined, true, chunksOf('jpeg'), {
      platform: 'android',
      // A refused permission must not stop the save: the gallery is still tried afterwards.
      requestStoragePermission: async () => {
        asked++;
        throw new Error('denied');
      },
      gallery: { put: async (path, isImage) => void put.push([path, isImage]) },
    });
    expect(asked).toBe(1);
    // The gallery receives the file under its temporary path; no final name is given in the
    // folder, and the temporary file is gone afterwards.
    expect(put).toEqual([[target.path, true]]);
    expect(await readdir(dir)).toEqual([]);
  });

  it('writeChunks passes on a failed write', async () => {
    const target = await createPartialFile('w.bin', dir);
    // Writing to a closed handle fails, which stands in for a disk error.
    await target.handle.close();
    await expect(writeChunks(target.handle, chunksOf('data'), () => undefined)).rejects.toThrow();
  });
});

describe('saving by direct calls', () => {
  // The second case sends 40 parts of half DIRECT_WRITE_BYTES, 20 times that size in total. Each
  // part is filled with its own index, so parts written out of order would show in the comparison.
  it.each([
    ['a small file', [Buffer.from('small')]],
    [
      'a file of batches too big to write directly',
      Array.from({ length: 40 }, (_, i) => Buffer.alloc(DIRECT_WRITE_BYTES / 2, i)),
    ],
  ])('writes %s whole under its name and leaves no temporary file', async (_what, parts) => {
    await writeFile(join(dir, 'same.bin'), 'taken');
    // The last argument asks for direct calls; the name is already taken, so the commit has to
    // count on to 'same-2.bin' in this mode as well.
    const target = await openPartialFile('same.bin', dir, true);
    expect(target.direct).toBe(true);
    async function* pieces() {
      yield* parts;
    }
    const path = await saveReceivedFile(target, false, () => undefined, false, pieces(), {
      platform: 'linux',
    });
    expect(path).toBe(join(dir, 'same-2.bin'));
    expect((await readFile(path!)).equals(Buffer.concat(parts))).toBe(true);
    expect(await readFile(join(dir, 'same.bin'), 'utf8')).toBe('taken');
    expect((await readdir(dir)).sort()).toEqual(['same-2.bin', 'same.bin']);
    // The time spent is kept on the partial file; it is what noteSave judges a save by.
    expect(target.spent!.ms).toBeGreaterThan(0);
  });

  it('removes the temporary file of a direct save that is cut', async () => {
    const target = await openPartialFile('cut.bin', dir, true);
    await expect(
      saveReceivedFile(target, false, () => undefined, false, chunksOf('abc', new Error('aborted')), {
        platform: 'linux',
      }),
    ).rejects.toThrow('aborted');
    expect(await readdir(dir)).toEqual([]);
  });

  it('are allowed after a quick save, and no more in the session after a few slow direct ones', () => {
    // A finished save reduced to what the decision needs: whether it was direct and how long it
    // took. The handle is null, so noteSave must not touch it.
    const save = (direct: boolean, ms: number) =>
      ({ folder: dir, fileName: 'x', path: 'x', handle: null as never, direct, spent: { ms } }) as const;
    // A quarter of the limit and four times the limit, well clear of it on both sides.
    const quick = QUICK_CALLS_MS / 4;
    const slow = QUICK_CALLS_MS * 4;
    const calls = new DirectCalls();
    expect(calls.allowed).toBe(false);
    // Each step is whether the save was direct, its time, and whether direct calls are allowed
    // after it. The steps share one DirectCalls, so their order matters.
    const steps: [boolean, number, boolean][] = [
      // A pool save that was slow (a loaded machine) leaves them off; a quick one allows them.
      [false, slow, false],
      [false, quick, true],
      [true, quick, true],
      // A direct save that blocked too long sends the next save to the pool …
      [true, slow, false],
      [false, quick, true],
      [true, slow, false],
      [false, quick, true],
      // … and after a few of them the session keeps to the pool, however quick its saves.
      [true, slow, false],
      [false, quick, false],
      [false, quick, false],
    ];
    expect(
      steps.map(([direct, ms]) => {
        calls.noteSave(save(direct, ms));
        return calls.allowed;
      }),
    ).toEqual(steps.map(([, , allowed]) => allowed));
    // Ties the table to the constant: the third slow direct save is the one that ends direct calls
    // for good, so a different SLOW_DIRECT_SAVES needs a different table.
    expect(steps.filter(([direct, ms]) => direct && ms === slow)).toHaveLength(SLOW_DIRECT_SAVES);
  });
});
