import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorNotifier, NoticeNotifier, newTimedPageTransition } from './navigator.js';

const names = (nav: NavigatorNotifier) => nav.stack.map((route) => route.name);

describe('NavigatorNotifier', () => {
  it('settles a pushed page with the result it is closed with', async () => {
    const nav = new NavigatorNotifier();
    const result = nav.pushPage<string>('LanguagePage', { args: { a: 1 } });
    expect(names(nav)).toEqual(['HomePage', 'LanguagePage']);
    expect(nav.top?.args).toEqual({ a: 1 });
    nav.pop('de');
    await expect(result).resolves.toBe('de');
    expect(names(nav)).toEqual(['HomePage']);
  });

  it('never pops the first page', () => {
    const nav = new NavigatorNotifier();
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['HomePage']);
  });

  it('pushRootPage leaves only the new page and settles the removed ones without a result', async () => {
    const nav = new NavigatorNotifier();
    const receive = nav.pushPage('ReceivePage');
    nav.pushRootPage('HomePage');
    await expect(receive).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['HomePage']);
    expect(nav.top?.transition).toEqual({ kind: 'instant' });
  });

  it('pushPageAboveType drops the routes above the kept page', async () => {
    const nav = new NavigatorNotifier();
    const waiting = nav.pushPage('SendWaitingPage');
    nav.pushPageAboveType('ProgressPage', 'HomePage', { transition: newTimedPageTransition() });
    await expect(waiting).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['HomePage', 'ProgressPage']);
    expect(nav.top?.transition).toEqual({ kind: 'timed', durationMs: 300 });
  });

  it.each([
    ['to a named page', 'ReceivePage', ['HomePage', 'ReceivePage']],
    ['to the first page when the name is not on the stack', 'Missing', ['HomePage']],
  ])('popUntil pops %s', (_, target, expected) => {
    const nav = new NavigatorNotifier();
    nav.pushPage('ReceivePage');
    nav.pushPage('ReceiveOptionsPage');
    nav.showDialog('RenameDialog');
    nav.popUntil(target);
    expect(names(nav)).toEqual(expected);
  });

  it('closing a route closes the routes above it and uses the default transition', async () => {
    const nav = new NavigatorNotifier();
    nav.defaultTransition = { kind: 'desktop' };
    nav.pushPage('A');
    const b = nav.pushPage('B');
    const dialog = nav.showDialog<boolean>('ConfirmDialog');
    expect(nav.stack[1]?.transition).toEqual({ kind: 'desktop' });
    nav.close(nav.stack[2]!.id, 'ignored');
    await expect(b).resolves.toBe('ignored');
    await expect(dialog).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['HomePage', 'A']);
  });
});

describe('NoticeNotifier', () => {
  afterEach(() => vi.useRealTimers());

  it('replaces the current notice at once and shows the new one for its full 4 seconds', () => {
    vi.useFakeTimers();
    const notices = new NoticeNotifier();
    notices.show('first');
    vi.advanceTimersByTime(3000);
    notices.show('second');
    vi.advanceTimersByTime(3000);
    expect(notices.state?.text).toBe('second');
    vi.advanceTimersByTime(1000);
    expect(notices.state).toBeNull();
  });
});
