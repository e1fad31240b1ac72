import { afterEach, describe, expect, it } from 'vitest';
import { SystemChooserUnavailableError } from '../file-chooser.js';
import { PortalFileChooser, pathsFromUris } from './file-chooser-portal.js';
import { PORTAL_NAME } from './screensaver.js';
import { SessionBus } from './session-bus.js';
import { dbusDaemonMissing, eventually, ownPortal, startPrivateBus, type PrivateBus } from './testing.js';

it('takes only local file URIs, decoded', () => {
  expect(
    pathsFromUris([
      'file:///home/me/a%20b.txt',
      'file://otherhost/x',
      'https://example.org/y',
      7,
      'file:///tmp/d/',
    ]),
  ).toEqual(['/home/me/a b.txt', '/tmp/d/']);
});

describe.skipIf(dbusDaemonMissing)('the file-chooser portal', () => {
  let bus: PrivateBus | undefined;
  afterEach(async () => {
    await bus?.stop();
    bus = undefined;
  });

  async function setUp(version?: number) {
    bus = await startPrivateBus();
    const desktop = await bus.connect();
    const portal = await ownPortal(desktop, { fileChooserVersion: version });
    const app = await bus.connect();
    return { desktop, portal, chooser: new PortalFileChooser(async () => app) };
  }

  it('gives the chosen files, and asks for several files or for one folder', async () => {
    const { portal, chooser } = await setUp(4);
    portal.answer = { kind: 'choose', uris: ['file:///home/me/a.txt', 'file:///home/me/b%23.txt'] };
    expect(await chooser.choose({ title: 'File', directory: false, multiple: true })).toEqual([
      '/home/me/a.txt',
      '/home/me/b#.txt',
    ]);
    portal.answer = { kind: 'choose', uris: ['file:///home/me/photos'] };
    expect(await chooser.choose({ title: 'Folder', directory: true, multiple: false })).toEqual([
      '/home/me/photos',
    ]);
    expect(
      portal.opened.map(({ title, options }) => [title, options['multiple'], options['directory']]),
    ).toEqual([
      ['File', true, undefined],
      ['Folder', false, true],
    ]);
  });

  it('a cancelled dialog is a cancelled pick', async () => {
    const { portal, chooser } = await setUp(4);
    portal.answer = { kind: 'cancel' };
    expect(await chooser.choose({ title: 'File', directory: false, multiple: true })).toBeNull();
  });

  it.each([
    ['no portal on the bus', undefined, false],
    ['a portal too old for folders', 2, true],
  ])('%s leaves the pick to our own chooser', async (_name, version, directory) => {
    const { chooser, portal } = await setUp(version);
    await expect(chooser.choose({ title: 'x', directory, multiple: false })).rejects.toBeInstanceOf(
      SystemChooserUnavailableError,
    );
    expect(portal.opened).toEqual([]);
  });

  it('without a session bus our own chooser serves', async () => {
    const chooser = new PortalFileChooser(() => SessionBus.connect({}));
    await expect(chooser.choose({ title: 'x', directory: false, multiple: true })).rejects.toBeInstanceOf(
      SystemChooserUnavailableError,
    );
  });

  it('a portal that stops while its dialog is open fails the pick instead of leaving it waiting', async () => {
    const { desktop, portal, chooser } = await setUp(4);
    portal.answer = { kind: 'open' };
    const picking = expect(
      chooser.choose({ title: 'File', directory: false, multiple: true }),
    ).rejects.toThrow(/went away/);
    await eventually(() => portal.opened.length === 1);
    await desktop.releaseName(PORTAL_NAME);
    desktop.close();
    await picking;
  });
});
