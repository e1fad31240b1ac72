import { HomeTab, type ColorMode, type ThemeMode } from '../../model/index.js';

/**
 * The views the core mirrors to the browser, by name, with the JSON shape of each. Views carry
 * only what a page draws: no handles, no secrets.
 */

export type TransitionView =
  | { readonly kind: 'instant' | 'desktop' | 'mobile' }
  | { readonly kind: 'timed'; readonly durationMs: number };

export interface RouteView {
  readonly id: number;
  readonly kind: 'page' | 'dialog';
  readonly name: string;
  readonly args: unknown;
  readonly transition: TransitionView;
  readonly barrierDismissible: boolean;
}

export interface NavigatorView {
  readonly stack: readonly RouteView[];
}

export interface NoticeView {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

// The home tabs in their display order; the bar, the rail and tab indices follow it.
export const HOME_TABS: readonly HomeTab[] = HomeTab.$values;
export type HomeTabName = HomeTab;

export type ThemeSetting = ThemeMode;
export type ColorModeSetting = ColorMode;

export interface AppearanceView {
  readonly theme: ThemeSetting;
  readonly colorMode: ColorModeSetting;
  /** The animations setting with the sleep state folded in. */
  readonly animations: boolean;
  /** The app's locale tag ("en", "zh-CN" …). */
  readonly locale: string;
}

/** The icons a core-opened dialog can name. */
export type DialogIconName = 'wifiConnected' | 'wifiNotConnected';

/** The texts of the shell's dialogs; each dialog draws the ones it has. */
export interface DialogArgs {
  readonly title?: string;
  readonly content?: string;
  readonly confirmLabel?: string;
  readonly cancelLabel?: string;
  readonly icon?: DialogIconName;
  readonly platforms?: readonly string[];
  readonly paragraphs?: readonly { readonly title: string; readonly text: string }[];
}

/** Every view by name with its shape, so the client reads them typed. */
export interface ShellViews {
  readonly navigator: NavigatorView;
  readonly notice: NoticeView | null;
  readonly homeTab: HomeTabName;
  readonly appearance: AppearanceView;
}

export type ShellViewName = keyof ShellViews;

/** What the browser shows before the first hello arrives. */
export const SHELL_INITIAL_VIEWS: ShellViews = {
  navigator: { stack: [] },
  notice: null,
  homeTab: 'sendAndReceive',
  appearance: { theme: 'system', colorMode: 'quillmere', animations: true, locale: 'en' },
};

/** The actions the core offers the browser, with their argument shapes. */
export interface ShellActionMap {
  /** Closes one route (a page after its guard allowed it, or a dialog with its result). */
  readonly closeRoute: { readonly id: number; readonly result?: unknown };
  readonly dismissNotice: { readonly id: number };
  /** Back to the first page (the notice dialogs' one button). */
  readonly popToFirstPage: Record<string, never>;
  /** Switches the home tab and logs the screen view with the label the bar shows. */
  readonly selectHomeTab: { readonly index: number; readonly label: string };
  /** Hands files the browser uploaded (drop, paste, file input) to the send selection. */
  readonly addDroppedFiles: {
    readonly batch: string;
    readonly items: readonly (
      { readonly kind: 'file'; readonly id: string } | { readonly kind: 'directory'; readonly name: string }
    )[];
  };
  /** A drop or paste that could not be handed over: the core shows the user's notice. */
  readonly reportDropFailed: { readonly reason: 'emptyFolder' | 'failed' };
  /** The window's current placement, reported as the user moves or resizes it. */
  readonly reportWindowPlacement: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  };
  /** Whether the page is shown (false while the window is minimised or hidden). */
  readonly reportVisibility: { readonly visible: boolean };
  /** The quit shortcut: the app stops as the tray's quit entry stops it. */
  readonly quitApp: Record<string, never>;
}
