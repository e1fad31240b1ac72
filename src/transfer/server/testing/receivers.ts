import { afterEach } from 'vitest';
import { startReceiver, type Receiver, type ReceiverOptions } from './harness.js';

/** Starts receivers for one test file and closes every one of them after each test. */
export function receiversClosedAfterEach(): (options?: ReceiverOptions) => Promise<Receiver> {
  const receivers: Receiver[] = [];
  afterEach(async () => {
    await Promise.all(receivers.splice(0).map((r) => r.close()));
  });
  return async (options = {}) => {
    const r = await startReceiver(options);
    receivers.push(r);
    return r;
  };
}
