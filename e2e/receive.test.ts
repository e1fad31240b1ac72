/*
 * Takes offers from a peer through to saved files, with the real server, bridge and pages in
 * chromium but the app's container in this same process. `start` builds a fresh set for each test,
 * and `afterEach` takes it down. A test makes an offer over HTTP, decides on it in the page, and
 * then awaits the held answer; uploads follow with the session id and tokens from that answer.
 * Results are checked from several sides: the page's texts, the container's navigation stack and
 * history, the recorded calls, and the files on disk. Opening files and logging clicks are
 * replaced by recorders, so the desktop is not touched.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { navigatorProvider, noticeProvider } from '../src/app/navigation/navigator.js';
import { homeTabProvider, selectHomeTabAction, type Bridge } from '../src/bridge/core/index.js';
import { receiveHistoryProvider } from '../src/transfer/receive/receive-history.js';
import sharp from 'sharp';
import {
  platformReceivePagesServices,
  receivePagesServicesProvider,
  type ReceivePagesServices,
} from '../src/transfer/receive-logic/page-actions.js';
import {
  call,
  offerBody,
  startReceiver,
  waitFor,
  type Receiver,
  type ReceiverOptions,
  type Reply,
} from '../src/transfer/server/testing/harness.js';
import { browserMissing, launchBrowser } from './browser.js';
import { testPersistence, UI_ROOT, wiredOverrides } from './harness.js';
import { startPagesBridge } from '../src/app/startup/wiring.js';

const V2 = '/api/quillmere/v2';
const MiB = 1024 * 1024;

/**
 * What a running test holds on to. `opened` and `clicks` are the arrays the replaced services
 * write to, so they grow while the test runs.
 */
interface Rig {
  readonly receiver: Receiver;
  readonly bridge: Bridge;
  readonly opened: string[];
  readonly clicks: string[];
  readonly page: Page;
  readonly context: BrowserContext;
  stop(): Promise<void>;
}

/** Bytes sent in slices with pauses between them, so the page sees the upload move. */
async function* slowly(total: number, slices: number, pauseMs: number): AsyncGenerator<Buffer> {
  // For 3 MiB in 30 slices this gives 104,858 bytes a slice, rounded up, and a last slice of
  // 104,846. With a pause of 60 ms after each, the upload lasts at least about 1.8 seconds. A
  // total of zero yields nothing.
  const size = Math.ceil(total / slices);
  for (let sent = 0; sent < total; sent += size) {
    yield Buffer.alloc(Math.min(size, total - sent), 0x61);
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
}

describe.skipIf(browserMissing)('the receive road in chromium, through the real bridge', () => {
  let browser: Browser;
  let rig: Rig | undefined;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  // Clearing the variable keeps a test whose start failed from stopping the previous test's set a
  // second time.
  afterEach(async () => {
    await rig?.stop();
    rig = undefined;
  });

  async function start(
    viewport = { width: 900, height: 700 },
    options: Pick<ReceiverOptions, 'freeSpace'> = {},
  ): Promise<Rig> {
    const opened: string[] = [];
    const clicks: string[] = [];
    // The platform's own services stay in place except for the two members replaced below, so
    // copying, for one, still goes the real way.
    const real = platformReceivePagesServices('linux');
    const services: ReceivePagesServices = {
      ...real,
      // Opening is recorded, never handed to the desktop.
      open: async (target) => {
        opened.push(target);
      },
      logButtonClick: (name) => clicks.push(name),
    };
    // Comes before the bridge, which is attached to this receiver's container. The recorders have
    // to be passed in here, as overrides, for the pages to call them.
    const receiver = await startReceiver({
      ...options,
      base: wiredOverrides(await testPersistence(), []),
      overrides: [receivePagesServicesProvider.overrideWithValue(services)],
    });
    const { bridge, detachPages } = await startPagesBridge(receiver.container, {
      root: UI_ROOT,
      tempDir: join(receiver.dir, '.uploads'),
      env: {},
    });
    const context = await browser.newContext({ viewport });
    // Lets the tests read the clipboard back. The grant is tied to the bridge's origin, so it has
    // to come after the bridge has started and before the page is used.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: bridge.origin });
    const page = await context.newPage();
    await page.goto(bridge.url);
    await page.waitForSelector('[data-home]');
    rig = {
      receiver,
      bridge,
      opened,
      clicks,
      page,
      context,
      // Takes things down in the reverse order of their start: the browser side, the pages, the
      // bridge and then the receiver, whose container the bridge uses.
      async stop() {
        await context.close();
        detachPages();
        await bridge.stop();
        await receiver.close();
      },
    };
    return rig;
  }

  function offer(r: Rig, files: Parameters<typeof offerBody>[0]): { reply: Promise<Reply> } {
    const reply = call(r.receiver.base, 'POST', `${V2}/prepare-upload`, { body: offerBody(files) });
    // Marks a rejection as handled, so a test that fails early and closes the receiver does not
    // also raise an unhandled rejection. Whoever awaits `reply` still gets the error.
    reply.catch(() => undefined);
    return { reply };
  }

  // Reads the stack in the container, from the bottom page to the top one, and not what the
  // browser has drawn.
  const routeNames = (r: Rig) =>
    r.receiver.container.read(navigatorProvider).stack.map((route) => route.name);

  it('shows the offer, takes a choice of files and names, shows the upload move, saves under the names and lists the history', async () => {
    const r = await start();
    const { page } = r;
    const { reply } = offer(r, [
      { id: 'a', fileName: 'Photo.JPG', size: 3 * MiB },
      { id: 'b', fileName: 'notes.txt', size: 10 },
      { id: 'c', fileName: 'clip.MOV', size: 1000 },
    ]);

    // The request page: alias, short address, file count.
    await page.waitForSelector('[data-receive-page="regular"]');
    expect(await page.textContent('[data-alias]')).toBe('Sender');
    expect(await page.textContent('[data-address-chip]')).toBe('#1');
    // The chip switches from the short form to the full address on a click.
    await page.click('[data-address-chip]');
    expect(await page.textContent('[data-address-chip]')).toBe('127.0.0.1');
    expect(await page.textContent('[data-model-chip]')).toBe('Test');
    expect(await page.textContent('[data-offer-text]')).toBe('wants to send you 3 files.');

    // Options: skip one file, batch rename, then rename one by hand.
    await page.click('[data-options]');
    await page.waitForSelector('[data-options-page]');
    // Deselecting the middle file is deliberate: the numbering below must pass over it and leave
    // no gap.
    await page.click('[data-option-file="b"] [data-select] input');
    await page.waitForSelector('[data-option-file="b"][data-state="skipped"]');
    expect(await page.isDisabled('[data-option-file="b"] [data-rename]')).toBe(true);
    await page.click('[data-batch-rename]');
    await page.waitForSelector('[data-route="BatchRenameDialog"]');
    await page.fill('[data-prefix] input', 'IMG_');
    await page.click('[data-pad] input');
    expect(await page.textContent('[data-example]')).toBe('Example: IMG_04.jpg');
    await page.click('[data-route="BatchRenameDialog"] [data-confirm]');
    await page.waitForSelector('[data-option-file="a"][data-state="changed"]');
    // The numbers count the chosen files, so `a` becomes 1 and `c` becomes 2 with `b` left out.
    // The endings are turned to lower case, `.JPG` to `.jpg`. The preview above shows `04`, while
    // these two names carry no leading zero.
    expect(await page.textContent('[data-option-file="a"] [data-shown-name]')).toBe('IMG_1.jpg');
    expect(await page.textContent('[data-option-file="c"] [data-shown-name]')).toBe('IMG_2.mov');
    await page.click('[data-option-file="c"] [data-rename]');
    await page.waitForSelector('[data-route="RenameFileDialog"]');
    expect(await page.textContent('[data-original]')).toBe('Original: clip.MOV');
    // Typed without an ending, and the result below is `movie.mov`: the dialog keeps the file's
    // ending.
    await page.fill('[data-rename-field] input', 'movie');
    await page.click('[data-route="RenameFileDialog"] [data-confirm]');
    await expect.poll(() => page.textContent('[data-option-file="c"] [data-shown-name]')).toBe('movie.mov');
    expect(await page.textContent('[data-option-file="c"] [data-entry-status]')).toBe('Renamed - 1000 B');

    // Back to the request page and accept: the progress page replaces what was above it.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-options-page]', { state: 'detached' });
    await page.click('[data-accept]');
    const answer = await reply;
    expect(answer.status).toBe(200);
    const { sessionId, files: tokens } = answer.json as { sessionId: string; files: Record<string, string> };
    // The tokens are the peer's permission to upload, so the skipped `b` must have none.
    expect(Object.keys(tokens).sort()).toEqual(['a', 'c']);
    await page.waitForSelector('[data-progress-page="receive"]');
    // The options page is gone and the progress page stands directly on the request page.
    expect(routeNames(r)).toEqual(['HomePage', 'ReceivePage', 'TransferProgressPage']);
    expect(await page.textContent('[data-progress-row="b"] [data-row-status]')).toBe('Skipped');
    await page.click('[data-details]');
    // The totals count accepted files alone. Their sizes add up to 3,145,728 + 1,000 = 3,146,728
    // bytes, which is 3.0 in units of 1024 × 1024; dividing by a million would give 3.1.
    expect(await page.textContent('[data-files-line]')).toBe('Files: 0 / 2');
    expect(await page.textContent('[data-size-line]')).toBe('Size: 0 B / 3.0 MB');

    // The peer uploads the big file slowly: the row, the totals, the speed and the time left move.
    const upload = (id: 'a' | 'c', body: Parameters<typeof call>[3]) =>
      call(
        r.receiver.base,
        'POST',
        `${V2}/upload?sessionId=${sessionId}&fileId=${id}&token=${tokens[id]}`,
        body,
      );
    // Not awaited yet, since the checks that follow need the upload to be in progress.
    const big = upload('a', { body: slowly(3 * MiB, 30, 60) });
    await page.waitForSelector('[data-progress-row="a"][data-file-status="sending"] [role="progressbar"]');
    await page.waitForSelector('[data-speed-line]', { timeout: 10_000 });
    await expect
      .poll(() => page.textContent('[data-status-line]'), { timeout: 10_000 })
      .toMatch(/^Total progress \(\d+:\d\d\)$/);
    const midway = await page.textContent('[data-size-line]');
    // Allows KB as well as MB, because how far the upload has come at this moment varies from run
    // to run.
    expect(midway).toMatch(/^Size: [\d.]+ (KB|MB) \/ 3\.0 MB$/);
    expect((await big).status).toBe(200);
    expect((await upload('c', { body: Buffer.alloc(1000, 0x62) })).status).toBe(200);
    await expect.poll(() => page.textContent('[data-status-line]'), { timeout: 10_000 }).toBe('Finished');
    // Progress is throttled on its way to the browser: its last step may follow the status.
    await expect.poll(() => page.textContent('[data-files-line]')).toBe('Files: 2 / 2');
    expect(await page.textContent('[data-size-line]')).toBe('Size: 3.0 MB / 3.0 MB');
    expect(await page.textContent('[data-end]')).toBe('Done');

    // The files landed under the chosen names.
    expect((await readFile(join(r.receiver.dir, 'IMG_1.jpg'))).length).toBe(3 * MiB);
    expect((await readFile(join(r.receiver.dir, 'movie.mov'))).length).toBe(1000);

    // A finished row opens its file.
    await page.click('[data-progress-row="c"]');
    // The click travels from the browser over the bridge to the recorder, so the array fills some
    // time after `click` returns.
    await waitFor(() => r.opened.length === 1);
    expect(r.opened).toEqual([join(r.receiver.dir, 'movie.mov')]);

    // Done: the session ends and the home page shows again.
    await page.click('[data-end]');
    await page.waitForSelector('[data-progress-page]', { state: 'detached' });
    expect(routeNames(r)).toEqual(['HomePage']);
    // Leaving the page has to end the server's session too, not just clear the screen.
    expect(r.receiver.server.state?.session).toBeNull();

    // The send-and-receive tab's history, newest first: open, inspect, delete.
    await page.waitForSelector('[data-share-tab] [data-history-entry]');
    // `$$eval` reads whatever is there without waiting, hence the wait for an entry just before.
    // `c` was uploaded after `a`, so its name comes first.
    expect(
      await page.$$eval('[data-share-tab] [data-history-name]', (nodes) => nodes.map((n) => n.textContent)),
    ).toEqual(['movie.mov', 'IMG_1.jpg']);
    expect(await page.$('[data-share-tab] [data-open-send]')).not.toBeNull();
    await page.click('[data-history-entry="a"] [data-history-open]');
    await waitFor(() => r.opened.length === 2);
    expect(r.opened[1]).toBe(join(r.receiver.dir, 'IMG_1.jpg'));
    await page.click('[data-history-entry="a"] [data-history-menu]');
    await page.click('[data-entry-option="info"]');
    await page.waitForSelector('[data-entry-info]');
    expect(await page.textContent('[data-entry-info]')).toContain('IMG_1.jpg');
    expect(await page.textContent('[data-entry-info]')).toContain('Sender');
    // The size and the time read as the history's row reads them, not as stored.
    const info = (await page.textContent('[data-entry-info]')) ?? '';
    expect(info).toContain('3.0 MB');
    // The raw size would read 3145728, and the pattern below would match a stored time such as
    // `2024-01-31T09:`.
    expect(info).not.toContain(String(3 * MiB));
    expect(info).not.toMatch(/\d{4}-\d\d-\d\dT\d\d:/);
    await page.click('[data-route="HistoryEntryInfoDialog"] [data-close]');
    await page.waitForSelector('[data-entry-info]', { state: 'detached' });
    await page.click('[data-history-entry="c"] [data-history-menu]');
    await page.click('[data-entry-option="delete"]');
    await page.waitForSelector('[data-history-entry="c"]', { state: 'detached' });
    expect(r.receiver.container.read(receiveHistoryProvider).map((e) => e.id)).toEqual(['a']);
    // Looks at the last history that was written to storage, so the deletion is shown to be saved
    // and not just applied in memory.
    expect(r.receiver.env.storedHistory.at(-1)).toHaveLength(1);
  });

  it('a received picture shows in its row', async () => {
    const r = await start();
    // An eight pixel square made on the spot, so its width can serve as a mark that this very
    // picture was decoded.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#c00' } })
      .png()
      .toBuffer();
    const { reply } = offer(r, [
      { id: 'p', fileName: 'dot.png', size: png.length, fileType: 'image' },
      { id: 'n', fileName: 'notes.txt', size: 3, fileType: 'text' },
    ]);
    await r.page.click('[data-accept]');
    const { sessionId, files: tokens } = (await reply).json as {
      sessionId: string;
      files: Record<string, string>;
    };
    // The body must be as long as the size announced in the offer, which is why the offer uses
    // `png.length` and 3 for `abc`.
    const upload = (id: string, body: Buffer) =>
      call(r.receiver.base, 'POST', `${V2}/upload?sessionId=${sessionId}&fileId=${id}&token=${tokens[id]}`, {
        body,
      });
    expect((await upload('p', png)).status).toBe(200);
    expect((await upload('n', Buffer.from('abc'))).status).toBe(200);
    // The picture itself, decoded at its own size, not the type's icon.
    await r.page.waitForFunction(
      `document.querySelector('[data-progress-row="p"] [data-thumbnail="image"] img')?.naturalWidth === 8`,
    );
    expect(await r.page.locator('[data-progress-row="n"] [data-thumbnail="icon"]').count()).toBe(1);
  });

  it('declining answers the peer 403 and closes the page; the share tab opens and closes its send panel', async () => {
    const r = await start();
    const { reply } = offer(r, [{ id: 'a', fileName: 'a.bin', size: 1 }]);
    await r.page.waitForSelector('[data-receive-page]');
    await r.page.click('[data-decline]');
    expect((await reply).status).toBe(403);
    await r.page.waitForSelector('[data-receive-page]', { state: 'detached' });
    expect(routeNames(r)).toEqual(['HomePage']);

    // The send-and-receive tab's send button opens the send panel, its close button closes it.
    r.receiver.container.notifier(homeTabProvider).dispatch(selectHomeTabAction('sendAndReceive'));
    await r.page.click('[data-open-send]');
    await r.page.waitForSelector('[data-share-send-panel]');
    expect(await r.page.$('[data-open-send]')).toBeNull();
    await r.page.click('[data-close-send]');
    await r.page.waitForSelector('[data-share-send-panel]', { state: 'detached' });
    // Waits for both names to arrive through the bridge before their order is compared.
    await waitFor(() => r.clicks.length === 2);
    expect(r.clicks).toEqual(['share_open_send', 'share_close_send']);
  });

  it('says when the chosen files do not fit the free space, and takes no accept until they do', async () => {
    // `undefined` selects the default window size. The fake leaves 100 bytes free: two files of 60
    // need 120 and do not fit, one alone does.
    const r = await start(undefined, { freeSpace: async () => 100 });
    const { page } = r;
    const { reply } = offer(r, [
      { id: 'a', fileName: 'a.bin', size: 60 },
      { id: 'b', fileName: 'b.bin', size: 60 },
    ]);
    await page.waitForSelector('[data-no-space]');
    expect(await page.textContent('[data-no-space]')).toBe(
      'Not enough free space: 120 B needed, 100 B free.',
    );
    expect(await page.isDisabled('[data-accept]')).toBe(true);
    // One file less fits.
    await page.click('[data-options]');
    await page.click('[data-option-file="b"] [data-select] input');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-no-space]', { state: 'detached' });
    await page.click('[data-accept]');
    const answer = await reply;
    expect(answer.status).toBe(200);
    // The file deselected to make room must not have been given a token.
    expect(Object.keys((answer.json as { files: Record<string, string> }).files)).toEqual(['a']);
  });

  it.each([
    ['a link', 'https://example.org/page?q=1', true],
    ['a message that only begins like one', 'https-ish, not a link', false],
  ])('%s offers copy, and open only for a real link', async (_name, text, isLink) => {
    // One pixel below 600 in height is enough for the compact form of the page; the other tests
    // use 700 and get the regular one.
    const r = await start({ width: 900, height: 599 });
    const { page } = r;
    // The text travels in `preview`, inside the offer itself, so no upload follows. Both samples
    // are plain ASCII, which makes `length` equal to the size in bytes.
    const { reply } = offer(r, [
      { id: 'm', fileName: 'm.txt', size: text.length, fileType: 'text/plain', preview: text },
    ]);
    await page.waitForSelector('[data-receive-page="compact"]');
    expect(await page.textContent('[data-message-card]')).toBe(text);
    expect(await page.textContent('[data-offer-text]')).toBe(
      isLink ? 'sent you a link:' : 'sent you a message:',
    );
    expect(await page.$('[data-device-icon]')).toBeNull();
    // A message has no files to choose or rename, so no options are offered.
    expect(await page.$('[data-options]')).toBeNull();
    expect((await page.$('[data-open-link]')) !== null).toBe(isLink);
    if (isLink) {
      await page.click('[data-open-link]');
      await waitFor(() => r.opened.length === 1);
      expect(r.opened).toEqual([text]);
    } else {
      await page.click('[data-copy]');
      await waitFor(() => r.receiver.container.read(noticeProvider) !== null);
      expect(r.receiver.container.read(noticeProvider)?.text).toBe('Copied to Clipboard');
      // Reads the browser's clipboard itself, because the notice alone would not prove that the
      // text arrived there.
      expect(await page.evaluate<string>('navigator.clipboard.readText()')).toBe(text);
    }
    // Nothing is accepted: the peer hears 204.
    expect((await reply).status).toBe(204);
    await page.waitForSelector('[data-receive-page]', { state: 'detached' });
  });

  it('a copy that does not reach the clipboard says so and keeps the message', async () => {
    const r = await start();
    const { page } = r;
    // A browser where both the clipboard API and the selection copy fail.
    await page.evaluate(`
      navigator.clipboard.writeText = () => Promise.reject(new Error('denied'));
      document.execCommand = () => false;
    `);
    const { reply } = offer(r, [
      { id: 'm', fileName: 'm.txt', size: 5, fileType: 'text/plain', preview: 'hello' },
    ]);
    await page.click('[data-copy]');
    await waitFor(() => r.receiver.container.read(noticeProvider) !== null);
    expect(r.receiver.container.read(noticeProvider)?.text).toBe('Could not copy to the clipboard');
    expect(await page.textContent('[data-message-card]')).toBe('hello');
    // After a failed copy the page stays open and the peer is still waiting, so it takes this
    // click to end the offer. A copy that succeeds closes the page by itself, as the test above
    // shows.
    await page.click('[data-close]');
    expect((await reply).status).toBe(204);
  });
});
