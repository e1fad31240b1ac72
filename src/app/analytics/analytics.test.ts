/*
 * Runs the analytics event path against a real temporary folder and against failing sinks,
 * checking what reaches the file, the printed lines and the log records. Events go from the log
 * methods through the private send step into a sink, while the debug helpers print beside that
 * path. Both outputs are captured in arrays that are refilled for each test, since the print
 * handler, root level and listeners are module-wide state. Sends are not awaited by their callers,
 * so the tests flush the sink or wait a tick before looking.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Level, onRecord, setPrintHandler, setRootLevel, type LogRecord } from '../logging/logger.js';
import {
  Analytics,
  JsonLinesSink,
  analyticsOptionsFromEnv,
  sinkFromEnv,
  nullSink,
  type AnalyticsSink,
} from './analytics.js';

let printed: string[];
let records: LogRecord[];
let stop: () => void;
// initLogging is not called here, so records reach only the listener and `printed` holds just the
// debug helpers' lines.
beforeEach(() => {
  printed = [];
  records = [];
  setRootLevel(Level.ALL);
  setPrintHandler((line) => printed.push(line));
  stop = onRecord((r) => records.push(r));
});
afterEach(() => {
  stop();
  setPrintHandler(null);
  setRootLevel(Level.INFO);
});

const fixedNow = () => new Date('2025-03-03T09:05:07.000Z');
/**
 * Promise callbacks that are already due run before a timer fires, so awaiting this lets pending
 * `then` and `catch` handlers finish.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('Analytics', () => {
  it('writes each event as a JSON line, with "app_version" once the version is known', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'wf-analytics-'));
    try {
      const sink = JsonLinesSink.inFolder(folder);
      const analytics = new Analytics(sink, fixedNow);
      let giveVersion!: (v: string) => void;
      // Waits until init asks for the version, however busy the machine is.
      let asked!: () => void;
      // The callback calls `asked` first, but the awaiting test resumes only after the callback
      // has returned, so `giveVersion` is assigned by then.
      const versionAsked = new Promise<void>((resolve) => (asked = resolve));
      void analytics.init(analyticsOptionsFromEnv({}), () => {
        asked();
        return new Promise((r) => (giveVersion = r));
      });
      await versionAsked;
      // The default parameters are copied when the event is logged, so this one stays without a
      // version although the version arrives before the flush.
      analytics.logButtonClick('profile_quickSave_true');
      giveVersion('1.0.0');
      await tick();
      analytics.logScreenView('Receive', 'sendAndReceive');
      analytics.logScreenView(null, 'gallery');
      analytics.logGalleryLoad(12);
      // The log methods drop the sink's promise; flush waits for the chain of appends queued so
      // far.
      await sink.flush();
      // Without trimEnd the final newline would give an empty fifth element, on which JSON.parse
      // throws.
      const lines = (await readFile(join(folder, 'analytics.jsonl'), 'utf8')).trimEnd().split('\n');
      expect(lines.map((l) => JSON.parse(l))).toEqual([
        {
          name: 'button_click',
          parameters: { button_name: 'profile_quickSave_true' },
          time: '2025-03-03T09:05:07.000Z',
        },
        {
          name: 'screen_view',
          parameters: { app_version: '1.0.0', screen_class: 'sendAndReceive', screen_name: 'Receive' },
          time: '2025-03-03T09:05:07.000Z',
        },
        {
          name: 'screen_view',
          parameters: { app_version: '1.0.0', screen_class: 'gallery' },
          time: '2025-03-03T09:05:07.000Z',
        },
        {
          name: 'gallery_load_event',
          parameters: { app_version: '1.0.0', imageCount: 12 },
          time: '2025-03-03T09:05:07.000Z',
        },
      ]);
      // The mask drops the file type bits and leaves the permissions, here read and write for the
      // owner only.
      expect((await stat(join(folder, 'analytics.jsonl'))).mode & 0o777).toBe(0o600);
      expect(
        printed.some((l) => l.startsWith('ZAZEZI event: firebase buttonClick: profile_quickSave_true')),
      ).toBe(true);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('never shows the API key, which comes from the environment only', async () => {
    const key = 'k'.repeat(39);
    const options = analyticsOptionsFromEnv({ WRENFOLD_ANALYTICS_API_KEY: key });
    expect(options.apiKey).toBe(key);
    await new Analytics(nullSink).init(options, async () => '1.0.0');
    expect(printed.some((l) => l.startsWith('ZAZEZI event: firebase init: '))).toBe(true);
    // Searches all the captured output, not just the init line.
    expect(printed.join('\n')).not.toContain(key);
    expect(analyticsOptionsFromEnv({}).apiKey).toBeNull();
  });

  // Each row fails on a different path: a rejected promise, a synchronous throw before any promise
  // exists, and a failed start. In the last row `send` works, so the warning can only come from
  // init.
  it.each([
    [
      'a sink that rejects',
      { init: async () => {}, send: async () => Promise.reject(new Error('disk full')) },
    ],
    [
      'a sink that throws',
      {
        init: async () => {},
        send: () => {
          throw new Error('broken');
        },
      },
    ],
    [
      'a sink whose start fails',
      { init: async () => Promise.reject(new Error('no folder')), send: async () => {} },
    ],
  ] as [string, AnalyticsSink][])(
    'never throws into the caller with %s, and logs it',
    async (_label, sink) => {
      const analytics = new Analytics(sink);
      await expect(analytics.init(analyticsOptionsFromEnv({}), async () => '1')).resolves.toBeUndefined();
      expect(() => analytics.logButtonClick('share_open_send')).not.toThrow();
      await tick();
      expect(records.some((r) => r.level === Level.WARNING && r.loggerName === 'Analytics')).toBe(true);
    },
  );

  // The value is lower-cased before comparing, so "None" counts as "none". Building the sink opens
  // nothing, so /cfg need not exist.
  it.each([
    [{ WRENFOLD_ANALYTICS: 'off' }, false],
    [{ WRENFOLD_ANALYTICS: 'None' }, false],
    [{}, true],
  ])('the sink for %o writes a file: %o', (env, writes) => {
    expect(sinkFromEnv('/cfg', env) instanceof JsonLinesSink).toBe(writes);
  });
});
