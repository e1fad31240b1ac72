/*
 * Checks with generated input that the records survive a trip through JSON text and that decoding
 * fails in just one way. Small generators for texts, numbers, enum values and maps are combined
 * into one generator per record type, and a shared pair of properties runs over the resulting
 * table: encode, parse and compare, then decode arbitrary JSON and accept success or a
 * MappingError. Two further groups cover file records marked legacy and offers altered in one
 * place.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ApkProviderParam,
  CachedApkProviderParam,
  Device,
  DeviceType,
  FavoriteDevice,
  FileType,
  InfoDto,
  InfoRegisterDto,
  LogEntry,
  MappingError,
  MulticastDto,
  NearbyDevicesState,
  NetworkState,
  PrepareUploadRequestDto,
  PrepareUploadResponseDto,
  ProtocolType,
  ReceiveHistoryEntry,
  ReceiveRequestResponseDto,
  RegisterDto,
  StoredSecurityContext,
  TransferFileDto,
  fileTypeFromMime,
  mimeTypeOfFileName,
} from './index.js';

const text = fc.string({ maxLength: 12 });
const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: null });
/**
 * Reaches past 32 bits yet stays within the safe integers, outside which decoding refuses an
 * integer field.
 */
const int = fc.integer({ min: -(2 ** 40), max: 2 ** 40 });
const size = fc.maxSafeNat();
const deviceType = fc.constantFrom(...DeviceType.$values);
const protocol = fc.constantFrom(...ProtocolType.$values);
// Peer-chosen keys, the dangerous ones included.
const key = fc.oneof(text, fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', ''));
/**
 * Uniqueness is judged by the key alone, so no entry is overwritten when the Map is built.
 */
const stringMap = <T>(value: fc.Arbitrary<T>) =>
  fc
    .uniqueArray(fc.tuple(key, value), { selector: ([k]) => k, maxLength: 5 })
    .map((entries) => new Map(entries));
/**
 * Plus and minus 8.64e15 milliseconds is the full range of a Date. Invalid dates are left out:
 * their time is NaN, which does not equal even itself.
 */
const date = fc.date({ noInvalidDate: true, min: new Date(-8.64e15), max: new Date(8.64e15) });

const register = {
  alias: text,
  version: optional(text),
  deviceModel: optional(text),
  deviceType: optional(deviceType),
  fingerprint: text,
  port: optional(int),
  protocol: optional(protocol),
  download: optional(fc.boolean()),
};

// The file type that current peers would read back from the MIME type of the name.
const transferFile = fc
  .record({
    id: text,
    fileName: fc
      .tuple(text, fc.constantFrom('', '.jpg', '.MP4', '.pdf', '.txt', '.apk', '.zip', '.'))
      .map(([a, b]) => a + b),
    size,
    hash: optional(text),
    preview: optional(text),
  })
  .map((fields) =>
    TransferFileDto.create({
      ...fields,
      fileType: fileTypeFromMime(mimeTypeOfFileName(fields.fileName)),
      legacy: false,
    }),
  );

const info = fc.record({
  alias: text,
  version: optional(text),
  deviceModel: optional(text),
  deviceType: optional(deviceType),
  fingerprint: optional(text),
  download: optional(fc.boolean()),
});
/**
 * The later fingerprint replaces the required one from register, because InfoRegisterDto allows
 * null there.
 */
const infoRegister = fc.record({ ...register, fingerprint: optional(text), sendType: int });
const device = fc.record({
  ip: text,
  version: text,
  port: int,
  https: fc.boolean(),
  fingerprint: text,
  alias: text,
  deviceModel: optional(text),
  deviceType,
  download: fc.boolean(),
});

// Each case: the record type and an arbitrary of its values.
interface Decoder {
  fromJson(json: unknown): unknown;
}

/**
 * A row holds the test label, the decoder and a generator of finished records, already passed
 * through create. The generators are typed as unknown so that records of different types fit one
 * table; the round-trip property casts the values back to Mapped.
 */
const cases: [string, Decoder, fc.Arbitrary<unknown>][] = [
  ['InfoDto', InfoDto, info.map((v) => InfoDto.create(v))],
  ['RegisterDto', RegisterDto, fc.record(register).map((v) => RegisterDto.create(v))],
  [
    'MulticastDto',
    MulticastDto,
    fc
      .record({ ...register, announcement: optional(fc.boolean()), announce: optional(fc.boolean()) })
      .map((v) => MulticastDto.create(v)),
  ],
  ['InfoRegisterDto', InfoRegisterDto, infoRegister.map((v) => InfoRegisterDto.create(v))],
  [
    'PrepareUploadRequestDto',
    PrepareUploadRequestDto,
    fc
      .record({ info: infoRegister.map((v) => InfoRegisterDto.create(v)), files: stringMap(transferFile) })
      .map((v) => PrepareUploadRequestDto.create(v)),
  ],
  [
    'PrepareUploadResponseDto',
    PrepareUploadResponseDto,
    fc.record({ sessionId: text, files: stringMap(text) }).map((v) => PrepareUploadResponseDto.create(v)),
  ],
  [
    'ReceiveRequestResponseDto',
    ReceiveRequestResponseDto,
    fc
      .record({ info: info.map((v) => InfoDto.create(v)), sessionId: text, files: stringMap(transferFile) })
      .map((v) => ReceiveRequestResponseDto.create(v)),
  ],
  ['TransferFileDto', TransferFileDto, transferFile],
  ['Device', Device, device.map((v) => Device.create(v))],
  [
    'FavoriteDevice',
    FavoriteDevice,
    fc
      .record({ id: text, fingerprint: text, ip: text, port: int, alias: text })
      .map((v) => FavoriteDevice.create(v)),
  ],
  [
    'NearbyDevicesState',
    NearbyDevicesState,
    fc
      .record({
        runningIps: fc.uniqueArray(text, { maxLength: 4 }).map((ips) => new Set(ips)),
        devices: stringMap(device.map((v) => Device.create(v))),
      })
      .map((v) => NearbyDevicesState.create(v)),
  ],
  [
    'NetworkState',
    NetworkState,
    fc
      .record({ localIps: fc.array(text, { maxLength: 4 }), initialized: fc.boolean() })
      .map((v) => NetworkState.create(v)),
  ],
  [
    'ReceiveHistoryEntry',
    ReceiveHistoryEntry,
    fc
      .record({
        id: text,
        fileName: text,
        fileType: fc.constantFrom(...FileType.$values),
        path: optional(text),
        savedToGallery: fc.boolean(),
        fileSize: size,
        senderAlias: text,
        timestamp: date,
      })
      .map((v) => ReceiveHistoryEntry.create(v)),
  ],
  [
    'StoredSecurityContext',
    StoredSecurityContext,
    fc
      .record({ privateKey: text, publicKey: text, certificate: text, certificateHash: text })
      .map((v) => StoredSecurityContext.create(v)),
  ],
  ['LogEntry', LogEntry, fc.record({ timestamp: date, log: text }).map((v) => LogEntry.create(v))],
  [
    'ApkProviderParam',
    ApkProviderParam,
    fc
      .record({ query: text, includeSystemApps: fc.boolean(), onlyAppsWithLaunchIntent: fc.boolean() })
      .map((v) => ApkProviderParam.create(v)),
  ],
  [
    'CachedApkProviderParam',
    CachedApkProviderParam,
    fc
      .record({ includeSystemApps: fc.boolean(), onlyAppsWithLaunchIntent: fc.boolean() })
      .map((v) => CachedApkProviderParam.create(v)),
  ],
];

interface Mapped {
  toJson(): Record<string, unknown>;
  equals(other: unknown): boolean;
  hashCode(): number;
}

describe.each(cases)('%s', (_name, type, arbitrary) => {
  it('decodes what it encodes, through JSON text', () => {
    fc.assert(
      fc.property(arbitrary, (value) => {
        const record = value as Mapped;
        // Stringify and parse leave nothing but plain JSON values, so Maps, Dates, enum values and
        // nested records have to be rebuilt by fromJson instead of being passed along by
        // reference.
        const back = type.fromJson(JSON.parse(JSON.stringify(record.toJson()))) as Mapped;
        expect(back.equals(record)).toBe(true);
        expect(back.hashCode()).toBe(record.hashCode());
      }),
      { numRuns: 100 },
    );
  });

  it('fails on arbitrary JSON only with a mapping error', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        // Arbitrary JSON may happen to fit, so returning normally is no failure. Another kind of
        // error, a TypeError from reading a key of null for instance, breaks the expectation, and
        // fast-check then shrinks the input to a small example.
        try {
          type.fromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(MappingError);
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('legacy file records', () => {
  it('read back as the same record for current peers', () => {
    fc.assert(
      fc.property(transferFile, fc.constantFrom(...FileType.$values), (record, fileType) => {
        // The file type is drawn independently of the name here, so a .pdf may be marked as an
        // image and the legacy form must carry the type itself. An ordinary record goes by the
        // MIME type of its name, which is why transferFile derives its type from that.
        const legacy = record.copyWith({ fileType, legacy: true });
        const back = TransferFileDto.fromJson(JSON.parse(JSON.stringify(legacy.toJson())));
        // The flag does not survive the trip, since the decoded record has legacy false; all else
        // must match.
        expect(back.equals(legacy.copyWith({ legacy: false }))).toBe(true);
      }),
    );
  });
});

describe('offers that almost fit', () => {
  // Well-formed offers with one value swapped for arbitrary JSON: either decode or a mapping error.
  const offer = {
    info: { alias: 'a', sendType: 2, version: '2.0', port: 53317, protocol: 'https', download: false },
    files: {
      f1: { id: 'f1', fileName: 'a.jpg', size: 3, fileType: 'image/jpeg', hash: null, preview: null },
    },
  };
  // Each path leads to the one value that is replaced. deviceType is absent from the offer, so
  // that path adds a key instead of replacing one.
  const paths = [
    ['info'],
    ['files'],
    ['info', 'alias'],
    ['info', 'sendType'],
    ['info', 'port'],
    ['info', 'download'],
    ['info', 'deviceType'],
    ['files', 'f1'],
    ['files', 'f1', 'size'],
    ['files', 'f1', 'fileType'],
    ['files', 'f1', 'preview'],
  ];

  it('fail only with a mapping error', () => {
    fc.assert(
      fc.property(fc.constantFrom(...paths), fc.jsonValue(), (path, value) => {
        // A fresh deep copy for every run; the assignment below would otherwise change the shared
        // offer and carry over into later runs and shrinking.
        const json = JSON.parse(JSON.stringify(offer)) as Record<string, unknown>;
        let target = json;
        // Walks to the parent of the last key. For files, f1, size it stops at the f1 object; for
        // info alone the slice is empty and target stays the whole offer.
        for (const part of path.slice(0, -1)) target = target[part] as Record<string, unknown>;
        target[path[path.length - 1] as string] = value;
        try {
          PrepareUploadRequestDto.fromJson(json);
        } catch (error) {
          expect(error).toBeInstanceOf(MappingError);
        }
      }),
      { numRuns: 500 },
    );
  });
});
