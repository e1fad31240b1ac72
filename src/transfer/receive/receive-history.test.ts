/*
 * Checks when a history change reaches the store and when it reaches the published state. Each
 * test builds a notifier over an in-memory store that records every save, then compares the
 * recorded lists with the state. The real clock is used, so a test waits out the true save delay
 * unless it removes an entry or flushes.
 */
import { describe, expect, it } from 'vitest';
import { ReceiveHistoryEntry } from '../../model/index.js';
import { HISTORY_LIMIT, HISTORY_SAVE_DELAY_MS, ReceiveHistoryNotifier } from './receive-history.js';

const entry = (id: string) =>
  ReceiveHistoryEntry.create({
    id,
    fileName: `${id}.bin`,
    fileType: 'other',
    path: `/tmp/${id}.bin`,
    savedToGallery: false,
    fileSize: 4096,
    senderAlias: 'Peer',
    timestamp: new Date('2026-01-02T03:04:05Z'),
  });

function history(initial: ReceiveHistoryEntry[] = []) {
  const saves: string[][] = [];
  const notifier = new ReceiveHistoryNotifier(initial, {
    save: async (list) => {
      saves.push([...list]);
    },
    saveToHistory: () => true,
  });
  const ids = (list: readonly string[]) => list.map((text) => (JSON.parse(text) as { id: string }).id);
  return { notifier, saves, ids };
}

describe('the receive history', () => {
  it('publishes each new entry at once and stores a burst of them in one write', async () => {
    const { notifier, saves, ids } = history();
    const started = Date.now();
    // Each entry goes in at the front, so of e0 to e299 the limit of 200 keeps e299 down to e100.
    const stored = Array.from({ length: 300 }, (_, i) => notifier.addReceiveHistoryEntry(entry(`e${i}`)));
    expect(notifier.state).toHaveLength(HISTORY_LIMIT);
    expect(notifier.state[0]!.id).toBe('e299');
    expect(saves).toHaveLength(0);
    await Promise.all(stored);
    expect(Date.now() - started).toBeGreaterThanOrEqual(HISTORY_SAVE_DELAY_MS - 5);
    expect(saves).toHaveLength(1);
    expect(ids(saves[0]!)).toEqual(notifier.state.map((e) => e.id));
  });

  it('stores a removal before publishing it, with the entries added before it', async () => {
    const { notifier, saves, ids } = history([entry('old')]);
    // Left unawaited, so its save still waits on the timer when the removal is queued; the
    // removal's own write then carries both changes.
    void notifier.addReceiveHistoryEntry(entry('new'));
    const removed = notifier.removeReceiveHistoryEntry('old');
    expect(notifier.state.map((e) => e.id)).toEqual(['new', 'old']);
    await removed;
    expect(notifier.state.map((e) => e.id)).toEqual(['new']);
    expect(ids(saves.at(-1)!)).toEqual(['new']);
  });

  it('writes what waits at once when flushed (the app on its way out)', async () => {
    const { notifier, saves, ids } = history();
    void notifier.addReceiveHistoryEntry(entry('last'));
    const started = Date.now();
    await notifier.flush();
    // Flushing releases the timer early, so the write need not wait out the delay.
    expect(Date.now() - started).toBeLessThan(HISTORY_SAVE_DELAY_MS);
    expect(ids(saves[0]!)).toEqual(['last']);
  });
});
