import { analyticsProvider } from '../../app/analytics/analytics.js';
import { debugLog } from '../../app/logging/logger.js';
import { hostPlatform } from '../../app/platform/platform.js';
import { hostFolderEnvironment } from '../../app/platform/user-folders.js';
import { Notifier, notifierProvider, provider } from '../../app/state/container.js';
import {
  AssetKind,
  FolderMediaLibrary,
  mediaFolder,
  RequestType,
  type GalleryAsset,
  type MediaLibrary,
} from './media-library.js';
import { grantedPermissionPlatform, type PermissionPlatform } from './photo-permission.js';

/** An asynchronous value: loading (with the list it replaces), data, or the error that ended the load. */
export type AssetsState =
  | { readonly kind: 'loading'; readonly previous: readonly GalleryAsset[] }
  | { readonly kind: 'data'; readonly value: readonly GalleryAsset[] }
  | { readonly kind: 'error'; readonly error: unknown };

/** What the gallery needs of the platform and the rest of the app; tests swap any part. */
export interface GalleryServices {
  readonly library: MediaLibrary;
  readonly permissions: PermissionPlatform;
  logButtonClick(name: string): void;
  logGalleryLoad(imageCount: number): void;
}

export const galleryServicesProvider = provider<GalleryServices>('galleryServicesProvider', (ref) => {
  const env = hostFolderEnvironment();
  return {
    library: new FolderMediaLibrary({ folder: () => mediaFolder(env) }),
    permissions: grantedPermissionPlatform(hostPlatform()),
    logButtonClick: (name) => ref.container.read(analyticsProvider).logButtonClick(name),
    logGalleryLoad: (count) => ref.container.read(analyticsProvider).logGalleryLoad(count),
  };
});

/** The images of the media library, as the gallery shows them. Each reload replaces the list whole. */
export class GalleryAssetsNotifier extends Notifier<AssetsState> {
  constructor(private readonly services: GalleryServices) {
    super({ kind: 'loading', previous: [] });
  }

  /** The list the state holds, when it holds one. */
  get images(): readonly GalleryAsset[] | null {
    return this.state.kind === 'data' ? this.state.value : null;
  }

  /**
   * Loads the whole library in one request and keeps the images. A list already shown stays
   * while the new one loads, and stays the very same list when nothing in it changed, so a return
   * to the window neither flashes "Loading" nor moves the grid. A failing library call ends the
   * reload with its error (the caller logs it); with nothing shown yet the state becomes that
   * error, else the list shown stays.
   */
  async reloadGalleryAssets(): Promise<void> {
    if (this.state.kind !== 'data') this.setState({ kind: 'loading', previous: [] }, 'reloadGalleryAssets');
    const { library } = this.services;
    let found: readonly GalleryAsset[];
    try {
      const count = await library.assetCount(RequestType.common);
      debugLog(`count ${count}`);
      found = count < 1 ? [] : await library.assets(RequestType.common, 0, count);
    } catch (error) {
      if (this.state.kind === 'loading') this.setState({ kind: 'error', error }, 'reloadGalleryAssets');
      throw error;
    }
    this.services.logGalleryLoad(found.length);
    const images = Object.freeze(found.filter((asset) => asset.typeCode === AssetKind.image));
    const shown = this.images;
    if (shown !== null && sameImages(shown, images)) return;
    this.setState({ kind: 'data', value: images }, 'reloadGalleryAssets');
  }
}

/** The same pictures in the same order, none of them changed. */
function sameImages(a: readonly GalleryAsset[], b: readonly GalleryAsset[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => {
      const y = b[i]!;
      return (
        x.id === y.id && x.version === y.version && x.createSeconds === y.createSeconds && x.title === y.title
      );
    })
  );
}

export const galleryAssetsProvider = notifierProvider(
  'galleryAssetsProvider',
  (ref) => new GalleryAssetsNotifier(ref.read(galleryServicesProvider)),
);
