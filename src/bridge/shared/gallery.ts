/**
 * The gallery's JSON views and action names, shared by the core (which builds them) and the
 * pages (which draw them). No imports: both halves compile this file.
 */

/** The photo permission's statuses as the permission layer answers them. */
export const PermissionStatus = [
  'granted',
  'denied',
  'permanentlyDenied',
  'restricted',
  'limited',
  'provisional',
] as const;
export type PermissionStatus = (typeof PermissionStatus)[number];

export interface GalleryTileView {
  /** Position in the image list: what a tap selects. */
  readonly index: number;
  readonly id: string;
  /** Changes with the file, so the thumbnail URL changes with it. */
  readonly version: number;
  /** The picture's file name: what the tile's image is called for those who cannot see it. */
  readonly title: string;
}

export interface GalleryMonthView {
  readonly monthKey: number;
  readonly title: string;
  readonly tiles: readonly GalleryTileView[];
}

export interface GalleryView {
  readonly permission: PermissionStatus;
  /** Whether the grid is shown without the no-permission page over it. */
  readonly granted: boolean;
  readonly load: 'loading' | 'data' | 'error';
  readonly imageCount: number;
  readonly columnCount: number;
  readonly months: readonly GalleryMonthView[];
}

/** The choice, apart from the grid: a tap then sends a few bytes, not every tile again. */
export interface GallerySelectionView {
  readonly selecting: boolean;
  readonly selected: readonly number[];
  /** Months whose every image is chosen. */
  readonly fullMonths: readonly number[];
}

export const EMPTY_GALLERY_SELECTION: GallerySelectionView = {
  selecting: false,
  selected: [],
  fullMonths: [],
};

export const EMPTY_GALLERY_VIEW: GalleryView = {
  permission: 'denied',
  granted: false,
  load: 'loading',
  imageCount: 0,
  columnCount: 4,
  months: [],
};

export const GALLERY_THUMBNAIL_PATH = '/gallery/thumbnail';

/** Sizes a tile may ask for; a request takes the smallest that is at least as large. */
export const THUMBNAIL_SIZES = [200, 400, 800] as const;
export const DEFAULT_THUMBNAIL_SIZE = 200;

export function thumbnailSizeFor(requested: number): number {
  if (!Number.isFinite(requested) || requested <= DEFAULT_THUMBNAIL_SIZE) return DEFAULT_THUMBNAIL_SIZE;
  return THUMBNAIL_SIZES.find((size) => size >= requested) ?? THUMBNAIL_SIZES[THUMBNAIL_SIZES.length - 1]!;
}

export function galleryThumbnailUrl(tile: GalleryTileView, size: number): string {
  return `${GALLERY_THUMBNAIL_PATH}?id=${encodeURIComponent(tile.id)}&v=${tile.version}&size=${size}`;
}

/** The gallery's send panel uses send type 1 where the send page uses 2. */
export const GALLERY_SEND_TYPE = 1;

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused';

/** Actions of the gallery, by name, with their arguments. */
export interface GalleryActionMap {
  readonly galleryOpened: Record<string, never>;
  readonly galleryLifecycle: { readonly state: AppLifecycleState };
  readonly galleryRequestPermission: { readonly status: PermissionStatus };
  readonly gallerySelect: Record<string, never>;
  readonly galleryCancelSelection: Record<string, never>;
  readonly galleryToggle: { readonly index: number };
  readonly gallerySelectMonth: { readonly monthKey: number };
  readonly galleryDeselectMonth: { readonly monthKey: number };
  readonly galleryColumnButton: Record<string, never>;
  readonly gallerySetColumnCount: { readonly count: number };
  readonly gallerySend: Record<string, never>;
  readonly gallerySendToDevice: { readonly ip: string };
  readonly galleryOpenTroubleshoot: Record<string, never>;
}

/** The column count's bounds, for the slider. */
export const MIN_COLUMNS_VIEW = 1;
export const MAX_COLUMNS_VIEW = 10;

/** The gallery's views by name: the grid, and the choice apart from it. */
export interface GalleryViews {
  readonly gallery: GalleryView;
  readonly gallerySelection: GallerySelectionView;
}

export const GALLERY_INITIAL_VIEWS: GalleryViews = {
  gallery: EMPTY_GALLERY_VIEW,
  gallerySelection: EMPTY_GALLERY_SELECTION,
};
