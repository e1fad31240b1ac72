import { appLocaleSettings, type LocaleSettings, type Translations } from '../../i18n/index.js';
import { TrayEntry } from '../../model/index.js';
import { Logger } from '../logging/logger.js';
import type { SessionBus } from '../platform/dbus/session-bus.js';
import { StatusNotifierTray, type TrayMenuEntry } from '../platform/dbus/status-notifier.js';
import { pixmapFromPng } from '../platform/dbus/tray-icon.js';

const logger = Logger.named('TrayHelper');

export const TRAY_TITLE = 'Wrenfold';
/** The item's id for the panel: stable, so a panel's per-item settings survive a restart. */
export const TRAY_ID = 'wrenfold';

/** What the tray's entries do: open shows the window, close quits the app. */
export type TrayHandlers = Readonly<Record<TrayEntry, () => void | Promise<void>>>;

const labelOf: Readonly<Record<TrayEntry, (t: Translations) => string>> = {
  open: (t) => t.app.openApp,
  close: (t) => t.app.quitApp,
};

/** The menu's entries in the current locale, keyed by the entry's name. */
export function trayMenuEntries(t: Translations): TrayMenuEntry[] {
  return TrayEntry.$values.map((entry) => ({ key: entry, label: labelOf[entry](t) }));
}

/** Runs the entry of a chosen menu item; an unknown key does nothing. */
export function onTrayMenuEntry(key: string, handlers: TrayHandlers): void {
  const entry = TrayEntry.$parse(key);
  if (!entry) return;
  Promise.resolve()
    .then(() => handlers[entry]())
    .catch((error: unknown) => logger.warning(`Tray entry ${entry} failed`, error));
}

export interface AppTray {
  readonly item: StatusNotifierTray;
  close(): Promise<void>;
}

/**
 * The Linux tray: our icon with the two entries, labelled in the current locale and relabelled
 * when it changes. Fails when the session has no watcher to show it.
 */
export async function initTray(
  bus: SessionBus,
  handlers: TrayHandlers,
  localeSettings: LocaleSettings = appLocaleSettings(),
): Promise<AppTray> {
  const item = await StatusNotifierTray.register(bus, {
    id: TRAY_ID,
    title: TRAY_TITLE,
    icon: [await pixmapFromPng()],
    entries: trayMenuEntries(localeSettings.currentTranslations()),
    onEntry: (key) => onTrayMenuEntry(key, handlers),
    onShow: () => onTrayMenuEntry('open', handlers),
  });
  const stopFollowing = localeSettings.onApplied((_locale, table) => item.setEntries(trayMenuEntries(table)));
  return {
    item,
    async close() {
      stopFollowing();
      await item.close();
    },
  };
}
