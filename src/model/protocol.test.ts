/*
 * Pins the JSON contract of the message records: the text they write, the input they tolerate and
 * the input they refuse. Decoding cases push a plain object through a record's fromJson, then look
 * at the decoded fields or at the MappingError that came out, whose path shows where in the nested
 * input decoding stopped. Encoding cases go from create to toJson. Later groups cover equality and
 * hashing by value, the printed form, unreadable text and the cutting of long peer texts.
 */
import { describe, expect, it } from 'vitest';
import {
  InfoDto,
  InfoRegisterDto,
  MappingError,
  MulticastDto,
  PEER_TEXT_LIMITS,
  PrepareUploadRequestDto,
  PrepareUploadResponseDto,
  ReceiveRequestResponseDto,
  RegisterDto,
  TransferFileDto,
} from './index.js';

/**
 * Runs a decode that must fail and hands back its error, so that a test can inspect path, reason
 * and typeName.
 */
function decodeFailure(run: () => unknown): MappingError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(MappingError);
    return error as MappingError;
  }
  // Reached only when run returned normally. Thrown inside the try instead, it would land in the
  // catch and be reported as a wrong error class.
  throw new Error('expected a mapping error');
}

/**
 * The two keys that RegisterDto and MulticastDto require. Their other fields are nullable, so
 * tests spread this and add just the key under test.
 */
const register = { alias: 'Nice Orange', fingerprint: 'abc' };

describe('encode', () => {
  it('writes every key of the table in order, nulls kept', () => {
    const info = InfoDto.create({
      alias: 'Nice Orange',
      version: '2.0',
      deviceType: 'mobile',
      download: false,
    });
    const json = info.toJson();
    // Object.keys keeps insertion order, so this compares the order of the field table too.
    // deviceModel and fingerprint were not given to create and still appear.
    expect(Object.keys(json)).toEqual([
      'alias',
      'version',
      'deviceModel',
      'deviceType',
      'fingerprint',
      'download',
    ]);
    expect(JSON.stringify(json)).toBe(
      '{"alias":"Nice Orange","version":"2.0","deviceModel":null,"deviceType":"mobile","fingerprint":null,"download":false}',
    );
    expect(JSON.stringify(info)).toBe(JSON.stringify(json));
  });

  it('writes all ten keys of a datagram, the announcement flag under both', () => {
    const dto = MulticastDto.create({ ...register, version: '2.0', announcement: true, announce: true });
    expect(Object.keys(dto.toJson())).toEqual([
      'alias',
      'version',
      'deviceModel',
      'deviceType',
      'fingerprint',
      'port',
      'protocol',
      'download',
      'announcement',
      'announce',
    ]);
  });

  it('writes nested records and maps of an offer', () => {
    const file = TransferFileDto.create({
      id: 'a',
      fileName: 'a.png',
      size: 3,
      fileType: 'image',
      legacy: false,
    });
    const offer = PrepareUploadRequestDto.create({
      info: InfoRegisterDto.create({ alias: 'x', sendType: 2 }),
      files: new Map([['a', file]]),
    });
    // The file type goes out as a MIME type: 'image' with the name a.png gives image/png. toEqual
    // skips undefined keys but not null ones, so hash and preview must be left out rather than
    // written as null, unlike the null fields of info.
    expect(offer.toJson()).toEqual({
      info: {
        alias: 'x',
        sendType: 2,
        version: null,
        deviceModel: null,
        deviceType: null,
        fingerprint: null,
        port: null,
        protocol: null,
        download: null,
      },
      files: { a: { id: 'a', fileName: 'a.png', size: 3, fileType: 'image/png' } },
    });
  });
});

describe('decode', () => {
  it('takes absent and null optional keys as null', () => {
    const dto = RegisterDto.fromJson({ ...register, version: null });
    expect(dto.toJson()).toEqual({
      alias: 'Nice Orange',
      version: null,
      deviceModel: null,
      deviceType: null,
      fingerprint: 'abc',
      port: null,
      protocol: null,
      download: null,
    });
  });

  // The path includes parent keys and map ids, as in .files.f1.size, while the reason names just
  // the last key. A null alias counts as missing, because that field is not nullable.
  it.each([
    [
      'RegisterDto without fingerprint',
      () => RegisterDto.fromJson({ alias: 'a' }),
      '.fingerprint',
      'fingerprint',
    ],
    [
      'RegisterDto with null alias',
      () => RegisterDto.fromJson({ alias: null, fingerprint: 'f' }),
      '.alias',
      'alias',
    ],
    [
      'InfoRegisterDto without sendType',
      () => InfoRegisterDto.fromJson({ alias: 'a' }),
      '.sendType',
      'sendType',
    ],
    ['offer without info', () => PrepareUploadRequestDto.fromJson({ files: {} }), '.info', 'info'],
    [
      'offer without files',
      () => PrepareUploadRequestDto.fromJson({ info: { alias: 'a', sendType: 1 } }),
      '.files',
      'files',
    ],
    [
      'answer without sessionId',
      () => PrepareUploadResponseDto.fromJson({ files: {} }),
      '.sessionId',
      'sessionId',
    ],
    [
      'offer whose info lacks sendType',
      () => PrepareUploadRequestDto.fromJson({ info: { alias: 'a' }, files: {} }),
      '.info.sendType',
      'sendType',
    ],
    [
      'offer whose file lacks size',
      () =>
        PrepareUploadRequestDto.fromJson({
          info: { alias: 'a', sendType: 1 },
          files: { f1: { id: 'f1', fileName: 'n', fileType: 'text' } },
        }),
      '.files.f1.size',
      'size',
    ],
  ])('%s fails naming the key path', (_name, run, path, key) => {
    const error = decodeFailure(run);
    expect(error.path).toBe(path);
    expect(error.reason).toBe(`Parameter ${key} is missing.`);
    expect(error.operation).toBe('decode');
    expect(error.message).toContain(path);
    expect(error.message).toContain(`Parameter ${key} is missing.`);
  });

  // Fractions are cut toward zero, so -1.9 gives -1 where rounding down would give -2, and text is
  // parsed first, so '7.5' gives 7. For a boolean the text 'yes' is false. Enum names match by
  // exact case: 'HTTP' is unknown and takes the https fallback, as 'phone' takes desktop.
  it.each([
    ['port', '53317', 53317],
    ['port', 1.9, 1],
    ['port', -1.9, -1],
    ['port', ' 42 ', 42],
    ['port', '7.5', 7],
    ['download', 1, true],
    ['download', 0, false],
    ['download', 'true', true],
    ['download', 'false', false],
    ['download', 'yes', false],
    ['download', true, true],
    ['alias', 42, '42'],
    ['protocol', 'http', 'http'],
    ['protocol', 'HTTP', 'https'],
    ['deviceType', 'server', 'server'],
    ['deviceType', 'phone', 'desktop'],
  ])('coerces %s from %j to %j', (key, value, expected) => {
    const dto = RegisterDto.fromJson({ ...register, [key]: value });
    expect(dto[key as keyof RegisterDto]).toBe(expected);
  });

  // These must fail rather than become a nearby number. '1e400' parses to Infinity, and 2 ** 60 is
  // whole but above 2 ** 53 - 1, where neighbouring integers can no longer be told apart. The
  // truth value is refused although a boolean field accepts 1 and 0.
  it.each([
    ['text that spells no number', 'abc'],
    ['a truth value', true],
    ['a list', [1]],
    ['an overflowing number', '1e400'],
    ['an integer beyond the safe range', 2 ** 60],
    ['infinite text', 'Infinity'],
  ])('refuses an integer field holding %s', (_name, value) => {
    const error = decodeFailure(() => RegisterDto.fromJson({ ...register, port: value }));
    expect(error.path).toBe('.port');
  });

  it.each([
    ['a text', 'abc'],
    ['a list', []],
    ['a number', 5],
  ])('refuses %s where a record is expected', (_name, value) => {
    const error = decodeFailure(() => PrepareUploadRequestDto.fromJson({ info: value, files: {} }));
    expect(error.path).toBe('.info');
  });

  // At the top level no key has been entered yet, so the path is empty and typeName says which
  // record was being read. null and [] are listed because typeof reports both as 'object'.
  it.each([null, 'text', 5, [], true])('refuses %j as the whole message', (value) => {
    const error = decodeFailure(() => InfoDto.fromJson(value));
    expect(error.path).toBe('');
    expect(error.typeName).toBe('InfoDto');
  });

  describe('type key', () => {
    it('is accepted when it names the declared type', () => {
      expect(InfoDto.fromJson({ __type: 'InfoDto', alias: 'a' }).alias).toBe('a');
    });

    it.each([['RegisterDto'], ['Device'], ['NoSuchType'], [42]])(
      'never picks another decoder: %j',
      (type) => {
        // The body has an alias and a fingerprint, enough for RegisterDto as well as InfoDto, so
        // the refusal comes from the type key alone. Naming another record is an error, not a
        // switch to that record's decoder.
        const error = decodeFailure(() => InfoDto.fromJson({ __type: type, alias: 'a', fingerprint: 'f' }));
        expect(error.path).toBe('');
      },
    );

    it('is checked in nested records too', () => {
      const error = decodeFailure(() =>
        PrepareUploadRequestDto.fromJson({ info: { __type: 'InfoDto', alias: 'a', sendType: 1 }, files: {} }),
      );
      expect(error.path).toBe('.info');
    });
  });

  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'keeps the peer-chosen id %s as an ordinary map key',
    (id) => {
      const text = `{"sessionId":"s","files":{"${id}":"token-1","b":"token-2"}}`;
      // The input is built as text because JSON.parse creates __proto__ as an own property,
      // whereas a plain __proto__ key in an object literal is special syntax for the prototype.
      const answer = PrepareUploadResponseDto.fromJson(JSON.parse(text));
      expect(answer.files).toBeInstanceOf(Map);
      expect([...answer.files]).toEqual([
        [id, 'token-1'],
        ['b', 'token-2'],
      ]);
      expect(JSON.stringify(answer.toJson())).toBe(text);
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      // Writing '__proto__' into a plain object by ordinary assignment would reach the prototype
      // setter and lose the token, so the encoder has to define such a key as an own property.
      expect(Object.getPrototypeOf(answer.toJson().files)).toBe(Object.prototype);
    },
  );

  it('does not read inherited properties as present keys', () => {
    const error = decodeFailure(() => InfoRegisterDto.fromJson(JSON.parse('{"alias":"a"}')));
    expect(error.path).toBe('.sendType');
    // "toString" and "constructor" are inherited by every object; they must not fill a missing field.
    expect(RegisterDto.fromJson({ ...register }).version).toBeNull();
  });
});

describe('equality, hash and text form', () => {
  it('compares by value and hashes alike', () => {
    const a = RegisterDto.fromJson({ ...register, port: 1 });
    const b = RegisterDto.fromJson({ ...register, port: '1' });
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(b.copyWith({ port: 2 }))).toBe(false);
  });

  it('ignores the insertion order of maps', () => {
    const a = PrepareUploadResponseDto.fromJson({ sessionId: 's', files: { x: '1', y: '2' } });
    const b = PrepareUploadResponseDto.fromJson({ sessionId: 's', files: { y: '2', x: '1' } });
    expect(a.equals(b)).toBe(true);
    // Equal records must hash alike, so the hash cannot depend on the order in which entries are
    // visited.
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it('never equals another record type with the same fields', () => {
    // Both decoders accept this object, and the two extra flags of MulticastDto are just null, so
    // the record type itself has to take part in the comparison.
    const register8 = { ...register, version: '2.0' };
    expect(RegisterDto.fromJson(register8).equals(MulticastDto.fromJson(register8))).toBe(false);
    expect(InfoDto.fromJson(register8).equals({ ...register8 })).toBe(false);
  });

  it('prints the type name and every field', () => {
    const info = InfoDto.create({
      alias: 'Nice Orange',
      version: '2.0',
      deviceType: 'mobile',
      download: false,
    });
    expect(String(info)).toBe(
      'InfoDto(alias: Nice Orange, version: 2.0, deviceModel: null, deviceType: DeviceType.mobile, fingerprint: null, download: false)',
    );
    const answer = ReceiveRequestResponseDto.create({ info, sessionId: 's', files: new Map() });
    expect(String(answer)).toBe(`ReceiveRequestResponseDto(info: ${String(info)}, sessionId: s, files: {})`);
  });
});

describe('JSON text', () => {
  it('writes compact text and reads it back', () => {
    const dto = RegisterDto.fromJson({ ...register, port: 53317 });
    expect(dto.toJsonText()).toBe(
      '{"alias":"Nice Orange","version":null,"deviceModel":null,"deviceType":null,"fingerprint":"abc","port":53317,"protocol":null,"download":null}',
    );
    expect(RegisterDto.fromJsonText(dto.toJsonText()).equals(dto)).toBe(true);
  });

  it.each(['', '{', 'not json', '{"alias": 1,}'])('turns unreadable text %j into a mapping error', (text) => {
    expect(() => RegisterDto.fromJsonText(text)).toThrow(MappingError);
  });

  it('turns absurdly deep values into a mapping error, not a crash', () => {
    // A recursive walk such as plainText's goes one call deeper for each nested list, which can
    // exhaust the stack with a RangeError.
    const depth = 200_000;
    const text = `{"alias":${'['.repeat(depth)}${']'.repeat(depth)},"fingerprint":"f"}`;
    let caught: unknown;
    try {
      RegisterDto.fromJsonText(text);
    } catch (error) {
      caught = error;
    }
    // Whether the depth is too great depends on the engine's stack, so a decode that succeeds also
    // passes; an error of another class does not.
    if (caught !== undefined) expect(caught).toBeInstanceOf(MappingError);
  });
});

describe('peer texts', () => {
  const huge = 'x'.repeat(1024 * 1024);
  const self = {
    alias: huge,
    version: huge,
    deviceModel: huge,
    fingerprint: huge,
    sendType: 2,
  };

  it.each([
    ['InfoDto', () => InfoDto.fromJson(self)],
    ['RegisterDto', () => RegisterDto.fromJson(self)],
    ['MulticastDto', () => MulticastDto.fromJson(self)],
    ['InfoRegisterDto', () => InfoRegisterDto.fromJson(self)],
    ['an offer', () => PrepareUploadRequestDto.fromJson({ info: self, files: {} }).info],
  ])('a %s keeps only a short alias, model, version and fingerprint', (_name, decode) => {
    const dto = decode();
    expect(dto.alias).toHaveLength(PEER_TEXT_LIMITS.alias);
    expect(dto.deviceModel).toHaveLength(PEER_TEXT_LIMITS.deviceModel);
    expect(dto.version).toHaveLength(PEER_TEXT_LIMITS.version);
    expect(dto.fingerprint).toHaveLength(PEER_TEXT_LIMITS.fingerprint);
  });

  it('keeps texts within the limit whole and never splits a character in two', () => {
    const emoji = '\u{1F600}'; // two UTF-16 units
    // 127 letters and a two-unit emoji make 129 units. A plain cut at 128 would keep half of the
    // emoji, so the whole character goes and 127 letters remain.
    const alias = `${'a'.repeat(PEER_TEXT_LIMITS.alias - 1)}${emoji}`;
    expect(RegisterDto.fromJson({ ...register, alias }).alias).toBe('a'.repeat(PEER_TEXT_LIMITS.alias - 1));
    expect(RegisterDto.fromJson({ ...register, alias: 'Nice Orange' }).alias).toBe('Nice Orange');
    // 64 emoji make exactly 128 units, so nothing is cut; the limit counts UTF-16 units, not
    // characters.
    const exact = emoji.repeat(PEER_TEXT_LIMITS.alias / 2);
    expect(RegisterDto.fromJson({ ...register, alias: exact }).alias).toBe(exact);
  });
});
