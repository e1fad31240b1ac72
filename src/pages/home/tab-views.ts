import type { ComponentType } from 'react';
import type { HomeTabName } from '../../bridge/shared/shell.js';
import { ShareTabView } from '../share-tab/share-tab-view.js';
import { SettingsTab } from '../settings/settings-tab.js';
import { GalleryPage } from '../../gallery/views/gallery-page.js';

/** The contents of each home tab, as the features bring them; a tab without one shows its frame. */
export const homeTabViews: Partial<Record<HomeTabName, ComponentType>> = {
  gallery: GalleryPage,
  // The history, with the send panel (SendPanel) behind its send button.
  sendAndReceive: ShareTabView,
  profile: SettingsTab,
};
