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
   * Loads the whole library in one request and keeps the images. A failing library call ends
   * the reload with its error and leaves the state loading; the caller logs it.
   */
  async reloadGalleryAssets(): Promise<void> {
    this.setState({ kind: 'loading', previous: [] }, 'reloadGalleryAssets');
    const { library } = this.services;
    const count = await library.assetCount(RequestType.common);
    debugLog(`count ${count}`);
    const found = count < 1 ? [] : await library.assets(RequestType.common, 0, count);
    this.services.logGalleryLoad(found.length);
    const images = Object.freeze(found.filter((asset) => asset.typeCode === AssetKind.image));
    this.setState({ kind: 'data', value: images }, 'reloadGalleryAssets');
  }
}

export const galleryAssetsProvider = notifierProvider(
  'galleryAssetsProvider',
  (ref) => new GalleryAssetsNotifier(ref.read(galleryServicesProvider)),
);
