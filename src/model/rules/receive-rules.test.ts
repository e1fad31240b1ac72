/*
 * Pins down the receive side's page rules with tables of inputs and expected results: byte sizes,
 * progress arithmetic, the choice made on leaving, the request page and the options page. The
 * rules take plain values, the clock included, so the cases run without timers, a page or mocks.
 * The message cases need real file records, which the sessionFiles helper builds. Many rows sit
 * right on a threshold, so shifting a constant or turning "<" into "<=" in a rule fails here.
 */
import { describe, expect, it } from 'vitest';
import { ReceivingFile, TransferFileDto, type SessionStatus } from '../index.js';
import { formatByteSize } from './byte-size.js';
import {
  bytesDoneOf,
  filesDoneOf,
  leaveDecision,
  nextRemaining,
  overallFraction,
  remainingTimeText,
  speedOf,
  statusLineOf,
} from './progress-rules.js';
import {
  addressShortCode,
  linkOf,
  messageOf,
  receiveControlsOf,
  receiveLayout,
} from './receive-page-rules.js';
import { normalizeDestination, optionsEntryOf } from './options-rules.js';

describe('byte-size text', () => {
  // The unit is expected to follow the raw byte count, not the rounded figure: 1024 * 1024 - 1
  // bytes is 1023.999 KB, which rounds to "1024.0 KB" and does not move up to MB. GB is the
  // largest unit in these rows, so 5 * 2 ** 40 reads as 5120.0 GB.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1024 * 1024 - 1, '1024.0 KB'],
    [1024 * 1024, '1.0 MB'],
    [2 ** 30 - 1, '1024.0 MB'],
    [2 ** 30, '1.0 GB'],
    [5 * 2 ** 40, '5120.0 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });
});

describe('remaining time and speed', () => {
  // Minutes are not carried into hours: 7500 s is 125 * 60 and reads 125:00. Seconds are padded to
  // two digits, so 187 = 3 * 60 + 7 gives 3:07.
  it.each([
    [300, '5:00'],
    [59, '0:59'],
    [187, '3:07'],
    [45, '0:45'],
    [7500, '125:00'],
    [0, '0:00'],
  ])('%d s reads %s', (seconds, text) => {
    expect(remainingTimeText(seconds)).toBe(text);
  });

  // The byte threshold is inclusive: 512,000 bytes in 1000 ms already gives a speed, one byte less
  // gives null. Equal start and current times must give null, as the division would otherwise be
  // by zero. In the ended row 1,000,000 bytes over 2000 ms is 500,000 per second; counting up to
  // now would let the speed sink after the end.
  it.each([
    ['below 512000 bytes done', { startTime: 0, endTime: null, now: 1000, bytesDone: 511_999 }, null],
    ['exactly 512000', { startTime: 0, endTime: null, now: 1000, bytesDone: 512_000 }, 512_000],
    ['no start time', { startTime: null, endTime: null, now: 1000, bytesDone: 10_000_000 }, null],
    ['no time passed', { startTime: 5000, endTime: null, now: 5000, bytesDone: 10_000_000 }, null],
    [
      'ended: the end time counts, not now',
      { startTime: 0, endTime: 2000, now: 99_000, bytesDone: 1_000_000 },
      500_000,
    ],
    ['integer division', { startTime: 0, endTime: null, now: 3000, bytesDone: 1_000_000 }, 333_333],
  ])('%s', (_name, input, speed) => {
    expect(speedOf(input)).toBe(speed);
  });

  it('updates the remaining text at most once a second and only with a speed', () => {
    const start = { lastUpdate: 0, text: null };
    // The state is 5000 ms old, so it is recomputed: (301,000 - 1000) / 1000 is 300 s, hence 5:00.
    const first = nextRemaining(start, { speed: 1000, now: 5000, totalBytes: 301_000, bytesDone: 1000 });
    expect(first).toEqual({ lastUpdate: 5000, text: '5:00' });
    // Only 999 ms have passed, so the same object must come back although far more bytes are done.
    // Checking with toBe lets a caller detect "no change" by reference.
    expect(nextRemaining(first, { speed: 1000, now: 5999, totalBytes: 301_000, bytesDone: 250_000 })).toBe(
      first,
    );
    // Exactly 1000 ms is enough for an update: (301,000 - 242,000) / 1000 leaves 59 s.
    expect(nextRemaining(first, { speed: 1000, now: 6000, totalBytes: 301_000, bytesDone: 242_000 })).toEqual(
      { lastUpdate: 6000, text: '0:59' },
    );
    // Without a speed the old text stays, however much time has gone by.
    expect(nextRemaining(first, { speed: null, now: 99_000, totalBytes: 1, bytesDone: 0 })).toBe(first);
  });

  it('sums bytes done over the rows, rounded once', () => {
    const rows = [
      { id: 'a', size: 3 },
      { id: 'b', size: 3 },
      { id: 'c', size: 1000 },
    ];
    // Row c has no fraction and counts as 0. The others give 1.5 + 1.5 = 3; rounding each row by
    // itself would give 2 + 2 = 4.
    const fractions: Record<string, number> = { a: 0.5, b: 0.5 };
    expect(bytesDoneOf(rows, (id) => fractions[id] ?? 0)).toBe(3);
  });

  it('all skipped: total 0 keeps the bar empty and counts 0 files', () => {
    // A total of 0 has to be caught before the division, since 0 / 0 is NaN and not an empty bar.
    expect(overallFraction(0, 0)).toBe(0);
    expect(overallFraction(10, null)).toBe(0);
    expect(overallFraction(50, 100)).toBe(0.5);
    expect(filesDoneOf([])).toBe(0);
    // A file counts as done at exactly 1, so 0.999 is left out and the result is 2.
    expect(filesDoneOf([1, 0.999, 1, 0])).toBe(2);
  });
});

describe('leaving the progress page', () => {
  // Without a session the flag has no influence. With the flag off, only sending and
  // finishedWithErrors keep the session; the other statuses listed here end it, waiting included.
  it.each<[SessionStatus | null, boolean, string]>([
    [null, true, 'close'],
    [null, false, 'close'],
    ['sending', true, 'endSession'],
    ['sending', false, 'closeAndKeep'],
    ['finishedWithErrors', false, 'closeAndKeep'],
    ['finishedWithErrors', true, 'endSession'],
    ['finished', false, 'endSession'],
    ['canceledBySender', false, 'endSession'],
    ['waiting', false, 'endSession'],
  ])('status %s, closeSessionOnClose %s: %s', (status, closeOnClose, decision) => {
    expect(leaveDecision(status, closeOnClose)).toBe(decision);
  });

  // Statuses that the switch does not name, here waiting, declined and recipientBusy, fall to its
  // default and show no line.
  it.each<[SessionStatus, string]>([
    ['sending', 'sending'],
    ['finished', 'ended'],
    ['finishedWithErrors', 'ended'],
    ['canceledByReceiver', 'ended'],
    ['waiting', 'none'],
    ['declined', 'none'],
    ['recipientBusy', 'none'],
  ])('status line of %s is %s', (status, kind) => {
    expect(statusLineOf(status).kind).toBe(kind);
  });
});

/**
 * Builds just the files property, which is all that messageOf asks of a session. Ids come from the
 * position (f0, f1), so two files with the same name would still be two map entries, and an
 * omitted preview becomes null.
 */
function sessionFiles(...files: { fileName: string; fileType: 'text' | 'image'; preview?: string }[]) {
  return {
    files: new Map(
      files.map((f, i) => [
        `f${i}`,
        ReceivingFile.create({
          file: TransferFileDto.create({
            id: `f${i}`,
            fileName: f.fileName,
            size: 1,
            fileType: f.fileType,
            preview: f.preview ?? null,
            hash: null,
            legacy: false,
          }),
          status: 'queue',
          savedToGallery: false,
        }),
      ]),
    ),
  };
}

describe('the receive request page', () => {
  it.each([
    ['https://example.org/a?b=c', 'https://example.org/a?b=c'],
    ['http://192.168.1.5:8080/', 'http://192.168.1.5:8080/'],
    ['  https://example.org  ', 'https://example.org/'],
    ['HTTPS://EXAMPLE.org', 'https://example.org/'],
    ['http:/example.org', null],
    ['httpsfoo', null],
    ['https://', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['see https://example.org', null],
  ])('%j is a link: %j', (message, link) => {
    expect(linkOf(message)).toBe(link);
  });

  it('takes the message only from a single text file', () => {
    expect(messageOf(sessionFiles({ fileName: 'a.txt', fileType: 'text', preview: 'hi' }))).toBe('hi');
    // A second file makes this an ordinary offer, even though the first is a text with a preview.
    expect(
      messageOf(
        sessionFiles(
          { fileName: 'a.txt', fileType: 'text', preview: 'hi' },
          { fileName: 'b.jpg', fileType: 'image' },
        ),
      ),
    ).toBeNull();
    expect(messageOf(sessionFiles({ fileName: 'b.jpg', fileType: 'image' }))).toBeNull();
  });

  // An address without a dot, such as an IPv6 one, is shown whole.
  it.each([
    ['192.168.1.42', '#42'],
    ['fe80::1', '#fe80::1'],
    ['10.0.0.255', '#255'],
  ])('%s shows %s', (ip, code) => {
    expect(addressShortCode(ip)).toBe(code);
  });

  // The height limit is exclusive: 599 is compact, 600 is not. Without a message even a height of
  // 300 keeps the full layout.
  it.each([
    [true, 599, { compact: true, showDeviceIcon: false, aliasFontSize: 32, verticalPadding: 20 }],
    [true, 600, { compact: false, showDeviceIcon: true, aliasFontSize: 48, verticalPadding: 30 }],
    [false, 300, { compact: false, showDeviceIcon: true, aliasFontSize: 48, verticalPadding: 30 }],
  ])('message %s at height %d', (hasMessage, height, layout) => {
    expect(receiveLayout(hasMessage, height)).toEqual(layout);
  });

  // Options need both the waiting status and no message. Apart from canceledBySender the status
  // does not affect the controls, so sending still yields 'answer'.
  it.each([
    ['waiting', false, 'answer', true],
    ['waiting', true, 'messageClose', false],
    ['canceledBySender', false, 'canceledBySender', false],
    ['sending', false, 'answer', false],
  ] as const)('%s with message %s offers %s (options %s)', (status, hasMessage, controls, options) => {
    expect(receiveControlsOf(status, hasMessage)).toEqual({ controls, options });
  });
});

describe('the receive options page', () => {
  // Absence from the map is what marks a file as skipped; a present file is unchanged or changed
  // by comparing its chosen name with the offered one.
  it.each([
    [new Map<string, string>(), { selected: false, shownName: 'a.jpg', state: 'skipped' }],
    [new Map([['f', 'a.jpg']]), { selected: true, shownName: 'a.jpg', state: 'unchanged' }],
    [new Map([['f', 'b.jpg']]), { selected: true, shownName: 'b.jpg', state: 'changed' }],
  ])('entry state with %j', (selection, entry) => {
    expect(optionsEntryOf('f', 'a.jpg', selection)).toEqual(entry);
  });

  // The same character is a separator in the first row and part of a name in the other two, so
  // converting it on Linux or macOS would point to a different path.
  it.each([
    ['C:\\Users\\me\\Downloads', 'windows', 'C:/Users/me/Downloads'],
    ['/home/me/odd\\name', 'linux', '/home/me/odd\\name'],
    ['/Users/me/x\\y', 'macos', '/Users/me/x\\y'],
  ] as const)('%s on %s is stored as %s', (path, platform, stored) => {
    expect(normalizeDestination(path, platform)).toBe(stored);
  });
});
