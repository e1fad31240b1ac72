import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserMissing, launchBrowser } from './browser.js';
import { startApp, type StartedApp } from '../test/started-app.js';

/**
 * The app as `npm start` runs it (its own process, its real start-up and wiring), driven by a
 * scripted peer on its protocol port and by a browser on its UI address.
 */

describe.skipIf(browserMissing)('the started app', () => {
  let browser: Browser;
  let app: StartedApp;
  let port: number;
  let uiUrl: string;
  const destination = () => app.destination;

  beforeAll(async () => {
    app = await startApp();
    port = app.port;
    uiUrl = app.uiUrl;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.dispose();
  });

  it('shows an offer from a peer, and the accepted file lands in the destination', async () => {
    const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    await page.goto(uiUrl);
    await page.waitForSelector('[data-home]');

    const base = `http://127.0.0.1:${port}/api/quillmere/v2`;
    const info = (await (await fetch(`${base}/info`)).json()) as { alias: string };
    expect(info.alias).toBe('Desk');

    const offer = fetch(`${base}/prepare-upload`, {
      method: 'POST',
      body: JSON.stringify({
        info: {
          alias: 'Peer',
          version: '2.0',
          deviceModel: null,
          deviceType: 'desktop',
          fingerprint: 'PEER',
          port: 1,
          protocol: 'http',
          download: false,
          sendType: 2,
        },
        files: { a: { id: 'a', fileName: 'hello.txt', size: 5, fileType: 'text/plain' } },
      }),
    });
    await page.waitForSelector('[data-receive-page]');
    await page.click('[data-accept]');
    const answer = await offer;
    expect(answer.status).toBe(200);
    const { sessionId, files } = (await answer.json()) as {
      sessionId: string;
      files: Record<string, string>;
    };
    const upload = await fetch(`${base}/upload?sessionId=${sessionId}&fileId=a&token=${files['a']}`, {
      method: 'POST',
      body: 'hello',
    });
    expect(upload.status).toBe(200);
    expect(await readFile(join(destination(), 'hello.txt'), 'utf8')).toBe('hello');
    await page.waitForSelector('[data-progress-page]');
    await page.close();
  });
});
