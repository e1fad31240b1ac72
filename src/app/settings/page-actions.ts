import { stat } from 'node:fs/promises';
import {
  appLocaleOfExactTag,
  appLocaleSettings,
  currentTranslations,
  errorSentence,
  type LocaleSettings,
} from '../../i18n/index.js';
import { ColorMode, ThemeMode, type DeviceType, type SettingsState } from '../../model/index.js';
import { serverProvider } from '../../transfer/server/server-provider.js';
import { networkStateProvider } from '../../transfer/network/network-state.js';
import { analyticsProvider } from '../analytics/analytics.js';
import { Logger } from '../logging/logger.js';
import { navigatorProvider, noticeProvider } from '../navigation/navigator.js';
import { appVersionText } from '../platform/app-version.js';
import { AutoStartHelper } from '../platform/autostart.js';
import type { RunCommand } from '../platform/cmd-helper.js';
import { FileChooser } from '../platform/file-chooser.js';
import { hostPlatform } from '../platform/platform.js';
import { isDesktopPlatform, type Platform } from '../../model/platform.js';
import { deviceInfoProvider } from '../providers/app-providers.js';
import { Notifier, notifierProvider, provider, type Container } from '../state/container.js';
import { refusalNotice, typedDestination } from './destination-rule.js';
import { chooseLocale } from './locale-setting.js';
import { settingsProvider, type SettingsNotifier } from './settings-provider.js';
import {
  type PhotosFolderView,
  type SettingsSwitch,
  type SettingsTextField,
  type TextFieldView,
} from '../../bridge/shared/settings.js';

const logger = Logger.named('SettingsTab');

/** What the settings tab's actions reach outside the state; tests give their own. */
export interface SettingsTabServices {
  readonly platform: Platform;
  readonly env: NodeJS.ProcessEnv;
  readonly autoStart: Pick<
    AutoStartHelper,
    'enableAutoStart' | 'enableEntry' | 'disableAutoStart' | 'autoStartFileExists'
  >;
  /** Whether the path names a folder. */
  isDirectory(path: string): Promise<boolean>;
  /** The folder chooser whose rule a typed folder must pass too. */
  readonly folderChooser?: Pick<FileChooser, 'chosen'>;
  sleep(ms: number): Promise<void>;
  logButtonClick(container: Container, name: string): void;
  /** Restyles the system bars for a theme; phones only, nothing on desktops. */
  applySystemUiOverlay(theme: ThemeMode): void;
  readonly localeSettings: LocaleSettings;
  readonly runCommand?: RunCommand;
}

export function platformSettingsTabServices(
  platform: Platform = hostPlatform(),
  env: NodeJS.ProcessEnv = process.env,
): SettingsTabServices {
  return {
    platform,
    env,
    autoStart: new AutoStartHelper({ platform, env }),
    isDirectory: async (path) => {
      try {
        return (await stat(path)).isDirectory();
      } catch {
        return false;
      }
    },
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    logButtonClick: (container, name) => container.read(analyticsProvider).logButtonClick(name),
    applySystemUiOverlay: (theme) => logger.fine(`System bars follow the ${theme} theme`),
    localeSettings: appLocaleSettings(),
  };
}

export const settingsTabServicesProvider = provider<SettingsTabServices>('settingsTabServicesProvider', () =>
  platformSettingsTabServices(),
);

/** The app's version text, read once. */
export const versionProvider = provider<string>('VersionProvider', () => {
  try {
    return appVersionText();
  } catch (error) {
    logger.warning('Reading the version failed', error);
    return '';
  }
});

// ---- the tab's own state: the advanced flag, the four text fields and the photos folder ----

export interface SettingsTabState {
  readonly advanced: boolean;
  readonly fields: Readonly<Record<SettingsTextField, TextFieldView>>;
  readonly photosFolder: PhotosFolderView;
}

const field = (text: string, revision = 0): TextFieldView => ({ text, revision });

export class SettingsTabNotifier extends Notifier<SettingsTabState> {
  #photos: Promise<string> | undefined;
  #stop: (() => void) | undefined;

  constructor(container: Container) {
    const settings = container.read(settingsProvider);
    super({
      advanced: false,
      fields: {
        alias: field(settings.alias),
        deviceModel: field(container.read(deviceInfoProvider).deviceModel ?? ''),
        port: field(String(settings.port)),
        multicast: field(settings.multicastGroup),
      },
      photosFolder: { state: 'pending' },
    });
    this.#follow(settings);
    this.#stop = container.listen(settingsProvider, (next) => this.#follow(next));
  }

  /** Tracks the photos folder, which the settings hold as a promise. */
  #follow(settings: SettingsState): void {
    const photos = settings.desktopPhotosDestination;
    if (photos === this.#photos) return;
    this.#photos = photos;
    const current = () => this.#photos === photos;
    this.setState({ ...this.state, photosFolder: { state: 'pending' } }, 'photosFolderPending');
    photos.then(
      (path) =>
        current() && this.setState({ ...this.state, photosFolder: { state: 'done', path } }, 'photosFolder'),
      (error: unknown) =>
        current() &&
        this.setState(
          {
            ...this.state,
            photosFolder: { state: 'error', error: errorSentence(error, currentTranslations()) },
          },
          'photosFolder',
        ),
    );
  }

  setAdvanced(advanced: boolean): void {
    this.setState({ ...this.state, advanced }, 'setAdvanced');
  }

  /** The user typed: the field keeps its revision, so the page keeps its own text. */
  typed(name: SettingsTextField, text: string): void {
    this.setState(
      {
        ...this.state,
        fields: { ...this.state.fields, [name]: field(text, this.state.fields[name].revision) },
      },
      'typed',
    );
  }

  /** The core puts a text into the field; the page takes it over. */
  put(name: SettingsTextField, text: string): void {
    this.setState(
      {
        ...this.state,
        fields: { ...this.state.fields, [name]: field(text, this.state.fields[name].revision + 1) },
      },
      'put',
    );
  }

  override dispose(): void {
    this.#stop?.();
    this.#stop = undefined;
  }
}

export const settingsTabProvider = notifierProvider(
  'settingsTabProvider',
  (ref) => new SettingsTabNotifier(ref.container),
);

// ---- decisions ----

const services = (c: Container) => c.read(settingsTabServicesProvider);
const settingsOf = (c: Container): SettingsNotifier => c.notifier(settingsProvider);
const nav = (c: Container) => c.notifier(navigatorProvider);

/** The tab lives in the home page; it is gone once the home page is. */
export function settingsTabShown(c: Container): boolean {
  return nav(c).has('HomePage');
}

function errorText(error: unknown, c: Container): string {
  return errorSentence(error, currentTranslations(services(c).localeSettings));
}

/** The colour modes to offer: system only where the platform has dynamic colours. */
/** A notice: a dialog on desktops, a page of its own elsewhere; settles when it is closed. */
async function showSettingsNotice(c: Container, kind: 'quickSave' | 'encryptionOff'): Promise<void> {
  const t = currentTranslations(services(c).localeSettings);
  const args =
    kind === 'quickSave'
      ? { title: t.general.quickSave, content: t.settings.tab.quickSaveNotice, confirmLabel: t.dialogs.close }
      : {
          title: t.settings.tab.encryptionDisabled,
          content: t.settings.tab.encryptionDisabledNotice,
          confirmLabel: t.dialogs.close,
        };
  if (isDesktopPlatform(services(c).platform)) {
    await nav(c).showDialog(kind === 'quickSave' ? 'QuickSaveNotice' : 'EncryptionOffNotice', { args });
  } else {
    await nav(c).pushPage(kind === 'quickSave' ? 'QuickSaveNoticePage' : 'EncryptionOffNoticePage', { args });
  }
}

export async function setQuickSave(c: Container, value: boolean): Promise<void> {
  const previous = c.read(settingsProvider).quickSave;
  services(c).logButtonClick(c, `profile_quickSave_${value}`);
  await settingsOf(c).setQuickSave(value);
  if (!previous && value && settingsTabShown(c)) await showSettingsNotice(c, 'quickSave');
}

export async function setHttps(c: Container, value: boolean): Promise<void> {
  const previous = c.read(settingsProvider).https;
  await settingsOf(c).setHttps(value);
  if (previous && !value && settingsTabShown(c)) await showSettingsNotice(c, 'encryptionOff');
}

/**
 * Launch at start-up (Linux): removes the entry when its file is there, else makes it. The
 * setting follows only when that worked. The new entry starts hidden exactly when
 * launch-minimised is on.
 */
export async function setLaunchAtStartup(c: Container, value: boolean): Promise<void> {
  const settings = c.read(settingsProvider);
  const autoStart = services(c).autoStart;
  const ok = (await autoStart.autoStartFileExists())
    ? await autoStart.disableAutoStart(settings)
    : await autoStart.enableEntry(settings.autoStartLaunchMinimized);
  if (ok) await settingsOf(c).setLaunchAtStartup(value);
}

/** The Windows start-up row: both calls at once, results ignored. */
export async function pressStartupButton(c: Container): Promise<void> {
  const settings = c.read(settingsProvider);
  const autoStart = services(c).autoStart;
  const openStartupSettings = services(c).platform === 'windows';
  await Promise.all([
    autoStart.disableAutoStart(settings),
    autoStart.enableAutoStart(settings, openStartupSettings),
  ]);
}

/** Launch minimised: the entry is removed, the value stored, and the entry made again for it. */
export async function setAutoStartLaunchMinimized(c: Container, value: boolean): Promise<void> {
  const before = c.read(settingsProvider);
  const { autoStart, platform } = services(c);
  await autoStart.disableAutoStart(before);
  await settingsOf(c).setAutoStartLaunchMinimized(value);
  // Only an app that launches at start-up gets its entry back; Windows keeps its own registration.
  if (before.launchAtStartup || platform === 'windows')
    await autoStart.enableAutoStart(before, platform === 'windows');
}

type SwitchAction = (c: Container, value: boolean) => Promise<void>;

const SWITCHES: Readonly<Record<SettingsSwitch, SwitchAction>> = {
  quickSave: setQuickSave,
  https: setHttps,
  launchAtStartup: setLaunchAtStartup,
  autoStartLaunchMinimized: setAutoStartLaunchMinimized,
  saveToGallery: (c, v) => settingsOf(c).setSaveToGallery(v),
  saveToHistory: (c, v) => settingsOf(c).setSaveToHistory(v),
  saveWindowPlacement: (c, v) => settingsOf(c).setSaveWindowPlacement(v),
  minimizeToTray: (c, v) => settingsOf(c).setMinimizeToTray(v),
  enableAnimations: (c, v) => settingsOf(c).setEnableAnimations(v),
};

export const SETTINGS_SWITCHES = Object.keys(SWITCHES) as SettingsSwitch[];

export function setSettingsSwitch(c: Container, key: SettingsSwitch, value: boolean): Promise<void> {
  return SWITCHES[key](c, value);
}

/** A port as typed: a decimal integer that can name a port; anything else is not one. */
export function parsePortText(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d{1,6}$/.test(trimmed)) return null;
  const port = Number(trimmed);
  return port >= 0 && port <= 65535 ? port : null;
}

/** A text field changed: the field keeps the text, the setting takes it (the port only when it is one). */
export async function setSettingsText(c: Container, name: SettingsTextField, text: string): Promise<void> {
  c.notifier(settingsTabProvider).typed(name, text);
  const settings = settingsOf(c);
  switch (name) {
    case 'alias':
      return settings.setAlias(text);
    case 'deviceModel':
      return settings.setDeviceModel(text);
    case 'multicast':
      return settings.setMulticastGroup(text);
    case 'port': {
      const port = parsePortText(text);
      if (port !== null) await settings.setPort(port);
      return;
    }
  }
}

export function setSettingsDeviceType(c: Container, deviceType: DeviceType): Promise<void> {
  return settingsOf(c).setDeviceType(deviceType);
}

export async function setSettingsTheme(c: Container, theme: ThemeMode): Promise<void> {
  await settingsOf(c).setTheme(theme);
  await services(c).sleep(500);
  if (settingsTabShown(c)) services(c).applySystemUiOverlay(theme);
}

/** Choosing oled also makes the theme dark. */
export async function setSettingsColorMode(c: Container, colorMode: ColorMode): Promise<void> {
  await settingsOf(c).setColorMode(colorMode);
  if (colorMode === 'oled') {
    await settingsOf(c).setTheme('dark');
    services(c).applySystemUiOverlay('dark');
  }
}

/**
 * Asks for a folder by its path; null when none was given, or it is no folder or one the chooser
 * could not reach (then a notice says so).
 */
async function pickDirectoryPath(c: Container, title: string, initial: string): Promise<string | null> {
  const t = currentTranslations(services(c).localeSettings);
  const chosen = await nav(c).showDialog('DestinationDialog', {
    args: { title, initial, confirmLabel: t.dialogs.confirm, cancelLabel: t.dialogs.cancel },
  });
  if (typeof chosen !== 'string' || chosen.trim() === '') return null;
  const path = chosen.trim();
  const { isDirectory, folderChooser = new FileChooser() } = services(c);
  const checked = await typedDestination(path, isDirectory, folderChooser);
  if ('refused' in checked) {
    c.notifier(noticeProvider).show(refusalNotice(t.dialogs, checked.refused, path));
    return null;
  }
  return checked.folder;
}

export async function pickSettingsDestination(c: Container): Promise<void> {
  const t = currentTranslations(services(c).localeSettings);
  const path = await pickDirectoryPath(
    c,
    t.settings.filesSaveDirectory,
    c.read(settingsProvider).destination ?? '',
  );
  if (path !== null) await settingsOf(c).setDestination(path);
}

export async function pickSettingsPhotosFolder(c: Container): Promise<void> {
  const t = currentTranslations(services(c).localeSettings);
  const photos = c.read(settingsTabProvider).photosFolder;
  const path = await pickDirectoryPath(
    c,
    t.settings.gallerySaveDirectory,
    photos.state === 'done' ? photos.path : '',
  );
  if (path === null) {
    logger.fine('photo dir cant be null');
    return;
  }
  logger.fine(`photo dir set to ${path}`);
  await settingsOf(c).setDesktopPhotosDestination(path);
}

// ---- the server row ----

export async function startServerFromSettings(c: Container): Promise<void> {
  try {
    await c.notifier(serverProvider).startServerWithSettings();
  } catch (error) {
    logger.warning('Starting the server failed', error);
    c.notifier(noticeProvider).show(errorText(error, c));
  }
}

/** Stopping a server that does not run changes nothing. */
export async function stopServerFromSettings(c: Container): Promise<void> {
  if (c.read(serverProvider) === null) return;
  await c.notifier(serverProvider).stopServer();
}

/**
 * Restarts with the settings' alias, encryption and port; the server's own values (a blank alias
 * gets a generated one) then go back into the fields and the settings.
 */
export async function restartServerFromSettings(c: Container): Promise<void> {
  const { alias, https, port } = c.read(settingsProvider);
  try {
    const state = await c.notifier(serverProvider).restartServer(alias, https, port);
    if (!state) return;
    const tab = c.notifier(settingsTabProvider);
    tab.put('alias', state.alias);
    tab.put('port', String(state.port));
    await setSettingsText(c, 'alias', state.alias);
    await setSettingsText(c, 'port', String(state.port));
  } catch (error) {
    logger.warning('Restarting the server failed', error);
    c.notifier(noticeProvider).show(errorText(error, c));
  }
}

// ---- language ----

export async function openLanguageDialog(c: Container): Promise<void> {
  const t = currentTranslations(services(c).localeSettings);
  await nav(c).showDialog('LanguageDialog', { args: { title: t.settings.tab.language } });
}

/** A row of the language dialog: null follows the device; a tag must name one of the app's locales. */
export async function chooseSettingsLocale(c: Container, tag: string | null): Promise<void> {
  const locale = tag === null ? null : appLocaleOfExactTag(tag);
  if (locale === undefined) throw new Error(`Not a locale of the app: ${tag}`);
  const { localeSettings, env } = services(c);
  await chooseLocale(locale, settingsOf(c), localeSettings, env);
}

// ---- the header ----

export async function pressWifiStatus(c: Container): Promise<void> {
  logger.fine('wifi pressed');
  const t = currentTranslations(services(c).localeSettings);
  const connected = isConnected(c);
  await nav(c).showDialog('IconConfirmDialog', {
    args: {
      icon: connected ? 'wifiConnected' : 'wifiNotConnected',
      title: connected ? t.notices.wifiConnected : t.notices.wifiNotConnected,
      content: connected ? t.notices.exchangeWithWifiDevices : t.notices.connectToPeerWifiFirst,
      cancelLabel: t.dialogs.cancel,
      confirmLabel: t.dialogs.confirm,
    },
  });
}

export function tapSettingsHeader(): void {
  logger.fine('trouble shoot 文字被点击了');
}

/** A desktop has no Wi-Fi report of its own: any local network address counts as connected. */
function isConnected(c: Container): boolean {
  return c.read(networkStateProvider).localIps.length > 0;
}
