/*
 * Checks the renaming rules on small maps of file id to name: reading an extension, confirming a
 * single rename, and the counter and random batch renames with their example line and parsed
 * dialog result. Batch results are compared as arrays of entries or values where order matters,
 * because the order of the returned map is part of the rule. UUIDs come from a function passed in,
 * which keeps the random cases repeatable. One property test adds arbitrary names to the fixed
 * examples.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  applyBatchRename,
  batchRenameExample,
  counterRename,
  lowerCaseExtensionOf,
  parseBatchRenameChoice,
  randomRename,
  renameConfirmRule,
} from './rename-rules.js';

/**
 * Ids follow the position from id1 on, so repeated names remain separate entries and an expected
 * id tells where the file stood in the offer.
 */
const mapOf = (...names: string[]) => new Map(names.map((name, i) => [`id${i + 1}`, name]));

describe('extension of a name', () => {
  // A leading dot counts like any other, so ".bashrc" gives "bashrc". The part up to the last "/"
  // is cut off before looking for a dot; otherwise "v1.2/notes" would give "2/notes".
  it.each([
    ['Photo.JPG', 'jpg'],
    ['archive.tar.gz', 'gz'],
    ['README', ''],
    ['trailing.', ''],
    ['.bashrc', 'bashrc'],
    ['v1.2/notes', ''],
    ['photos/a.PNG', 'png'],
  ])('%s gives "%s"', (name, extension) => {
    expect(lowerCaseExtensionOf(name)).toBe(extension);
  });
});

describe('rename dialog confirm', () => {
  // A typed extension wins over the offered one. Empty text has no dot either, so for IMG_1.HEIC
  // it becomes just ".heic".
  it.each([
    ['holiday', 'IMG_1.HEIC', 'holiday.heic'],
    ['holiday.png', 'IMG_1.HEIC', 'holiday.png'],
    ['  notes  ', 'README', 'notes'],
    ['', 'IMG_1.HEIC', '.heic'],
    ['', 'README', ''],
    // The offered name's extension is empty: nothing to append.
    ['draft', 'draft.', 'draft'],
    // After a batch rename the current name may be anything; only the offered name counts.
    ['again', 'clip.MOV', 'again.mov'],
  ])('typing %j for %s gives %j', (typed, offered, expected) => {
    expect(renameConfirmRule(typed, offered)).toBe(expected);
  });
});

describe('counter rename', () => {
  // Even indexes get png and odd ones JPG, so a mixed-up order or a missing lower-casing shows in
  // the results.
  const twelve = mapOf(...Array.from({ length: 12 }, (_, i) => `f${i}.${i % 2 ? 'JPG' : 'png'}`));

  // The width is the number of digits in the count, 2 for twelve files. The twelfth name is
  // therefore the same with and without padding.
  it.each([
    [true, ['IMG_01.png', 'IMG_02.jpg', 'IMG_03.png', 'IMG_12.jpg']],
    [false, ['IMG_1.png', 'IMG_2.jpg', 'IMG_3.png', 'IMG_12.jpg']],
  ])('twelve files with pad %s', (padWithZeros, expected) => {
    const names = [
      ...counterRename(twelve, { prefix: 'IMG_', padWithZeros, sortBeforehand: false }).values(),
    ];
    expect([names[0], names[1], names[2], names[11]]).toEqual(expected);
    expect(names).toHaveLength(12);
  });

  // These are the edges of the width rule: 9 has one digit, so nothing is padded, while 100 has
  // three and the first file becomes 001.
  it('pads nine files to width 1 and a hundred to width 3', () => {
    const nine = counterRename(mapOf(...Array.from({ length: 9 }, () => 'a.jpg')), {
      prefix: '',
      padWithZeros: true,
      sortBeforehand: false,
    });
    expect([...nine.values()].at(-1)).toBe('9.jpg');
    const hundred = counterRename(mapOf(...Array.from({ length: 100 }, () => 'a.jpg')), {
      prefix: '',
      padWithZeros: true,
      sortBeforehand: false,
    });
    expect([...hundred.values()][0]).toBe('001.jpg');
  });

  it('writes the dot always, so a name without one ends in a bare dot', () => {
    expect([
      ...counterRename(mapOf('README', 'archive.tar.gz'), {
        prefix: 'x',
        padWithZeros: false,
        sortBeforehand: false,
      }).values(),
    ]).toEqual(['x1.', 'x2.gz']);
  });

  it('sorts by current name in code-unit order and publishes the map in that order', () => {
    // By code units digits come before capitals and capitals before small letters, giving 10, 2,
    // B, a, b. The map is spread into an array below because toEqual on two maps would not notice
    // a different order.
    const names = mapOf('b.jpg', 'a.jpg', 'B.jpg', '2.jpg', '10.jpg');
    const renamed = counterRename(names, { prefix: '', padWithZeros: false, sortBeforehand: true });
    expect([...renamed]).toEqual([
      ['id5', '1.jpg'],
      ['id4', '2.jpg'],
      ['id3', '3.jpg'],
      ['id2', '4.jpg'],
      ['id1', '5.jpg'],
    ]);
  });

  // The generated lists may hold empty and repeated names, which must not lose or merge files. Ids
  // are compared as sets, since sorting may reorder them; their order is checked only when sorting
  // is off.
  it('keeps offer order without sorting, and the set of ids always', () => {
    fc.assert(
      fc.property(fc.array(fc.string(), { maxLength: 30 }), fc.boolean(), fc.boolean(), (list, pad, sort) => {
        const names = mapOf(...list);
        const renamed = counterRename(names, { prefix: 'p', padWithZeros: pad, sortBeforehand: sort });
        expect(new Set(renamed.keys())).toEqual(new Set(names.keys()));
        if (!sort) expect([...renamed.keys()]).toEqual([...names.keys()]);
      }),
    );
  });
});

describe('random rename', () => {
  it('gives every file its own uuid and keeps its extension', () => {
    let n = 0;
    const renamed = randomRename(mapOf('a.JPG', 'b', 'c.tar.gz'), () => `uuid-${++n}`);
    expect([...renamed]).toEqual([
      ['id1', 'uuid-1.jpg'],
      ['id2', 'uuid-2.'],
      ['id3', 'uuid-3.gz'],
    ]);
  });

  it('then sorting follows the random names', () => {
    const uuids = ['zz', 'aa'];
    // The first pass names id1 "zz.jpg" and id2 "aa.jpg". The second sorts by those names rather
    // than the offered ones, so id2 gets number 1.
    const random = applyBatchRename(mapOf('1.jpg', '2.jpg'), { mode: 'random' }, () => uuids.shift()!);
    const sorted = applyBatchRename(
      random,
      { mode: 'counter', prefix: '', padWithZeros: false, sortBeforehand: true },
      () => 'unused',
    );
    expect([...sorted]).toEqual([
      ['id2', '1.jpg'],
      ['id1', '2.jpg'],
    ]);
  });

  it('leaves an empty map empty', () => {
    expect(applyBatchRename(new Map(), { mode: 'random' }, () => 'x').size).toBe(0);
  });
});

describe('the example line and the dialog result', () => {
  // Padding in the example is a fixed "04", independent of any file count. Random mode ignores
  // both prefix and padding and uses the sample name.
  it.each([
    ['counter', 'IMG_', true, '', 'IMG_04.jpg'],
    ['counter', '', false, '', '4.jpg'],
    ['random', 'ignored', true, 'sample-uuid', 'sample-uuid.jpg'],
  ] as const)('%s prefix %j pad %s', (mode, prefix, pad, sample, expected) => {
    expect(batchRenameExample(mode, prefix, pad, sample)).toBe(expected);
  });

  // Missing counter fields fall back to an empty prefix and false, and random mode drops fields it
  // does not use. An unknown mode or a value that is no object gives null, which stands for a
  // cancel.
  it.each([
    [
      { mode: 'counter', prefix: 'a', padWithZeros: true, sortBeforehand: false },
      { mode: 'counter', prefix: 'a', padWithZeros: true, sortBeforehand: false },
    ],
    [{ mode: 'counter' }, { mode: 'counter', prefix: '', padWithZeros: false, sortBeforehand: false }],
    [{ mode: 'random', prefix: 'x' }, { mode: 'random' }],
    [{ mode: 'other' }, null],
    [null, null],
    ['counter', null],
  ])('reads %j', (value, expected) => {
    expect(parseBatchRenameChoice(value)).toEqual(expected);
  });
});
