/**
 * The baselines of the many-files benchmarks: scp, rsync and tar over ssh, to an sshd that runs
 * inside a throw-away network namespace with loopback alone (it never listens on this machine's
 * network). The started apps run in the same namespace, so both sides cross the same loopback.
 * Each is skipped, saying why, where its tool or root is missing.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status === 0;

/**
 * Runs this benchmark again inside a new namespace with loopback alone (as root), and removes the
 * namespace after; answers true in the process that should measure. Without root it measures
 * where it is (loopback of this machine) and the ssh baselines are skipped.
 */
export function inOwnNamespace(script: string): boolean {
  if (process.env['WF_BENCH_NS']) return true;
  if (process.platform !== 'linux' || process.getuid?.() !== 0 || !has('ip')) return true;
  const name = `wfbench${process.pid}`;
  execFileSync('ip', ['netns', 'add', name], { stdio: 'ignore' });
  try {
    execFileSync('ip', ['-n', name, 'link', 'set', 'lo', 'up'], { stdio: 'ignore' });
    const result = spawnSync(
      'ip',
      ['netns', 'exec', name, process.execPath, '--import', 'tsx', script, ...process.argv.slice(2)],
      { stdio: 'inherit', env: { ...process.env, WF_BENCH_NS: name } },
    );
    process.exitCode = result.status ?? 1;
  } finally {
    spawnSync('ip', ['netns', 'del', name], { stdio: 'ignore' });
  }
  return false;
}

export interface Ssh {
  /** Copies `from` (a folder or a file) to `to` on the ssh side with scp (-r). */
  scp(from: string, to: string): Promise<number>;
  /** tar of the folder's contents, piped through ssh into tar on the other side. */
  tar(from: string, to: string): Promise<number> | null;
  /** rsync -a of the folder's contents over ssh. */
  rsync(from: string, to: string): Promise<number> | null;
  close(): Promise<void>;
}

function timed(script: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn('sh', ['-c', script], { stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve(performance.now() - started) : reject(new Error(`${script}: ${code} ${errors}`)),
    );
  });
}

const quote = (text: string) => `'${text.replaceAll("'", "'\\''")}'`;

/** An sshd inside the namespace on 127.0.0.1, with its own keys; a reason when it cannot run. */
export async function startSsh(): Promise<Ssh | string> {
  // sshd listens on the namespace's loopback only, never on this machine's network.
  if (!process.env['WF_BENCH_NS']) return 'runs only inside a network namespace of its own (needs root)';
  const sshd = ['/usr/sbin/sshd', '/usr/bin/sshd'].find(
    (path) => spawnSync('test', ['-x', path]).status === 0,
  );
  if (!sshd || !has('ssh') || !has('scp') || !has('ssh-keygen'))
    return 'needs openssh-server and openssh-client (apt-get install openssh-server)';
  const dir = await mkdtemp(join(tmpdir(), 'wf-bench-ssh-'));
  const key = (name: string) =>
    execFileSync('ssh-keygen', ['-q', '-t', 'ed25519', '-N', '', '-f', join(dir, name)], { stdio: 'ignore' });
  key('host');
  key('client');
  await writeFile(join(dir, 'authorized'), execFileSync('cat', [join(dir, 'client.pub')]));
  execFileSync('mkdir', ['-p', '/run/sshd']);
  const port = 2222;
  const command = [
    sshd,
    '-D',
    '-e',
    '-f',
    '/dev/null',
    ...['ListenAddress=127.0.0.1', `Port=${port}`, `HostKey=${join(dir, 'host')}`]
      .concat([`AuthorizedKeysFile=${join(dir, 'authorized')}`, 'PermitRootLogin=yes', 'StrictModes=no'])
      .concat(['UsePAM=no', 'PidFile=none', 'Subsystem sftp internal-sftp'])
      .flatMap((option) => ['-o', option]),
  ];
  const server: ChildProcess = spawn(command[0]!, command.slice(1), { stdio: 'ignore' });
  const opts = `-i ${quote(join(dir, 'client'))} -o StrictHostKeyChecking=no -o UserKnownHostsFile=/dev/null -o LogLevel=ERROR`;
  const ssh = `ssh ${opts} -p ${port}`;
  // Ready once a command runs through it.
  for (let i = 0; ; i++) {
    try {
      await timed(`${ssh} root@127.0.0.1 true`);
      break;
    } catch (error) {
      if (i > 50) {
        server.kill();
        await rm(dir, { recursive: true, force: true });
        return `sshd did not answer: ${String(error)}`;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    scp: (from, to) => timed(`scp -q -r ${opts} -P ${port} ${quote(from)} root@127.0.0.1:${quote(to)}`),
    tar: (from, to) =>
      timed(
        `tar -C ${quote(from)} -cf - . | ${ssh} root@127.0.0.1 "mkdir -p ${quote(to)} && tar -C ${quote(to)} -xf -"`,
      ),
    rsync: (from, to) =>
      has('rsync')
        ? timed(`rsync -a -e ${quote(ssh)} ${quote(`${from}/`)} root@127.0.0.1:${quote(to)}`)
        : null,
    async close() {
      const exited = new Promise((resolve) => server.once('exit', resolve));
      server.kill();
      await exited;
      await rm(dir, { recursive: true, force: true });
    },
  };
}
