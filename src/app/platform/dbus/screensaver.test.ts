import { afterEach, describe, expect, it } from 'vitest';
import { INHIBIT_IDLE, SessionKeepAwake } from './screensaver.js';
import { dbusDaemonMissing, ownPortal, ownScreenSaver, startPrivateBus, type PrivateBus } from './testing.js';

describe.skipIf(dbusDaemonMissing)('keep-awake on the session bus', () => {
  let bus: PrivateBus | undefined;
  afterEach(async () => {
    await bus?.stop();
    bus = undefined;
  });

  async function setUp() {
    bus = await startPrivateBus();
    const desktop = await bus.connect();
    const app = await bus.connect();
    return { desktop, app, keepAwake: new SessionKeepAwake(async () => app) };
  }

  it('inhibits the screensaver once, and releases the cookie it was given', async () => {
    const { desktop, keepAwake } = await setUp();
    const screensaver = await ownScreenSaver(desktop);
    await keepAwake.enable('Receiving files');
    await keepAwake.enable('Receiving files');
    expect(screensaver.inhibits).toEqual([
      { cookie: 42, application: 'Wrenfold', reason: 'Receiving files' },
    ]);
    await keepAwake.release();
    await keepAwake.release();
    expect(screensaver.released).toEqual([42]);
    await keepAwake.enable('Sending files');
    expect(screensaver.active).toEqual([43]);
  });

  it('falls back to the portal where only that answers, and closes its request to release', async () => {
    const { desktop, keepAwake } = await setUp();
    const portal = await ownPortal(desktop, { inhibit: true });
    await keepAwake.enable('Sending files');
    expect([...portal.inhibits.values()]).toEqual([{ flags: INHIBIT_IDLE, reason: 'Sending files' }]);
    await keepAwake.release();
    expect(portal.inhibits.size).toBe(0);
  });

  it('with neither, switching on fails and switching off still succeeds', async () => {
    const { keepAwake } = await setUp();
    await expect(keepAwake.enable('Receiving files')).rejects.toThrow(
      /Neither the screensaver nor the desktop portal/,
    );
    await expect(keepAwake.release()).resolves.toBeUndefined();
  });

  it('a release that comes while the inhibit is being asked for undoes it once granted', async () => {
    const { desktop, keepAwake } = await setUp();
    const screensaver = await ownScreenSaver(desktop);
    const enabling = keepAwake.enable('Receiving files');
    const releasing = keepAwake.release();
    await Promise.all([enabling, releasing]);
    expect(screensaver.inhibits).toHaveLength(1);
    expect(screensaver.active).toEqual([]);
    expect(keepAwake.held).toBe(false);
  });
});
