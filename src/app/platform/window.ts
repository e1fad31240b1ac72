import { spawn as nodeSpawn, execFile, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Logger } from '../logging/logger.js';
import { escapeHtml } from '../../model/html.js';

const logger = Logger.named('WindowWatcher');

/** The app window's smallest size, and its default sizes on small and large displays. */
export const MIN_WINDOW_SIZE = { width: 400, height: 500 } as const;
export const SMALL_DEFAULT_SIZE = MIN_WINDOW_SIZE;
export const LARGE_DEFAULT_SIZE = { width: 900, height: 600 } as const;
export const LARGE_DISPLAY_WIDTH = 1200;

export interface Size {
  readonly width: number;
  readonly height: number;
}
export interface Position {
  readonly x: number;
  readonly y: number;
}
export interface Display {
  readonly width: number;
  readonly height: number;
  /** The usable part (without panels); the full size when the platform reports none. */
  readonly visibleWidth?: number;
}

/** A stored placement: size only when both width and height are stored, position only with both offsets. */
export interface StoredPlacement {
  readonly size?: Size;
  readonly position?: Position;
}

export interface WindowPlacement {
  readonly size: Size;
  /** Absent: centre the window. */
  readonly position?: Position;
}

/**
 * Whether a position lies on one of the displays, laid side by side: the extent grows by each
 * display's width, and by its height where it is taller than the running height.
 */
export function isOnDisplay(position: Position | undefined, displays: readonly Display[]): boolean {
  if (!position) return false;
  let width = 0;
  let height = 0;
  let h = 0;
  for (const display of displays) {
    if (display.height > h) h = display.height - h;
    width += display.width;
    height += h;
    if (position.x >= 0 && position.x < width && position.y >= 0 && position.y < height) return true;
  }
  return false;
}

/**
 * The placement to open the window with. Without display information (no screen service here)
 * a position counts as on a display when it is not negative, and the display counts as large.
 */
export function initialPlacement(
  stored: StoredPlacement,
  save: boolean,
  displays?: readonly Display[],
): WindowPlacement {
  const primary = displays?.[0];
  const large = primary ? (primary.visibleWidth ?? primary.width) >= LARGE_DISPLAY_WIDTH : true;
  const position = save ? stored.position : undefined;
  const size = save ? stored.size : undefined;
  const onDisplay = displays
    ? isOnDisplay(position, displays)
    : position !== undefined && position.x >= 0 && position.y >= 0;
  const chosen = onDisplay && size ? size : large ? LARGE_DEFAULT_SIZE : SMALL_DEFAULT_SIZE;
  const applied = {
    width: Math.max(chosen.width, MIN_WINDOW_SIZE.width),
    height: Math.max(chosen.height, MIN_WINDOW_SIZE.height),
  };
  return onDisplay && position ? { size: applied, position } : { size: applied };
}

/** Placement is not restored under Wayland, where a window cannot place itself. */
export function isWindowPlacementSupported(env: NodeJS.ProcessEnv = process.env): boolean {
  return env['XDG_SESSION_TYPE'] !== 'wayland';
}

export type OpenDecision = 'open' | 'disabled' | 'hidden' | 'no-display';

/** Whether start-up opens a window: not with BROWSER=none, not when started hidden, not without a display. */
export function windowDecision(
  env: NodeJS.ProcessEnv,
  hidden: boolean,
  platform: string = process.platform,
): OpenDecision {
  if (env['BROWSER'] === 'none') return 'disabled';
  if (hidden) return 'hidden';
  if (platform === 'linux' && !env['DISPLAY'] && !env['WAYLAND_DISPLAY']) return 'no-display';
  return 'open';
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

/** A chromium to open the app window with: the setting, CHROMIUM_PATH, then PATH. */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  setting?: string,
  executable: (path: string) => boolean = isExecutable,
): string | undefined {
  for (const given of [setting, env['CHROMIUM_PATH']]) if (given && executable(given)) return given;
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The arguments of an app window: its own profile, so the process lives exactly as long as the window. */
export function chromiumAppArgs(url: string, placement: WindowPlacement, profileDir: string): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${profileDir}`,
    `--window-size=${Math.round(placement.size.width)},${Math.round(placement.size.height)}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-background-networking',
    '--disable-component-update',
  ];
  if (placement.position)
    args.push(`--window-position=${Math.round(placement.position.x)},${Math.round(placement.position.y)}`);
  return args;
}

/** The default browser opener of each platform, as a program and its arguments (never a shell). */
export function defaultBrowserCommand(url: string, platform: string = process.platform): [string, string[]] {
  if (platform === 'darwin') return ['open', [url]];
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]];
  return ['xdg-open', [url]];
}

export function defaultProfileDir(env: NodeJS.ProcessEnv = process.env): string {
  const config = env['XDG_CONFIG_HOME'] || join(homedir(), '.config');
  return join(config, 'wrenfold', 'window');
}

export type SpawnFn = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** How long the private launch page is kept: the browser reads it at once. */
export const LAUNCH_PAGE_LIFETIME_MS = 60_000;

/**
 * A command line is readable by every user of the machine, so the UI's address with its token
 * never goes on one: the browser is given a page in a private folder (0700, the file 0600) that
 * forwards to the address, and the page is removed shortly after.
 */
export function privateLaunchPage(url: string, folder: string = tmpdir()): string {
  const dir = mkdtempSync(join(folder, 'wrenfold-open-'));
  const file = join(dir, 'open.html');
  const target = escapeHtml(url);
  writeFileSync(
    file,
    `<!doctype html><meta charset="utf-8"><meta http-equiv="refresh" content="0; url=${target}"><title>Wrenfold</title><a href="${target}">Wrenfold</a>\n`,
    { mode: 0o600 },
  );
  setTimeout(() => rmSync(dir, { recursive: true, force: true }), LAUNCH_PAGE_LIFETIME_MS).unref();
  return pathToFileURL(file).href;
}

export interface AppWindowOptions {
  readonly url: string;
  readonly placement: WindowPlacement;
  readonly chromium?: string;
  readonly profileDir?: string;
  readonly platform?: string;
  readonly spawn?: SpawnFn;
  readonly openDefault?: (url: string) => void;
  /** Turns the UI's address into what the browser is started with; a private launch page by default. */
  readonly launchPage?: (url: string) => string;
  /** The app window's process ended (the user closed the window). */
  readonly onClosed?: () => void;
}

export type OpenedAs = 'app' | 'browser';

/**
 * The app window: a chromium app window when one is found, else a tab of the default browser.
 * Closing a chromium window is seen as its process ending; a browser tab's closing is not.
 */
export class AppWindow {
  #child: ChildProcess | undefined;

  constructor(private readonly options: AppWindowOptions) {}

  get isOpen(): boolean {
    return this.#child !== undefined;
  }

  open(): OpenedAs {
    const { chromium } = this.options;
    if (chromium && this.#child) return 'app';
    const url = (this.options.launchPage ?? privateLaunchPage)(this.options.url);
    if (!chromium) {
      (this.options.openDefault ?? openInDefaultBrowser)(url);
      return 'browser';
    }
    const spawn = this.options.spawn ?? (nodeSpawn as SpawnFn);
    const child = spawn(
      chromium,
      chromiumAppArgs(url, this.options.placement, this.options.profileDir ?? defaultProfileDir()),
      {
        stdio: 'ignore',
      },
    );
    this.#child = child;
    child.on('error', (error) => {
      logger.warning('Failed to open the app window', error);
      if (this.#child === child) this.#child = undefined;
      (this.options.openDefault ?? openInDefaultBrowser)(url);
    });
    child.on('exit', () => {
      if (this.#child !== child) return;
      this.#child = undefined;
      this.options.onClosed?.();
    });
    return 'app';
  }

  /**
   * Brings the window to the front: an open window is asked through `focusOpen` (the bridge's
   * focus message); when none answers, a new one opens.
   */
  bringToFront(focusOpen: () => boolean): OpenedAs | 'focused' {
    if (focusOpen()) return 'focused';
    return this.open();
  }

  /** Ends the window's process (quitting the app). */
  close(): void {
    const child = this.#child;
    this.#child = undefined;
    child?.kill();
  }
}

export function openInDefaultBrowser(url: string, platform: string = process.platform): void {
  const [command, args] = defaultBrowserCommand(url, platform);
  execFile(command, args, (error) => {
    if (error) logger.warning(`Could not open the browser: ${command}`, error);
  });
}

/** What closing the window does: quit, or keep running in the background under minimise-to-tray. */
export function afterWindowClosed(minimizeToTray: boolean): 'quit' | 'keep-running' {
  return minimizeToTray ? 'keep-running' : 'quit';
}
