import { Logger } from '../logging/logger.js';
import type { PersistenceService } from '../persistence/persistence-service.js';
import { sleepProvider } from '../providers/app-providers.js';
import { provider, type Container } from '../state/container.js';
import {
  AppWindow,
  findChromium,
  initialPlacement,
  windowDecision,
  type AppWindowOptions,
} from '../platform/window.js';

const logger = Logger.named('WindowWatcher');

/**
 * The core's handle on the app window. The window exists once the UI server listens; until then,
 * and where nothing can be opened (BROWSER=none, no display), showing it does nothing.
 */
export class WindowHost {
  #window: AppWindow | null = null;
  #focusOpen: () => boolean = () => false;

  get attached(): boolean {
    return this.#window !== null;
  }

  attach(window: AppWindow, focusOpen?: () => boolean): void {
    this.#window = window;
    if (focusOpen) this.#focusOpen = focusOpen;
  }

  /** An open window is focused through the bridge; else a new one opens. */
  show(): void {
    if (!this.#window) return;
    try {
      this.#window.bringToFront(this.#focusOpen);
    } catch (error) {
      logger.warning('Failed to show the window', error);
    }
  }

  close(): void {
    this.#window?.close();
  }
}

export const appWindowProvider = provider('appWindowProvider', () => new WindowHost());

/** Shows the window and marks the app awake; the show route and the tray call it. */
export function bringWindowToFront(container: Container): void {
  container.read(appWindowProvider).show();
  container.notifier(sleepProvider).set(false);
}

/** The window is gone to the tray: the app sleeps until it is brought back. */
export function hideToTray(container: Container): void {
  container.notifier(sleepProvider).set(true);
}

export interface OpenWindowOptions {
  readonly url: string;
  readonly persistence: PersistenceService;
  readonly env: NodeJS.ProcessEnv;
  readonly startHidden: boolean;
  readonly onClosed: () => void;
  readonly spawn?: AppWindowOptions['spawn'];
  readonly openDefault?: AppWindowOptions['openDefault'];
}

/** Makes the app window at its stored or default placement and opens it unless start-up says not to. */
export function openAppWindow(host: WindowHost, options: OpenWindowOptions): AppWindow | null {
  const decision = windowDecision(options.env, options.startHidden);
  if (decision === 'disabled' || decision === 'no-display') return null;
  const stored = options.persistence.getWindowPlacement();
  const placement = initialPlacement(
    {
      ...(stored.size ? { size: stored.size } : {}),
      ...(stored.position ? { position: stored.position } : {}),
    },
    options.persistence.getSaveWindowPlacement(),
  );
  const chromium = findChromium(options.env);
  const window = new AppWindow({
    url: options.url,
    placement,
    ...(chromium ? { chromium } : {}),
    onClosed: options.onClosed,
    ...(options.spawn ? { spawn: options.spawn } : {}),
    ...(options.openDefault ? { openDefault: options.openDefault } : {}),
  });
  host.attach(window);
  if (decision === 'open') window.open();
  return window;
}
