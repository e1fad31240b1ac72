/*
 * Drives the receive-page actions against a receiver that runs inside the test, and reads the
 * outcome back from the navigator, the providers and the sender's HTTP reply. An offer goes in
 * over HTTP, a page action or a closing page decides it, and the held reply then settles with the
 * matching status. Opener, path lookups, chooser, click log and uuids come from an in-memory fake,
 * so no desktop program starts. An action that opens a dialog stays pending until that dialog
 * closes, so tests start the action, close the dialog by its id and await the action last. The
 * receiver and the page follower sit in module variables that a hook tears down after each test.
 */
import { ChooserPathError } from '../../app/platform/file-chooser.js';
import { afterEach, describe, expect, it } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { navigatorProvider, noticeProvider, type NavigatorNotifier } from '../../app/navigation/navigator.js';
import { ReceiveHistoryEntry } from '../../model/index.js';
import {
  call,
  offerBody,
  startReceiver,
  waitFor,
  type Receiver,
  type ReceiverOptions,
} from '../server/testing/harness.js';
import { receiveHistoryProvider } from '../receive/receive-history.js';
import { receiveSelectionProvider } from '../receive/receive-selection.js';
import { serverProvider } from '../server/server-provider.js';
import { transferProgressProvider } from '../progress/transfer-progress.js';
import {
  acceptFromReceivePage,
  answerMessage,
  batchRenameFromDialog,
  closeCanceledRequest,
  declineFromReceivePage,
  deleteWholeHistory,
  editReceiveDestination,
  followReceivePages,
  leaveProgressPage,
  openDestinationFolder,
  openFailureKind,
  openFolder,
  openHistoryEntry,
  progressEndButton,
  receivePageBack,
  receivePagesServicesProvider,
  renameFromDialog,
  restoreReceiveSelection,
  selectReceiveFile,
  setReceiveDestination,
  unselectReceiveFile,
  type PathKind,
  type ReceivePagesServices,
} from './page-actions.js';

/**
 * The real service interface plus what a test needs to look back: the targets opened and the
 * buttons logged. The failOpen flag stays writable so that a test can switch it after setup.
 */
interface Fake extends ReceivePagesServices {
  readonly opened: string[];
  readonly clicks: string[];
  failOpen: boolean;
}

/**
 * Builds a fresh fake, so its records and its uuid counter start over. A path missing from the
 * table has the kind null, which is how a test says that nothing exists there; with the default
 * empty table that holds for every path.
 */
function fakeServices(
  platform: ReceivePagesServices['platform'] = 'linux',
  paths: Record<string, PathKind> = {},
): Fake {
  // Counting makes the uuids predictable: the first call gives uuid-1, the next uuid-2. The batch
  // rename test relies on the exact numbers.
  let n = 0;
  const fake: Fake = {
    platform,
    opened: [],
    clicks: [],
    failOpen: false,
    // The flag is read when the call happens, not when the fake is built. A failing call throws
    // before the push, so the opened list holds successful opens alone.
    open: async (target) => {
      if (fake.failOpen) throw new Error('no opener');
      fake.opened.push(target);
    },
    // Lookup is by exact string, so "/data/in" and "/data/in/" are different keys. Tables for
    // folder opening therefore spell their keys with the closing slash.
    pathKind: async (path) => paths[path] ?? null,
    // A chooser opened on /srv.
    folderChooser: {
      // One path outside the root refuses the whole choice. The prefix includes the slash, so
      // "/srv/in" passes, while "/srv" itself and "/srvother" do not.
      chosen: async (chosen) => {
        if (chosen.some((p) => !p.startsWith('/srv/')))
          throw new ChooserPathError('Outside the chosen folder');
        return [...chosen];
      },
    },
    logButtonClick: (name) => fake.clicks.push(name),
    uuid: () => `uuid-${++n}`,
  };
  return fake;
}

/**
 * Set by setUp and read by the hook below, which lets a failed test still release its receiver and
 * its subscription.
 */
let receiver: Receiver | undefined;
let stopFollowing: (() => void) | undefined;
afterEach(async () => {
  // The follower stops first, so it does not react to stack or session changes made while the
  // receiver closes.
  stopFollowing?.();
  await receiver?.close();
  // Cleared because some tests, such as the table of opener failures, never call setUp; the hook
  // would otherwise close the previous receiver a second time.
  receiver = undefined;
});

/**
 * Starts a receiver whose page actions use the given fake, or a new one. The overrides key comes
 * after the spread, so it replaces any overrides passed in the options. The same fake object is
 * handed back, which lets a test change its behaviour after the start.
 */
async function setUp(options: ReceiverOptions & { services?: Fake } = {}) {
  const services = options.services ?? fakeServices();
  receiver = await startReceiver({
    ...options,
    overrides: [receivePagesServicesProvider.overrideWithValue(services)],
  });
  const container = receiver.container;
  // Following starts before an offer can arrive, so the follower sees the request page both come
  // and go. The function it returns is kept for the teardown.
  stopFollowing = followReceivePages(container);
  const navigator = container.notifier(navigatorProvider);
  return { r: receiver, container, navigator, services };
}

const names = (navigator: NavigatorNotifier) => navigator.stack.map((route) => route.name);
/**
 * Actions open their dialog after some asynchronous steps, so the dialog may not be on the stack
 * yet when the action returns its promise. The route returned carries the id needed to close the
 * dialog and the args it was opened with.
 */
const topDialog = (navigator: NavigatorNotifier, name: string) =>
  waitFor(() => navigator.top?.name === name).then(() => navigator.top!);

/**
 * The upper-case extension of the first file is deliberate input: the rename tests expect a typed
 * name to end in ".jpg".
 */
const FILES = [
  { id: 'a', fileName: 'Photo.JPG', size: 4 },
  { id: 'b', fileName: 'notes.txt', size: 3 },
  { id: 'c', fileName: 'clip.mov', size: 5 },
];

/** Posts an offer and waits until the request page is up; the reply settles later. */
async function offer(
  r: Receiver,
  navigator: NavigatorNotifier,
  files: Parameters<typeof offerBody>[0] = FILES,
) {
  // Not awaited here, because the receiver holds this reply until the offer is decided. Waiting
  // for it would block the very test that has to accept or decline.
  const reply = call(r.base, 'POST', '/api/quillmere/v2/prepare-upload', { body: offerBody(files) });
  // Caught here and awaited by the test: a returned promise would be awaited by the caller at once.
  reply.catch(() => undefined);
  await waitFor(() => navigator.has('ReceivePage'));
  return { reply };
}

describe('the request page', () => {
  // Follows one choice through to the answer: the selection starts with all three files, one is
  // unticked, one is renamed, and the accept turns what is left into tokens and desired names.
  it('accepts with every offered file when it opens, and the choice shapes the answer and the names', async () => {
    const { r, container, navigator } = await setUp();
    const { reply } = await offer(r, navigator);
    expect([...container.read(receiveSelectionProvider)]).toEqual([
      ['a', 'Photo.JPG'],
      ['b', 'notes.txt'],
      ['c', 'clip.mov'],
    ]);
    unselectReceiveFile(container, 'b');
    const renaming = renameFromDialog(container, 'a');
    const dialog = await topDialog(navigator, 'RenameFileDialog');
    expect(dialog.args).toMatchObject({ current: 'Photo.JPG', original: 'Original: Photo.JPG' });
    // The second argument is the dialog's result. The typed "  holiday " is trimmed to "holiday"
    // and then gets the lower-cased extension of "Photo.JPG", giving "holiday.jpg".
    navigator.close(dialog.id, '  holiday ');
    await renaming;
    expect(acceptFromReceivePage(container)).toBe(true);
    const answer = await reply;
    expect(answer.status).toBe(200);
    // The reply maps file ids to upload tokens, so an unticked file shows by its missing key.
    // Sorting keeps the check independent of key order.
    expect(Object.keys((answer.json as { files: object }).files).sort()).toEqual(['a', 'c']);
    expect(names(navigator)).toEqual(['HomePage', 'ReceivePage', 'TransferProgressPage']);
    const files = container.read(serverProvider)!.session!.files;
    expect(files.get('a')!.desiredName).toBe('holiday.jpg');
    // An unticked file is not dropped from the session; it stays there with the status "skipped".
    expect(files.get('b')!.status).toBe('skipped');
  });

  it('pushes the progress page right above the request page, dropping what was above it', async () => {
    const { r, container, navigator } = await setUp();
    const { reply } = await offer(r, navigator);
    // The promise of pushPage settles when the page closes, so awaiting it here would hang the
    // test.
    void navigator.pushPage('ReceiveOptionsPage', { args: { sessionId: 'options' } });
    acceptFromReceivePage(container);
    await reply;
    expect(names(navigator)).toEqual(['HomePage', 'ReceivePage', 'TransferProgressPage']);
  });

  it('keeps accept from answering with an empty selection or without a session', async () => {
    const { r, container, navigator } = await setUp();
    // With a single file offered, unticking it leaves the selection empty. Accept must then return
    // false and leave the offer waiting, which the later successful accept proves.
    const { reply } = await offer(r, navigator, [FILES[0]!]);
    unselectReceiveFile(container, 'a');
    expect(acceptFromReceivePage(container)).toBe(false);
    selectReceiveFile(container, 'a');
    expect(acceptFromReceivePage(container)).toBe(true);
    expect((await reply).status).toBe(200);
    // The offer has been answered by now, so a second accept finds nothing waiting and returns
    // false.
    expect(acceptFromReceivePage(container)).toBe(false);
  });

  it.each([
    ['the decline button', (c: Receiver['container']) => declineFromReceivePage(c)],
    ['system back', (c: Receiver['container']) => void receivePageBack(c)],
  ])('%s answers the peer 403 and closes the page', async (_name, decline) => {
    const { r, container, navigator } = await setUp();
    const { reply } = await offer(r, navigator);
    decline(container);
    expect((await reply).status).toBe(403);
    // The page can leave a little after the reply has arrived, hence the wait instead of a direct
    // check.
    await waitFor(() => !navigator.has('ReceivePage'));
    expect(container.read(serverProvider)!.session).toBeNull();
  });

  it('after the sender cancels, close ends the session; a session that vanishes closes its pages', async () => {
    const { r, container, navigator } = await setUp();
    const { reply } = await offer(r, navigator);
    void navigator.pushPage('ReceiveOptionsPage', { args: { sessionId: 'options' } });
    // The id is read from the server's state because the sender has no reply yet that could tell
    // it.
    const sessionId = container.read(serverProvider)!.session!.sessionId;
    const cancel = await call(r.base, 'POST', `/api/quillmere/v2/cancel?sessionId=${sessionId}`);
    expect(cancel.status).toBe(200);
    // A cancel by the sender keeps the session under its own status instead of clearing it. Only
    // the options page is gone at this point; the session and the request page stay until
    // closeCanceledRequest removes both.
    expect(container.read(serverProvider)!.session!.status).toBe('canceledBySender');
    // The server leaves the request page up with its orange text.
    expect(names(navigator)).toEqual(['HomePage', 'ReceivePage']);
    closeCanceledRequest(container);
    expect(container.read(serverProvider)!.session).toBeNull();
    expect(names(navigator)).toEqual(['HomePage']);
    // The first request is still settled before the test ends, so it does not outlive its
    // receiver.
    await reply;
  });
});

describe('a message offer', () => {
  // A message is a single text file whose preview carries the whole text. The size uses the string
  // length, which equals the byte count for the ASCII texts used here.
  const message = (preview: string) => [
    { id: 'm', fileName: 'm.txt', size: preview.length, fileType: 'text/plain', preview },
  ];

  it('opens a real link and answers with nothing accepted', async () => {
    const { r, container, navigator, services } = await setUp();
    const { reply } = await offer(r, navigator, message('https://example.org/x'));
    expect(await answerMessage(container, 'open')).toBe(true);
    expect(services.opened).toEqual(['https://example.org/x']);
    // Status 204 tells the sender that the offer was handled and there is nothing to upload,
    // unlike the 403 of a decline.
    expect((await reply).status).toBe(204);
    expect(navigator.has('ReceivePage')).toBe(false);
  });

  // The two rows fail at different steps. For "httpsfoo bar" the opener would work, so the false
  // result comes from the link check; for the second text the link is valid and the opener throws.
  it.each([
    ['a text that only begins like a link', 'httpsfoo bar', false],
    ['a link the opener cannot open', 'https://example.org/', true],
  ])('%s gives a notice and keeps the page', async (_name, text, failOpen) => {
    const { r, container, navigator, services } = await setUp();
    services.failOpen = failOpen;
    const { reply } = await offer(r, navigator, message(text));
    expect(await answerMessage(container, 'open')).toBe(false);
    expect(container.read(noticeProvider)?.text).toBe('The link could not be opened.');
    expect(navigator.has('ReceivePage')).toBe(true);
    // The failed open left the offer waiting, so the held reply settles only through this second
    // answer.
    await answerMessage(container, 'close');
    expect((await reply).status).toBe(204);
  });

  // No notice is expected on android. Reading the text of an absent notice through the optional
  // chain gives undefined, so one assertion covers both rows.
  it.each([
    ['linux', 'Copied to Clipboard'],
    ['android', undefined],
  ] as const)('copy on %s shows the notice %j and answers', async (platform, text) => {
    const { r, container, navigator } = await setUp({ services: fakeServices(platform) });
    const { reply } = await offer(r, navigator, message('hello'));
    await answerMessage(container, 'copy');
    expect(container.read(noticeProvider)?.text).toBe(text);
    expect((await reply).status).toBe(204);
  });

  it('a copy the browser could not make says so and keeps the message waiting', async () => {
    const { r, container, navigator } = await setUp();
    const { reply } = await offer(r, navigator, message('hello'));
    // The page reports a failed copy through its own answer value. It returns false and answers
    // nothing, so the text is still there for another try or for the close below.
    expect(await answerMessage(container, 'copyFailed')).toBe(false);
    expect(container.read(noticeProvider)?.text).toBe('Could not copy to the clipboard');
    expect(navigator.has('ReceivePage')).toBe(true);
    await answerMessage(container, 'close');
    expect((await reply).status).toBe(204);
  });
});

describe('the options page', () => {
  it('batch renames the accepted files only, and restore brings every offered name back', async () => {
    const { r, container, navigator } = await setUp();
    const { reply } = await offer(r, navigator);
    unselectReceiveFile(container, 'b');
    const renaming = batchRenameFromDialog(container);
    const dialog = await topDialog(navigator, 'BatchRenameDialog');
    // Opening the dialog already draws one uuid for the example line, which shifts the numbers
    // expected further down.
    expect(dialog.args).toMatchObject({ sampleName: 'uuid-1' });
    navigator.close(dialog.id, {
      mode: 'counter',
      prefix: 'IMG_',
      padWithZeros: true,
      sortBeforehand: false,
    });
    await renaming;
    // Numbers go to the accepted files in order, so the unticked file uses none up: the first file
    // becomes IMG_1 and the third IMG_2. Padding is switched on but adds no zero with just two
    // files. Extensions come out in lower case.
    expect([...container.read(receiveSelectionProvider)]).toEqual([
      ['a', 'IMG_1.jpg'],
      ['c', 'IMG_2.mov'],
    ]);
    const random = batchRenameFromDialog(container);
    navigator.close((await topDialog(navigator, 'BatchRenameDialog')).id, { mode: 'random' });
    await random;
    // uuid-2 went to the second dialog's example line; the files get fresh ones.
    expect([...container.read(receiveSelectionProvider).values()]).toEqual(['uuid-3.jpg', 'uuid-4.mov']);
    const cancelled = batchRenameFromDialog(container);
    // Closing without a result is a cancel, and the selection must stay as the random rename left
    // it.
    navigator.close((await topDialog(navigator, 'BatchRenameDialog')).id);
    await cancelled;
    expect(container.read(receiveSelectionProvider).size).toBe(2);
    // Restoring works on the offered files, not on the current selection, so the unticked file
    // returns as well and all renames are undone.
    restoreReceiveSelection(container);
    expect([...container.read(receiveSelectionProvider).values()]).toEqual([
      'Photo.JPG',
      'notes.txt',
      'clip.mov',
    ]);
    declineFromReceivePage(container);
    await reply;
  });

  it('ticking a renamed file again selects it under its offered name; renaming a skipped one does nothing', async () => {
    const { r, container, navigator } = await setUp();
    const { reply } = await offer(r, navigator);
    const renaming = renameFromDialog(container, 'a');
    navigator.close((await topDialog(navigator, 'RenameFileDialog')).id, 'x');
    await renaming;
    expect(container.read(receiveSelectionProvider).get('a')).toBe('x.jpg');
    unselectReceiveFile(container, 'a');
    // The file is not selected, so the call finishes without a dialog. Were one opened, this await
    // would hang, since nothing closes it.
    await renameFromDialog(container, 'a');
    expect(navigator.top?.name).toBe('ReceivePage');
    // Unticking discards the chosen name along with the entry, so ticking again starts from the
    // offered "Photo.JPG" and not from "x.jpg".
    selectReceiveFile(container, 'a');
    expect(container.read(receiveSelectionProvider).get('a')).toBe('Photo.JPG');
    declineFromReceivePage(container);
    await reply;
  });

  // Backslashes separate folders on Windows and are turned into slashes there. On Linux a
  // backslash is a legal character in a name, so replacing it would point to another folder.
  it.each([
    ['windows', 'C:\\Users\\me\\Downloads', 'C:/Users/me/Downloads'],
    ['linux', '/tmp/odd\\name', '/tmp/odd\\name'],
  ] as const)('on %s the destination %s is stored as %s', async (platform, path, stored) => {
    const { r, container, navigator } = await setUp({ services: fakeServices(platform) });
    const { reply } = await offer(r, navigator);
    setReceiveDestination(container, path);
    expect(container.read(serverProvider)!.session!.destinationDirectory).toBe(stored);
    declineFromReceivePage(container);
    await reply;
  });

  it('takes a typed destination only when it is a folder the chooser could reach', async () => {
    // The table sets up one failure for each check: "/srv/file" lies under the chooser's root but
    // is a file, and "/etc" is a folder outside that root. "/srv/in" passes both.
    const { r, container, navigator } = await setUp({
      services: fakeServices('linux', { '/srv/in': 'directory', '/srv/file': 'file', '/etc': 'directory' }),
    });
    const { reply } = await offer(r, navigator);
    const before = container.read(serverProvider)!.session!.destinationDirectory;
    const first = editReceiveDestination(container);
    navigator.close((await topDialog(navigator, 'DestinationDialog')).id, '/srv/file');
    await first;
    // A refused path leaves the earlier destination in place and is reported by a notice that
    // quotes what was typed.
    expect(container.read(serverProvider)!.session!.destinationDirectory).toBe(before);
    expect(container.read(noticeProvider)?.text).toBe('"/srv/file" is not a folder.');
    const outside = editReceiveDestination(container);
    navigator.close((await topDialog(navigator, 'DestinationDialog')).id, '/etc');
    await outside;
    expect(container.read(serverProvider)!.session!.destinationDirectory).toBe(before);
    expect(container.read(noticeProvider)?.text).toBe('"/etc" is outside the folders that can be chosen.');
    const second = editReceiveDestination(container);
    // The spaces around the path are typed on purpose: it must be trimmed before it is looked up,
    // because the fake knows only the exact key "/srv/in".
    navigator.close((await topDialog(navigator, 'DestinationDialog')).id, ' /srv/in ');
    await second;
    expect(container.read(serverProvider)!.session!.destinationDirectory).toBe('/srv/in');
    declineFromReceivePage(container);
    await reply;
  });
});

// A session must not outlive the pages that show it. If it did, it would keep the receiver
// occupied with nothing on screen to end it.
describe('a session that no page shows any more', () => {
  /** Every way a request page can leave the stack besides its own buttons. */
  const removals: readonly [string, (navigator: NavigatorNotifier) => void][] = [
    ['back (pop)', (n) => n.pop()],
    ['a close of the page by id', (n) => n.close(n.stack.find((r) => r.name === 'ReceivePage')!.id)],
    ['our own send going home (root page)', (n) => void n.pushRootPage('HomePage')],
    [
      'our own send moving on (page above home)',
      (n) =>
        void n.pushPageAboveType('TransferProgressPage', 'HomePage', {
          args: { sessionId: 'other', closeSessionOnClose: false, showAppBar: true },
        }),
    ],
    ['a pop to the first page', (n) => n.popToFirstPage()],
    ['a pop to a page below', (n) => n.popUntil('HomePage')],
  ];

  it.each(removals)('a waiting offer is declined when its page goes by %s', async (_how, remove) => {
    const { r, container, navigator } = await setUp();
    const { reply } = await offer(r, navigator);
    // No decline action is called here. The change of the stack alone has to lead to the same 403
    // that the decline button gives.
    remove(navigator);
    const answer = await reply;
    expect([answer.status, answer.json]).toEqual([403, { message: 'File request declined by recipient' }]);
    expect(container.read(serverProvider)!.session).toBeNull();
    // The next offer is shown, not refused as blocked.
    const next = await offer(r, navigator);
    // This offer has reached its page, so it is closed through the normal button to settle its
    // reply.
    declineFromReceivePage(container);
    expect((await next.reply).status).toBe(403);
  });

  it('the options page going back to the request page keeps the offer waiting', async () => {
    const { r, container, navigator } = await setUp();
    const { reply } = await offer(r, navigator);
    const sessionId = container.read(serverProvider)!.session!.sessionId;
    const options = navigator.pushPage('ReceiveOptionsPage', { args: { sessionId } });
    navigator.pop();
    // The options page has closed and what follows the stack has run.
    await options;
    // Callbacks of setImmediate run after the pending promise callbacks, so a decline set off by
    // the pop would already have taken effect before the status is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(container.read(serverProvider)!.session?.status).toBe('waiting');
    // Both going at once is the request page going.
    void navigator.pushPage('ReceiveOptionsPage', { args: { sessionId } });
    // Both pages leave in one call, so the request page is gone too, and this time the offer has
    // to be declined.
    navigator.popToFirstPage();
    expect((await reply).status).toBe(403);
  });

  // In the second row the upload of "abc" matches the offered size of 3, so the session is
  // complete before the pages go and no cancel is sent. In the first row nothing has been
  // uploaded, and the sender gets one cancel call.
  it.each([
    ['while files come in, the sender is told and the session ends', false, true],
    ['after the last file, the session ends', true, false],
  ])('an accepted session whose pages go: %s', async (_case, finish, notifies) => {
    const { r, container, navigator } = await setUp();
    const { reply } = await offer(r, navigator, [{ id: 'a', fileName: 'a.bin', size: 3 }]);
    acceptFromReceivePage(container);
    // The accept reply carries the session id and a token for the file; the upload URL needs both.
    const { sessionId, files } = (await reply).json as { sessionId: string; files: Record<string, string> };
    if (finish) {
      const up = `/api/quillmere/v2/upload?sessionId=${sessionId}&fileId=a&token=${files['a']}`;
      expect((await call(r.base, 'POST', up, { body: 'abc' })).status).toBe(200);
    }
    void navigator.pushRootPage('HomePage');
    await waitFor(() => container.read(serverProvider)!.session === null);
    expect(r.env.notified).toEqual(
      notifies ? [`https://127.0.0.1:53317/api/quillmere/v2/cancel?sessionId=${sessionId}`] : [],
    );
  });
});

describe('the progress page', () => {
  // Brings a test to the state right after an accept: one file of 10 bytes expected, no byte
  // received, the progress page on top. Upload tests below choose their bodies against that size.
  async function accepted() {
    const setup = await setUp();
    const { reply } = await offer(setup.r, setup.navigator, [{ id: 'a', fileName: 'a.bin', size: 10 }]);
    acceptFromReceivePage(setup.container);
    const answer = await reply;
    const token = answer.json as { sessionId: string; files: Record<string, string> };
    const route = setup.navigator.top!;
    return { ...setup, route, sessionId: token.sessionId, token: token.files['a']! };
  }

  it('back while receiving asks first: no keeps page and session, yes cancels and tells the sender', async () => {
    const { r, container, navigator, route, sessionId, token } = await accepted();
    // Start an upload that stays open so the session is "sending".
    const upload = call(
      r.base,
      'POST',
      `/api/quillmere/v2/upload?sessionId=${sessionId}&fileId=a&token=${token}`,
      {
        body: (async function* () {
          // Sends 5 of the 10 bytes and then stalls, which keeps the file in the "sending" state
          // while both questions are asked. The request may break off when the session is
          // cancelled, so its failure is turned into null.
          yield Buffer.from('12345');
          await new Promise((resolve) => setTimeout(resolve, 10_000));
        })(),
      },
    ).catch(() => null);
    // Both the session and the file must have reached "sending" first; asking earlier would test
    // another state.
    await waitFor(
      () =>
        container.read(serverProvider)!.session!.status === 'sending' &&
        container.read(serverProvider)!.session!.files.get('a')!.status === 'sending',
    );
    const args = { sessionId, closeSessionOnClose: true, showAppBar: false };
    const no = leaveProgressPage(container, args);
    navigator.close((await topDialog(navigator, 'ConfirmDialog')).id, false);
    // Answering no resolves the leave action with false, which tells the page to stay.
    expect(await no).toBe(false);
    expect(container.read(serverProvider)!.session).not.toBeNull();
    const yes = leaveProgressPage(container, args);
    navigator.close((await topDialog(navigator, 'ConfirmDialog')).id, true);
    expect(await yes).toBe(true);
    // The page leaves at once; the session closes once the sender has been told.
    await waitFor(() => container.read(serverProvider)!.session === null);
    // Exactly one cancel call is expected, so the question answered with no must not have sent
    // one.
    expect(r.env.notified).toEqual([
      `https://127.0.0.1:53317/api/quillmere/v2/cancel?sessionId=${sessionId}`,
    ]);
    // The session went, so its pages went with it.
    expect(navigator.has(route.name)).toBe(false);
    await upload;
  });

  it('done after the last file ends the session and goes home to the send-and-receive tab', async () => {
    const { r, container, navigator, sessionId, token } = await accepted();
    const up = await call(
      r.base,
      'POST',
      `/api/quillmere/v2/upload?sessionId=${sessionId}&fileId=a&token=${token}`,
      { body: '0123456789' },
    );
    expect(up.status).toBe(200);
    expect(container.read(serverProvider)!.session!.status).toBe('finished');
    // The ten characters fill the offered size, so the session is finished and the button leaves
    // without a question. A dialog here would keep this await from ending.
    expect(
      await progressEndButton(container, { sessionId, closeSessionOnClose: true, showAppBar: false }),
    ).toBe(true);
    await waitFor(() => container.read(serverProvider)!.session === null);
    expect(navigator.stack.map((route) => [route.name, route.args])).toEqual([
      ['HomePage', { initialTab: 'sendAndReceive', startUp: false }],
    ]);
  });

  it('the cancel question goes, answered no, when the session ends behind it', async () => {
    const { r, container, navigator, sessionId, token } = await accepted();
    const url = `/api/quillmere/v2/upload?sessionId=${sessionId}&fileId=a&token=${token}`;
    let release!: () => void;
    // The promise executor runs at once, so release is set before the upload starts. Calling it
    // later decides the moment at which the last bytes go out.
    const held = new Promise<void>((resolve) => (release = resolve));
    const upload = call(r.base, 'POST', url, {
      body: (async function* () {
        yield Buffer.from('01234');
        await held;
        yield Buffer.from('56789');
      })(),
    });
    await waitFor(() => container.read(serverProvider)!.session!.files.get('a')!.status === 'sending');
    const args = { sessionId, closeSessionOnClose: true, showAppBar: false };
    const left = leaveProgressPage(container, args);
    await topDialog(navigator, 'ConfirmDialog');
    // The remaining 5 bytes complete the 10 while the question is still open, so the session
    // finishes behind the dialog.
    release();
    expect((await upload).status).toBe(200);
    // Nothing in the test closes the dialog. The action must resolve by itself, and with false,
    // since a yes would cancel a session that is already complete.
    expect(await left).toBe(false);
    expect(navigator.has('ConfirmDialog')).toBe(false);
    // The finished session was not cancelled: its file stays done.
    expect(container.read(serverProvider)!.session!.status).toBe('finished');
  });

  it('a file that failed to save does not count as done', async () => {
    const { r, container, sessionId, token } = await accepted();
    // Used after the failure to read the stored fraction, which is 0 for a file that has no entry.
    const progress = container.notifier(transferProgressProvider);
    // The upload ends short of its offered size: the file fails.
    const url = `/api/quillmere/v2/upload?sessionId=${sessionId}&fileId=a&token=${token}`;
    let cut!: () => void;
    const cutting = new Promise<void>((resolve) => (cut = resolve));
    const upload = call(r.base, 'POST', url, {
      body: (async function* () {
        yield Buffer.from('01234');
        await cutting;
        // Throwing inside the body breaks the request off after 5 of the 10 bytes, so the receiver
        // never gets the full file.
        throw new Error('cut');
      })(),
    }).catch(() => null);
    await waitFor(() => container.read(serverProvider)!.session!.files.get('a')!.status === 'sending');
    cut();
    await upload;
    await waitFor(() => container.read(serverProvider)!.session!.files.get('a')!.status === 'failed');
    // With 5 of 10 bytes the fraction should not pass 0.5, and a missing entry reads as 0. The
    // check guards against a failed file being written as 1.
    expect(progress.getFileProgress(sessionId, 'a')).toBeLessThan(1);
  });

  // With no session to lose, no question is asked and the action resolves with true straight away.
  it('a page without a session closes freely', async () => {
    const { container } = await setUp();
    expect(
      await leaveProgressPage(container, { sessionId: 'gone', closeSessionOnClose: true, showAppBar: false }),
    ).toBe(true);
  });
});

describe('opening received files and folders, and the history', () => {
  // Entries differ only in id and path. A null path stands for an entry that has no file to open.
  const entry = (id: string, path: string | null) =>
    ReceiveHistoryEntry.create({
      id,
      fileName: `${id}.jpg`,
      fileType: 'image',
      path,
      savedToGallery: false,
      fileSize: 1,
      senderAlias: 'S',
      timestamp: new Date(0),
    });

  // A closing slash is added if it is missing, before the kind is looked up. So "/data/file" is
  // looked up as "/data/file/", found to be a file and refused as an error, while "/nowhere/" has
  // no kind and gives fileNotFound.
  it.each([
    ['/data/in', '/data/in/'],
    ['/data/in/', '/data/in/'],
  ])('opens the folder %s as %s, after checking it is a folder', async (given, opened) => {
    const { container, services } = await setUp({
      services: fakeServices('linux', { '/data/in/': 'directory', '/data/file/': 'file' }),
    });
    expect((await openFolder(container, given)).kind).toBe('done');
    expect(services.opened).toEqual([opened]);
    expect((await openFolder(container, '/data/file')).kind).toBe('error');
    expect((await openFolder(container, '/nowhere')).kind).toBe('fileNotFound');
    // Still one entry: neither refused path reached the opener.
    expect(services.opened).toHaveLength(1);
  });

  it('a file that cannot be opened offers to delete its entry', async () => {
    const { container, navigator, services } = await setUp({
      history: [entry('x', '/gone/x.jpg'), entry('y', null), entry('z', '/here/z.jpg')],
      services: fakeServices('linux', { '/here/z.jpg': 'file' }),
    });
    expect((await openHistoryEntry(container, 'z'))?.kind).toBe('done');
    expect(services.opened).toEqual(['/here/z.jpg']);
    // An entry without a path resolves to null with no dialog and no attempt to open anything.
    expect(await openHistoryEntry(container, 'y')).toBeNull();
    const opening = openHistoryEntry(container, 'x');
    const dialog = await topDialog(navigator, 'OpenFileFailedDialog');
    expect(dialog.args).toMatchObject({
      deleteLabel: 'Delete from history',
      content: 'Could not open "/gone/x.jpg". Has this file been moved, renamed or deleted?',
    });
    navigator.close(dialog.id, 'delete');
    expect((await opening)?.kind).toBe('fileNotFound');
    // The delete answer removes the failed entry alone. The entry without a path stays, as that is
    // no failure to open.
    expect(container.read(receiveHistoryProvider).map((e) => e.id)).toEqual(['y', 'z']);
  });

  it('says no application could open a file that is there, and why a folder did not open', async () => {
    const { container, navigator, services } = await setUp({
      history: [entry('z', '/here/z.jpg')],
      services: fakeServices('linux', { '/here/z.jpg': 'file', '/data/in/': 'directory' }),
    });
    // xdg-open's answer when nothing handles the type.
    services.open = async () => {
      throw Object.assign(new Error('Command failed: xdg-open'), { code: 4 });
    };
    const opening = openHistoryEntry(container, 'z');
    const dialog = await topDialog(navigator, 'OpenFileFailedDialog');
    expect(dialog.args).toMatchObject({ content: 'No application could open "/here/z.jpg".' });
    navigator.close(dialog.id, undefined);
    expect((await opening)?.kind).toBe('noAppToOpen');
    // Closing the dialog without a choice keeps the entry; the file still exists and merely has no
    // application.
    expect(container.read(receiveHistoryProvider)).toHaveLength(1);

    // A folder has no history entry to delete, so its failure appears as a notice and the call
    // ends without a dialog to close.
    expect((await openFolder(container, '/data/in')).kind).toBe('noAppToOpen');
    expect(container.read(noticeProvider)?.text).toBe('No application could open the folder "/data/in".');
    expect((await openFolder(container, '/nowhere')).kind).toBe('fileNotFound');
    expect(container.read(noticeProvider)?.text).toBe('The file or folder does not exist.');
  });

  // ENOENT means that the opener program could not be started, not that the target is missing, so
  // it maps to noAppToOpen. Numbers are exit codes of the opener. A failure without a known code
  // falls back to "error".
  it.each([
    [{ code: 'ENOENT' }, 'noAppToOpen'],
    [{ code: 3 }, 'noAppToOpen'],
    [{ code: 4 }, 'noAppToOpen'],
    [{ code: 2 }, 'fileNotFound'],
    [{ code: 'EACCES' }, 'permissionDenied'],
    [{ code: 1 }, 'error'],
    [new Error('anything else'), 'error'],
  ])('reads the opener failure %j as %s', (failure, kind) => {
    expect(openFailureKind(failure)).toBe(kind);
  });

  it('deletes the whole history only after a yes, in the store too', async () => {
    const { r, container, navigator, services } = await setUp({ history: [entry('x', null)] });
    const no = deleteWholeHistory(container);
    navigator.close((await topDialog(navigator, 'ConfirmDialog')).id, false);
    expect(await no).toBe(false);
    expect(container.read(receiveHistoryProvider)).toHaveLength(1);
    const yes = deleteWholeHistory(container);
    navigator.close((await topDialog(navigator, 'ConfirmDialog')).id, true);
    expect(await yes).toBe(true);
    expect(container.read(receiveHistoryProvider)).toEqual([]);
    // The emptied list must also reach the store, so the last saved history is checked besides the
    // provider's state.
    expect(r.env.storedHistory.at(-1)).toEqual([]);
    // The click is logged when the button is pressed, so the attempt answered with no counts as
    // well.
    expect(services.clicks).toEqual(['share_deleteAll', 'share_deleteAll']);
    // Empty: the button does nothing.
    expect(await deleteWholeHistory(container)).toBe(false);
  });

  it('the folder button opens the destination setting, else the downloads folder', async () => {
    const { r, container, services } = await setUp();
    await mkdir(join(r.dir, 'sub'), { recursive: true });
    await writeFile(join(r.dir, 'sub', 'f'), 'x');
    // The test folder has no entry in the fake's path table, so every path is reported as a folder
    // here; otherwise the open would end as fileNotFound.
    services.pathKind = async () => 'directory';
    await openDestinationFolder(container);
    expect(services.opened).toEqual([`${r.dir}/`]);
    // A null destination means that none is set, which makes the action fall back to the downloads
    // folder. Settings are read again on the second call, so no restart is needed.
    r.env.settingsValue = { ...r.env.settingsValue, destination: null };
    r.env.downloadsFolder = async () => '/home/me/Downloads';
    await openDestinationFolder(container);
    expect(services.opened.at(-1)).toBe('/home/me/Downloads/');
    expect(services.clicks).toEqual(['share_openFolder', 'share_openFolder']);
  });
});
