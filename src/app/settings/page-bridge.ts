/*
 * Exposes the settings tab and the troubleshoot page to the browser as two views and a table of
 * named actions. An action first turns untrusted JSON into typed arguments in parse, throwing
 * ActionArgumentError on a bad shape, and then passes them to run together with the container.
 * Most run functions delegate directly to the page actions, so the browser and the view model's
 * callbacks share the same code. Troubleshoot fixes take a longer path, because the page sends an
 * index that has to be resolved against a freshly built list.
 */
import {
  ActionArgumentError,
  defineViews,
  view,
  defineActions,
  noArgs,
  flag,
  record,
  text,
} from '../../bridge/core/index.js';
import type { Json } from '../../bridge/shared/messages.js';
import { appLocaleOfExactTag, currentTranslations } from '../../i18n/index.js';
import { ColorMode, DeviceType, ThemeMode } from '../../model/index.js';
import { navigatorProvider } from '../navigation/navigator.js';
import { type Container } from '../state/container.js';
import { settingsProvider } from './settings-provider.js';
import { settingsTabViewProvider, troubleshootViewProvider } from './page-view.js';
import {
  chooseSettingsLocale,
  openLanguageDialog,
  pickSettingsDestination,
  pickSettingsPhotosFolder,
  pressStartupButton,
  pressWifiStatus,
  restartServerFromSettings,
  setSettingsColorMode,
  setSettingsDeviceType,
  setSettingsSwitch,
  setSettingsText,
  setSettingsTheme,
  settingsTabProvider,
  settingsTabServicesProvider,
  SETTINGS_SWITCHES,
  startServerFromSettings,
  stopServerFromSettings,
  tapSettingsHeader,
} from './page-actions.js';
import {
  type SettingsViews,
  type SettingsActionMap,
  type SettingsSwitch,
  type SettingsTextField,
} from '../../bridge/shared/settings.js';
import { runTroubleshootFix, troubleshootEntries } from './troubleshoot.js';

export const settingsViews = defineViews<SettingsViews>({
  settingsTab: view(settingsTabViewProvider),
  troubleshoot: view(troubleshootViewProvider),
});

// ---- argument readers ----

function oneOf<T extends string>(args: Json, key: string, members: readonly T[]): T {
  // The value is matched exactly, without trimming or case folding: 'system ' is refused although
  // 'system' is a color mode. A missing key gives undefined and fails the string test.
  const value = record(args)[key];
  if (typeof value !== 'string' || !(members as readonly string[]).includes(value))
    throw new ActionArgumentError(`${key} is not one of ${members.join(', ')}`);
  // The cast holds because the membership test above has just passed.
  return value as T;
}

/**
 * The element type rejects a name outside SettingsTextField, but it doesn't notice a missing one:
 * a new field has to be added here as well, or its edits are refused.
 */
const TEXT_FIELDS: readonly SettingsTextField[] = ['alias', 'deviceModel', 'port', 'multicast'];

/**
 * The caller names a fix by position and slot, not by content, so nothing the browser sends is run
 * as a command itself.
 */
async function runFix(c: Container, entryIndex: number, which: 'primary' | 'secondary'): Promise<void> {
  const { platform, localeSettings, runCommand } = c.read(settingsTabServicesProvider);
  const t = currentTranslations(localeSettings);
  // Uses the same builder and inputs as troubleshootViewProvider, so an index from the page points
  // at the same entry while port and platform are unchanged. An index past the end gives
  // undefined, which ends in the same 'no such fix' error as an entry without the requested slot.
  const entry = troubleshootEntries(c.read(settingsProvider).port, platform, t)[entryIndex];
  const fix = entry?.[which];
  if (!fix) throw new ActionArgumentError('no such fix');
  await runTroubleshootFix(fix, {
    platform,
    ...(runCommand ? { run: runCommand } : {}),
    // The unsupported case is told to the user in a dialog with translated texts.
    showUnsupported: async (platforms) => {
      await c.notifier(navigatorProvider).showDialog('UnsupportedPlatformDialog', {
        args: { title: t.notices.notAvailable, content: t.notices.onlyAvailableOn, platforms },
      });
    },
  });
}

export const settingsActions = defineActions<SettingsActionMap>({
  setSettingsSwitch: {
    parse: (a) => ({ key: oneOf<SettingsSwitch>(a, 'key', SETTINGS_SWITCHES), value: flag(a, 'value') }),
    run: (a, { container: c }) => setSettingsSwitch(c, a.key, a.value),
  },
  setSettingsText: {
    parse: (a) => ({ field: oneOf(a, 'field', TEXT_FIELDS), text: text(a, 'text') }),
    run: (a, { container: c }) => setSettingsText(c, a.field, a.text),
  },
  setSettingsDeviceType: {
    parse: (a) => ({ deviceType: oneOf(a, 'deviceType', DeviceType.$values) }),
    run: (a, { container: c }) => setSettingsDeviceType(c, a.deviceType),
  },
  setSettingsTheme: {
    parse: (a) => ({ theme: oneOf(a, 'theme', ThemeMode.$values) }),
    run: (a, { container: c }) => setSettingsTheme(c, a.theme),
  },
  setSettingsColorMode: {
    parse: (a) => ({ colorMode: oneOf(a, 'colorMode', ColorMode.$values) }),
    run: (a, { container: c }) => setSettingsColorMode(c, a.colorMode),
  },
  setSettingsAdvanced: {
    parse: (a) => ({ advanced: flag(a, 'advanced') }),
    run: (a, { container: c }) => c.notifier(settingsTabProvider).setAdvanced(a.advanced),
  },
  pickSettingsDestination: {
    parse: noArgs,
    run: (_a, { container: c }) => pickSettingsDestination(c),
  },
  pickSettingsPhotosFolder: {
    parse: noArgs,
    run: (_a, { container: c }) => pickSettingsPhotosFolder(c),
  },
  startServerFromSettings: {
    parse: noArgs,
    run: (_a, { container: c }) => startServerFromSettings(c),
  },
  restartServerFromSettings: {
    parse: noArgs,
    run: (_a, { container: c }) => restartServerFromSettings(c),
  },
  stopServerFromSettings: {
    parse: noArgs,
    run: (_a, { container: c }) => stopServerFromSettings(c),
  },
  openStartupSettings: {
    parse: noArgs,
    run: (_a, { container: c }) => pressStartupButton(c),
  },
  openLanguageDialog: {
    parse: noArgs,
    run: (_a, { container: c }) => openLanguageDialog(c),
  },
  chooseSettingsLocale: {
    // Null is a real choice, meaning that the device's locale is followed, while a missing key
    // gives undefined and is refused. The tag has to match exactly: 'pt-BR' passes and 'pt-br'
    // doesn't.
    parse: (a) => {
      const value = record(a)['locale'];
      if (value !== null && (typeof value !== 'string' || appLocaleOfExactTag(value) === undefined))
        throw new ActionArgumentError('locale must be a tag of the app or null');
      // The tag itself is passed on, not the app locale found for it.
      return { locale: value };
    },
    run: (a, { container: c }) => chooseSettingsLocale(c, a.locale),
  },
  pressWifiStatus: {
    parse: noArgs,
    run: (_a, { container: c }) => pressWifiStatus(c),
  },
  tapSettingsHeader: {
    parse: noArgs,
    run: () => tapSettingsHeader(),
  },
  openTroubleshootPage: {
    parse: noArgs,
    run: async (_a, { container: c }) => {
      await c.notifier(navigatorProvider).pushPage('TroubleshootPage');
    },
  },
  runTroubleshootFix: {
    parse: (a) => {
      const entry = record(a)['entry'];
      // Rejects 1.5, NaN and -1. There is no upper bound here, since the number of entries is
      // known once runFix has built the list.
      if (typeof entry !== 'number' || !Number.isSafeInteger(entry) || entry < 0)
        throw new ActionArgumentError('entry must be an index');
      return { entry, fix: oneOf(a, 'fix', ['primary', 'secondary'] as const) };
    },
    run: (a, { container: c }) => runFix(c, a.entry, a.fix),
  },
});
