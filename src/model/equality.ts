/**
 * Value equality and hashing shared by records and the state container.
 *
 * Lists compare in order; maps and sets compare by content whatever their insertion order;
 * plain objects compare key by key; an object with its own `equals` method decides for itself.
 */

interface Equatable {
  equals(other: unknown): boolean;
}

interface Hashable {
  hashCode(): number;
}

function isEquatable(value: object): value is Equatable {
  return typeof (value as Partial<Equatable>).equals === 'function';
}

function isHashable(value: object): value is Hashable {
  return typeof (value as Partial<Hashable>).hashCode === 'function';
}

export function deepEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (isEquatable(a)) return a.equals(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => deepEquals(item, b[i]));
  }
  if (a instanceof Map) {
    // A map of another kind (one that shares its chunks between versions) knows how to compare.
    if (isEquatable(b)) return b.equals(a);
    if (!(b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) {
      if (!b.has(key) || !deepEquals(value, b.get(key))) return false;
    }
    return true;
  }
  if (a instanceof Set) {
    if (!(b instanceof Set) || a.size !== b.size) return false;
    for (const item of a) if (!b.has(item)) return false;
    return true;
  }
  if (a instanceof Uint8Array) {
    if (!(b instanceof Uint8Array) || a.length !== b.length) return false;
    return a.every((byte, i) => byte === b[i]);
  }
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordB = b as Record<string, unknown>;
  return keysA.every(
    (key) => Object.hasOwn(b, key) && deepEquals((a as Record<string, unknown>)[key], recordB[key]),
  );
}

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

function mix(hash: number, value: number): number {
  return Math.imul(hash ^ value, FNV_PRIME) >>> 0;
}

function hashString(text: string): number {
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) hash = mix(hash, text.charCodeAt(i));
  return hash;
}

/** The hash of a map's entries, whatever their order. */
export function mapHash(entries: Iterable<readonly [unknown, unknown]>): number {
  let sum = 0;
  for (const [key, item] of entries) sum = (sum + mix(deepHash(key), deepHash(item))) >>> 0;
  return sum;
}

/** A hash consistent with `deepEquals`: equal values hash alike. */
export function deepHash(value: unknown): number {
  switch (typeof value) {
    case 'undefined':
      return 0;
    case 'boolean':
      return value ? 1231 : 1237;
    case 'number':
      return Number.isInteger(value) ? value | 0 : hashString(String(value));
    case 'bigint':
      return hashString(value.toString());
    case 'string':
      return hashString(value);
    case 'symbol':
    case 'function':
      return hashString(String(value));
    default:
      break;
  }
  if (value === null || value === undefined) return 0;
  if (isHashable(value as object)) return (value as Hashable).hashCode();
  if (Array.isArray(value) || value instanceof Uint8Array) {
    let hash = FNV_OFFSET;
    for (const item of value) hash = mix(hash, deepHash(item));
    return hash;
  }
  if (value instanceof Map) return mapHash(value);
  if (value instanceof Set) {
    let sum = 0;
    for (const item of value) sum = (sum + deepHash(item)) >>> 0;
    return sum;
  }
  if (value instanceof Date) return value.getTime() | 0;
  let hash = FNV_OFFSET;
  for (const [key, item] of Object.entries(value as object))
    hash = mix(hash, mix(hashString(key), deepHash(item)));
  return hash;
}
