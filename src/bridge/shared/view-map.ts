import { GALLERY_INITIAL_VIEWS, type GalleryViews } from './gallery.js';
import { RECEIVE_INITIAL_VIEWS, type ReceiveViews } from './receive.js';
import { SEND_INITIAL_VIEWS, type SendViews } from './send.js';
import { SETTINGS_INITIAL_VIEWS, type SettingsViews } from './settings.js';
import { SHELL_INITIAL_VIEWS, type ShellViews } from './shell.js';
import { WEB_SHARE_INITIAL_VIEWS, type WebShareViews } from './web-share.js';

/**
 * Every view the core mirrors to the browser, by name, with its JSON shape: the features' maps
 * joined, so the client reads each one typed.
 */
export interface ViewMap
  extends ShellViews, SendViews, ReceiveViews, WebShareViews, SettingsViews, GalleryViews {}

export type ViewName = keyof ViewMap;

/** What the browser shows before the first hello arrives. */
export const INITIAL_VIEWS: ViewMap = {
  ...SHELL_INITIAL_VIEWS,
  ...SEND_INITIAL_VIEWS,
  ...RECEIVE_INITIAL_VIEWS,
  ...WEB_SHARE_INITIAL_VIEWS,
  ...SETTINGS_INITIAL_VIEWS,
  ...GALLERY_INITIAL_VIEWS,
};
