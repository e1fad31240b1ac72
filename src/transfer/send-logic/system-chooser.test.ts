/*
 * Runs the pick action against a file dialog portal on a private D-Bus, with real files to choose
 * from. Each test scripts the portal's answer through withPortal, starts a pick, then looks at the
 * selection and the route stack. The cases separate three outcomes: a choice that joins the
 * selection, a cancel that ends the pick, and a missing or inconclusive dialog that makes the
 * app's own chooser open.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PortalFileChooser } from '../../app/platform/dbus/file-chooser-portal.js';
import {
  dbusDaemonMissing,
  ownPortal,
  startPrivateBus,
  type DialogAnswer,
  type PrivateBus,
} from '../../app/platform/dbus/testing.js';
import { selectedSendingFilesProvider } from '../selection/selected-sending-files.js';
import { sendTestBed, settle, until, type SendTestBed } from './testing.js';

// The suite needs a real bus daemon and is skipped where none is installed.
describe.skipIf(dbusDaemonMissing)("picking through the desktop's file dialog", () => {
  let root: string;
  let bus: PrivateBus;
  let bed: SendTestBed;

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'wf-portal-pick-'));
    await mkdir(path.join(root, 'photos', 'trip'), { recursive: true });
    await writeFile(path.join(root, 'photos', 'a.jpg'), 'aaa');
    await writeFile(path.join(root, 'photos', 'trip', 'b.txt'), 'bb');
    bus = await startPrivateBus();
  });

  afterEach(async () => {
    bed.dispose();
    await bus.stop();
    await rm(root, { recursive: true, force: true });
  });

  /** A send page whose desktop has a portal (of the given version, or none) that answers so. */
  async function withPortal(version: number | undefined, answer: DialogAnswer) {
    // The portal and the app get separate connections to the same bus, so the calls really travel
    // over it.
    const portal = await ownPortal(await bus.connect(), { fileChooserVersion: version });
    portal.answer = answer;
    const app = await bus.connect();
    // The bed is created here and not in beforeEach, so each test has to call withPortal before
    // touching `bed`, which afterEach also disposes.
    bed = sendTestBed({ systemChooser: new PortalFileChooser(async () => app) });
    return portal;
  }
  // The portal answers with file URIs, not plain paths.
  const uri = (...segments: string[]) => pathToFileURL(path.join(root, ...segments)).href;
  // Sorted, so the order in which a folder is read cannot fail a test.
  const names = () =>
    bed.container
      .read(selectedSendingFilesProvider)
      .map((f) => f.name)
      .sort();

  // Each row gives the option, the chosen paths under root and the names expected. Choosing
  // 'photos' brings in nested files too, named from the chosen folder down.
  it.each([
    ['file', ['photos/a.jpg', 'photos/trip/b.txt'], ['a.jpg', 'b.txt']],
    ['folder', ['photos'], ['photos/a.jpg', 'photos/trip/b.txt']],
  ] as const)(
    'the chosen %s joins the selection, and our own chooser never opens',
    async (option, uris, added) => {
      const portal = await withPortal(4, { kind: 'choose', uris: uris.map((p) => uri(p)) });
      await bed.actions.pick(option);
      expect(names()).toEqual(added);
      // Titled as our own chooser is, asking for several files or for one folder.
      expect(portal.opened.map(({ title, options }) => [title, options['multiple']])).toEqual([
        option === 'file' ? ['File', true] : ['Folder', false],
      ]);
      expect(bed.navigator.has('FileChooserDialog')).toBe(false);
    },
  );

  it('a cancelled dialog adds nothing and shows nothing', async () => {
    await withPortal(4, { kind: 'cancel' });
    await bed.actions.pick('file');
    expect(names()).toEqual([]);
    // Only the home page is left: neither the app's own chooser nor an error opened after the
    // cancel.
    expect(bed.navigator.stack.map((route) => route.name)).toEqual(['HomePage']);
  });

  // In the first row no portal exists, so its 'cancel' is never given. The second shows that
  // 'other' is not treated like a cancel.
  it.each([
    ['no portal', undefined, { kind: 'cancel' }],
    ['a portal whose dialog ends without a choice', 4, { kind: 'other' }],
  ] as const)('with %s our own chooser opens instead', async (_name, version, answer) => {
    await withPortal(version, answer);
    // Not awaited yet: the pick stays pending while the chooser is open, so awaiting it before the
    // close below would hang.
    const flow = bed.actions.pick('file');
    await until(() => bed.navigator.has('FileChooserDialog'));
    bed.navigator.close(bed.top().id);
    await flow;
    expect(names()).toEqual([]);
  });

  it('a chosen folder that cannot be read shows the pick error', async () => {
    // Nothing named 'gone' is created under root, so reading the chosen folder fails.
    await withPortal(4, { kind: 'choose', uris: [uri('gone')] });
    const flow = bed.actions.pick('folder');
    await until(() => bed.navigator.top?.name === 'InfoAlertDialog');
    // The pick finishes only after the alert is dismissed.
    bed.navigator.pop();
    await flow;
    await settle();
    expect(names()).toEqual([]);
  });
});
