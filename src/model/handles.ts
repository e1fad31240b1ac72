/**
 * Handles that state records hold but never own: the records compare them by identity and leave
 * them out of JSON. Shapes are the least the records need; the owners provide the real objects.
 */
import type { DeviceType } from './enums.js';

/** Aborts the request in flight (an `AbortController` fits). */
export interface CancelHandle {
  abort(reason?: unknown): void;
}

/** The running HTTP(S) server (a `node:http` server fits); its owner closes it. */
export interface ServerHandle {
  close(): unknown;
}

/** An item of the media library. */
export interface MediaAssetHandle {
  readonly id: string;
}

/** The editing state of one text field of the settings tab. */
export type TextInputController = object;

/** This device's own type and model as the platform reports them. */
export interface DeviceInfoLike {
  readonly deviceType: DeviceType;
  readonly deviceModel: string | null;
}

/**
 * A one-shot answer channel: whoever answers a waiting request delivers exactly one value; the route
 * handler awaits `answered`. Later answers are ignored, so a double tap cannot answer twice.
 */
export class AnswerChannel<T> {
  readonly answered: Promise<T>;
  private resolve!: (value: T) => void;
  private done = false;

  constructor() {
    this.answered = new Promise<T>((resolve) => {
      this.resolve = resolve;
    });
  }

  get isAnswered(): boolean {
    return this.done;
  }

  /** Delivers the answer; returns false when one was already given. */
  answer(value: T): boolean {
    if (this.done) return false;
    this.done = true;
    this.resolve(value);
    return true;
  }

  toString(): string {
    return `AnswerChannel(answered: ${this.done})`;
  }
}
