import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { Logger } from '../logging/logger.js';
import { provider, type Container } from '../state/container.js';
import { sleepProvider } from '../providers/app-providers.js';
import { openCommand } from '../platform/open-external.js';
import type { Platform } from '../platform/platform.js';

const logger = Logger.named('WindowWatcher');

/** The app's one window: here a browser app window showing the loopback UI. */
export interface AppWindow {
  /** Opens (or re-opens) the window on the UI. */
  show(): Promise<void>;
  /** Whether anything can be opened at all (a display and no BROWSER=none). */
  readonly canOpen: boolean;
}

export interface BrowserWindowOptions {
  readonly url: () => string;
  readonly platform: Platform;
  readonly env?: NodeJS.ProcessEnv;
  /** Starts a program detached from the core; tests pass their own. */
  readonly launch?: (file: string, args: readonly string[]) => void;
}

function findOnPath(names: readonly string[], env: NodeJS.ProcessEnv): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}

const launchDetached = (file: string, args: readonly string[]) => {
  const child = spawn(file, [...args], { detached: true, stdio: 'ignore' });
  child.on('error', (error) => logger.warning(`Could not start ${file}`, error));
  child.unref();
};

/**
 * Opens the UI in a Chromium app window when one is found (CHROMIUM_PATH or PATH), else in the
 * default browser. With BROWSER=none, or without a display, it opens nothing: the printed URL is
 * the way in.
 */
export class BrowserWindow implements AppWindow {
  readonly #env: NodeJS.ProcessEnv;
  readonly #launch: (file: string, args: readonly string[]) => void;

  constructor(private readonly options: BrowserWindowOptions) {
    this.#env = options.env ?? process.env;
    this.#launch = options.launch ?? launchDetached;
  }

  get canOpen(): boolean {
    if ((this.#env.BROWSER ?? '').trim().toLowerCase() === 'none') return false;
    if (this.options.platform !== 'linux') return true;
    return Boolean(this.#env.DISPLAY || this.#env.WAYLAND_DISPLAY);
  }

  async show(): Promise<void> {
    if (!this.canOpen) return;
    const url = this.options.url();
    const chromium =
      this.#env.CHROMIUM_PATH || findOnPath(['chromium', 'chromium-browser', 'google-chrome'], this.#env);
    if (chromium) {
      this.#launch(chromium, [`--app=${url}`, '--no-first-run']);
      return;
    }
    const { file, args } = openCommand(this.options.platform, url);
    this.#launch(file, args);
  }
}

/** A window that never opens (tests, headless runs). */
export const noWindow: AppWindow = { canOpen: false, show: async () => {} };

export const appWindowProvider = provider<AppWindow>('appWindowProvider', () => noWindow);

/** Shows the window and marks the app awake; the show route and the tray call it. */
export async function bringWindowToFront(container: Container): Promise<void> {
  await container.read(appWindowProvider).show();
  container.notifier(sleepProvider).set(false);
}
