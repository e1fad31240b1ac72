/*
 * Spawns the app as a child process and judges it from outside, by its output, its exit code, the
 * settings.json it leaves and the requests it answers or sends. Each test has a temporary home and
 * writes its settings there before the first launch; later launches in the same test share that
 * folder, which is how they meet a running instance or its stored values. A test waits for a line
 * of output before it acts, since the app gives no other sign of being ready. Children still alive
 * at the end are killed before the folder is removed.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateSecurityContext } from '../security/security-context.js';
import { freePort } from '../../transfer/server/testing/free-port.js';

/** The app as `npm start` runs it, in a fresh config folder, opening no window and no multicast. */
interface Run {
  readonly child: ChildProcess;
  /**
   * Both output streams are appended here as they arrive, so a pattern may match a log line or a
   * printed one.
   */
  output: string;
  /** The exit code, or the signal's name when a signal ended it. */
  readonly exited: Promise<number | string | null>;
}

let home: string;
let config: string;
const running: ChildProcess[] = [];

beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), 'wf-app-'));
  config = join(home, 'config');
});

afterEach(async () => {
  // Emptying the list keeps one test's children out of the next. They go before the folder does,
  // as a live app could still write into it.
  for (const child of running.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  await rm(home, { recursive: true, force: true });
});

function start(args: string[] = [], extraEnv: NodeJS.ProcessEnv = {}): Run {
  // Built from nothing rather than copied from the parent, so the caller's own display or
  // configuration does not leak in. Since extraEnv comes last it can replace a value, and one
  // given as undefined is left out of the child's environment.
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    WRENFOLD_CONFIG_DIR: config,
    BROWSER: 'none',
    WRENFOLD_INTERFACES: 'lo',
    LANG: 'C',
    ...extraEnv,
  };
  // The entry path is relative, so it depends on cwd being the package root, three folders up.
  // With its output piped, the app does not see a terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/app/main.ts', ...args], {
    cwd: join(import.meta.dirname, '../../..'),
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  // The exit listener is attached in the same turn as the spawn, so an early exit is not missed. A
  // code of 0 stays 0, while a kill gives a null code and so the name, such as SIGKILL.
  const run: Run = {
    child,
    output: '',
    exited: new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? signal))),
  };
  child.stdout!.on('data', (chunk: Buffer) => (run.output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (run.output += chunk.toString()));
  return run;
}

/**
 * Searches the whole output so far, so a line printed before the call counts too. An exit without
 * the line fails at once with the output instead of using up the time. The pattern must not have
 * the g flag, which would make each test resume from the last match.
 */
async function until(run: Run, pattern: RegExp, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!pattern.test(run.output)) {
    if (run.child.exitCode !== null) throw new Error(`app exited early:\n${run.output}`);
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${pattern}:\n${run.output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A result of 0 shows that the app handled the signal and ended in order after its writes, so
 * settings.json can be read afterwards. Without a handler the result would be SIGTERM.
 */
async function stopApp(run: Run): Promise<number | string | null> {
  run.child.kill('SIGTERM');
  return run.exited;
}

async function writeSettings(values: Record<string, unknown>): Promise<void> {
  await mkdir(config, { recursive: true, mode: 0o700 });
  await writeFile(join(config, 'settings.json'), JSON.stringify(values), { mode: 0o600 });
}

const readSettings = async () =>
  JSON.parse(await readFile(join(config, 'settings.json'), 'utf8')) as Record<string, unknown>;
/**
 * Matches the line of an instance that started its own UI, but not the "is already running" line
 * of a launch that handed over.
 */
const RUNNING = /Wrenfold is running: http:\/\/127\.0\.0\.1:\d+\/\?token=/;

describe('npm start', () => {
  it('on a first start writes the first-start values privately, and a second start keeps the fingerprint', async () => {
    // The port is the one value given, so the others checked below were filled in by the app.
    await writeSettings({ qm_port: await freePort() });
    const first = start();
    await until(first, RUNNING);
    expect(await stopApp(first)).toBe(0);

    const settings = await readSettings();
    expect(settings.qm_version).toBe(1);
    // The shape of a random UUID: the 4 marks the version and one of 8, 9, a or b the variant.
    expect(settings.qm_show_token).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(settings.qm_alias).toMatch(/^\S+ \S+/);
    expect(settings.qm_color).toBe('quillmere');
    // The mask drops the file type bits, leaving the permissions: owner only, for the file and the
    // folder.
    expect((await stat(join(config, 'settings.json'))).mode & 0o777).toBe(0o600);
    expect((await stat(config)).mode & 0o777).toBe(0o700);
    const context = JSON.parse(settings.qm_security_context as string) as {
      certificate: string;
      certificateHash: string;
    };
    // Node writes the fingerprint as hex pairs with colons, the stored hash has none, hence the
    // replace.
    expect(new X509Certificate(context.certificate).fingerprint256.replace(/:/g, '')).toBe(
      context.certificateHash,
    );
    // Where openssl is installed, it works out the same fingerprint independently of Node. The
    // value follows the equals sign in its output.
    if (existsSync('/usr/bin/openssl')) {
      const out = execFileSync('openssl', ['x509', '-noout', '-fingerprint', '-sha256'], {
        input: context.certificate,
        encoding: 'utf8',
      });
      expect(out.trim().split('=')[1]!.replace(/:/g, '')).toBe(context.certificateHash);
    }
    // Private key and show token never reach the output.
    expect(first.output).not.toContain(settings.qm_show_token as string);
    expect(first.output).not.toContain('PRIVATE KEY');

    // A newly generated certificate would have another hash, so an equal one shows that the stored
    // context was read back.
    const second = start();
    await until(second, RUNNING);
    expect(await stopApp(second)).toBe(0);
    expect(JSON.parse((await readSettings()).qm_security_context as string).certificateHash).toBe(
      context.certificateHash,
    );
  });

  // The flag must be the whole argument: "-vv" and "--verbose=1" contain one but leave the level
  // at INFO.
  it.each([
    [['-v'], true],
    [['--verbose', 'x'], true],
    [['-vv'], false],
    [['--verbose=1'], false],
  ])('with arguments %o prints every level: %o', async (args, verbose) => {
    await writeSettings({ qm_port: await freePort() });
    const run = start(args);
    await until(run, RUNNING);
    await stopApp(run);
    // This line is logged below INFO, so it shows up only when the root level is ALL.
    expect(/ {4}\[FINE\] \[Init\] No running instance took the show call/.test(run.output)).toBe(verbose);
  });

  it('with a corrupt settings.json runs with defaults and keeps the old file aside', async () => {
    await mkdir(config, { recursive: true });
    // The text breaks off after the comma, so it cannot be parsed as JSON.
    await writeFile(join(config, 'settings.json'), '{"qm_alias": "Mine", ');
    const run = start();
    await until(run, RUNNING);
    expect(await stopApp(run)).toBe(0);
    const aside = (await readdir(config)).filter((name) => name.startsWith('settings.json.broken-'));
    expect(aside).toHaveLength(1);
    expect(await readFile(join(config, aside[0]!), 'utf8')).toBe('{"qm_alias": "Mine", ');
    expect(run.output).toMatch(/\[WARNING\] \[PersistenceService\] settings\.json could not be read/);
    expect((await readSettings()).qm_version).toBe(1);
  });

  it('serves the protocol on its port, and a second launch makes the running one come forward and exits 0', async () => {
    const port = await freePort();
    // Plain HTTP lets fetch reach the server without having to accept a self-signed certificate.
    await writeSettings({ qm_port: port, qm_https: false });
    const first = start();
    // The UI address is printed before the server is started, so waiting for RUNNING could let the
    // fetch come too early.
    await until(first, /Server started\. \(Port: \d+/);
    const info = await fetch(`http://127.0.0.1:${port}/api/quillmere/v2/info`);
    expect(info.status).toBe(200);
    const body = (await info.json()) as { alias: string; fingerprint: string; version: string };
    expect(body.version).toBe('2.0');
    expect(body.alias).toBe((await readSettings()).qm_alias);

    const second = start();
    expect(await second.exited).toBe(0);
    expect(second.output).not.toMatch(RUNNING);
    expect(first.child.exitCode).toBeNull();
    expect(await stopApp(first)).toBe(0);
  });

  it('a second launch reaches the first through its config folder even when its server is down; a crashed one leaves no lock', async () => {
    // The port is taken, so the first instance runs without its server (as after a stop).
    const blocker = createNetServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as AddressInfo).port;
    try {
      await writeSettings({ qm_port: port, qm_https: false });
      const first = start();
      await until(first, RUNNING);
      // The server is tried after the instance channel is being served, so once this failure is
      // logged a second launch can be answered.
      await until(first, /already in use/);
      // Read once the first instance has settled, so a difference later on would point to a write
      // during the second launch.
      const settings = await readFile(join(config, 'settings.json'), 'utf8');

      const second = start();
      expect(await second.exited).toBe(0);
      expect(second.output).toMatch(/already running/);
      expect(second.output).not.toMatch(RUNNING);
      await until(first, /Launched again: coming forward/);
      expect(await readFile(join(config, 'settings.json'), 'utf8')).toBe(settings);

      // SIGKILL lets no exit step run, so the instance never releases the folder itself; the third
      // launch must still be able to claim it.
      first.child.kill('SIGKILL');
      await first.exited;
      const third = start();
      await until(third, RUNNING);
      expect(await stopApp(third)).toBe(0);
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  }, 60_000);

  it('stopping the app also closes the app window it opened', async () => {
    await writeSettings({ qm_port: await freePort() });
    // Stands in for chromium: notes its process id, then stays open like a window would.
    const pidFile = join(home, 'window.pid');
    const fakeChromium = join(home, 'fake-chromium');
    // The shell writes its own process id, and exec then turns that same process into sleep.
    // Without exec the window would be a child with another id, and the check would follow the
    // wrong process.
    await writeFile(fakeChromium, `#!/bin/sh\necho $$ > '${pidFile}'\nexec sleep 30\n`, { mode: 0o700 });
    // Removing BROWSER lifts the "none" that start sets, so a window is opened. The script never
    // uses the display.
    const run = start([], { BROWSER: undefined, CHROMIUM_PATH: fakeChromium, DISPLAY: ':0' });
    await until(run, RUNNING);
    const deadline = Date.now() + 10_000;
    while (!existsSync(pidFile) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    const pid = Number((await readFile(pidFile, 'utf8')).trim());
    // Signal 0 delivers nothing and only checks that the process exists; kill throws once it is
    // gone.
    const alive = () => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    expect(alive()).toBe(true);
    try {
      expect(await stopApp(run)).toBe(0);
      // The app may exit slightly before its window does, so the window is given up to five
      // seconds.
      const gone = Date.now() + 5_000;
      while (alive() && Date.now() < gone) await new Promise((r) => setTimeout(r, 50));
      expect(alive()).toBe(false);
    } finally {
      // The window is not in the running list, so after a failed check it would otherwise outlive
      // the test.
      if (alive()) process.kill(pid, 'SIGKILL');
    }
  });

  describe('with an instance already running on the same port and configuration', () => {
    let server: Server | undefined;
    afterEach(async () => {
      // The server is still undefined if the test failed before creating it; the promise then
      // resolves at once.
      await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
      server = undefined;
    });

    it.each([
      ['takes the show call', 'exits 0', 'the-token', 0],
      ['refuses the token', 'goes on starting', 'other-token', null],
    ])('when it %s the new launch %s', async (_label, _outcome, acceptedToken, exitCode) => {
      const context = await generateSecurityContext();
      const calls: string[] = [];
      // Stands in for the running instance's show route, with this configuration's certificate.
      server = createServer({ cert: context.certificate, key: context.privateKey }, (req, res) => {
        calls.push(req.url ?? '');
        const token = new URL(req.url ?? '/', 'https://127.0.0.1').searchParams.get('token');
        res.writeHead(req.method === 'POST' && token === acceptedToken ? 200 : 403).end();
      });
      await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
      const port = (server.address() as AddressInfo).port;
      await writeSettings({
        qm_port: port,
        qm_show_token: 'the-token',
        qm_security_context: JSON.stringify(context.toJson()),
      });

      const run = start();
      if (exitCode === 0) {
        expect(await run.exited).toBe(0);
        expect(run.output).not.toMatch(RUNNING);
      } else {
        await until(run, RUNNING);
        await stopApp(run);
      }
      // Exactly one request is expected in both cases: a refusal is not followed by another
      // attempt.
      expect(calls).toEqual(['/api/quillmere/v1/show?token=the-token']);
    });
  });
});
