/*
 * Drives the send pages in a real browser against a receiver running in the same process, then
 * checks the page, the sender's container state and the files the receiver saved. A fresh receiver
 * is started before each test, because the sender needs its port; `open` then builds the sender
 * and loads its pages. Tests act through clicks or straight through container notifiers, and give
 * the receiver's answers by calling its controller. Page, sender and receiver move independently,
 * so steps are separated by waits on selectors or on state.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { navigatorProvider } from '../src/app/navigation/navigator.js';
import { MemoryStore } from '../src/app/persistence/json-file-store.js';
import { PersistenceService } from '../src/app/persistence/persistence-service.js';
import { FileChooser } from '../src/app/platform/file-chooser.js';
import { settingsProvider } from '../src/app/settings/settings-provider.js';
import { startPagesBridge } from '../src/app/startup/wiring.js';
import { Container } from '../src/app/state/container.js';
import { DEFAULT_MULTICAST_GROUP } from '../src/model/enums.js';
import { homeTabProvider, selectHomeTabAction, type Bridge } from '../src/bridge/core/index.js';
import {
  discoveryEnvironmentProvider,
  discoveryScanProvider,
  nearbyDevicesProvider,
} from '../src/transfer/discovery/discovery-providers.js';
import { DiscoveryScanService } from '../src/transfer/discovery/scan-service.js';
import { favoritesProvider, favoritesStoreProvider } from '../src/transfer/favorites/favorites.js';
import { networkStateProvider, NetworkStateNotifier } from '../src/transfer/network/network-state.js';
import { networkState } from '../src/transfer/discovery/records.js';
import { peerClientsProvider } from '../src/transfer/peer-client/index.js';
import { selectedSendingFilesProvider } from '../src/transfer/selection/selected-sending-files.js';
import { sendContextProvider, sendSessionsProvider } from '../src/transfer/send/send-session.js';
import { startCore, type Core } from '../src/transfer/send/two-cores.js';
import { makeTestIdentity } from '../src/transfer/send/test-support.js';
import { waitFor } from '../src/transfer/server/testing/harness.js';
import { sendPageServicesProvider } from '../src/transfer/send-logic/page-actions.js';
import { MemoryFavoritesStore } from '../src/transfer/send-logic/testing.js';
import { browserMissing, launchBrowser } from './browser.js';
import { UI_ROOT, wiredOverrides } from './harness.js';

/**
 * Two cores on loopback: A runs the send pages in chromium, B receives. B is found through its
 * favourite (the discovery pass probes favourites) or through the address dialog; nothing is
 * announced or scanned beyond 127.0.0.1.
 */

interface Sender {
  readonly container: Container;
  readonly bridge: Bridge;
  readonly core: Core;
  /**
   * Folder the file chooser is opened on. It lies inside the temporary directory that close()
   * removes, so originals must be read for comparison before then.
   */
  readonly home: string;
  close(): Promise<void>;
}

/**
 * The receiver's port becomes the sender's own port setting and the port of the scan. The address
 * dialog is later given a bare IP, so this setting is how that send finds the right port.
 */
async function startSender(receiverPort: number, sendMode: 'single' | 'multiple'): Promise<Sender> {
  const core = await startCore(await makeTestIdentity('Sender'));
  const dir = await mkdtemp(path.join(tmpdir(), 'wf-send-e2e-'));
  const home = path.join(dir, 'home');
  // mkdtemp creates only the outer directory; recursive makes home, docs and notes in one call.
  await mkdir(path.join(home, 'docs', 'notes'), { recursive: true });
  // The phrase has 12 characters, so the file is 12,000 bytes long.
  await writeFile(path.join(home, 'docs', 'report.txt'), 'report body '.repeat(1000));
  await writeFile(path.join(home, 'docs', 'notes', 'n1.txt'), 'first note');
  const persistence = new PersistenceService({
    store: new MemoryStore({
      qm_show_token: 't',
      qm_send_mode: sendMode,
      qm_port: receiverPort,
      qm_https: true,
    }),
    platform: 'linux',
    env: {},
    galleryFolder: () => Promise.resolve(dir),
    generateAlias: () => 'Sender',
  });
  // The state is set in the constructor, so the first read of the provider already sees the
  // loopback address and no real interface is involved.
  class Loopback extends NetworkStateNotifier {
    constructor() {
      super();
      this.setState(networkState(['127.0.0.1'], true));
    }
  }
  // The app's own wiring; the test stands in only for the world outside: the store, the sender's
  // identity and clients (its core's), the network, and a discovery that announces on no interface.
  const container: Container = new Container(
    wiredOverrides(persistence, [
      favoritesStoreProvider.overrideWithValue(new MemoryFavoritesStore()),
      peerClientsProvider.overrideWithValue({
        probeClient: core.probeClient,
        transferClient: core.transferClient,
        // The clients belong to the core, which is closed after the container, so disposing of
        // this value must leave them alone.
        dispose() {},
      }),
      sendContextProvider.overrideWithValue({ ownDevice: () => core.device() }),
      networkStateProvider.overrideWith(() => new Loopback()),
      discoveryEnvironmentProvider.overrideWith((ref) => ({
        // Settings are read from the container on every call, so a change made while the test runs
        // is picked up instead of a copy from startup.
        settings: () => {
          const settings = ref.container.read(settingsProvider);
          return {
            alias: settings.alias,
            port: settings.port,
            https: settings.https,
            multicastGroup: DEFAULT_MULTICAST_GROUP,
          };
        },
        server: () => null,
        // The same identity that the core was started with, so the fingerprint given to discovery
        // matches the sender's own certificate.
        fingerprint: () => core.identity.certificateHash,
        deviceInfo: () => ({ deviceModel: 'Linux', deviceType: 'desktop' }),
        interfaces: () => [],
      })),
      // Favourites only: the subnet of a loopback address is never scanned.
      discoveryScanProvider.overrideWith(
        (ref) =>
          new DiscoveryScanService(ref.notifier(nearbyDevicesProvider), {
            settings: () => ({ port: receiverPort, https: true }),
            // Read at call time: the first test adds its favourite long after this service is
            // described, and the pass must still see it.
            favorites: () => ref.container.read(favoritesProvider),
            localIps: () => [],
            // Resolves at once, so pauses the service takes through this hook cost the test no
            // time.
            sleep: () => Promise.resolve(),
          }),
      ),
      sendPageServicesProvider.overrideWithValue({ chooser: new FileChooser(home) }),
    ]),
  );
  // Runs after the container has all its overrides, since the bridge and pages work on that
  // container. Uploads go under the same temporary directory and disappear with it.
  const { bridge, detachPages } = await startPagesBridge(container, {
    root: UI_ROOT,
    tempDir: path.join(dir, 'uploads'),
    env: {},
  });
  return {
    container,
    bridge,
    core,
    home,
    // The order matters: pages are detached and the bridge stopped while their container still
    // exists, the container goes before the core whose clients it uses, and the directory goes
    // last because uploads and the chooser's files live there.
    async close() {
      detachPages();
      await bridge.stop();
      container.dispose();
      await core.close();
      // With force, a directory that is already gone is not an error.
      await rm(dir, { recursive: true, force: true });
    },
  };
}

// Without a browser the whole group is reported as skipped rather than failing at launch.
describe.skipIf(browserMissing)('the send road in chromium, with two cores on loopback', () => {
  let browser: Browser;
  let receiver: Core;
  // Set by `open` and cleared after each test, so a test that fails before opening does not close
  // the previous test's sender again.
  let sender: Sender | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, the variable was never assigned despite its type, hence the optional
    // call.
    await browser?.close();
  });
  beforeEach(async () => {
    receiver = await startCore(await makeTestIdentity('Receiver'));
  });
  // Tears down from the outside in: the page first, then the sender that serves it, then the
  // receiver it talks to.
  afterEach(async () => {
    await page?.close();
    page = undefined;
    await sender?.close();
    sender = undefined;
    await receiver.close();
  });

  // The tab is chosen in state before the page loads, so the history with its send button is what
  // the page shows. Returning page and sender gives tests values that are not possibly undefined.
  async function open(sendMode: 'single' | 'multiple') {
    sender = await startSender(receiver.port, sendMode);
    page = await browser.newPage({ viewport: { width: 900, height: 700 } });
    sender.container.notifier(homeTabProvider).dispatch(selectHomeTabAction('sendAndReceive'));
    await page.goto(sender.bridge.url);
    // The send-and-receive tab shows the history; its send button opens the send panel.
    await page.click('[data-open-send]');
    await page.waitForSelector('[data-send-panel]');
    return { page, sender };
  }

  // These are functions so that each poll of waitFor reads current state. The sender ones hold
  // only after `open` has run, because of the non-null assertion.
  const sessions = () => sender!.container.read(sendSessionsProvider);
  const selection = () => sender!.container.read(selectedSendingFilesProvider);
  const topRoute = () => sender!.container.read(navigatorProvider).stack.at(-1)?.name;
  // Both "no server state" and "no session" become null, so a single comparison covers them.
  const incoming = () => receiver.receiver.server.state?.session ?? null;

  /** B accepts every offered file under its offered name. */
  function accept() {
    // Requires a pending session, so callers first wait until incoming() is not null.
    const session = incoming()!;
    // The answer maps each offered file id to the name to save it under; passing null instead of a
    // map declines the request.
    receiver.receiver.server.controller!.respond(
      new Map([...session.files].map(([id, f]) => [id, f.file.fileName])),
    );
  }

  // Walks the chooser one entry at a time. For a file, ['docs', 'report.txt'] enters docs and then
  // only selects report.txt; for a folder, ['docs', 'notes'] enters both and confirms while
  // standing in notes.
  async function pickThroughChooser(p: Page, option: 'file' | 'folder', entries: string[]) {
    await p.click(`[data-pick="${option}"]`);
    await p.waitForSelector('[data-dialog="file-chooser"]');
    for (const [i, entry] of entries.entries()) {
      const last = i === entries.length - 1;
      await p.click(`[data-chooser-entry="${entry}"]`);
      // Waits until the shown path ends in the entry just entered, or the next click could hit the
      // old listing. A file as last entry does not become the path, so it is not waited for.
      if (!last || option === 'folder') await p.waitForSelector(`[data-chooser-path$="/${entry}"]`);
    }
    await p.click('[data-dialog="file-chooser"] [data-confirm]');
    await p.waitForSelector('[data-dialog="file-chooser"]', { state: 'detached' });
  }

  it('finds B, builds a selection four ways, sends it, and B holds the same bytes; single mode then empties the selection', async () => {
    const { page: p, sender: a } = await open('single');
    // The favourite: added through the editor, which probes B first.
    await p.click('button[aria-label="Favorites"]');
    await p.click('[data-add-favorite]');
    await p.fill('[data-dialog="favorite-edit"] [data-field="ip"]', '127.0.0.1');
    // Ports end at 65535, so 70000 must bring up an error and leave the dialog open for the
    // corrected value.
    await p.fill('[data-dialog="favorite-edit"] [data-field="port"]', '70000');
    await p.click('[data-dialog="favorite-edit"] [data-confirm]');
    await p.waitForSelector('[data-dialog="favorite-edit"] [data-error]');
    await p.fill('[data-dialog="favorite-edit"] [data-field="port"]', String(receiver.port));
    await p.click('[data-dialog="favorite-edit"] [data-confirm]');
    await p.waitForSelector('[data-dialog="favorite-edit"]', { state: 'detached' });
    await p.waitForSelector('[data-favorite="127.0.0.1"]');
    // Closes the favourites list so that it does not cover the controls used next.
    await p.keyboard.press('Escape');
    await p.waitForSelector('[data-dialog="favorites"]', { state: 'detached' });

    // Discovery finds it through its favourite.
    await p.click('button[aria-label="Look for devices"]');
    await p.waitForSelector('[data-device="127.0.0.1"]');
    expect(await p.getAttribute('[data-device="127.0.0.1"] button[aria-pressed]', 'aria-pressed')).toBe(
      'true',
    );

    // A file through the chooser, a folder through the chooser, a file through the browser's input, a message.
    await pickThroughChooser(p, 'file', ['docs', 'report.txt']);
    await pickThroughChooser(p, 'folder', ['docs', 'notes']);
    await p.click('[data-pick="file"]');
    // Waits for attached rather than visible, since a file input may be hidden and can still be
    // given files.
    await p.waitForSelector('[data-browser-files]', { state: 'attached' });
    // The byte 255 never occurs in valid UTF-8, so a detour through text anywhere on the way would
    // change the content and fail the comparison.
    await p.setInputFiles('[data-browser-files]', {
      name: 'from-browser.bin',
      mimeType: 'application/octet-stream',
      buffer: Buffer.from([0, 1, 2, 255]),
    });
    // Nothing is confirmed here: handing over the browser's files closes the chooser by itself.
    await p.waitForSelector('[data-dialog="file-chooser"]', { state: 'detached' });
    await p.click('[data-message-field]');
    await p.fill('[data-message-input]', 'hello\nthere');
    await p.click('[data-dialog="message"] [data-confirm]');
    // One chosen file, one file inside the folder, one browser file and one message make four.
    await p.waitForSelector('[data-file-count="4"]');
    // Entries keep the order they were added. The folder's file carries the folder name as prefix,
    // while the message's file name is not fixed, so only its ending is checked.
    expect(selection().map((f) => f.name)).toEqual([
      'report.txt',
      'notes/n1.txt',
      'from-browser.bin',
      expect.stringMatching(/\.txt$/),
    ]);

    // The selected files page shows the text on one line in quotes.
    await p.click('[data-open-selection]');
    await p.waitForSelector('[data-page="selected-files"]');
    // Entries count from zero, so 3 is the message; its line break is shown as a space.
    expect(await p.textContent('[data-entry="3"] [data-entry-title]')).toBe('"hello there"');
    await p.keyboard.press('Escape');
    await p.waitForSelector('[data-page="selected-files"]', { state: 'detached' });

    // Send: the waiting page, B accepts, A's progress page runs to the end.
    await p.click('[data-device="127.0.0.1"] button:has-text("Send")');
    await p.waitForSelector('[data-page="send-waiting"][data-status="waiting"]');
    // The waiting page shows only the sender's side; accept() needs the request to have arrived at
    // the receiver.
    await waitFor(() => incoming() !== null);
    accept();
    await waitFor(() => [...sessions().values()].some((s) => s.status === 'finished'), 15_000);
    expect(topRoute()).toBe('TransferProgressPage');
    await p.waitForSelector(`[data-route="${'TransferProgressPage'}"]`);

    const saved = receiver.receiver.dir;
    // Read without an encoding, both files are buffers, so the comparison is byte for byte.
    expect(await readFile(path.join(saved, 'report.txt'))).toEqual(
      await readFile(path.join(a.home, 'docs', 'report.txt')),
    );
    expect(await readFile(path.join(saved, 'notes', 'n1.txt'), 'utf8')).toBe('first note');
    expect([...(await readFile(path.join(saved, 'from-browser.bin')))]).toEqual([0, 1, 2, 255]);

    // Closing the finished session in single mode empties the selection (and its uploads).
    const [session] = sessions().values();
    a.container.notifier(sendSessionsProvider).closeSendSession(session!.sessionId);
    await waitFor(() => selection().length === 0);
    await waitFor(() => a.bridge.uploads.batches().length === 0);
  });

  it('multiple mode keeps the selection; a decline and a busy receiver show their texts; B is reached by address', async () => {
    const { page: p, sender: a } = await open('multiple');
    // Goes straight to the notifier, without the message dialog; the wait that follows proves the
    // page picks up the change.
    a.container.notifier(selectedSendingFilesProvider).addTextMessage('once');
    await p.waitForSelector('[data-file-count="1"]');

    // Add by address, IP mode.
    await p.click('button[aria-label="Enter address"]');
    await p.click('[data-dialog="address"] button[value="ip"]');
    await p.fill('[data-address-input]', '127.0.0.1');
    await p.click('[data-dialog="address"] [data-confirm]');
    await p.waitForSelector('[data-page="send-waiting"][data-status="waiting"]');
    await waitFor(() => incoming() !== null);
    accept();
    await waitFor(() => [...sessions().values()].some((s) => s.status === 'finished'), 15_000);
    const [first] = sessions().values();
    a.container.notifier(sendSessionsProvider).closeSendSession(first!.sessionId);
    // Checked at once after closing; in single mode the same call leads to an empty selection.
    expect(selection()).toHaveLength(1);
    // Later steps wait for incoming() to be non-null, which means something only once this
    // finished session is gone.
    receiver.receiver.server.controller!.closeReceiveSession();

    // A decline.
    a.container.notifier(navigatorProvider).popToFirstPage();
    const target = first!.target;
    // No discovery pass with a favourite has run in this test, so the device is put in the list by
    // hand to get a row with a Send button. Its data comes from the finished session, whose object
    // is still held here.
    a.container.notifier(nearbyDevicesProvider).addNearbyDevice(target);
    await p.click('[data-device="127.0.0.1"] button:has-text("Send")');
    await waitFor(() => incoming() !== null);
    receiver.receiver.server.controller!.respond(null);
    await p.waitForSelector('[data-page="send-waiting"][data-status="declined"]');
    expect(await p.textContent('[data-status-text]')).toBe('The recipient has rejected the request.');
    await p.click('[data-waiting-button="close"]');
    await p.waitForSelector('[data-page="send-waiting"]', { state: 'detached' });
    receiver.receiver.server.controller!.closeReceiveSession();

    // A busy receiver: B still has an open request from another send.
    await p.click('[data-device="127.0.0.1"] button:has-text("Send")');
    await waitFor(() => incoming() !== null);
    await p.click('[data-waiting-button="cancel"]');
    await p.waitForSelector('[data-page="send-waiting"]', { state: 'detached' });
    await waitFor(() => sessions().size === 0);
    // The cancel reached B; open a request from a second sender so that B is busy.
    const other = await startCore(await makeTestIdentity('Other'));
    try {
      // A cancelled session may be gone or have another status by now; the optional chaining lets
      // either one end the wait.
      await waitFor(() => receiver.receiver.server.state?.session?.status !== 'waiting');
      receiver.receiver.server.controller!.closeReceiveSession();
      // Deliberately not awaited, as the receiver never answers this request. The catch keeps its
      // eventual rejection from surfacing as an unhandled error.
      other.sends.startSendSession({ background: true, files: selection(), target }).catch(() => undefined);
      await waitFor(() => incoming() !== null);
      await p.click('[data-device="127.0.0.1"] button:has-text("Send")');
      await p.waitForSelector('[data-page="send-waiting"][data-status="recipientBusy"]');
      expect(await p.textContent('[data-status-text]')).toBe('The recipient is busy with another request.');
    } finally {
      // Runs even when an expectation fails, so the second sender does not outlive the test.
      await other.close();
    }
  });

  it('favourites are edited, used as a target and deleted', async () => {
    const { page: p, sender: a } = await open('multiple');
    const favorites = a.container.notifier(favoritesProvider);
    const { newFavoriteDevice } = await import('../src/transfer/favorites/favorites.js');
    // Stored directly, without the editor and its probe, so nothing has to answer on port 1. Name
    // and port are both wrong on purpose, and the edit below must replace them.
    await favorites.addFavoriteAction(
      newFavoriteDevice('Old name', receiver.identity.certificateHash, '127.0.0.1', 1),
    );
    a.container.notifier(selectedSendingFilesProvider).addTextMessage('to a favourite');

    await p.click('button[aria-label="Favorites"]');
    await p.click('[data-favorite="127.0.0.1"] button[aria-label="Edit"]');
    await p.fill('[data-dialog="favorite-edit"] [data-field="alias"]', 'Receiver B');
    await p.fill('[data-dialog="favorite-edit"] [data-field="port"]', String(receiver.port));
    await p.click('[data-dialog="favorite-edit"] [data-confirm]');
    await p.waitForSelector('[data-dialog="favorite-edit"]', { state: 'detached' });
    await p.waitForSelector('[data-favorite="127.0.0.1"]:has-text("Receiver B")');
    // The array must hold exactly one item, so the edit has to replace the favourite and not add a
    // second; fields not listed are ignored.
    expect(favorites.state).toMatchObject([
      { alias: 'Receiver B', port: receiver.port, fingerprint: receiver.identity.certificateHash },
    ]);

    // Used as a target.
    await p.click('[data-favorite="127.0.0.1"] button:has-text("Receiver B")');
    await p.waitForSelector('[data-page="send-waiting"][data-status="waiting"]');
    await waitFor(() => incoming() !== null);
    accept();
    await waitFor(() => [...sessions().values()].some((s) => s.status === 'finished'), 15_000);
    // Leaves the progress page for the first page, where the Favorites button is.
    a.container.notifier(navigatorProvider).popToFirstPage();

    // Deleted, after the confirmation.
    await p.click('button[aria-label="Favorites"]');
    await p.click('[data-favorite="127.0.0.1"] button[aria-label="Edit"]');
    await p.click('[data-dialog="favorite-edit"] [data-delete]');
    await p.click('[data-route="ConfirmAlertDialog"] button:has-text("Confirm")');
    // Confirming closes the editor as well, while the favourites dialog beneath stays open and
    // shows its empty text.
    await p.waitForSelector('[data-dialog="favorite-edit"]', { state: 'detached' });
    await p.waitForSelector('[data-dialog="favorites"]:has-text("No favorites devices yet.")');
    expect(favorites.state).toEqual([]);
  });
});
