import { Notifier, notifierProvider } from '../../app/state/container.js';

/**
 * The pending offer's accepted names: offered file id → name to save under, in offer order. A file
 * is accepted exactly when its id is a key. Changed only by publishing a whole new map.
 */
export class AcceptedFileNamesNotifier extends Notifier<ReadonlyMap<string, string>> {
  constructor() {
    super(new Map());
  }

  publish(names: ReadonlyMap<string, string>): void {
    this.setState(new Map(names), 'publishAcceptedFileNames');
  }
}

export const receiveSelectionProvider = notifierProvider(
  'receiveSelectionProvider',
  () => new AcceptedFileNamesNotifier(),
);
