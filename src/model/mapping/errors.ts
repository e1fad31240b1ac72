/**
 * The one error type of decoding and encoding. It carries the operation, the record it started at,
 * the path of keys down to the failing value and the reason, so callers can answer a peer with 400
 * or drop an unreadable stored value without parsing the message.
 */
export type MappingOperation = 'decode' | 'encode';

export class MappingError extends Error {
  override readonly name = 'MappingError';

  constructor(
    readonly operation: MappingOperation,
    /** The record type where the operation started, or null while the error unwinds below it. */
    readonly typeName: string | null,
    /** Keys from the outermost to the failing value. */
    readonly keys: readonly string[],
    /** Why the value failed, e.g. "Parameter alias is missing.". */
    readonly reason: string,
  ) {
    super(MappingError.describe(operation, typeName, keys, reason));
  }

  /** The key path as ".files.abc.size". */
  get path(): string {
    return this.keys.map((key) => `.${key}`).join('');
  }

  private static describe(
    operation: MappingOperation,
    typeName: string | null,
    keys: readonly string[],
    reason: string,
  ): string {
    const where = `${typeName === null ? '' : `(${typeName})`}${keys.map((key) => `.${key}`).join('')}`;
    return `Failed to ${operation}${where === '' ? '' : ` ${where}`}: ${reason}`;
  }

  /** The same failure one key further out. */
  under(key: string): MappingError {
    return new MappingError(this.operation, null, [key, ...this.keys], this.reason);
  }

  /** The same failure, named from the record where the operation started. */
  at(typeName: string): MappingError {
    return new MappingError(this.operation, typeName, this.keys, this.reason);
  }
}

/** A failure of one value's conversion; turned into a `MappingError` with its key path on the way out. */
export class ConversionFailure extends Error {
  override readonly name = 'ConversionFailure';
}

export function missingMessage(key: string): string {
  return `Parameter ${key} is missing.`;
}

export function unknownTypeMessage(type: string): string {
  return `Unknown type ${type}. Did you forgot to annotate the class or register a custom mapper?`;
}

/** Turns whatever a field's conversion threw into a `MappingError` one key further out. */
export function wrapFailure(operation: MappingOperation, key: string, error: unknown): MappingError {
  if (error instanceof MappingError) return error.under(key);
  const reason = error instanceof Error ? error.message : String(error);
  return new MappingError(operation, null, [key], reason);
}

/** The run-time kind of a JSON value, as failure messages name it. */
export function jsonKind(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    case 'object':
      return 'Map';
    default:
      return typeof value;
  }
}
