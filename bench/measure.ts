/** Helpers the benchmarks share: curl on loopback, timing with an RSS sampler, and units. */
import { spawn } from 'node:child_process';
import type { Writable } from 'node:stream';

export const mb = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);

export const mibPerSecond = (bytes: number, ms: number): string =>
  (bytes / 1024 / 1024 / (ms / 1000)).toFixed(0);

/**
 * Runs curl quietly against our self-signed loopback servers (no certificate check, no proxy)
 * and resolves with what it printed. `feed` writes its standard input; without it curl gets none.
 */
export function curl(args: readonly string[], feed?: (stdin: Writable) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('curl', ['-s', '-k', '--noproxy', '*', ...args], {
      stdio: [feed ? 'pipe' : 'ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('close', () => resolve(out));
    if (feed) feed(child.stdin!);
  });
}

export interface Measured<T> {
  readonly value: T;
  readonly ms: number;
  readonly rssBefore: number;
  readonly peakRss: number;
}

/** Times `run` while sampling this process's RSS every 20 ms (after a collection, where allowed). */
export async function measured<T>(run: () => Promise<T>): Promise<Measured<T>> {
  global.gc?.();
  const rssBefore = process.memoryUsage.rss();
  let peakRss = rssBefore;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage.rss())), 20);
  try {
    const started = performance.now();
    const value = await run();
    const ms = performance.now() - started;
    return { value, ms, rssBefore, peakRss };
  } finally {
    clearInterval(sampler);
  }
}
