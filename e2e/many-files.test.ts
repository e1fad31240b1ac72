import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BridgeClient,
  favoriteOf,
  findReceiver,
  makeFolder,
  pickFolder,
  selectionSize,
  startApp,
  type StartedApp,
} from '../test/started-apps.js';
import { browserMissing, launchBrowser } from './browser.js';

/**
 * Two started apps on loopback, each page open in the browser: a folder of 2,000 small files goes
 * from one to the other, and each side's progress page must show the end soon after its core.
 */

const COUNT = 2000;

/** When a line matching `pattern` first shows in the app's output. */
function loggedAt(app: StartedApp, pattern: RegExp): Promise<number> {
  return new Promise((resolve) => {
    const check = () => {
      if (!pattern.test(app.output())) return;
      app.process.stdout!.off('data', check);
      resolve(Date.now());
    };
    app.process.stdout!.on('data', check);
    check();
  });
}

async function finishedAt(page: Page): Promise<number> {
  await page.waitForSelector('[data-progress-page][data-status="finished"]', { timeout: 120_000 });
  return Date.now();
}

describe.skipIf(browserMissing)('a session of 2,000 files between two started apps', () => {
  let browser: Browser;
  let sender: StartedApp;
  let receiver: StartedApp;

  beforeAll(async () => {
    browser = await launchBrowser();
    receiver = await startApp({ alias: 'Recv', settings: { qm_quick_save: false } });
    sender = await startApp({ alias: 'Send', settings: favoriteOf(receiver) });
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await sender?.stop();
    await receiver?.stop();
  });

  it('shows "Finished" on both progress pages soon after the cores, drawing only the rows in view', async () => {
    const folder = await makeFolder(sender.home, 'many', COUNT, 4096);
    const senderPage = await browser.newPage();
    const receiverPage = await browser.newPage();
    await senderPage.goto(sender.uiUrl);
    await receiverPage.goto(receiver.uiUrl);
    const ui = await BridgeClient.open(sender.uiUrl);
    try {
      await findReceiver(ui, receiver.port);
      await pickFolder(ui, folder);
      await selectionSize(ui, COUNT);
      const senderDone = loggedAt(sender, /Transfer finished successfully\./);
      const receiverDone = loggedAt(receiver, /Received all files\./);
      await ui.action('sendToDevice', { ip: '127.0.0.1' });
      await receiverPage.click('[data-accept]', { timeout: 30_000 });
      const [senderCore, receiverCore, senderShown, receiverShown] = await Promise.all([
        senderDone,
        receiverDone,
        finishedAt(senderPage),
        finishedAt(receiverPage),
      ]);
      // How soon the pages keep up is measured in bench/many-files.bench.ts; here a page that
      // falls behind by many seconds (as a page re-drawing every row would) fails, and a slow
      // machine does not.
      console.log(
        `pages showed "Finished" ${senderShown - senderCore} ms (sender) and ${receiverShown - receiverCore} ms (receiver) after their cores`,
      );
      expect(senderShown - senderCore).toBeLessThan(15_000);
      expect(receiverShown - receiverCore).toBeLessThan(15_000);

      for (const page of [senderPage, receiverPage]) {
        const list = page.locator('[data-progress-rows]');
        await expect.poll(() => list.getAttribute('data-rows')).toBe(String(COUNT));
        const drawn = await page.locator('[data-progress-row]').count();
        expect(drawn).toBeGreaterThan(0);
        expect(drawn).toBeLessThan(100);
        // The overall bar is full once every accepted file is in.
        await expect.poll(() => page.locator('[data-overall]').getAttribute('aria-valuenow')).toBe('100');
      }
    } finally {
      ui.close();
    }
  }, 180_000);
});
