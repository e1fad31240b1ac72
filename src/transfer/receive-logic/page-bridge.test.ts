/*
 * Drives the receive views and actions by name against a receiver from the server harness, so
 * offers arrive as real requests and state is read back through the providers. setUp starts the
 * receiver, replaces the opener so that no desktop program starts, and attaches the page follower.
 * The view tests compare the JSON a page would get; the action tests check which arguments are
 * refused and where the progress page's arguments are taken from.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navigatorProvider } from '../../app/navigation/navigator.js';
import { ActionArgumentError } from '../../bridge/core/index.js';
import type { Json } from '../../bridge/shared/messages.js';
import { ReceiveHistoryEntry } from '../../model/index.js';
import { UploadStore } from '../../bridge/core/uploads.js';
import { performAction } from '../../bridge/core/testing.js';
import { call, offerBody, startReceiver, waitFor, type Receiver } from '../server/testing/harness.js';
import { receiveActions, receiveViews } from './page-bridge.js';
import {
  followReceivePages,
  receivePagesServicesProvider,
  platformReceivePagesServices,
} from './page-actions.js';

let receiver: Receiver | undefined;
let unfollow: (() => void) | undefined;
// The follower's listeners go first, so closing the receiver cannot trigger them.
afterEach(async () => {
  unfollow?.();
  await receiver?.close();
  receiver = undefined;
});

const view = (name: string) => receiveViews.find((v) => v.name === name)!;

async function setUp(history: ReceiveHistoryEntry[] = []) {
  receiver = await startReceiver({
    history,
    overrides: [
      receivePagesServicesProvider.overrideWithValue({
        ...platformReceivePagesServices('linux'),
        // Resolving with nothing counts as a successful open; the other services stay those of the
        // linux platform, so path checks still look at the disk.
        open: async () => undefined,
      }),
    ],
  });
  // The follower fills the selection when a ReceivePage appears; without it the selection view
  // would have no accepted names to show.
  unfollow = followReceivePages(receiver.container);
  const context = { container: receiver.container, uploads: new UploadStore(receiver.dir), hooks: {} };
  return {
    r: receiver,
    context,
    run: (name: string, args: Json) => performAction(receiveActions, name, args, context),
  };
}

describe('the receive views', () => {
  it('show the waiting offer without its upload tokens or answer channel', async () => {
    const { r } = await setUp();
    // Left unawaited on purpose: the reply comes only once the offer is answered, which happens at
    // the end of this test.
    const reply = call(r.base, 'POST', '/api/quillmere/v2/prepare-upload', {
      body: offerBody([{ id: 'a', fileName: 'a.txt', size: 2, fileType: 'text/plain', preview: 'hi' }]),
    });
    await waitFor(() =>
      r.container.read(navigatorProvider).stack.some((route) => route.name === 'ReceivePage'),
    );
    const sessionView = view('receiveSession');
    const json = sessionView.toView(r.container.read(sessionView.provider)) as Record<string, unknown>;
    expect(json).toMatchObject({
      status: 'waiting',
      answerable: true,
      sender: { alias: 'Sender', ip: '127.0.0.1' },
    });
    // Searching the serialized text finds these keys at any depth, which a check of the top-level
    // fields would miss.
    expect(JSON.stringify(json)).not.toMatch(/token|responseHandler/);
    const selection = view('receiveSelection');
    expect(selection.toView(r.container.read(selection.provider))).toEqual([['a', 'a.txt']]);
    r.server.controller?.respond(null);
    expect((await reply).status).toBe(403);
  });

  it('leave out a history entry whose time is no time, and keep the others', async () => {
    const ok = ReceiveHistoryEntry.create({
      id: 'ok',
      fileName: 'a',
      fileType: 'other',
      path: null,
      savedToGallery: false,
      fileSize: 1,
      senderAlias: 'S',
      timestamp: new Date(0),
    });
    // The bad entry comes first, so a view that stopped at it would lose the good one too.
    const { r } = await setUp([ok.copyWith({ id: 'bad', timestamp: new Date(Number.NaN) }), ok]);
    const history = view('receiveHistory');
    expect(history.toView(r.container.read(history.provider))).toEqual([
      {
        id: 'ok',
        fileName: 'a',
        fileType: 'other',
        path: null,
        savedToGallery: false,
        fileSize: 1,
        senderAlias: 'S',
        timestamp: '1970-01-01T00:00:00.000Z',
      },
    ]);
  });
});

describe('the receive actions', () => {
  // Not all of these fail while parsing: 99 is a valid integer and 'nope' a valid text, and both
  // are refused in run, where no matching route or finished file is found.
  it.each([
    ['leaveProgressPage', { routeId: 99 }],
    ['progressEndButton', { routeId: 1 }],
    ['declineReceive', { routeId: 'x' }],
    ['answerReceiveMessage', { how: 'run', routeId: 1 }],
    ['openReceivedFile', { fileId: 'nope' }],
    ['shareTabButtonClick', { name: 'other' }],
    ['setReceiveSaveToGallery', { value: 'yes' }],
  ])('%s refuses %j', async (name, args) => {
    const { run } = await setUp();
    // The async wrapper turns an error thrown synchronously into a rejection, so both kinds reach
    // the same assertion.
    await expect(async () => run(name, args)).rejects.toBeInstanceOf(ActionArgumentError);
  });

  it('take the progress page arguments from the route the core pushed, not from the browser', async () => {
    const { r, run } = await setUp();
    const navigator = r.container.notifier(navigatorProvider);
    // The session id 'none' matches nothing, so the status is null and leaving needs no question.
    // The browser's side of the call carries only the route id.
    void navigator.pushPage('TransferProgressPage', {
      args: { sessionId: 'none', closeSessionOnClose: true, showAppBar: false },
    });
    // No such session: the page may close.
    await expect(Promise.resolve(run('leaveProgressPage', { routeId: navigator.top!.id }))).resolves.toBe(
      true,
    );
  });
});
