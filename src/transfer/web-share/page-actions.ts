import { Logger } from '../../app/logging/logger.js';
import {
  navigatorProvider,
  noticeProvider,
  type NavigatorNotifier,
  type RouteEntry,
} from '../../app/navigation/navigator.js';
import {
  Notifier,
  notifierProvider,
  provider,
  type Container,
  type Unsubscribe,
} from '../../app/state/container.js';
import { currentTranslations, errorSentence } from '../../i18n/index.js';
import type { CrossFile } from '../../model/index.js';
import { selectedSendingFilesProvider } from '../selection/selected-sending-files.js';
import { type WebSharePageStatus } from '../../bridge/shared/web-share.js';
import type { WebSendController } from './web-send-controller.js';
import { webSendControllerProvider } from './web-send-provider.js';

const logger = Logger.named('WebSharePage');

/** Pauses that let the page show its starting and stopping states before the server moves. */
export const START_DELAY_MS = 500;
export const STOP_DELAY_MS = 250;

/** What the page needs beside the server; tests swap the waits. */
export interface WebSharePageServices {
  sleep?(ms: number): Promise<void>;
  /** The notice after a link was copied. */
  copiedText?(): string;
}

export const webSharePageServicesProvider = provider<WebSharePageServices>(
  'webSharePageServicesProvider',
  () => ({}),
);

const realSleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
  });

/** The open web-share page's own state; `routeId` null while none is open. */
export interface WebSharePageState {
  readonly routeId: number | null;
  readonly status: WebSharePageStatus;
  readonly encryption: boolean;
  readonly errorText: string | null;
}

const CLOSED: WebSharePageState = {
  routeId: null,
  status: 'initializing',
  encryption: false,
  errorText: null,
};

/** Why the share could not start, as the table's sentence; the log keeps the details. */
function errorTextOf(error: unknown): string {
  return errorSentence(error, currentTranslations());
}

/**
 * Runs the web-share page: it follows the page stack, so a page pushed by name (from the send
 * panel's link mode) starts the share of the chosen files, and a page that leaves, by its back
 * control or because a flow cleared the stack, stops it and puts the receiving server back on
 * the settings.
 */
export class WebSharePageNotifier extends Notifier<WebSharePageState> {
  /** Each start, leave or close takes a new number; a start that sees a newer one gives up. */
  #generation = 0;
  #files: readonly CrossFile[] = [];
  #handedOver: readonly CrossFile[] | null = null;
  #leaving: { readonly routeId: number; readonly done: Promise<void> } | null = null;
  readonly #unlisten: Unsubscribe;

  constructor(
    private readonly container: Container,
    private readonly services: WebSharePageServices = {},
  ) {
    super(CLOSED);
    this.#unlisten = container.listen(navigatorProvider, (next) => this.#follow(next.stack));
    this.#follow(this.#navigator.stack);
  }

  get #navigator(): NavigatorNotifier {
    return this.container.notifier(navigatorProvider);
  }

  get #controller(): WebSendController {
    return this.container.read(webSendControllerProvider);
  }

  #sleep(ms: number): Promise<void> {
    return (this.services.sleep ?? realSleep)(ms);
  }

  /** The files the page shares; the selection at the time the page opened unless handed over. */
  get files(): readonly CrossFile[] {
    return this.#files;
  }

  /** Opens the page for these files; settles when the page has closed. */
  open(files: readonly CrossFile[]): Promise<unknown> {
    this.#handedOver = files;
    return this.#navigator.pushPage('WebSharePage');
  }

  /**
   * Restarts the server over the chosen protocol and shares the files on it. A failure shows as
   * the error state while the page is still the one that asked.
   */
  async startWebShare(encryption: boolean): Promise<void> {
    const { routeId } = this.state;
    if (routeId === null || this.#leaving) return;
    const generation = ++this.#generation;
    const current = () => generation === this.#generation && this.state.routeId === routeId;
    this.setState({ routeId, status: 'initializing', encryption, errorText: null }, 'startWebShare');
    try {
      await this.#sleep(START_DELAY_MS);
      if (!current()) return;
      await this.#controller.restartAndStartWebSend(this.#files, encryption);
      if (!current()) return;
      this.setState({ ...this.state, status: 'running' }, 'webShareRunning');
    } catch (error) {
      logger.warning('Web share did not start', error);
      if (current())
        this.setState({ ...this.state, status: 'error', errorText: errorTextOf(error) }, 'webShareFailed');
    }
  }

  /**
   * Leaving the page: it shows the stopping state, the share ends with a server restart from the
   * settings, and then the page closes. Leaving is never refused; a failed restart is logged.
   */
  leave(routeId: number): Promise<void> {
    if (this.#leaving?.routeId === routeId) return this.#leaving.done;
    if (this.state.routeId !== routeId) {
      // A second web-share page over the one that runs shares nothing: it just closes.
      const stale = this.#navigator.stack.find((route) => route.id === routeId);
      if (stale?.name === 'WebSharePage') this.#navigator.close(routeId);
      return Promise.resolve();
    }
    this.#generation++;
    const done = (async () => {
      this.setState({ ...this.state, status: 'stopping' }, 'stopWebShareAndLeave');
      try {
        await this.#sleep(STOP_DELAY_MS);
        await this.#controller.stopWebSend();
      } catch (error) {
        logger.warning('Web share did not stop cleanly', error);
      }
      await this.#sleep(STOP_DELAY_MS).catch(() => undefined);
      this.#navigator.close(routeId);
    })().finally(() => {
      if (this.#leaving?.done === done) this.#leaving = null;
    });
    this.#leaving = { routeId, done };
    return done;
  }

  /** The user's answer to a waiting browser; answers to sessions that are gone are ignored. */
  respondToBrowser(sessionId: string, accepted: boolean): void {
    this.#controller.respondToBrowser(sessionId, accepted);
  }

  /** After the browser put a link on the clipboard. */
  showCopied(): void {
    const text = this.services.copiedText?.() ?? currentTranslations().notices.copiedToClipboard;
    this.container.notifier(noticeProvider).show(text);
  }

  /** Opens the link dialog for one of the links the page shows; other texts are refused. */
  showLink(url: string, shown: readonly string[]): Promise<unknown> | null {
    if (!shown.includes(url)) return null;
    return this.#navigator.showDialog('WebShareLinkDialog', { args: { url } });
  }

  override dispose(): void {
    this.#unlisten();
    this.#generation++;
  }

  #follow(stack: readonly RouteEntry[]): void {
    const { routeId } = this.state;
    if (routeId !== null && !stack.some((route) => route.id === routeId)) this.#closed(routeId);
    if (this.state.routeId !== null) return;
    const page = stack.findLast((route) => route.kind === 'page' && route.name === 'WebSharePage');
    if (!page || page.id === this.#leaving?.routeId) return;
    this.#files = this.#handedOver ?? this.container.read(selectedSendingFilesProvider);
    this.#handedOver = null;
    this.setState({ ...CLOSED, routeId: page.id }, 'openWebSharePage');
    this.startWebShare(false).catch((error: unknown) => logger.severe('Web share start failed', error));
  }

  /** The page left the stack; unless it left through `leave`, the share still has to end. */
  #closed(routeId: number): void {
    this.#generation++;
    this.setState(CLOSED, 'webSharePageClosed');
    if (this.#leaving?.routeId === routeId) return;
    this.#controller
      .stopWebSend()
      .catch((error: unknown) => logger.warning('Web share did not stop after its page closed', error));
  }
}

export const webSharePageProvider = notifierProvider(
  'webSharePageProvider',
  (ref) => new WebSharePageNotifier(ref.container, ref.read(webSharePageServicesProvider)),
);

/** The web-share page for the given files (the send panel's link mode); settles when it closes. */
export function openWebSharePage(container: Container, files: readonly CrossFile[]): Promise<unknown> {
  return container.notifier(webSharePageProvider).open(files);
}

/** The page as the browser draws it: its state, the links of the running share and its browsers. */
