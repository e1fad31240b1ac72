/*
 * Pins down how the page view derives what the send page shows: entry titles and thumbnails,
 * device tiles, session progress and the add buttons. Small builders make model objects with
 * neutral defaults, so a case spells out only the values it is about. Several cases go through
 * sendTabView as a whole, others call one helper directly. Sessions and progress are separate maps
 * that meet by session id and then file id, so fixtures must use the same ids in both.
 */
import { describe, expect, it } from 'vitest';
import {
  CrossFile,
  FavoriteDevice,
  SendingFile,
  SendSessionState,
  TransferFileDto,
  type SessionStatus,
} from '../../model/index.js';
import {
  addressShortCode,
  entryTitle,
  selectionVersion,
  sendPickOptions,
  sendTabView,
  sessionProgress,
  thumbnailSource,
  type SendTabVm,
} from './page-view.js';
import { device } from './testing.js';

/**
 * Defaults describe a one-byte file without any content source. The overrides are spread last, so
 * they win.
 */
const entry = (values: Partial<Parameters<typeof CrossFile.create>[0]>) =>
  CrossFile.create({
    name: 'a.bin',
    fileType: 'other',
    size: 1,
    thumbnail: null,
    asset: null,
    path: null,
    bytes: null,
    ...values,
  });
/**
 * The size is the UTF-8 byte count, not the number of characters, as the total size case below
 * relies on.
 */
const text = (value: string) => {
  const bytes = new TextEncoder().encode(value);
  return entry({ name: 'x.txt', fileType: 'text', size: bytes.length, bytes });
};

/**
 * An empty page: with no overrides there are no files, devices, favourites or sessions.
 */
const vm = (values: Partial<SendTabVm>): SendTabVm => ({
  sendMode: 'single',
  selectedFiles: [],
  localIps: [],
  runningIps: new Set(),
  nearbyDevices: [],
  favorites: [],
  sessions: new Map(),
  progress: new Map(),
  ...values,
});

/** A session's file: accepted when it has a token, skipped when not. */
const sendingFile = (id: string, size: number, token: string | null) =>
  SendingFile.create({
    file: TransferFileDto.create({ id, fileName: `${id}.bin`, size, fileType: 'other', legacy: false }),
    status: token === null ? 'skipped' : 'sending',
    token,
    thumbnail: null,
    asset: null,
    path: null,
    bytes: null,
  });

/**
 * Files are keyed by their own id, the key that progressOf uses too. The default session id 's'
 * has to match the id under which a case records progress.
 */
const session = (
  status: SessionStatus,
  target = device('10.0.0.2'),
  files: SendingFile[] = [],
  sessionId = 's',
) =>
  SendSessionState.create({
    sessionId,
    background: true,
    status,
    target,
    files: new Map(files.map((file) => [file.file.id, file])),
  });

/**
 * Builds session id to file id to fraction done, where 1 is a whole file.
 */
const progressOf = (sessionId: string, fractions: Record<string, number>) =>
  new Map([[sessionId, new Map(Object.entries(fractions))]]);

describe('selection entries', () => {
  // The line break turns into a space, and quotes tell a text's content from a file name. Without
  // bytes there is no content to quote, so the name is used as it is, folder part included.
  it.each([
    ['a two-line text, on one line in quotes', text('one\ntwo'), '"one two"'],
    ['a text without bytes, by its name', entry({ name: 'notes.txt', fileType: 'text' }), 'notes.txt'],
    ['a file, by its name', entry({ name: 'photos/a.jpg', fileType: 'image' }), 'photos/a.jpg'],
  ])('the title of %s', (_name, file, title) => {
    expect(entryTitle(file)).toBe(title);
  });

  // The first row would qualify for both sources, which fixes the order: bytes beat the image
  // file. The pdf row shows that a path alone is not enough. The thumbnail route picks its source
  // in the same order.
  it.each([
    ['bytes first', entry({ thumbnail: new Uint8Array([1]), path: '/a.png', fileType: 'image' }), 'bytes'],
    ['an image file', entry({ path: '/a.png', fileType: 'image' }), 'image-file'],
    ['a pdf file, only its icon', entry({ path: '/a.pdf', fileType: 'pdf' }), 'icon'],
    ['an image without path or bytes', entry({ fileType: 'image' }), 'icon'],
  ])('the thumbnail of %s', (_name, file, source) => {
    expect(thumbnailSource(file)).toBe(source);
  });

  it('the view sums every size, text entries included, and offers the edit text only for texts with bytes', () => {
    const view = sendTabView(
      vm({
        selectedFiles: [
          text('héllo'),
          entry({ size: 10 }),
          entry({ name: 'n.txt', fileType: 'text', size: 4 }),
        ],
      }),
    );
    // 'héllo' has five characters but six bytes, since é takes two, so the total is 20.
    expect(view.totalSize).toBe(6 + 10 + 4);
    // The third entry is of type text but has no bytes, so there is nothing to edit and it gives
    // null.
    expect(view.selectedFiles.map((f) => f.text)).toEqual(['héllo', null, null]);
  });

  it('the thumbnail version changes with the entries', () => {
    const a = [entry({ name: 'a' })];
    // Two separately built but equal entries share a version, so it depends on the content and not
    // on object identity.
    expect(selectionVersion(a)).toBe(selectionVersion([entry({ name: 'a' })]));
    expect(selectionVersion(a)).not.toBe(selectionVersion([entry({ name: 'b' })]));
    expect(selectionVersion([])).not.toBe(selectionVersion(a));
  });
});

describe('devices', () => {
  // An IPv4 address is shortened to its last part; an address without dots is kept whole after the
  // sign.
  it.each([
    ['192.168.1.42', '#42'],
    ['fe80::1', '#fe80::1'],
    ['10.0.0.255', '#255'],
  ])('%s is shown as %s', (ip, code) => {
    expect(addressShortCode(ip)).toBe(code);
  });

  it('marks favourites by fingerprint and shows each device its open session', () => {
    const a = device('10.0.0.1');
    const b = device('10.0.0.2');
    const view = sendTabView(
      vm({
        nearbyDevices: [a, b],
        favorites: [
          FavoriteDevice.create({
            id: '1',
            fingerprint: a.fingerprint,
            ip: '10.9.9.9',
            port: 1,
            alias: 'old',
          }),
        ],
        sessions: new Map([['s', session('declined', b)]]),
      }),
    );
    expect(view.nearbyDevices.map((d) => [d.ip, d.favorite, d.session?.status ?? null])).toEqual([
      ['10.0.0.1', true, null],
      ['10.0.0.2', false, 'declined'],
    ]);
  });

  // Filtering keeps the original order and affects only the scan menu; localIps still holds all
  // four addresses.
  it('the scan menu offers IPv4 addresses only', () => {
    const view = sendTabView(vm({ localIps: ['192.168.1.20', 'fe80::1', '10.0.0.5', '::1'] }));
    expect(view.scanIps).toEqual(['192.168.1.20', '10.0.0.5']);
    expect(view.localIps).toHaveLength(4);
  });
});

describe('session progress of a device', () => {
  // 100 + 300 bytes accepted, 1000 skipped: the skipped file weighs nothing and never counts.
  const files = [sendingFile('a', 100, 't1'), sendingFile('b', 300, 't2'), sendingFile('c', 1000, null)];

  // Fractions are weighted by size over the 400 accepted bytes. A third of b is 100 bytes, which
  // with all of a gives 200 / 400. In the rounding row a has 0.5 bytes, rounded up to 1, and b has
  // 0.45, rounded down to 0. The skipped file's 0.5 adds nothing above or below the line.
  it.each([
    ['nothing reported yet', {}, 0],
    ['the first file half done', { a: 0.5 }, 50 / 400],
    ['the first done, the second a third', { a: 1, b: 1 / 3 }, 200 / 400],
    ['a progress recorded for the skipped file', { a: 1, b: 1, c: 0.5 }, 1],
    ['each file rounded to whole bytes, halves up', { a: 0.005, b: 0.0015 }, (1 + 0) / 400],
  ])('%s', (_name, fractions, expected) => {
    expect(sessionProgress(session('sending', undefined, files), progressOf('s', fractions))).toBeCloseTo(
      expected,
      10,
    );
  });

  // In these cases the accepted total is 0 bytes, and a plain division would give NaN for 0 / 0,
  // so the result has to be a fixed 0 even when a fraction is recorded.
  it.each([
    ['accepted files that are all empty', [sendingFile('a', 0, 't1')]],
    ['no accepted file', [sendingFile('a', 10, null)]],
    ['no files at all', []],
  ])('is 0 with %s', (_name, list) => {
    expect(sessionProgress(session('sending', undefined, list), progressOf('s', { a: 1 }))).toBe(0);
  });

  it("reads only its own session's progress", () => {
    expect(sessionProgress(session('sending', undefined, files), progressOf('other', { a: 1, b: 1 }))).toBe(
      0,
    );
  });

  const target = device('10.0.0.2');
  // Ended sessions keep the progress they reached: with only a done, 100 of 400 bytes gives 0.25,
  // whether the session failed or was cancelled by either side.
  it.each([
    ['sending', { a: 1, b: 1 / 3 }, 0.5],
    ['waiting', {}, 0],
    ['recipientBusy', {}, 0],
    ['declined', {}, 0],
    ['finished', { a: 1, b: 1 }, 1],
    ['finishedWithErrors', { a: 1 }, 0.25],
    ['canceledBySender', { a: 1 }, 0.25],
    ['canceledByReceiver', { a: 1 }, 0.25],
  ] as const)('a %s session reaches its tile with its status and progress', (status, fractions, expected) => {
    const view = sendTabView(
      vm({
        nearbyDevices: [device('10.0.0.1'), target],
        sessions: new Map([['s', session(status, target, files)]]),
        progress: progressOf('s', fractions),
      }),
    );
    // Exact equality works here because files are counted in whole bytes: a third of 300 becomes
    // exactly 100, so the sum is 200 / 400. The first device is not the session's target and stays
    // at null.
    expect(view.nearbyDevices.map((d) => d.session)).toEqual([null, { id: 's', status, progress: expected }]);
  });
});

describe('add buttons', () => {
  // Order is part of the expectation, since the arrays are compared position by position: ios
  // starts with media, the other platforms with file.
  it.each([
    ['ios', ['media', 'file', 'folder']],
    ['android', ['file', 'media', 'folder', 'app']],
    ['linux', ['file', 'folder', 'clipboard']],
    ['windows', ['file', 'folder', 'clipboard']],
  ] as const)('on %s', (platform, options) => {
    expect(sendPickOptions(platform)).toEqual(options);
  });
});
