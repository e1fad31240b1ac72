import { debugLog, debugLogError, debugLogEvent, Logger } from '../../app/logging/logger.js';
import { navigatorProvider } from '../../app/navigation/navigator.js';
import { settingsProvider } from '../../app/settings/settings-provider.js';
import { ActionNotifier, notifierProvider, type Container } from '../../app/state/container.js';
import {
  crossFileFromAsset,
  selectedSendingFilesProvider,
} from '../../transfer/selection/selected-sending-files.js';
import { galleryAssetsProvider, galleryServicesProvider, type GalleryServices } from './gallery-assets.js';
import { type PermissionStatus } from '../../bridge/shared/gallery.js';
import {
  chosenAssets,
  clampColumnCount,
  deselectMonth,
  isMonthFullySelected,
  selectMonth,
  togglePosition,
} from './gallery-grid.js';
import {
  checkPhotoPermission,
  hasPhotoAccess,
  permissionRequestOpensPrompt,
  permissionStatusLine,
  requestPhotoPermission,
} from './photo-permission.js';

const logger = Logger.named('GalleryPage');

/** The route name of the gallery's send dialog. */

/** The gallery page's own state: the permission last read, selection mode and the chosen positions. */
export interface GalleryPageState {
  readonly permission: PermissionStatus;
  readonly selecting: boolean;
  /** Positions in the image list, in the order they were chosen. */
  readonly selected: readonly number[];
}

export const initialGalleryPageState: GalleryPageState = Object.freeze({
  permission: 'denied',
  selecting: false,
  selected: [],
});

/**
 * The gallery page's decisions, kept in the core so they run without a browser: the page only
 * reports what the user did and draws this state.
 */
export class GalleryPageNotifier extends ActionNotifier<GalleryPageState> {
  #mounted = false;

  constructor(
    private readonly container: Container,
    private readonly services: GalleryServices,
  ) {
    super(initialGalleryPageState);
  }

  get #images() {
    return this.container.notifier(galleryAssetsProvider).images;
  }

  /** The page appeared (or came back after its inputs changed): fresh selection, then a refresh. */
  pageOpened(): Promise<void> {
    if (!this.#mounted) {
      this.#mounted = true;
      debugLogEvent('gallery initState');
    }
    debugLogEvent('gallery didChangeDependencies');
    this.update('galleryPageOpened', (s) => ({ ...s, selecting: false, selected: [] }));
    return this.refreshGalleryWithPermission();
  }

  /** The app's window changed its lifecycle state; a resume refreshes. */
  lifecycleChanged(state: 'resumed' | 'inactive' | 'hidden' | 'paused'): Promise<void> {
    debugLogEvent(`gallery didChangeAppLifecycleState ${state}`);
    if (state !== 'resumed') return Promise.resolve();
    debugLogEvent('gallery onResume refresh');
    return this.refreshGalleryWithPermission();
  }

  /** Reads the permission; with access, starts a reload without waiting for it. */
  async refreshGalleryWithPermission(): Promise<void> {
    const status = await checkPhotoPermission(this.services.permissions);
    this.update('photoPermission', (s) => ({ ...s, permission: status }));
    debugLogEvent(permissionStatusLine(status));
    if (hasPhotoAccess(status, this.services.permissions.platform)) {
      this.container
        .notifier(galleryAssetsProvider)
        .reloadGalleryAssets()
        .catch((error: unknown) => logger.severe('Loading the gallery failed', error));
    }
  }

  /** The no-permission page's button, with the status it shows. */
  async requestGalleryPermission(status: PermissionStatus = this.state.permission): Promise<void> {
    this.services.logButtonClick('gallery_permission_req');
    if (permissionRequestOpensPrompt(status)) await requestPhotoPermission(this.services.permissions);
    else await this.services.library.openAppSettings();
  }

  startSelecting(): void {
    this.update('gallerySelect', (s) => ({ ...s, selecting: true }));
    this.services.logButtonClick('gallery_select');
  }

  cancelSelection(): void {
    this.services.logButtonClick('gallery_select_cancel');
    this.update('gallerySelectCancel', (s) => ({ ...s, selecting: false, selected: [] }));
  }

  #select(
    name: string,
    change: (images: readonly { createSeconds: number | null }[], selected: readonly number[]) => number[],
  ) {
    const images = this.#images ?? [];
    this.update(name, (s) => (s.selecting ? { ...s, selected: change(images, s.selected) } : undefined));
    debugLog(`选择变化了 {${this.state.selected.join(', ')}}`);
  }

  /** A tap on a tile while selecting; positions outside the list are ignored. */
  togglePosition(position: number): void {
    const count = this.#images?.length ?? 0;
    if (!Number.isSafeInteger(position) || position < 0 || position >= count) return;
    this.#select('galleryToggle', (_images, selected) => togglePosition(selected, position));
  }

  selectMonth(monthKey: number): void {
    if (!this.state.selecting) return;
    this.services.logButtonClick('gallery_header_select');
    this.#select('gallerySelectMonth', (images, selected) => selectMonth(images, selected, monthKey));
  }

  deselectMonth(monthKey: number): void {
    this.#select('galleryDeselectMonth', (images, selected) => deselectMonth(images, selected, monthKey));
  }

  isMonthFullySelected(monthKey: number): boolean {
    return isMonthFullySelected(this.#images ?? [], this.state.selected, monthKey);
  }

  /** The column button: the popup itself is the page's. */
  openColumnCountPopup(): void {
    this.services.logButtonClick('gallery_column');
  }

  /** Stores the count first, then publishes it; a failed write leaves the settings as they were. */
  async setGalleryColumnCount(count: number): Promise<void> {
    const n = clampColumnCount(count);
    debugLogEvent(`popup set count${n}`);
    await this.container.notifier(settingsProvider).setGalleryColumnCount(n);
  }

  /**
   * The selection bar's Send: hands the chosen images to the send selection, empties the choice
   * and shows the send dialog; once it closes, the send selection is emptied again.
   */
  async sendChosenImages(): Promise<void> {
    this.services.logButtonClick('gallery_send');
    const selected = this.state.selected;
    if (selected.length === 0) {
      debugLogError('selected is null, but send button is clicked');
      return;
    }
    debugLog(`upload images:  {${selected.join(', ')}}`);
    const selection = this.container.notifier(selectedSendingFilesProvider);
    const adding = selection
      .addFiles(chosenAssets(this.#images, selected), crossFileFromAsset)
      .then(() => undefined)
      .catch((error: unknown) => logger.severe('Adding the chosen images failed', error));
    this.update('gallerySendClear', (s) => ({ ...s, selected: [] }));
    await this.container.notifier(navigatorProvider).showDialog('GallerySendDialog');
    // A conversion still running when the dialog closes would add its files after the clear.
    await adding;
    selection.clearSelection();
  }
}

export const galleryPageProvider = notifierProvider(
  'galleryPageProvider',
  (ref) => new GalleryPageNotifier(ref.container, ref.read(galleryServicesProvider)),
);
