import type { StoredSecurityContext } from '../../model/index.js';
import { Notifier, notifierProvider } from '../state/container.js';
import { persistenceProvider } from '../persistence/persistence-service.js';

/** This installation's TLS identity. It stays in the core: views show the fingerprint only. */
export class SecurityContextNotifier extends Notifier<StoredSecurityContext> {
  get fingerprint(): string {
    return this.state.certificateHash;
  }

  /** The certificate and key the server presents and the client shows to peers. */
  get identity(): { readonly certificate: string; readonly privateKey: string } {
    return { certificate: this.state.certificate, privateKey: this.state.privateKey };
  }
}

export const securityProvider = notifierProvider(
  'securityProvider',
  (ref) => new SecurityContextNotifier(ref.read(persistenceProvider).getSecurityContext()),
);
