import { createHttpClient, routeUrlV1, type PeerRequestError } from '../../transfer/peer-client/index.js';
import type { StoredSecurityContext } from '../../model/index.js';
import { Logger } from '../logging/logger.js';

const logger = Logger.named('Init');

export const SHOW_PROBE_TIMEOUT_MS = 100;
/** Bounds the wait for the answer too, so a stuck process on the port cannot hold start-up. */
export const SHOW_PROBE_DEADLINE_MS = 2_000;

export interface ShowProbe {
  readonly port: number;
  readonly https: boolean;
  readonly showToken: string;
  readonly securityContext: StoredSecurityContext;
  readonly host?: string;
}

/**
 * Asks an instance already running with this configuration to show its window. Over HTTPS the
 * answer counts only from a server presenting this installation's own certificate, so the token
 * goes to nobody else. True when it answered with a success.
 */
export async function askRunningInstanceToShow(probe: ShowProbe): Promise<boolean> {
  const client = createHttpClient(
    SHOW_PROBE_TIMEOUT_MS,
    { certificate: probe.securityContext.certificate, privateKey: probe.securityContext.privateKey },
    { deadlineMs: SHOW_PROBE_DEADLINE_MS },
  );
  const url = `${routeUrlV1('show', probe.host ?? '127.0.0.1', probe.port, probe.https)}?token=${encodeURIComponent(probe.showToken)}`;
  try {
    await client.post(url, { fingerprint: probe.https ? probe.securityContext.certificateHash : null });
    return true;
  } catch (error) {
    // The failure's text holds the URL with the token: only its kind is logged.
    const code = (error as Partial<PeerRequestError>).code ?? 'network';
    logger.fine(`No running instance took the show call (${code})`);
    return false;
  } finally {
    client.dispose();
  }
}
