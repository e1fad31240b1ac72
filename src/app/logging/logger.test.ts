/*
 * Pins down the exact text of printed log lines and which records the root level lets through. The
 * format tests pass hand-made records straight to the formatter, while the level tests send
 * messages through a named logger, the printer subscription and a capturing print handler. Level
 * and handler are module-wide, so they are put back after each test of the second group.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Level,
  Logger,
  debugLog,
  formatRecord,
  formatTime,
  initLogging,
  setPrintHandler,
  setRootLevel,
} from './logger.js';

describe('log line format', () => {
  // Months count from 0, so 2 is March. The date is built from local fields and printed from local
  // fields, so the result does not depend on the time zone.
  const time = new Date(2025, 2, 3, 9, 5, 7, 123);

  // The bracketed level is padded on the left to 9 characters, after one separating space:
  // "[INFO]" has 6, so 3 + 1 = 4 spaces precede it. Microseconds of 0 are left out, and 1 becomes
  // "001".
  it.each([
    [Level.WARNING, 456, '2025-03-03 09:05:07.123456 [WARNING] [Init] Setting high refresh rate failed'],
    [Level.SEVERE, 0, '2025-03-03 09:05:07.123  [SEVERE] [Init] Setting high refresh rate failed'],
    [Level.INFO, 0, '2025-03-03 09:05:07.123    [INFO] [Init] Setting high refresh rate failed'],
    [Level.FINE, 1, '2025-03-03 09:05:07.123001    [FINE] [Init] Setting high refresh rate failed'],
    [Level.ALL, 0, '2025-03-03 09:05:07.123     [ALL] [Init] Setting high refresh rate failed'],
  ])('prints %o with the level field 9 wide', (level, micros, line) => {
    const record = { level, micros, time, loggerName: 'Init', message: 'Setting high refresh rate failed' };
    expect(formatRecord(record)).toEqual([line]);
  });

  it('prints the error as a second line and the stack trace after it', () => {
    const record = {
      level: Level.SEVERE,
      micros: 0,
      time,
      loggerName: 'Server',
      message: 'failed',
      error: new Error('boom'),
      stackTrace: 'at x',
    };
    expect(formatRecord(record)).toEqual([
      '2025-03-03 09:05:07.123  [SEVERE] [Server] failed',
      'Error: boom',
      'at x',
    ]);
  });

  it('pads the date and time fields', () => {
    expect(formatTime(new Date(2026, 0, 9, 1, 2, 3, 4))).toBe('2026-01-09 01:02:03.004');
  });
});

describe('root level', () => {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    setPrintHandler((line) => lines.push(line));
  });
  afterEach(() => {
    setPrintHandler(null);
    setRootLevel(Level.INFO);
  });

  it.each([
    [Level.INFO, ['INFO', 'WARNING', 'SEVERE']],
    [Level.ALL, ['FINE', 'INFO', 'WARNING', 'SEVERE']],
  ])('with root %o prints only records at or above it', (root, printed) => {
    // The printer subscribes on the first call only; later calls just change the level. A second
    // subscription would print each record twice in the next row.
    initLogging(root);
    const logger = Logger.named('Discovery');
    logger.fine('m');
    logger.info('m');
    logger.warning('m');
    logger.severe('m');
    expect(lines.map((line) => /\[(\w+)\] \[Discovery\]/.exec(line)?.[1])).toEqual(printed);
  });

  it('shares one logger per name', () => {
    expect(Logger.named('Send')).toBe(Logger.named('Send'));
  });

  it('debug helpers print whatever the level, with the caller location', () => {
    initLogging(Level.SEVERE);
    debugLog('hello');
    expect(lines).toHaveLength(1);
    // The location is picked by its fixed depth in the stack, so a further call between the helper
    // and the print would name the wrong frame. The closing parenthesis is optional because frames
    // without a function name have none.
    expect(lines[0]).toMatch(/^ZAZEZI: hello ---> at .*logger\.test\.ts:\d+:\d+\)?\n$/);
  });
});
