/**
 * Named loggers with one root level; every record reaches the root's listeners, and the
 * printer writes it in the app's one line format.
 */

export interface Level {
  readonly name: string;
  readonly value: number;
}

export const Level = {
  ALL: { name: 'ALL', value: 0 },
  FINE: { name: 'FINE', value: 500 },
  INFO: { name: 'INFO', value: 800 },
  WARNING: { name: 'WARNING', value: 900 },
  SEVERE: { name: 'SEVERE', value: 1000 },
} as const satisfies Record<string, Level>;

export interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly loggerName: string;
  readonly time: Date;
  /** Microseconds past the millisecond of `time` (0-999). */
  readonly micros: number;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

type RecordListener = (record: LogRecord) => void;

const root = {
  level: Level.INFO as Level,
  listeners: new Set<RecordListener>(),
};

const loggers = new Map<string, Logger>();

function textOf(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return String(message);
  if (message !== null && typeof message === 'object') {
    const own = (message as { toString?: () => string }).toString;
    if (typeof own === 'function' && own !== Object.prototype.toString) return own.call(message);
    try {
      return JSON.stringify(message);
    } catch {
      return String(message);
    }
  }
  return String(message);
}

function now(): { time: Date; micros: number } {
  const stamp = performance.timeOrigin + performance.now();
  const millis = Math.floor(stamp);
  return { time: new Date(millis), micros: Math.floor((stamp - millis) * 1000) % 1000 };
}

export class Logger {
  private constructor(readonly name: string) {}

  /** One shared logger per name, made on first use. */
  static named(name: string): Logger {
    let logger = loggers.get(name);
    if (!logger) {
      logger = new Logger(name);
      loggers.set(name, logger);
    }
    return logger;
  }

  isLoggable(level: Level): boolean {
    return level.value >= root.level.value;
  }

  log(level: Level, message: unknown, error?: unknown, stackTrace?: string): void {
    if (!this.isLoggable(level)) return;
    const { time, micros } = now();
    const record: LogRecord = {
      level,
      message: textOf(message),
      loggerName: this.name,
      time,
      micros,
      ...(error !== undefined ? { error } : {}),
      ...(stackTrace !== undefined ? { stackTrace } : {}),
    };
    for (const listener of [...root.listeners]) listener(record);
  }

  fine(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.FINE, message, error, stackTrace);
  }

  info(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.INFO, message, error, stackTrace);
  }

  warning(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.WARNING, message, error, stackTrace);
  }

  severe(message: unknown, error?: unknown, stackTrace?: string): void {
    this.log(Level.SEVERE, message, error, stackTrace);
  }
}

export function setRootLevel(level: Level): void {
  root.level = level;
}

export function rootLevel(): Level {
  return root.level;
}

export function onRecord(listener: RecordListener): () => void {
  root.listeners.add(listener);
  return () => root.listeners.delete(listener);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Local time as "2025-03-03 09:05:07.123", with three more digits when the microseconds are not zero. */
export function formatTime(time: Date, micros = 0): string {
  const date = `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
  const clock = `${pad2(time.getHours())}:${pad2(time.getMinutes())}:${pad2(time.getSeconds())}`;
  const fraction =
    String(time.getMilliseconds()).padStart(3, '0') + (micros ? String(micros).padStart(3, '0') : '');
  return `${date} ${clock}.${fraction}`;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  return textOf(error);
}

/** The lines one record prints as. */
export function formatRecord(record: LogRecord): string[] {
  const level = `[${record.level.name}]`.padStart(9);
  const lines = [
    `${formatTime(record.time, record.micros)} ${level} [${record.loggerName}] ${record.message}`,
  ];
  if (record.error !== undefined) lines.push(errorText(record.error));
  if (record.stackTrace !== undefined) lines.push(record.stackTrace);
  return lines;
}

export type PrintHandler = (line: string) => void;

/**
 * The console, written once per turn of the event loop: a transfer prints a dozen lines per file,
 * and one write of them all costs what one line did. Lines still waiting are written when the
 * process exits.
 */
let waiting: string[] = [];
function writeWaiting(): void {
  if (waiting.length === 0) return;
  const text = `${waiting.join('\n')}\n`;
  waiting = [];
  process.stdout.write(text);
}
let exitHooked = false;
const consolePrint: PrintHandler = (line) => {
  if (typeof process === 'undefined' || !process.stdout) {
    console.log(line);
    return;
  }
  waiting.push(line);
  if (waiting.length > 1) return;
  setImmediate(writeWaiting);
  if (!exitHooked) {
    exitHooked = true;
    process.once('exit', writeWaiting);
  }
};

let printHandler: PrintHandler = consolePrint;

/** Where printed lines go; tests and embedders can take them. */
export function setPrintHandler(handler: PrintHandler | null): void {
  printHandler = handler ?? consolePrint;
}

export function print(line: string): void {
  printHandler(line);
}

let printerSubscription: (() => void) | undefined;

/** Sets the root level and starts printing records (once). */
export function initLogging(level: Level): void {
  setRootLevel(level);
  printerSubscription ??= onRecord((record) => {
    for (const line of formatRecord(record)) print(line);
  });
}

export function logInfo(logger: Logger, message: unknown, error?: unknown, stackTrace?: string): void {
  logger.info(message, error, stackTrace);
}

/** The caller's frame line of the current stack (the frame that called a debug helper). */
function callerLocation(): string {
  const frames = (new Error().stack ?? '').split('\n');
  // [0] "Error", [1] callerLocation, [2] debugPrint, [3] the debug helper, [4] its caller.
  return `${(frames[4] ?? '').trim()}\n`;
}

function debugPrint(marker: string, message: unknown): void {
  print(`${marker}${textOf(message)} ---> ${callerLocation()}`);
}

export function debugLog(message: unknown): void {
  debugPrint('ZAZEZI: ', message);
}

export function debugLogEvent(message: unknown): void {
  debugPrint('ZAZEZI event: ', message);
}

export function debugLogError(message: unknown): void {
  debugPrint('ZAZEZI error: ', message);
}
