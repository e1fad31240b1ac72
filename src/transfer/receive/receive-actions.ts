import type { Container } from '../../app/state/container.js';
import { serverProvider } from '../server/server-provider.js';
import type { ReceiveAnswer } from '../server/records.js';
import { receiveSelectionProvider } from './receive-selection.js';

/**
 * The receive page's actions. Each does nothing when no server or session is there to act on.
 */

/** Accepts the offer with the given names (file id → name), or with the page's current selection. */
export function acceptReceiveRequest(container: Container, answer?: ReadonlyMap<string, string>): void {
  const names = answer ?? container.read(receiveSelectionProvider);
  container.notifier(serverProvider).controller?.respond(new Map(names) as ReceiveAnswer);
}

export function declineReceiveRequest(container: Container): void {
  container.notifier(serverProvider).controller?.respond(null);
}

export function closeReceiveSession(container: Container): void {
  container.notifier(serverProvider).controller?.closeReceiveSession();
}

export function cancelReceiveSessionNotifyingSender(container: Container): Promise<void> {
  return (
    container.notifier(serverProvider).controller?.cancelReceiveSessionNotifyingSender() ?? Promise.resolve()
  );
}
