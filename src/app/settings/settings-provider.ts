/*
 * Keeps the settings in memory as one immutable-style state, backed by the persistence service.
 * The state is read in full when the notifier is constructed; after that, setters hand a pending
 * write and a matching patch to one private method, which waits and then publishes. Because the
 * patch is applied to the state as it is after the wait, setters may overlap without losing one
 * another's changes. A failed write reaches the setter's caller as a rejection.
 */
import {
  SettingsState,
  type AppLocale,
  type ColorMode,
  type DeviceType,
  type SendMode,
  type ThemeMode,
} from '../../model/index.js';
import { Notifier, notifierProvider } from '../state/container.js';
import { persistenceProvider, type PersistenceService } from '../persistence/persistence-service.js';

/**
 * Taken from copyWith's own parameter, so patches are checked against the fields that the state
 * accepts.
 */
type SettingsFields = Parameters<SettingsState['copyWith']>[0];

/** The settings as the stored values give them, with every default applied. */
export function readSettingsState(persistence: PersistenceService): SettingsState {
  // Runs without awaiting anything, so a complete state is there from the start. The desktop
  // photos destination stays a promise inside it, to be awaited by whoever needs the folder.
  return SettingsState.create({
    desktopPhotosDestination: persistence.getDesktopPhotosDestination(),
    galleryColumnCount: persistence.getGalleryColumnCount(),
    showToken: persistence.getShowToken(),
    alias: persistence.getAlias(),
    theme: persistence.getTheme(),
    colorMode: persistence.getColorMode(),
    locale: persistence.getLocale(),
    port: persistence.getPort(),
    multicastGroup: persistence.getMulticastGroup(),
    destination: persistence.getDestination(),
    saveToGallery: persistence.getSaveToGallery(),
    saveToHistory: persistence.getSaveToHistory(),
    quickSave: persistence.getQuickSave(),
    minimizeToTray: persistence.getMinimizeToTray(),
    launchAtStartup: persistence.getLaunchAtStartup(),
    autoStartLaunchMinimized: persistence.getAutoStartLaunchMinimized(),
    https: persistence.getHttps(),
    sendMode: persistence.getSendMode(),
    saveWindowPlacement: persistence.getSaveWindowPlacement(),
    enableAnimations: persistence.getEnableAnimations(),
    deviceType: persistence.getDeviceType(),
    deviceModel: persistence.getDeviceModel(),
  });
}

/**
 * Holds the settings. Every setter writes its key first and publishes the copy only once the
 * write is done, so a failed write leaves the state as the file has it.
 */
export class SettingsNotifier extends Notifier<SettingsState> {
  /**
   * The store is read here once; from then on the state moves by patches, so a key written past
   * the setters doesn't show up in it.
   */
  constructor(private readonly persistence: PersistenceService) {
    super(readSettingsState(persistence));
  }

  /**
   * The write has already begun when this is called, since the setter evaluates it as an argument.
   */
  async #change(write: Promise<void>, patch: SettingsFields, action: string): Promise<void> {
    await write;
    // this.state has to be read after the wait. With setAlias('A') and setPort(1234) in flight,
    // whichever finishes second copies a state that already holds the other's change; a copy made
    // before the wait would undo it.
    this.setState(this.state.copyWith(patch), action);
  }

  /**
   * The setters are arrow fields, so they keep their this when passed around as plain functions.
   * The patch has to carry the same value as the write, or memory and store would differ until the
   * next start.
   */
  setAlias = (alias: string) => this.#change(this.persistence.setAlias(alias), { alias }, 'setAlias');
  setTheme = (theme: ThemeMode) => this.#change(this.persistence.setTheme(theme), { theme }, 'setTheme');
  setColorMode = (colorMode: ColorMode) =>
    this.#change(this.persistence.setColorMode(colorMode), { colorMode }, 'setColorMode');
  /**
   * Stores and publishes the choice, with null for following the device. It doesn't touch
   * LocaleSettings, so chooseLocale is the way to change the language in use as well.
   */
  setLocale = (locale: AppLocale | null) =>
    this.#change(this.persistence.setLocale(locale), { locale }, 'setLocale');
  /**
   * A port the persistence service refuses, such as 1.5, rejects here and leaves the former port
   * in the state.
   */
  setPort = (port: number) => this.#change(this.persistence.setPort(port), { port }, 'setPort');
  setMulticastGroup = (multicastGroup: string) =>
    this.#change(this.persistence.setMulticastGroup(multicastGroup), { multicastGroup }, 'setMulticastGroup');
  /**
   * Null removes the stored key. In the patch it counts as a value, not as an omitted field, so
   * the published destination becomes null too.
   */
  setDestination = (destination: string | null) =>
    this.#change(this.persistence.setDestination(destination), { destination }, 'setDestination');
  /**
   * The folder is wrapped in a resolved promise because the state's field is a promise, as it is
   * when first read. Unlike setDestination, this takes no null.
   */
  setDesktopPhotosDestination = (folder: string) =>
    this.#change(
      this.persistence.setDesktopPhotosDestination(folder),
      { desktopPhotosDestination: Promise.resolve(folder) },
      'setDesktopPhotosDestination',
    );
  setGalleryColumnCount = (galleryColumnCount: number) =>
    this.#change(
      this.persistence.setGalleryColumnCount(galleryColumnCount),
      { galleryColumnCount },
      'setGalleryColumnCount',
    );
  setSaveToGallery = (saveToGallery: boolean) =>
    this.#change(this.persistence.setSaveToGallery(saveToGallery), { saveToGallery }, 'setSaveToGallery');
  setSaveToHistory = (saveToHistory: boolean) =>
    this.#change(this.persistence.setSaveToHistory(saveToHistory), { saveToHistory }, 'setSaveToHistory');
  setQuickSave = (quickSave: boolean) =>
    this.#change(this.persistence.setQuickSave(quickSave), { quickSave }, 'setQuickSave');
  setMinimizeToTray = (minimizeToTray: boolean) =>
    this.#change(this.persistence.setMinimizeToTray(minimizeToTray), { minimizeToTray }, 'setMinimizeToTray');
  setLaunchAtStartup = (launchAtStartup: boolean) =>
    this.#change(
      this.persistence.setLaunchAtStartup(launchAtStartup),
      { launchAtStartup },
      'setLaunchAtStartup',
    );
  setAutoStartLaunchMinimized = (autoStartLaunchMinimized: boolean) =>
    this.#change(
      this.persistence.setAutoStartLaunchMinimized(autoStartLaunchMinimized),
      { autoStartLaunchMinimized },
      'setAutoStartLaunchMinimized',
    );
  setHttps = (https: boolean) => this.#change(this.persistence.setHttps(https), { https }, 'setHttps');
  setSendMode = (sendMode: SendMode) =>
    this.#change(this.persistence.setSendMode(sendMode), { sendMode }, 'setSendMode');
  setSaveWindowPlacement = (saveWindowPlacement: boolean) =>
    this.#change(
      this.persistence.setSaveWindowPlacement(saveWindowPlacement),
      { saveWindowPlacement },
      'setSaveWindowPlacement',
    );
  setEnableAnimations = (enableAnimations: boolean) =>
    this.#change(
      this.persistence.setEnableAnimations(enableAnimations),
      { enableAnimations },
      'setEnableAnimations',
    );
  /**
   * Null is accepted here and for the model below, and is published as given.
   */
  setDeviceType = (deviceType: DeviceType | null) =>
    this.#change(this.persistence.setDeviceType(deviceType), { deviceType }, 'setDeviceType');
  setDeviceModel = (deviceModel: string | null) =>
    this.#change(this.persistence.setDeviceModel(deviceModel), { deviceModel }, 'setDeviceModel');
}

/**
 * The notifier gets its service from the container, so overriding persistenceProvider is enough to
 * run it on another store.
 */
export const settingsProvider = notifierProvider(
  'settingsProvider',
  (ref) => new SettingsNotifier(ref.read(persistenceProvider)),
);
