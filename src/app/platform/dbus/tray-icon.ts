import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { Pixmap } from './status-notifier.js';

/** Our logo as the tray shows it; it ships beside this module. */
export const TRAY_ICON_FILE = fileURLToPath(new URL('./assets/tray-icon-32.png', import.meta.url));

/** Reads a PNG into the ARGB32 (network byte order) pixels that the tray protocol carries. */
export async function pixmapFromPng(file: string = TRAY_ICON_FILE): Promise<Pixmap> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const argb = Buffer.alloc(info.width * info.height * 4);
  for (let i = 0; i < argb.length; i += 4) {
    argb[i] = data[i + 3]!;
    argb[i + 1] = data[i]!;
    argb[i + 2] = data[i + 1]!;
    argb[i + 3] = data[i + 2]!;
  }
  return { width: info.width, height: info.height, argb };
}
