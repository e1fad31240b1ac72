/*
 * Gives the gallery's components their views, texts and actions as hooks, so they need not name
 * the bridge's view keys. The texts follow the locale in the appearance view and are rebuilt on
 * each call.
 */
import { useLoggedAction, useView } from '../../bridge/client/react.js';
import {
  type GallerySelectionView,
  type GalleryActionMap,
  type GalleryView,
} from '../../bridge/shared/gallery.js';
import { galleryTexts, type GalleryTexts } from './gallery-texts.js';

export function useGalleryView(): GalleryView {
  return useView('gallery');
}

export function useGallerySelection(): GallerySelectionView {
  return useView('gallerySelection');
}

export function useGalleryTexts(): GalleryTexts {
  return galleryTexts(useView('appearance').locale);
}

/** Runs a gallery action; failures are logged, the core reports its own outcome. */
export function useGalleryAction() {
  return useLoggedAction<GalleryActionMap>();
}
