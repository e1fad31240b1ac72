import type { Json } from '../shared/messages.js';

/** Thrown for arguments an action cannot take; the browser gets the message. */
export class ActionArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ActionArgumentError';
  }
}

/** An action's arguments once known to be a JSON object. */
export type ActionArgs = Record<string, Json>;

// Each reader takes the raw arguments or an object already read by `record`, so a parser can
// read fields straight from what the browser sent.

export function record(args: Json): ActionArgs {
  if (typeof args !== 'object' || args === null || Array.isArray(args))
    throw new ActionArgumentError('arguments must be an object');
  return args as ActionArgs;
}

export function text(args: Json, key: string): string {
  const value = record(args)[key];
  if (typeof value !== 'string') throw new ActionArgumentError(`${key} must be a text`);
  return value;
}

/** A text that may be left out or null. */
export function optionalText(args: Json, key: string): string | undefined {
  const value = record(args)[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ActionArgumentError(`${key} must be a text`);
  return value;
}

/** A list of texts; left out or null reads as empty. */
export function texts(args: Json, key: string): string[] {
  const value = record(args)[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string'))
    throw new ActionArgumentError(`${key} must be a list of texts`);
  return value as string[];
}

export function integer(args: Json, key: string): number {
  const value = record(args)[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new ActionArgumentError(`${key} must be an integer`);
  return value;
}

export function finite(args: Json, key: string): number {
  const value = record(args)[key];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new ActionArgumentError(`${key} must be a number`);
  return value;
}

export function flag(args: Json, key: string): boolean {
  const value = record(args)[key];
  if (typeof value !== 'boolean') throw new ActionArgumentError(`${key} must be true or false`);
  return value;
}

/** A value that must be one of `members`; `key` names it in the error. */
export function member<T extends string>(value: unknown, members: readonly T[], key: string): T {
  if (typeof value !== 'string' || !(members as readonly string[]).includes(value))
    throw new ActionArgumentError(`unknown ${key}`);
  return value as T;
}
