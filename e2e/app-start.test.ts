import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { browserMissing, launchBrowser } from './browser.js';
import { freePort } from '../src/transfer/server/testing/free-port.js';

/**
 * The app as `npm start` runs it (its own process, its real start-up and wiring), driven by a
 * scripted peer on its protocol port and by a browser on its UI address.
 */

describe.skipIf(browserMissing)('the started app', () => {
  let browser: Browser;
  let home: string;
  let child: ChildProcess;
  let output = '';
  let port: number;
  let uiUrl: string;
  const destination = () => join(home, 'received');

  beforeAll(async () => {
    home = await mkdtemp(join(tmpdir(), 'wf-app-e2e-'));
    const config = join(home, 'config');
    port = await freePort();
    await mkdir(config, { recursive: true, mode: 0o700 });
    await mkdir(destination());
    await writeFile(
      join(config, 'settings.json'),
      JSON.stringify({ qm_port: port, qm_https: false, qm_destination: destination(), qm_alias: 'Desk' }),
      { mode: 0o600 },
    );
    child = spawn(process.execPath, ['--import', 'tsx', 'src/app/main.ts'], {
      cwd: join(import.meta.dirname, '..'),
      // Loopback is never announced on: with only "lo" allowed, multicast has no interface.
      env: {
        PATH: process.env.PATH,
        HOME: home,
        WRENFOLD_CONFIG_DIR: config,
        BROWSER: 'none',
        WRENFOLD_INTERFACES: 'lo',
        LANG: 'C',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const deadline = Date.now() + 30_000;
    while (!/Server started/.test(output) || !/Wrenfold is running: (\S+)/.test(output)) {
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`app did not start:\n${output}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    uiUrl = /Wrenfold is running: (\S+)/.exec(output)![1]!;
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    if (child && child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await rm(home, { recursive: true, force: true });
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
