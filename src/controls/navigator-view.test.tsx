// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { BridgeProvider } from '../bridge/client/react.js';
import type { BridgeClient } from '../bridge/client/bridge-client.js';
import { SHELL_INITIAL_VIEWS, type RouteView } from '../bridge/shared/shell.js';
import {
  NavigatorView,
  refuseBackNavigation,
  useBackGuard,
  useRoute,
  type PageProps,
} from './navigator-view.js';

// Unmounting runs the effect clean-ups, which take NavigatorView's keydown listener off window;
// otherwise an Escape in a later test would reach the earlier view too.
afterEach(cleanup);

const route = (
  id: number,
  name: string,
  kind: 'page' | 'dialog' = 'page',
  barrierDismissible = true,
): RouteView => ({
  id,
  kind,
  name,
  args: null,
  transition: { kind: 'instant' },
  barrierDismissible,
});

/** Just enough of the bridge client: a fixed stack, and a record of the actions called. */
function fakeClient(stack: RouteView[]) {
  // Has to return a promise, since NavigatorView's close chains catch and finally onto the result.
  const call = vi.fn(() => Promise.resolve(true));
  const navigator = { stack };
  const client = {
    view: (name: string) =>
      name === 'navigator' ? navigator : SHELL_INITIAL_VIEWS[name as keyof typeof SHELL_INITIAL_VIEWS],
    // No change is ever announced, so the stack stays as given even after closeRoute is called:
    // the tests check the request, not the removal of a layer.
    subscribe: () => () => undefined,
    call,
    state: 'open',
    ready: true,
  } as unknown as BridgeClient;
  return { client, call };
}

/**
 * Serves both as a registered page and as the fallback, so a HomePage route, absent from the
 * registry, draws this button as well.
 */
function Plain({ route }: PageProps) {
  const { back } = useRoute();
  return <button onClick={back}>back from {route.name}</button>;
}

function Waiting() {
  useBackGuard(refuseBackNavigation);
  return <p>waiting</p>;
}

const pages = { Plain, Waiting };

function Chooser() {
  const { close } = useRoute();
  return <button onClick={() => close('chosen')}>choose</button>;
}

function renderStack(stack: RouteView[]) {
  const { client, call } = fakeClient(stack);
  const view = render(
    <BridgeProvider client={client}>
      <NavigatorView pages={pages} dialogs={{ Chooser }} fallback={Plain} animations={false} />
    </BridgeProvider>,
  );
  return { ...view, call };
}

/**
 * back is async and awaits the page's guard before it closes anything. The extra turn inside act
 * lets that answer arrive; without it, a test expecting no call could pass before the answer had
 * been acted on.
 */
async function pressEscape() {
  await act(async () => {
    fireEvent.keyDown(window, { key: 'Escape' });
    await Promise.resolve();
  });
}

describe('NavigatorView', () => {
  it('Escape closes the top page by its id; the lower pages stay mounted but inert', async () => {
    const { call, container } = renderStack([route(1, 'HomePage'), route(7, 'Plain')]);
    const pagesShown = container.querySelectorAll('[data-route-id]');
    expect(pagesShown).toHaveLength(2);
    expect(pagesShown[0]?.hasAttribute('inert')).toBe(true);
    expect(pagesShown[1]?.hasAttribute('inert')).toBe(false);
    await pressEscape();
    expect(call).toHaveBeenCalledWith('closeRoute', { id: 7, result: undefined });
  });

  // The rows stop at different checks in back: with two routes, Waiting is live and its guard
  // answers false; with one, the stack length ends it before a guard is looked up.
  it.each([
    ['a page whose guard refuses', [route(1, 'HomePage'), route(2, 'Waiting')]],
    ['the first page alone', [route(1, 'HomePage')]],
  ])('Escape leaves %s', async (_name, stack) => {
    const { call } = renderStack(stack);
    await pressEscape();
    expect(call).not.toHaveBeenCalled();
  });

  it('the back control of a lower page cannot close it while a page is above', async () => {
    const { call, getByText } = renderStack([route(1, 'HomePage'), route(2, 'Plain'), route(3, 'Waiting')]);
    // inert keeps the user's clicks away; a late click (mid-transition) must not close the pages above either
    await act(async () => {
      // fireEvent dispatches straight to the button whatever inert says, so the click does reach
      // back, where id 2 is compared with the top id 3 and dropped.
      fireEvent.click(getByText('back from Plain'));
      await Promise.resolve();
    });
    expect(call).not.toHaveBeenCalled();
  });

  it('draws a page pushed above a dialog above it and live; the dialog under it is inert', async () => {
    const { call, container } = renderStack([
      route(1, 'HomePage'),
      route(2, 'Chooser', 'dialog'),
      route(3, 'Plain'),
    ]);
    const layers = [...container.querySelectorAll<HTMLElement>('[data-route-id]')];
    // The z-index is the position in the stack, whatever the route's kind; only id 3, the last
    // entry, goes without inert.
    expect(layers.map((l) => [l.dataset['routeId'], l.style.zIndex, l.hasAttribute('inert')])).toEqual([
      ['1', '0', true],
      ['2', '1', true],
      ['3', '2', false],
    ]);
    // Escape belongs to the page on top, not to the dialog below it.
    await pressEscape();
    expect(call).toHaveBeenCalledWith('closeRoute', { id: 3, result: undefined });
    expect(call).toHaveBeenCalledTimes(1);
  });

  // barrierDismissible matters only to the backdrop handler. Escape on a dialog goes straight to
  // close, past that flag, so only the last row expects no call.
  it.each([
    ['Escape', true, true],
    ['Escape', false, true],
    ['a backdrop click', true, true],
    ['a backdrop click', false, false],
  ])('%s on a top dialog (dismissible: %o) closes it: %o', async (how, dismissible, closes) => {
    const { call, container } = renderStack([
      route(1, 'HomePage'),
      route(4, 'Chooser', 'dialog', dismissible),
    ]);
    if (how === 'Escape') await pressEscape();
    else fireEvent.click(container.querySelector('[data-backdrop]')!);
    if (closes) expect(call).toHaveBeenCalledWith('closeRoute', { id: 4, result: undefined });
    else expect(call).not.toHaveBeenCalled();
  });
});
