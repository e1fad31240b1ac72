/*
 * Checks the settings stores against the file system. The shared cases run for both JsonFileStore
 * and MemoryStore; the rest covers what only the file store does: private file mode, replacing the
 * file without leftovers, moving unreadable content aside, recovering from a failed write and
 * clearing stale temporary copies. Each test works in its own folder, and log records are captured
 * for the tests that expect a message.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, utimes, writeFile, chmod } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Level, onRecord, setRootLevel, type LogRecord } from '../logging/logger.js';
import { identityTag, processStartTime } from '../platform/process-identity.js';
import { JsonFileStore, MemoryStore, SETTINGS_FILE } from './json-file-store.js';
import { keyValueStoreCases } from './key-value-store.cases.js';

let folder: string;
let records: LogRecord[];
let stopListening: () => void;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'wf-store-'));
  records = [];
  setRootLevel(Level.INFO);
  stopListening = onRecord((r) => records.push(r));
});

afterEach(async () => {
  stopListening();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Reads the disk, not the store's memory, so a write that never arrived shows up.
 */
const fileJson = async () =>
  JSON.parse(await readFile(join(folder, SETTINGS_FILE), 'utf8')) as Record<string, unknown>;

// Initial entries are written before opening, so they pass through the store's own parsing.
// Without them there is no file, and the store starts empty.
keyValueStoreCases('JsonFileStore', async (initial) => {
  if (initial) await writeFile(join(folder, SETTINGS_FILE), JSON.stringify(initial));
  return { store: await JsonFileStore.open(folder), stored: fileJson };
});

keyValueStoreCases('MemoryStore', async (initial) => ({ store: new MemoryStore(initial) }));

describe('JsonFileStore', () => {
  it('keeps plain JSON values in a private file, readable at once and on disk after each write', async () => {
    const store = await JsonFileStore.open(folder);
    const written = store.set('qm_port', 53318);
    // Read before the write is awaited: memory is updated within the call itself.
    expect(store.get('qm_port')).toBe(53318);
    await written;
    await store.set('qm_quick_save', true);
    await store.set('qm_receive_history', ['{"a":1}']);
    expect(await fileJson()).toEqual({
      qm_port: 53318,
      qm_quick_save: true,
      qm_receive_history: ['{"a":1}'],
    });
    expect((await stat(join(folder, SETTINGS_FILE))).mode & 0o777).toBe(0o600);

    const reopened = await JsonFileStore.open(folder);
    expect(reopened.get('qm_receive_history')).toEqual(['{"a":1}']);
  });

  it('applies a burst of writes in call order and leaves no temporary files', async () => {
    const store = await JsonFileStore.open(folder);
    // All 51 calls run before the first queued write begins, so they share one pending write. It
    // stores the entries as they stand when it starts, which is why 'alias 49' is what lands on
    // disk.
    const writes = Array.from({ length: 50 }, (_, i) => store.set('qm_alias', `alias ${i}`));
    const removed = store.remove('qm_theme');
    await Promise.all([...writes, removed]);
    await store.flush();
    expect(await fileJson()).toEqual({ qm_alias: 'alias 49' });
    expect(await readdir(folder)).toEqual([SETTINGS_FILE]);
  });

  it('flush waits for a write that is still running', async () => {
    const store = await JsonFileStore.open(folder);
    // The promise is dropped on purpose; flush has to cover the write without it.
    void store.set('qm_alias', 'late');
    await store.flush();
    expect(await fileJson()).toEqual({ qm_alias: 'late' });
  });

  // The first text fails to parse. The other two are valid JSON but not a plain object, and null
  // needs its own case because typeof null is 'object'.
  it.each([
    ['not JSON', '{"qm_port": 53317,'],
    ['a JSON list', '["qm_port"]'],
    ['JSON null', 'null'],
  ])('moves a file holding %s aside, starts empty and says so', async (_label, text) => {
    await writeFile(join(folder, SETTINGS_FILE), text);
    // A fixed clock makes the name predictable: 09:05:07.000Z becomes 09-05-07.000Z.
    const store = await JsonFileStore.open(folder, () => new Date('2025-03-03T09:05:07.000Z'));
    expect(store.keys()).toEqual([]);
    const aside = join(folder, `${SETTINGS_FILE}.broken-2025-03-03T09-05-07.000Z`);
    expect(await readFile(aside, 'utf8')).toBe(text);
    expect(records.some((r) => r.level === Level.WARNING && r.message.includes(aside))).toBe(true);

    await store.set('qm_version', 1);
    expect(await fileJson()).toEqual({ qm_version: 1 });
    expect(await readFile(aside, 'utf8')).toBe(text);
  });

  it('tightens a settings file someone made readable to others', async () => {
    await writeFile(join(folder, SETTINGS_FILE), '{}');
    await chmod(join(folder, SETTINGS_FILE), 0o644);
    await JsonFileStore.open(folder);
    expect((await stat(join(folder, SETTINGS_FILE))).mode & 0o777).toBe(0o600);
  });

  it('rejects the write that failed, logs it and goes on with later ones', async () => {
    const store = await JsonFileStore.open(folder);
    // Without the folder the temporary copy cannot be created. The caller sees the rejection,
    // while the internal chain swallows it after logging, so the next write still runs.
    await rm(folder, { recursive: true });
    await expect(store.set('qm_alias', 'a')).rejects.toThrow(/ENOENT/);
    expect(records.some((r) => r.level === Level.SEVERE)).toBe(true);
    await mkdir(folder);
    await store.set('qm_alias', 'b');
    expect(await fileJson()).toEqual({ qm_alias: 'b' });
  });

  it('removes the private copies that a run which ended mid-write left, and keeps a running one’s', async () => {
    const live = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      // spawnSync returns after the process has exited, which gives the id of an ended one.
      const ended = spawnSync('true').pid!;
      const liveTag = identityTag({ pid: live.pid!, started: processStartTime(live.pid!) });
      // The owner is the part between the settings file name and the next dot. reusedPid carries a
      // live process id with a different start time, so it counts as ended. The two copies without
      // a readable owner are judged by age.
      const copies = {
        ended: `.${SETTINGS_FILE}.${identityTag({ pid: ended, started: '1' })}.1.0a1b2c3d.tmp`,
        endedOldName: `.${SETTINGS_FILE}.${ended}.3.0a1b2c3d.tmp`,
        reusedPid: `.${SETTINGS_FILE}.${identityTag({ pid: live.pid!, started: '1' })}.1.0a1b2c3d.tmp`,
        running: `.${SETTINGS_FILE}.${liveTag}.1.0a1b2c3d.tmp`,
        noOwnerOld: `.${SETTINGS_FILE}.copy.tmp`,
        noOwnerFresh: `.${SETTINGS_FILE}.other.tmp`,
      };
      for (const name of Object.values(copies))
        await writeFile(join(folder, name), '{"qm_security_context":"…"}');
      // Two hours back, past the one hour that tempCopyRule allows.
      const hourAgo = new Date(Date.now() - 2 * 60 * 60_000);
      await utimes(join(folder, copies.noOwnerOld), hourAgo, hourAgo);
      // Does not match the temporary copy pattern, so it has to survive.
      await writeFile(join(folder, 'unrelated.tmp'), '');

      await JsonFileStore.open(folder);

      expect((await readdir(folder)).sort()).toEqual(
        [copies.running, copies.noOwnerFresh, 'unrelated.tmp'].sort(),
      );
    } finally {
      // Runs even when an expectation fails, so the sleeping process does not outlive the test.
      live.kill('SIGKILL');
    }
  });
});
