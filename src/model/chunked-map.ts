import { deepEquals, mapHash } from './equality.js';

/**
 * An immutable map whose one-entry changes cost a small copy instead of a copy of every entry:
 * values sit in chunks of `CHUNK` slots, and a change copies the list of chunks and the one chunk
 * it touches, sharing the rest with the version it came from. Keys keep their insertion order;
 * their index is shared by every version and only grows, so appending to the newest version is
 * cheap too. Two versions of one lineage compare by their chunks, so an equality test of a
 * session of 10,000 files looks at a few hundred references, not 10,000 records.
 *
 * Removing a key builds a fresh map (sessions never lose files while they run).
 */
const CHUNK = 32;

interface Lineage<K> {
  readonly keys: K[];
  readonly index: Map<K, number>;
}

export class ChunkedMap<K, V> implements ReadonlyMap<K, V> {
  readonly #lineage: Lineage<K>;
  readonly #chunks: readonly (readonly V[])[];
  readonly #size: number;

  private constructor(lineage: Lineage<K>, chunks: readonly (readonly V[])[], size: number) {
    this.#lineage = lineage;
    this.#chunks = chunks;
    this.#size = size;
  }

  static from<K, V>(entries: Iterable<readonly [K, V]> = []): ChunkedMap<K, V> {
    if (entries instanceof ChunkedMap) return entries as ChunkedMap<K, V>;
    const keys: K[] = [];
    const index = new Map<K, number>();
    const chunks: V[][] = [];
    for (const [key, value] of entries) {
      const at = index.get(key);
      if (at !== undefined) {
        chunks[Math.floor(at / CHUNK)]![at % CHUNK] = value;
        continue;
      }
      index.set(key, keys.length);
      if (keys.length % CHUNK === 0) chunks.push([]);
      chunks[chunks.length - 1]!.push(value);
      keys.push(key);
    }
    return new ChunkedMap({ keys, index }, chunks, keys.length);
  }

  get size(): number {
    return this.#size;
  }

  #at(key: K): number | undefined {
    const at = this.#lineage.index.get(key);
    return at !== undefined && at < this.#size ? at : undefined;
  }

  has(key: K): boolean {
    return this.#at(key) !== undefined;
  }

  get(key: K): V | undefined {
    const at = this.#at(key);
    return at === undefined ? undefined : this.#chunks[Math.floor(at / CHUNK)]![at % CHUNK];
  }

  /** A version with `key` set to `value`; this one is left as it is. */
  set(key: K, value: V): ChunkedMap<K, V> {
    const at = this.#at(key);
    if (at !== undefined) {
      const c = Math.floor(at / CHUNK);
      const chunk = this.#chunks[c]!;
      if (Object.is(chunk[at % CHUNK], value)) return this;
      const copy = chunk.slice();
      copy[at % CHUNK] = value;
      const chunks = this.#chunks.slice();
      chunks[c] = copy;
      return new ChunkedMap(this.#lineage, chunks, this.#size);
    }
    const lineage = this.#lineage;
    // Another version appended already: this one branches off with a lineage of its own.
    if (lineage.keys.length !== this.#size || lineage.index.has(key))
      return ChunkedMap.from<K, V>([...this, [key, value]]);
    lineage.index.set(key, lineage.keys.length);
    lineage.keys.push(key);
    const chunks = this.#chunks.slice();
    const last = this.#size % CHUNK === 0 ? [] : chunks.pop()!.slice();
    last.push(value);
    chunks.push(last);
    return new ChunkedMap(lineage, chunks, this.#size + 1);
  }

  /** A version without `key`. */
  delete(key: K): ChunkedMap<K, V> {
    if (!this.has(key)) return this;
    return ChunkedMap.from<K, V>([...this].filter(([k]) => !Object.is(k, key)));
  }

  *entries(): MapIterator<[K, V]> {
    const keys = this.#lineage.keys;
    for (let i = 0; i < this.#size; i++) yield [keys[i]!, this.#chunks[Math.floor(i / CHUNK)]![i % CHUNK]!];
  }

  *keys(): MapIterator<K> {
    const keys = this.#lineage.keys;
    for (let i = 0; i < this.#size; i++) yield keys[i]!;
  }

  *values(): MapIterator<V> {
    for (const chunk of this.#chunks) yield* chunk;
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.entries();
  }

  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void, thisArg?: unknown): void {
    for (const [key, value] of this) callback.call(thisArg, value, key, this);
  }

  get [Symbol.toStringTag](): string {
    return 'ChunkedMap';
  }

  /** Equal by content, like a `Map`: versions of one lineage compare chunk by chunk. */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (other instanceof ChunkedMap && other.#lineage === this.#lineage) {
      if (other.#size !== this.#size) return false;
      for (let c = 0; c < this.#chunks.length; c++) {
        const a = this.#chunks[c]!;
        const b = other.#chunks[c]!;
        if (a !== b && !a.every((value, i) => deepEquals(value, b[i]))) return false;
      }
      return true;
    }
    if (!(other instanceof Map || other instanceof ChunkedMap)) return false;
    const map = other as ReadonlyMap<K, V>;
    if (map.size !== this.#size) return false;
    for (const [key, value] of this) {
      if (!map.has(key) || !deepEquals(value, map.get(key))) return false;
    }
    return true;
  }

  /** The hash a `Map` of the same entries has. */
  hashCode(): number {
    return mapHash(this);
  }
}

/** `map` with one entry set, as a `ChunkedMap` (a plain map is converted once). */
export function withEntry<K, V>(map: ReadonlyMap<K, V>, key: K, value: V): ChunkedMap<K, V> {
  return ChunkedMap.from(map).set(key, value);
}
