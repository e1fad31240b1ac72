/** The app's own records outside the transfer sessions. */
import { AppLocale, ColorMode, DeviceType, FileType, SendMode, ThemeMode } from './enums.js';
import type { DeviceInfoLike, MediaAssetHandle, TextInputController } from './handles.js';
import { f } from './mapping/fields.js';
import { defineRecord, type RecordValue } from './mapping/record.js';
import { localDateTimeText } from './mapping/text.js';
import { ServerState } from './session.js';

/** Every persisted setting; persisted key by key, never as one JSON record. */
export const SettingsState = defineRecord('SettingsState', {
  desktopPhotosDestination: f.handle<Promise<string>>('Future<String>'),
  galleryColumnCount: f.int(),
  // The show token lets a local caller raise the window; it must never reach a log line.
  showToken: f.string().secret(),
  alias: f.string(),
  theme: f.enumOf(ThemeMode),
  colorMode: f.enumOf(ColorMode),
  locale: f.enumOf(AppLocale).nullable(),
  port: f.int(),
  multicastGroup: f.string(),
  destination: f.string().nullable(),
  saveToGallery: f.bool(),
  saveToHistory: f.bool(),
  quickSave: f.bool(),
  minimizeToTray: f.bool(),
  launchAtStartup: f.bool(),
  autoStartLaunchMinimized: f.bool(),
  https: f.bool(),
  sendMode: f.enumOf(SendMode),
  saveWindowPlacement: f.bool(),
  enableAnimations: f.bool(),
  deviceType: f.enumOf(DeviceType, 'desktop').nullable(),
  deviceModel: f.string().nullable(),
});
export type SettingsState = RecordValue<typeof SettingsState>;

export type ThemeChangeCallback = (context: unknown, mode: ThemeMode) => void;
export type ColorModeChangeCallback = (mode: ColorMode) => void;
export type ContextCallback = (context: unknown) => void;

export const SettingsTabVm = defineRecord('SettingsTabVm', {
  advanced: f.bool(),
  aliasController: f.handle<TextInputController>('TextEditingController'),
  deviceModelController: f.handle<TextInputController>('TextEditingController'),
  portController: f.handle<TextInputController>('TextEditingController'),
  multicastController: f.handle<TextInputController>('TextEditingController'),
  // Printed through SettingsState's own text form, which hides the show token.
  settings: f.record(SettingsState),
  serverState: f.record(ServerState).nullable(),
  localIps: f.list(f.string()),
  deviceInfo: f.handle<DeviceInfoLike>('DeviceInfoResult'),
  colorModes: f.list(f.enumOf(ColorMode)),
  onChangeTheme: f.handle<ThemeChangeCallback>('Function'),
  onChangeColorMode: f.handle<ColorModeChangeCallback>('Function'),
  onTapLanguage: f.handle<ContextCallback>('Function'),
  onTapRestartServer: f.handle<ContextCallback>('Function'),
  onTapStartServer: f.handle<ContextCallback>('Function'),
  onTapStopServer: f.handle<() => void>('Function'),
  onTapAdvanced: f.handle<(advanced: boolean) => void>('Function'),
});
export type SettingsTabVm = RecordValue<typeof SettingsTabVm>;

/** One received file in the history, stored under `qm_receive_history`. */
export const ReceiveHistoryEntry = defineRecord('ReceiveHistoryEntry', {
  id: f.string(),
  fileName: f.string(),
  fileType: f.enumOf(FileType, 'other'),
  path: f.string().nullable(),
  savedToGallery: f.bool(),
  fileSize: f.size(),
  senderAlias: f.string(),
  timestamp: f.date(),
});
export type ReceiveHistoryEntry = RecordValue<typeof ReceiveHistoryEntry>;

/** The TLS identity, stored under `qm_security_context`; its text form never shows the key material. */
export const StoredSecurityContext = defineRecord(
  'StoredSecurityContext',
  {
    privateKey: f.string(),
    publicKey: f.string(),
    certificate: f.string(),
    certificateHash: f.string(),
  },
  { toString: () => 'StoredSecurityContext(<privateKey>, <publicKey>, <certificate>, <certificateHash>)' },
);
export type StoredSecurityContext = RecordValue<typeof StoredSecurityContext>;

export const LogEntry = defineRecord(
  'LogEntry',
  {
    timestamp: f.date(),
    log: f.string(),
  },
  { toString: (entry) => `LogEntry(timestamp: ${localDateTimeText(entry.timestamp)}, log: ${entry.log})` },
);
export type LogEntry = RecordValue<typeof LogEntry>;

/** An entry of the send selection before it becomes an offer. */
export const CrossFile = defineRecord('CrossFile', {
  name: f.string(),
  fileType: f.enumOf(FileType, 'other'),
  size: f.size(),
  thumbnail: f.bytes().nullable(),
  asset: f.handle<MediaAssetHandle>('AssetEntity').nullable(),
  path: f.string().nullable(),
  bytes: f.bytes().nullable(),
});
export type CrossFile = RecordValue<typeof CrossFile>;

export const ApkProviderParam = defineRecord('ApkProviderParam', {
  query: f.string(),
  includeSystemApps: f.bool(),
  onlyAppsWithLaunchIntent: f.bool(),
});
export type ApkProviderParam = RecordValue<typeof ApkProviderParam>;

export const CachedApkProviderParam = defineRecord('CachedApkProviderParam', {
  includeSystemApps: f.bool(),
  onlyAppsWithLaunchIntent: f.bool(),
});
export type CachedApkProviderParam = RecordValue<typeof CachedApkProviderParam>;
