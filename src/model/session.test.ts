/*
 * Checks what the session state records promise to code that holds them: copying with changes,
 * equality and hash codes, text and JSON forms, and the one-time answer channel. The records built
 * below are shared by most of the tests; copyWith returns new records, so one test's changes do
 * not reach the next. Handles such as the server and the asset are expected to keep their
 * identity, while byte arrays are compared by content.
 */
import { describe, expect, it } from 'vitest';
import {
  AnswerChannel,
  Device,
  MappingError,
  ReceiveSessionState,
  ReceivingFile,
  SendSessionState,
  SendingFile,
  ServerState,
  TransferFileDto,
  WebSendState,
  deepEquals,
  type ReceiveAnswer,
} from './index.js';

const target = Device.create({
  ip: '10.0.0.2',
  version: '2.0',
  port: 53317,
  https: true,
  fingerprint: 'F',
  alias: 'Peer',
  deviceType: 'desktop',
  download: false,
});
const transferFile = TransferFileDto.create({
  id: 'f1',
  fileName: 'a.txt',
  size: 3,
  fileType: 'text',
  legacy: false,
});
const asset = { id: 'asset-1' };
/**
 * The two byte arrays differ in length, 4 and 3, so the text form can show which size belongs to
 * which field.
 */
const sendingFile = SendingFile.create({
  file: transferFile,
  status: 'queue',
  token: 't1',
  thumbnail: new Uint8Array([1, 2, 3, 4]),
  asset,
  path: '/tmp/a.txt',
  bytes: new Uint8Array([65, 66, 67]),
});
const server = { close: () => undefined };
const receiving = ReceivingFile.create({ file: transferFile, status: 'queue', savedToGallery: false });
/**
 * The session is nested in the server state below, which lets the tests follow a nullable record
 * through copying, deep equality and JSON.
 */
const session = ReceiveSessionState.create({
  sessionId: 's1',
  status: 'waiting',
  sender: target,
  files: new Map([['f1', receiving]]),
  destinationDirectory: '/downloads',
  saveToGallery: false,
  responseHandler: new AnswerChannel<ReceiveAnswer>(),
});
const serverState = ServerState.create({
  httpServer: server,
  alias: 'Me',
  port: 53317,
  https: true,
  session,
});

describe('copy-with of session records', () => {
  // An absent key and a key set to null mean different things: the first keeps the session, the
  // second clears it. Treating them alike would either drop the session on an unrelated update or
  // make it impossible to clear.
  it('clears a nullable field given null and keeps it when absent', () => {
    const cleared = serverState.copyWith({ session: null });
    expect(cleared.session).toBeNull();
    expect(cleared.httpServer).toBe(server);
    expect(
      serverState.copyWith({ webSendState: WebSendState.create({ sessions: new Map(), files: new Map() }) })
        .session,
    ).toBe(session);
  });

  // The checks with toBe require the same array and asset objects, so a status change must not
  // duplicate the file's bytes.
  it('keeps token, path, bytes, asset and thumbnail when only the status changes', () => {
    const sending = sendingFile.copyWith({ status: 'sending' });
    expect(sending.status).toBe('sending');
    expect(sending.token).toBe('t1');
    expect(sending.path).toBe('/tmp/a.txt');
    expect(sending.bytes).toBe(sendingFile.bytes);
    expect(sending.asset).toBe(asset);
    expect(sending.thumbnail).toBe(sendingFile.thumbnail);
    expect(sending.equals(sendingFile)).toBe(false);
  });

  // Null for a field that cannot be null is ignored, so status stays queue and the copy is equal.
  // In the last row errorMessage was null already; it is the cleared token that makes the copies
  // differ.
  it.each([
    ['no arguments', {}, true],
    ['null for a non-nullable field', { status: null }, true],
    ['an equal value', { status: 'queue' as const }, true],
    ['null for a nullable field', { errorMessage: null, token: null }, false],
  ])('with %s', (_name, patch, equal) => {
    const copy = sendingFile.copyWith(patch);
    // Even a copy without changes is a new object, so callers must use equals and not identity to
    // detect a change.
    expect(copy).not.toBe(sendingFile);
    expect(copy.equals(sendingFile)).toBe(equal);
    expect(copy.status).toBe('queue');
  });
});

describe('equality of state records', () => {
  it('tells records apart that differ only in savedToGallery', () => {
    expect(receiving.equals(receiving.copyWith({ savedToGallery: true }))).toBe(false);
  });

  it('compares handles by identity, bytes by content', () => {
    expect(serverState.equals(serverState.copyWith({}))).toBe(true);
    // The new server has the same shape but is another object, which is enough to make the states
    // unequal.
    expect(serverState.equals(serverState.copyWith({ httpServer: { close: () => undefined } }))).toBe(false);
    expect(sendingFile.equals(sendingFile.copyWith({ bytes: new Uint8Array([65, 66, 67]) }))).toBe(true);
    // Records that are equal must have equal hash codes, so the hash has to be taken from the
    // bytes' content and not from the array object.
    expect(sendingFile.hashCode()).toBe(
      sendingFile.copyWith({ bytes: new Uint8Array([65, 66, 67]) }).hashCode(),
    );
  });

  it('works with the container’s deep equality', () => {
    expect(deepEquals(serverState, serverState.copyWith({}))).toBe(true);
    expect(deepEquals(serverState, serverState.copyWith({ session: null }))).toBe(false);
  });
});

describe('text forms', () => {
  // Byte fields print as their length, 4 and 3 here, which keeps file content out of the text.
  it('prints a sending file with byte fields as their sizes', () => {
    expect(String(sendingFile)).toBe(
      `SendingFile(file: ${String(transferFile)}, status: FileStatus.queue, token: t1, thumbnail: 4, asset: {id: asset-1}, path: /tmp/a.txt, bytes: 3, errorMessage: null)`,
    );
  });

  // The fields not passed to create, such as remoteSessionId and endTime, still appear, as null.
  // Nested records are expected to print through their own text form.
  it('prints a send session in field order', () => {
    const state = SendSessionState.create({
      sessionId: 's',
      background: false,
      status: 'sending',
      target,
      files: new Map([['f1', sendingFile]]),
      startTime: 5,
    });
    expect(String(state)).toBe(
      `SendSessionState(sessionId: s, remoteSessionId: null, background: false, status: SessionStatus.sending, target: ${String(target)}, files: {f1: ${String(sendingFile)}}, startTime: 5, endTime: null, cancelToken: null, errorMessage: null)`,
    );
  });
});

describe('JSON of state records', () => {
  it('leaves handles and bytes out', () => {
    // The thumbnail, asset and bytes are missing from the keys, as is httpServer below. Comparing
    // arrays also fixes the order of the keys.
    expect(Object.keys(sendingFile.toJson())).toEqual(['file', 'status', 'token', 'path', 'errorMessage']);
    expect(Object.keys(serverState.toJson())).toEqual(['alias', 'port', 'https', 'session', 'webSendState']);
  });

  // The server handle is left out by toJson yet required on reading, so a server state cannot make
  // the round trip. Decoding must fail with a clear error instead of giving a state without a
  // server.
  it('refuses to decode a record whose handle is required', () => {
    expect(() => ServerState.fromJson(serverState.toJson())).toThrow(MappingError);
    expect(() => ServerState.fromJson(serverState.toJson())).toThrow(/Unknown type HttpServer/);
  });
});

describe('AnswerChannel', () => {
  // The first answer wins: the second call reports false and leaves the value alone. The promise
  // is awaited after the answer was given, so a late listener still receives it.
  it('delivers one answer only', async () => {
    const channel = new AnswerChannel<boolean>();
    expect(channel.answer(true)).toBe(true);
    expect(channel.answer(false)).toBe(false);
    await expect(channel.answered).resolves.toBe(true);
    expect(channel.isAnswered).toBe(true);
  });
});
