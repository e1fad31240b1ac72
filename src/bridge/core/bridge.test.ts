/*
 * Runs a real bridge on a loopback port and checks it from outside, over plain HTTP and raw
 * WebSockets. Every test gets a new temporary folder, container and bridge, and the hooks write
 * what they receive into arrays that the tests read. The cases cover who may connect, how views
 * reach the browser, how actions are run and refused, and how uploaded files are stored and handed
 * on. Uploads go in over HTTP first; an action on the socket then refers to them by batch and id
 * or folder name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile, mkdir, symlink } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { Container } from '../../app/state/container.js';
import { navigatorProvider, noticeProvider } from '../../app/navigation/navigator.js';
import { startBridge, homeTabProvider, type Bridge, type DroppedFile } from './index.js';
import { TOKEN_COOKIE } from './ui-server.js';
import { SOCKET_PATH, UPLOAD_PATH, type ServerMessage } from '../shared/messages.js';

interface Answer {
  status: number;
  body: string;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * Sends one request and collects the whole answer. Headers go out as given, Host included, which
 * the gate tests depend on; without a Host, Node fills in the address and port. `agent: false`
 * gives each request its own connection, so none is reused after a test has broken it.
 */
function http(
  bridge: Bridge,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: bridge.port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
            headers: res.headers,
          }),
        );
      },
    );
    // A connection that breaks before an answer begins ends here, so the caller sees a rejection
    // and not a status.
    req.on('error', reject);
    req.end(options.body);
  });
}

/** A bridge client speaking raw JSON, collecting what the core says. */
class RawClient {
  readonly messages: ServerMessage[] = [];
  #waiters: (() => void)[] = [];
  #nextId = 1;
  constructor(readonly ws: WebSocket) {
    // `splice(0)` empties the list while handing it over, so a waiter is woken once and has to
    // queue again if its message has not come yet.
    ws.on('message', (data) => {
      this.messages.push(JSON.parse(data.toString()) as ServerMessage);
      for (const w of this.#waiters.splice(0)) w();
    });
  }
  /**
   * Connects with the right Origin and token cookie unless `headers` replaces them. The client is
   * built before the socket opens, so its listener is in place when the greeting arrives, and
   * `messages[0]` is the hello once this returns.
   */
  static async open(bridge: Bridge, headers: Record<string, string> = {}): Promise<RawClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}${SOCKET_PATH}`, {
      headers: { origin: bridge.origin, cookie: `${TOKEN_COOKIE}=${bridge.server.token}`, ...headers },
    });
    const client = new RawClient(ws);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    await client.next((m) => m.type === 'hello');
    return client;
  }
  /**
   * Returns the first match among all messages so far, old ones included, so `match` must be
   * narrow enough not to hit an earlier one. Between searches it sleeps until a message arrives or
   * 50 ms pass; the timer lets the deadline be noticed on a silent socket. A waiter whose timer
   * fired stays queued, and waking it later does nothing.
   */
  async next(match: (m: ServerMessage) => boolean, timeoutMs = 2000): Promise<ServerMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.messages.find(match);
      if (found) return found;
      if (Date.now() > deadline) throw new Error('no such message');
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, 50);
        this.#waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }
  /**
   * Resolves for a refusal as well as a success, so callers check `ok` themselves. The id counts
   * up per client and ties the answer to this call.
   */
  async call(name: string, args: unknown): Promise<ServerMessage> {
    const id = this.#nextId++;
    this.ws.send(JSON.stringify({ type: 'action', id, name, args }));
    return this.next((m) => m.type === 'result' && m.id === id);
  }
  close(): void {
    this.ws.close();
  }
}

let dir: string;
let root: string;
let container: Container;
let bridge: Bridge;
let added: DroppedFile[][];
let directories: string[];
let screenViews: unknown[];
const clients: RawClient[] = [];

// The recording arrays are replaced before the bridge starts, and the hooks read the variables
// when called, so they write to the current test's arrays. `void` drops the number `push` returns,
// as the hooks return nothing. The hooks for quitting and for window reports are left out.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'wrenfold-bridge-'));
  root = join(dir, 'ui');
  await mkdir(root);
  await writeFile(join(root, 'index.html'), '<!doctype html><title>t</title>');
  container = new Container();
  added = [];
  directories = [];
  screenViews = [];
  bridge = await startBridge(container, {
    root,
    tempDir: join(dir, 'uploads'),
    hooks: {
      addFiles: (files) => void added.push([...files]),
      addDirectory: (path) => void directories.push(path),
      logScreenView: (params) => void screenViews.push(params),
    },
  });
});

// The folder is removed last, after the bridge that stores its uploads there has stopped.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await bridge.stop();
  container.dispose();
  await rm(dir, { recursive: true, force: true });
});

async function client(): Promise<RawClient> {
  const c = await RawClient.open(bridge);
  clients.push(c);
  return c;
}

/**
 * A function, because the port is known only once the bridge of the current test has started.
 */
const host = () => `127.0.0.1:${bridge.port}`;

describe('the loopback gate', () => {
  // Vitest reads this table while collecting tests, before `beforeEach` has set `bridge`, so rows
  // that need the port or token are closures called inside the test. The foreign Host row uses
  // `localhost` with the right port and a valid token: it names the same machine, yet only the
  // literal address is accepted.
  it.each([
    ['no token', () => ({ path: '/', headers: { host: host() } }), 403],
    ['a wrong token', () => ({ path: '/?token=nope', headers: { host: host() } }), 403],
    [
      'a foreign Origin',
      () => ({
        path: `/?token=${bridge.server.token}`,
        headers: { host: host(), origin: 'http://evil.example' },
      }),
      403,
    ],
    [
      'a foreign Host',
      () => ({ path: `/?token=${bridge.server.token}`, headers: { host: `localhost:${bridge.port}` } }),
      403,
    ],
    ['the token', () => ({ path: `/?token=${bridge.server.token}`, headers: { host: host() } }), 200],
    [
      'the cookie',
      () => ({ path: '/', headers: { host: host(), cookie: `${TOKEN_COOKIE}=${bridge.server.token}` } }),
      200,
    ],
    [
      'the own Origin',
      () => ({ path: `/?token=${bridge.server.token}`, headers: { host: host(), origin: bridge.origin } }),
      200,
    ],
  ])('HTTP with %s answers %i', async (_name, make, status) => {
    const { path, headers } = make();
    expect((await http(bridge, path, { headers })).status).toBe(status);
  });

  // Each row is spread over headers that would be accepted, so exactly one thing is wrong per
  // case.
  it.each([
    ['no token', { cookie: '' }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['a foreign Host', { host: `localhost:1` }],
  ])('refuses the WebSocket with %s', async (_name, headers) => {
    const ws = new WebSocket(`ws://127.0.0.1:${bridge.port}${SOCKET_PATH}`, {
      headers: { origin: bridge.origin, cookie: `${TOKEN_COOKIE}=${bridge.server.token}`, ...headers },
    });
    // 101 stands for a socket that opened and -1 for a connection error; neither equals 403, so
    // both fail the test instead of leaving it hanging. The error listener also takes what
    // `terminate` raises on a socket that never opened.
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.on('open', () => resolve(101));
      ws.on('error', () => resolve(-1));
    });
    ws.terminate();
    expect(status).toBe(403);
  });

  // Needs Linux's `/proc`. The second request shows that the failed read did not take the process
  // down with it.
  it('a UI file that fails while being read cuts that answer short and the server goes on', async () => {
    // Looks like a file to stat, fails on the first read.
    await symlink('/proc/self/mem', join(root, 'broken.js'));
    const cookie = `${TOKEN_COOKIE}=${bridge.server.token}`;
    await expect(http(bridge, '/broken.js', { headers: { host: host(), cookie } })).rejects.toThrow();
    expect((await http(bridge, '/', { headers: { host: host(), cookie } })).status).toBe(200);
  });

  // The token in the query is valid, so the Origin alone causes the refusal, and the empty batch
  // shows the body was not kept.
  it('refuses an upload from a foreign Origin before storing anything', async () => {
    const answer = await http(bridge, `${UPLOAD_PATH}?batch=b1&name=a.txt&token=${bridge.server.token}`, {
      method: 'POST',
      headers: { host: host(), origin: 'http://evil.example' },
      body: 'x',
    });
    expect(answer.status).toBe(403);
    expect(bridge.uploads.batch('b1')).toEqual([]);
  });
});

describe('views', () => {
  // The names are sorted because their order in the greeting does not matter. If the first message
  // were not a hello, the expression would be false and the comparison would fail.
  it('greets with every view and pushes a change only when the view text changes', async () => {
    const c = await client();
    const hello = c.messages[0];
    expect(hello?.type === 'hello' && Object.keys(hello.views).sort()).toEqual([
      'appearance',
      'homeTab',
      'navigator',
      'notice',
    ]);
    const nav = container.notifier(navigatorProvider);
    void nav.pushPage('SendPage', { args: { showAppBar: true, cancelOnBack: false, sessionId: 's' } });
    const view = await c.next((m) => m.type === 'view' && m.name === 'navigator');
    expect(
      view.type === 'view' && (view.value as { stack: { name: string }[] }).stack.map((r) => r.name),
    ).toEqual(['HomePage', 'SendPage']);
    // Counting starts after the navigator change has arrived. The action's answer travels on the
    // same ordered socket, so a view message sent before it would already be in the list when
    // `call` returns.
    const count = c.messages.length;
    // dismissing a notice that is not showing changes no view
    container.notifier(noticeProvider).dismiss(999);
    await c.call('dismissNotice', { id: 12345 });
    expect(c.messages.slice(count).filter((m) => m.type === 'view')).toEqual([]);
  });

  // The page is pushed before either tab connects, so both stacks come from the greeting and not
  // from a pushed change.
  it('shows a second browser tab the same stack', async () => {
    void container.notifier(navigatorProvider).pushPage('ReceiveHistoryPage');
    const first = await client();
    const second = await client();
    const stackOf = (c: RawClient) => {
      const hello = c.messages[0];
      return hello?.type === 'hello' ? hello.views['navigator'] : undefined;
    };
    expect(stackOf(second)).toEqual(stackOf(first));
  });
});

describe('actions', () => {
  // The dialog's promise is held, not awaited, since it settles only when the route is closed. The
  // id 'x' is refused while parsing, so the dialog stays open for the second call. That answer's
  // `value` is what closing returned; the `true` passed as `result` is what the waiting core code
  // receives.
  it('hands a dialog result to the awaiting core call and refuses bad arguments', async () => {
    const c = await client();
    const result = container.notifier(navigatorProvider).showDialog('ConfirmDialog');
    const id = container.notifier(navigatorProvider).top!.id;
    expect(await c.call('closeRoute', { id: 'x' })).toMatchObject({
      ok: false,
      error: 'id must be an integer',
    });
    expect(await c.call('closeRoute', { id, result: true })).toMatchObject({ ok: true, value: true });
    await expect(result).resolves.toBe(true);
  });

  // Index 3 is a valid integer and gets through the parser; it is refused when the action looks
  // for the tab. `constructor` would be found on a plain object, so that row guards the lookup of
  // names.
  it.each([
    ['an unknown action', 'noSuchAction', {}, 'unknown action noSuchAction'],
    ['a tab outside the bar', 'selectHomeTab', { index: 3, label: 'x' }, 'no such tab'],
    ['an inherited name', 'constructor', {}, 'unknown action constructor'],
  ])('answers %s with an error', async (_name, action, args, error) => {
    const c = await client();
    expect(await c.call(action, args)).toMatchObject({ ok: false, error });
  });

  // Closing the home page is answered with `ok: true` and the value false: the action ran, but the
  // stack kept its one page.
  it('never pops the home page', async () => {
    const c = await client();
    const home = container.read(navigatorProvider).stack[0]!;
    expect(await c.call('closeRoute', { id: home.id })).toMatchObject({ ok: true, value: false });
    expect(container.read(navigatorProvider).stack).toHaveLength(1);
  });

  // Choosing tab 0 twice gives two equal entries, so a repeated choice is not filtered out. An
  // empty label leaves `screen_name` out of the report.
  it('switching tabs records the tab and logs the screen view, again for the current tab', async () => {
    const c = await client();
    await c.call('selectHomeTab', { index: 0, label: 'Gallery' });
    await c.call('selectHomeTab', { index: 0, label: 'Gallery' });
    await c.call('selectHomeTab', { index: 2, label: '' });
    expect(container.read(homeTabProvider)).toBe('profile');
    expect(screenViews).toEqual([
      { screen_class: 'gallery', screen_name: 'Gallery' },
      { screen_class: 'gallery', screen_name: 'Gallery' },
      { screen_class: 'profile' },
    ]);
  });

  // The push sets the tab to `sendAndReceive` and the user then moves to `profile`. If connecting
  // a tab applied the page's `initialTab` again, the last check would read `sendAndReceive`.
  it('a home page pushed as root selects its initial tab once, not on every reconnect', async () => {
    expect(container.read(homeTabProvider)).toBe('gallery');
    void container
      .notifier(navigatorProvider)
      .pushRootPage('HomePage', { args: { initialTab: 'sendAndReceive', startUp: false } });
    expect(container.read(homeTabProvider)).toBe('sendAndReceive');
    const c = await client();
    await c.call('selectHomeTab', { index: 2, label: 'Profile' });
    await client();
    expect(container.read(homeTabProvider)).toBe('profile');
  });
});

describe('files from the browser', () => {
  // The name is encoded because the cases put slashes, spaces and control characters into it. The
  // answer's body is JSON with the id that `addDroppedFiles` takes.
  async function upload(batch: string, name: string, body: string) {
    return http(bridge, `${UPLOAD_PATH}?batch=${batch}&name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { host: host(), cookie: `${TOKEN_COOKIE}=${bridge.server.token}` },
      body,
    });
  }

  // The type follows the last extension, whatever its case: `photo.JPG` is an image, while
  // `notes.tar.gz` counts as `other`. The sizes are the byte counts of the bodies, 10 for 'jpeg
  // bytes' and 2 for 'gz'; the answer's value is the number of files.
  it('stores dropped files in the temporary folder and hands them on with their types', async () => {
    const a = JSON.parse((await upload('b1', 'photo.JPG', 'jpeg bytes')).body) as { id: string };
    const b = JSON.parse((await upload('b1', 'notes.tar.gz', 'gz')).body) as { id: string };
    const c = await client();
    const answer = await c.call('addDroppedFiles', {
      batch: 'b1',
      items: [
        { kind: 'file', id: a.id },
        { kind: 'file', id: b.id },
      ],
    });
    expect(answer).toMatchObject({ ok: true, value: 2 });
    expect(added[0]?.map(({ name, size, fileType }) => ({ name, size, fileType }))).toEqual([
      { name: 'photo.JPG', size: 10, fileType: 'image' },
      { name: 'notes.tar.gz', size: 2, fileType: 'other' },
    ]);
    expect(await readFile(added[0]![0]!.path, 'utf8')).toBe('jpeg bytes');
    expect(added[0]![0]!.path.startsWith(join(dir, 'uploads'))).toBe(true);
  });

  // Both names start with the segment `album`, so two files are counted for the folder. The hook
  // gets one path, and `added` stays empty because a lone directory does not go through the file
  // hook.
  it('a single dropped folder goes to the add-directory hook with its files inside', async () => {
    await upload('b2', 'album/one.png', '1');
    await upload('b2', 'album/deep/two.png', '22');
    const c = await client();
    expect(
      await c.call('addDroppedFiles', { batch: 'b2', items: [{ kind: 'directory', name: 'album' }] }),
    ).toMatchObject({ ok: true, value: 2 });
    expect(directories).toEqual([join(dir, 'uploads', 'b2', 'album')]);
    expect(await readFile(join(directories[0]!, 'deep', 'two.png'), 'utf8')).toBe('22');
    expect(added).toEqual([]);
  });

  // The upload is stored under the cleaned folder name while the action is sent the raw one. Both
  // must be cleaned alike: if only one were, the first path segment would not match and the folder
  // would count as empty.
  it.each([
    ['a trailing space', 'Holiday '],
    ['a leading space', ' Holiday'],
    ['a control character', 'Holi\u0007day'],
  ])('finds the files of a dropped folder whose name has %s', async (_case, folder) => {
    await upload('b8', `${folder}/one.png`, '1');
    const c = await client();
    expect(
      await c.call('addDroppedFiles', { batch: 'b8', items: [{ kind: 'directory', name: folder }] }),
    ).toMatchObject({ ok: true, value: 1 });
    expect(await readFile(join(directories[0]!, 'one.png'), 'utf8')).toBe('1');
  });

  // Parent segments and empty ones are dropped and the rest is kept, so '../../etc/passwd' becomes
  // etc/passwd below `uploads/b3`. Backslashes separate segments too, which leaves only win.ini of
  // the third name.
  it.each([
    ['a parent escape', '../../etc/passwd', 'etc/passwd'],
    ['an absolute path', '/tmp/x.txt', 'tmp/x.txt'],
    ['backslashes', '..\\..\\win.ini', 'win.ini'],
    ['control characters', 'a\u0000b\u0007.txt', 'ab.txt'],
  ])('keeps %s inside the batch folder', async (_name, given, stored) => {
    const answer = await upload('b3', given, 'x');
    expect(answer.status).toBe(200);
    const file = bridge.uploads.get((JSON.parse(answer.body) as { id: string }).id)!;
    expect(file.relativePath).toBe(stored);
    expect(file.path).toBe(join(dir, 'uploads', 'b3', ...stored.split('/')));
  });

  // The name '../..' has no segment left once its parent steps are dropped, so there is nothing to
  // store it under.
  it.each([
    ['an invalid batch', '../b', 'a.txt', 400],
    ['an empty name', 'b4', '../..', 400],
  ])('refuses %s', async (_name, batch, name, status) => {
    expect((await upload(batch, name, 'x')).status).toBe(status);
  });

  // The status alone would not show that the stored bytes survived, so the file is read back as
  // well.
  it('does not overwrite a file of the same name in one batch', async () => {
    expect((await upload('b5', 'same.txt', 'first')).status).toBe(200);
    expect((await upload('b5', 'same.txt', 'second')).status).toBe(409);
    expect(await readFile(join(dir, 'uploads', 'b5', 'same.txt'), 'utf8')).toBe('first');
  });

  // The first id is real but belongs to b6, so asking for it under b7 must fail like an id that
  // does not exist. The name '..' is refused while parsing, before any upload is looked up.
  it('refuses uploads of another batch or unknown ids', async () => {
    const a = JSON.parse((await upload('b6', 'a.txt', 'a')).body) as { id: string };
    const c = await client();
    expect(
      await c.call('addDroppedFiles', { batch: 'b7', items: [{ kind: 'file', id: a.id }] }),
    ).toMatchObject({ ok: false, error: 'unknown upload' });
    expect(
      await c.call('addDroppedFiles', { batch: 'b6', items: [{ kind: 'file', id: 'nope' }] }),
    ).toMatchObject({ ok: false });
    expect(
      await c.call('addDroppedFiles', { batch: 'b6', items: [{ kind: 'directory', name: '..' }] }),
    ).toMatchObject({ ok: false, error: 'invalid folder name' });
    expect(added).toEqual([]);
  });
});

// The port is held by the bridge from `beforeEach`, so listening on it must fail. The folder is
// created beforehand, so its absence afterwards shows that the failed start removed it.
it('a bridge that cannot listen releases its temporary folder and its watches', async () => {
  const own = join(dir, 'taken-uploads');
  await mkdir(own);
  const other = new Container();
  await expect(startBridge(other, { root, port: bridge.port, tempDir: own })).rejects.toThrow();
  expect(existsSync(own)).toBe(false);
  other.dispose();
});
