/**
 * What one peer may cost the receiving server: body sizes, deadlines and counts. Any host on the
 * network can reach the server, so every wait has a deadline and every list a cap; the values are
 * far above what a device that speaks the protocol needs.
 */
export interface ReceiveLimits {
  /** Bodies of register, info, cancel and show. */
  readonly smallBodyBytes: number;
  /** Files in one offer. */
  readonly offerFiles: number;
  /** The offer body: room for `offerFiles` entries of ordinary length. */
  readonly offerBodyBytes: number;
  /** Nesting of objects and arrays in a JSON body. */
  readonly jsonDepth: number;
  /** Time to send a whole small body. */
  readonly smallBodyMs: number;
  /** Time to send a whole offer body. */
  readonly offerBodyMs: number;
  /** Silence allowed within an upload, and between the uploads of an accepted session. */
  readonly uploadIdleMs: number;
  /** Time for a TLS client to finish its handshake. */
  readonly handshakeMs: number;
  /** Open connections from one address. */
  readonly connectionsPerAddress: number;
  /** Browsers waiting for the user's answer to a web share. */
  readonly pendingBrowsers: number;
}

const OFFER_FILES = 100_000;

export const DEFAULT_RECEIVE_LIMITS: ReceiveLimits = {
  smallBodyBytes: 8 * 1024,
  offerFiles: OFFER_FILES,
  // An entry with a long folder path is about 300 bytes; a text message rides in the margin.
  offerBodyBytes: OFFER_FILES * 512 + 4 * 1024 * 1024,
  jsonDepth: 32,
  smallBodyMs: 10_000,
  offerBodyMs: 60_000,
  uploadIdleMs: 30_000,
  handshakeMs: 10_000,
  connectionsPerAddress: 32,
  pendingBrowsers: 32,
};

/** Where the started app takes other values from (tests shorten the deadlines this way). */
export const RECEIVE_LIMITS_ENV = 'WRENFOLD_RECEIVE_LIMITS';

/** The defaults with the given values over them; unknown keys and values that are not positive whole numbers are ignored. */
export function receiveLimits(overrides: Partial<Record<keyof ReceiveLimits, unknown>> = {}): ReceiveLimits {
  const limits: Record<string, number> = { ...DEFAULT_RECEIVE_LIMITS };
  for (const key of Object.keys(DEFAULT_RECEIVE_LIMITS)) {
    const value = overrides[key as keyof ReceiveLimits];
    if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) limits[key] = value;
  }
  return limits as unknown as ReceiveLimits;
}

/** The limits named by the environment (a JSON object), else the defaults. */
export function receiveLimitsFromEnv(env: NodeJS.ProcessEnv): ReceiveLimits {
  const text = env[RECEIVE_LIMITS_ENV];
  if (!text) return DEFAULT_RECEIVE_LIMITS;
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? receiveLimits(parsed as Record<string, unknown>)
      : DEFAULT_RECEIVE_LIMITS;
  } catch {
    return DEFAULT_RECEIVE_LIMITS;
  }
}
