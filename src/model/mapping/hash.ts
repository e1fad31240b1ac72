/** Hash helpers for record fields; consistent with the records' value equality. */
import { deepHash } from '../equality.js';

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

export const HASH_SEED = FNV_OFFSET;

/** Ordered combination: the position of each part matters. */
export function combineHash(hash: number, part: number): number {
  return Math.imul(hash ^ part, FNV_PRIME) >>> 0;
}

export function hashString(text: string): number {
  let hash = FNV_OFFSET;
  for (let i = 0; i < text.length; i++) hash = combineHash(hash, text.charCodeAt(i));
  return hash;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** Handles compare by identity, so they hash by identity: a number given to each object on first use. */
export function identityHash(value: unknown): number {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return deepHash(value);
  const own = (value as { hashCode?: unknown }).hashCode;
  if (typeof own === 'function') return (own as () => number).call(value);
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return id;
}
