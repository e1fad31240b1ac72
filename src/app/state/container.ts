import { deepEquals } from '../../model/equality.js';

/**
 * The app's state container: providers are declared once at module level (they hold no state),
 * and every value lives in a `Container` built at start-up with its overrides.
 */

export type Listener<T> = (next: T, previous: T) => void;
export type Unsubscribe = () => void;

/** What a provider's factory can do while it builds its value. */
export interface Ref {
  /** Reads another provider's current value and rebuilds this one when it changes. */
  watch<T>(provider: Provider<T>): T;
  /** Reads another provider's current value without following it. */
  read<T>(provider: Provider<T>): T;
  /** The notifier behind a notifier provider. */
  notifier<S, N extends Notifier<S>>(provider: NotifierProvider<S, N>): N;
  /** Runs when the value is thrown away (rebuild or container disposal). */
  onDispose(cleanup: () => void): void;
  readonly container: Container;
}

export interface ChangeEvent {
  readonly provider: string;
  /** The named action that caused the change; null for a plain state replacement. */
  readonly action: string | null;
  readonly previous: unknown;
  readonly next: unknown;
}

let providerCount = 0;

export abstract class Provider<T> {
  readonly id = ++providerCount;
  constructor(readonly name: string) {}
  /** Marks the value type; never read at run time. */
  declare readonly __value?: T;
}

/** A value (service, derived value) built from a factory; rebuilt when a watched provider changes. */
export class ValueProvider<T> extends Provider<T> {
  constructor(
    name: string,
    readonly create: (ref: Ref) => T,
  ) {
    super(name);
  }

  /** An override that replaces the whole value, given when the container is built. */
  overrideWithValue(value: T): Override {
    return { provider: this, create: () => value };
  }

  overrideWith(create: (ref: Ref) => T): Override {
    return { provider: this, create };
  }
}

export class NotifierProvider<S, N extends Notifier<S>> extends Provider<S> {
  constructor(
    name: string,
    readonly create: (ref: Ref) => N,
  ) {
    super(name);
  }

  overrideWith(create: (ref: Ref) => N): Override {
    return { provider: this, create };
  }
}

export interface Override {
  readonly provider: Provider<unknown>;
  readonly create: (ref: Ref) => unknown;
}

export class ProviderNotInitializedError extends Error {
  constructor(name: string) {
    super(`${name} not initialized`);
    this.name = 'ProviderNotInitializedError';
  }
}

export function provider<T>(name: string, create: (ref: Ref) => T): ValueProvider<T> {
  return new ValueProvider(name, create);
}

/** A provider whose value must be given as an override when the container is built. */
export function requiredProvider<T>(name: string): ValueProvider<T> {
  return new ValueProvider<T>(name, () => {
    throw new ProviderNotInitializedError(name);
  });
}

export type StateOf<N> = N extends Notifier<infer S> ? S : never;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function notifierProvider<N extends Notifier<any>>(
  name: string,
  create: (ref: Ref) => N,
): NotifierProvider<StateOf<N>, N> {
  return new NotifierProvider<StateOf<N>, N>(name, create);
}

/** Holds one immutable state record; watchers hear of a new state only when it differs by value. */
export class Notifier<S> {
  #state: S;
  #emit: ((previous: S, next: S, action: string | null) => void) | undefined;

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  /** Replaces the whole state; an equal state changes nothing. */
  protected setState(next: S, action: string | null = null): void {
    const previous = this.#state;
    if (previous === next || deepEquals(previous, next)) return;
    this.#state = next;
    this.#emit?.(previous, next, action);
  }

  /** Called by the container once the notifier is mounted. */
  attach(emit: (previous: S, next: S, action: string | null) => void): void {
    this.#emit = emit;
  }

  /** Releases timers and handles; called when the container is disposed. */
  dispose(): void {}
}

/** A notifier that changes only through named actions, so every change says what caused it. */
export interface Action<S> {
  readonly name: string;
  /** The new state; `undefined` keeps the state as it is. */
  reduce(state: S): S | undefined;
}

export class ActionNotifier<S> extends Notifier<S> {
  dispatch(action: Action<S>): S {
    const next = action.reduce(this.state);
    if (next !== undefined) this.setState(next, action.name);
    return this.state;
  }

  /** Shorthand for a named change computed from the current state. */
  protected update(name: string, reduce: (state: S) => S | undefined): S {
    return this.dispatch({ name, reduce });
  }
}

interface Entry {
  value: unknown;
  notifier: Notifier<unknown> | undefined;
  listeners: Set<Listener<unknown>>;
  dependents: Set<Provider<unknown>>;
  dependencies: Set<Provider<unknown>>;
  cleanups: (() => void)[];
}

export class Container {
  readonly #overrides = new Map<Provider<unknown>, (ref: Ref) => unknown>();
  readonly #entries = new Map<Provider<unknown>, Entry>();
  readonly #building = new Set<Provider<unknown>>();
  readonly #eventListeners = new Set<(event: ChangeEvent) => void>();
  #disposed = false;

  constructor(overrides: readonly Override[] = []) {
    for (const o of overrides) this.#overrides.set(o.provider, o.create);
  }

  read<T>(provider: Provider<T>): T {
    return this.#entry(provider).value as T;
  }

  notifier<S, N extends Notifier<S>>(provider: NotifierProvider<S, N>): N {
    const entry = this.#entry(provider);
    return entry.notifier as N;
  }

  /** Follows a provider; the listener hears each change with the new and the previous value. */
  listen<T>(
    provider: Provider<T>,
    listener: Listener<T>,
    options: { fireImmediately?: boolean } = {},
  ): Unsubscribe {
    const entry = this.#entry(provider);
    const l = listener as Listener<unknown>;
    entry.listeners.add(l);
    if (options.fireImmediately) listener(entry.value as T, entry.value as T);
    return () => entry.listeners.delete(l);
  }

  /** The stream of every state change in the container, in order. */
  onChange(listener: (event: ChangeEvent) => void): Unsubscribe {
    this.#eventListeners.add(listener);
    return () => this.#eventListeners.delete(listener);
  }

  /** Whether a provider has been built already (without building it). */
  has(provider: Provider<unknown>): boolean {
    return this.#entries.has(provider);
  }

  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const entry of [...this.#entries.values()].reverse()) this.#release(entry);
    this.#entries.clear();
    this.#eventListeners.clear();
  }

  #entry(provider: Provider<unknown>): Entry {
    const existing = this.#entries.get(provider);
    if (existing) return existing;
    if (this.#disposed) throw new Error(`container disposed: cannot read ${provider.name}`);
    if (this.#building.has(provider)) throw new Error(`cyclic dependency on ${provider.name}`);
    this.#building.add(provider);
    try {
      const entry: Entry = {
        value: undefined,
        notifier: undefined,
        listeners: new Set(),
        dependents: new Set(),
        dependencies: new Set(),
        cleanups: [],
      };
      this.#build(provider, entry);
      this.#entries.set(provider, entry);
      return entry;
    } finally {
      this.#building.delete(provider);
    }
  }

  #build(provider: Provider<unknown>, entry: Entry): void {
    const ref: Ref = {
      container: this,
      watch: <T>(other: Provider<T>): T => {
        const dep = this.#entry(other);
        dep.dependents.add(provider);
        entry.dependencies.add(other);
        return dep.value as T;
      },
      read: <T>(other: Provider<T>): T => this.read(other),
      notifier: <S, N extends Notifier<S>>(other: NotifierProvider<S, N>): N => this.notifier(other),
      onDispose: (cleanup) => entry.cleanups.push(cleanup),
    };
    const create =
      this.#overrides.get(provider) ??
      (provider as ValueProvider<unknown> | NotifierProvider<unknown, Notifier<unknown>>).create;
    const made = create(ref);
    if (provider instanceof NotifierProvider) {
      const notifier = made as Notifier<unknown>;
      entry.notifier = notifier;
      entry.value = notifier.state;
      notifier.attach((previous, next, action) => {
        entry.value = next;
        this.#changed(provider, entry, previous, next, action);
      });
    } else {
      entry.value = made;
    }
  }

  #changed(
    provider: Provider<unknown>,
    entry: Entry,
    previous: unknown,
    next: unknown,
    action: string | null,
  ) {
    const event: ChangeEvent = { provider: provider.name, action, previous, next };
    for (const l of [...this.#eventListeners]) l(event);
    for (const l of [...entry.listeners]) l(next, previous);
    for (const dependent of [...entry.dependents]) this.#rebuild(dependent);
  }

  #rebuild(provider: Provider<unknown>): void {
    const entry = this.#entries.get(provider);
    if (!entry) return;
    const previous = entry.value;
    for (const dep of entry.dependencies) this.#entries.get(dep)?.dependents.delete(provider);
    entry.dependencies.clear();
    this.#runCleanups(entry);
    this.#build(provider, entry);
    if (!deepEquals(previous, entry.value)) this.#changed(provider, entry, previous, entry.value, null);
  }

  #runCleanups(entry: Entry): void {
    for (const cleanup of entry.cleanups.splice(0)) cleanup();
  }

  #release(entry: Entry): void {
    this.#runCleanups(entry);
    entry.notifier?.dispose();
    entry.listeners.clear();
  }
}
