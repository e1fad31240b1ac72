import type { GalleryActionMap } from './gallery.js';
import type { ReceiveActionMap } from './receive.js';
import type { SendActionMap } from './send.js';
import type { SettingsActionMap } from './settings.js';
import type { ShellActionMap } from './shell.js';
import type { WebShareActionMap } from './web-share.js';

/**
 * Every action the core offers the browser, by name, with its arguments: the features' maps
 * joined, so a name in two maps with two shapes fails the compile here.
 */
export interface ActionMap
  extends
    ShellActionMap,
    SendActionMap,
    ReceiveActionMap,
    WebShareActionMap,
    SettingsActionMap,
    GalleryActionMap {}

export type ActionName = keyof ActionMap;
