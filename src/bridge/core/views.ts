import type { Container, Provider, Unsubscribe } from '../../app/state/container.js';
import {
  navigatorProvider,
  noticeProvider,
  type NavigatorState,
  type Notice,
} from '../../app/navigation/navigator.js';
import { Logger } from '../../app/logging/logger.js';
import type { Json } from '../shared/messages.js';
import type { NavigatorView, ViewMap } from '../shared/views.js';
import { homeTabProvider } from './home-tab.js';
import { appearanceProvider } from './ui-settings.js';

const logger = Logger.named('Bridge');

/**
 * One provider mirrored to the browser: `toView` turns its state into the JSON the page draws,
 * dropping handles and secrets. `throttleMs` coalesces fast streams such as progress.
 */
export interface BridgeView<T = unknown> {
  readonly name: string;
  readonly provider: Provider<T>;
  readonly toView: (value: T) => Json;
  readonly throttleMs?: number;
}

export function bridgeView<T>(
  name: string,
  provider: Provider<T>,
  toView: (value: T) => Json,
  throttleMs?: number,
): BridgeView<T> {
  return { name, provider, toView, throttleMs };
}

function navigatorView(state: NavigatorState): NavigatorView {
  return {
    stack: state.stack.map((route) => ({
      id: route.id,
      kind: route.kind,
      name: route.name,
      args: route.args,
      transition: route.transition,
      barrierDismissible: route.barrierDismissible,
    })),
  };
}

function noticeView(notice: Notice | null): ViewMap['notice'] {
  return notice && { id: notice.id, text: notice.text, durationMs: notice.durationMs };
}

/** The views every UI needs: the page stack, the notice, the home tab and the look. */
export const coreViews: readonly BridgeView[] = [
  bridgeView('navigator', navigatorProvider, (s) => navigatorView(s) as unknown as Json),
  bridgeView('notice', noticeProvider, (n) => noticeView(n) as unknown as Json),
  bridgeView('homeTab', homeTabProvider, (tab) => tab),
  bridgeView('appearance', appearanceProvider, (a) => a as unknown as Json),
] as BridgeView[];

type ViewListener = (name: string, text: string) => void;

/**
 * A throttled view waits at least this many times as long as its last rendering took before the
 * next one, so a view that grows with a session (one row per file) costs a bounded share of the
 * core's time however many files it holds.
 */
const RENDER_COST_FACTOR = 30;
/** The longest a throttled view waits between two renderings, so the page never lags far. */
const MAX_THROTTLE_MS = 1000;

/**
 * Keeps each view's JSON text and tells subscribers only when the text changes, so one state
 * change costs one serialisation however many browser tabs are open. While nobody listens a
 * change only marks the view stale; it is rendered when a page asks for it.
 */
export class ViewMirror {
  readonly #texts = new Map<string, string>();
  readonly #views = new Map<string, BridgeView>();
  readonly #stale = new Set<string>();
  readonly #listeners = new Set<ViewListener>();
  readonly #unsubscribes: Unsubscribe[] = [];
  readonly #timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** How long each view's last rendering took, in ms. */
  readonly #renderMs = new Map<string, number>();
  #closed = false;

  constructor(
    private readonly container: Container,
    views: readonly BridgeView[],
  ) {
    for (const view of views) {
      if (this.#views.has(view.name)) throw new Error(`view ${view.name} is registered twice`);
      this.#views.set(view.name, view);
      this.#stale.add(view.name);
      // Listening builds the provider, so its state is followed from the start.
      this.#unsubscribes.push(container.listen(view.provider, () => this.#changed(view)));
    }
  }

  /** Every view's current value. */
  snapshot(): Record<string, Json> {
    const names = [...this.#views.keys()];
    return Object.fromEntries(names.map((name) => [name, JSON.parse(this.text(name) ?? 'null') as Json]));
  }

  /** The current JSON text of one view. */
  text(name: string): string | undefined {
    const view = this.#views.get(name);
    if (view && this.#stale.has(name)) {
      this.#stale.delete(name);
      this.#texts.set(name, this.#render(view));
    }
    return this.#texts.get(name);
  }

  subscribe(listener: ViewListener): Unsubscribe {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  close(): void {
    this.#closed = true;
    for (const unsubscribe of this.#unsubscribes.splice(0)) unsubscribe();
    for (const timer of this.#timers.values()) clearTimeout(timer);
    this.#timers.clear();
    this.#listeners.clear();
  }

  #changed(view: BridgeView): void {
    if (this.#closed) return;
    if (this.#listeners.size === 0) {
      this.#stale.add(view.name);
      return;
    }
    if (!view.throttleMs) {
      this.#publish(view);
      return;
    }
    if (this.#timers.has(view.name)) {
      this.#stale.add(view.name);
      return;
    }
    // Publish the first change at once, then at most once per period with the latest state.
    this.#publish(view);
    this.#arm(view);
  }

  #arm(view: BridgeView): void {
    const cost = (this.#renderMs.get(view.name) ?? 0) * RENDER_COST_FACTOR;
    const wait = Math.min(MAX_THROTTLE_MS, Math.max(view.throttleMs ?? 0, cost));
    const timer = setTimeout(() => {
      this.#timers.delete(view.name);
      if (!this.#stale.has(view.name)) return;
      this.#publish(view);
      this.#arm(view);
    }, wait);
    this.#timers.set(view.name, timer);
  }

  #publish(view: BridgeView): void {
    if (this.#closed) return;
    this.#stale.delete(view.name);
    const text = this.#render(view);
    if (this.#texts.get(view.name) === text) return;
    this.#texts.set(view.name, text);
    for (const listener of [...this.#listeners]) listener(view.name, text);
  }

  #render(view: BridgeView): string {
    const started = performance.now();
    try {
      return JSON.stringify(view.toView(this.container.read(view.provider))) ?? 'null';
    } catch (error) {
      logger.warning(`View ${view.name} could not be written`, error);
      return this.#texts.get(view.name) ?? 'null';
    } finally {
      this.#renderMs.set(view.name, performance.now() - started);
    }
  }
}
