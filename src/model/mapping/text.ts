/** Standard text of values inside record text forms and of JSON values coerced to text. */

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local date-time text such as "2024-03-01 09:05:07.250". */
export function localDateTimeText(date: Date): string {
  if (Number.isNaN(date.getTime())) return 'Invalid Date';
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3)
  );
}

/**
 * The text of a value that has no field description: strings bare, lists in brackets, objects as
 * "{key: value}", objects with a text form of their own by it, anything else by its class name.
 */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    case 'function':
      return `Closure: ${value.name || 'anonymous'}`;
    case 'symbol':
      return value.toString();
    default:
      break;
  }
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (value instanceof Date) return localDateTimeText(value);
  if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
  if (value instanceof Map) {
    return `{${Array.from(value, ([key, item]) => `${plainText(key)}: ${plainText(item)}`).join(', ')}}`;
  }
  if (value instanceof Set) return `{${Array.from(value, plainText).join(', ')}}`;
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto === Object.prototype || proto === null) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${plainText(item)}`)
      .join(', ')}}`;
  }
  const own = (value as { toString?: unknown }).toString;
  if (typeof own === 'function' && own !== Object.prototype.toString) return String(value);
  const ctor = (value as { constructor?: { name?: string } }).constructor;
  return `Instance of '${ctor?.name ?? 'Object'}'`;
}
