import { useEffect } from 'react';
import type { BridgeClient } from '../bridge/client/bridge-client.js';

type Keys = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'shiftKey' | 'altKey' | 'metaKey'>;

/** Control and Q alone (either control key); the core decides whether it quits on this platform. */
export function isQuitShortcut(event: Keys): boolean {
  return (
    event.ctrlKey && !event.shiftKey && !event.altKey && !event.metaKey && event.key.toLowerCase() === 'q'
  );
}

/** Ctrl+Q asks the core to quit the app. */
export function useQuitShortcut(client: BridgeClient): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isQuitShortcut(event) || event.defaultPrevented) return;
      event.preventDefault();
      client.call('quitApp', {}).catch(() => undefined);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [client]);
}
