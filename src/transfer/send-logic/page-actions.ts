import type { RouteName } from '../../bridge/shared/routes.js';
import { Logger } from '../../app/logging/logger.js';
import {
  navigatorProvider,
  newTimedPageTransition,
  noticeProvider,
  type NavigatorNotifier,
} from '../../app/navigation/navigator.js';
import {
  FileChooser,
  SystemChooserUnavailableError,
  type FolderListing,
  type SystemFileChooser,
} from '../../app/platform/file-chooser.js';
import { settingsProvider } from '../../app/settings/settings-provider.js';
import { provider, type Container } from '../../app/state/container.js';
import type { Device, FavoriteDevice, FilePickerOption, SendMode } from '../../model/index.js';
import {
  discoveryScanProvider,
  nearbyDevicesProvider,
  targetedDiscoveryProvider,
} from '../discovery/discovery-providers.js';
import {
  recentDevicesProvider,
  searchAddress,
  searchCandidates,
  type SearchMode,
} from '../discovery/targeted-discovery.js';
import { favoritesProvider, newFavoriteDevice } from '../favorites/favorites.js';
import { isIpv4 } from '../network/local-ips.js';
import { networkStateProvider } from '../network/network-state.js';
import {
  crossFileFromAsset,
  crossFileFromPath,
  selectedSendingFilesProvider,
  type MediaAsset,
} from '../selection/selected-sending-files.js';
import { sendSessionsProvider } from '../send/send-session.js';
import { showOpenFileFailed } from '../receive-logic/page-actions.js';
import { clipboardImageName } from './clipboard-names.js';
import { parseAddress, parsePort, probeableCandidates } from './dialog-input.js';
import { sendCoreTexts, type SendCoreTexts } from './send-texts.js';
import { textOfEntry } from './page-view.js';
import { type DialogOutcome, type FavoriteEditArgs, type FileChooserArgs } from '../../bridge/shared/send.js';

const logger = Logger.named('SendPage');
const pickLogger = Logger.named('FilePickerHelper');

/** The send type of every send the send page starts. */
export const SEND_PAGE_SEND_TYPE = 2;

/** What the send page needs of the platform; each part can be swapped in tests. */
export interface SendPageServices {
  /** Lists folders for the file and folder chooser; the home folder by default. */
  readonly chooser?: FileChooser;
  /** The desktop's own file dialog; where it answers, it is used in place of ours. */
  readonly systemChooser?: SystemFileChooser;
  /** Opens a selected file with the desktop's program. */
  openFile?(path: string): Promise<void>;
  logButtonClick?(name: string): void;
  /** The gallery's media layer; the media option does nothing until it is given. */
  pickMedia?(): Promise<readonly MediaAsset[] | null>;
  now?(): Date;
  texts?(): SendCoreTexts;
}

export const sendPageServicesProvider = provider<SendPageServices>('sendPageServicesProvider', () => ({}));

/** What the clipboard held, as the browser read it and handed it over. */
export interface ClipboardContents {
  readonly paths?: readonly string[];
  readonly text?: string | null;
  readonly image?: Uint8Array | null;
}

/**
 * The send page's callbacks, its pick actions and the logic of its dialogs. The pages only draw
 * and dispatch; every decision is here, so the flows run in Node.
 */
export class SendPageActions {
  /** Results that only this core made: a dialog closed by the browser with anything else counts as cancelled. */
  readonly #issued = new WeakSet<object>();
  #chooser: FileChooser | undefined;

  constructor(
    private readonly container: Container,
    private readonly services: SendPageServices = {},
  ) {}

  get #navigator(): NavigatorNotifier {
    return this.container.notifier(navigatorProvider);
  }

  get #selection() {
    return this.container.notifier(selectedSendingFilesProvider);
  }

  get #sessions() {
    return this.container.notifier(sendSessionsProvider);
  }

  get #texts(): SendCoreTexts {
    return this.services.texts?.() ?? sendCoreTexts();
  }

  get chooser(): FileChooser {
    this.#chooser ??= this.services.chooser ?? new FileChooser();
    return this.#chooser;
  }

  #issue<T extends object>(value: T): T {
    this.#issued.add(value);
    return value;
  }

  #isIssued(value: unknown): boolean {
    return typeof value === 'object' && value !== null && this.#issued.has(value);
  }

  /** The route, when it is open and of the given name. */
  #route(routeId: number, name: RouteName) {
    return this.#navigator.stack.find((route) => route.id === routeId && route.name === name);
  }

  #logClick(name: string): void {
    this.services.logButtonClick?.(name);
  }

  // -------------------------------------------------------------------------------------------
  // Devices and sending

  /** A device of the nearby list, or the target of a session, by its ip. */
  deviceByIp(ip: string): Device | undefined {
    return (
      this.container.read(nearbyDevicesProvider).devices.get(ip) ??
      [...this.#sessions.state.values()].find((s) => s.target.ip === ip)?.target
    );
  }

  showNoSelectionNotice(): Promise<void> {
    const texts = this.#texts;
    return this.#navigator
      .showDialog('NoSelectionNotice', {
        args: { title: texts.noSelectionTitle, content: texts.noSelectionContent },
      })
      .then(() => undefined);
  }

  /** Starts a session without waiting for its end: the pages follow it through the session map. */
  #startSend(device: Device, background: boolean, sendType = SEND_PAGE_SEND_TYPE): void {
    this.#sessions
      .startSendSession({ background, files: this.#selection.state, target: device, sendType })
      .catch((error: unknown) => logger.severe('Send session failed', error));
  }

  async sendToDevice(device: Device, sendType = SEND_PAGE_SEND_TYPE): Promise<void> {
    if (this.#selection.state.length === 0) return this.showNoSelectionNotice();
    this.#startSend(device, false, sendType);
  }

  /** A tap on a device card: logs the click, then sends with the page's send type. */
  async tapDevice(device: Device): Promise<void> {
    this.#logClick('share_device_send');
    await this.sendToDevice(device, SEND_PAGE_SEND_TYPE);
  }

  /** The device page's tile: shows the session to that device again, or starts one in the background. */
  async deviceTileTap(device: Device): Promise<void> {
    const sessions = this.#sessions;
    const session = [...sessions.state.values()].find((s) => s.target.ip === device.ip);
    const status = session?.status;
    if (session && (status === 'waiting' || status === 'sending' || status === 'finishedWithErrors')) {
      sessions.setSessionBackground(session.sessionId, false);
      const done =
        status === 'waiting'
          ? this.#navigator.pushPage('SendPage', {
              args: { showAppBar: true, cancelOnBack: false, sessionId: session.sessionId },
              transition: newTimedPageTransition(300),
            })
          : this.#navigator.pushPage('TransferProgressPage', {
              args: { showAppBar: true, closeSessionOnClose: false, sessionId: session.sessionId },
            });
      await done;
      sessions.setSessionBackground(session.sessionId, true);
      return;
    }
    if (this.#selection.state.length === 0) return this.showNoSelectionNotice();
    if (session) sessions.closeSendSession(session.sessionId);
    this.#startSend(device, true);
  }

  async openAddressDialog(): Promise<void> {
    if (this.#selection.state.length === 0) return this.showNoSelectionNotice();
    const found = await this.#navigator.showDialog('AddressDialog');
    if (!this.#isIssued(found)) return;
    this.#startSend(found as Device, false);
  }

  async openFavoritesDialog(): Promise<void> {
    const found = await this.#navigator.showDialog('FavoritesDialog');
    if (!this.#isIssued(found)) return;
    if (this.#selection.state.length === 0) return this.showNoSelectionNotice();
    this.#startSend(found as Device, false);
  }

  /**
   * The send-mode menu. Link opens the web-share page and leaves the setting alone; single and
   * multiple are stored first, and any mode but multiple empties the sessions.
   */
  async chooseSendMode(mode: SendMode | 'help'): Promise<void> {
    if (mode === 'help') {
      const texts = this.#texts;
      await this.#navigator.showDialog('ThreePointDialog', {
        args: { title: texts.sendModesTitle, paragraphs: texts.sendModeParagraphs },
      });
      return;
    }
    if (mode === 'link') {
      if (this.#selection.state.length === 0) return this.showNoSelectionNotice();
      await this.#navigator.pushPage('WebSharePage');
      return;
    }
    await this.container.notifier(settingsProvider).setSendMode(mode);
    if (mode !== 'multiple') await this.#cancelRunningThenClear();
  }

  /**
   * Sessions still offering or uploading are cancelled with their receivers first: emptying the
   * map alone would leave their uploads running where nobody can see or stop them. The receivers
   * are told in the background: the menu does not wait on a peer that does not answer.
   */
  async #cancelRunningThenClear(): Promise<void> {
    const sessions = this.#sessions;
    const running = [...sessions.state.values()].filter(
      (s) => s.status === 'sending' || s.status === 'waiting',
    );
    for (const s of running) void sessions.cancelSendSession(s.sessionId);
    sessions.clearSendSessions();
  }

  async toggleFavorite(device: Device): Promise<void> {
    await this.container.notifier(favoritesProvider).toggleFavorite(device);
  }

  /** Ends the session at once; its receiver is told in the background. */
  cancelSendSession(sessionId: string): void {
    void this.#sessions.cancelSendSession(sessionId);
  }

  async showSessionError(sessionId: string): Promise<void> {
    const message = this.#sessions.state.get(sessionId)?.errorMessage;
    if (!message) return;
    await this.#navigator.showDialog('SelectableTextDialog', {
      args: { title: this.#texts.errorTitle, content: message },
    });
  }

  // -------------------------------------------------------------------------------------------
  // Scanning

  /** The scan button: forget the devices, then announce, ask the favourites and scan the subnets. */
  async scanNearby(): Promise<void> {
    this.container.notifier(nearbyDevicesProvider).clearNearbyDevices();
    await this.container.read(discoveryScanProvider).startSmartScan(true);
  }

  /**
   * A send body opened: with no device known yet, announce, ask the favourites and, when that
   * finds nothing, scan the subnets; a known device leaves the list as it is.
   */
  async startDiscoveryWhenEmpty(): Promise<void> {
    if (this.container.read(nearbyDevicesProvider).devices.size > 0) return;
    await this.container.read(discoveryScanProvider).startSmartScan(false);
  }

  /** One address of the scan menu; only IPv4 addresses have a subnet to scan. */
  async scanAddress(ip: string): Promise<void> {
    if (!isIpv4(ip)) throw new Error('Only IPv4 addresses can be scanned');
    this.container.notifier(nearbyDevicesProvider).clearNearbyDevices();
    await this.container.read(discoveryScanProvider).scanSubnets([ip]);
  }

  // -------------------------------------------------------------------------------------------
  // The selection

  async openSelectedFiles(): Promise<void> {
    this.#logClick('share_open_selected');
    await this.#navigator.pushPage('SelectedFilesPage');
  }

  clearSelection(): void {
    this.#selection.clearSelection();
    this.#navigator.popToFirstPage();
  }

  removeSelectedFile(index: number): void {
    const count = this.#selection.state.length;
    this.#selection.removeSelectedFile(index);
    if (count === 1) this.#navigator.popToFirstPage();
  }

  /** Edits a text entry in the message dialog; a cancelled dialog changes nothing. */
  async editSelectedText(index: number): Promise<void> {
    const entry = this.#selection.state[index];
    const text = entry && textOfEntry(entry);
    if (text === null || text === undefined) return;
    const result = await this.#navigator.showDialog('MessageInputDialog', { args: { text } });
    if (typeof result !== 'string') return;
    // The entry may have moved while the dialog was open; edit it only where it still stands.
    if (this.#selection.state[index] !== entry) return;
    this.#selection.replaceTextMessage(result, index);
  }

  async openSelectedFile(index: number): Promise<void> {
    const path = this.#selection.state[index]?.path;
    if (!path) return;
    try {
      await this.services.openFile?.(path);
    } catch (error) {
      // The user tapped the entry: a file that cannot be opened must say so, as received files do.
      logger.warning('Could not open a selected file', error);
      await showOpenFileFailed(this.container, path, false);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Picking

  async pick(option: FilePickerOption): Promise<void> {
    switch (option) {
      case 'file':
        return this.#pickFiles();
      case 'folder':
        return this.#pickFolder();
      case 'text': {
        const text = await this.#navigator.showDialog('MessageInputDialog', {
          args: { text: null },
        });
        if (typeof text === 'string') this.#selection.addTextMessage(text);
        return;
      }
      case 'media': {
        const assets = await this.services.pickMedia?.();
        if (assets) await this.#selection.addFiles(assets, crossFileFromAsset);
        return;
      }
      case 'app':
        await this.#navigator.pushPage('ApkPickerPage');
        return;
      case 'clipboard':
        // The browser reads the clipboard (paste event or clipboard API) and hands it to `paste`.
        return;
    }
  }

  async #choose(mode: FileChooserArgs['mode']): Promise<readonly string[] | null> {
    const system = this.services.systemChooser;
    if (system) {
      const directory = mode === 'folder';
      const texts = this.#texts;
      try {
        // A cancelled dialog is a cancelled pick: null, and our own chooser does not open.
        return await system.choose({
          title: directory ? texts.chooseFolderTitle : texts.chooseFilesTitle,
          directory,
          multiple: !directory,
        });
      } catch (error) {
        if (!(error instanceof SystemChooserUnavailableError)) throw error;
        pickLogger.fine(`The desktop's file dialog is not there; using our own: ${error.message}`);
      }
    }
    const args: FileChooserArgs = { mode };
    const result = await this.#navigator.showDialog('FileChooserDialog', { args });
    return this.#isIssued(result) ? (result as { paths: readonly string[] }).paths : null;
  }

  async #pickFiles(): Promise<void> {
    try {
      const paths = await this.#choose('files');
      if (paths && paths.length > 0) await this.#selection.addFiles(paths, crossFileFromPath);
    } catch (error) {
      await this.#showPickError();
      pickLogger.warning('Failed to pick files', error);
    }
  }

  async #pickFolder(): Promise<void> {
    try {
      const paths = await this.#choose('folder');
      const [folder] = paths ?? [];
      if (folder !== undefined) await this.#selection.addDirectory(folder);
    } catch (error) {
      pickLogger.warning('Failed to pick directory', error);
      await this.#showPickError();
    }
  }

  async #showPickError(): Promise<void> {
    const texts = this.#texts;
    await this.#navigator.showDialog('InfoAlertDialog', {
      args: { title: texts.pickErrorTitle, content: texts.pickErrorContent },
    });
  }

  /** Paths first, then text, then an image; with nothing usable, the clipboard-empty notice. */
  async paste(contents: ClipboardContents): Promise<void> {
    const selection = this.#selection;
    if (contents.paths && contents.paths.length > 0) {
      await selection.addFiles(contents.paths, crossFileFromPath);
      return;
    }
    if (contents.text) {
      selection.addTextMessage(contents.text);
      return;
    }
    if (contents.image && contents.image.length > 0) {
      selection.addImageBytes(
        contents.image,
        clipboardImageName(contents.image, this.services.now?.() ?? new Date()),
      );
      return;
    }
    this.container.notifier(noticeProvider).show(this.#texts.clipboardEmpty, 4000);
  }

  // -------------------------------------------------------------------------------------------
  // The chooser dialog

  listFolder(path?: string | null): Promise<FolderListing> {
    return this.chooser.list(path);
  }

  /** The chooser's choice: checked against its root and kind, then handed to the waiting pick. */
  async chooserDone(routeId: number, paths: readonly string[]): Promise<DialogOutcome> {
    const route = this.#route(routeId, 'FileChooserDialog');
    if (!route) return 'invalid';
    const mode = (route.args as FileChooserArgs | null)?.mode ?? 'files';
    if (mode === 'folder' && paths.length !== 1) return 'invalid';
    let checked: string[];
    try {
      checked = await this.chooser.chosen(paths, mode === 'folder' ? 'directory' : 'file');
    } catch (error) {
      logger.warning('Refused a chosen path', error);
      return 'invalid';
    }
    this.#navigator.close(routeId, this.#issue({ paths: checked }));
    return 'done';
  }

  // -------------------------------------------------------------------------------------------
  // The address dialog

  /** Probes the candidates; the first device found closes the dialog with it. */
  async addressSearch(
    routeId: number,
    mode: SearchMode,
    input: string,
    tappedIp?: string,
  ): Promise<DialogOutcome> {
    if (!this.#route(routeId, 'AddressDialog')) return 'invalid';
    const localIps = this.container.read(networkStateProvider).localIps.filter(isIpv4);
    const wanted = searchCandidates(mode, input, localIps, tappedIp);
    const candidates = probeableCandidates(wanted, tappedIp !== undefined ? 'ip' : mode);
    if (candidates.length === 0) return wanted.length === 0 ? 'failed' : 'invalid';
    const { port, https } = this.container.read(settingsProvider);
    const found = await searchAddress(
      this.container.read(targetedDiscoveryProvider),
      candidates,
      port,
      https,
    );
    if (found === null) return 'failed';
    if (!this.#route(routeId, 'AddressDialog')) return 'done';
    this.container.notifier(recentDevicesProvider).addRecentDevice(found);
    this.#navigator.close(routeId, this.#issue(found));
    return 'done';
  }

  // -------------------------------------------------------------------------------------------
  // Favourites

  #favorite(id: string): FavoriteDevice | undefined {
    return this.container.read(favoritesProvider).find((f) => f.id === id);
  }

  #probe(ip: string, port: number): Promise<Device | null> {
    const { https } = this.container.read(settingsProvider);
    return this.container.read(targetedDiscoveryProvider).probeAddress(https, ip, port);
  }

  /** A tap on a favourite: probe it; an answer closes the favourites dialog with the device. */
  async favoriteConnect(routeId: number, id: string): Promise<DialogOutcome> {
    const favorite = this.#favorite(id);
    if (!favorite || !this.#route(routeId, 'FavoritesDialog')) return 'invalid';
    const device = await this.#probe(favorite.ip, favorite.port);
    if (device === null) return 'failed';
    if (this.#route(routeId, 'FavoritesDialog')) this.#navigator.close(routeId, this.#issue(device));
    return 'done';
  }

  async openFavoriteEditor(id?: string | null): Promise<void> {
    const favorite = id ? this.#favorite(id) : undefined;
    if (id && !favorite) return;
    const args: FavoriteEditArgs = {
      favorite: favorite
        ? {
            id: favorite.id,
            fingerprint: favorite.fingerprint,
            ip: favorite.ip,
            port: favorite.port,
            alias: favorite.alias,
          }
        : null,
      defaultPort: this.container.read(settingsProvider).port,
    };
    await this.#navigator.showDialog('FavoriteEditDialog', { args });
  }

  /**
   * The editor's confirm. Adding probes the peer and stores it under the alias typed, or the
   * one it announces; editing changes address, port and alias only. A port outside 1-65535 or
   * an address that does not parse is refused before anything is probed or stored.
   */
  async favoriteSave(
    routeId: number,
    input: { id?: string | null; alias: string; ip: string; port: string },
  ): Promise<DialogOutcome> {
    if (!this.#route(routeId, 'FavoriteEditDialog')) return 'invalid';
    if (input.ip.trim() === '' || input.port.trim() === '') return 'invalid';
    const ip = parseAddress(input.ip);
    const port = parsePort(input.port);
    if (ip === null || port === null) return 'invalid';
    const favorites = this.container.notifier(favoritesProvider);
    const alias = input.alias.trim();
    if (input.id) {
      const favorite = this.#favorite(input.id);
      if (!favorite || alias === '') return 'invalid';
      await favorites.updateFavoriteAction(favorite.copyWith({ ip, port, alias }));
    } else {
      const device = await this.#probe(ip, port);
      if (device === null) return 'failed';
      await favorites.addFavoriteAction(
        newFavoriteDevice(alias === '' ? device.alias : alias, device.fingerprint, ip, port),
      );
    }
    if (this.#route(routeId, 'FavoriteEditDialog')) this.#navigator.close(routeId);
    return 'done';
  }

  /** Asks first; a yes deletes every favourite of that fingerprint and closes the editor. */
  async favoriteDelete(routeId: number, id: string): Promise<DialogOutcome> {
    const favorite = this.#favorite(id);
    if (!favorite || !this.#route(routeId, 'FavoriteEditDialog')) return 'invalid';
    const texts = this.#texts;
    const answer = await this.#navigator.showDialog('ConfirmAlertDialog', {
      args: { title: texts.deleteFavoriteTitle, content: texts.deleteFavoriteQuestion(favorite.alias) },
    });
    if (answer !== true) return 'failed';
    await this.container.notifier(favoritesProvider).deleteFavoriteAction(favorite.fingerprint);
    if (this.#route(routeId, 'FavoriteEditDialog')) this.#navigator.close(routeId);
    return 'done';
  }
}

export const sendPageActionsProvider = provider<SendPageActions>(
  'sendPageActionsProvider',
  (ref) => new SendPageActions(ref.container, ref.read(sendPageServicesProvider)),
);
