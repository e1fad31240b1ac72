import { v1 as uuidv1 } from 'uuid';
import { Logger } from '../../app/logging/logger.js';
import { persistenceProvider } from '../../app/persistence/persistence-service.js';
import { ActionNotifier, notifierProvider, provider } from '../../app/state/container.js';
import { FavoriteDevice } from '../../model/index.js';

const logger = Logger.named('Favorites');

export const FAVORITES_KEY = 'qm_favorites';

/** The part of the settings store favourites use: lists of texts by key. */
export interface FavoritesStore {
  getStringList(key: string): readonly string[] | null | undefined;
  setStringList(key: string, value: readonly string[]): Promise<void>;
}

/** The settings store; tests give one of their own. */
export const favoritesStoreProvider = provider<FavoritesStore>('favoritesStoreProvider', (ref) =>
  ref.read(persistenceProvider),
);

/** A new favourite with a fresh time-based id. */
export function newFavoriteDevice(
  alias: string,
  fingerprint: string,
  ip: string,
  port: number,
): FavoriteDevice {
  return FavoriteDevice.create({ id: uuidv1(), fingerprint, ip, port, alias });
}

/** Reads the stored list; an entry that does not decode is skipped (and said so), the rest kept. */
export function loadFavorites(store: FavoritesStore): FavoriteDevice[] {
  const stored = store.getStringList(FAVORITES_KEY) ?? [];
  const list: FavoriteDevice[] = [];
  stored.forEach((text, index) => {
    try {
      list.push(FavoriteDevice.fromJson(JSON.parse(text)));
    } catch (error) {
      logger.warning(`Skipping unreadable favourite at position ${index}`, error);
    }
  });
  return list;
}

type Favorites = readonly FavoriteDevice[];

/** The user's saved peers, in insertion order; every change is written through at once. */
export class FavouritesNotifier extends ActionNotifier<Favorites> {
  constructor(private readonly store: FavoritesStore) {
    super(loadFavorites(store));
  }

  addFavoriteAction(favorite: FavoriteDevice): Promise<void> {
    return this.#change('addFavoriteAction', (list) => [...list, favorite]);
  }

  /** Replaces the entry with the same id in place; nothing changes when no entry has it. */
  updateFavoriteAction(favorite: FavoriteDevice): Promise<void> {
    return this.#change('updateFavoriteAction', (list) =>
      list.map((f) => (f.id === favorite.id ? favorite : f)),
    );
  }

  /** Removes every entry of that fingerprint. */
  deleteFavoriteAction(fingerprint: string): Promise<void> {
    return this.#change('deleteFavoriteAction', (list) => list.filter((f) => f.fingerprint !== fingerprint));
  }

  /** Adds the device when no favourite names its fingerprint, else removes every one that does. */
  toggleFavorite(device: { alias: string; fingerprint: string; ip: string; port: number }): Promise<void> {
    if (this.state.some((f) => f.fingerprint === device.fingerprint)) {
      return this.deleteFavoriteAction(device.fingerprint);
    }
    return this.addFavoriteAction(
      newFavoriteDevice(device.alias, device.fingerprint, device.ip, device.port),
    );
  }

  async #change(name: string, reduce: (list: Favorites) => Favorites): Promise<void> {
    const next = this.update(name, (list) => Object.freeze([...reduce(list)]));
    await this.store.setStringList(
      FAVORITES_KEY,
      next.map((f) => JSON.stringify(f.toJson())),
    );
  }
}

export const favoritesProvider = notifierProvider(
  'favoritesProvider',
  (ref) => new FavouritesNotifier(ref.read(favoritesStoreProvider)),
);
