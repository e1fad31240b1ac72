import { describe, expect, it } from 'vitest';
import { Notifier, notifierProvider, Container } from '../../app/state/container.js';
import { bridgeView, ViewMirror, type BridgeView } from './views.js';

class Counter extends Notifier<number> {
  constructor() {
    super(0);
  }
  bump(): void {
    this.setState(this.state + 1);
  }
}

function mirrored(throttleMs?: number) {
  const counter = notifierProvider('counter', () => new Counter());
  const container = new Container();
  let renders = 0;
  const mirror = new ViewMirror(container, [
    bridgeView(
      'count',
      counter,
      (n) => {
        renders++;
        return n;
      },
      throttleMs,
    ) as BridgeView,
  ]);
  return { mirror, notifier: container.notifier(counter), renders: () => renders };
}

describe('the view mirror', () => {
  it('renders nothing while no page listens, and the current value when one asks', () => {
    const { mirror, notifier, renders } = mirrored();
    for (let i = 0; i < 1000; i++) notifier.bump();
    expect(renders()).toBe(0);
    expect(mirror.snapshot()).toEqual({ count: 1000 });
    expect(renders()).toBe(1);
  });

  it('sends a throttled view at once, then the latest value once per period', async () => {
    const { mirror, notifier, renders } = mirrored(50);
    const sent: string[] = [];
    mirror.subscribe((_name, text) => sent.push(text));
    for (let i = 0; i < 100; i++) notifier.bump();
    expect(sent).toEqual(['1']);
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(sent).toEqual(['1', '100']);
    expect(renders()).toBe(2);
    mirror.close();
  });
});
