import { useMemo } from 'react';
import { useLoggedAction, useView } from '../../bridge/client/react.js';
import {
  type ReceiveActionMap,
  type ReceiveViewName,
  type ReceiveViews,
} from '../../bridge/shared/receive.js';

/** One of the receive road's views, typed; its start value until the core has mirrored it. */
export function useReceiveView<K extends ReceiveViewName>(name: K): ReceiveViews[K] {
  return useView(name);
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
