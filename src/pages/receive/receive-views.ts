import { useMemo } from 'react';
import { useExtraView, useLoggedAction } from '../../bridge/client/react.js';
import {
  RECEIVE_INITIAL_VIEWS,
  type ReceiveActionMap,
  type ReceiveViewName,
  type ReceiveViews,
} from '../../bridge/shared/receive.js';

/** One of the receive road's views, typed; its start value until the core has mirrored it. */
export function useReceiveView<K extends ReceiveViewName>(name: K): ReceiveViews[K] {
  const value = useExtraView(name);
  return (value ?? RECEIVE_INITIAL_VIEWS[name]) as ReceiveViews[K];
}

/** Runs one of the receive road's core actions; failures are logged, not thrown at the page. */
export function useReceiveAction() {
  return useLoggedAction<ReceiveActionMap>();
}

export { useTexts } from '../../controls/texts.js';

/** The accepted names as a map. */
export function useSelection(): ReadonlyMap<string, string> {
  const entries = useReceiveView('receiveSelection');
  return useMemo(() => new Map(entries), [entries]);
}
