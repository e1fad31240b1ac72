/**
 * What the core and the browser say to each other over the bridge's WebSocket. Every message is
 * one JSON object with a `type`; anything else is dropped by the reader.
 */

export type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };

/** Core → browser. */
export type ServerMessage =
  /** The first message on a connection: every view's current value. */
  | { readonly type: 'hello'; readonly views: { readonly [name: string]: Json } }
  /** One view changed. */
  | { readonly type: 'view'; readonly name: string; readonly value: Json }
  /** The answer to an action call. */
  | { readonly type: 'result'; readonly id: number; readonly ok: true; readonly value: Json }
  | { readonly type: 'result'; readonly id: number; readonly ok: false; readonly error: string }
  /** Asks an open window to come to the front. */
  | { readonly type: 'focus' };

/** Browser → core. */
export type ClientMessage = {
  readonly type: 'action';
  readonly id: number;
  readonly name: string;
  readonly args: Json;
};

/** A file the browser handed over, as the core stored it in its temporary folder. */
export interface UploadedFile {
  readonly id: string;
  readonly name: string;
  readonly size: number;
}

/** The HTTP path that takes a file from the browser (body = the bytes, `name` query = its name). */
export const UPLOAD_PATH = '/bridge/upload';
export const SOCKET_PATH = '/bridge/socket';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads a browser message; null for anything malformed. */
export function parseClientMessage(text: string): ClientMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || value['type'] !== 'action') return null;
  const { id, name, args } = value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof name !== 'string' || name.length === 0)
    return null;
  return { type: 'action', id, name, args: (args ?? null) as Json };
}

/** Reads a core message; null for anything malformed. */
export function parseServerMessage(text: string): ServerMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  switch (value['type']) {
    case 'hello':
      return isRecord(value['views']) ? (value as unknown as ServerMessage) : null;
    case 'view':
      return typeof value['name'] === 'string' ? (value as unknown as ServerMessage) : null;
    case 'result':
      return typeof value['id'] === 'number' && typeof value['ok'] === 'boolean'
        ? (value as unknown as ServerMessage)
        : null;
    case 'focus':
      return { type: 'focus' };
    default:
      return null;
  }
}
