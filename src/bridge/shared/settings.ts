/**
 * The JSON the settings tab, the language dialog and the troubleshoot page draw from, and the
 * names of their actions. Shared by the core and the pages: no Node and no DOM here.
 */
import type { ColorMode, DeviceType, ThemeMode } from '../../model/index.js';

/** The language dialog's arguments. */
export interface LanguageDialogArgs {
  readonly title: string;
}

/**
 * A text field's content as the core holds it. The page keeps what the user types; it takes the
 * core's text again only when `revision` moves (the restart puts the server's values back).
 */
export interface TextFieldView {
  readonly text: string;
  readonly revision: number;
}

export type PhotosFolderView =
  | { readonly state: 'pending' }
  | { readonly state: 'done'; readonly path: string }
  | { readonly state: 'error'; readonly error: string };

/** Which rows the running platform shows. */
export interface SettingsRowsView {
  readonly destination: boolean;
  readonly photosFolder: boolean;
  readonly saveToGallery: boolean;
  readonly windowPlacement: boolean;
  readonly minimizeToTray: boolean;
  readonly launchAtStartup: boolean;
  readonly startupButton: boolean;
  readonly launchMinimized: boolean;
  /** The launch-minimised row's reveal is open. */
  readonly launchMinimizedOpen: boolean;
  readonly animations: boolean;
}

export interface SettingsTabView {
  readonly advanced: boolean;
  readonly fields: {
    readonly alias: TextFieldView;
    readonly deviceModel: TextFieldView;
    readonly port: TextFieldView;
    readonly multicast: TextFieldView;
  };
  readonly settings: {
    readonly quickSave: boolean;
    readonly destination: string | null;
    readonly saveToGallery: boolean;
    readonly saveToHistory: boolean;
    readonly https: boolean;
    readonly port: number;
    readonly multicastGroup: string;
    readonly saveWindowPlacement: boolean;
    readonly minimizeToTray: boolean;
    readonly launchAtStartup: boolean;
    readonly autoStartLaunchMinimized: boolean;
    readonly enableAnimations: boolean;
    readonly theme: ThemeMode;
    readonly colorMode: ColorMode;
    /** The chosen locale's tag; null while the app follows the device. */
    readonly locale: string | null;
  };
  readonly photosFolder: PhotosFolderView;
  /** Where files go while no destination is stored; null where the platform decides at the time. */
  readonly defaultDestination: string | null;
  /** The language row's text: the chosen locale's own name; null while following the device. */
  readonly languageName: string | null;
  /** The language picker's rows: every locale's tag and its own name, in list order. */
  readonly languages: readonly { readonly tag: string; readonly name: string }[];
  readonly deviceType: DeviceType;
  /** Null while the server is stopped. */
  readonly server: { readonly alias: string; readonly port: number; readonly https: boolean } | null;
  readonly hints: { readonly restart: boolean; readonly port: boolean; readonly multicast: boolean };
  readonly rows: SettingsRowsView;
  readonly colorModes: readonly ColorMode[];
  readonly themeModes: readonly ThemeMode[];
  readonly localIps: readonly string[];
  /** The header's network indicator. */
  readonly connected: boolean;
  /** "1.0.0 (1)". */
  readonly version: string;
  readonly year: number;
}

export interface TroubleshootFixView {
  readonly id: 'fixAutomatically' | 'openFirewall';
  /** The running platform's commands; empty when the fix has none here. */
  readonly commands: readonly string[];
  readonly supported: boolean;
}

export interface TroubleshootEntryView {
  readonly id: 'firewall' | 'noConnection';
  readonly primary: TroubleshootFixView | null;
  readonly secondary: TroubleshootFixView | null;
}

export interface TroubleshootView {
  /** The configured port, which the firewall solution names. */
  readonly port: number;
  readonly entries: readonly TroubleshootEntryView[];
}

export type SettingsSwitch =
  | 'quickSave'
  | 'saveToGallery'
  | 'saveToHistory'
  | 'https'
  | 'saveWindowPlacement'
  | 'minimizeToTray'
  | 'launchAtStartup'
  | 'autoStartLaunchMinimized'
  | 'enableAnimations';

export type SettingsTextField = 'alias' | 'deviceModel' | 'port' | 'multicast';

/** The actions the settings pages call, with their arguments. */
export interface SettingsActionMap {
  readonly setSettingsSwitch: { readonly key: SettingsSwitch; readonly value: boolean };
  readonly setSettingsText: { readonly field: SettingsTextField; readonly text: string };
  readonly setSettingsDeviceType: { readonly deviceType: DeviceType };
  readonly setSettingsTheme: { readonly theme: ThemeMode };
  readonly setSettingsColorMode: { readonly colorMode: ColorMode };
  readonly setSettingsAdvanced: { readonly advanced: boolean };
  readonly pickSettingsDestination: Record<string, never>;
  readonly pickSettingsPhotosFolder: Record<string, never>;
  readonly startServerFromSettings: Record<string, never>;
  readonly restartServerFromSettings: Record<string, never>;
  readonly stopServerFromSettings: Record<string, never>;
  readonly openStartupSettings: Record<string, never>;
  readonly openLanguageDialog: Record<string, never>;
  /** A locale tag, or null for the row that follows the device. */
  readonly chooseSettingsLocale: { readonly locale: string | null };
  readonly pressWifiStatus: Record<string, never>;
  readonly tapSettingsHeader: Record<string, never>;
  readonly openTroubleshootPage: Record<string, never>;
  readonly runTroubleshootFix: { readonly entry: number; readonly fix: 'primary' | 'secondary' };
}

/** The settings road's views by name: none until the core has built them. */
export interface SettingsViews {
  readonly settingsTab: SettingsTabView | null;
  readonly troubleshoot: TroubleshootView | null;
}

export const SETTINGS_INITIAL_VIEWS: SettingsViews = { settingsTab: null, troubleshoot: null };
