import type { DialogViews, PageViews } from '../../controls/navigator-view.js';
import { WebShareLinkDialog } from './web-share-link-dialog.js';
import { WebSharePage } from './web-share-page.js';

/** The web-share page by the name the core pushes it with. */
export const webSharePages = {
  WebSharePage: WebSharePage,
} satisfies Partial<PageViews>;

export const webShareDialogs = {
  WebShareLinkDialog: WebShareLinkDialog,
} satisfies Partial<DialogViews>;
