/*
 * Checks how favourites are loaded, changed and written back through a string-list store. The
 * in-memory store keeps the current lists and a record of each write, so a test can compare the
 * notifier's state with what was saved. The first test goes through containers and providers to
 * imitate a restart; the others build the notifier directly on a store.
 */
import { describe, expect, it } from 'vitest';
import { onRecord } from '../../app/logging/logger.js';
import { Container } from '../../app/state/container.js';
import { FavoriteDevice } from '../../model/index.js';
import {
  FAVORITES_KEY,
  FavouritesNotifier,
  favoritesProvider,
  favoritesStoreProvider,
  newFavoriteDevice,
  type FavoritesStore,
} from './favorites.js';

/** A settings store in memory that, like the real one, keeps lists of texts by key. */
function memoryStore(initial: Record<string, string[]> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: string[][] = [];
  const store: FavoritesStore = {
    getStringList: (key) => data.get(key) ?? null,
    setStringList: async (key, value) => {
      // The list is copied on the way in, so later changes to the caller's array cannot alter what
      // was stored or recorded.
      data.set(key, [...value]);
      writes.push([...value]);
    },
  };
  return { store, data, writes };
}

/**
 * Ip and port are fixed and the alias defaults to the id, so tests can name entries by id and vary
 * the fingerprint.
 */
const fav = (id: string, fingerprint: string, alias = id) =>
  FavoriteDevice.create({ id, fingerprint, ip: '10.0.0.2', port: 53317, alias });

describe('favourites', () => {
  it('are written under qm_favorites as one JSON text each and survive a restart', async () => {
    const { store, data } = memoryStore();
    const first = new Container([favoritesStoreProvider.overrideWithValue(store)]);
    const made = newFavoriteDevice('Desk', 'FP1', '10.0.0.2', 53317);
    await first.notifier(favoritesProvider).addFavoriteAction(made);
    await first.notifier(favoritesProvider).addFavoriteAction(fav('b', 'FP2'));
    first.dispose();
    expect(JSON.parse(data.get(FAVORITES_KEY)![0]!)).toEqual({
      id: made.id,
      fingerprint: 'FP1',
      ip: '10.0.0.2',
      port: 53317,
      alias: 'Desk',
    });
    // The 1 that opens the third group is the version digit of a time-based UUID.
    expect(made.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/);

    // A new container over the same store plays the restart. Nothing else carries over, so this
    // list has to come from the stored texts.
    const second = new Container([favoritesStoreProvider.overrideWithValue(store)]);
    const list = second.read(favoritesProvider);
    expect(list.map((f) => f.alias)).toEqual(['Desk', 'b']);
    expect(list[0]!.equals(made)).toBe(true);
    second.dispose();
  });

  it('skip a bad stored entry with a WARNING and keep the good ones in order', () => {
    const good = JSON.stringify(fav('a', 'FP1').toJson());
    // The two bad entries fail at different steps: the first does not parse, the third parses but
    // has no fingerprint, port or alias. Each costs one warning, and neither stops the entries
    // after it.
    const { store } = memoryStore({
      [FAVORITES_KEY]: [
        '{not json',
        good,
        JSON.stringify({ id: 'x', ip: '1.2.3.4' }),
        JSON.stringify(fav('c', 'FP3').toJson()),
      ],
    });
    const warnings: string[] = [];
    // The listener must be set before the notifier is built, because the stored entries are read
    // during construction.
    const stop = onRecord((r) => r.level.name === 'WARNING' && warnings.push(r.message));
    const notifier = new FavouritesNotifier(store);
    stop();
    expect(notifier.state.map((f) => f.id)).toEqual(['a', 'c']);
    expect(warnings).toHaveLength(2);
  });

  // An absent key reaches the notifier as null and an empty one as `[]`; both must give an empty
  // list.
  it.each<[string, Record<string, string[]>]>([
    ['an absent key', {}],
    ['an empty list', { [FAVORITES_KEY]: [] }],
  ])('start empty from %s', (_name, initial) => {
    expect(new FavouritesNotifier(memoryStore(initial).store).state).toEqual([]);
  });

  it('edit in place keeping id and fingerprint, ignore an unknown id, and delete every entry of a fingerprint', async () => {
    const { store, writes } = memoryStore();
    const n = new FavouritesNotifier(store);
    // Two entries share FP1 with another between them, so the later delete has to remove both ends
    // and spare the middle.
    for (const f of [fav('a', 'FP1'), fav('b', 'FP2'), fav('c', 'FP1')]) await n.addFavoriteAction(f);
    // The middle entry is edited, so a version that removed it and appended the copy would show up
    // as a changed order.
    await n.updateFavoriteAction(n.state[1]!.copyWith({ ip: '10.0.0.9', port: 1, alias: 'B2' }));
    expect(n.state.map((f) => `${f.id}:${f.fingerprint}:${f.ip}:${f.alias}`)).toEqual([
      'a:FP1:10.0.0.2:a',
      'b:FP2:10.0.0.9:B2',
      'c:FP1:10.0.0.2:c',
    ]);
    // An update must not turn into an add: the unknown id leaves the count at 3.
    await n.updateFavoriteAction(fav('zzz', 'FP9'));
    expect(n.state).toHaveLength(3);
    await n.deleteFavoriteAction('FP1');
    expect(n.state.map((f) => f.id)).toEqual(['b']);
    // The last write is read as well as the state, since a delete that changed only memory would
    // bring the entries back at the next start.
    expect(writes.at(-1)!.map((t) => JSON.parse(t).id)).toEqual(['b']);
  });

  it('toggle adds a device no favourite names, and removes every favourite of a named one', async () => {
    const n = new FavouritesNotifier(memoryStore().store);
    const device = { alias: 'Phone', fingerprint: 'FPX', ip: '10.0.0.4', port: 53317 };
    await n.toggleFavorite(device);
    expect(n.state.map((f) => [f.alias, f.fingerprint, f.ip, f.port])).toEqual([
      ['Phone', 'FPX', '10.0.0.4', 53317],
    ]);
    // This entry has another id, alias and ip but the same fingerprint. The next toggle therefore
    // has to match by fingerprint and clear two entries, not just the one it added.
    await n.addFavoriteAction(fav('dup', 'FPX'));
    await n.toggleFavorite(device);
    expect(n.state).toEqual([]);
  });
});
