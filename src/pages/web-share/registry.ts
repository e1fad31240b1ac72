import type { PageRegistry } from '../../controls/navigator-view.js';
import { WEB_SHARE_LINK_DIALOG, WEB_SHARE_PAGE } from '../../bridge/shared/web-share.js';
import { WebShareLinkDialog } from './web-share-link-dialog.js';
import { WebSharePage } from './web-share-page.js';

/** The web-share page by the name the core pushes it with. */
export const webSharePages: PageRegistry = {
  [WEB_SHARE_PAGE]: WebSharePage,
};

export const webShareDialogs: PageRegistry = {
  [WEB_SHARE_LINK_DIALOG]: WebShareLinkDialog,
};
