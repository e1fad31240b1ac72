// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { BridgeProvider } from '../bridge/client/react.js';
import type { BridgeClient } from '../bridge/client/bridge-client.js';
import { INITIAL_VIEWS, type RouteView } from '../bridge/shared/views.js';
import {
  NavigatorView,
  refuseBackNavigation,
  useBackGuard,
  useRoute,
  type PageProps,
} from './navigator-view.js';

afterEach(cleanup);

const route = (id: number, name: string, kind: 'page' | 'dialog' = 'page'): RouteView => ({
  id,
  kind,
  name,
  args: null,
  transition: { kind: 'instant' },
  barrierDismissible: true,
});

/** Just enough of the bridge client: a fixed stack, and a record of the actions called. */
function fakeClient(stack: RouteView[]) {
  const call = vi.fn(() => Promise.resolve(true));
  const navigator = { stack };
  const client = {
    view: (name: string) =>
      name === 'navigator' ? navigator : INITIAL_VIEWS[name as keyof typeof INITIAL_VIEWS],
    subscribe: () => () => undefined,
    call,
    state: 'open',
    ready: true,
  } as unknown as BridgeClient;
  return { client, call };
}

function Plain({ route }: PageProps) {
  const { back } = useRoute();
  return <button onClick={back}>back from {route.name}</button>;
}

function Waiting() {
  useBackGuard(refuseBackNavigation);
  return <p>waiting</p>;
}

const pages = { Plain, Waiting };

function renderStack(stack: RouteView[]) {
  const { client, call } = fakeClient(stack);
  const view = render(
    <BridgeProvider client={client}>
      <NavigatorView pages={pages} dialogs={{}} fallback={Plain} animations={false} />
    </BridgeProvider>,
  );
  return { ...view, call };
}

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
      fireEvent.click(getByText('back from Plain'));
      await Promise.resolve();
    });
    expect(call).not.toHaveBeenCalled();
  });
});
