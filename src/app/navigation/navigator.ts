import type {
  DialogName,
  DialogRoutes,
  PageName,
  PageRoutes,
  RouteName,
} from '../../bridge/shared/routes.js';
import { Notifier, notifierProvider } from '../state/container.js';

/**
 * The page stack lives in the core: the UI only renders it and reports what the user closed.
 * Every push returns a promise that settles with the route's result when the route is removed,
 * so flows like "an offer arrives, the receive page opens" run and test without a browser.
 */

export type TransitionKind = 'instant' | 'desktop' | 'mobile';

export type Transition =
  | { readonly kind: TransitionKind }
  /** Forward and reverse transitions both last `durationMs`. */
  | { readonly kind: 'timed'; readonly durationMs: number };

export const instantTransition: Transition = { kind: 'instant' };
export const desktopTransition: Transition = { kind: 'desktop' };
export const mobileTransition: Transition = { kind: 'mobile' };

export function newTimedPageTransition(durationMs = 300): Transition {
  return { kind: 'timed', durationMs };
}

export type RouteKind = 'page' | 'dialog';

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  /** The page or dialog type's name; pop-until and push-above find routes by it. */
  readonly name: RouteName;
  /** JSON arguments the UI builds the page from. */
  readonly args: unknown;
  readonly transition: Transition;
  /** Dialogs that the user may not dismiss by tapping outside. */
  readonly barrierDismissible: boolean;
}

export interface NavigatorState {
  readonly stack: readonly RouteEntry[];
}

export interface PushOptions {
  readonly transition?: Transition;
}

export interface DialogOptions {
  readonly barrierDismissible?: boolean;
}

/** Whether a route's arguments may be left out: it takes none, or only optional ones. */
type ArgsOptional<A> = undefined extends A ? true : Record<never, never> extends A ? true : false;

/**
 * A route's options with its arguments: required where the route needs arguments, and the whole
 * options optional where it needs none.
 */
export type RouteOptions<A, O> =
  ArgsOptional<A> extends true ? [options?: O & { readonly args?: A }] : [options: O & { readonly args: A }];

type LooseOptions = { readonly args?: unknown } & PushOptions & DialogOptions;

export class NavigatorNotifier extends Notifier<NavigatorState> {
  #nextId = 1;
  readonly #settle = new Map<number, (result: unknown) => void>();
  /** Read whenever a push comes without a transition; start-up sets it once. */
  defaultTransition: Transition = mobileTransition;

  constructor(home: { name: PageName; args?: PageRoutes['HomePage'] } = { name: 'HomePage' }) {
    super({ stack: [] });
    this.setState({ stack: [this.#entry('page', home.name, home.args ?? null, instantTransition, false)] });
  }

  get stack(): readonly RouteEntry[] {
    return this.state.stack;
  }

  get top(): RouteEntry | undefined {
    return this.state.stack.at(-1);
  }

  /** Pushes a page; settles with its result when it is closed (undefined when closed without one). */
  pushPage<N extends PageName>(
    name: N,
    ...options: RouteOptions<PageRoutes[N], PushOptions>
  ): Promise<unknown>;
  pushPage(name: PageName, options: LooseOptions = {}): Promise<unknown> {
    const entry = this.#entry(
      'page',
      name,
      options.args ?? null,
      options.transition ?? this.defaultTransition,
      false,
    );
    return this.#push(entry, this.state.stack);
  }

  /** Makes the page the only one on the stack, without transition. */
  pushRootPage<N extends PageName>(
    name: N,
    ...options: RouteOptions<PageRoutes[N], object>
  ): Promise<unknown>;
  pushRootPage(name: PageName, options: LooseOptions = {}): Promise<unknown> {
    const removed = this.state.stack;
    const entry = this.#entry('page', name, options.args ?? null, instantTransition, false);
    const done = this.#push(entry, []);
    this.#settleAll(removed);
    return done;
  }

  /** Pushes a page directly above the topmost route named `keep`, dropping the routes between them. */
  pushPageAboveType<N extends PageName>(
    name: N,
    keep: PageName,
    ...options: RouteOptions<PageRoutes[N], PushOptions>
  ): Promise<unknown>;
  pushPageAboveType(name: PageName, keep: PageName, options: LooseOptions = {}): Promise<unknown> {
    const stack = this.state.stack;
    const index = stack.findLastIndex((route) => route.name === keep);
    const kept = index < 0 ? stack : stack.slice(0, index + 1);
    const removed = stack.slice(kept.length);
    const entry = this.#entry(
      'page',
      name,
      options.args ?? null,
      options.transition ?? this.defaultTransition,
      false,
    );
    const done = this.#push(entry, kept);
    this.#settleAll(removed);
    return done;
  }

  /** Opens a modal dialog over the current page; settles with the value it is closed with. */
  showDialog<N extends DialogName>(
    name: N,
    ...options: RouteOptions<DialogRoutes[N], DialogOptions>
  ): Promise<unknown>;
  showDialog(name: DialogName, options: LooseOptions = {}): Promise<unknown> {
    const entry = this.#entry(
      'dialog',
      name,
      options.args ?? null,
      instantTransition,
      options.barrierDismissible ?? true,
    );
    return this.#push(entry, this.state.stack);
  }

  /** Closes the topmost route, handing it the result. The home page is never popped. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (!top || this.state.stack.length <= 1) return false;
    return this.close(top.id, result);
  }

  /**
   * Closes one route, settling it with the result. A dialog goes alone; a page takes the dialogs
   * resting on it. Routes pushed above them stay: a page that opened over a dialog (an offer
   * arriving while a chooser is open) must outlive the dialog's close.
   */
  close(id: number, result?: unknown): boolean {
    const stack = this.state.stack;
    const index = stack.findIndex((route) => route.id === id);
    if (index <= 0) return false;
    const closed = stack[index]!;
    let end = index + 1;
    if (closed.kind === 'page') while (stack[end]?.kind === 'dialog') end++;
    const dialogs = stack.slice(index + 1, end);
    this.setState({ stack: [...stack.slice(0, index), ...stack.slice(end)] });
    this.#settleAll(dialogs);
    this.#settleOne(closed.id, result);
    return true;
  }

  /** Pops routes until the topmost one is named `name` (or only the first page is left). */
  popUntil(name: RouteName): void {
    const stack = this.state.stack;
    const index = stack.findLastIndex((route) => route.name === name);
    const keep = index < 0 ? 1 : index + 1;
    if (keep >= stack.length) return;
    const removed = stack.slice(keep);
    this.setState({ stack: stack.slice(0, keep) });
    this.#settleAll(removed);
  }

  /** Back to the first page of the stack. */
  popToFirstPage(): void {
    const first = this.state.stack[0];
    if (first) this.popUntil(first.name);
  }

  /** Whether a route of the given name is on the stack. */
  has(name: RouteName): boolean {
    return this.state.stack.some((route) => route.name === name);
  }

  override dispose(): void {
    this.#settleAll(this.state.stack);
  }

  #entry(
    kind: RouteKind,
    name: RouteName,
    args: unknown,
    transition: Transition,
    barrierDismissible: boolean,
  ) {
    return { id: this.#nextId++, kind, name, args, transition, barrierDismissible };
  }

  #push(entry: RouteEntry, below: readonly RouteEntry[]): Promise<unknown> {
    const done = new Promise<unknown>((resolve) => {
      this.#settle.set(entry.id, resolve);
    });
    this.setState({ stack: [...below, entry] });
    return done;
  }

  #settleAll(routes: readonly RouteEntry[]): void {
    for (const route of [...routes].reverse()) this.#settleOne(route.id, undefined);
  }

  #settleOne(id: number, result: unknown): void {
    const settle = this.#settle.get(id);
    this.#settle.delete(id);
    settle?.(result);
  }
}

export const navigatorProvider = notifierProvider('navigatorProvider', () => new NavigatorNotifier());

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

export const NOTICE_DURATION_MS = 4000;

/** The one notice at the bottom of the page frame; a new one replaces the current at once. */
export class NoticeNotifier extends Notifier<Notice | null> {
  #nextId = 1;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super(null);
  }

  show(text: string, durationMs = NOTICE_DURATION_MS): Notice {
    clearTimeout(this.#timer);
    const notice = { id: this.#nextId++, text, durationMs };
    this.setState(notice);
    this.#timer = setTimeout(() => this.dismiss(notice.id), durationMs);
    this.#timer.unref?.();
    return notice;
  }

  dismiss(id?: number): void {
    if (this.state && (id === undefined || this.state.id === id)) {
      clearTimeout(this.#timer);
      this.setState(null);
    }
  }

  override dispose(): void {
    clearTimeout(this.#timer);
  }
}

export const noticeProvider = notifierProvider('noticeProvider', () => new NoticeNotifier());
