import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Level, onRecord, setRootLevel, type LogRecord } from '../logging/logger.js';
import { noticeProvider } from '../navigation/navigator.js';
import { Container } from '../state/container.js';
import { runPostStartSteps, type PostStartServices } from './post-start.js';
import { ServerStartError } from '../../transfer/server/server-provider.js';

let records: LogRecord[];
let stop: () => void;
let container: Container;
beforeEach(() => {
  records = [];
  setRootLevel(Level.INFO);
  stop = onRecord((r) => records.push(r));
  container = new Container();
});
afterEach(() => {
  stop();
  container.dispose();
});

/**
 * With isShown left out the steps count the page as shown, so a failed server start does raise its
 * notice.
 */
const context = { initialTab: 'sendAndReceive', appStart: true, platform: 'linux' } as const;

describe('runPostStartSteps', () => {
  it('shows a failed server start as a notice and still starts the multicast listener', async () => {
    const order: string[] = [];
    const services: PostStartServices = {
      initHomeTab: (_c, tab) => order.push(`tab ${tab}`),
      startServer: async () => {
        order.push('server');
        throw new ServerStartError('Port 53317 is already in use', 'EADDRINUSE', 53317);
      },
      startMulticastListener: async () => {
        order.push('multicast');
      },
    };
    await runPostStartSteps(container, context, services);
    expect(order).toEqual(['tab sendAndReceive', 'server', 'multicast']);
    expect(container.read(noticeProvider)?.text).toBe('Port 53317 is already used by another program.');
  });

  it('logs a multicast listener that fails, without waiting for it or failing', async () => {
    let fail!: (error: Error) => void;
    const services: PostStartServices = {
      // The promise stays pending until the test calls fail, so if the steps awaited it, the call
      // below would never return.
      startMulticastListener: () => new Promise((_resolve, reject) => (fail = reject)),
    };
    await runPostStartSteps(container, context, services);
    fail(new Error('no interface'));
    // One timer turn lets the catch handler on the rejected promise log before the records are
    // read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(records.map((r) => [r.level.name, r.loggerName, r.message])).toContainEqual([
      'WARNING',
      'Init',
      'Starting multicast listener failed',
    ]);
  });

  // Clearing needs a phone, an app start and no shared item: android with true and false gives
  // both steps, while windows returns before either.
  it.each([
    ['linux', true, false, ['shared']],
    ['linux', true, true, ['shared']],
    ['windows', true, true, []],
    ['android', true, false, ['shared', 'clear']],
    ['android', true, true, ['shared']],
    ['android', false, false, ['shared']],
  ] as const)(
    'on %s (app start %o, shared item %o) runs %o',
    async (platform, appStart, sharedItem, expected) => {
      const ran: string[] = [];
      await runPostStartSteps(
        container,
        { initialTab: 'gallery', appStart, platform },
        {
          // The comma expression notes the call, then answers sharedItem, which decides whether
          // the cache is cleared.
          takeSharedItems: async () => (ran.push('shared'), sharedItem),
          clearCache: async () => ran.push('clear'),
        },
      );
      expect(ran).toEqual(expected);
    },
  );
});
