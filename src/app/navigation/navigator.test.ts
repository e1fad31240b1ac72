/*
 * Drives the core's page stack and the notice without any UI, checking both the order of the
 * routes left and how each push's promise settles. A push adds an entry and returns a promise, and
 * removing that entry by any of the closing calls settles it, with a result or with undefined. The
 * notice tests replace the clock, since a notice goes away by timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorNotifier, NoticeNotifier, newTimedPageTransition, type Transition } from './navigator.js';

/** The stack's mechanics do not depend on route names or arguments: these tests use their own. */
interface AnyRoutes {
  pushPage(name: string, options?: { args?: unknown; transition?: Transition }): Promise<unknown>;
  pushPageAboveType(name: string, keep: string, options?: { transition?: Transition }): Promise<unknown>;
  showDialog(name: string, options?: { args?: unknown }): Promise<unknown>;
  popUntil(name: string): void;
}
/**
 * The cast changes types only: it adds looser signatures so that made-up route names compile,
 * while the object is a plain notifier starting with HomePage.
 */
const anyRoutes = () => new NavigatorNotifier() as NavigatorNotifier & AnyRoutes;

const names = (nav: NavigatorNotifier) => nav.stack.map((route) => route.name);

describe('NavigatorNotifier', () => {
  it('settles a pushed page with the result it is closed with', async () => {
    const nav = anyRoutes();
    const result = nav.pushPage('LanguagePage', { args: { a: 1 } });
    expect(names(nav)).toEqual(['HomePage', 'LanguagePage']);
    expect(nav.top?.args).toEqual({ a: 1 });
    nav.pop('de');
    await expect(result).resolves.toBe('de');
    expect(names(nav)).toEqual(['HomePage']);
  });

  it('never pops the first page', () => {
    const nav = anyRoutes();
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(['HomePage']);
  });

  it('pushRootPage leaves only the new page and settles the removed ones without a result', async () => {
    const nav = anyRoutes();
    const receive = nav.pushPage('ReceivePage');
    // The new root's promise stays pending as long as the page is open, so awaiting it here would
    // hang.
    void nav.pushRootPage('HomePage');
    await expect(receive).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['HomePage']);
    expect(nav.top?.transition).toEqual({ kind: 'instant' });
  });

  it('pushPageAboveType drops the routes above the kept page', async () => {
    const nav = anyRoutes();
    const waiting = nav.pushPage('SendWaitingPage');
    // HomePage is at index 0, so the kept part is just that page and SendWaitingPage is removed,
    // which settles its promise with undefined.
    void nav.pushPageAboveType('ProgressPage', 'HomePage', { transition: newTimedPageTransition() });
    await expect(waiting).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['HomePage', 'ProgressPage']);
    expect(nav.top?.transition).toEqual({ kind: 'timed', durationMs: 300 });
  });

  // The stack holds four routes. ReceivePage is at index 1, so two are kept; a missing name gives
  // index -1, which keeps one.
  it.each([
    ['to a named page', 'ReceivePage', ['HomePage', 'ReceivePage']],
    ['to the first page when the name is not on the stack', 'Missing', ['HomePage']],
  ])('popUntil pops %s', (_, target, expected) => {
    const nav = anyRoutes();
    void nav.pushPage('ReceivePage');
    void nav.pushPage('ReceiveOptionsPage');
    void nav.showDialog('RenameDialog');
    nav.popUntil(target);
    expect(names(nav)).toEqual(expected);
  });

  it('a pushed page takes the default transition', () => {
    const nav = anyRoutes();
    // The default is read at push time, so it must be set before the push.
    nav.defaultTransition = { kind: 'desktop' };
    void nav.pushPage('A');
    expect(nav.top?.transition).toEqual({ kind: 'desktop' });
  });

  // Each stack is built bottom-up: "page:X" pushes a page, "dialog:X" opens a dialog.
  it.each([
    [
      'a dialog goes alone, a page pushed above it stays',
      ['dialog:Lang', 'page:Receive'],
      'Lang',
      ['Receive'],
    ],
    ['a dialog under a dialog goes alone', ['dialog:Chooser', 'dialog:Error'], 'Chooser', ['Error']],
    ['a page takes the dialogs resting on it', ['page:A', 'page:B', 'dialog:Confirm'], 'B', ['A']],
    [
      'a page leaves a page above its dialogs',
      ['page:Send', 'dialog:Confirm', 'page:Receive'],
      'Send',
      ['Receive'],
    ],
  ])('close: %s', async (_case, pushes, closed, left) => {
    const nav = anyRoutes();
    // Routes are entered only once they settle, so an open route has no entry, while one settled
    // without a result has an entry holding undefined.
    const results = new Map<string, unknown>();
    for (const push of pushes) {
      const [kind, name] = push.split(':') as ['page' | 'dialog', string];
      void (kind === 'page' ? nav.pushPage(name) : nav.showDialog(name)).then((r) => results.set(name, r));
    }
    expect(nav.close(nav.stack.find((route) => route.name === closed)!.id, 'result')).toBe(true);
    expect(names(nav)).toEqual(['HomePage', ...left]);
    // Settling a promise runs its `then` callback later; by the time setImmediate fires, those
    // callbacks have filled the map.
    await new Promise((resolve) => setImmediate(resolve));
    // The closed route has the result, what went with it settles without one, the rest stays open.
    const expected = new Map<string, unknown>([[closed, 'result']]);
    // For "page:A", "page:B", "dialog:Confirm" with B closed, A is left out as still open and
    // Confirm is expected with undefined, beside B with "result".
    for (const push of pushes) {
      const name = push.split(':')[1]!;
      if (name !== closed && !left.includes(name)) expected.set(name, undefined);
    }
    expect(results).toEqual(expected);
  });
});

describe('NoticeNotifier', () => {
  afterEach(() => vi.useRealTimers());

  // The first notice would end at 4000 ms. The second is shown at 3000 and so ends at 7000: it is
  // still there at 6000 and gone after the last 1000. Showing a notice clears the earlier timer,
  // and a dismissal by timer also carries the notice's id, so an old timer cannot remove a newer
  // notice.
  it('replaces the current notice at once and shows the new one for its full 4 seconds', () => {
    // The fake timers must be in place before the first show, which starts a timeout.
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
