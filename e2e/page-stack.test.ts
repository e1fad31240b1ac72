/*
 * Runs one started app and drives its page in chromium while scripted peers talk to it over HTTP.
 * Offers come in through `offer`, whose answer stays open until the app decides; sends go out to a
 * peer from `targetPeer`, whose script decides when and whether it answers. The tests interleave
 * the two and check three things: which page is on top, what status the offering peer gets, and
 * which requests the target recorded. The top page is told from covered ones by the absence of
 * `inert`. App, browser and media are shared by the whole block, while each test opens its own
 * page.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ReceiveHistoryEntry } from '../src/model/index.js';
import { makeMediaFixture, type MediaFixture } from '../src/gallery/library/testing.js';
import { PROBE_DEADLINE_MS } from '../src/transfer/peer-client/index.js';
import {
  startScriptedPeer,
  type RecordedRequest,
  type ScriptedPeer,
} from '../src/transfer/send/test-support.js';
import { browserMissing, launchBrowser } from './browser.js';
import { startApp, type StartedApp } from '../src/app/startup/testing.js';

/**
 * The page stack of the started app against scripted peers: an offer that comes while a dialog
 * is open, or while our own send changes pages, is shown or answered, and never leaves the
 * receiver blocked.
 */

const FILE = { id: 'f', fileName: 'report.bin', size: 3, fileType: 'application/octet-stream' };

describe.skipIf(browserMissing)('offers and the page stack of the started app', () => {
  let browser: Browser;
  let app: StartedApp;
  let media: MediaFixture;
  let destination: string;
  let page: Page;

  beforeAll(async () => {
    media = await makeMediaFixture();
    destination = await mkdtemp(join(tmpdir(), 'wf-stack-received-'));
    // A stored history entry gives the history dialog something to open. Its id is what the
    // selector `[data-history-entry="seen"]` looks for, so the two must stay the same.
    const seen = ReceiveHistoryEntry.create({
      id: 'seen',
      fileName: 'seen.txt',
      fileType: 'text',
      path: join(destination, 'seen.txt'),
      savedToGallery: false,
      fileSize: 4,
      senderAlias: 'Earlier',
      timestamp: new Date(),
    });
    // History entries are stored as JSON strings inside the settings, hence the inner `stringify`.
    // The media folder fills the gallery, whose first tile one of the dialogs below selects.
    app = await startApp({
      settings: {
        qm_destination: destination,
        qm_alias: 'Desk',
        qm_receive_history: [JSON.stringify(seen.toJson())],
      },
      env: { WRENFOLD_MEDIA_DIR: media.root },
    });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await media?.close();
    await rm(destination, { recursive: true, force: true });
  });

  // Closes the browser page but not the app, which carries on into the next test. A test that left
  // an offer undecided could therefore disturb the ones after it.
  afterEach(async () => {
    await page?.close();
  });

  // Sets the shared `page` as well as returning it, because `declineShownOffer` and the cleanup
  // work on that variable. A test has to call this before either helper can act.
  async function openUi(): Promise<Page> {
    page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    await page.goto(app.uiUrl);
    await page.waitForSelector('[data-home]');
    return page;
  }

  /** A peer's offer of one small file; the answer settles when the receiver decides. */
  function offer(alias = 'Peer'): Promise<Response> {
    // The fingerprint follows the alias, so `offer()` and `offer('Later')` come from two different
    // peers, `FP-Peer` and `FP-Later`.
    const body = {
      info: {
        alias,
        version: '2.0',
        deviceModel: null,
        deviceType: 'desktop',
        fingerprint: `FP-${alias}`,
        port: 1,
        protocol: 'http',
        download: false,
        sendType: 2,
      },
      files: { [FILE.id]: FILE },
    };
    // The promise is handed back pending. A caller that awaited it before clicking on the page
    // would wait for a decision nobody is making.
    return fetch(`${app.base}/prepare-upload`, { method: 'POST', body: JSON.stringify(body) });
  }

  /** The request page is on top, takes a click, and its decline answers the peer 403. */
  async function declineShownOffer(reply: Promise<Response>): Promise<void> {
    // Requiring the button inside a page without `inert` is what proves the offer is reachable,
    // since a request page hidden under a dialog would also be in the document.
    await page.waitForSelector('[data-route="ReceivePage"]:not([inert]) [data-decline]');
    await page.click('[data-decline]');
    expect((await reply).status).toBe(403);
    await page.waitForSelector('[data-route="ReceivePage"]', { state: 'detached' });
  }

  /** A peer this app can send to: it registers, then answers as the script says. */
  async function targetPeer(
    script: (req: RecordedRequest) => Promise<{ status: number; json?: unknown; hang?: boolean }>,
  ) {
    const peer = await startScriptedPeer(null, script);
    const register = await fetch(`${app.base}/register`, {
      method: 'POST',
      body: JSON.stringify({
        alias: 'Target',
        version: '2.0',
        deviceModel: null,
        deviceType: 'desktop',
        fingerprint: 'FP-Target',
        port: peer.port,
        protocol: 'http',
        download: false,
      }),
    });
    expect(register.status).toBe(200);
    return peer;
  }

  /** Holds the offer until released with the receiver's yes; uploads and cancels are recorded. */
  function heldOffer() {
    // Does nothing until an offer has arrived, at which point the script puts the real release
    // here. Calling `accept` earlier has no effect and is not remembered.
    let release: () => void = () => undefined;
    const script = (req: RecordedRequest) => {
      if (req.url.pathname.endsWith('/prepare-upload')) {
        // The answer must name the same file ids as the request, each with a token. A file with id
        // `x` gets the token `t-x`.
        const files = Object.keys((JSON.parse(req.body.toString()) as { files: object }).files);
        return new Promise<{ status: number; json: unknown }>((resolve) => {
          release = () =>
            resolve({
              status: 200,
              json: { sessionId: 'remote', files: Object.fromEntries(files.map((id) => [id, `t-${id}`])) },
            });
        });
      }
      // A receiver that never answers a cancel.
      if (req.url.pathname.endsWith('/cancel')) return Promise.resolve({ status: 200, hang: true });
      return Promise.resolve({ status: 200, json: {} });
    };
    // `accept` looks up `release` when it is called. Returning `release` itself would hand out the
    // empty function from the start.
    return { script, accept: () => release() };
  }

  /** Our own send of a message to the registered target, from the send-and-receive tab. */
  async function sendMessage(p: Page, text: string): Promise<void> {
    // Goes through the page as a user would, and the last click starts the send. The target must
    // be registered already, or its tile is not there to click.
    await p.getByRole('tab', { name: 'Send & Receive' }).click();
    await p.click('[data-open-send]');
    await p.click('[data-message-field]');
    await p.fill('[data-message-input]', text);
    await p.click('[data-dialog="message"] [data-confirm]');
    await p.click('[data-device="127.0.0.1"] button:has-text("Send")');
  }

  /** Our send to a target that holds the offer, its waiting page showing. */
  async function waitingSend() {
    // The caller owns the returned target and has to close it, as the tests do in their `finally`
    // blocks. Waiting for the `waiting` status makes sure the offer is out before the test goes
    // on.
    const held = heldOffer();
    const target = await targetPeer(held.script);
    const p = await openUi();
    await sendMessage(p, 'hello');
    await p.waitForSelector('[data-page="send-waiting"][data-status="waiting"]');
    return { held, target, p };
  }

  // Each entry holds the name for the test title, the route name to wait for and the steps that
  // open the dialog from a fresh page. Two later tests take the gallery dialog as `DIALOGS[3]`, so
  // a new entry belongs at the end.
  const DIALOGS: readonly [string, string, (p: Page) => Promise<void>][] = [
    [
      'the language dialog',
      'LanguageDialog',
      async (p) => {
        await p.getByRole('tab', { name: 'Profile' }).click();
        await p.locator('[data-row="language"] button').click();
      },
    ],
    [
      'the file chooser',
      'FileChooserDialog',
      async (p) => {
        await p.getByRole('tab', { name: 'Send & Receive' }).click();
        await p.click('[data-open-send]');
        await p.click('[data-pick="file"]');
      },
    ],
    [
      'a history entry dialog',
      'HistoryEntryInfoDialog',
      async (p) => {
        await p.getByRole('tab', { name: 'Send & Receive' }).click();
        await p.click('[data-history-entry="seen"] [data-history-menu]');
        await p.click('[data-entry-option="info"]');
      },
    ],
    [
      'the gallery send dialog',
      'GallerySendDialog',
      async (p) => {
        await p.getByRole('tab', { name: 'Gallery' }).click();
        await p.click('[data-gallery-select]');
        await p.click('[data-gallery-tile="0"]');
        await p.click('[data-gallery-send]');
      },
    ],
  ];

  it.each(DIALOGS)(
    'an offer during %s shows above it, is answered, and the next one is not blocked',
    async (_name, route, openDialog) => {
      const p = await openUi();
      await openDialog(p);
      const dialog = `[data-route="${route}"]`;
      await p.waitForSelector(dialog);

      // Kept as a promise: the offer has to be on its way while the dialog is still open.
      const reply = offer();
      await declineShownOffer(reply);

      // The dialog is on top again and live: Escape closes it.
      await p.waitForSelector(`${dialog}:not([inert])`);
      await p.keyboard.press('Escape');
      await p.waitForSelector(dialog, { state: 'detached' });

      // The second offer comes from another peer and needs a receiver free of the first one. It
      // would get no request page if the declined offer still held the place.
      const next = offer('Later');
      await declineShownOffer(next);
    },
  );

  it('an offer waiting while our own send moves on to its progress page is answered, and the next one is not blocked', async () => {
    const { held, target, p } = await waitingSend();
    try {
      const reply = offer();
      await p.waitForSelector('[data-route="ReceivePage"]:not([inert])');
      // The receiver of our send says yes: the stack moves on to our progress page.
      held.accept();
      // Nobody clicks decline here. The request page goes away when the stack moves on, and that
      // alone has to answer the waiting peer.
      expect((await reply).status).toBe(403);
      await p.waitForSelector('[data-route="TransferProgressPage"]');
      await expect.poll(() => target.requests.some((r) => r.url.pathname.endsWith('/upload'))).toBe(true);
      await p.keyboard.press('Escape');
      await p.waitForSelector('[data-route="TransferProgressPage"]', { state: 'detached' });

      // Accepting our own send and losing the first offer must leave the receiver open for
      // another.
      await declineShownOffer(offer('Later'));
    } finally {
      await target.close();
    }
  });

  it('the gallery dialog shows the waiting page above it; its cancel closes at once and nothing is uploaded after', async () => {
    const held = heldOffer();
    // Declared outside the `try` so that `finally` can reach it, and left undefined if the peer
    // fails to start.
    let target: ScriptedPeer | undefined;
    try {
      target = await targetPeer(held.script);
      const p = await openUi();
      await DIALOGS[3]![2](p);
      await p.click('[data-gallery-send-panel] [data-device="127.0.0.1"] button:has-text("Send")');
      await p.waitForSelector('[data-route="SendPage"]:not([inert]) [data-waiting-button="cancel"]');
      // Taken before the click, so the measured time covers the click and the page's removal.
      const started = Date.now();
      await p.click('[data-waiting-button="cancel"]');
      await p.waitForSelector('[data-route="SendPage"]', { state: 'detached' });
      // The receiver never answers the cancel; the page did not wait for it.
      expect(Date.now() - started).toBeLessThan(PROBE_DEADLINE_MS / 2);
      // Polled because the page may close before the cancel request has reached the peer.
      await expect.poll(() => target!.requests.some((r) => r.url.pathname.endsWith('/cancel'))).toBe(true);

      // The receiver's late yes uploads nothing.
      held.accept();
      // Leaves time for a wrong upload to show up, since its absence cannot be waited for.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(target.requests.some((r) => r.url.pathname.endsWith('/upload'))).toBe(false);

      // Back on the dialog, live again: its cancel closes it.
      await p.click('[data-route="GallerySendDialog"]:not([inert]) [data-gallery-send-cancel]');
      await p.waitForSelector('[data-route="GallerySendDialog"]', { state: 'detached' });
    } finally {
      await target?.close();
    }
  });

  it.each([
    ['the selected-files page', 'SelectedFilesPage', '[data-gallery-show-selection]'],
    ['the troubleshoot page', 'TroubleshootPage', '[data-gallery-troubleshoot]'],
  ])(
    'the gallery dialog opens %s above itself, live, and is live again once it goes',
    async (_n, route, button) => {
      const p = await openUi();
      await DIALOGS[3]![2](p);
      await p.click(`[data-route="GallerySendDialog"] ${button}`);
      const opened = await p.waitForSelector(`[data-route="${route}"]:not([inert])`);
      // Above the dialog: the page is what a click in the middle of the window reaches.
      const hit = await p.evaluate(() => {
        const dom = globalThis as unknown as {
          innerWidth: number;
          innerHeight: number;
          document: {
            elementFromPoint(x: number, y: number): { closest(s: string): { dataset: object } | null };
          };
        };
        // With the 1000 by 700 window this asks for the element at (500, 350). The answer follows
        // the real painting order, so a page that is live but drawn beneath the dialog would fail.
        const at = dom.document.elementFromPoint(dom.innerWidth / 2, dom.innerHeight / 2);
        return (at?.closest('[data-route]')?.dataset as { route?: string } | undefined)?.route;
      });
      expect(hit).toBe(route);
      expect(await opened.isVisible()).toBe(true);
      await p.keyboard.press('Escape');
      await p.waitForSelector(`[data-route="${route}"]`, { state: 'detached' });
      await p.click('[data-route="GallerySendDialog"]:not([inert]) [data-gallery-send-cancel]');
      await p.waitForSelector('[data-route="GallerySendDialog"]', { state: 'detached' });
    },
  );

  it("the progress page's cancel closes at once while the receiver does not answer", async () => {
    // A receiver that takes the offer, then never answers an upload or a cancel.
    const target = await targetPeer((req) => {
      if (req.url.pathname.endsWith('/prepare-upload')) {
        const files = Object.keys((JSON.parse(req.body.toString()) as { files: object }).files);
        return Promise.resolve({
          status: 200,
          json: { sessionId: 'remote', files: Object.fromEntries(files.map((id) => [id, `t-${id}`])) },
        });
      }
      // Every request other than the offer is left hanging, uploads and cancels alike.
      return Promise.resolve({ status: 200, hang: true });
    });
    try {
      const p = await openUi();
      await sendMessage(p, 'hello');
      await p.waitForSelector('[data-route="TransferProgressPage"]:not([inert]) [data-end]');
      // The upload has to be under way first, because the confirmation clicked below is asked for
      // while the page is still sending.
      await expect.poll(() => target.requests.some((r) => r.url.pathname.endsWith('/upload'))).toBe(true);
      await p.click('[data-end]');
      // Still sending: the page asks first.
      await p.click('[data-route="ConfirmDialog"] button:has-text("Confirm")');
      const started = Date.now();
      await p.waitForSelector('[data-route="TransferProgressPage"]', { state: 'detached' });
      expect(Date.now() - started).toBeLessThan(PROBE_DEADLINE_MS / 2);
      await expect.poll(() => target.requests.some((r) => r.url.pathname.endsWith('/cancel'))).toBe(true);
    } finally {
      await target.close();
    }
  });

  // Two transfers overlap here: our offer waits at the target while a peer's offer is accepted,
  // received and finished on top of it.
  it('our offer still waiting when an accepted offer ends on the home page is cancelled with its receiver', async () => {
    const { held, target, p } = await waitingSend();
    try {
      const reply = offer();
      await p.click('[data-route="ReceivePage"]:not([inert]) [data-accept]');
      const { sessionId, files } = (await (await reply).json()) as {
        sessionId: string;
        files: Record<string, string>;
      };
      // Session id and token come from the accepted answer, as a real peer would use them. The
      // body `abc` is 3 bytes long, which matches the size announced in `FILE`.
      const up = `${app.base}/upload?sessionId=${sessionId}&fileId=${FILE.id}&token=${files[FILE.id]}`;
      expect((await fetch(up, { method: 'POST', body: 'abc' })).status).toBe(200);
      // Done on the progress page takes the stack home, and our waiting page with it.
      await p.click('[data-route="TransferProgressPage"]:not([inert]) [data-end]');
      await p.waitForSelector('[data-route="SendPage"]', { state: 'detached' });
      await expect.poll(() => target.requests.some((r) => r.url.pathname.endsWith('/cancel'))).toBe(true);

      // The target's yes comes after the cancel. It must bring neither an upload nor a progress
      // page that pops up over the home page.
      held.accept();
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(target.requests.some((r) => r.url.pathname.endsWith('/upload'))).toBe(false);
      expect(await p.locator('[data-route="TransferProgressPage"]').count()).toBe(0);
    } finally {
      await target.close();
    }
  });
});
