/*
 * Drives the send page's actions in Node and checks what they leave behind: the navigator's stack,
 * the sessions, the selection, the favourites and the probes and scans asked for. The tests share
 * one variable holding a test bed, which is built anew for each test and disposed after it. An
 * action that opens a dialog or page stays pending until that route closes, so most tests start it
 * without awaiting, let it settle, inspect the top route, close it and only then await the action.
 * Dialog logic such as a search or a save is called separately with the open route's id.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileChooser } from '../../app/platform/file-chooser.js';
import { settingsProvider } from '../../app/settings/settings-provider.js';
import { noticeProvider } from '../../app/navigation/navigator.js';
import { favoritesProvider } from '../favorites/favorites.js';
import { nearbyDevicesProvider } from '../discovery/discovery-providers.js';
import { recentDevicesProvider } from '../discovery/targeted-discovery.js';
import { selectedSendingFilesProvider } from '../selection/selected-sending-files.js';
import { device, sendTestBed, settle, until, type SendTestBed } from './testing.js';

/**
 * Assigned in each test or its beforeEach; the optional call below covers a test that failed
 * before any bed existed.
 */
let bed: SendTestBed;
afterEach(() => bed?.dispose());

const peer = device('192.168.1.30');
/**
 * A function, not a constant: the bed is replaced for each test, so the notifier must be looked up
 * at the time of use.
 */
const selection = () => bed.container.notifier(selectedSendingFilesProvider);
const sendMode = () => bed.container.read(settingsProvider).sendMode;

describe('an empty selection', () => {
  beforeEach(() => {
    bed = sendTestBed({ nearby: [peer] });
  });

  // The rows hold callbacks because the table is built before beforeEach has run, when there is no
  // bed to call yet.
  it.each([
    ['tapping a device', () => bed.actions.tapDevice(peer)],
    ['the address button', () => bed.actions.openAddressDialog()],
    ['choosing link', () => bed.actions.chooseSendMode('link')],
  ])('%s shows the notice and starts nothing', async (_name, run) => {
    // Not awaited: the action returns the notice's own promise, and nothing in this test closes
    // the notice.
    void run();
    await settle();
    expect(bed.top().name).toBe('NoSelectionNotice');
    expect(bed.sessions.started).toEqual([]);
    expect(sendMode()).toBe('single');
  });

  // Unlike the address button, which checks the selection before its dialog opens, this flow
  // checks it only after the dialog has returned a device.
  it('the favourites button shows the notice only after a device was chosen', async () => {
    await bed.container
      .notifier(favoritesProvider)
      .addFavoriteAction(
        (await import('../favorites/favorites.js')).newFavoriteDevice(
          'Peer',
          peer.fingerprint,
          peer.ip,
          peer.port,
        ),
      );
    // Probe answers are looked up by ip. An address without an entry counts as not answering,
    // which the failing cases further down rely on.
    bed.probes.answers.set(peer.ip, peer);
    const flow = bed.actions.openFavoritesDialog();
    await settle();
    const dialog = bed.top();
    expect(dialog.name).toBe('FavoritesDialog');
    const favorite = bed.container.read(favoritesProvider)[0]!;
    // The answered probe closes the dialog with a device the actions issued themselves. Only then
    // does the pending flow resume and find the selection empty, hence the second settle before
    // the notice is checked.
    expect(await bed.actions.favoriteConnect(dialog.id, favorite.id)).toBe('done');
    await settle();
    expect(bed.top().name).toBe('NoSelectionNotice');
    bed.navigator.pop();
    await flow;
    expect(bed.sessions.started).toEqual([]);
  });
});

describe('sending to a device', () => {
  beforeEach(() => {
    bed = sendTestBed({ nearby: [peer] });
    selection().addTextMessage('hello');
  });

  it('a tap logs the click and starts a session in front with send type 2', async () => {
    await bed.actions.tapDevice(peer);
    expect(bed.clicks).toEqual(['share_device_send']);
    expect(bed.sessions.started).toMatchObject([{ background: false, target: peer, sendType: 2 }]);
    // Compared by identity: the session is given the selection's current list itself, not a copy
    // made by the actions.
    expect(bed.sessions.started[0]!.files).toBe(selection().state);
  });

  it('the address dialog sends to what its search found, and to nothing the browser made up', async () => {
    bed.probes.answers.set('192.168.1.45', device('192.168.1.45'));
    let flow = bed.actions.openAddressDialog();
    await settle();
    // The object has an ip and a port, but it was never registered by the actions as one of their
    // own results, so the flow treats it like a cancelled dialog.
    bed.navigator.close(bed.top().id, { ip: '6.6.6.6', port: 1 });
    await flow;
    expect(bed.sessions.started).toEqual([]);

    flow = bed.actions.openAddressDialog();
    await settle();
    // The blanks around 45 are dropped and the number is completed on the local subnet to
    // 192.168.1.45. The device found is registered before the dialog closes with it, so this time
    // the flow accepts the result and starts a session.
    expect(await bed.actions.addressSearch(bed.top().id, 'hashtag', ' 45 ')).toBe('done');
    await flow;
    expect(bed.sessions.started.map((s) => s.target.ip)).toEqual(['192.168.1.45']);
    expect(bed.container.read(recentDevicesProvider).map((d) => d.ip)).toEqual(['192.168.1.45']);
  });

  // Declined is not among the statuses that reopen a page (waiting, sending, finishedWithErrors),
  // so the tap falls through to a new send. The old session is closed first, and no page is
  // pushed, which leaves the stack at one route.
  it('a tile whose last session was declined starts a new background session in its place', async () => {
    bed.sessions.put('old', peer, 'declined');
    await bed.actions.deviceTileTap(peer);
    expect(bed.sessions.closed).toEqual(['old']);
    expect(bed.sessions.started).toMatchObject([{ background: true, target: peer }]);
    expect(bed.navigator.stack).toHaveLength(1);
  });

  it('a tile with a waiting session shows its page, in front while it is open', async () => {
    bed.sessions.put('w', peer, 'waiting', true);
    const flow = bed.actions.deviceTileTap(peer);
    await settle();
    // A waiting session opens SendPage; one that is sending or finished with errors would open
    // TransferProgressPage instead.
    expect(bed.top()).toMatchObject({
      name: 'SendPage',
      args: { showAppBar: true, cancelOnBack: false, sessionId: 'w' },
    });
    // The flag turns false before the page is pushed and goes back to true only once the page's
    // promise resolves, so it has to be checked on both sides of the pop.
    expect(bed.sessions.state.get('w')?.background).toBe(false);
    bed.navigator.pop();
    await flow;
    expect(bed.sessions.state.get('w')?.background).toBe(true);
    expect(bed.sessions.started).toEqual([]);
  });
});

describe('the send mode', () => {
  beforeEach(() => {
    // Starts from multiple so that a change to single, or the lack of any change, shows in the
    // setting.
    bed = sendTestBed({ settings: { qm_send_mode: 'multiple' } });
    bed.sessions.put('done', peer, 'finished');
    bed.sessions.put('up', device('192.168.1.31'), 'sending');
    bed.sessions.put('offer', device('192.168.1.32'), 'waiting');
  });

  it('single cancels what still runs with its receiver, then empties the map', async () => {
    // Receivers that never answer the cancel do not hold the menu.
    bed.sessions.receiverTold = new Promise(() => undefined);
    await bed.actions.chooseSendMode('single');
    expect(sendMode()).toBe('single');
    // Only sending and waiting sessions are cancelled; the finished one is just dropped with the
    // map. The ids are collected before the map is emptied, since afterwards there would be
    // nothing left to cancel.
    expect(bed.sessions.cancelled.sort()).toEqual(['offer', 'up']);
    expect(bed.sessions.state.size).toBe(0);
  });

  it('multiple keeps every session', async () => {
    await bed.actions.chooseSendMode('multiple');
    expect(bed.sessions.state.size).toBe(3);
    expect(bed.sessions.cancelled).toEqual([]);
  });

  it.each(['help', 'link'] as const)('%s leaves the setting unchanged', async (mode) => {
    // Link needs a selection, otherwise the notice would open in place of WebSharePage. Help does
    // not look at it.
    selection().addTextMessage('x');
    void bed.actions.chooseSendMode(mode);
    await settle();
    expect(bed.top().name).toBe(mode === 'help' ? 'ThreePointDialog' : 'WebSharePage');
    expect(sendMode()).toBe('multiple');
    expect(bed.sessions.state.size).toBe(3);
  });
});

describe('favourites', () => {
  beforeEach(() => {
    bed = sendTestBed();
  });

  // Opens the editor and leaves its promise pending. The returned route carries the id that saving
  // and deleting check before they do anything.
  async function editor(id?: string) {
    void bed.actions.openFavoriteEditor(id);
    await settle();
    return bed.top();
  }

  it('toggling adds a device, and removes every favourite of its fingerprint', async () => {
    const favorites = bed.container.notifier(favoritesProvider);
    await bed.actions.toggleFavorite(peer);
    // The twin differs in id and ip and shares only the fingerprint, so an empty list after the
    // next toggle proves that removal goes by fingerprint.
    await favorites.addFavoriteAction(favorites.state[0]!.copyWith({ id: 'twin', ip: '10.0.0.9' }));
    expect(favorites.state).toHaveLength(2);
    await bed.actions.toggleFavorite(peer);
    expect(favorites.state).toEqual([]);
  });

  // 0 and 65536 lie just outside the range 1-65535, while 53a and -1 already fail the digits-only
  // pattern. The blank address is refused by the check for empty fields, before any parsing.
  it.each([
    ['port 0', '192.168.1.30', '0'],
    ['port 65536', '192.168.1.30', '65536'],
    ['a port with letters', '192.168.1.30', '53a'],
    ['a negative port', '192.168.1.30', '-1'],
    ['an address out of range', '192.168.1.300', '53317'],
    ['a name with blanks', 'my peer', '53317'],
    ['an empty address', '  ', '53317'],
  ])('the editor refuses %s before probing or storing', async (_name, ip, port) => {
    const route = await editor();
    expect(await bed.actions.favoriteSave(route.id, { alias: 'x', ip, port })).toBe('invalid');
    expect(bed.probes.probed).toEqual([]);
    expect(bed.container.read(favoritesProvider)).toEqual([]);
    expect(bed.top().id).toBe(route.id);
  });

  it('adding probes the peer, takes its alias when none is typed and closes the editor', async () => {
    bed.probes.answers.set('192.168.1.30', peer);
    const route = await editor();
    expect(route.args).toMatchObject({ favorite: null, defaultPort: 53317 });
    // The blank alias trims to an empty string, so the peer's announced alias is used. Port 53318
    // differs from the default 53317 to show that the typed port is both probed and stored; the
    // fingerprint can only come from the peer's answer.
    expect(
      await bed.actions.favoriteSave(route.id, { alias: '  ', ip: ' 192.168.1.30 ', port: '53318' }),
    ).toBe('done');
    expect(bed.probes.probed).toEqual(['https://192.168.1.30:53318']);
    expect(bed.container.read(favoritesProvider)).toMatchObject([
      { alias: peer.alias, fingerprint: peer.fingerprint, ip: '192.168.1.30', port: 53318 },
    ]);
    expect(bed.navigator.stack).toHaveLength(1);
  });

  it('an address that does not answer stores nothing and keeps the editor open', async () => {
    const route = await editor();
    // No answer is registered for this address, so the probe yields null and the save returns
    // before it stores or closes anything.
    expect(await bed.actions.favoriteSave(route.id, { alias: 'A', ip: '192.168.1.99', port: '53317' })).toBe(
      'failed',
    );
    expect(bed.container.read(favoritesProvider)).toEqual([]);
    expect(bed.top().id).toBe(route.id);
  });

  it('editing keeps id, fingerprint and place, and makes no probe', async () => {
    const favorites = bed.container.notifier(favoritesProvider);
    const { newFavoriteDevice } = await import('../favorites/favorites.js');
    await favorites.addFavoriteAction(newFavoriteDevice('A', 'fa', '10.0.0.1', 1));
    await favorites.addFavoriteAction(newFavoriteDevice('B', 'fb', '10.0.0.2', 2));
    const [first, second] = favorites.state;
    const route = await editor(first!.id);
    // An id in the input selects the editing branch, which copies the stored favourite with a new
    // address, port and alias. That branch refuses a blank alias, because without a probe there is
    // no announced one to fall back on.
    expect(
      await bed.actions.favoriteSave(route.id, { id: first!.id, alias: 'A2', ip: '10.0.0.7', port: '7' }),
    ).toBe('done');
    expect(favorites.state).toEqual([first!.copyWith({ alias: 'A2', ip: '10.0.0.7', port: 7 }), second]);
    expect(bed.probes.probed).toEqual([]);
  });

  it('deleting asks first; a yes removes every favourite of that fingerprint', async () => {
    const favorites = bed.container.notifier(favoritesProvider);
    const { newFavoriteDevice } = await import('../favorites/favorites.js');
    await favorites.addFavoriteAction(newFavoriteDevice('A', 'same', '10.0.0.1', 1));
    await favorites.addFavoriteAction(newFavoriteDevice('A again', 'same', '10.0.0.2', 2));
    const route = await editor(favorites.state[0]!.id);
    let answer = bed.actions.favoriteDelete(route.id, favorites.state[0]!.id);
    await settle();
    // Only the value true counts as a yes. Closing without a result gives 'failed', and the editor
    // stays open, so the same route id can be used for the second try.
    bed.navigator.close(bed.top().id, undefined);
    expect(await answer).toBe('failed');
    expect(favorites.state).toHaveLength(2);
    answer = bed.actions.favoriteDelete(route.id, favorites.state[0]!.id);
    await settle();
    expect(bed.top().name).toBe('ConfirmAlertDialog');
    bed.navigator.close(bed.top().id, true);
    expect(await answer).toBe('done');
    expect(favorites.state).toEqual([]);
    // One route left means that the editor closed along with the confirm dialog.
    expect(bed.navigator.stack).toHaveLength(1);
  });
});

describe('the address search', () => {
  // In the first row 45 is completed on both IPv4 subnets, while fe80::1 is filtered out
  // beforehand. When nothing can be probed, the outcome tells why: 'invalid' if the input gave
  // candidates that are not addresses, as with 300, and 'failed' if it gave none, as with no local
  // subnet.
  it.each([
    [
      'a hashtag on each IPv4 subnet',
      ['192.168.1.20', '10.0.0.5', 'fe80::1'],
      'hashtag',
      '45',
      ['192.168.1.45', '10.0.0.45'],
      'failed',
    ],
    ['a typed address with blanks', ['192.168.1.20'], 'ip', ' 192.168.1.7 ', ['192.168.1.7'], 'failed'],
    ['a hashtag beyond 255', ['192.168.1.20'], 'hashtag', '300', [], 'invalid'],
    ['a hashtag that is not a number', ['192.168.1.20'], 'hashtag', '1.2', [], 'invalid'],
    ['a typed address that does not parse', ['192.168.1.20'], 'ip', '192.168.1', [], 'invalid'],
    ['a hashtag with no local subnet', [], 'hashtag', '45', [], 'failed'],
  ] as const)('%s', async (_name, localIps, mode, input, probed, outcome) => {
    bed = sendTestBed({ localIps: [...localIps] });
    // Opened directly, since the address button would ask for a selection first. No answers are
    // registered, so each row that does probe ends in 'failed'.
    void bed.navigator.showDialog('AddressDialog');
    expect(await bed.actions.addressSearch(bed.top().id, mode, input)).toBe(outcome);
    expect(bed.probes.probed.map((url) => new URL(url).hostname)).toEqual(probed);
    expect(bed.top().name).toBe('AddressDialog');
  });

  it('acts only on an open address dialog', async () => {
    bed = sendTestBed();
    // No address dialog is open, so the route check refuses the call before the input is looked
    // at.
    expect(await bed.actions.addressSearch(1, 'hashtag', '45')).toBe('invalid');
    expect(bed.probes.probed).toEqual([]);
  });
});

describe('the selected files', () => {
  beforeEach(() => {
    bed = sendTestBed();
  });

  // Removing the last entry leaves the page with nothing to show and goes back to the first page,
  // one route. With two entries one remains, so the page stays on top of the first, two routes.
  it.each([
    [1, 1],
    [2, 2],
  ])('removing one of %i entries leaves %i routes', (count, routes) => {
    for (let i = 0; i < count; i++) selection().addTextMessage(`t${i}`);
    void bed.actions.openSelectedFiles();
    bed.actions.removeSelectedFile(0);
    expect(selection().state).toHaveLength(count - 1);
    expect(bed.navigator.stack).toHaveLength(routes);
  });

  // Clearing goes back whatever the count was, whereas removing a file does so only when the count
  // was exactly one.
  it('clear all on an empty selection still returns to the first page', () => {
    void bed.actions.openSelectedFiles();
    bed.actions.clearSelection();
    expect(bed.navigator.stack).toHaveLength(1);
    expect(bed.clicks).toEqual(['share_open_selected']);
  });

  it('editing hands the dialog the text with its line feed; only a text result replaces it', async () => {
    selection().addTextMessage('a\nb');
    const before = selection().state[0];
    expect(before).toMatchObject({ fileType: 'text', size: 3 });
    let flow = bed.actions.editSelectedText(0);
    await settle();
    expect(bed.top()).toMatchObject({ name: 'MessageInputDialog', args: { text: 'a\nb' } });
    // Closed without a result: the entry stays the one it was.
    bed.navigator.pop();
    await flow;
    expect(selection().state).toHaveLength(1);
    expect(selection().state[0]).toBe(before);
    flow = bed.actions.editSelectedText(0);
    await settle();
    // An empty string is still a text result and replaces the entry, giving size 0; only a result
    // that is not a string counts as cancelled.
    bed.navigator.pop('');
    await flow;
    expect(selection().state).toMatchObject([{ fileType: 'text', size: 0 }]);
  });

  it('opens entries that have a path, and nothing else', async () => {
    // The converter builds the entry by hand, so the path does not have to exist on disk.
    await selection().addFiles([{ p: '/x/a.png' }], async ({ p }) =>
      (await import('../../model/index.js')).CrossFile.create({
        name: 'a.png',
        fileType: 'image',
        size: 1,
        thumbnail: null,
        asset: null,
        path: p,
        bytes: null,
      }),
    );
    selection().addTextMessage('no path');
    // Index 1 is the text entry, which has no path, so this call returns without opening anything
    // and the list below holds the image alone.
    await bed.actions.openSelectedFile(1);
    await bed.actions.openSelectedFile(0);
    expect(bed.opened).toEqual(['/x/a.png']);
  });

  it('an entry that cannot be opened shows the open-failed dialog, without a delete button', async () => {
    await selection().addFiles(['/gone/a.png'], async (p) =>
      (await import('../../model/index.js')).CrossFile.create({
        name: 'a.png',
        fileType: 'image',
        size: 1,
        thumbnail: null,
        asset: null,
        path: p,
        bytes: null,
      }),
    );
    const flow = bed.actions.openSelectedFile(0);
    await until(() => bed.navigator.top?.name === 'OpenFileFailedDialog');
    expect(bed.top().args).toMatchObject({ deleteLabel: null });
    expect(JSON.stringify(bed.top().args)).toContain('/gone/a.png');
    bed.navigator.pop();
    await flow;
    // A failed open only reports the problem; the entry stays selected.
    expect(selection().state).toHaveLength(1);
  });
});

describe('picking', () => {
  let root: string;
  let outside: string;

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'wf-pick-'));
    outside = await mkdtemp(path.join(tmpdir(), 'wf-outside-'));
    await mkdir(path.join(root, 'photos', 'trip'), { recursive: true });
    await writeFile(path.join(root, 'photos', 'a.jpg'), 'aaa');
    await writeFile(path.join(root, 'photos', 'trip', 'b.txt'), 'bb');
    await writeFile(path.join(outside, 'secret.txt'), 'secret');
    // A link that lies inside the root but points out of it: a check of the path's text alone
    // would let it through.
    await symlink(path.join(outside, 'secret.txt'), path.join(root, 'photos', 'link.txt'));
    bed = sendTestBed({ chooser: new FileChooser(root) });
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
    await rm(outside, { recursive: true, force: true });
  });

  async function chooser(option: 'file' | 'folder') {
    const flow = bed.actions.pick(option);
    await settle();
    // The promise is wrapped in an object on purpose. Returned bare from an async function it
    // would be awaited, and the helper would hang until the dialog closed.
    return { flow, route: bed.top() };
  }

  it('files chosen inside the root join the selection; paths outside are refused', async () => {
    const { flow, route } = await chooser('file');
    expect(route).toMatchObject({ name: 'FileChooserDialog', args: { mode: 'files' } });
    // An absolute path outside the root, the link leading out, and a folder where files are asked
    // for. A refusal leaves the dialog open, so one route id serves every attempt and the valid
    // one after them.
    for (const refused of [
      path.join(outside, 'secret.txt'),
      path.join(root, 'photos', 'link.txt'),
      path.join(root, 'photos'),
    ]) {
      expect(await bed.actions.chooserDone(route.id, [refused])).toBe('invalid');
    }
    expect(await bed.actions.chooserDone(route.id, ['photos/a.jpg'])).toBe('done');
    await flow;
    expect(selection().state).toMatchObject([{ name: 'a.jpg', fileType: 'image', size: 3 }]);
  });

  it('a folder adds its files under its own name; the link out of the root is left out', async () => {
    const { flow, route } = await chooser('folder');
    expect(await bed.actions.chooserDone(route.id, [path.join(root, 'photos')])).toBe('done');
    await flow;
    // Sorted because the order in which a folder is read is not fixed.
    expect(
      selection()
        .state.map((f) => f.name)
        .sort(),
    ).toEqual(['photos/a.jpg', 'photos/trip/b.txt']);
  });

  it('a cancelled chooser, or one closed with a made-up result, adds nothing', async () => {
    // The second result has exactly the shape of a real choice; it is turned down because the
    // actions did not issue that object.
    for (const result of [undefined, { paths: [path.join(outside, 'secret.txt')] }]) {
      const { flow, route } = await chooser('file');
      bed.navigator.close(route.id, result);
      await flow;
    }
    expect(selection().state).toEqual([]);
  });

  it('a folder that cannot be read shows the pick error and adds nothing', async () => {
    // The folder vanishes between the choice and the reading.
    class VanishingChooser extends FileChooser {
      /**
       * Deletes the folder after the check has passed, so the failure falls into the pick's own
       * reading and not into the check. That is why chooserDone still returns 'done' below.
       */
      override async chosen(paths: readonly string[], kind: 'file' | 'directory') {
        const checked = await super.chosen(paths, kind);
        await rm(checked[0]!, { recursive: true });
        return checked;
      }
    }
    // The beforeEach has already built a bed, and the shared afterEach disposes only the one the
    // variable holds at the end.
    bed.dispose();
    bed = sendTestBed({ chooser: new VanishingChooser(root) });
    const { flow, route } = await chooser('folder');
    expect(await bed.actions.chooserDone(route.id, [path.join(root, 'photos', 'trip')])).toBe('done');
    await until(() => bed.top().name === 'InfoAlertDialog');
    bed.navigator.pop();
    await flow;
    expect(selection().state).toEqual([]);
  });

  it('text: the dialog opens empty; a text is appended, a cancel adds nothing', async () => {
    for (const result of ['first', undefined]) {
      const flow = bed.actions.pick('text');
      await settle();
      expect(bed.top()).toMatchObject({ name: 'MessageInputDialog', args: { text: null } });
      bed.navigator.pop(result);
      await flow;
    }
    expect(selection().state.map((f) => new TextDecoder().decode(f.bytes!))).toEqual(['first']);
  });

  // Each row with two kinds of content shows which one wins: paths over text, text over image. The
  // bytes ff d8 give jpeg; a single byte is too short to tell and falls back to png.
  it.each([
    ['paths before text', { paths: ['photos/a.jpg'], text: 'hi' }, ['a.jpg']],
    ['text before an image', { text: 'hi', image: new Uint8Array([0x89, 0x50]) }, [/^[0-9a-f-]{36}\.txt$/]],
    [
      'an image, named by the local time',
      { image: new Uint8Array([0xff, 0xd8, 0]) },
      ['clipboard_2024-03-05_09-07.jpeg'],
    ],
    ['a one-byte image as png', { image: new Uint8Array([7]) }, ['clipboard_2024-03-05_09-07.png']],
  ])('the clipboard takes %s', async (_name, contents, names) => {
    // The root does not exist yet when the table is built, so the rows carry relative paths that
    // are made absolute here.
    const paths =
      'paths' in contents
        ? contents.paths.map((p) => path.join(root, 'photos', path.basename(p)))
        : undefined;
    await bed.actions.paste({ ...contents, paths });
    const got = selection().state.map((f) => f.name);
    expect(got).toHaveLength(names.length);
    names.forEach((name, i) =>
      typeof name === 'string' ? expect(got[i]).toBe(name) : expect(got[i]).toMatch(name),
    );
  });

  it('an empty clipboard shows its notice for 4 seconds', async () => {
    // An empty list, an empty string and null each count as nothing usable, so paste runs through
    // all three checks to the notice.
    await bed.actions.paste({ paths: [], text: '', image: null });
    expect(bed.container.read(noticeProvider)).toMatchObject({
      text: 'No item in Clipboard',
      durationMs: 4000,
    });
    expect(selection().state).toEqual([]);
  });
});

describe('scanning', () => {
  it('the button clears the devices and runs a forced discovery pass; the menu scans one IPv4 address', async () => {
    bed = sendTestBed({ nearby: [peer] });
    await bed.actions.scanNearby();
    expect(
      bed.container.read(
        await import('../discovery/discovery-providers.js').then((m) => m.nearbyDevicesProvider),
      ).devices.size,
    ).toBe(0);
    await bed.actions.scanAddress('192.168.1.20');
    // The IPv6 address is rejected before the device list is cleared or a scan starts, so only the
    // IPv4 address appears among the scanned subnets.
    await expect(bed.actions.scanAddress('fe80::1')).rejects.toThrow(/IPv4/);
    expect(bed.scans).toEqual({ smart: [true], subnets: [['192.168.1.20']] });
  });

  it('an opened send body starts a pass that is not forced only while no device is known', async () => {
    bed = sendTestBed({ nearby: [peer] });
    await bed.actions.startDiscoveryWhenEmpty();
    expect(bed.scans.smart).toEqual([]);
    // With the list emptied the same call no longer returns early, and it passes false where the
    // scan button passes true.
    bed.container.notifier(nearbyDevicesProvider).clearNearbyDevices();
    await bed.actions.startDiscoveryWhenEmpty();
    expect(bed.scans.smart).toEqual([false]);
  });
});
