/*
 * Runs the tray against a private D-Bus session, with one connection playing the panel and a
 * second one carrying the tray. The setUp helper starts both ends and returns the panel's way to
 * read labels and click entries, so the tests see the menu from outside.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocaleSettings } from '../../i18n/index.js';
import { Level, onRecord, type LogRecord } from '../logging/logger.js';
import {
  dbusDaemonMissing,
  eventually,
  ownWatcher,
  panelMenu,
  startPrivateBus,
  type PrivateBus,
} from '../platform/dbus/testing.js';
import { initTray, type AppTray } from './tray.js';

describe.skipIf(dbusDaemonMissing)('the tray', () => {
  let bus: PrivateBus | undefined;
  let tray: AppTray | undefined;
  afterEach(async () => {
    // The tray closes while its bus still runs. Clearing both variables keeps a later setUp that
    // fails early from closing old ones twice.
    await tray?.close();
    tray = undefined;
    await bus?.stop();
    bus = undefined;
  });

  async function setUp(handlers: { open(): void; close(): void }) {
    bus = await startPrivateBus();
    const panel = await bus.connect();
    // The watcher comes before initTray, whose registration needs one in the session.
    const watcher = await ownWatcher(panel);
    const locales = new LocaleSettings();
    locales.applyAppLocale('en', false);
    tray = await initTray(await bus.connect(), handlers, locales);
    await eventually(() => watcher.items.length === 1);
    const { labels, click } = await panelMenu(panel, watcher.items[0]!);
    return { locales, labels, click };
  }

  it('labels its entries in the current locale and relabels them when it changes', async () => {
    const { locales, labels } = await setUp({ open() {}, close() {} });
    expect(await labels()).toEqual(['Open', 'Quit Wrenfold']);
    locales.applyAppLocale('de', false);
    expect(await labels()).toEqual(['Öffnen', 'Wrenfold beenden']);
  });

  it('open and close reach their handlers; a handler that fails is logged, not thrown', async () => {
    const calls: string[] = [];
    const warnings: LogRecord[] = [];
    const { click } = await setUp({
      open: () => void calls.push('open'),
      close: () => {
        calls.push('close');
        throw new Error('cannot quit');
      },
    });
    // Filters by level and logger name, so unrelated records cannot disturb the count.
    const stop = onRecord((record) => {
      if (record.level === Level.WARNING && record.loggerName === 'TrayHelper') warnings.push(record);
    });
    try {
      await click(1);
      await click(2);
      // The handler runs in a promise chain that catches its error, so the warning may arrive
      // after the click has resolved.
      await eventually(() => warnings.length === 1);
      expect(calls).toEqual(['open', 'close']);
      expect(warnings[0]!.message).toBe('Tray entry close failed');
    } finally {
      stop();
    }
  });
});
