import type { DialogViews, PageViews } from '../controls/navigator-view.js';
import { dialogRegistry } from '../controls/dialogs.js';
import { FramePage } from './frame-page.js';
import { HomePage } from './home/home-page.js';
import { sendDialogs, sendPages } from './send/registry.js';
import { receiveDialogs, receivePages } from './receive/registry.js';
import { settingsDialogs, settingsPages } from './settings/registry.js';
import { webShareDialogs, webSharePages } from './web-share/registry.js';
import { galleryDialogs } from '../gallery/views/gallery-send-dialog.js';

/** Pages by the name the core pushes them with (the page type's name). */
export const pageRegistry = {
  HomePage,
  ...sendPages,
  ...receivePages,
  ...webSharePages,
  ...settingsPages,
  // Only phones offer the installed-apps picker; elsewhere its frame stands in.
  ApkPickerPage: FramePage,
} satisfies PageViews;

/** The shell's dialogs and the feature pages' dialogs, by the name the core opens them with. */
export const pageDialogRegistry = {
  ...dialogRegistry,
  ...sendDialogs,
  ...receiveDialogs,
  ...webShareDialogs,
  ...settingsDialogs,
  ...galleryDialogs,
} satisfies DialogViews;
