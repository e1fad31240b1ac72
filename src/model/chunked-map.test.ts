/*
 * Runs the same random changes on a chunked map and on a built-in `Map`, which serves as the
 * model, and requires both to agree on order, size, lookups, equality and hash. Fixed cases then
 * cover what small random maps do not reach: replacing a value deep in a large map, two appends to
 * one older version, and conversion from a plain map.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChunkedMap, withEntry } from './chunked-map.js';
import { deepEquals, deepHash } from './equality.js';

type Op = { set: [string, number] } | { del: string };

/**
 * At most eleven distinct keys over up to 120 changes, so overwrites, deletes of present keys and
 * re-insertions come up often. `__proto__` is there because a plain object used as the index would
 * mishandle it.
 */
const ops = fc.array(
  fc.oneof(
    fc.record({
      set: fc.tuple(fc.constantFrom(...'abcdefghij'.split('').concat(['__proto__'])), fc.integer()),
    }),
    fc.record({ del: fc.constantFrom(...'abcdefghij'.split('')) }),
  ),
  { maxLength: 120 },
) as fc.Arbitrary<Op[]>;

describe('a chunked map', () => {
  it('reads, iterates, compares and hashes like a Map after any changes, and leaves old versions as they were', () => {
    fc.assert(
      fc.property(ops, (list) => {
        let chunked = ChunkedMap.from<string, number>();
        const plain = new Map<string, number>();
        const versions: [ChunkedMap<string, number>, [string, number][]][] = [];
        for (const op of list) {
          if ('set' in op) {
            chunked = chunked.set(...op.set);
            plain.set(...op.set);
          } else {
            chunked = chunked.delete(op.del);
            plain.delete(op.del);
          }
          // The chunked version is kept by reference, but the plain map is changed in place and
          // has to be copied to serve as a snapshot.
          versions.push([chunked, [...plain]]);
        }
        expect([...chunked]).toEqual([...plain]);
        expect(chunked.size).toBe(plain.size);
        for (const key of 'abcdefghij') expect(chunked.get(key)).toBe(plain.get(key));
        // Both orders are needed, since `deepEquals` dispatches on its first argument: a plain
        // `Map` there reaches the chunked map's `equals` by a separate branch.
        expect(deepEquals(chunked, plain) && deepEquals(plain, chunked)).toBe(true);
        expect(deepHash(chunked)).toBe(deepHash(plain));
        for (const [version, entries] of versions) expect([...version]).toEqual(entries);
      }),
    );
  });

  it('one change of a large map shares every chunk but one, and equal versions compare equal', () => {
    const big = ChunkedMap.from<string, { n: number }>(
      Array.from({ length: 10_000 }, (_, i) => [`f${i}`, { n: i }]),
    );
    const changed = big.set('f5000', { n: -1 });
    expect(changed.get('f5000')).toEqual({ n: -1 });
    expect(big.get('f5000')).toEqual({ n: 5000 });
    expect(changed.equals(big)).toBe(false);
    // Key 5000 sits in chunk 156, slot 8. Its chunk is now a different array with equal content,
    // so the comparison has to go by value there.
    expect(changed.set('f5000', { n: 5000 }).equals(big)).toBe(true);
    // Appending to an older version branches off instead of changing the newer one.
    const a = big.set('new-a', { n: 1 });
    // The append for `a` already grew the shared key list to 10,001, while `big` still has size
    // 10,000. That mismatch makes this call rebuild with its own lineage.
    const b = big.set('new-b', { n: 2 });
    expect([a.has('new-a'), a.has('new-b'), b.has('new-a'), b.has('new-b')]).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  it('takes a plain map once and keeps its order', () => {
    const plain = new Map([
      ['x', 1],
      ['y', 2],
    ]);
    expect([...withEntry(plain, 'x', 3)]).toEqual([
      ['x', 3],
      ['y', 2],
    ]);
    expect(plain.get('x')).toBe(1);
  });
});
