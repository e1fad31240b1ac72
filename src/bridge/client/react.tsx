import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ActionMap, ActionName } from '../shared/action-map.js';
import type { ViewMap, ViewName } from '../shared/view-map.js';
import type { BridgeClient, ConnectionState } from './bridge-client.js';

const BridgeContext = createContext<BridgeClient | null>(null);

export function BridgeProvider({ client, children }: { client: BridgeClient; children: ReactNode }) {
  return <BridgeContext.Provider value={client}>{children}</BridgeContext.Provider>;
}

export function useBridge(): BridgeClient {
  const client = useContext(BridgeContext);
  if (!client) throw new Error('Please wrap your app with "BridgeProvider".');
  return client;
}

/** A mirrored view; the component re-renders only when this view changes. */
export function useView<K extends ViewName>(name: K): ViewMap[K] {
  const client = useBridge();
  const get = useCallback(() => client.view(name), [client, name]);
  return useSyncExternalStore(client.subscribe, get, get);
}

/**
 * Runs the actions of one page's action map. A failure is logged and answers null: the core
 * reports each flow's outcome in its views, so the page has nothing to catch.
 */
export function useLoggedAction<M extends Partial<ActionMap>>() {
  const client = useBridge();
  return useCallback(
    <K extends keyof M & ActionName>(name: K, args: ActionMap[K]): Promise<unknown> =>
      client.call(name, args).catch((error: unknown) => {
        console.warn(`${name} failed`, error);
        return null;
      }),
    [client],
  );
}

export function useConnectionState(): { state: ConnectionState; ready: boolean } {
  const client = useBridge();
  const state = useSyncExternalStore(
    client.subscribe,
    () => client.state,
    () => client.state,
  );
  const ready = useSyncExternalStore(
    client.subscribe,
    () => client.ready,
    () => client.ready,
  );
  return { state, ready };
}
