import { securityProvider } from '../../app/security/security-provider.js';
import { provider } from '../../app/state/container.js';
import { createHttpClient, type HttpClient, type LogSink } from './http-client.js';
import { httpLogProvider } from './http-log.js';
import type { PeerIdentity } from './pinned-agents.js';
import { PROBE_DEADLINE_MS, PROBE_TIMEOUT_MS, TRANSFER_TIMEOUT_MS } from './timeouts.js';

/** The two clients every peer request goes through. */
export class PeerClients {
  /** Info probes, register answers and cancels: 2-second time-outs and an overall deadline. */
  readonly probeClient: HttpClient;
  /** Offers and uploads: the answer to an offer waits for the receiving user, so no practical limit. */
  readonly transferClient: HttpClient;

  constructor(identity: PeerIdentity | null, logSink: LogSink | null = null) {
    this.probeClient = createHttpClient(PROBE_TIMEOUT_MS, identity, { deadlineMs: PROBE_DEADLINE_MS });
    this.transferClient = createHttpClient(TRANSFER_TIMEOUT_MS, identity, { logSink });
  }

  dispose(): void {
    this.probeClient.dispose();
    this.transferClient.dispose();
  }
}

/** This device's TLS identity for the clients, from the stored security context. */
export const peerIdentityProvider = provider('peerIdentityProvider', (ref): PeerIdentity => {
  const context = ref.watch(securityProvider);
  return { certificate: context.certificate, privateKey: context.privateKey };
});

/** Rebuilt (and the old connections closed) whenever the identity changes. */
export const peerClientsProvider = provider('peerClientsProvider', (ref) => {
  const identity = ref.watch(peerIdentityProvider);
  const log = ref.notifier(httpLogProvider);
  const clients = new PeerClients(identity, (line) => log.append(line));
  ref.onDispose(() => clients.dispose());
  return clients;
});
