import type { Container, Provider, Unsubscribe } from '../../app/state/container.js';
import {
  navigatorProvider,
  noticeProvider,
  type NavigatorState,
  type Notice,
} from '../../app/navigation/navigator.js';
import { Logger } from '../../app/logging/logger.js';
import type { Json } from '../shared/messages.js';
import type { NavigatorView, ShellViews } from '../shared/shell.js';
import type { ViewMap } from '../shared/view-map.js';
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
  /**
   * A throttled view that may be costly to write (a session of many files) waits longer after a
   * costly writing, so writing it never takes more than a small share of the core's time.
   */
  readonly costly?: boolean;
}

export function bridgeView<T>(
  name: string,
  provider: Provider<T>,
  toView: (value: T) => Json,
  throttleMs?: number,
  costly = false,
): BridgeView<T> {
  return { name, provider, toView, throttleMs, costly };
}

export interface ViewOptions {
  readonly throttleMs?: number;
  readonly costly?: boolean;
}

/** Where one view comes from: a provider and what turns its state into the view's JSON shape. */
export interface ViewSource<R> extends ViewOptions {
  readonly provider: Provider<unknown>;
  readonly toView: (state: never) => R;
}

/** The provider's state is the view itself. */
export function view<T>(provider: Provider<T>, options?: ViewOptions): ViewSource<T>;
/** The view is built from the provider's state. */
export function view<T, R>(
  provider: Provider<T>,
  toView: (state: T) => R,
  options?: ViewOptions,
): ViewSource<R>;
export function view<T, R>(
  provider: Provider<T>,
  toView?: ((state: T) => R) | ViewOptions,
  options?: ViewOptions,
): ViewSource<unknown> {
  if (typeof toView === 'function') return { ...options, provider, toView };
  return { ...toView, provider, toView: (state: T) => state };
}

export type ViewSources<V> = { readonly [K in keyof V]: ViewSource<V[K]> };

/**
 * A feature's views against its part of the view map: every name has its source, and a source
 * whose view has another shape (a field renamed on one side) fails the compile.
 */
export function defineViews<V extends Partial<ViewMap>>(sources: ViewSources<V>): readonly BridgeView[] {
  return (Object.entries(sources) as [string, ViewSource<unknown>][]).map(([name, source]) =>
    bridgeView(
      name,
      source.provider,
      source.toView as (state: unknown) => Json,
      source.throttleMs,
      source.costly ?? false,
    ),
  );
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

function noticeView(notice: Notice | null): ShellViews['notice'] {
  return notice && { id: notice.id, text: notice.text, durationMs: notice.durationMs };
}

/** The views every UI needs: the page stack, the notice, the home tab and the look. */
export const coreViews = defineViews<ShellViews>({
  navigator: view(navigatorProvider, navigatorView),
  notice: view(noticeProvider, noticeView),
  homeTab: view(homeTabProvider),
  appearance: view(appearanceProvider),
});

type ViewListener = (name: string, text: string) => void;

/**
 * A costly throttled view waits at least this many times as long as its last writing took, so
 * writing it takes at most a few per cent of the core's time however many files it holds.
 */
const COST_FACTOR = 30;
/** …but never longer than this, so the page is never far behind the core. */
const MAX_WAIT_MS = 1000;

/**
 * Keeps each view's JSON text and tells subscribers only when the text changes, so one state
 * change costs one serialisation however many browser tabs are open. While nobody listens a
 * change only marks the view stale; it is written when a page asks for it.
 */
export class ViewMirror {
  readonly #texts = new Map<string, string>();
  readonly #views = new Map<string, BridgeView>();
  /** Views that changed while nobody listened. */
  readonly #stale = new Set<string>();
  readonly #listeners = new Set<ViewListener>();
  readonly #unsubscribes: Unsubscribe[] = [];
  readonly #timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Throttled views that changed while held back. */
  readonly #dirty = new Set<string>();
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
    if (view && this.#stale.delete(name))
      this.#texts.set(name, this.#render(view, this.container.read(view.provider)));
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
    this.#dirty.clear();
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
      this.#dirty.add(view.name);
      return;
    }
    // Publish the first change at once, then at most once per period with the latest state.
    this.#quiet(view, this.#publish(view));
  }

  /** Holds the view's next writing back for its period; what changed meanwhile is written then. */
  #quiet(view: BridgeView, cost: number): void {
    const timer = setTimeout(
      () => {
        this.#timers.delete(view.name);
        if (!this.#dirty.delete(view.name)) return;
        this.#quiet(view, this.#publish(view));
      },
      Math.max(view.throttleMs ?? 0, view.costly ? Math.min(MAX_WAIT_MS, cost * COST_FACTOR) : 0),
    );
    this.#timers.set(view.name, timer);
  }

  /** Writes the view and tells the listeners if it changed; gives the time that took in ms. */
  #publish(view: BridgeView): number {
    if (this.#closed) return 0;
    this.#stale.delete(view.name);
    const started = performance.now();
    const text = this.#render(view, this.container.read(view.provider));
    const cost = performance.now() - started;
    if (this.#texts.get(view.name) === text) return cost;
    this.#texts.set(view.name, text);
    for (const listener of [...this.#listeners]) listener(view.name, text);
    // Handing a big text to every page's socket costs as much as writing it.
    return performance.now() - started;
  }

  #render(view: BridgeView, value: unknown): string {
    try {
      return JSON.stringify(view.toView(value)) ?? 'null';
    } catch (error) {
      logger.warning(`View ${view.name} could not be written`, error);
      return this.#texts.get(view.name) ?? 'null';
    }
  }
}
