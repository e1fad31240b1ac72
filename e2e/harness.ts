import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { Container } from '../src/app/state/container.js';
import {
  startBridge,
  uiSettingsProvider,
  DEFAULT_UI_SETTINGS,
  type Bridge,
  type BridgeHooks,
  type UiSettings,
} from '../src/bridge/core/index.js';

export const UI_ROOT = resolve(import.meta.dirname, '../dist/ui');

if (!existsSync(join(UI_ROOT, 'index.html'))) {
  throw new Error('dist/ui is missing: run `npm run build:ui` before the browser tests');
}

export interface Harness {
  readonly container: Container;
  readonly bridge: Bridge;
  readonly tempDir: string;
  close(): Promise<void>;
}

/** A core with the bridge on a free loopback port and its own temporary folder. */
export async function startHarness(
  options: { settings?: Partial<UiSettings>; hooks?: BridgeHooks } = {},
): Promise<Harness> {
  const settings = { ...DEFAULT_UI_SETTINGS, ...options.settings };
  const container = new Container([uiSettingsProvider.overrideWithValue(settings)]);
  const tempDir = await mkdtemp(join(tmpdir(), 'wrenfold-e2e-'));
  const bridge = await startBridge(container, {
    root: UI_ROOT,
    tempDir: join(tempDir, 'uploads'),
    hooks: options.hooks,
  });
  return {
    container,
    bridge,
    tempDir,
    async close() {
      await bridge.stop();
      container.dispose();
      await rm(tempDir, { recursive: true, force: true });
    },
  };
}
