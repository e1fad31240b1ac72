import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { FILE_CHOOSER_INTERFACE } from './file-chooser-portal.js';
import {
  PORTAL_INHIBIT,
  PORTAL_NAME,
  PORTAL_PATH,
  PORTAL_REQUEST,
  SCREENSAVER_NAME,
  SCREENSAVER_PATH,
} from './screensaver.js';
import { Interface, Message, SessionBus, Variant } from './session-bus.js';
import { MENU_INTERFACE, MENU_PATH, WATCHER_NAME, WATCHER_PATH } from './status-notifier.js';

/**
 * A session bus of a test's own: a dbus-daemon on a socket in a fresh folder, with no service
 * files (nothing on the machine is started on it). Tests hand its address to the code under
 * test and own the other side (watcher, screensaver, portal) on a second connection.
 */

function onPath(name: string): string | undefined {
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    if (!dir) continue;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // Not here.
    }
  }
  return undefined;
}

const daemon = onPath('dbus-daemon');

/** Without dbus-daemon the bus tests skip on a workstation but fail in CI, where .ci/run installs it. */
export const dbusDaemonMissing = daemon === undefined;
if (dbusDaemonMissing && process.env['CI'] === 'true') {
  throw new Error('No dbus-daemon found: the desktop bus tests cannot run in CI');
}

export interface PrivateBus {
  readonly address: string;
  /** The environment that points code at this bus (and nowhere else). */
  readonly env: { readonly DBUS_SESSION_BUS_ADDRESS: string };
  /** A connection of the test's own. */
  connect(): Promise<SessionBus>;
  stop(): Promise<void>;
}

export async function startPrivateBus(): Promise<PrivateBus> {
  if (!daemon) throw new Error('no dbus-daemon');
  const dir = await mkdtemp(join(tmpdir(), 'wf-dbus-'));
  const config = join(dir, 'bus.conf');
  await writeFile(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${join(dir, 'bus')}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  const child: ChildProcess = spawn(daemon, ['--config-file', config, '--nofork', '--print-address'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`dbus-daemon did not start: ${out}`)), 10_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n')[0];
      if (out.includes('\n') && line) {
        clearTimeout(timer);
        resolve(line.trim());
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`dbus-daemon exited (${code}): ${out}`));
    });
  });
  const connections: SessionBus[] = [];
  const env = { DBUS_SESSION_BUS_ADDRESS: address };
  return {
    address,
    env,
    async connect() {
      const bus = await SessionBus.connect(env);
      connections.push(bus);
      return bus;
    },
    async stop() {
      for (const bus of connections.splice(0)) bus.close();
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** Waits until the condition holds, or fails after `limitMs`. */
export async function eventually(condition: () => boolean, limitMs = 5_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition never held');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

// ---- the other side, as the desktop would run it ----

/** A panel's watcher: records the names of the items that register. */
export class FakeWatcher extends Interface {
  readonly items: string[] = [];
  constructor() {
    super(WATCHER_NAME);
  }
  RegisterStatusNotifierItem(service: string): void {
    this.items.push(service);
  }
  RegisterStatusNotifierHost(): void {}
  get RegisteredStatusNotifierItems() {
    return this.items;
  }
  get IsStatusNotifierHostRegistered() {
    return true;
  }
  get ProtocolVersion() {
    return 0;
  }
}
FakeWatcher.configureMembers({
  methods: {
    RegisterStatusNotifierItem: { inSignature: 's' },
    RegisterStatusNotifierHost: { inSignature: 's' },
  },
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
    IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
    ProtocolVersion: { signature: 'i', access: 'read' },
  },
});

/** Takes a name and exports one object under it on the test's connection. */
export async function own(
  bus: SessionBus,
  name: string,
  path: string,
  iface: InstanceType<typeof Interface>,
): Promise<void> {
  bus.raw.export(path, iface);
  if (!(await bus.requestName(name))) throw new Error(`${name} is taken`);
}

/** The session's screensaver: hands out cookies and records every inhibit and release. */
export class FakeScreenSaver extends Interface {
  readonly inhibits: { cookie: number; application: string; reason: string }[] = [];
  readonly released: number[] = [];
  #next = 41;
  constructor() {
    super(SCREENSAVER_NAME);
  }
  Inhibit(application: string, reason: string): number {
    const cookie = ++this.#next;
    this.inhibits.push({ cookie, application, reason });
    return cookie;
  }
  UnInhibit(cookie: number): void {
    this.released.push(cookie);
  }
  get active(): number[] {
    return this.inhibits.map((i) => i.cookie).filter((cookie) => !this.released.includes(cookie));
  }
}
FakeScreenSaver.configureMembers({
  methods: {
    Inhibit: { inSignature: 'ss', outSignature: 'u' },
    UnInhibit: { inSignature: 'u' },
  },
});

export async function ownScreenSaver(bus: SessionBus): Promise<FakeScreenSaver> {
  const screensaver = new FakeScreenSaver();
  await own(bus, SCREENSAVER_NAME, SCREENSAVER_PATH, screensaver);
  return screensaver;
}

/** What the fake portal's file dialog does when it is opened. */
export type DialogAnswer =
  | { readonly kind: 'choose'; readonly uris: readonly string[] }
  | { readonly kind: 'cancel' }
  | { readonly kind: 'other' }
  /** The dialog stays open. */
  | { readonly kind: 'open' };

export interface FakePortal {
  /** Inhibits held by request handle. */
  readonly inhibits: Map<string, { flags: number; reason: string }>;
  /** The options every OpenFile call came with. */
  readonly opened: { title: string; options: Record<string, unknown> }[];
  answer: DialogAnswer;
}

/**
 * The desktop portal with its Inhibit and FileChooser interfaces. Requests are objects on the
 * portal's connection; the file dialog answers with the Response signal on its request path.
 */
export async function ownPortal(
  bus: SessionBus,
  options: { fileChooserVersion?: number; inhibit?: boolean } = {},
): Promise<FakePortal> {
  const state: FakePortal = { inhibits: new Map(), opened: [], answer: { kind: 'cancel' } };
  let serial = 0;
  const requestPath = (sender: string, token: unknown) =>
    `${PORTAL_PATH}/request/${sender.replace(/^:/, '').replace(/\./g, '_')}/${
      typeof token === 'string' ? token : `t${++serial}`
    }`;
  const optionsOf = (value: Record<string, InstanceType<typeof Variant>>) =>
    Object.fromEntries(Object.entries(value).map(([key, v]) => [key, v.value]));

  // The library's service objects do not see the caller, which a request path is made of.
  bus.raw.addMethodHandler((message: InstanceType<typeof Message>) => {
    const reply = (signature: string, body: unknown[]) =>
      bus.raw.send(Message.newMethodReturn(message, signature, body));
    if (message.path === PORTAL_PATH && message.interface === PORTAL_INHIBIT && options.inhibit) {
      const [, flags, opts] = message.body as [string, number, Record<string, InstanceType<typeof Variant>>];
      const handle = requestPath(message.sender, undefined);
      state.inhibits.set(handle, { flags, reason: String(optionsOf(opts)['reason'] ?? '') });
      reply('o', [handle]);
      return true;
    }
    if (
      message.path === PORTAL_PATH &&
      message.interface === FILE_CHOOSER_INTERFACE &&
      options.fileChooserVersion
    ) {
      const [, title, opts] = message.body as [string, string, Record<string, InstanceType<typeof Variant>>];
      const plain = optionsOf(opts);
      state.opened.push({ title, options: plain });
      const handle = requestPath(message.sender, plain['handle_token']);
      reply('o', [handle]);
      const answer = state.answer;
      if (answer.kind === 'open') return true;
      setTimeout(() => {
        const [code, results] =
          answer.kind === 'choose'
            ? [0, { uris: new Variant('as', [...answer.uris]) }]
            : [answer.kind === 'cancel' ? 1 : 2, {}];
        bus.raw.send(Message.newSignal(handle, PORTAL_REQUEST, 'Response', 'ua{sv}', [code, results]));
      }, 20);
      return true;
    }
    if (message.interface === PORTAL_REQUEST && message.member === 'Close') {
      state.inhibits.delete(message.path);
      reply('', []);
      return true;
    }
    if (
      message.path === PORTAL_PATH &&
      message.interface === 'org.freedesktop.DBus.Properties' &&
      message.member === 'Get' &&
      message.body[0] === FILE_CHOOSER_INTERFACE
    ) {
      if (!options.fileChooserVersion) return false;
      reply('v', [new Variant('u', options.fileChooserVersion)]);
      return true;
    }
    return false;
  });
  if (!(await bus.requestName(PORTAL_NAME))) throw new Error(`${PORTAL_NAME} is taken`);
  return state;
}

export async function ownWatcher(bus: SessionBus): Promise<FakeWatcher> {
  const watcher = new FakeWatcher();
  await own(bus, WATCHER_NAME, WATCHER_PATH, watcher);
  return watcher;
}

/** The tray's menu as a panel reads and clicks it, on the name the item registered under. */
export async function panelMenu(panel: SessionBus, itemName: string) {
  const object = await panel.raw.getProxyObject(itemName, MENU_PATH);
  const menu = object.getInterface(MENU_INTERFACE) as unknown as {
    GetLayout(parent: number, depth: number, names: string[]): Promise<unknown>;
    Event(id: number, event: string, data: unknown, time: number): Promise<unknown>;
    EventGroup(events: unknown[]): Promise<unknown>;
  };
  /** The entries' ids and labels, in order, with the layout's revision. */
  const layout = async (): Promise<{ revision: number; entries: [number, unknown][] }> => {
    const [revision, [, , children]] = (await menu.GetLayout(0, -1, ['label'])) as [
      number,
      [number, object, InstanceType<typeof Variant>[]],
    ];
    const entries = children.map((child) => {
      const [id, props] = child.value as [number, Record<string, InstanceType<typeof Variant>>];
      return [id, props['label']?.value] as [number, unknown];
    });
    return { revision, entries };
  };
  return {
    menu,
    layout,
    labels: async () => (await layout()).entries.map(([, label]) => label),
    click: (id: number) => menu.Event(id, 'clicked', new Variant('s', ''), 0),
  };
}
