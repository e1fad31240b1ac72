/**
 * The records the receiving side works with, in one place. Until the shared model's records are
 * in, these are plain read-only shapes with the model's field names, and the constructors below
 * are the only places that build them, so moving to the model is a change of this file alone.
 */

export type DeviceType = 'mobile' | 'desktop' | 'web' | 'headless' | 'server';
export type FileType = 'image' | 'video' | 'pdf' | 'text' | 'apk' | 'other';
export type ProtocolType = 'http' | 'https';
export type SessionStatus =
  | 'waiting'
  | 'recipientBusy'
  | 'declined'
  | 'sending'
  | 'finished'
  | 'finishedWithErrors'
  | 'canceledBySender'
  | 'canceledByReceiver';
export type FileStatus = 'queue' | 'skipped' | 'sending' | 'failed' | 'finished';

/**
 * The union types are gone at run time, so these lists are what incoming strings are compared
 * with. A member added to a union but not to its list compiles, yet decodes to the fallback
 * ("desktop" here, "other" for file types).
 */
const DEVICE_TYPES: readonly DeviceType[] = ['mobile', 'desktop', 'web', 'headless', 'server'];
const FILE_TYPES: readonly FileType[] = ['image', 'video', 'pdf', 'text', 'apk', 'other'];

export interface TransferFileDto {
  readonly id: string;
  readonly fileName: string;
  readonly size: number;
  readonly fileType: FileType;
  readonly hash: string | null;
  readonly preview: string | null;
  readonly legacy: boolean;
}

export interface Device {
  readonly ip: string;
  readonly version: string;
  readonly port: number;
  readonly https: boolean;
  readonly fingerprint: string;
  readonly alias: string;
  readonly deviceModel: string | null;
  readonly deviceType: DeviceType;
  readonly download: boolean;
}

/**
 * Null marks a field the peer left out. The alias is the one field that decoding insists on for
 * every kind of info.
 */
export interface InfoDto {
  readonly alias: string;
  readonly version: string | null;
  readonly deviceModel: string | null;
  readonly deviceType: DeviceType | null;
  readonly fingerprint: string | null;
  readonly download: boolean | null;
}

/**
 * Narrows the fingerprint from optional to required, which is why its decoder reads that field a
 * second time.
 */
export interface RegisterDto extends InfoDto {
  readonly fingerprint: string;
  readonly port: number | null;
  readonly protocol: ProtocolType | null;
}

export interface InfoRegisterDto extends InfoDto {
  readonly sendType: number;
  readonly port: number | null;
  readonly protocol: ProtocolType | null;
}

export interface PrepareUploadRequestDto {
  readonly info: InfoRegisterDto;
  /**
   * Keyed by the property names of the request's `files` object.
   */
  readonly files: ReadonlyMap<string, TransferFileDto>;
}

export interface ReceivingFile {
  readonly file: TransferFileDto;
  readonly status: FileStatus;
  readonly token: string | null;
  readonly desiredName: string | null;
  readonly path: string | null;
  readonly savedToGallery: boolean;
  readonly errorMessage: string | null;
}

/** The user's answer: accepted file id → name to save under; null declines. */
export type ReceiveAnswer = ReadonlyMap<string, string> | null;

export interface AnswerHandle {
  deliver(answer: ReceiveAnswer): boolean;
}

export interface ReceiveSessionState {
  readonly sessionId: string;
  readonly status: SessionStatus;
  readonly sender: Device;
  readonly files: ReadonlyMap<string, ReceivingFile>;
  readonly startTime: number | null;
  readonly endTime: number | null;
  readonly destinationDirectory: string;
  readonly saveToGallery: boolean;
  readonly responseHandler: AnswerHandle | null;
}

export interface ServerState {
  readonly httpServer: unknown;
  readonly alias: string;
  readonly port: number;
  readonly https: boolean;
  readonly session: ReceiveSessionState | null;
  /** Owned by web share; the receiving side only asks whether it is there. */
  readonly webSendState: unknown;
}

export interface ReceiveHistoryEntry {
  readonly id: string;
  readonly fileName: string;
  readonly fileType: FileType;
  readonly path: string | null;
  readonly savedToGallery: boolean;
  readonly fileSize: number;
  readonly senderAlias: string;
  readonly timestamp: Date;
}

/**
 * Thrown for a missing or mistyped field, so a caller can tell bad input from other failures by
 * class.
 */
export class DecodeError extends Error {
  override readonly name = 'DecodeError';
}

// ---- decoding peer input ----

type Json = Record<string, unknown>;

/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out before fields are
 * looked up by name.
 */
function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Lenient about scalars: 5 becomes "5" and true becomes "true". Objects and arrays are refused,
 * since `String` would turn an object into "[object Object]" without complaint. An empty string
 * counts as present.
 */
function text(json: Json, key: string): string {
  const value = json[key];
  if (value == null) throw new DecodeError(`Parameter ${key} is missing.`);
  if (typeof value === 'object') throw new DecodeError(`${key}: expected text`);
  return String(value);
}

/**
 * Only an absent or null field gives null; an object in its place still throws through `text`.
 */
function optionalText(json: Json, key: string): string | null {
  return json[key] == null ? null : text(json, key);
}

/**
 * Accepts numbers and numeric text and cuts fractions toward zero: "8080" gives 8080, 3.9 gives 3
 * and -3.9 gives -3. No range is checked, so a caller that needs one, such as for a port, has to
 * check it.
 */
function optionalInt(json: Json, key: string): number | null {
  const value = json[key];
  if (value == null) return null;
  const n = typeof value === 'number' ? value : Number(String(value));
  // The finite check alone would let an array through: [5] becomes the text "5" and then the
  // number 5. The `typeof` test on the original value stops that.
  if (!Number.isFinite(n) || typeof value === 'boolean' || typeof value === 'object') throw new DecodeError(`${key}: expected integer`);
  return Math.trunc(n);
}

function int(json: Json, key: string): number {
  const n = optionalInt(json, key);
  // Compared with null rather than tested for truth, so that 0 stays a valid value.
  if (n === null) throw new DecodeError(`Parameter ${key} is missing.`);
  return n;
}

/**
 * A number is true unless it is 0. Anything else is true only when its text is exactly "true", so
 * "TRUE" and the string "1" both give false rather than a `DecodeError`.
 */
function optionalBool(json: Json, key: string): boolean | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value === 'number') return value !== 0;
  return String(value) === 'true';
}

function deviceType(json: Json): DeviceType | null {
  const value = json['deviceType'];
  if (value == null) return null;
  // Absent and unknown are kept apart: no value gives null above, while an unlisted one such as
  // "tv" becomes "desktop" and does not fail the request.
  return DEVICE_TYPES.find((t) => t === value) ?? 'desktop';
}

function protocol(json: Json): ProtocolType | null {
  const value = json['protocol'];
  if (value == null) return null;
  // Only the exact text "http" selects plain HTTP; "HTTP" or any other value present counts as
  // https.
  return value === 'http' ? 'http' : 'https';
}

function infoFields(json: Json): InfoDto {
  return {
    alias: text(json, 'alias'),
    version: optionalText(json, 'version'),
    deviceModel: optionalText(json, 'deviceModel'),
    deviceType: deviceType(json),
    fingerprint: optionalText(json, 'fingerprint'),
    download: optionalBool(json, 'download'),
  };
}

export function decodeRegisterDto(json: unknown): RegisterDto {
  if (!isObject(json)) throw new DecodeError('expected an object');
  // The fingerprint must come after the spread: it replaces the nullable value from `infoFields`
  // with one that `text` guarantees, and throws when the peer sent none.
  return { ...infoFields(json), fingerprint: text(json, 'fingerprint'), port: optionalInt(json, 'port'), protocol: protocol(json) };
}

/**
 * A slash marks the value as a MIME type, otherwise it is taken as one of our own names. So
 * "image/png" gives "image", "application/zip" gives "other" and a bare "pdf" stays "pdf".
 * Matching is case-sensitive.
 */
function fileTypeOf(value: string): FileType {
  if (value.includes('/')) {
    if (value.startsWith('image/')) return 'image';
    if (value.startsWith('video/')) return 'video';
    if (value === 'application/pdf') return 'pdf';
    if (value.startsWith('text/')) return 'text';
    if (value === 'application/vnd.android.package-archive') return 'apk';
    return 'other';
  }
  return FILE_TYPES.find((t) => t === value) ?? 'other';
}

/**
 * Stricter than the `text` and `int` readers: nothing is converted, so an id of 5 or a size of
 * "10" is refused. The casts in the returned record rely on these checks having run first.
 */
export function decodeTransferFileDto(json: unknown): TransferFileDto {
  if (!isObject(json)) throw new DecodeError('expected an object');
  const fileType = json['fileType'];
  if (typeof fileType !== 'string') throw new DecodeError('fileType: expected text');
  for (const key of ['id', 'fileName'] as const) if (typeof json[key] !== 'string') throw new DecodeError(`${key}: expected text`);
  const size = json['size'];
  // `Number.isInteger` also turns away fractions such as 1.5.
  if (typeof size !== 'number' || !Number.isInteger(size)) throw new DecodeError('size: expected integer');
  for (const key of ['hash', 'preview'] as const) {
    if (json[key] != null && typeof json[key] !== 'string') throw new DecodeError(`${key}: expected text`);
  }
  return {
    id: json['id'] as string,
    fileName: json['fileName'] as string,
    size,
    fileType: fileTypeOf(fileType),
    hash: (json['hash'] as string | null | undefined) ?? null,
    preview: (json['preview'] as string | null | undefined) ?? null,
    legacy: false,
  };
}

export function decodePrepareUploadRequestDto(json: unknown): PrepareUploadRequestDto {
  if (!isObject(json)) throw new DecodeError('expected an object');
  const info = json['info'];
  if (!isObject(info)) throw new DecodeError('Parameter info is missing.');
  const files = json['files'];
  if (!isObject(files)) throw new DecodeError('Parameter files is missing.');
  const decoded = new Map<string, TransferFileDto>();
  // One bad file throws and so refuses the whole request; no partial map gets out. An empty
  // `files` object decodes to an empty map, leaving that case to the caller.
  for (const [key, value] of Object.entries(files)) decoded.set(key, decodeTransferFileDto(value));
  return {
    info: { ...infoFields(info), sendType: int(info, 'sendType'), port: optionalInt(info, 'port'), protocol: protocol(info) },
    files: decoded,
  };
}

// ---- encoding our answers ----

export function encodeInfoDto(info: InfoDto): Json {
  // Fields are named one by one because a wider record, such as a `RegisterDto`, also fits the
  // parameter type; a spread would send its port and protocol along. Nulls are kept and appear as
  // null in the JSON.
  return {
    alias: info.alias,
    version: info.version,
    deviceModel: info.deviceModel,
    deviceType: info.deviceType,
    fingerprint: info.fingerprint,
    download: info.download,
  };
}

export function encodePrepareUploadResponseDto(sessionId: string, files: ReadonlyMap<string, string>): Json {
  // A `Map` has no enumerable properties and would be written as {} in JSON, so it is turned into
  // a plain object first.
  return { sessionId, files: Object.fromEntries(files) };
}

/**
 * Gives what `decodeReceiveHistoryEntry` reads back. `toISOString` throws a `RangeError` on an
 * invalid date, so the entry needs a valid timestamp.
 */
export function encodeReceiveHistoryEntry(entry: ReceiveHistoryEntry): Json {
  return {
    id: entry.id,
    fileName: entry.fileName,
    fileType: entry.fileType,
    path: entry.path,
    savedToGallery: entry.savedToGallery,
    fileSize: entry.fileSize,
    senderAlias: entry.senderAlias,
    timestamp: entry.timestamp.toISOString(),
  };
}

export function decodeReceiveHistoryEntry(json: unknown): ReceiveHistoryEntry {
  if (!isObject(json)) throw new DecodeError('expected an object');
  const stamp = json['timestamp'];
  // A number is taken as milliseconds since the epoch, rounded to a whole one; anything else has
  // to be date text.
  const timestamp = typeof stamp === 'number' ? new Date(Math.round(stamp)) : new Date(text(json, 'timestamp'));
  // `new Date` does not throw on text it cannot parse but yields an invalid date, whose time is
  // NaN.
  if (Number.isNaN(timestamp.getTime())) throw new DecodeError('timestamp: String or num');
  const type = text(json, 'fileType');
  // The stored type is one of our own names, so it is matched directly and not through
  // `fileTypeOf`; "image/png" here would become "other". A missing `savedToGallery` reads as
  // false.
  return {
    id: text(json, 'id'),
    fileName: text(json, 'fileName'),
    fileType: FILE_TYPES.find((t) => t === type) ?? 'other',
    path: optionalText(json, 'path'),
    savedToGallery: optionalBool(json, 'savedToGallery') ?? false,
    fileSize: int(json, 'fileSize'),
    senderAlias: text(json, 'senderAlias'),
    timestamp,
  };
}

/** A record replaced field by field (the model's copy-with does this for its records). */
export function copy<T extends object>(record: T, changes: Partial<T>): T {
  // The copy is shallow: the original stays as it was, but maps and nested records not named in
  // the changes are shared by both. A key passed explicitly as undefined overwrites the old value.
  return { ...record, ...changes };
}
