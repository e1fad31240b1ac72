import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import {
  SystemChooserUnavailableError,
  type SystemChooserRequest,
  type SystemFileChooser,
} from '../file-chooser.js';
import { PORTAL_NAME, PORTAL_PATH, PORTAL_REQUEST } from './screensaver.js';
import { Variant, type SessionBus, type Unsubscribe } from './session-bus.js';

/**
 * The desktop's own file dialog, through the file-chooser portal. The portal answers the call
 * at once with a request object and sends the user's choice later as that object's Response
 * signal, so the signal is listened to before the call is made.
 */

export const FILE_CHOOSER_INTERFACE = 'org.freedesktop.portal.FileChooser';
/** The first version of the portal that can pick folders. */
export const DIRECTORY_VERSION = 3;

const RESPONSE_SUCCESS = 0;
const RESPONSE_CANCELLED = 1;

/** Local paths of the chosen URIs; anything but a file URI is not ours to read. */
export function pathsFromUris(uris: readonly unknown[]): string[] {
  const paths: string[] = [];
  for (const uri of uris) {
    if (typeof uri !== 'string' || !uri.startsWith('file://')) continue;
    try {
      paths.push(fileURLToPath(uri));
    } catch {
      // A file URI naming another host.
    }
  }
  return paths;
}

function variantValue(value: unknown): unknown {
  return value instanceof Variant ? value.value : value;
}

export class PortalFileChooser implements SystemFileChooser {
  constructor(private readonly bus: () => Promise<SessionBus>) {}

  async choose(request: SystemChooserRequest): Promise<readonly string[] | null> {
    let bus: SessionBus;
    try {
      bus = await this.bus();
    } catch (error) {
      throw new SystemChooserUnavailableError(`No session bus: ${String(error)}`, { cause: error });
    }
    const version = await portalVersion(bus);
    if (request.directory && version < DIRECTORY_VERSION)
      throw new SystemChooserUnavailableError(
        `The file-chooser portal (version ${version}) cannot pick folders`,
      );

    const token = `wrenfold_${randomUUID().replace(/-/g, '')}`;
    const sender = bus.uniqueName.replace(/^:/, '').replace(/\./g, '_');
    const expected = `${PORTAL_PATH}/request/${sender}/${token}`;
    const cleanups: Unsubscribe[] = [];
    let settle!: { resolve(paths: readonly string[] | null): void; reject(error: Error): void };
    const answer = new Promise<readonly string[] | null>((resolve, reject) => (settle = { resolve, reject }));
    // The answer may fail before it is awaited (the bus goes while the call is made).
    answer.catch(() => undefined);
    const onResponse = (body: unknown[]) => {
      const [code, results] = body;
      if (code === RESPONSE_SUCCESS) {
        const uris = variantValue((results as Record<string, unknown> | undefined)?.['uris']);
        const paths = pathsFromUris(Array.isArray(uris) ? uris : []);
        settle.resolve(paths.length > 0 ? paths : null);
      } else if (code === RESPONSE_CANCELLED) settle.resolve(null);
      else settle.reject(new SystemChooserUnavailableError('The file-chooser portal ended without a choice'));
    };
    const listen = (path: string) =>
      bus.onSignal({ path, interface: PORTAL_REQUEST, member: 'Response' }, onResponse);
    const gone = (why: string) => settle.reject(new Error(`The desktop's file dialog went away: ${why}`));
    try {
      cleanups.push(bus.onClose(() => gone('the session bus closed')));
      cleanups.push(await listen(expected));
      cleanups.push(
        await bus.onNameOwnerChanged(PORTAL_NAME, (owner) => {
          if (!owner) gone('the portal stopped');
        }),
      );
      const options: Record<string, InstanceType<typeof Variant>> = {
        handle_token: new Variant('s', token),
        multiple: new Variant('b', request.multiple),
      };
      if (request.directory) options['directory'] = new Variant('b', true);
      let handle: unknown;
      try {
        [handle] = await bus.call({
          destination: PORTAL_NAME,
          path: PORTAL_PATH,
          interface: FILE_CHOOSER_INTERFACE,
          member: 'OpenFile',
          signature: 'ssa{sv}',
          body: ['', request.title, options],
        });
      } catch (error) {
        throw new SystemChooserUnavailableError(`The file-chooser portal refused: ${String(error)}`, {
          cause: error,
        });
      }
      // Portals older than the token option answer on a path of their own choosing.
      if (typeof handle === 'string' && handle !== expected) cleanups.push(await listen(handle));
      return await answer;
    } finally {
      for (const cleanup of cleanups) cleanup();
    }
  }
}

/** The portal's version; a bus without the portal leaves the app's own chooser to serve. */
async function portalVersion(bus: SessionBus): Promise<number> {
  try {
    const [value] = await bus.call({
      destination: PORTAL_NAME,
      path: PORTAL_PATH,
      interface: 'org.freedesktop.DBus.Properties',
      member: 'Get',
      signature: 'ss',
      body: [FILE_CHOOSER_INTERFACE, 'version'],
    });
    const version = variantValue(value);
    if (typeof version !== 'number') throw new Error('no version');
    return version;
  } catch (error) {
    throw new SystemChooserUnavailableError(`No file-chooser portal on the session bus: ${String(error)}`, {
      cause: error,
    });
  }
}
