import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { existsSync } from 'node:fs';
import { Analytics, nullSink } from '../src/app/analytics/analytics.js';
import { MemoryStore } from '../src/app/persistence/json-file-store.js';
import { PersistenceService } from '../src/app/persistence/persistence-service.js';
import { generateSecurityContext } from '../src/app/security/security-context.js';
import { shellOverrides } from '../src/app/startup/pre-initialise.js';
import type { StoredSecurityContext } from '../src/model/index.js';
import { subsystemOverrides } from '../src/app/startup/wiring.js';
import { Container, type Override } from '../src/app/state/container.js';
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

/**
 * The overrides the app starts with, as start-up and the wiring give them (the shell's, then the
 * subsystems'), with the test's last: a rig built on them runs the app's own joins, so a fault in
 * the wiring shows in its tests too. `env` is the app's environment (none by default: no session
 * bus, no home).
 */
export function wiredOverrides(
  persistence: PersistenceService,
  overrides: readonly Override[],
  env: NodeJS.ProcessEnv = {},
): Override[] {
  return [
    ...shellOverrides({
      persistence,
      deviceInfo: { deviceType: 'desktop', deviceModel: 'Linux', androidSdkInt: null },
      args: [],
      tv: false,
      dynamicColors: null,
      startHidden: false,
      analytics: new Analytics(nullSink),
    }),
    ...subsystemOverrides('linux', env),
    ...overrides,
  ];
}

/** Settings in memory as start-up leaves them: with the device's identity. */
export async function testPersistence(
  initial: Record<string, unknown> = {},
  galleryFolder: string = tmpdir(),
): Promise<PersistenceService> {
  const persistence = new PersistenceService({
    store: new MemoryStore({ qm_show_token: 'token', ...initial }),
    platform: 'linux',
    env: {},
    galleryFolder: () => Promise.resolve(galleryFolder),
    generateAlias: () => 'Test Alias',
  });
  await persistence.setSecurityContext(await testSecurityContext());
  return persistence;
}

let securityContext: Promise<StoredSecurityContext> | undefined;

/** A device identity as start-up stores it before the container exists; made once per test file. */
export function testSecurityContext(): Promise<StoredSecurityContext> {
  securityContext ??= generateSecurityContext();
  return securityContext;
}
