import { useMemo } from 'react';
import { useExtraView, useLoggedAction } from '../../bridge/client/react.js';
import {
  RECEIVE_PAGES_INITIAL,
  type ReceivePagesActions,
  type ReceivePagesViewName,
  type ReceivePagesViews,
} from '../../bridge/shared/receive.js';

/** One of the receive road's views, typed; its start value until the core has mirrored it. */
export function useReceiveView<K extends ReceivePagesViewName>(name: K): ReceivePagesViews[K] {
  const value = useExtraView(name);
  return (value ?? RECEIVE_PAGES_INITIAL[name]) as ReceivePagesViews[K];
}

/** Runs one of the receive road's core actions; failures are logged, not thrown at the page. */
export function useReceiveAction() {
  return useLoggedAction<ReceivePagesActions>();
}

export { useTexts } from '../../controls/texts.js';

/** The accepted names as a map. */
export function useSelection(): ReadonlyMap<string, string> {
  const entries = useReceiveView('receiveSelection');
  return useMemo(() => new Map(entries), [entries]);
}
