/*
 * Turns the loaded gallery images and the page state into two views: one with the month groups,
 * the other with the selection. Both providers start from the same asset list, so tile indexes and
 * selected positions refer to places in that one list. Grouping and month counts are cached by the
 * identity of the list, which therefore has to be replaced rather than changed in place when
 * images change.
 */
import { settingsProvider } from '../../app/settings/settings-provider.js';
import { provider } from '../../app/state/container.js';
import { uiSettingsProvider } from '../../bridge/core/index.js';
import { galleryAssetsProvider, type AssetsState } from './gallery-assets.js';
import { groupByMonth, monthKeyOf, monthTitle } from './gallery-grid.js';
import { galleryPageProvider, type GalleryPageState } from './page-actions.js';
import {
  PermissionStatus,
  type GalleryMonthView,
  type GallerySelectionView,
  type GalleryView,
} from '../../bridge/shared/gallery.js';
import type { GalleryAsset } from './media-library.js';

/** What the gallery page draws: its months of images and the selection, as JSON views. */

export function imagesOf(state: AssetsState): readonly GalleryAsset[] {
  // While loading or after an error this is a new empty array on each call, so the caches below
  // miss, at the cost of grouping nothing.
  return state.kind === 'data' ? state.value : [];
}

export function galleryView(
  permission: PermissionStatus,
  assets: AssetsState,
  columnCount: number,
  locale: string,
): GalleryView {
  const images = imagesOf(assets);
  return {
    permission,
    // The no-permission page covers the grid for any status but granted.
    granted: permission === 'granted',
    load: assets.kind,
    imageCount: images.length,
    columnCount,
    months: monthsOf(images, locale),
  };
}

/**
 * Weak keys let a list's groups go once the list itself is dropped. One locale is held per list,
 * so switching language overwrites the earlier titles.
 */
const monthViews = new WeakMap<
  readonly GalleryAsset[],
  { locale: string; months: readonly GalleryMonthView[] }
>();

/** The grouped tiles, kept per list and locale: a new column count or permission does not group again. */
function monthsOf(images: readonly GalleryAsset[], locale: string): readonly GalleryMonthView[] {
  const known = monthViews.get(images);
  if (known?.locale === locale) return known.months;
  const months = groupByMonth(images).map((group) => ({
    monthKey: group.monthKey,
    title: monthTitle(group.monthKey, locale),
    tiles: group.positions.map((index) => ({
      index,
      id: images[index]!.id,
      version: images[index]!.version,
      title: images[index]!.title,
    })),
  }));
  monthViews.set(images, { locale, months });
  return months;
}

/**
 * Kept apart from the tiles because it does not depend on the locale, and a selection change needs
 * only these numbers.
 */
const monthIndexes = new WeakMap<readonly GalleryAsset[], { keys: number[]; sizes: Map<number, number> }>();

/** Each position's month key and each month's size, worked out once per list. */
function monthIndex(images: readonly GalleryAsset[]) {
  let index = monthIndexes.get(images);
  if (!index) {
    const keys = images.map(monthKeyOf);
    const sizes = new Map<number, number>();
    for (const key of keys) sizes.set(key, (sizes.get(key) ?? 0) + 1);
    index = { keys, sizes };
    monthIndexes.set(images, index);
  }
  return index;
}

export function gallerySelectionView(page: GalleryPageState, assets: AssetsState): GallerySelectionView {
  const { keys, sizes } = monthIndex(imagesOf(assets));
  const chosen = new Map<number, number>();
  // The set counts a repeated position once. Otherwise a month of two images with one of them
  // listed twice would pass for full.
  for (const position of new Set(page.selected)) {
    const key = keys[position];
    // A position beyond the current list, such as one kept from a longer list, has no key and is
    // skipped.
    if (key !== undefined) chosen.set(key, (chosen.get(key) ?? 0) + 1);
  }
  // With months A and B of two images each and positions 0, 1 and 2 chosen, A counts 2 of 2 and is
  // full, while B counts 1 of 2 and is left out.
  return {
    selecting: page.selecting,
    selected: page.selected,
    fullMonths: [...sizes].filter(([key, size]) => chosen.get(key) === size).map(([key]) => key),
  };
}

/**
 * The gallery view watches this one value instead of the whole page state, which also carries the
 * selection.
 */
const galleryPermissionProvider = provider(
  'galleryPermissionProvider',
  (ref) => ref.watch(galleryPageProvider).permission,
);

export const galleryViewProvider = provider<GalleryView>('galleryViewProvider', (ref) =>
  galleryView(
    ref.watch(galleryPermissionProvider),
    ref.watch(galleryAssetsProvider),
    ref.watch(settingsProvider).galleryColumnCount,
    ref.watch(uiSettingsProvider).locale,
  ),
);

export const gallerySelectionViewProvider = provider<GallerySelectionView>(
  'gallerySelectionViewProvider',
  (ref) => gallerySelectionView(ref.watch(galleryPageProvider), ref.watch(galleryAssetsProvider)),
);
