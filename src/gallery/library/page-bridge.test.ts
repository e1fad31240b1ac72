/*
 * Checks what the browser gets from the gallery: its two views, its named actions and its
 * thumbnail route. Each test begins with the page opened on a fixture folder and the list loaded,
 * so indexes refer to its four images. Actions are run by name through performAction and their
 * effect is read from the views in the same container. The route is called directly with a stub
 * response that records status, headers and body, so no server is needed.
 */
import { writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uiSettingsProvider, DEFAULT_UI_SETTINGS } from '../../bridge/core/index.js';
import { performAction } from '../../bridge/core/testing.js';
import type { Json } from '../../bridge/shared/messages.js';
import { galleryActions, galleryThumbnailRoute } from './page-bridge.js';
import { galleryAssetsProvider } from './gallery-assets.js';
import { galleryPageProvider } from './page-actions.js';
import { makeMediaFixture, startGalleryRig, type GalleryRig, type MediaFixture } from './testing.js';
import { ThumbnailCache } from './thumbnails.js';
import { gallerySelectionViewProvider, galleryViewProvider } from './page-view.js';

let fixture: MediaFixture;
let rig: GalleryRig;

beforeEach(async () => {
  fixture = await makeMediaFixture();
  // A fixed locale makes month titles such as March, 2024 predictable.
  rig = startGalleryRig(fixture.root, {
    overrides: [uiSettingsProvider.overrideWithValue({ ...DEFAULT_UI_SETTINGS, locale: 'en' })],
  });
  await rig.container.notifier(galleryPageProvider).pageOpened();
  await vi.waitFor(() => expect(rig.container.read(galleryAssetsProvider).kind).toBe('data'));
});

afterEach(async () => {
  rig.container.dispose();
  await fixture.close();
});

describe('the gallery view', () => {
  it('groups the images by month, newest first, with titles in the app locale', () => {
    const view = rig.container.read(galleryViewProvider);
    expect(view).toMatchObject({
      permission: 'granted',
      granted: true,
      load: 'data',
      imageCount: 4,
      columnCount: 4,
    });
    // Tiles run newest first within a month too, but each keeps its position in the library's
    // order, which is the index that galleryToggle expects.
    expect(view.months.map((m) => [m.title, m.tiles.map((t) => t.index)])).toEqual([
      ['March, 2024', [3, 2]],
      ['January, 2024', [1, 0]],
    ]);
    // No path of the picture folder may reach the browser through the view.
    expect(JSON.stringify(view)).not.toContain(fixture.root);
  });

  it('follows the selection and the stored column count, the choice in a view of its own', async () => {
    const call = (name: string, args: Json = {}) =>
      performAction(galleryActions, name, args, { container: rig.container });
    call('gallerySelect');
    call('gallerySelectMonth', { monthKey: 2024 * 12 + 3 });
    // Awaited, unlike the selection calls, because the count is stored before it is published.
    await call('gallerySetColumnCount', { count: 6 });
    const grid = rig.container.read(galleryViewProvider);
    expect(grid.columnCount).toBe(6);
    // Choosing does not rebuild the grid's view.
    call('galleryToggle', { index: 1 });
    // The second toggle undoes the first: the choice changes twice and ends as before, while the
    // grid's view must remain the same object throughout.
    call('galleryToggle', { index: 1 });
    expect(rig.container.read(galleryViewProvider)).toBe(grid);
    expect(rig.container.read(gallerySelectionViewProvider)).toEqual({
      selecting: true,
      selected: [2, 3],
      fullMonths: [2024 * 12 + 3],
    });
    call('galleryToggle', { index: 0 });
    call('galleryToggle', { index: 1 });
    // Positions 0 and 1 complete January, giving keys 24289 and 24291; January comes first
    // although March was chosen earlier.
    expect(rig.container.read(gallerySelectionViewProvider).fullMonths).toEqual([
      2024 * 12 + 1,
      2024 * 12 + 3,
    ]);
  });

  it.each([
    ['galleryToggle', { index: 'one' }],
    ['gallerySetColumnCount', { count: null }],
    ['galleryLifecycle', { state: 'asleep' }],
    ['galleryRequestPermission', { status: 'maybe' }],
  ])('%s refuses %j', (name, args) => {
    // Bad arguments throw at once instead of rejecting a promise, so the call is wrapped in a
    // function.
    expect(() => performAction(galleryActions, name, args as Json, { container: rig.container })).toThrow();
  });
});

function fakeResponse() {
  const result: { status: number; headers: Record<string, string>; body: Buffer | null } = {
    status: 0,
    headers: {},
    body: null,
  };
  const res = {
    // Returns the response itself because the route chains end onto writeHead.
    writeHead(status: number, headers: Record<string, string> = {}) {
      result.status = status;
      result.headers = headers;
      return res;
    },
    end(body?: Buffer | string) {
      result.body = body === undefined ? null : Buffer.from(body);
      return res;
    },
  };
  return { res: res as unknown as ServerResponse, result };
}

async function fetchThumbnail(route: ReturnType<typeof galleryThumbnailRoute>, query: string) {
  const { res, result } = fakeResponse();
  // The route reads only the method from the request, so a bare object is enough.
  const handled = await route(
    { method: 'GET' } as IncomingMessage,
    res,
    new URL(`http://127.0.0.1/gallery/thumbnail?${query}`),
  );
  return { handled, ...result };
}

describe('the thumbnail route', () => {
  const idOf = (title: string) =>
    rig.container.notifier(galleryAssetsProvider).images!.find((a) => a.title === title)!.id;

  it.each([
    ['', 200],
    ['&size=300', 400],
    ['&size=5000', 800],
  ])('serves a square JPEG of an image of the list (query %j gives %i px)', async (extra, px) => {
    // The size asked for is not taken literally: 300 is served at 400 pixels, 5000 at 800, and a
    // missing size at 200.
    const route = galleryThumbnailRoute(rig.container);
    const answer = await fetchThumbnail(route, `id=${idOf('march-a.jpg')}${extra}`);
    expect([answer.handled, answer.status, answer.headers['content-type']]).toEqual([
      true,
      200,
      'image/jpeg',
    ]);
    const meta = await sharp(answer.body!).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', px, px]);
  });

  it('knows images only by the id of the current list', async () => {
    const route = galleryThumbnailRoute(rig.container);
    // The file exists, but its path is not an id in the list, so the answer is 404.
    expect(
      (await fetchThumbnail(route, `id=${encodeURIComponent(fixture.root + '/march-a.jpg')}`)).status,
    ).toBe(404);
    const { res } = fakeResponse();
    // False tells the caller that the path belongs to another route.
    expect(await route({ method: 'GET' } as IncomingMessage, res, new URL('http://127.0.0.1/other'))).toBe(
      false,
    );
  });

  it('an image that cannot be decoded answers an error, and is tried again next time', async () => {
    const asset = rig.container
      .notifier(galleryAssetsProvider)
      .images!.find((a) => a.title === 'undated.jpg')!;
    await writeFile(asset.path, 'not a jpeg at all');
    const make = vi.fn(async () => Promise.reject(new Error('bad image')));
    const route = galleryThumbnailRoute(rig.container, new ThumbnailCache(1024, make));
    expect((await fetchThumbnail(route, `id=${asset.id}`)).status).toBe(415);
    expect((await fetchThumbnail(route, `id=${asset.id}`)).status).toBe(415);
    // Two calls for two requests: a failure is not kept in the cache.
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('decodes once however many tiles ask at once, and drops the oldest past its budget', async () => {
    // The buffer has as many bytes as the size asked for, which makes the budget easy to follow.
    const make = vi.fn(async (_p: string, size: number) => Buffer.alloc(size));
    const cache = new ThumbnailCache(500, make);
    const [a, b] = rig.container.notifier(galleryAssetsProvider).images!;
    await Promise.all([cache.get(a!, 200), cache.get(a!, 200)]);
    expect(make).toHaveBeenCalledTimes(1);
    await cache.get(b!, 400);
    // 200 and 400 bytes would exceed the budget of 500, so the older thumbnail went and 400
    // remain.
    expect(cache.byteCount).toBe(400);
    await cache.get(a!, 200);
    // The dropped thumbnail has to be made again, after one call for each image.
    expect(make).toHaveBeenCalledTimes(3);
  });
});
