import { provider } from '../state/container.js';
import { SessionBus } from './dbus/session-bus.js';

/**
 * The user's session bus as the app shares it: dialled on first use by the tray, keep-awake or
 * the file chooser, and again after it went away.
 */
export class DesktopBus {
  #connection: Promise<SessionBus> | undefined;
  #closed = false;

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly connect: (env: NodeJS.ProcessEnv) => Promise<SessionBus> = (e) => SessionBus.connect(e),
  ) {}

  connection(): Promise<SessionBus> {
    if (this.#closed) return Promise.reject(new Error('The app is stopping'));
    if (this.#connection) return this.#connection;
    const connection = this.connect(this.env);
    this.#connection = connection;
    connection.then(
      (bus) => {
        if (this.#closed) bus.close();
        bus.onClose(() => {
          if (this.#connection === connection) this.#connection = undefined;
        });
      },
      // A bus that was not there may be there on the next use.
      () => {
        if (this.#connection === connection) this.#connection = undefined;
      },
    );
    return connection;
  }

  close(): void {
    this.#closed = true;
    this.#connection?.then((bus) => bus.close()).catch(() => undefined);
    this.#connection = undefined;
  }
}

/** Without an override there is no bus: nothing in a test reaches the machine's own. */
export const desktopBusProvider = provider<DesktopBus>('desktopBusProvider', (ref) => {
  const bus = new DesktopBus({});
  ref.onDispose(() => bus.close());
  return bus;
});
