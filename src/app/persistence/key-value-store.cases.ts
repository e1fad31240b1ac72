/*
 * Defines one set of test cases that any KeyValueStore has to pass. The caller supplies a name and
 * an open function; each case opens its own store through it, acts on it and checks memory first.
 * Where the caller also supplies a way to read the stored entries, the case then compares those,
 * so the same expectations serve stores with and without a file.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore, StoredValue } from './json-file-store.js';

/** A store under test, opened over the given entries; `stored` reads what a later start would find. */
export interface StoreUnderTest {
  readonly store: KeyValueStore;
  /**
   * Left out for a store with nothing behind its memory; the checks on stored entries are then
   * skipped.
   */
  readonly stored?: () => Promise<Record<string, unknown>>;
}

/**
 * The behaviour every settings store shares, run against each one: the file store and the one in
 * memory that tests hand in must not tell the service apart.
 */
export function keyValueStoreCases(
  name: string,
  open: (initial?: Record<string, unknown>) => Promise<StoreUnderTest>,
): void {
  describe(`${name} as a settings store`, () => {
    // The empty text is there because it is falsy: a store that tested the value instead of the
    // key would report it as absent.
    const values: [string, string, StoredValue][] = [
      ['a switch', 'qm_quick_save', true],
      ['a number', 'qm_port', 53318],
      ['a text', 'qm_alias', 'Desk'],
      ['an empty text', 'qm_alias', ''],
      ['a list of texts', 'qm_receive_history', ['{"a":1}', '{"b":2}']],
      ['an empty list', 'qm_receive_history', []],
    ];

    it.each(values)('holds %s at once and after its write', async (_label, key, value) => {
      const { store, stored } = await open();
      const written = store.set(key, value);
      // Evaluated before the write is awaited. The store was opened empty, so the key list holds
      // just this key.
      expect([store.get(key), store.has(key), store.keys()]).toEqual([value, true, [key]]);
      await written;
      if (stored) expect(await stored()).toEqual({ [key]: value });
    });

    it('reads the entries it was opened over as they are, of any JSON kind', async () => {
      // These are kinds the service would not write under such keys, such as a number for the
      // token. The store has to return them raw and leave judging them to its caller. A null entry
      // still counts as present, unlike a missing key, which gives undefined.
      const initial = { qm_alias: 'Old', qm_show_token: 42, qm_theme: null, qm_extra: { a: 1 } };
      const { store } = await open(initial);
      expect(store.keys().sort()).toEqual(Object.keys(initial).sort());
      expect(store.get('qm_show_token')).toBe(42);
      expect(store.get('qm_theme')).toBeNull();
      expect(store.has('qm_theme')).toBe(true);
      expect(store.get('qm_extra')).toEqual({ a: 1 });
      expect([store.get('qm_missing'), store.has('qm_missing')]).toEqual([undefined, false]);
    });

    it('keeps its own copy of a list', async () => {
      const { store } = await open();
      const list = ['one'];
      await store.set('qm_receive_history', list);
      // Changing the caller's array after set must not reach the stored entry.
      list.push('two');
      expect(store.get('qm_receive_history')).toEqual(['one']);
    });

    it('removes an entry, and removing one that is absent is no fault', async () => {
      const { store, stored } = await open({ qm_alias: 'Desk', qm_port: 1 });
      await store.remove('qm_alias');
      await store.remove('qm_never_there');
      expect([store.get('qm_alias'), store.has('qm_alias'), store.keys()]).toEqual([
        undefined,
        false,
        ['qm_port'],
      ]);
      if (stored) expect(await stored()).toEqual({ qm_port: 1 });
    });

    it('applies a burst of writes in call order; flush settles once all are done', async () => {
      // The theme is there from the start so that its removal, asked for last, can be seen in the
      // stored result.
      const { store, stored } = await open({ qm_theme: 'dark' });
      const writes = Array.from({ length: 20 }, (_, i) => store.set('qm_alias', `alias ${i}`));
      void store.remove('qm_theme');
      // Awaited before the single writes, so flush itself has to cover them and the removal whose
      // promise was dropped.
      await store.flush();
      await Promise.all(writes);
      expect(store.get('qm_alias')).toBe('alias 19');
      if (stored) expect(await stored()).toEqual({ qm_alias: 'alias 19' });
    });

    it('shows a value replaced in memory at once; the next write stores it', async () => {
      const { store, stored } = await open({ qm_show_token: 42 });
      // This schedules no write of its own. Setting a different key afterwards stores the repaired
      // value too, because a write covers the whole set of entries.
      store.replaceInMemory('qm_show_token', 'repaired');
      expect(store.get('qm_show_token')).toBe('repaired');
      await store.set('qm_alias', 'Desk');
      if (stored) expect(await stored()).toEqual({ qm_show_token: 'repaired', qm_alias: 'Desk' });
    });

    it('flushes at once when nothing waits', async () => {
      const { store } = await open();
      await expect(store.flush()).resolves.toBeUndefined();
    });
  });
}
