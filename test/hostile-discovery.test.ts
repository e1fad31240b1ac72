import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { identityTag } from '../src/app/platform/process-identity.js';
import {
  canUseNetns,
  createNetnsPair,
  netnsSkipReason,
  type FixtureEvent,
  type FixtureProcess,
  type NetnsPair,
} from './netns.js';

/**
 * The app under attack from its network: it runs as `npm start` runs it, in one namespace; a
 * genuine peer (the app too) and a scripted attacker share a second one. The attacker forges
 * datagrams from addresses of its namespace, floods, and registers; a scripted UI client watches
 * the app's bridge as the browser would. Every loop is bounded.
 */

const PORT = 53317;
const ATTACKER_PORT = 47000;
/** Senders the attacker forges: more than the nearby list holds, all neighbours of the app. */
const FORGED_SENDERS = Array.from(
  { length: 300 },
  (_, i) => `10.78.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`,
);
const THIRD_HOST = '10.77.0.50';
const REGISTERING_HOST = '10.77.0.60';
const OUTSIDER = '10.99.0.5';

interface Tile {
  ip: string;
  port: number;
  https: boolean;
  fingerprint: string;
  alias: string;
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.skipIf(!canUseNetns)(
  `the started app against hostile peers (${canUseNetns ? 'root' : netnsSkipReason})`,
  () => {
    let pair: NetnsPair;
    let root: string;
    let shared: string;
    let app: FixtureProcess;
    let peer: FixtureProcess;
    let attacker: FixtureProcess;
    let watcher: FixtureProcess;
    let peerFingerprint: string;
    let appFingerprint: string;
    const stale = { copy: '', folder: '' };

    /** The app's nearby tiles as its UI last saw them. */
    const tiles = (): Tile[] => {
      const last = watcher.events.filter((e) => e.type === 'ui-nearby').at(-1);
      return (last?.devices as Tile[] | undefined) ?? [];
    };
    const tileAt = (ip: string) => tiles().find((t) => t.ip === ip);
    const until = async (check: () => boolean, timeoutMs: number, what: string) => {
      const end = Date.now() + timeoutMs;
      while (!check()) {
        if (Date.now() > end)
          throw new Error(`timed out waiting for ${what}; tiles: ${JSON.stringify(tiles())}`);
        await sleep(50);
      }
    };
    /** A command to a fixture and the first event of its answer. */
    const ask = async (
      fixture: FixtureProcess,
      command: Record<string, unknown>,
      type: string,
      timeoutMs = 20_000,
    ) => {
      const seen = fixture.events.length;
      fixture.send(command);
      return fixture.waitFor((e) => e.type === type && fixture.events.indexOf(e) >= seen, timeoutMs);
    };
    const registersFromApp = () =>
      attacker.events.filter((e: FixtureEvent) => e.type === 'registered' && e.ip === pair.a.address).length;

    async function startApp(
      side: 'a' | 'b',
      name: string,
    ): Promise<{ process: FixtureProcess; url: string }> {
      const home = join(root, name);
      const config = join(home, 'config');
      await mkdir(join(home, 'received'), { recursive: true });
      await mkdir(config, { recursive: true, mode: 0o700 });
      if (name === 'app') await writeFile(join(config, stale.copy), '{"qm_security_context":"secret"}');
      await writeFile(
        join(config, 'settings.json'),
        JSON.stringify({
          qm_port: PORT,
          qm_https: true,
          qm_alias: name,
          qm_destination: join(home, 'received'),
        }),
        { mode: 0o600 },
      );
      const process = pair.spawnApp(pair[side], { HOME: home, WRENFOLD_CONFIG_DIR: config, TMPDIR: shared });
      await process.waitForText(/Server started/, 60_000);
      const url = (await process.waitForText(/Wrenfold is running: (\S+)/, 60_000))[1]!;
      return { process, url };
    }

    beforeAll(async () => {
      root = await mkdtemp(join(tmpdir(), 'wf-hostile-'));
      shared = join(root, 'tmp');
      await mkdir(shared);
      const ended = spawnSync('true').pid!;
      stale.copy = `.settings.json.${identityTag({ pid: ended, started: '1' })}.1.0a1b2c3d.tmp`;
      stale.folder = `wrenfold-ui-${identityTag({ pid: ended, started: '1' })}-aB3dE9`;
      await mkdir(join(shared, stale.folder, 'batch'), { recursive: true });

      pair = createNetnsPair();
      await pair.running();
      const { a, b } = pair;
      // A second, wider network on the app's link, so that more forged senders than the list
      // holds are all neighbours; and addresses for the attacker to send from.
      pair.ipIn(a.ns, ['addr', 'add', '10.78.0.1/16', 'dev', a.iface]);
      const batch = [
        `addr add ${THIRD_HOST}/24 dev ${b.iface}`,
        `addr add ${REGISTERING_HOST}/24 dev ${b.iface}`,
        `addr add ${OUTSIDER}/24 dev ${b.iface}`,
        ...FORGED_SENDERS.map((ip) => `addr add ${ip}/16 dev ${b.iface}`),
      ].join('\n');
      execFileSync('ip', ['-n', b.ns, '-batch', '-'], { input: `${batch}\n` });

      peer = (await startApp('b', 'peer')).process;
      const started = await startApp('a', 'app');
      app = started.process;
      watcher = pair.spawnCore(a, { alias: 'Watcher', fingerprint: 'WATCHER' });
      await watcher.waitFor((e) => e.type === 'ready');
      await ask(watcher, { cmd: 'watchUi', url: started.url }, 'ui-open');
      attacker = pair.spawnCore(b, {
        alias: 'Attacker',
        fingerprint: 'ATTACKER',
        server: true,
        port: ATTACKER_PORT,
      });
      await attacker.waitFor((e) => e.type === 'ready');

      const probe = async (from: FixtureProcess, ip: string) =>
        (await ask(from, { cmd: 'search', mode: 'ip', input: ip, port: PORT, https: true }, 'searched'))
          .fingerprint as string;
      peerFingerprint = await probe(watcher, b.address);
      appFingerprint = await probe(attacker, a.address);
      expect(peerFingerprint).toMatch(/^[0-9A-F]{64}$/);
    }, 180_000);

    afterAll(async () => {
      pair?.dispose();
      if (root) await rm(root, { recursive: true, force: true });
    });

    it('removed the leftovers of an ended run at start, and kept the running peer’s folder', async () => {
      const config = join(root, 'app', 'config');
      expect((await readdir(config)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
      const folders = await readdir(shared);
      expect(folders).not.toContain(stale.folder);
      // The peer's folder and the app's own.
      expect(folders.filter((n) => n.startsWith('wrenfold-ui-'))).toHaveLength(2);
      for (const pid of [peer.pid, app.pid])
        expect(folders.some((n) => n.startsWith(`wrenfold-ui-${pid}-`))).toBe(true);
    });

    it('sends its UI with frame protection', () => {
      const open = watcher.events.find((e) => e.type === 'ui-open')!;
      expect(open.headers).toMatchObject({
        'content-security-policy': "frame-ancestors 'none'",
        'x-frame-options': 'DENY',
      });
    });

    it('lists the genuine peer, and forged datagrams from its address neither re-key nor downgrade it', async () => {
      const { b } = pair;
      await until(() => tileAt(b.address)?.fingerprint === peerFingerprint, 15_000, 'the genuine peer');
      const genuine = tileAt(b.address)!;
      expect(genuine).toMatchObject({ port: PORT, https: true });
      const since = watcher.events.length;
      const forged = {
        alias: genuine.alias,
        version: '2.0',
        deviceType: 'desktop',
        announcement: true,
        announce: true,
      };
      // Plain HTTP to the attacker's port, then HTTPS with keys the address cannot prove.
      for (const protocol of ['http', 'https']) {
        await ask(
          attacker,
          {
            cmd: 'datagrams',
            port: PORT,
            from: [b.address],
            count: 20,
            json: { ...forged, fingerprint: 'EVIL-{i}', port: ATTACKER_PORT, protocol },
          },
          'sent',
        );
      }
      await sleep(1500);
      // Not for a moment: every view the UI got since shows the peer as it is.
      const seen = watcher.events
        .slice(since)
        .filter((e) => e.type === 'ui-nearby')
        .map((e) => (e.devices as Tile[]).find((t) => t.ip === b.address));
      for (const tile of seen) expect(tile).toEqual(genuine);
      expect(tileAt(b.address)).toEqual(genuine);
      expect(registersFromApp()).toBe(0);
    });

    it('posts to a host that forged announcements name at most once, and drops it once it proves to be someone else', async () => {
      await ask(
        attacker,
        {
          cmd: 'datagrams',
          port: PORT,
          from: [THIRD_HOST],
          count: 50,
          json: {
            alias: 'Third {i}',
            fingerprint: 'THIRD',
            port: ATTACKER_PORT,
            protocol: 'http',
            announcement: true,
            announce: true,
          },
        },
        'sent',
      );
      await until(() => registersFromApp() > 0, 5_000, 'the register answer');
      await sleep(1000);
      expect(registersFromApp()).toBe(1);
      // The host answers its info route with another fingerprint than the datagrams claimed.
      await until(() => tileAt(THIRD_HOST) === undefined, 15_000, 'the forged entry to go');
    });

    it('drops datagrams from outside its networks', async () => {
      await ask(
        attacker,
        {
          cmd: 'datagrams',
          port: PORT,
          from: [OUTSIDER],
          count: 5,
          json: {
            alias: 'Outsider {i}',
            fingerprint: 'OUT',
            port: ATTACKER_PORT,
            protocol: 'http',
            announce: true,
          },
        },
        'sent',
      );
      await sleep(1500);
      expect(tileAt(OUTSIDER)).toBeUndefined();
      expect(registersFromApp()).toBe(1);
    });

    /** Register posts to the app from the registering host, each alias padded to `pad`. */
    const register = (count: number, pad: number, alias: string) =>
      ask(
        attacker,
        {
          cmd: 'register',
          to: pair.a.address,
          port: PORT,
          https: true,
          from: [REGISTERING_HOST],
          count,
          pad,
          json: { alias, fingerprint: alias.toUpperCase(), port: ATTACKER_PORT, protocol: 'http' },
        },
        'posted',
        120_000,
      );

    it('cuts the alias a registering peer sends', async () => {
      expect((await register(1, 1000, 'Long')).statuses).toEqual({ 200: 1 });
      await until(() => tileAt(REGISTERING_HOST) !== undefined, 5_000, 'the registered peer');
      expect(tileAt(REGISTERING_HOST)!.alias).toBe('Long'.padEnd(128, 'x'));
    });

    it('keeps its memory when 200 registers each bring a 1 MiB alias', async () => {
      const rssBefore = rssMb(app.pid!);
      const posted = await register(200, 1024 * 1024, 'Huge');
      // Answered (taken, or refused for its size), never cut off.
      expect(Object.keys(posted.statuses as object).every((status) => /^\d{3}$/.test(status))).toBe(true);
      const rssAfter = rssMb(app.pid!);
      console.info(
        `200 registers with 1 MiB aliases: RSS ${rssBefore.toFixed(0)} → ${rssAfter.toFixed(0)} MB`,
      );
      expect(rssAfter - rssBefore).toBeLessThan(100);
      expect(tileAt(REGISTERING_HOST)!.alias.length).toBeLessThanOrEqual(128);
    }, 150_000);

    it('keeps its memory when forged neighbours name a host that answers with huge bodies', async () => {
      const bloater = pair.spawnCore(pair.b, {
        alias: 'Bloater',
        fingerprint: 'BLOATER',
        server: true,
        port: ATTACKER_PORT + 2,
        answerPad: 50 * 1024 * 1024,
      });
      await bloater.waitFor((e) => e.type === 'ready');
      const rssBefore = rssMb(app.pid!);
      const senders = FORGED_SENDERS.slice(-10);
      await ask(
        attacker,
        {
          cmd: 'datagrams',
          port: PORT,
          from: senders,
          count: senders.length,
          json: {
            alias: 'Bloat {i}',
            fingerprint: 'BLOAT-{i}',
            port: ATTACKER_PORT + 2,
            protocol: 'http',
            announcement: true,
            announce: true,
          },
        },
        'sent',
      );
      await until(
        () => bloater.events.filter((e) => e.type === 'registered').length >= senders.length,
        20_000,
        'the register posts to the bloating host',
      );
      await sleep(2000);
      const rssAfter = rssMb(app.pid!);
      console.info(
        `10 forged neighbours naming a host that answers 50 MiB: RSS ${rssBefore.toFixed(0)} → ${rssAfter.toFixed(0)} MB`,
      );
      expect(rssAfter - rssBefore).toBeLessThan(100);
      expect(app.exited).toBe(false);
    }, 60_000);

    it('stays bounded under a flood from 300 forged neighbours, and keeps serving the peer and the UI', async () => {
      const rssBefore = rssMb(app.pid!);
      const bytesBefore = (await ask(watcher, { cmd: 'uiStats' }, 'ui-stats')).bytes as number;
      const flood = (count: number, pad?: number) =>
        ask(
          attacker,
          {
            cmd: 'datagrams',
            port: PORT,
            from: FORGED_SENDERS,
            count,
            pad,
            json: {
              alias: 'Flood {i} ',
              deviceModel: 'Model {i}'.padEnd(pad ?? 0, 'm'),
              fingerprint: 'FLOOD-{i}',
              port: ATTACKER_PORT + 1,
              protocol: 'http',
              announcement: true,
              announce: true,
            },
          },
          'sent',
          60_000,
        );
      // Small datagrams first, two per sender: more senders than the list holds.
      expect((await flood(600)).count).toBe(600);
      await sleep(500);
      const listed = tiles();
      // Then large ones: an alias and a model of 30,000 characters each.
      expect((await flood(1000, 30_000)).count).toBe(1000);
      await sleep(1500);
      const rssAfter = rssMb(app.pid!);
      const viewBytes = ((await ask(watcher, { cmd: 'uiStats' }, 'ui-stats')).bytes as number) - bytesBefore;
      console.info(
        `flood of 1,600 datagrams from 300 senders: ${listed.length} tiles at most, ` +
          `view updates ${(viewBytes / 1e6).toFixed(2)} MB, RSS ${rssBefore.toFixed(0)} → ${rssAfter.toFixed(0)} MB`,
      );
      expect(listed.length).toBe(256);
      expect(tiles().length).toBeLessThanOrEqual(256);
      expect(Math.max(...tiles().map((t) => t.alias.length))).toBeLessThanOrEqual(128);
      expect(viewBytes).toBeLessThan(20e6);
      expect(rssAfter - rssBefore).toBeLessThan(100);

      // The genuine peer, the peer-facing server and the UI all still answer.
      expect(tileAt(pair.b.address)?.fingerprint).toBe(peerFingerprint);
      const info = await ask(
        attacker,
        { cmd: 'search', mode: 'ip', input: pair.a.address, port: PORT, https: true },
        'searched',
      );
      expect(info.fingerprint).toBe(appFingerprint);
      const result = await ask(
        watcher,
        { cmd: 'uiAction', name: 'selectHomeTab', args: { index: 1, label: 'Send' } },
        'ui-result',
      );
      expect(result.message).toMatchObject({ ok: true });

      // The forged neighbours never answer: they leave the list.
      await until(
        () => !tiles().some((t) => t.fingerprint.startsWith('FLOOD-')),
        30_000,
        'the forged entries to go',
      );
      expect(tileAt(pair.b.address)?.fingerprint).toBe(peerFingerprint);
    }, 120_000);

    it('is still running after all of it', () => {
      expect(app.exited).toBe(false);
      expect(existsSync(`/proc/${app.pid}`)).toBe(true);
    });
  },
);
