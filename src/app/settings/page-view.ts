/*
 * Derives what the pages draw from the providers. The tab goes through two stages: a view model
 * joins tab state, settings, server, network and device data with callbacks, and a second provider
 * flattens it into plain JSON, adding hints, row flags and language names from the small helpers.
 * The troubleshoot view bypasses the view model and starts from the port. Whatever is taken with
 * ref.watch causes a rebuild when it changes; services and version are taken with ref.read and
 * don't.
 */
import { appLocales, appLocaleTag, currentTranslations, nativeLanguageName } from '../../i18n/index.js';
import { ColorMode, SettingsTabVm, ThemeMode, type SettingsState } from '../../model/index.js';
import {
  isDesktopPlatform,
  isMobilePlatform,
  isWindowsOrMacOs,
  type Platform,
} from '../../model/platform.js';
import { serverWithoutSessionProvider } from '../../transfer/server/server-provider.js';
import { networkStateProvider } from '../../transfer/network/network-state.js';
import type { SettingsRowsView, SettingsTabView, TroubleshootView } from '../../bridge/shared/settings.js';
import { Logger } from '../logging/logger.js';
import { inBackground } from '../../bridge/core/index.js';
import { DEFAULT_MULTICAST_GROUP, DEFAULT_PORT } from '../../model/enums.js';
import { isWindowPlacementSupported } from '../platform/platform.js';
import { downloadsFolder, hostFolderEnvironment } from '../platform/user-folders.js';
import { deviceInfoProvider, dynamicColorsProvider } from '../providers/app-providers.js';
import { provider, type Container } from '../state/container.js';
import { currentLocaleProvider } from './current-locale.js';
import {
  openLanguageDialog,
  restartServerFromSettings,
  setSettingsColorMode,
  setSettingsTheme,
  settingsTabProvider,
  settingsTabServicesProvider,
  startServerFromSettings,
  stopServerFromSettings,
  versionProvider,
} from './page-actions.js';
import { settingsProvider } from './settings-provider.js';
import { troubleshootEntries, troubleshootEntryViews } from './troubleshoot.js';

/** What the settings tab and the troubleshoot page draw: the tab's view model and their views. */

const logger = Logger.named('SettingsTab');
/**
 * Takes over the promises of the view model's callbacks, which return void and so leave no caller
 * to handle a rejection.
 */
const background = inBackground(logger, 'Settings tab action failed');

/**
 * Keeps the order of ColorMode.$values in both cases. With dynamic colors the result is a copy, so
 * changing it can't alter the shared list; without them 'system' is left out.
 */
export function colorModesFor(hasDynamicColors: boolean): ColorMode[] {
  return hasDynamicColors ? [...ColorMode.$values] : ColorMode.$values.filter((m) => m !== 'system');
}

function hasDynamicColors(c: Container): boolean {
  try {
    return c.read(dynamicColorsProvider) !== null;
  } catch {
    // A failing read counts as having no dynamic colors, so the tab can still be built, just
    // without the 'system' mode.
    return false;
  }
}

/**
 * Decides which rows the tab shows, from platform, advanced mode and one stored setting. On Linux
 * launchAtStartup is true and startupButton false; on Windows it is the reverse, and on other
 * platforms both are false. launchMinimized follows if either is true.
 */
export function settingsRows(
  platform: Platform,
  env: NodeJS.ProcessEnv,
  settings: SettingsState,
  advanced: boolean,
): SettingsRowsView {
  const desktop = isDesktopPlatform(platform);
  const launchAtStartup = platform === 'linux';
  const startupButton = platform === 'windows';
  // launchMinimizedOpen depends on the stored launchAtStartup switch, except on Windows, where the
  // button takes the switch's place and the row is open regardless. On Linux with the switch off,
  // launchMinimized is thus true and launchMinimizedOpen false.
  return {
    destination: platform !== 'ios',
    photosFolder: isWindowsOrMacOs(platform),
    saveToGallery: isMobilePlatform(platform),
    windowPlacement: desktop && advanced && isWindowPlacementSupported(platform, env),
    minimizeToTray: desktop,
    launchAtStartup,
    startupButton,
    launchMinimized: launchAtStartup || startupButton,
    launchMinimizedOpen: settings.launchAtStartup || platform === 'windows',
    animations: advanced,
  };
}

/** The tab's view model, rebuilt whenever what it shows changes. */
export const settingsTabVmProvider = provider<SettingsTabVm>('settingsTabVmProvider', (ref) => {
  // Kept for the callbacks, which run after this build has finished and act on the container
  // directly.
  const c = ref.container;
  const tab = ref.watch(settingsTabProvider);
  return SettingsTabVm.create({
    advanced: tab.advanced,
    aliasController: tab.fields.alias,
    deviceModelController: tab.fields.deviceModel,
    portController: tab.fields.port,
    multicastController: tab.fields.multicast,
    settings: ref.watch(settingsProvider),
    serverState: ref.watch(serverWithoutSessionProvider),
    localIps: [...ref.watch(networkStateProvider).localIps],
    deviceInfo: ref.watch(deviceInfoProvider),
    colorModes: colorModesFor(hasDynamicColors(c)),
    // The callbacks start their action and return at once; results come back through the watched
    // providers, which rebuild this model.
    onChangeTheme: (_context, theme) => void background(setSettingsTheme(c, theme)),
    onChangeColorMode: (mode) => void background(setSettingsColorMode(c, mode)),
    onTapLanguage: () => void background(openLanguageDialog(c)),
    onTapRestartServer: () => void background(restartServerFromSettings(c)),
    onTapStartServer: () => void background(startServerFromSettings(c)),
    onTapStopServer: () => void background(stopServerFromSettings(c)),
    onTapAdvanced: (advanced) => c.notifier(settingsTabProvider).setAdvanced(advanced),
  });
});

export const THEME_MODES: readonly ThemeMode[] = ThemeMode.$values;

/**
 * True when the server state differs from the settings in one of three values. With a server on
 * port 53317, changing the setting to 53318 gives true, and changing it back gives false. Without
 * a server there is nothing to restart, so the answer is false.
 */
export function restartHint(
  settings: SettingsState,
  server: { alias: string; port: number; https: boolean } | null,
): boolean {
  return (
    server !== null &&
    (server.alias !== settings.alias || server.port !== settings.port || server.https !== settings.https)
  );
}

export function portHint(settings: SettingsState): boolean {
  return settings.port !== DEFAULT_PORT;
}

/** Compared as text: the same address written another way still counts as custom. */
export function multicastHint(settings: SettingsState): boolean {
  return settings.multicastGroup !== DEFAULT_MULTICAST_GROUP;
}

/** What the settings tab draws, as one JSON view. */
export const settingsTabViewProvider = provider<SettingsTabView>('settingsTabViewProvider', (ref) => {
  const vm = ref.watch(settingsTabVmProvider);
  const tab = ref.watch(settingsTabProvider);
  const { platform, env, localeSettings } = ref.read(settingsTabServicesProvider);
  const s = vm.settings;
  // Without a server the null passes straight through. Otherwise just the three values that the
  // page and restartHint need are copied, which keeps the rest of the server state out of the
  // JSON.
  const server = vm.serverState && {
    alias: vm.serverState.alias,
    port: vm.serverState.port,
    https: vm.serverState.https,
  };
  // The settings are picked field by field instead of passed whole: desktopPhotosDestination is a
  // promise, which JSON can't carry, so the folder comes from tab.photosFolder. A null locale
  // stays null, as does languageName, and means the device's language is followed. The year is
  // computed at build time and stays until the next rebuild.
  return {
    advanced: vm.advanced,
    fields: tab.fields,
    settings: {
      quickSave: s.quickSave,
      destination: s.destination,
      saveToGallery: s.saveToGallery,
      saveToHistory: s.saveToHistory,
      https: s.https,
      port: s.port,
      multicastGroup: s.multicastGroup,
      saveWindowPlacement: s.saveWindowPlacement,
      minimizeToTray: s.minimizeToTray,
      launchAtStartup: s.launchAtStartup,
      autoStartLaunchMinimized: s.autoStartLaunchMinimized,
      enableAnimations: s.enableAnimations,
      theme: s.theme,
      colorMode: s.colorMode,
      locale: s.locale === null ? null : appLocaleTag(s.locale),
    },
    photosFolder: tab.photosFolder,
    defaultDestination: platform === 'android' ? null : downloadsFolder(hostFolderEnvironment(env)),
    languageName: s.locale === null ? null : nativeLanguageName(s.locale, localeSettings),
    // The browser loads only the table it shows, so the names of the others come from here.
    languages: appLocales.map((locale) => ({
      tag: appLocaleTag(locale),
      name: nativeLanguageName(locale, localeSettings),
    })),
    deviceType: vm.deviceInfo.deviceType,
    server,
    hints: { restart: restartHint(s, server), port: portHint(s), multicast: multicastHint(s) },
    rows: settingsRows(platform, env, s, vm.advanced),
    colorModes: vm.colorModes,
    themeModes: THEME_MODES,
    localIps: vm.localIps,
    connected: vm.localIps.length > 0,
    version: ref.read(versionProvider),
    year: new Date().getFullYear(),
  };
});

/** The troubleshoot page's entries for the configured port. */
export const troubleshootViewProvider = provider<TroubleshootView>('troubleshootViewProvider', (ref) => {
  const port = ref.watch(settingsProvider).port;
  // Its texts are the current table's: rebuilt when the locale changes.
  ref.watch(currentLocaleProvider);
  const { platform, localeSettings } = ref.read(settingsTabServicesProvider);
  // The order of the entries is part of the contract: the page sends back a position, and runFix
  // uses it to index a list it builds anew.
  return {
    port,
    entries: troubleshootEntryViews(troubleshootEntries(port, platform, currentTranslations(localeSettings))),
  };
});
