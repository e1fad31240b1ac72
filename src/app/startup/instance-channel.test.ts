/*
 * Tests the socket that gives a config folder to one process, from claiming it to answering later
 * launches. The lock is the socket file, so rival claims can be made from this one process; a
 * child process is needed only to leave a dead socket behind. Requests go through the real client
 * where it can express them, and as raw lines where the message must be malformed.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  INSTANCE_SOCKET,
  askRunningInstance,
  claimInstance,
  type InstanceChannel,
  type InstanceHandlers,
  type LaunchAnswer,
} from './instance-channel.js';

let folder: string;
const channels: InstanceChannel[] = [];

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'wf-instance-'));
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its channels, so the next test starts
  // with none. They close before the folder that holds their sockets is removed.
  await Promise.all(channels.splice(0).map((c) => c.close()));
  await rm(folder, { recursive: true, force: true });
});

async function claim(): Promise<InstanceChannel | null> {
  const channel = await claimInstance(folder);
  if (channel) channels.push(channel);
  return channel;
}

const QUIET: LaunchAnswer = { uiUrl: null, message: null };

/** Handlers that answer every kind quietly and record what they were asked. */
function recording(asked: unknown[] = []): InstanceHandlers {
  return {
    // The comma expression records the call and then returns the quiet answer. `show` adds a word
    // while `share` adds its whole path array, so one share reads as a list within a list.
    show: () => (asked.push('show'), QUIET),
    share: ({ paths }) => (asked.push(paths), QUIET),
  };
}

/** A socket file whose process died without closing it, as a crash leaves it. */
async function leaveDeadSocket(): Promise<void> {
  const path = join(folder, INSTANCE_SOCKET);
  // SIGKILL gives the process no chance to clean up; an orderly close would remove the file.
  // Killing from the listen callback makes sure the file exists by then.
  const script = `require('net').createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, 'SIGKILL'))`;
  await new Promise((resolve) => spawn(process.execPath, ['-e', script]).once('exit', resolve));
  expect(existsSync(path)).toBe(true);
}

/** One raw line to the channel and its raw answer. */
function exchange(line: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const socket = connect(join(folder, INSTANCE_SOCKET));
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    // The channel sends one reply and ends the connection, so at `end` the text is complete and
    // can be parsed whole.
    socket.on('end', () => resolve(JSON.parse(text)));
    socket.on('error', reject);
    socket.write(line);
  });
}

describe('the instance lock of a config folder', () => {
  it('is held by one process; a later launch reaches it, and its request waits until the app serves', async () => {
    const first = await claim();
    expect(first).not.toBeNull();
    // The mask drops the file type bits and leaves the permissions.
    expect((await stat(join(folder, INSTANCE_SOCKET))).mode & 0o777).toBe(0o600);
    expect(await claim()).toBeNull();

    const shown: string[] = [];
    const asked = askRunningInstance(folder, 'show', null);
    let answered = false;
    const settled = () => (answered = true);
    // A rejection counts as answered too, so the check below also catches a request that was
    // refused early.
    asked.then(settled, settled);
    // A request the channel refuses at once, sent after ours: by its answer ours has been read too.
    expect(await exchange('{"kind":"nothing"}\n')).toMatchObject({ ok: false });
    // The valid request has been read but is parked until `serve` is called: no answer yet, and no
    // handler run.
    expect([answered, shown]).toEqual([false, []]);
    first!.serve(recording(shown));
    await expect(asked).resolves.toEqual(QUIET);
    expect(shown).toEqual(['show']);
  });

  it('is free again once its holder closes it', async () => {
    // Claimed without the `claim` helper, because this channel is closed here and must not be
    // closed again by the teardown.
    await (await claimInstance(folder))!.close();
    expect(existsSync(join(folder, INSTANCE_SOCKET))).toBe(false);
    expect(await claim()).not.toBeNull();
  });

  it('left behind by a crash does not stop a start, and of two racing launches one wins', async () => {
    await leaveDeadSocket();
    // Both may find the dead file, but a rename can move it only once. The launch that comes too
    // late tries again, finds the winner listening and gets null.
    const claims = await Promise.all([claim(), claim()]);
    expect(claims.filter((c) => c !== null)).toHaveLength(1);
    // The winner is the one a third launch reaches.
    claims.find((c) => c !== null)!.serve(recording());
    await expect(askRunningInstance(folder, 'show', null)).resolves.toEqual(QUIET);
  });

  // The kind is looked up among the readers' own properties only; "constructor", which any plain
  // object inherits, is therefore refused like an unknown word.
  it.each([
    ['an unknown kind', '{"kind":"format-disk"}\n', 'unknown request: format-disk'],
    ['a name of the object prototype', '{"kind":"constructor"}\n', 'unknown request: constructor'],
    ['a line that is no JSON', 'show\n', 'is not valid JSON'],
    ['a share without paths', '{"kind":"share","args":{"paths":[]}}\n', 'absolute paths'],
    ['a share of a relative path', '{"kind":"share","args":{"paths":["a.txt"]}}\n', 'absolute paths'],
    ['a share of something else', '{"kind":"share","args":{"paths":[7]}}\n', 'absolute paths'],
  ])('answers %s with an error, and goes on serving', async (_case, line, error) => {
    const channel = (await claim())!;
    const asked: unknown[] = [];
    channel.serve(recording(asked));
    const reply = (await exchange(line)) as { ok: boolean; error: string };
    expect(reply.ok).toBe(false);
    expect(reply.error).toContain(error);
    await expect(askRunningInstance(folder, 'share', { paths: ['/a b/c.txt'] })).resolves.toEqual(QUIET);
    // Arguments are checked before a handler runs, so the refused line left no trace and the
    // single entry is from the good request after it.
    expect(asked).toEqual([['/a b/c.txt']]);
  });

  it('a launch gives up when the holder never answers', async () => {
    // Claimed but never served: the connection succeeds and the request then waits, so it is the
    // 100 ms deadline that ends it and not a connection error.
    await claim();
    await expect(askRunningInstance(folder, 'show', null, 100)).rejects.toThrow(
      'the running instance did not answer',
    );
  });
});
