import type { PageRegistry } from '../controls/navigator-view.js';
import { HomePage } from './home/home-page.js';
import { sendDialogs, sendPages } from './send/registry.js';
import { receiveDialogs, receivePages } from './receive/registry.js';
import { settingsDialogs, settingsPages } from './settings/registry.js';
import { webShareDialogs, webSharePages } from './web-share/registry.js';
import { galleryDialogs } from '../gallery/views/gallery-send-dialog.js';

/** Pages by the name the core pushes them with (the page type's name). */
export const pageRegistry: PageRegistry = {
  HomePage,
  ...sendPages,
  ...receivePages,
  ...webSharePages,
  ...settingsPages,
};

/** Dialogs of the feature pages, beside the shell's own. */
export const pageDialogRegistry: PageRegistry = {
  ...sendDialogs,
  ...receiveDialogs,
  ...webShareDialogs,
  ...settingsDialogs,
  ...galleryDialogs,
};
