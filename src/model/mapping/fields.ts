/**
 * Field descriptions of the record tables: how one field's value is read from JSON (with the
 * coercions peers rely on), written back, compared, hashed and printed.
 *
 * Codecs only ever see non-null values; the record runtime and the collection codecs deal with null.
 */
import { ChunkedMap } from '../chunked-map.js';
import { deepEquals, deepHash } from '../equality.js';
import { ConversionFailure, jsonKind, unknownTypeMessage, wrapFailure } from './errors.js';
import { HASH_SEED, combineHash, identityHash } from './hash.js';
import { localDateTimeText, plainText } from './text.js';
import type { EnumType } from './enum.js';

export interface Codec<T> {
  /** The type's name as failure messages and unknown-type errors show it. */
  readonly typeName: string;
  /** False for handles and bytes: they are left out of JSON. */
  readonly inJson: boolean;
  decode(value: unknown): T;
  encode(value: T): unknown;
  equals(a: T, b: T): boolean;
  hash(value: T): number;
  text(value: T): string;
}

/** One entry of a record's field table. */
export class Field<T, N extends boolean = boolean> {
  constructor(
    readonly codec: Codec<T>,
    readonly isNullable: N,
    /** Printed as a placeholder in text forms, so the value never reaches a log. */
    readonly isSecret = false,
  ) {}

  /** The field admits null: it may be absent or null in JSON, and copy-with can clear it. */
  nullable(): Field<T | null, true> {
    return new Field<T | null, true>(this.codec as Codec<T | null>, true, this.isSecret);
  }

  secret(): Field<T, N> {
    return new Field<T, N>(this.codec, this.isNullable, true);
  }
}

export type FieldValue<F> = F extends Field<infer T, boolean> ? T : never;

// ---------------------------------------------------------------------------------------------
// Null-aware helpers shared by the record runtime and the collection codecs.

export function valueEquals<T>(codec: Codec<T>, a: T | null, b: T | null): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return a == null && b == null;
  return codec.equals(a, b);
}

export function valueHash<T>(codec: Codec<T>, value: T | null): number {
  return value === null || value === undefined ? 0 : codec.hash(value);
}

export function valueText<T>(codec: Codec<T>, value: T | null): string {
  return value === null || value === undefined ? 'null' : codec.text(value);
}

export function valueEncode<T>(codec: Codec<T>, value: T | null): unknown {
  return value === null || value === undefined ? null : codec.encode(value);
}

function fail(message: string): never {
  throw new ConversionFailure(message);
}

function cannotConvert(value: unknown, type: string): never {
  fail(`Cannot convert value of type ${jsonKind(value)} to ${type}.`);
}

// ---------------------------------------------------------------------------------------------
// Scalars.

function primitive<T>(typeName: string, decode: (value: unknown) => T): Codec<T> {
  return {
    typeName,
    inJson: true,
    decode,
    encode: (value) => value,
    equals: (a, b) => Object.is(a, b) || a === b,
    hash: (value) => deepHash(value),
    text: (value) => plainText(value),
  };
}

const NUMBER_TEXT = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function numberFromText(value: unknown, type: string): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && NUMBER_TEXT.test(value)) return Number(value);
  return cannotConvert(value, type);
}

/** Integers are whole numbers a double holds exactly; anything larger would be stored wrongly. */
function toSafeInteger(value: unknown): number {
  const truncated = Math.trunc(numberFromText(value, 'int'));
  if (!Number.isSafeInteger(truncated))
    fail(`Value ${plainText(value)} is not an integer in the safe range.`);
  return truncated === 0 ? 0 : truncated;
}

const stringCodec = primitive<string>('String', (value) =>
  typeof value === 'string' ? value : plainText(value),
);

/**
 * Cuts a text to at most `max` UTF-16 units, never between the two halves of a surrogate pair.
 * Peers choose their texts, and a text kept or logged must stay small whatever they send.
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = max > 0 && isHighSurrogate(text.charCodeAt(max - 1)) ? max - 1 : max;
  // A slice may share the long text's memory and keep all of it alive: the cut is copied out.
  return text.slice(0, end).split('').join('');
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function cutStringCodec(max: number): Codec<string> {
  return { ...stringCodec, decode: (value) => cutText(stringCodec.decode(value), max) };
}

const intCodec = primitive<number>('int', toSafeInteger);

const sizeCodec = primitive<number>('int', (value) => {
  const size = toSafeInteger(value);
  if (size < 0) fail(`Value ${size} is not a size.`);
  return size;
});

const doubleCodec = primitive<number>('double', (value) => {
  const parsed = numberFromText(value, 'double');
  if (!Number.isFinite(parsed)) fail(`Value ${plainText(value)} is not a finite number.`);
  return parsed;
});

const boolCodec = primitive<boolean>('bool', (value) => {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return plainText(value) === 'true';
});

// ---------------------------------------------------------------------------------------------
// Dates: UTC ISO 8601 text in JSON; read from ISO text or epoch milliseconds.

const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

export function parseIsoDate(text: string): Date | null {
  const match = ISO_DATE.exec(text);
  if (!match) return null;
  const [, year, month, day, hour, minute, second, fraction, zone] = match;
  const ms = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  const parts = [
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour ?? 0),
    Number(minute ?? 0),
    Number(second ?? 0),
    ms,
  ] as const;
  const date = new Date(0);
  if (zone === undefined) {
    // No zone: local time, as ISO 8601 reads it.
    date.setFullYear(parts[0], parts[1], parts[2]);
    date.setHours(parts[3], parts[4], parts[5], parts[6]);
  } else {
    date.setUTCFullYear(parts[0], parts[1], parts[2]);
    date.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      date.setTime(date.getTime() - sign * offset * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const dateCodec: Codec<Date> = {
  typeName: 'DateTime',
  inJson: true,
  decode(value) {
    let date: Date | null = null;
    if (typeof value === 'string') date = parseIsoDate(value);
    else if (typeof value === 'number') date = new Date(Math.round(value));
    else fail(`Expected a value of type String or num, but got type ${jsonKind(value)}.`);
    if (date === null || Number.isNaN(date.getTime())) fail(`Invalid date format ${plainText(value)}.`);
    return date;
  },
  encode: (value) => value.toISOString(),
  equals: (a, b) => a.getTime() === b.getTime(),
  hash: (value) => deepHash(value),
  text: (value) => localDateTimeText(value),
};

// ---------------------------------------------------------------------------------------------
// Enumerations: written by member name; read by name with the enumeration's fallback when it has one.

function enumCodec<T extends string>(type: EnumType<T>, fallback?: T): Codec<T> {
  return {
    typeName: type.$name,
    inJson: true,
    decode(value) {
      const member = type.$parse(value);
      if (member !== undefined) return member;
      if (fallback !== undefined) return fallback;
      return fail(`Value ${plainText(value)} is not a member of ${type.$name}.`);
    },
    encode: (value) => value,
    equals: (a, b) => a === b,
    hash: (value) => deepHash(value),
    text: (value) => type.$text(value),
  };
}

// ---------------------------------------------------------------------------------------------
// Collections.

function requireArray(value: unknown): unknown[] {
  if (!Array.isArray(value)) fail(`Expected a value of type List, but got type ${jsonKind(value)}.`);
  return value;
}

function decodeElement<T>(item: Field<T>, value: unknown, key: string): T {
  if (value === null || value === undefined) {
    if (item.isNullable) return null as T;
    fail(`Expected a value of type ${item.codec.typeName}, but got null.`);
  }
  try {
    return item.codec.decode(value);
  } catch (error) {
    throw wrapFailure('decode', key, error);
  }
}

function listCodec<T>(item: Field<T>): Codec<T[]> {
  const codec = item.codec;
  return {
    typeName: `List<${codec.typeName}>`,
    inJson: codec.inJson,
    decode(value) {
      const array = requireArray(value);
      const result = new Array<T>(array.length);
      for (let i = 0; i < array.length; i++) result[i] = decodeElement(item, array[i], String(i));
      return result;
    },
    encode: (value) => value.map((element) => valueEncode(codec, element)),
    equals: (a, b) =>
      a.length === b.length && a.every((element, i) => valueEquals(codec, element, b[i] ?? null)),
    hash: (value) =>
      value.reduce<number>((hash, element) => combineHash(hash, valueHash(codec, element)), HASH_SEED),
    text: (value) => `(${value.map((element) => valueText(codec, element)).join(', ')})`,
  };
}

/** Sets hold texts, numbers or enumeration members here, so the platform's Set decides membership. */
function setCodec<T>(item: Field<T>): Codec<ReadonlySet<T>> {
  const codec = item.codec;
  return {
    typeName: `Set<${codec.typeName}>`,
    inJson: codec.inJson,
    decode(value) {
      const array = requireArray(value);
      const result = new Set<T>();
      for (let i = 0; i < array.length; i++) result.add(decodeElement(item, array[i], String(i)));
      return result;
    },
    encode: (value) => Array.from(value, (element) => valueEncode(codec, element)),
    equals: (a, b) => {
      if (a.size !== b.size) return false;
      for (const element of a) {
        if (b.has(element)) continue;
        let found = false;
        for (const other of b) if (valueEquals(codec, element, other)) found = true;
        if (!found) return false;
      }
      return true;
    },
    hash: (value) => {
      let sum = 0;
      for (const element of value) sum = (sum + valueHash(codec, element)) >>> 0;
      return sum;
    },
    text: (value) => `{${Array.from(value, (element) => valueText(codec, element)).join(', ')}}`,
  };
}

function requireObject(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    fail(`Expected a value of type Map, but got type ${jsonKind(value)}.`);
  }
  return value as Record<string, unknown>;
}

/**
 * Maps keyed by text decode into `Map`s: keys are peer-chosen (file ids, tokens), so "__proto__"
 * or "constructor" must stay ordinary keys.
 */
function mapCodec<V>(item: Field<V>): Codec<ReadonlyMap<string, V>> {
  const codec = item.codec;
  return {
    typeName: `Map<String, ${codec.typeName}>`,
    inJson: codec.inJson,
    decode(value) {
      const object = requireObject(value);
      const result = new Map<string, V>();
      for (const key of Object.keys(object)) result.set(key, decodeElement(item, object[key], key));
      return result;
    },
    encode(value) {
      const object: Record<string, unknown> = {};
      for (const [key, element] of value) {
        const encoded = valueEncode(codec, element);
        if (key === '__proto__') {
          Object.defineProperty(object, key, {
            value: encoded,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        } else {
          object[key] = encoded;
        }
      }
      return object;
    },
    equals(a, b) {
      if (a === b) return true;
      // Maps that share their chunks between versions compare those first.
      if (a instanceof ChunkedMap) return a.equals(b);
      if (b instanceof ChunkedMap) return b.equals(a);
      if (a.size !== b.size) return false;
      for (const [key, element] of a) {
        if (!b.has(key) || !valueEquals(codec, element, b.get(key) ?? null)) return false;
      }
      return true;
    },
    hash(value) {
      let sum = 0;
      for (const [key, element] of value)
        sum = (sum + combineHash(deepHash(key), valueHash(codec, element))) >>> 0;
      return sum;
    },
    text: (value) =>
      `{${Array.from(value, ([key, element]) => `${key}: ${valueText(codec, element)}`).join(', ')}}`,
  };
}

// ---------------------------------------------------------------------------------------------
// Handles and bytes: held in state records, compared by identity (bytes by content), never in JSON.

function handleCodec<T>(typeName: string): Codec<T> {
  return {
    typeName,
    inJson: false,
    decode: () => fail(unknownTypeMessage(typeName)),
    encode: () => fail(unknownTypeMessage(typeName)),
    equals: (a, b) => deepEqualsHandle(a, b),
    hash: (value) => identityHash(value),
    text: (value) => plainText(value),
  };
}

function deepEqualsHandle(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  const own = (a as { equals?: unknown } | null)?.equals;
  return typeof own === 'function' ? Boolean((own as (other: unknown) => boolean).call(a, b)) : false;
}

const bytesCodec: Codec<Uint8Array> = {
  typeName: 'Uint8List',
  inJson: false,
  decode: () => fail(unknownTypeMessage('Uint8List')),
  encode: () => fail(unknownTypeMessage('Uint8List')),
  equals: (a, b) => deepEquals(a, b),
  hash: (value) => deepHash(value),
  // A preview or a file's content would flood a log line: its size says enough.
  text: (value) => String(value.length),
};

// ---------------------------------------------------------------------------------------------
// The builder used by the record tables.

export interface RecordCodecSource<R> {
  readonly codec: Codec<R>;
}

export const f = {
  string: () => new Field<string, false>(stringCodec, false),
  /** A text a peer sends, cut to `max` units when read (written back as it is). */
  cutString: (max: number) => new Field<string, false>(cutStringCodec(max), false),
  int: () => new Field<number, false>(intCodec, false),
  /** A count of bytes: a safe integer, not negative. */
  size: () => new Field<number, false>(sizeCodec, false),
  double: () => new Field<number, false>(doubleCodec, false),
  bool: () => new Field<boolean, false>(boolCodec, false),
  date: () => new Field<Date, false>(dateCodec, false),
  enumOf: <T extends string>(type: EnumType<T>, fallback?: NoInfer<T>) =>
    new Field<T, false>(enumCodec(type, fallback), false),
  record: <R>(type: RecordCodecSource<R>) => new Field<R, false>(type.codec, false),
  list: <T>(item: Field<T>) => new Field<T[], false>(listCodec(item), false),
  set: <T>(item: Field<T>) => new Field<ReadonlySet<T>, false>(setCodec(item), false),
  map: <V>(item: Field<V>) => new Field<ReadonlyMap<string, V>, false>(mapCodec(item), false),
  handle: <T>(typeName: string) => new Field<T, false>(handleCodec<T>(typeName), false),
  bytes: () => new Field<Uint8Array, false>(bytesCodec, false),
};

export { requireObject };
