/*
 * Checks that the screen is kept awake for as long as a progress page is open. Each test starts a
 * real receiver with a keep-awake put in by override, makes an offer over HTTP and accepts it,
 * which opens the progress page. The first group observes a screensaver service on a private D-Bus
 * and is skipped where no daemon is installed; the second records the calls in memory.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navigatorProvider } from '../../app/navigation/navigator.js';
import { SessionKeepAwake } from '../../app/platform/dbus/screensaver.js';
import {
  dbusDaemonMissing,
  eventually,
  ownScreenSaver,
  startPrivateBus,
  type PrivateBus,
} from '../../app/platform/dbus/testing.js';
import { keepAwakeProvider, type KeepAwake } from '../../app/platform/keep-awake.js';
import { call, offerBody, startReceiver, waitFor, type Receiver } from '../server/testing/harness.js';
import { keepAwakeWhileProgressShows } from './progress-keep-awake.js';
import {
  acceptFromReceivePage,
  followReceivePages,
  leaveProgressPage,
  progressEndButton,
} from './page-actions.js';

let receiver: Receiver | undefined;
let bus: PrivateBus | undefined;
/**
 * What receiving() started and must be undone, emptied by whoever runs it so that nothing is
 * stopped twice.
 */
const stops: (() => void)[] = [];
afterEach(async () => {
  // The followers stop first, while the receiver and the bus they may still call are alive.
  for (const stop of stops.splice(0)) stop();
  await receiver?.close();
  receiver = undefined;
  await bus?.stop();
  bus = undefined;
});

/**
 * Brings a receiver to the point where one four-byte file is accepted and its progress page is
 * open; the caller gets the session id and the token needed to upload or cancel.
 */
async function receiving(keepAwake: KeepAwake) {
  receiver = await startReceiver({ overrides: [keepAwakeProvider.overrideWithValue(keepAwake)] });
  const { container } = receiver;
  stops.push(followReceivePages(container), keepAwakeWhileProgressShows(container));
  const navigator = container.notifier(navigatorProvider);
  // Not awaited here: the reply comes once the offer is answered, and that happens further down,
  // so waiting now would hang the test.
  const reply = call(receiver.base, 'POST', '/api/quillmere/v2/prepare-upload', {
    body: offerBody([{ id: 'a', fileName: 'a.bin', size: 4 }]),
  });
  await waitFor(() => navigator.has('ReceivePage'));
  acceptFromReceivePage(container);
  const answer = (await reply).json as { sessionId: string; files: Record<string, string> };
  return { r: receiver, container, navigator, sessionId: answer.sessionId, token: answer.files['a']! };
}

describe.skipIf(dbusDaemonMissing)('keep-awake while a progress page is open', () => {
  it('inhibits the screensaver when the page shows and releases it when the transfer is done', async () => {
    bus = await startPrivateBus();
    const screensaver = await ownScreenSaver(await bus.connect());
    const app = await bus.connect();
    const { r, container, navigator, sessionId, token } = await receiving(
      new SessionKeepAwake(async () => app),
    );
    expect(navigator.has('TransferProgressPage')).toBe(true);
    // Switching on is not awaited by the page follower and crosses the bus, so the result has to
    // be polled for.
    await eventually(() => screensaver.active.length === 1);
    expect(screensaver.inhibits[0]).toMatchObject({ application: 'Wrenfold', reason: 'Receiving files' });

    const up = await call(
      r.base,
      'POST',
      `/api/quillmere/v2/upload?sessionId=${sessionId}&fileId=a&token=${token}`,
      {
        body: 'abcd',
      },
    );
    expect(up.status).toBe(200);
    // Still awake while the finished transfer's page stays up.
    expect(screensaver.active).toHaveLength(1);
    await progressEndButton(container, { sessionId, closeSessionOnClose: true, showAppBar: false });
    expect(navigator.has('TransferProgressPage')).toBe(false);
    await eventually(() => screensaver.active.length === 0);
    // Exactly one release, carrying the cookie handed out by the one inhibit.
    expect(screensaver.released).toEqual([screensaver.inhibits[0]!.cookie]);
  });
});

describe('keep-awake follows the progress pages', () => {
  function recording(fail = false) {
    const calls: string[] = [];
    const keepAwake: KeepAwake = {
      // The call is recorded before the failure, so a refused switch-on still shows in the list.
      enable: async (reason) => {
        calls.push(`on: ${reason}`);
        if (fail) throw new Error('no screensaver');
      },
      release: async () => void calls.push('off'),
    };
    return { calls, keepAwake };
  }

  it('stays on while any progress page is open, whichever way the pages close', async () => {
    const { calls, keepAwake } = recording();
    const { container, navigator, sessionId } = await receiving(keepAwake);
    // A second progress page above the first (a send's, say) changes nothing.
    void navigator.pushPage('TransferProgressPage', {
      args: { sessionId: 'other', closeSessionOnClose: false, showAppBar: true },
    });
    // Closes the page just pushed; the receiving one is still in the stack, so the follower sees
    // no change from open to closed.
    navigator.close(navigator.top!.id);
    expect(calls).toEqual(['on: Receiving files']);
    // Leaving the page by back once the sender has gone: the page closes.
    await call(receiver!.base, 'POST', `/api/quillmere/v2/cancel?sessionId=${sessionId}`);
    await leaveProgressPage(container, { sessionId, closeSessionOnClose: true, showAppBar: false });
    await waitFor(() => !navigator.has('TransferProgressPage'));
    expect(calls).toEqual(['on: Receiving files', 'off']);
  });

  it('a keep-awake that cannot be switched on changes nothing else, and stopping releases it', async () => {
    const { calls, keepAwake } = recording(true);
    const { navigator } = await receiving(keepAwake);
    expect(navigator.has('TransferProgressPage')).toBe(true);
    await waitFor(() => calls.length === 1);
    // Taking the functions out of the list keeps afterEach from running them again.
    for (const stop of stops.splice(0)) stop();
    // The follower notes itself as on before the attempt and does not take that back on failure,
    // hence the 'off' here.
    expect(calls).toEqual(['on: Receiving files', 'off']);
  });
});
