/**
 * The record runtime: one field table per record drives decode, encode, value equality, hash,
 * text form and copy-with. A record is declared once with `defineRecord`.
 */
import {
  ConversionFailure,
  MappingError,
  missingMessage,
  unknownTypeMessage,
  wrapFailure,
} from './errors.js';
import type { Codec, FieldValue } from './fields.js';
import { Field, requireObject, valueEncode, valueEquals, valueHash, valueText } from './fields.js';
import { combineHash, hashString } from './hash.js';

export type FieldTable = Record<string, Field<unknown, boolean>>;

export type Values<F> = { readonly [K in keyof F]: FieldValue<F[K]> };

type NullableKeys<F> = { [K in keyof F]: F[K] extends Field<unknown, true> ? K : never }[keyof F];

/** Fields for `create`: nullable ones may be left out and are then null. */
export type CreateInput<F> = { [K in Exclude<keyof F, NullableKeys<F>>]: FieldValue<F[K]> } & {
  [K in NullableKeys<F>]?: FieldValue<F[K]>;
};

/**
 * Replacements for `copyWith`: an absent (or undefined) key keeps the field; null clears a nullable
 * field and keeps a non-nullable one.
 */
export type Patch<F> = { [K in keyof F]?: FieldValue<F[K]> | null };

export interface RecordMethods<F> {
  /** The JSON object: every key of the table in order, nulls kept; handles and bytes left out. */
  toJson(): Record<string, unknown>;
  /** The compact JSON text of `toJson()`. */
  toJsonText(): string;
  /** Lets `JSON.stringify` write a record directly. */
  toJSON(): Record<string, unknown>;
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
  copyWith(patch?: Patch<F>): RecordInstance<F>;
}

export type RecordInstance<F> = Values<F> & RecordMethods<F>;

export interface RecordType<F> {
  readonly typeName: string;
  readonly fields: F;
  /** The codec that other records use for a field of this type. */
  readonly codec: Codec<RecordInstance<F>>;
  create(input: CreateInput<F>): RecordInstance<F>;
  /** Decodes a JSON object; throws `MappingError`. */
  fromJson(json: unknown): RecordInstance<F>;
  /** Parses and decodes JSON text; text that is no JSON fails with a `MappingError` as well. */
  fromJsonText(text: string): RecordInstance<F>;
  is(value: unknown): value is RecordInstance<F>;
}

export type RecordValue<R> = R extends RecordType<infer F> ? RecordInstance<F> : never;

export interface RecordOptions<F> {
  /** A text form of the record's own in place of the generated one. */
  toString?: (record: RecordInstance<F>) => string;
  /** A hand-written decoder from a JSON object (already checked to be an object of this type). */
  decode?: (object: Record<string, unknown>) => Values<F>;
  /** A hand-written encoder. */
  encode?: (record: RecordInstance<F>) => Record<string, unknown>;
}

const TYPE_KEY = '__type';

const SECRET_TEXT = '<hidden>';

export function defineRecord<const F extends FieldTable>(
  typeName: string,
  fields: F,
  options: RecordOptions<F> = {},
): RecordType<F> {
  type Instance = RecordInstance<F>;
  const keys = Object.keys(fields);
  const table = keys.map((key) => [key, fields[key] as Field<unknown, boolean>] as const);
  const count = table.length;
  const ownText = Object.hasOwn(options, 'toString') ? options.toString : undefined;

  const RecordClass = class {
    constructor(values: Readonly<Record<string, unknown>>) {
      const self = this as unknown as Record<string, unknown>;
      for (let i = 0; i < count; i++) {
        const key = keys[i] as string;
        self[key] = values[key] ?? null;
      }
      Object.freeze(this);
    }
  };
  Object.defineProperty(RecordClass, 'name', { value: typeName });

  const make = (values: Readonly<Record<string, unknown>>) => new RecordClass(values) as unknown as Instance;
  const read = (record: unknown, key: string) => (record as Record<string, unknown>)[key];

  function generatedText(record: Instance): string {
    const parts: string[] = [];
    for (const [key, field] of table) {
      parts.push(`${key}: ${field.isSecret ? SECRET_TEXT : valueText(field.codec, read(record, key))}`);
    }
    return `${typeName}(${parts.join(', ')})`;
  }

  function encode(record: Instance): Record<string, unknown> {
    if (options.encode) return options.encode(record);
    const out: Record<string, unknown> = {};
    for (const [key, field] of table) {
      if (!field.codec.inJson) continue;
      try {
        out[key] = valueEncode(field.codec, read(record, key));
      } catch (error) {
        throw wrapFailure('encode', key, error);
      }
    }
    return out;
  }

  /** Decodes below the outermost record: failures keep their key path and get named by the caller. */
  function decodeValue(json: unknown): Instance {
    if (json instanceof RecordClass) return json as unknown as Instance;
    const object = requireObject(json);
    if (Object.hasOwn(object, TYPE_KEY) && object[TYPE_KEY] !== typeName) {
      // A peer's type key must never choose which decoder runs.
      throw new ConversionFailure(
        `Type ${String(object[TYPE_KEY])} does not match the expected type ${typeName}.`,
      );
    }
    if (options.decode) return make(options.decode(object));
    const values: Record<string, unknown> = {};
    for (let i = 0; i < count; i++) {
      const [key, field] = table[i] as (typeof table)[number];
      const raw = Object.hasOwn(object, key) ? object[key] : undefined;
      const codec = field.codec;
      if (raw === null || raw === undefined || !codec.inJson) {
        if (!field.isNullable) {
          throw new MappingError(
            'decode',
            null,
            [key],
            codec.inJson ? missingMessage(key) : unknownTypeMessage(codec.typeName),
          );
        }
        values[key] = null;
        continue;
      }
      try {
        values[key] = codec.decode(raw);
      } catch (error) {
        throw wrapFailure('decode', key, error);
      }
    }
    return make(values);
  }

  function rooted(operation: 'decode' | 'encode', error: unknown): MappingError {
    if (error instanceof MappingError) return error.at(typeName);
    const reason = error instanceof Error ? error.message : String(error);
    return new MappingError(operation, typeName, [], reason);
  }

  const methods: RecordMethods<F> & ThisType<Instance> = {
    toJson() {
      try {
        return encode(this as Instance);
      } catch (error) {
        throw rooted('encode', error);
      }
    },
    toJSON() {
      return (this as Instance).toJson();
    },
    toJsonText() {
      return JSON.stringify((this as Instance).toJson());
    },
    equals(other: unknown): boolean {
      if (this === other) return true;
      if (!(other instanceof RecordClass)) return false;
      for (const [key, field] of table) {
        if (!valueEquals(field.codec, read(this, key), read(other, key))) return false;
      }
      return true;
    },
    hashCode(): number {
      let hash = hashString(typeName);
      for (const [key, field] of table) hash = combineHash(hash, valueHash(field.codec, read(this, key)));
      return hash;
    },
    toString(): string {
      return ownText ? ownText(this as Instance) : generatedText(this as Instance);
    },
    copyWith(patch?: Patch<F>): Instance {
      const values: Record<string, unknown> = {};
      const changes = (patch ?? {}) as Record<string, unknown>;
      for (const [key, field] of table) {
        const given = Object.hasOwn(changes, key) ? changes[key] : undefined;
        const keep = given === undefined || (given === null && !field.isNullable);
        values[key] = keep ? read(this, key) : given;
      }
      return make(values);
    },
  };
  for (const [name, method] of Object.entries(methods)) {
    Object.defineProperty(RecordClass.prototype, name, { value: method, writable: true, configurable: true });
  }

  const codec: Codec<Instance> = {
    typeName,
    inJson: true,
    decode: decodeValue,
    encode: (record) => encode(record),
    equals: (a, b) => a.equals(b),
    hash: (record) => record.hashCode(),
    text: (record) => record.toString(),
  };

  return {
    typeName,
    fields,
    codec,
    create(input: CreateInput<F>): Instance {
      const values = input as Record<string, unknown>;
      for (const [key, field] of table) {
        if (!field.isNullable && (values[key] === null || values[key] === undefined)) {
          throw new TypeError(`${typeName}.create: field ${key} is required.`);
        }
      }
      return make(values);
    },
    fromJson(json: unknown): Instance {
      try {
        return decodeValue(json);
      } catch (error) {
        throw rooted('decode', error);
      }
    },
    fromJsonText(text: string): Instance {
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch (error) {
        throw rooted('decode', error);
      }
      return this.fromJson(json);
    },
    is(value: unknown): value is Instance {
      return value instanceof RecordClass;
    },
  };
}
