import type { KeepAwake } from '../keep-awake.js';
import { Variant, type SessionBus } from './session-bus.js';

/**
 * Keep-awake on a Linux desktop: the session's screensaver inhibit, else the desktop portal's
 * (where only that answers, as under GNOME). Calls run one after the other, so a release that
 * comes while the inhibit is still being asked for undoes it once it is granted.
 */

export const SCREENSAVER_NAME = 'org.freedesktop.ScreenSaver';
export const SCREENSAVER_PATH = '/org/freedesktop/ScreenSaver';
export const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
export const PORTAL_PATH = '/org/freedesktop/portal/desktop';
export const PORTAL_INHIBIT = 'org.freedesktop.portal.Inhibit';
export const PORTAL_REQUEST = 'org.freedesktop.portal.Request';
/** The portal's flag for "the session going idle". */
export const INHIBIT_IDLE = 8;

const APPLICATION = 'Wrenfold';

type Held =
  | { readonly kind: 'screensaver'; readonly bus: SessionBus; readonly cookie: number }
  | { readonly kind: 'portal'; readonly bus: SessionBus; readonly handle: string };

export class SessionKeepAwake implements KeepAwake {
  #held: Held | null = null;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly bus: () => Promise<SessionBus>) {}

  /** Whether an inhibit is held now. */
  get held(): boolean {
    return this.#held !== null && !this.#held.bus.closed;
  }

  enable(reason: string): Promise<void> {
    return this.#run(async () => {
      if (this.held) return;
      const bus = await this.bus();
      this.#held = await inhibit(bus, reason);
    });
  }

  release(): Promise<void> {
    return this.#run(async () => {
      const held = this.#held;
      this.#held = null;
      // An inhibit lives no longer than the connection that asked for it.
      if (!held || held.bus.closed) return;
      if (held.kind === 'screensaver') {
        await held.bus.call({
          destination: SCREENSAVER_NAME,
          path: SCREENSAVER_PATH,
          interface: SCREENSAVER_NAME,
          member: 'UnInhibit',
          signature: 'u',
          body: [held.cookie],
        });
      } else {
        await held.bus.call({
          destination: PORTAL_NAME,
          path: held.handle,
          interface: PORTAL_REQUEST,
          member: 'Close',
        });
      }
    }).catch(() => undefined);
  }

  #run(task: () => Promise<void>): Promise<void> {
    const next = this.#queue.then(task);
    this.#queue = next.catch(() => undefined);
    return next;
  }
}

async function inhibit(bus: SessionBus, reason: string): Promise<Held> {
  try {
    const [cookie] = await bus.call({
      destination: SCREENSAVER_NAME,
      path: SCREENSAVER_PATH,
      interface: SCREENSAVER_NAME,
      member: 'Inhibit',
      signature: 'ss',
      body: [APPLICATION, reason],
    });
    if (typeof cookie !== 'number') throw new Error('the screensaver answered without a cookie');
    return { kind: 'screensaver', bus, cookie };
  } catch (screensaverError) {
    try {
      const [handle] = await bus.call({
        destination: PORTAL_NAME,
        path: PORTAL_PATH,
        interface: PORTAL_INHIBIT,
        member: 'Inhibit',
        signature: 'sua{sv}',
        body: ['', INHIBIT_IDLE, { reason: new Variant('s', reason) }],
      });
      if (typeof handle !== 'string')
        throw new Error('the portal answered without a handle', { cause: screensaverError });
      return { kind: 'portal', bus, handle };
    } catch (portalError) {
      throw new Error(
        `Neither the screensaver nor the desktop portal took the inhibit (${String(screensaverError)}; ${String(portalError)})`,
        { cause: portalError },
      );
    }
  }
}
