/*
 * Derives what the web-share page draws from three sources: the page's own state, the server's
 * state and the local network addresses. `webSharePageView` is a plain function of these, and the
 * provider watches all three and feeds it their current values.
 */
import { webSharePageProvider, type WebSharePageState } from './page-actions.js';
import { provider } from '../../app/state/container.js';
import type { NetworkState, ServerState } from '../../model/index.js';
import { networkStateProvider } from '../network/network-state.js';
import { serverWithoutSessionProvider } from '../server/server-provider.js';
import { webShareUrl, type WebSharePageView } from '../../bridge/shared/web-share.js';

/** What the web-share page draws, from its state and the server's. */

export function webSharePageView(
  page: WebSharePageState,
  server: ServerState | null,
  network: NetworkState,
): WebSharePageView {
  const web = server?.webSendState ?? null;
  const sessions = [...(web?.sessions.values() ?? [])].map((s) => ({
    sessionId: s.sessionId,
    deviceInfo: s.deviceInfo,
    ip: s.ip,
    pending: s.responseHandler !== null,
  }));
  // The null test also lets TypeScript accept `server.port` in the urls below. Two local IPs give
  // two links while running, and none as soon as either condition fails.
  const running = page.status === 'running' && server !== null;
  return {
    routeId: page.routeId,
    status: page.status,
    encryption: page.encryption,
    errorText: page.errorText,
    urls: running ? network.localIps.map((ip) => webShareUrl(ip, server.port, page.encryption)) : [],
    sessions,
    pendingCount: sessions.filter((s) => s.pending).length,
    sharing: web !== null,
  };
}

/**
 * Watching, unlike a single read, has the view computed again when a source changes.
 */
export const webSharePageViewProvider = provider('webSharePageViewProvider', (ref) =>
  webSharePageView(
    ref.watch(webSharePageProvider),
    ref.watch(serverWithoutSessionProvider),
    ref.watch(networkStateProvider),
  ),
);
