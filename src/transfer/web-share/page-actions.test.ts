import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigatorProvider, noticeProvider } from '../../app/navigation/navigator.js';
import {
  ServerState,
  WebSendSession,
  WebSendState,
  AnswerChannel,
  type NetworkState,
} from '../../model/index.js';
import { performAction } from '../../bridge/core/testing.js';
import type { Json } from '../../bridge/shared/messages.js';
import { networkState } from '../discovery/records.js';
import { NetworkStateNotifier, networkStateProvider } from '../network/network-state.js';
import { selectedSendingFilesProvider } from '../selection/selected-sending-files.js';
import { startReceiver, waitFor } from '../server/testing/harness.js';
import type { Override } from '../../app/state/container.js';
import {
  openWebSharePage,
  STOP_DELAY_MS,
  START_DELAY_MS,
  webSharePageProvider,
  webSharePageServicesProvider,
  type WebSharePageNotifier,
  type WebSharePageState,
} from './page-actions.js';
import { webShareActions } from './page-bridge.js';
import {
  currentBase,
  memoryFile,
  raw,
  waitingSession,
  type WebShareServer,
} from './testing/web-share-harness.js';
import { webSendControllerProvider } from './web-send-provider.js';
import { webSharePageView, webSharePageViewProvider } from './page-view.js';

const PREPARE = '/api/quillmere/v2/prepare-download';

/** Waits that the test lets pass one at a time, so each state between them can be seen. */
class Waits {
  readonly asked: number[] = [];
  readonly #pending: (() => void)[] = [];

  readonly sleep = (ms: number): Promise<void> => {
    this.asked.push(ms);
    return new Promise((resolve) => this.#pending.push(resolve));
  };

  get waiting(): number {
    return this.#pending.length;
  }

  /** Lets the oldest wait pass once it has been asked for. */
  async pass(): Promise<void> {
    await waitFor(() => this.#pending.length > 0);
    this.#pending.shift()!();
  }

  /** Lets the newest wait pass once there are `count` waits. */
  async passNewest(count: number): Promise<void> {
    await waitFor(() => this.#pending.length >= count);
    this.#pending.pop()!();
  }
}

class FixedNetwork extends NetworkStateNotifier {
  constructor(ips: readonly string[]) {
    super();
    this.setState(networkState(ips, true));
  }
}

interface Setup {
  readonly app: WebShareServer;
  readonly page: WebSharePageNotifier;
  readonly waits: Waits | null;
}

const opened: WebShareServer[] = [];
const blockers: Server[] = [];
afterEach(async () => {
  for (const app of opened.splice(0)) await app.close();
  for (const server of blockers.splice(0)) await new Promise((resolve) => server.close(resolve));
});

/** A receiving server on loopback with the web-share routes and the page, in one container. */
async function startWebShareServerWith(overrides: Override[]): Promise<WebShareServer> {
  const receiver = await startReceiver({ start: false, overrides });
  const web = receiver.container.read(webSendControllerProvider);
  const started = await receiver.server.startServerWithSettings();
  return { ...receiver, web, port: started?.port ?? 0, base: `http://127.0.0.1:${started?.port ?? 0}` };
}

/** The server and the page, with fixed local addresses and the page's waits instant or held by the test. */
async function start(options: { held?: boolean; ips?: string[]; port?: number } = {}): Promise<Setup> {
  const waits = options.held ? new Waits() : null;
  const app = await startWebShareServerWith([
    networkStateProvider.overrideWith(() => new FixedNetwork(options.ips ?? ['127.0.0.1'])),
    webSharePageServicesProvider.overrideWithValue({
      sleep: waits?.sleep ?? (() => Promise.resolve()),
      copiedText: () => 'Copied!',
    }),
  ]);
  if (options.port !== undefined) app.env.settingsValue = { ...app.env.settingsValue, port: options.port };
  opened.push(app);
  return { app, page: app.container.notifier(webSharePageProvider), waits };
}

const FILES = [memoryFile('a.txt', 'alpha', 'text'), memoryFile('b.bin', new Uint8Array([1, 2, 3]))];

function stackNames(app: WebShareServer): string[] {
  return app.container.read(navigatorProvider).stack.map((route) => route.name);
}

function state(page: WebSharePageNotifier): WebSharePageState {
  return page.state;
}

async function running(page: WebSharePageNotifier): Promise<void> {
  await waitFor(() => page.state.status === 'running' || page.state.status === 'error');
  expect(page.state.status).toBe('running');
}

describe('webSharePageView', () => {
  const server = (webSendState: WebSendState | null, port = 53317) =>
    ServerState.create({
      httpServer: {} as never,
      alias: 'Desk',
      port,
      https: false,
      session: null,
      webSendState,
    });
  const page = (over: Partial<WebSharePageState> = {}): WebSharePageState => ({
    routeId: 4,
    status: 'running',
    encryption: false,
    errorText: null,
    ...over,
  });
  const network = (ips: string[]): NetworkState => networkState(ips, true);
  const share = WebSendState.create({ sessions: new Map(), files: new Map() });

  it.each([
    [
      'encryption off',
      false,
      ['192.168.1.20', '10.0.0.5'],
      ['http://192.168.1.20:53317', 'http://10.0.0.5:53317'],
    ],
    [
      'encryption on',
      true,
      ['192.168.1.20', '10.0.0.5'],
      ['https://192.168.1.20:53317', 'https://10.0.0.5:53317'],
    ],
    ['an IPv6 address in brackets', false, ['fe80::1'], ['http://[fe80::1]:53317']],
    ['no local address', false, [], []],
  ])('links with %s', (_name, encryption, ips, urls) => {
    expect(webSharePageView(page({ encryption }), server(share), network(ips)).urls).toEqual(urls);
  });

  it.each([
    ['initializing', page({ status: 'initializing' }), server(share)],
    ['stopping', page({ status: 'stopping' }), server(share)],
    ['error', page({ status: 'error', errorText: 'boom' }), server(null)],
    ['running without a server', page(), null],
  ])('shows no links while %s', (_name, pageState, serverState) => {
    expect(webSharePageView(pageState, serverState, network(['10.0.0.5'])).urls).toEqual([]);
  });

  it('lists browsers in the order they asked and counts those still waiting', () => {
    const session = (sessionId: string, waiting: boolean) =>
      WebSendSession.create({
        sessionId,
        responseHandler: waiting ? new AnswerChannel<boolean>() : null,
        ip: `10.0.0.${sessionId}`,
        deviceInfo: `Browser ${sessionId}`,
      });
    const sessions = new Map([
      ['3', session('3', true)],
      ['1', session('1', false)],
      ['2', session('2', true)],
    ]);
    const view = webSharePageView(
      page(),
      server(WebSendState.create({ sessions, files: new Map() })),
      network([]),
    );
    expect(view.sessions.map((s) => [s.sessionId, s.pending, s.ip, s.deviceInfo])).toEqual([
      ['3', true, '10.0.0.3', 'Browser 3'],
      ['1', false, '10.0.0.1', 'Browser 1'],
      ['2', true, '10.0.0.2', 'Browser 2'],
    ]);
    expect(view.pendingCount).toBe(2);
    expect(view.sharing).toBe(true);
    expect(webSharePageView(page(), server(null), network([])).pendingCount).toBe(0);
  });
});

describe('the web-share page', () => {
  it('opened by name shares the selection over HTTP and lists a browser until it is answered', async () => {
    const { app, page } = await start({ ips: ['127.0.0.1', '10.0.0.5'] });
    await app.container.notifier(selectedSendingFilesProvider).addFiles(['/nowhere'], async () => FILES[0]!);
    const before = app.server.state!.port;

    void app.container.notifier(navigatorProvider).pushPage('WebSharePage');
    expect(state(page).status).toBe('initializing');
    await running(page);

    const server = app.server.state!;
    expect(server.https).toBe(false);
    expect(server.port).not.toBe(before);
    expect([...server.webSendState!.files.values()].map((f) => f.file.fileName)).toEqual(['a.txt']);
    const view = app.container.read(webSharePageViewProvider);
    expect(view.urls).toEqual([`http://127.0.0.1:${server.port}`, `http://10.0.0.5:${server.port}`]);
    expect(view.sessions).toEqual([]);

    const asked = raw(currentBase(app), 'POST', PREPARE);
    const sessionId = await waitingSession(app.web);
    await waitFor(() => app.container.read(webSharePageViewProvider).pendingCount === 1);
    expect(app.container.read(webSharePageViewProvider).sessions).toEqual([
      { sessionId, deviceInfo: 'Unknown', ip: '127.0.0.1', pending: true },
    ]);

    page.respondToBrowser(sessionId, true);
    expect((await asked).status).toBe(200);
    expect(app.container.read(webSharePageViewProvider).sessions).toEqual([
      { sessionId, deviceInfo: 'Unknown', ip: '127.0.0.1', pending: false },
    ]);
    // A second answer to an answered session changes nothing.
    page.respondToBrowser(sessionId, false);
    expect(app.container.read(webSharePageViewProvider).pendingCount).toBe(0);
    expect(app.web.webSendState?.sessions.size).toBe(1);
  });

  it('shares the files handed to it rather than the selection', async () => {
    const { app, page } = await start();
    void openWebSharePage(app.container, FILES);
    await running(page);
    expect([...app.web.webSendState!.files.values()].map((f) => f.file.fileName)).toEqual(['a.txt', 'b.bin']);
  });

  it('switching encryption restarts the share over HTTPS and drops the browsers of the old one', async () => {
    const { app, page } = await start();
    void openWebSharePage(app.container, FILES);
    await running(page);
    const asked = raw(currentBase(app), 'POST', PREPARE).then(
      (reply) => reply.status,
      () => 'cut',
    );
    await waitingSession(app.web);

    void page.startWebShare(true);
    expect(state(page)).toMatchObject({ status: 'initializing', encryption: true, errorText: null });
    await running(page);
    // The browser that waited on the HTTP share is let go (refused or cut) instead of hanging.
    expect([403, 'cut']).toContain(await asked);
    expect(app.server.state).toMatchObject({ https: true });
    const view = app.container.read(webSharePageViewProvider);
    expect(view.urls).toEqual([`https://127.0.0.1:${app.server.state!.port}`]);
    expect(view.sessions).toEqual([]);
    expect([...app.web.webSendState!.files.values()]).toHaveLength(2);
  });

  it('leaving shows the stopping state through both waits, then the server runs on the settings and the page is gone', async () => {
    const { app, page, waits } = await start({ held: true });
    void openWebSharePage(app.container, FILES);
    await waits!.pass();
    await running(page);
    const routeId = page.state.routeId!;

    const left = page.leave(routeId);
    expect(state(page).status).toBe('stopping');
    await waits!.pass();
    await waitFor(() => waits!.waiting === 1);
    // The share has ended, but the page still shows that it stops.
    expect(app.server.state?.webSendState).toBeNull();
    expect(stackNames(app)).toEqual(['HomePage', 'WebSharePage']);
    expect(state(page).status).toBe('stopping');
    await waits!.pass();
    await left;

    expect(stackNames(app)).toEqual(['HomePage']);
    expect(waits!.asked).toEqual([START_DELAY_MS, STOP_DELAY_MS, STOP_DELAY_MS]);
    expect(app.server.state).toMatchObject({ https: false, webSendState: null });
    expect(state(page).routeId).toBeNull();
  });

  it('leaving while it still starts leaves no share behind', async () => {
    const { app, page, waits } = await start({ held: true });
    void openWebSharePage(app.container, FILES);
    const left = page.leave(page.state.routeId!);
    // The leave runs to its end while the start still waits; the start must then give up.
    await waits!.passNewest(2);
    await waits!.passNewest(2);
    await left;
    expect(stackNames(app)).toEqual(['HomePage']);
    const restart = vi.spyOn(app.container.read(webSendControllerProvider), 'restartAndStartWebSend');
    await waits!.pass();
    // The start decides within the turn its wait ends: it gives up, so the server is not restarted.
    await new Promise((resolve) => setImmediate(resolve));
    expect(restart).not.toHaveBeenCalled();
    expect(app.server.state).not.toBeNull();
    expect(app.server.state?.webSendState).toBeNull();
    expect(state(page).routeId).toBeNull();
  });

  it('a page closed by another flow (back to the first page) still ends the share', async () => {
    const { app, page } = await start();
    void openWebSharePage(app.container, FILES);
    await running(page);
    app.container.notifier(navigatorProvider).popToFirstPage();
    expect(state(page).routeId).toBeNull();
    await waitFor(() => app.server.state !== null && app.server.state.webSendState === null);
  });

  it('a server that cannot start shows the error as a sentence, and the page can still be left', async () => {
    const blocker = createServer();
    blockers.push(blocker);
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as { port: number }).port;
    const { app, page } = await start({ port });

    void openWebSharePage(app.container, FILES);
    await waitFor(() => page.state.status === 'error');
    expect(state(page).errorText).toBe(`Port ${port} is already used by another program.`);
    expect(app.container.read(webSharePageViewProvider).urls).toEqual([]);

    await page.leave(page.state.routeId!);
    expect(stackNames(app)).toEqual(['HomePage']);
  });
});

describe('the page actions on the bridge', () => {
  const perform = (setup: Setup, name: string, args: Json) =>
    performAction(webShareActions, name, args, { container: setup.app.container });

  it.each([
    ['webShareRespond', { sessionId: 'x' }],
    ['webShareRespond', { sessionId: 1, accepted: true }],
    ['webShareSetEncryption', { routeId: '2', encryption: true }],
    ['webShareLeave', {}],
    ['webShareShowLink', { url: 7 }],
  ])('%s refuses the arguments %j', async (name, args) => {
    const setup = await start();
    expect(() => perform(setup, name, args as Json)).toThrow(/must be/);
  });

  it('opens the link dialog only for a link the page shows, and the copied notice', async () => {
    const setup = await start();
    const { app, page } = setup;
    void openWebSharePage(app.container, FILES);
    await running(page);
    const [url] = app.container.read(webSharePageViewProvider).urls;

    expect(() => perform(setup, 'webShareShowLink', { url: 'https://elsewhere.example/' })).toThrow(
      'not a link of this share',
    );
    perform(setup, 'webShareShowLink', { url: url! });
    expect(app.container.read(navigatorProvider).stack.at(-1)).toMatchObject({
      kind: 'dialog',
      name: 'WebShareLinkDialog',
      args: { url },
    });

    perform(setup, 'webShareCopied', {});
    expect(app.container.read(noticeProvider)?.text).toBe('Copied!');
  });

  it('an encryption switch from a page that is gone does not restart the server', async () => {
    const setup = await start();
    const { app, page } = setup;
    void openWebSharePage(app.container, FILES);
    await running(page);
    const routeId = page.state.routeId!;
    await page.leave(routeId);
    const after = app.server.state;
    const starting = vi.spyOn(page, 'startWebShare');
    expect(perform(setup, 'webShareSetEncryption', { routeId, encryption: true })).toBeNull();
    expect(starting).not.toHaveBeenCalled();
    expect(app.server.state).toBe(after);
  });
});
