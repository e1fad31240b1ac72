import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser'];

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The chromium to drive: CHROMIUM_PATH, else the first one on PATH. */
export function findChromiumForTests(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env['CHROMIUM_PATH']) return executable(env['CHROMIUM_PATH']) ? env['CHROMIUM_PATH'] : undefined;
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

export const chromiumPath = findChromiumForTests();

/**
 * Without a chromium the browser tests skip on a workstation but fail in CI, where a skipped
 * suite would pass unnoticed.
 */
export const browserMissing = chromiumPath === undefined;
if (browserMissing && process.env['CI'] === 'true') {
  throw new Error(
    'No chromium found (set CHROMIUM_PATH or put chromium on PATH): browser tests cannot run in CI',
  );
}

export async function launchBrowser(): Promise<Browser> {
  if (!chromiumPath) throw new Error('no chromium');
  // Loopback only: no proxy lookup, no DNS prefetch, nothing that could leave the machine.
  return chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      '--no-proxy-server',
      '--proxy-bypass-list=*',
      '--disable-features=NetworkPrediction',
    ],
  });
}
