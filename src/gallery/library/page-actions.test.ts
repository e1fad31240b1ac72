/*
 * Drives the gallery's asset list, photo permission and page notifier through a rig whose
 * container holds the providers under test. The first two groups hand it fake libraries and
 * permission platforms, so counts, errors and statuses are chosen by the test; the last works on a
 * folder of pictures made afresh for each test. Calls go to the notifiers, and results are read
 * from provider state, the fakes' recorded calls and the rig's click and load logs. A refresh
 * starts its reload without awaiting it, so tests that need images poll for them.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorProvider } from '../../app/navigation/navigator.js';
import { settingsProvider } from '../../app/settings/settings-provider.js';
import { selectedSendingFilesProvider } from '../../transfer/selection/selected-sending-files.js';
import { galleryAssetsProvider } from './gallery-assets.js';
import { galleryPageProvider } from './page-actions.js';
import type { GalleryAsset, MediaLibrary } from './media-library.js';
import {
  photoPermissionKindFor,
  requestPhotoPermission,
  type PermissionPlatform,
} from './photo-permission.js';
import type { PermissionStatus } from '../../bridge/shared/gallery.js';
import { jpeg, makeMediaFixture, startGalleryRig, type GalleryRig, type MediaFixture } from './testing.js';

/**
 * Everything derives from the number: id 3 with type code 2 gives a3, a video titled item3.mp4,
 * created at second 1,700,000,003. Without a file, file() resolves to null and the path is only a
 * placeholder.
 */
function fakeAsset(id: number, typeCode: 1 | 2, file: string | null = null): GalleryAsset {
  return {
    id: `a${id}`,
    typeCode,
    createSeconds: 1_700_000_000 + id,
    title: `item${id}.${typeCode === 2 ? 'mp4' : 'jpg'}`,
    isVideo: typeCode === 2,
    album: null,
    path: file ?? `/nowhere/${id}`,
    size: 1,
    version: 1,
    file: async () => file,
  };
}

/**
 * The array is kept by reference and read at call time, so a test that pushes to it later changes
 * what the next load finds. As with slice, the end of a range is exclusive.
 */
function fakeLibrary(assets: readonly GalleryAsset[]) {
  const library = {
    assetCount: vi.fn(async () => assets.length),
    assets: vi.fn(async (_t: number, start: number, end: number) => assets.slice(start, end)),
    albums: async () => [],
    openAppSettings: vi.fn(async () => true),
  } satisfies MediaLibrary;
  return library;
}

/**
 * Answers every check with the one status given and records the codes of checks and requests
 * apart, so a test can tell which of the two calls took place.
 */
function permissionPlatform(
  status: PermissionStatus,
  sdkInt: number | null,
  platform: PermissionPlatform['platform'] = 'android',
) {
  const asked: number[] = [];
  const requested: number[] = [];
  const permissions: PermissionPlatform = {
    platform,
    androidSdkInt: async () => sdkInt,
    check: async (code) => {
      asked.push(code);
      return status;
    },
    request: async (code) => {
      requested.push(code);
      // The empty map never holds the code asked for, which is the case the test of an unanswered
      // request relies on.
      return new Map();
    },
  };
  return { permissions, asked, requested };
}

describe('reloading the asset list', () => {
  it('an empty library gives an empty list without asking for a range, and still reports the load', async () => {
    const library = fakeLibrary([]);
    const rig = startGalleryRig('/unused', { services: { library } });
    await rig.container.notifier(galleryAssetsProvider).reloadGalleryAssets();
    expect(rig.container.read(galleryAssetsProvider)).toEqual({ kind: 'data', value: [] });
    // With a count of 0 there is no range to fetch, yet the load is still logged, as 0 items.
    expect(library.assets).not.toHaveBeenCalled();
    expect(rig.loads).toEqual([0]);
  });

  it('reports every item loaded but keeps images only, in library order', async () => {
    // Items 3 and 6 become videos, which leaves six images among eight items.
    const assets = [1, 2, 3, 4, 5, 6, 7, 8].map((i) => fakeAsset(i, i % 3 === 0 ? 2 : 1));
    const library = fakeLibrary(assets);
    const rig = startGalleryRig('/unused', { services: { library } });
    await rig.container.notifier(galleryAssetsProvider).reloadGalleryAssets();
    expect(library.assets).toHaveBeenCalledWith(3, 0, 8);
    // The load log counts videos too: 8 here, although the list below keeps only 6.
    expect(rig.loads).toEqual([8]);
    expect(rig.container.notifier(galleryAssetsProvider).images?.map((a) => a.id)).toEqual([
      'a1',
      'a2',
      'a4',
      'a5',
      'a7',
      'a8',
    ]);
  });

  it('a failing library ends the reload with its error: the error state at first, the list shown later', async () => {
    let failing = true;
    const good = fakeLibrary([fakeAsset(1, 1)]);
    const library = {
      ...good,
      // The flag is read on each call, so one library can fail, recover and fail again within a
      // single rig.
      assetCount: async () => (failing ? Promise.reject(new Error('disk gone')) : good.assetCount()),
    };
    const rig = startGalleryRig('/unused', { services: { library } });
    const assets = rig.container.notifier(galleryAssetsProvider);
    await expect(assets.reloadGalleryAssets()).rejects.toThrow('disk gone');
    expect(rig.container.read(galleryAssetsProvider).kind).toBe('error');
    failing = false;
    await assets.reloadGalleryAssets();
    const shown = rig.container.read(galleryAssetsProvider);
    expect(shown.kind).toBe('data');
    failing = true;
    await expect(assets.reloadGalleryAssets()).rejects.toThrow('disk gone');
    // Identity, not equality: once a list has been shown, a failed reload leaves that state object
    // in place and reports the error only through its rejected promise.
    expect(rig.container.read(galleryAssetsProvider)).toBe(shown);
  });

  it('a reload keeps the list shown while it loads, and the very same list when nothing changed', async () => {
    const assets = [fakeAsset(1, 1), fakeAsset(2, 1)];
    const library = fakeLibrary(assets);
    const rig = startGalleryRig('/unused', { services: { library } });
    const notifier = rig.container.notifier(galleryAssetsProvider);
    await notifier.reloadGalleryAssets();
    const first = rig.container.read(galleryAssetsProvider);
    const kinds: string[] = [];
    // Subscribed after the first load, so only what the next two reloads publish is recorded.
    const stop = rig.container.listen(galleryAssetsProvider, (s) => void kinds.push(s.kind));
    await notifier.reloadGalleryAssets();
    expect(rig.container.read(galleryAssetsProvider)).toBe(first);
    assets.push(fakeAsset(3, 1));
    await notifier.reloadGalleryAssets();
    expect(notifier.images?.map((a) => a.id)).toEqual(['a1', 'a2', 'a3']);
    // One entry for two reloads: the unchanged one published nothing, the one that found a3
    // published once, and neither passed through a loading state.
    expect(kinds).toEqual(['data']);
    stop();
  });
});

describe('the photo permission', () => {
  it.each([
    [12, 15],
    [13, 9],
    [33, 9],
  ])('at SDK level %i the permission read and requested is %i', async (sdk, code) => {
    // Levels 12 and 13 lie on either side of the change from code 15 to code 9.
    expect(photoPermissionKindFor(sdk)).toBe(code);
    const { permissions, asked, requested } = permissionPlatform('denied', sdk);
    const rig = startGalleryRig('/unused', { permissions, services: { library: fakeLibrary([]) } });
    await rig.container.notifier(galleryPageProvider).refreshGalleryWithPermission();
    // The denied status is passed in because it selects the prompt; the code requested must equal
    // the one the refresh checked.
    await rig.container.notifier(galleryPageProvider).requestGalleryPermission('denied');
    expect([asked, requested]).toEqual([[code], [code]]);
  });

  it('an answer without the requested permission counts as denied', async () => {
    // The check of this platform would say granted, but the answer to the request is what counts,
    // and it has no entry for the code.
    expect(await requestPhotoPermission(permissionPlatform('granted', 33).permissions)).toBe('denied');
  });

  it.each([
    ['denied', 'prompt'],
    ['provisional', 'prompt'],
    ['permanentlyDenied', 'settings'],
    ['restricted', 'settings'],
    ['limited', 'settings'],
  ] as const)('the button with status %s opens the %s', async (status, opens) => {
    const { permissions, requested } = permissionPlatform(status, 33);
    const library = fakeLibrary([]);
    const rig = startGalleryRig('/unused', { permissions, services: { library } });
    await rig.container.notifier(galleryPageProvider).requestGalleryPermission(status);
    expect(rig.clicks).toEqual(['gallery_permission_req']);
    // A recorded request means the prompt opened, otherwise a call to openAppSettings means the
    // settings did. The third outcome makes a button that did neither fail with a readable value.
    expect(
      requested.length > 0
        ? 'prompt'
        : library.openAppSettings.mock.calls.length > 0
          ? 'settings'
          : 'nothing',
    ).toBe(opens);
  });

  it.each([
    ['android', 'denied', false],
    ['android', 'limited', false],
    ['android', 'granted', true],
    ['windows', 'denied', true],
    ['macos', 'permanentlyDenied', true],
  ] as const)('on %s with status %s the assets load: %s', async (platform, status, loads) => {
    // The two desktop rows load in spite of a refused permission, while on Android even limited is
    // not enough.
    const library = fakeLibrary([fakeAsset(1, 1)]);
    const rig = startGalleryRig('/unused', {
      permissions: permissionPlatform(status, 33, platform).permissions,
      services: { library },
    });
    const page = rig.container.notifier(galleryPageProvider);
    await page.refreshGalleryWithPermission();
    await vi.waitFor(() => expect(library.assetCount.mock.calls.length > 0).toBe(loads));
    // The status is stored as it was read, also on desktop, where loading does not depend on it.
    expect(page.state.permission).toBe(status);
  });

  it('a failing check keeps the status the page had', async () => {
    const { permissions } = permissionPlatform('granted', 33);
    const rig = startGalleryRig('/unused', { permissions, services: { library: fakeLibrary([]) } });
    const page = rig.container.notifier(galleryPageProvider);
    await page.refreshGalleryWithPermission();
    // The refresh awaits the check before it touches the state, so a rejection here cannot
    // overwrite the granted status stored by the first refresh.
    permissions.check = async () => Promise.reject(new Error('no answer'));
    await expect(page.refreshGalleryWithPermission()).rejects.toThrow('no answer');
    expect(page.state.permission).toBe('granted');
  });
});

describe('the gallery page on a folder of pictures', () => {
  let fixture: MediaFixture;
  let rig: GalleryRig;
  beforeEach(async () => {
    fixture = await makeMediaFixture();
    rig = startGalleryRig(fixture.root);
  });
  // The container is disposed before the fixture closes, so its notifiers do not outlive the
  // folder they read.
  afterEach(async () => {
    rig.container.dispose();
    await fixture.close();
  });

  // These helpers look up the rig when called, because each test gets a new one.
  const page = () => rig.container.notifier(galleryPageProvider);
  const images = () => rig.container.notifier(galleryAssetsProvider).images ?? [];
  // pageOpened resolves once the reload has been started, not when it has finished, hence the
  // polling.
  const loaded = () => vi.waitFor(() => expect(rig.container.read(galleryAssetsProvider).kind).toBe('data'));

  it('opening the page ends selection mode, reads the permission and loads the images', async () => {
    page().startSelecting();
    await page().pageOpened();
    await loaded();
    expect(page().state).toEqual({ permission: 'granted', selecting: false, selected: [] });
    // Later tests rely on these positions: january is 0, undated 1, march-a 2 and march-b 3.
    expect(images().map((a) => a.title)).toEqual([
      'january.jpg',
      'undated.jpg',
      'march-a.jpg',
      'march-b.jpg',
    ]);
  });

  it('coming back to the foreground reloads, so a new picture shows up', async () => {
    await page().pageOpened();
    await loaded();
    await writeFile(path.join(fixture.root, 'zz-new.jpg'), await jpeg(null));
    await page().lifecycleChanged('inactive');
    await loaded();
    // Any state but resumed returns before the refresh, so the fifth picture on disk is not
    // noticed yet.
    expect(images()).toHaveLength(4);
    await page().lifecycleChanged('resumed');
    // The old list stays in the data state during a reload, so only the length shows that the new
    // one has arrived.
    await vi.waitFor(() => expect(images()).toHaveLength(5));
  });

  it('selects one by one and by month, only in selection mode, and cancel empties the choice', async () => {
    await page().pageOpened();
    await loaded();
    page().togglePosition(0);
    expect(page().state.selected).toEqual([]);
    page().startSelecting();
    page().togglePosition(3);
    // Past the end of a four-image list, so it is ignored and leaves no trace in the choice below.
    page().togglePosition(99);
    // A month key is the year times 12 plus the month, here 24289.
    const january = 2024 * 12 + 1;
    page().selectMonth(january);
    // The month's positions 0 and 1 are appended behind the 3 chosen earlier; undated.jpg counts
    // as January 2024 as well.
    expect(page().state.selected).toEqual([3, 0, 1]);
    expect(page().isMonthFullySelected(january)).toBe(true);
    page().deselectMonth(january);
    expect(page().state.selected).toEqual([3]);
    page().cancelSelection();
    expect(page().state).toMatchObject({ selecting: false, selected: [] });
    // Single toggles and deselecting a month log no click, so only three entries appear.
    expect(rig.clicks).toEqual(['gallery_select', 'gallery_header_select', 'gallery_select_cancel']);
  });

  it('Send adds the chosen images in the order chosen, empties the choice, and the closed dialog empties the send selection', async () => {
    await page().pageOpened();
    await loaded();
    page().startSelecting();
    for (const position of [3, 0, 2]) page().togglePosition(position);
    // Not awaited, since the promise settles only after the dialog closes. The dialog is already
    // on top when the call returns, and the choice is already empty.
    const sending = page().sendChosenImages();
    const navigator = rig.container.notifier(navigatorProvider);
    expect(navigator.top?.name).toBe('GallerySendDialog');
    expect(page().state).toMatchObject({ selecting: true, selected: [] });
    const selection = rig.container.notifier(selectedSendingFilesProvider);
    // The images are converted while the dialog is open, so the files have to be polled for.
    await vi.waitFor(() => expect(selection.state).toHaveLength(3));
    expect(selection.state.map((f) => [f.name, f.fileType, f.path])).toEqual([
      ['march-b.jpg', 'image', path.join(fixture.root, 'march-b.jpg')],
      ['january.jpg', 'image', path.join(fixture.root, 'Holiday', 'january.jpg')],
      ['march-a.jpg', 'image', path.join(fixture.root, 'march-a.jpg')],
    ]);
    // The entry carries the very asset object from the image list, not a copy.
    expect(selection.state[0]!.asset).toBe(images()[3]);
    navigator.close(navigator.top!.id);
    await sending;
    expect(selection.state).toEqual([]);

    // Nothing chosen since: a second Send only logs.
    await page().sendChosenImages();
    expect(navigator.top?.name).not.toBe('GallerySendDialog');
    // The click is logged before the check for an empty choice, so the second call counts too.
    expect(rig.clicks.filter((c) => c === 'gallery_send')).toHaveLength(2);
  });

  it('a dialog closed before the images are converted still leaves the send selection empty', async () => {
    await page().pageOpened();
    await loaded();
    page().startSelecting();
    page().togglePosition(1);
    const sending = page().sendChosenImages();
    const navigator = rig.container.notifier(navigatorProvider);
    // Closed in the same turn as the send began. The send still waits for the conversion before it
    // clears, so no late file can remain.
    navigator.close(navigator.top!.id);
    await sending;
    expect(rig.container.read(selectedSendingFilesProvider)).toEqual([]);
  });

  it('an image whose file is gone adds nothing, and the dialog still opens', async () => {
    const { rm } = await import('node:fs/promises');
    await page().pageOpened();
    await loaded();
    page().startSelecting();
    page().togglePosition(2);
    // Removed after the list was loaded, so the asset can still be chosen although its file no
    // longer exists.
    await rm(images()[2]!.path);
    const sending = page().sendChosenImages();
    const navigator = rig.container.notifier(navigatorProvider);
    expect(navigator.top?.name).toBe('GallerySendDialog');
    navigator.close(navigator.top!.id);
    // Must resolve: an image that cannot be added does not make the send itself fail.
    await sending;
    expect(rig.container.read(selectedSendingFilesProvider)).toEqual([]);
  });

  it('the column count is stored, then published, and kept within 1 to 10', async () => {
    expect(rig.container.read(settingsProvider).galleryColumnCount).toBe(4);
    await page().setGalleryColumnCount(7);
    expect(rig.store.get('qm_galleryColumnCount')).toBe(7);
    expect(rig.container.read(settingsProvider).galleryColumnCount).toBe(7);
    // Below the lower bound, so 0 is stored as 1.
    await page().setGalleryColumnCount(0);
    expect(rig.container.read(settingsProvider).galleryColumnCount).toBe(1);
    page().openColumnCountPopup();
    // Changing the count twice logged nothing; only the button that opens the popup does.
    expect(rig.clicks).toEqual(['gallery_column']);
  });
});
