// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { CyclingCarousel } from './cycling-carousel.js';

// Faked before a test renders, so the component's setInterval and setTimeout land on the fake
// clock and time moves only through advanceTimersByTime.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so the effect's cleanup clears its timers on
  // the clock that made them.
  cleanup();
  vi.useRealTimers();
});

const indexOf = (container: HTMLElement) =>
  container.querySelector('[data-carousel-index]')?.getAttribute('data-carousel-index');

describe('CyclingCarousel', () => {
  it('fades out each interval and shows the next item after the pause, wrapping round', () => {
    const { container } = render(<CyclingCarousel items={['a', 'b']} interval={1000} autoplay />);
    expect(container.textContent).toBe('a');
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect((container.firstChild as HTMLElement).style.opacity).toBe('0');
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect([container.textContent, (container.firstChild as HTMLElement).style.opacity]).toEqual(['b', '1']);
    // The clock goes from 1300 to 2600 ms: the fade starts at 2000, the swap comes at 2300, and (1
    // + 1) % 2 leads back to index 0.
    act(() => {
      vi.advanceTimersByTime(1300);
    });
    expect(container.textContent).toBe('a');
  });

  it.each([
    ['a single item', ['only'], true],
    ['autoplay off', ['a', 'b'], false],
  ])('with %s starts no timer and never fades', (_name, items, autoplay) => {
    const { container } = render(<CyclingCarousel items={items} interval={1000} autoplay={autoplay} />);
    expect(vi.getTimerCount()).toBe(0);
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect([indexOf(container), (container.firstChild as HTMLElement).style.opacity]).toEqual(['0', '1']);
  });

  it('released during the pause neither moves on nor leaves a timer behind', () => {
    const { unmount } = render(<CyclingCarousel items={['a', 'b']} interval={1000} autoplay />);
    // 1100 ms lies between the fade at 1000 and the swap at 1300, so both the interval and the
    // pause timeout are pending at unmount.
    act(() => {
      vi.advanceTimersByTime(1100);
    });
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('switching autoplay off stops the timer and shows the first item', () => {
    const { container, rerender } = render(<CyclingCarousel items={['a', 'b']} interval={1000} autoplay />);
    act(() => {
      vi.advanceTimersByTime(1300);
    });
    expect(container.textContent).toBe('b');
    // The index state is still 1 here; the first item shows because the component uses 0 whenever
    // autoplay is off.
    rerender(<CyclingCarousel items={['a', 'b']} interval={1000} autoplay={false} />);
    expect(vi.getTimerCount()).toBe(0);
    expect(container.textContent).toBe('a');
  });
});
