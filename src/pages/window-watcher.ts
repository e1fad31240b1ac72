import { useEffect } from 'react';
import type { BridgeClient } from '../bridge/client/bridge-client.js';

/** The smallest window the pages are laid out for. */
export const MIN_WINDOW = { width: 400, height: 500 } as const;

const POLL_MS = 1000;

/**
 * Reports the window's placement to the core as it changes (there is no move event, so it is
 * polled while the page is visible) and whether the page is shown at all (a minimised window's
 * page is hidden), and grows a window dragged below the minimum size where the browser lets a
 * page do so (app windows).
 */
export function useWindowWatcher(client: BridgeClient): void {
  useEffect(() => {
    let last = '';
    const report = () => {
      if (document.visibilityState !== 'visible' || client.state !== 'open') return;
      const placement = {
        x: window.screenX,
        y: window.screenY,
        width: window.outerWidth,
        height: window.outerHeight,
      };
      const text = JSON.stringify(placement);
      if (text === last) return;
      last = text;
      client.call('reportWindowPlacement', placement).catch(() => {
        last = '';
      });
    };
    const keepMinimum = () => {
      const width = Math.max(window.outerWidth, MIN_WINDOW.width);
      const height = Math.max(window.outerHeight, MIN_WINDOW.height);
      if (width !== window.outerWidth || height !== window.outerHeight) window.resizeTo(width, height);
      report();
    };
    const reportVisibility = () => {
      if (client.state !== 'open') return;
      client
        .call('reportVisibility', { visible: document.visibilityState === 'visible' })
        .catch(() => undefined);
    };
    // A core met again after a reconnect hears the page's visibility anew.
    let open = client.state === 'open';
    const onConnection = () => {
      const now = client.state === 'open';
      if (now && !open) reportVisibility();
      open = now;
    };
    reportVisibility();
    const unsubscribe = client.subscribe(onConnection);
    const timer = setInterval(report, POLL_MS);
    window.addEventListener('resize', keepMinimum);
    document.addEventListener('visibilitychange', reportVisibility);
    return () => {
      clearInterval(timer);
      unsubscribe();
      window.removeEventListener('resize', keepMinimum);
      document.removeEventListener('visibilitychange', reportVisibility);
    };
  }, [client]);
}
