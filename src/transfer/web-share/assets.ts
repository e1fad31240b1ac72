import { readFile } from 'node:fs/promises';

/** The browser page's own files, shipped beside this module. */
export type WebAsset = 'index.html' | 'main.js' | 'error-403.html';

const cache = new Map<WebAsset, Promise<string>>();

/** Reads an asset as text once; a failed read is tried again next time. */
export function readWebAsset(name: WebAsset): Promise<string> {
  let text = cache.get(name);
  if (!text) {
    text = readFile(new URL(`./assets/web/${name}`, import.meta.url), 'utf8');
    text.catch(() => cache.delete(name));
    cache.set(name, text);
  }
  return text;
}
