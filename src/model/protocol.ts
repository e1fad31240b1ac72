/** The JSON bodies that devices exchange. */
import { DeviceType, ProtocolType } from './enums.js';
import { f } from './mapping/fields.js';
import { defineRecord, type RecordValue } from './mapping/record.js';
import { TransferFileDto } from './transfer-file.js';

// Unknown device types read as desktop and unknown schemes as https, so newer peers still get through.
const deviceType = () => f.enumOf(DeviceType, 'desktop');
const protocolType = () => f.enumOf(ProtocolType, 'https');

/**
 * How much of each self-description text a peer sends is kept. The texts are shown, logged and
 * listed per device, so whatever a peer sends is cut once here, where every route and every
 * discovery path reads it. A fingerprint is 64 hex digits; a longer one can match no certificate.
 */
export const PEER_TEXT_LIMITS = {
  alias: 128,
  deviceModel: 128,
  version: 32,
  fingerprint: 128,
} as const;

const alias = () => f.cutString(PEER_TEXT_LIMITS.alias);
const version = () => f.cutString(PEER_TEXT_LIMITS.version).nullable();
const deviceModel = () => f.cutString(PEER_TEXT_LIMITS.deviceModel).nullable();
const fingerprint = () => f.cutString(PEER_TEXT_LIMITS.fingerprint);

/** Answer of the info and register routes; also the device part of the web-share answer. */
export const InfoDto = defineRecord('InfoDto', {
  alias: alias(),
  version: version(),
  deviceModel: deviceModel(),
  deviceType: deviceType().nullable(),
  fingerprint: fingerprint().nullable(),
  download: f.bool().nullable(),
});
export type InfoDto = RecordValue<typeof InfoDto>;

/** Posted to a peer's register route. */
export const RegisterDto = defineRecord('RegisterDto', {
  alias: alias(),
  version: version(),
  deviceModel: deviceModel(),
  deviceType: deviceType().nullable(),
  fingerprint: fingerprint(),
  port: f.int().nullable(),
  protocol: protocolType().nullable(),
  download: f.bool().nullable(),
});
export type RegisterDto = RecordValue<typeof RegisterDto>;

/** One multicast datagram: the register form plus the announcement flag under both keys. */
export const MulticastDto = defineRecord('MulticastDto', {
  alias: alias(),
  version: version(),
  deviceModel: deviceModel(),
  deviceType: deviceType().nullable(),
  fingerprint: fingerprint(),
  port: f.int().nullable(),
  protocol: protocolType().nullable(),
  download: f.bool().nullable(),
  announcement: f.bool().nullable(),
  announce: f.bool().nullable(),
});
export type MulticastDto = RecordValue<typeof MulticastDto>;

/** The sender's description inside an offer. */
export const InfoRegisterDto = defineRecord('InfoRegisterDto', {
  alias: alias(),
  sendType: f.int(),
  version: version(),
  deviceModel: deviceModel(),
  deviceType: deviceType().nullable(),
  fingerprint: fingerprint().nullable(),
  port: f.int().nullable(),
  protocol: protocolType().nullable(),
  download: f.bool().nullable(),
});
export type InfoRegisterDto = RecordValue<typeof InfoRegisterDto>;

/** The offer: the sender and the offered files by file id. */
export const PrepareUploadRequestDto = defineRecord('PrepareUploadRequestDto', {
  info: f.record(InfoRegisterDto),
  files: f.map(f.record(TransferFileDto)),
});
export type PrepareUploadRequestDto = RecordValue<typeof PrepareUploadRequestDto>;

/** The answer to an accepted offer: the session id and a token per accepted file id. */
export const PrepareUploadResponseDto = defineRecord('PrepareUploadResponseDto', {
  sessionId: f.string(),
  files: f.map(f.string()),
});
export type PrepareUploadResponseDto = RecordValue<typeof PrepareUploadResponseDto>;

/** The web-share answer to a browser. */
export const ReceiveRequestResponseDto = defineRecord('ReceiveRequestResponseDto', {
  info: f.record(InfoDto),
  sessionId: f.string(),
  files: f.map(f.record(TransferFileDto)),
});
export type ReceiveRequestResponseDto = RecordValue<typeof ReceiveRequestResponseDto>;
