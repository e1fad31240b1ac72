/*
 * Drives a Container through its public calls: overriding, reading, listening, rebuilding derived
 * values, streaming events and disposal. Providers hold no state themselves, so counterProvider
 * can be shared by the tests while a new Container starts its count at 0. A state change runs
 * synchronously from the notifier's setState to the container, which tells event listeners first,
 * then the provider's own listeners, then rebuilds dependents.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ActionNotifier,
  Container,
  Notifier,
  notifierProvider,
  provider,
  requiredProvider,
  type ChangeEvent,
} from './container.js';

interface Counter {
  readonly count: number;
  readonly tags: readonly string[];
}

class CounterNotifier extends ActionNotifier<Counter> {
  constructor() {
    super({ count: 0, tags: [] });
  }
  increment(): void {
    this.update('increment', (s) => ({ ...s, count: s.count + 1 }));
  }
  /**
   * Passes no action name, so the resulting change event carries null where increment's carries
   * 'increment'.
   */
  replace(next: Counter): void {
    this.setState(next);
  }
}

const counterProvider = notifierProvider('counterProvider', () => new CounterNotifier());

describe('Container', () => {
  it('does not notify watchers when a notifier sets a state equal by value', () => {
    const container = new Container();
    const listener = vi.fn();
    container.listen(counterProvider, listener);
    const notifier = container.notifier(counterProvider);
    // A new object with a new empty array still equals the initial state by value, so setState
    // returns before emitting.
    notifier.replace({ count: 0, tags: [] });
    expect(listener).not.toHaveBeenCalled();
    notifier.replace({ count: 0, tags: ['a'] });
    notifier.replace({ count: 0, tags: ['a'] });
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith({ count: 0, tags: ['a'] }, { count: 0, tags: [] });
  });

  it('replaces a service by an override given at build time', () => {
    const clock = provider('clockProvider', () => 'real clock');
    expect(new Container().read(clock)).toBe('real clock');
    // Overrides are looked up by the provider object, not its name, so the read must use the same
    // clock constant.
    expect(new Container([clock.overrideWithValue('fake clock')]).read(clock)).toBe('fake clock');
  });

  it('fails with an error naming a provider whose override is missing', () => {
    const persistence = requiredProvider<object>('persistenceProvider');
    // Building the container succeeds; the factory throws only on the first read.
    expect(() => new Container().read(persistence)).toThrow('persistenceProvider not initialized');
    const service = {};
    expect(new Container([persistence.overrideWithValue(service)]).read(persistence)).toBe(service);
  });

  it('recomputes a derived provider when what it watches changes', () => {
    const doubled = provider('doubled', (ref) => ref.watch(counterProvider).count * 2);
    const container = new Container();
    const seen: number[] = [];
    // Listening builds doubled, and that first build registers it as a dependent of
    // counterProvider. Each increment then rebuilds it at once: 1 * 2 = 2, then 2 * 2 = 4.
    container.listen(doubled, (value) => seen.push(value));
    expect(container.read(doubled)).toBe(0);
    container.notifier(counterProvider).increment();
    container.notifier(counterProvider).increment();
    expect(container.read(doubled)).toBe(4);
    expect(seen).toEqual([2, 4]);
  });

  it('streams change events with the action, the previous and the next state in order', () => {
    const container = new Container();
    const events: ChangeEvent[] = [];
    container.onChange((event) => events.push(event));
    const notifier = container.notifier(counterProvider);
    notifier.increment();
    notifier.replace({ count: 5, tags: [] });
    notifier.increment();
    expect(
      events.map((e) => [e.provider, e.action, (e.previous as Counter).count, (e.next as Counter).count]),
    ).toEqual([
      ['counterProvider', 'increment', 0, 1],
      ['counterProvider', null, 1, 5],
      ['counterProvider', 'increment', 5, 6],
    ]);
  });

  it('keeps state per container and releases notifiers on dispose', () => {
    const disposed = vi.fn();
    class Timed extends Notifier<number> {
      override dispose(): void {
        disposed();
      }
    }
    const timed = notifierProvider('timed', () => new Timed(1));
    const a = new Container();
    const b = new Container();
    a.notifier(counterProvider).increment();
    expect(a.read(counterProvider).count).toBe(1);
    expect(b.read(counterProvider).count).toBe(0);
    // Dispose releases only entries that were built, so without this read the spy would stay
    // uncalled.
    a.read(timed);
    a.dispose();
    expect(disposed).toHaveBeenCalledOnce();
  });
});
