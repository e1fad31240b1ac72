/*
 * Follows uploaded files from the upload route into the selection and checks which of them survive
 * once it empties. Two uploads go into separate batches, and a sending session is made to refer to
 * one of them. Emptying the selection must then delete the other batch alone, leaving the
 * session's file and an unrelated file in the same folder.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { UploadStore } from '../../bridge/core/uploads.js';
import { SendingFile, SendSessionState, TransferFileDto } from '../../model/index.js';
import { crossFileFromPath, selectedSendingFilesProvider } from '../selection/selected-sending-files.js';
import { removeUploadsWhenSelectionEmpties } from './temp-cleanup.js';
import { device, sendTestBed, until, type SendTestBed } from './testing.js';

let root: string;
let uploads: UploadStore;
let bed: SendTestBed;

/** Puts one file into the store through its own upload route. */
async function upload(batch: string, name: string): Promise<string> {
  // The file's content is its own name, so 'b.txt' is 5 bytes long, the size given to the
  // session's file below.
  const req = Object.assign(Readable.from([Buffer.from(name)]), {
    method: 'POST',
  }) as unknown as IncomingMessage;
  let body = '';
  const res = {
    headersSent: false,
    destroyed: false,
    writeHead: () => res,
    end: (text: string) => (body = text),
  } as unknown as ServerResponse;
  await uploads.route(req, res, new URL(`http://127.0.0.1/bridge/upload?batch=${batch}&name=${name}`));
  // The route replies with an id as JSON, which the store resolves to the path on disk.
  const id = (JSON.parse(body) as { id: string }).id;
  return uploads.get(id)!.path;
}

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'wf-uploads-'));
  await mkdir(root, { recursive: true });
  uploads = new UploadStore(root);
  bed = sendTestBed();
});

afterEach(async () => {
  bed.dispose();
  await rm(root, { recursive: true, force: true });
});

it('empties the temporary folder when the selection empties, keeping what a session still reads', async () => {
  const selection = bed.container.notifier(selectedSendingFilesProvider);
  // Listening starts before any file is added, so the listener sees the selection fill and then
  // empty.
  const stop = removeUploadsWhenSelectionEmpties(bed.container, uploads);
  // Batches are deleted whole, so the two files need different ones for their fates to differ.
  const dropped = await upload('drop1', 'a.txt');
  const sending = await upload('drop2', 'b.txt');
  // Lies directly in the store's root, outside every batch folder.
  const own = path.join(root, 'not-an-upload.txt');
  await writeFile(own, 'x');
  await selection.addFiles([dropped, sending], crossFileFromPath);
  const file = TransferFileDto.create({
    id: 'f',
    fileName: 'b.txt',
    size: 5,
    fileType: 'text',
    hash: null,
    preview: null,
    legacy: false,
  });
  // put() gives the session an empty file map, so the state is replaced below by one whose file
  // has its path in 'drop2'.
  bed.sessions.put('s', device('10.0.0.2'), 'sending');
  const session = bed.sessions.state.get('s')!;
  const files = new Map([
    [
      'f',
      SendingFile.create({
        file,
        status: 'sending',
        token: 't',
        thumbnail: null,
        asset: null,
        path: sending,
        bytes: null,
        errorMessage: null,
      }),
    ],
  ]);
  (bed.sessions as unknown as { setState(s: unknown): void }).setState(
    new Map([['s', SendSessionState.create({ ...session, files })]]),
  );

  // One entry remains after this, so the listener returns early and even the removed file stays on
  // disk.
  selection.removeSelectedFile(0);
  expect(existsSync(dropped)).toBe(true);
  selection.clearSelection();
  // The listener does not wait for its deletions, hence the polling.
  await until(() => !existsSync(dropped));
  expect(existsSync(sending)).toBe(true);
  expect(existsSync(own)).toBe(true);
  expect(uploads.batches()).toEqual(['drop2']);
  stop();
});
