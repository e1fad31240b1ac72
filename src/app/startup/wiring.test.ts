/*
 * Checks two promises of the wiring: a placement the page reports is stored whatever the saving
 * setting or session type, and the bridge's views match the initial view map. The placement cases
 * put an in-memory store behind the container's persistence, so the hook writes to the same
 * service the test reads back.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../persistence/json-file-store.js';
import { PersistenceService, persistenceProvider } from '../persistence/persistence-service.js';
import { Container } from '../state/container.js';
import { bridgeHooks, pageViews } from './wiring.js';
import { coreViews } from '../../bridge/core/views.js';
import { INITIAL_VIEWS } from '../../bridge/shared/view-map.js';

describe('the window placement the page reports', () => {
  // Saving the placement is not up to the setting, which only decides whether it is applied
  // at start: turning it back on must bring the window back where it was last.
  it.each([
    ['on', { qm_save_window_placement: true }, {}],
    ['off', { qm_save_window_placement: false }, {}],
    ['unsupported (Wayland)', {}, { XDG_SESSION_TYPE: 'wayland' }],
  ])('is stored with saving %s', async (_label, initial, env) => {
    const store = new MemoryStore(initial);
    const persistence = new PersistenceService({
      store,
      platform: 'linux',
      env,
      galleryFolder: async () => '/gallery',
      generateAlias: () => 'Alias',
    });
    const container = new Container([persistenceProvider.overrideWithValue(persistence)]);
    try {
      bridgeHooks(container).reportWindowPlacement?.({ x: 10, y: 20, width: 900, height: 600 });
      // The hook starts its four writes without returning a promise, so the test waits on the
      // service itself before reading.
      await persistence.flush();
      expect(persistence.getWindowPlacement()).toEqual({
        size: { width: 900, height: 600 },
        position: { x: 10, y: 20 },
      });
    } finally {
      container.dispose();
    }
  });
});

describe("the app's bridge", () => {
  it('mirrors every view of the view map, each once', () => {
    // Names stay in an array rather than a set, so a view registered twice lengthens the list and
    // fails the comparison; sorting makes registration order irrelevant.
    const names = [...coreViews, ...pageViews].map((view) => view.name).sort();
    expect(names).toEqual(Object.keys(INITIAL_VIEWS).sort());
  });
});
