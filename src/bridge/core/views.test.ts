/*
 * Drives a real ViewMirror with a counter provider and checks when a subscriber gets the view's
 * text. The first suite changes the counter faster than the throttle period and measures the gaps
 * between publications. The second counts how often the view function runs while there is no
 * subscriber. Timing runs on the real clock, so the gap check allows 5 ms of slack.
 */
import { describe, expect, it } from 'vitest';
import { Container, Notifier, notifierProvider } from '../../app/state/container.js';
import { bridgeView, ViewMirror, type BridgeView } from './views.js';

class Counter extends Notifier<number> {
  constructor() {
    super(0);
  }
  bump(): void {
    this.setState(this.state + 1);
  }
}
const counterProvider = notifierProvider('counter', () => new Counter());

/**
 * Blocks the thread instead of awaiting, so the time counts towards the writing cost the mirror
 * measures around its synchronous render.
 */
function busy(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until);
}

describe('a throttled view', () => {
  it.each([
    ['cheap to write: once per period', 0, false, 50],
    ['costly to write, of a kind that may be: after ten times its cost', 20, true, 200],
    ['costly to write, of another kind: once per period', 20, false, 50],
  ])('%s, the first change at once and the last one always', async (_name, costMs, costly, gapMs) => {
    const container = new Container();
    const counter = container.notifier(counterProvider);
    const view = bridgeView(
      'counter',
      counterProvider,
      (n) => {
        busy(costMs);
        return n;
      },
      50,
      costly,
    );
    const mirror = new ViewMirror(container, [view] as BridgeView[]);
    const published: { at: number; value: string }[] = [];
    mirror.subscribe((_name, text) => published.push({ at: performance.now(), value: text }));
    // A change every 5 ms for 300 ms.
    for (let i = 0; i < 60; i++) {
      counter.bump();
      // Awaiting gives the mirror's throttle timer a chance to fire between changes.
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // The last bump may still be held back by a timer when the loop ends, so its value is polled
    // for.
    await expect.poll(() => published.at(-1)?.value, { timeout: 2_000 }).toBe('60');
    mirror.close();
    expect(published[0]?.value).toBe('1');
    // slice(1) shifts the index, so published[i] is the publication before p: times 0, 50 and 105
    // give gaps 50 and 55.
    const gaps = published.slice(1).map((p, i) => p.at - published[i]!.at);
    // Timers may fire a little early; never by much.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(gapMs - 5);
  });
});

describe('a view nobody listens to', () => {
  it('is not written on its changes, and a page that comes gets its current value', () => {
    const container = new Container();
    const counter = container.notifier(counterProvider);
    let writes = 0;
    const view = bridgeView('counter', counterProvider, (n) => {
      writes++;
      return n;
    });
    const mirror = new ViewMirror(container, [view] as BridgeView[]);
    for (let i = 0; i < 1000; i++) counter.bump();
    expect(writes).toBe(0);
    expect(mirror.snapshot()).toEqual({ counter: 1000 });
    expect(writes).toBe(1);
    const published: string[] = [];
    mirror.subscribe((_name, text) => published.push(text));
    counter.bump();
    // Without a throttle the text goes out inside bump() itself, so nothing is awaited.
    expect(published).toEqual(['1001']);
    mirror.close();
  });
});
