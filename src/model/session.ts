/** State of transfers while they run: held by notifiers, never stored or sent as a whole. */
import { FileStatus, SessionStatus } from './enums.js';
import { Device } from './device.js';
import type { AnswerChannel, CancelHandle, MediaAssetHandle, ServerHandle } from './handles.js';
import { f } from './mapping/fields.js';
import { defineRecord, type RecordValue } from './mapping/record.js';
import { TransferFileDto } from './transfer-file.js';

/**
 * The asset, path and bytes fields are nullable independently, so the record itself does not
 * guarantee that one of them is set; readers need a branch for the case where all three are null.
 */
export const SendingFile = defineRecord('SendingFile', {
  file: f.record(TransferFileDto),
  status: f.enumOf(FileStatus),
  token: f.string().nullable(),
  thumbnail: f.bytes().nullable(),
  asset: f.handle<MediaAssetHandle>('AssetEntity').nullable(),
  path: f.string().nullable(),
  bytes: f.bytes().nullable(),
  errorMessage: f.string().nullable(),
});
/**
 * Types and values have separate namespaces, so one import of this name gives both the definition
 * and the type derived from it.
 */
export type SendingFile = RecordValue<typeof SendingFile>;

/**
 * SendingFile has to be defined above this call, because f.record receives the constant while the
 * module loads. remoteSessionId may be null, unlike sessionId, and needs a check before use.
 */
export const SendSessionState = defineRecord('SendSessionState', {
  sessionId: f.string(),
  remoteSessionId: f.string().nullable(),
  background: f.bool(),
  status: f.enumOf(SessionStatus),
  target: f.record(Device),
  files: f.map(f.record(SendingFile)),
  startTime: f.int().nullable(),
  endTime: f.int().nullable(),
  cancelToken: f.handle<CancelHandle>('CancelToken').nullable(),
  errorMessage: f.string().nullable(),
});
export type SendSessionState = RecordValue<typeof SendSessionState>;

export const ReceivingFile = defineRecord('ReceivingFile', {
  file: f.record(TransferFileDto),
  status: f.enumOf(FileStatus),
  token: f.string().nullable(),
  desiredName: f.string().nullable(),
  path: f.string().nullable(),
  savedToGallery: f.bool(),
  errorMessage: f.string().nullable(),
});
export type ReceivingFile = RecordValue<typeof ReceivingFile>;

/** The user's answer to an offer: accepted file id to the name to save it under, or null to decline. */
export type ReceiveAnswer = ReadonlyMap<string, string> | null;

/**
 * Two nulls differ here: a null responseHandler means there is no channel to answer on, while a
 * null sent through the channel declines the offer. A map from f1 to photo.jpg accepts f1 under
 * that name.
 */
export const ReceiveSessionState = defineRecord('ReceiveSessionState', {
  sessionId: f.string(),
  status: f.enumOf(SessionStatus),
  sender: f.record(Device),
  files: f.map(f.record(ReceivingFile)),
  startTime: f.int().nullable(),
  endTime: f.int().nullable(),
  destinationDirectory: f.string(),
  saveToGallery: f.bool(),
  responseHandler: f
    .handle<AnswerChannel<ReceiveAnswer>>('StreamController<Map<String, String>?>')
    .nullable(),
});
export type ReceiveSessionState = RecordValue<typeof ReceiveSessionState>;

/**
 * The answer is one boolean for the session, not a map per file as in ReceiveAnswer.
 */
export const WebSendSession = defineRecord('WebSendSession', {
  sessionId: f.string(),
  responseHandler: f.handle<AnswerChannel<boolean>>('StreamController<bool>').nullable(),
  ip: f.string(),
  deviceInfo: f.string(),
});
export type WebSendSession = RecordValue<typeof WebSendSession>;

export const WebSendFile = defineRecord('WebSendFile', {
  file: f.record(TransferFileDto),
  asset: f.handle<MediaAssetHandle>('AssetEntity').nullable(),
  path: f.string().nullable(),
  bytes: f.bytes().nullable(),
});
export type WebSendFile = RecordValue<typeof WebSendFile>;

/**
 * The files sit beside the sessions instead of inside them, so the sessions share one set.
 */
export const WebSendState = defineRecord('WebSendState', {
  sessions: f.map(f.record(WebSendSession)),
  files: f.map(f.record(WebSendFile)),
});
export type WebSendState = RecordValue<typeof WebSendState>;

/**
 * httpServer is not nullable, so this record cannot describe a server without a handle. At most
 * one receive session fits in it; webSendState is independent, and the type allows both at once.
 */
export const ServerState = defineRecord('ServerState', {
  httpServer: f.handle<ServerHandle>('HttpServer'),
  alias: f.string(),
  port: f.int(),
  https: f.bool(),
  session: f.record(ReceiveSessionState).nullable(),
  webSendState: f.record(WebSendState).nullable(),
});
export type ServerState = RecordValue<typeof ServerState>;
