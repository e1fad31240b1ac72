import { useExtraView, useLoggedAction, useView } from '../../bridge/client/react.js';
import {
  EMPTY_GALLERY_SELECTION,
  EMPTY_GALLERY_VIEW,
  GALLERY_SELECTION_VIEW_NAME,
  GALLERY_VIEW_NAME,
  type GallerySelectionView,
  type GalleryActionMap,
  type GalleryView,
} from '../../bridge/shared/gallery.js';
import { galleryTexts, type GalleryTexts } from './gallery-texts.js';

export function useGalleryView(): GalleryView {
  return (useExtraView(GALLERY_VIEW_NAME) as GalleryView | undefined) ?? EMPTY_GALLERY_VIEW;
}

export function useGallerySelection(): GallerySelectionView {
  return (
    (useExtraView(GALLERY_SELECTION_VIEW_NAME) as GallerySelectionView | undefined) ?? EMPTY_GALLERY_SELECTION
  );
}

export function useGalleryTexts(): GalleryTexts {
  return galleryTexts(useView('appearance').locale);
}

/** Runs a gallery action; failures are logged, the core reports its own outcome. */
export function useGalleryAction() {
  return useLoggedAction<GalleryActionMap>();
}
