import { randomUUID } from 'node:crypto';
import {
  AppLocale,
  ColorMode,
  DeviceType,
  ReceiveHistoryEntry,
  SendMode,
  StoredSecurityContext,
  ThemeMode,
  type EnumType,
} from '../../model/index.js';
import { appLocaleOfExactTag, appLocaleTag } from '../../i18n/index.js';
import { Logger } from '../logging/logger.js';
import { requiredProvider } from '../state/container.js';
import { isWindowPlacementSupported } from '../platform/platform.js';
import { type Platform } from '../../model/platform.js';
import type { KeyValueStore, StoredValue } from './json-file-store.js';
import { DEFAULT_MULTICAST_GROUP, DEFAULT_PORT } from '../../model/enums.js';
import { DEFAULT_GALLERY_COLUMN_COUNT, SettingsKeys as K } from './settings-keys.js';

const logger = Logger.named('PersistenceService');

type Kind = 'text' | 'integer' | 'real' | 'truth value' | 'list of texts';

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (value === null) return 'null';
  return typeof value;
}

export interface WindowPlacement {
  readonly size: { readonly width: number; readonly height: number } | null;
  readonly position: { readonly x: number; readonly y: number } | null;
}

export interface PersistenceOptions {
  readonly store: KeyValueStore;
  readonly platform: Platform;
  readonly env?: NodeJS.ProcessEnv;
  /** The app's gallery folder, made on demand (photos received on desktops). */
  readonly galleryFolder: () => Promise<string>;
  /** A fresh alias from the current locale's word lists. */
  readonly generateAlias: () => string;
}

/**
 * The one door to the stored settings: a typed read per key with its default, and the typed
 * writes. A value of the wrong kind never stops the app: it reads as the key's default, with a
 * warning once per key.
 */
export class PersistenceService {
  readonly #store: KeyValueStore;
  readonly #platform: Platform;
  readonly #env: NodeJS.ProcessEnv;
  readonly #galleryFolder: () => Promise<string>;
  readonly #generateAlias: () => string;
  readonly #warned = new Set<string>();

  constructor(options: PersistenceOptions) {
    this.#store = options.store;
    this.#platform = options.platform;
    this.#env = options.env ?? process.env;
    this.#galleryFolder = options.galleryFolder;
    this.#generateAlias = options.generateAlias;
  }

  get store(): KeyValueStore {
    return this.#store;
  }

  get platform(): Platform {
    return this.#platform;
  }

  has(key: string): boolean {
    return this.#store.has(key);
  }

  /** Settles when every write so far is on disk; exiting waits for it. */
  flush(): Promise<void> {
    return this.#store.flush();
  }

  // -- typed reads ------------------------------------------------------------------------------

  #wrongKind(key: string, expected: Kind, value: unknown): undefined {
    if (!this.#warned.has(key)) {
      this.#warned.add(key);
      logger.warning(`Stored ${key} is a ${kindOf(value)}, not a ${expected}; using its default`);
    }
    return undefined;
  }

  getString(key: string): string | undefined {
    const value = this.#store.get(key);
    if (value === undefined) return undefined;
    return typeof value === 'string' ? value : this.#wrongKind(key, 'text', value);
  }

  getInt(key: string): number | undefined {
    const value = this.#store.get(key);
    if (value === undefined) return undefined;
    return typeof value === 'number' && Number.isSafeInteger(value)
      ? value
      : this.#wrongKind(key, 'integer', value);
  }

  getDouble(key: string): number | undefined {
    const value = this.#store.get(key);
    if (value === undefined) return undefined;
    return typeof value === 'number' && Number.isFinite(value) ? value : this.#wrongKind(key, 'real', value);
  }

  getBool(key: string): boolean | undefined {
    const value = this.#store.get(key);
    if (value === undefined) return undefined;
    return typeof value === 'boolean' ? value : this.#wrongKind(key, 'truth value', value);
  }

  /** A copy of a list of texts; a list holding other values is turned into texts in memory first. */
  getStringList(key: string): string[] | undefined {
    const value = this.#store.get(key);
    if (value === undefined) return undefined;
    if (!Array.isArray(value)) return this.#wrongKind(key, 'list of texts', value);
    if (!value.every((item) => typeof item === 'string')) {
      const texts = value.map((item) => (typeof item === 'string' ? item : JSON.stringify(item)));
      this.#store.replaceInMemory(key, texts);
      return [...texts];
    }
    return [...(value as string[])];
  }

  // -- typed writes -----------------------------------------------------------------------------

  setString(key: string, value: string): Promise<void> {
    return this.#write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`${key} must be an integer`));
    return this.#write(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) return Promise.reject(new TypeError(`${key} must be a finite number`));
    return this.#write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#write(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.#write(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this.#warned.delete(key);
    return this.#store.remove(key);
  }

  #write(key: string, value: StoredValue): Promise<void> {
    this.#warned.delete(key);
    return this.#store.set(key, value);
  }

  /** The first member, in declaration order, whose name equals the stored text. */
  #enumValue<T extends string>(key: string, type: EnumType<T>): T | undefined {
    const text = this.getString(key);
    return text === undefined ? undefined : type.$values.find((member) => member === text);
  }

  // -- one read and write per setting -------------------------------------------------------------

  getShowToken(): string {
    const token = this.getString(K.showToken);
    if (token === undefined) throw new Error(`${K.showToken} is not set`);
    return token;
  }

  /** A missing alias reads as a fresh one each time; it is not stored. */
  getAlias(): string {
    return this.getString(K.alias) ?? this.#generateAlias();
  }
  setAlias = (alias: string) => this.setString(K.alias, alias);

  getSecurityContext(): StoredSecurityContext {
    const text = this.getString(K.securityContext);
    if (text === undefined) throw new Error(`${K.securityContext} is not set`);
    return StoredSecurityContext.fromJson(JSON.parse(text));
  }
  setSecurityContext = (context: StoredSecurityContext) =>
    this.setString(K.securityContext, JSON.stringify(context.toJson()));

  getColorMode(): ColorMode {
    return this.#enumValue(K.color, ColorMode) ?? ColorMode.system;
  }
  setColorMode = (mode: ColorMode) => this.setString(K.color, mode);

  /** The locale whose tag equals the stored text exactly; "pt" alone names none. */
  getLocale(): AppLocale | null {
    const tag = this.getString(K.locale);
    return tag === undefined ? null : (appLocaleOfExactTag(tag) ?? null);
  }
  /** A locale stores its tag; none clears the setting (the app follows the device). */
  setLocale = (locale: AppLocale | null) =>
    locale === null ? this.clearLocaleSetting() : this.setString(K.locale, appLocaleTag(locale));
  clearLocaleSetting = () => this.remove(K.locale);

  getTheme(): ThemeMode {
    return this.#enumValue(K.theme, ThemeMode) ?? ThemeMode.system;
  }
  setTheme = (theme: ThemeMode) => this.setString(K.theme, theme);

  getPort(): number {
    return this.getInt(K.port) ?? DEFAULT_PORT;
  }
  setPort = (port: number) => this.setInt(K.port, port);

  getMulticastGroup(): string {
    return this.getString(K.multicastGroup) ?? DEFAULT_MULTICAST_GROUP;
  }
  setMulticastGroup = (group: string) => this.setString(K.multicastGroup, group);

  getDestination(): string | null {
    return this.getString(K.destination) ?? null;
  }
  setDestination = (folder: string | null) =>
    folder === null ? this.remove(K.destination) : this.setString(K.destination, folder);

  /** Always readies the gallery folder; gives the stored folder when there is one. */
  getDesktopPhotosDestination(): Promise<string> {
    const folder = this.#galleryFolder();
    // Logged here as well: the settings state may hold the result without looking at it.
    folder.catch((error: unknown) => logger.warning('Creating the gallery folder failed', error));
    const stored = this.getString(K.desktopPhotosDestination);
    return stored === undefined ? folder : Promise.resolve(stored);
  }
  setDesktopPhotosDestination = (folder: string) => this.setString(K.desktopPhotosDestination, folder);

  getGalleryColumnCount(): number {
    return this.getInt(K.galleryColumnCount) ?? DEFAULT_GALLERY_COLUMN_COUNT;
  }
  setGalleryColumnCount = (count: number) => this.setInt(K.galleryColumnCount, count);

  getSaveToGallery = () => this.getBool(K.saveToGallery) ?? true;
  setSaveToGallery = (on: boolean) => this.setBool(K.saveToGallery, on);
  getSaveToHistory = () => this.getBool(K.saveToHistory) ?? true;
  setSaveToHistory = (on: boolean) => this.setBool(K.saveToHistory, on);
  getQuickSave = () => this.getBool(K.quickSave) ?? false;
  setQuickSave = (on: boolean) => this.setBool(K.quickSave, on);
  getMinimizeToTray = () => this.getBool(K.minimizeToTray) ?? false;
  setMinimizeToTray = (on: boolean) => this.setBool(K.minimizeToTray, on);
  getLaunchAtStartup = () => this.getBool(K.launchAtStartup) ?? false;
  setLaunchAtStartup = (on: boolean) => this.setBool(K.launchAtStartup, on);
  getAutoStartLaunchMinimized = () => this.getBool(K.autoStartLaunchMinimized) ?? true;
  setAutoStartLaunchMinimized = (on: boolean) => this.setBool(K.autoStartLaunchMinimized, on);
  getHttps = () => this.getBool(K.https) ?? true;
  setHttps = (on: boolean) => this.setBool(K.https, on);
  getEnableAnimations = () => this.getBool(K.enableAnimations) ?? true;
  setEnableAnimations = (on: boolean) => this.setBool(K.enableAnimations, on);

  getSendMode(): SendMode {
    return this.#enumValue(K.sendMode, SendMode) ?? SendMode.single;
  }
  setSendMode = (mode: SendMode) => this.setString(K.sendMode, mode);

  /** Never true where the placement cannot be applied (Linux under Wayland). */
  getSaveWindowPlacement(): boolean {
    if (!isWindowPlacementSupported(this.#platform, this.#env)) return false;
    return this.getBool(K.saveWindowPlacement) ?? true;
  }
  setSaveWindowPlacement = (on: boolean) => this.setBool(K.saveWindowPlacement, on);

  getDeviceType(): DeviceType | null {
    return this.#enumValue(K.deviceType, DeviceType) ?? null;
  }
  setDeviceType = (type: DeviceType | null) =>
    type === null ? this.remove(K.deviceType) : this.setString(K.deviceType, type);

  getDeviceModel(): string | null {
    return this.getString(K.deviceModel) ?? null;
  }
  setDeviceModel = (model: string | null) =>
    model === null ? this.remove(K.deviceModel) : this.setString(K.deviceModel, model);

  /** The stored history in order; an entry that does not decode is skipped, not dropped from the file. */
  getReceiveHistory(): ReceiveHistoryEntry[] {
    const texts = this.getStringList(K.receiveHistory) ?? [];
    const entries: ReceiveHistoryEntry[] = [];
    texts.forEach((text, index) => {
      try {
        entries.push(ReceiveHistoryEntry.fromJson(JSON.parse(text)));
      } catch (error) {
        logger.warning(`Skipping history entry ${index} of ${K.receiveHistory}: it does not decode`, error);
      }
    });
    return entries;
  }

  /**
   * Stores the history. Entries that did not decode are kept at the end, so a write of the
   * visible history never deletes what the user had.
   */
  setReceiveHistory(entries: readonly ReceiveHistoryEntry[]): Promise<void> {
    const undecodable = (this.getStringList(K.receiveHistory) ?? []).filter((text) => {
      try {
        ReceiveHistoryEntry.fromJson(JSON.parse(text));
        return false;
      } catch {
        return true;
      }
    });
    return this.setStringList(K.receiveHistory, [
      ...entries.map((entry) => JSON.stringify(entry.toJson())),
      ...undecodable,
    ]);
  }

  getWindowPlacement(): WindowPlacement {
    const width = this.getDouble(K.windowWidth);
    const height = this.getDouble(K.windowHeight);
    const x = this.getDouble(K.windowOffsetX);
    const y = this.getDouble(K.windowOffsetY);
    return {
      size: width !== undefined && height !== undefined ? { width, height } : null,
      position: x !== undefined && y !== undefined ? { x, y } : null,
    };
  }
  setWindowOffsetX = (x: number) => this.setDouble(K.windowOffsetX, x);
  setWindowOffsetY = (y: number) => this.setDouble(K.windowOffsetY, y);
  setWindowWidth = (width: number) => this.setDouble(K.windowWidth, width);
  setWindowHeight = (height: number) => this.setDouble(K.windowHeight, height);
}

export const persistenceProvider = requiredProvider<PersistenceService>('persistenceProvider');

/** A new random show token (version-4 UUID). */
export function newShowToken(): string {
  return randomUUID();
}
