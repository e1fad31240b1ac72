/**
 * Just enough DER to take a certificate apart and put it back together: tag-length-value
 * items with definite lengths.
 */

export interface Tlv {
  readonly tag: number;
  /** The whole item, header included. */
  readonly bytes: Uint8Array;
  readonly content: Uint8Array;
}

export function readTlv(data: Uint8Array, offset = 0): Tlv {
  const tag = data[offset];
  let lengthByte = data[offset + 1];
  if (tag === undefined || lengthByte === undefined) throw new Error('DER: truncated header');
  let length = 0;
  let header = 2;
  if (lengthByte < 0x80) {
    length = lengthByte;
  } else {
    const count = lengthByte & 0x7f;
    if (count === 0 || count > 4) throw new Error('DER: unsupported length');
    for (let i = 0; i < count; i++) {
      lengthByte = data[offset + 2 + i];
      if (lengthByte === undefined) throw new Error('DER: truncated length');
      length = length * 256 + lengthByte;
    }
    header += count;
  }
  const end = offset + header + length;
  if (end > data.length) throw new Error('DER: item runs past the end');
  return { tag, bytes: data.subarray(offset, end), content: data.subarray(offset + header, end) };
}

export function children(content: Uint8Array): Tlv[] {
  const items: Tlv[] = [];
  for (let offset = 0; offset < content.length;) {
    const item = readTlv(content, offset);
    items.push(item);
    offset += item.bytes.length;
  }
  return items;
}

function lengthBytes(length: number): number[] {
  if (length < 0x80) return [length];
  const out: number[] = [];
  for (let rest = length; rest > 0; rest = Math.floor(rest / 256)) out.unshift(rest & 0xff);
  return [0x80 | out.length, ...out];
}

export function encodeTlv(tag: number, parts: readonly Uint8Array[]): Uint8Array {
  const length = parts.reduce((sum, part) => sum + part.length, 0);
  const header = [tag, ...lengthBytes(length)];
  const out = new Uint8Array(header.length + length);
  out.set(header, 0);
  let offset = header.length;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export const SEQUENCE = 0x30;
export const BIT_STRING = 0x03;
/** [3] EXPLICIT, the extensions slot of a to-be-signed certificate. */
export const EXTENSIONS_SLOT = 0xa3;
