/**
 * A discovery core for tests inside a network namespace: the multicast listener and announcer,
 * the nearby devices, the scans, and a small peer server with the info and register routes.
 * For attack tests it can also send datagrams and register posts from any address of its
 * namespace, and watch an app's UI over its bridge socket as the browser would.
 * Configured by WF_FIXTURE (JSON); reports JSON lines on stdout; takes JSON commands on stdin.
 */
import dgram from 'node:dgram';
import http from 'node:http';
import https from 'node:https';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { listNetworkInterfaces, watchNetworkInterfaces } from '../src/app/platform/network-interfaces.js';
import { Container } from '../src/app/state/container.js';
import { InfoDto, RegisterDto } from '../src/model/index.js';
import { discoveryLogProvider } from '../src/transfer/discovery/discovery-log.js';
import { deviceFromDto, MulticastService } from '../src/transfer/discovery/multicast-service.js';
import { NearbyDevicesNotifier } from '../src/transfer/discovery/nearby-devices.js';
import {
  searchAddress,
  searchCandidates,
  TargetedDiscoveryService,
} from '../src/transfer/discovery/targeted-discovery.js';
import { createHttpClient } from '../src/transfer/peer-client/index.js';

interface Config {
  alias: string;
  fingerprint: string;
  port?: number;
  group?: string;
  /** Run the multicast listener (and so announce). */
  multicast?: boolean;
  /** Run the peer server. */
  server?: boolean;
  /** The register route answers 500. */
  refuseRegister?: boolean;
  /** The info and register answers carry an alias of this many bytes (a bloating peer). */
  answerPad?: number;
  /** Report every datagram on the group port. */
  sniff?: boolean;
  /** The probe deadline in ms. */
  deadlineMs?: number;
  /** How often the interface listing is looked at, in ms. */
  watchMs?: number;
}

const config = JSON.parse(process.env.WF_FIXTURE ?? '{}') as Config;
const port = config.port ?? 53317;
const group = config.group ?? '224.0.0.167';
const emit = (type: string, fields: Record<string, unknown> = {}) =>
  process.stdout.write(`${JSON.stringify({ type, t: Date.now(), ...fields })}\n`);

emit('start');

const container = new Container();
const discoveryLog = container.notifier(discoveryLogProvider);
const log = {
  appendLogEntry(text: string) {
    discoveryLog.appendLogEntry(text);
    emit('log', { text });
  },
};
const client = createHttpClient(2000, null, { deadlineMs: config.deadlineMs ?? 2000 });

let inFlight = 0;
let peak = 0;
let probes = 0;
class CountingProbe extends TargetedDiscoveryService {
  override async probeAddress(...args: Parameters<TargetedDiscoveryService['probeAddress']>) {
    probes++;
    inFlight++;
    peak = Math.max(peak, inFlight);
    try {
      return await super.probeAddress(...args);
    } finally {
      inFlight--;
    }
  }
}

const settings = { alias: config.alias, port, https: false, multicastGroup: group };
const serverInfo = config.server ? { alias: config.alias, port, https: false, webSharing: false } : null;
const deviceInfo = { deviceModel: 'Fixture', deviceType: 'headless' as const };
const multicast = new MulticastService({
  settings: () => settings,
  server: () => serverInfo,
  fingerprint: () => config.fingerprint,
  deviceInfo: () => deviceInfo,
  client: () => client,
  appendLog: (text) => log.appendLogEntry(text),
  interfaces: () => listNetworkInterfaces(),
  watchInterfaces: (onChange) =>
    watchNetworkInterfaces(() => onChange(), { intervalMs: config.watchMs ?? 100 }),
});
const targeted = new CountingProbe(() => client, config.fingerprint);
const nearby = new NearbyDevicesNotifier(targeted, multicast, (text) => log.appendLogEntry(text));
let lastIps = '';
const reportNearby = () => {
  const ips = [...nearby.state.devices.keys()].sort();
  const text = ips.join(',');
  if (text === lastIps) return;
  lastIps = text;
  emit('nearby', { ips });
};
const addNearby = nearby.addNearbyDevice.bind(nearby);
nearby.addNearbyDevice = (device) => {
  addNearby(device);
  reportNearby();
};
const addHeard = nearby.addHeardDevice.bind(nearby);
nearby.addHeardDevice = (device) => {
  const taken = addHeard(device);
  reportNearby();
  return taken;
};

const paddedAlias = config.answerPad ? config.alias.padEnd(config.answerPad, 'x') : null;

function info(): Record<string, unknown> {
  return InfoDto.create({
    alias: paddedAlias ?? config.alias,
    version: '2.0',
    deviceModel: deviceInfo.deviceModel,
    deviceType: deviceInfo.deviceType,
    fingerprint: config.fingerprint,
    download: false,
  }).toJson();
}

function answer(res: http.ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

const server = http.createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://fixture');
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    if (/^\/api\/quillmere\/v[12]\/info$/.test(url.pathname)) {
      if (url.searchParams.get('fingerprint') === config.fingerprint)
        return answer(res, 412, { message: 'Self-discovered' });
      return answer(res, 200, info());
    }
    if (req.method === 'POST' && /^\/api\/quillmere\/v[12]\/register$/.test(url.pathname)) {
      if (config.refuseRegister) return answer(res, 500, { message: 'refused by the test' });
      try {
        const dto = RegisterDto.fromJson(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        const from = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
        nearby.addNearbyDevice(deviceFromDto(dto, from, port, false));
        emit('registered', { alias: dto.alias, ip: from });
        return answer(res, 200, info());
      } catch {
        return answer(res, 400, { message: 'Request body malformed' });
      }
    }
    answer(res, 404, { message: 'Not found' });
  });
});
server.on('error', (error) => emit('error', { where: 'server', message: String(error) }));

const sniffers: dgram.Socket[] = [];
function sniff() {
  for (const iface of listNetworkInterfaces()) {
    const address = iface.addresses.find((a) => a.family === 'IPv4')?.address;
    if (!address) continue;
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    socket.on('error', () => undefined);
    socket.on('message', (msg, rinfo) => {
      let json: unknown = null;
      try {
        json = JSON.parse(msg.toString('utf8'));
      } catch {
        // reported as null
      }
      emit('datagram', { from: rinfo.address, json });
    });
    socket.bind(port, () => socket.addMembership(group, address));
    sniffers.push(socket);
  }
}

async function run(command: Record<string, unknown>) {
  switch (command.cmd) {
    case 'scan': {
      peak = 0;
      probes = 0;
      const started = Date.now();
      await nearby.scanSubnetOf(false, String(command.address), Number(command.port ?? port));
      emit('scanned', {
        ms: Date.now() - started,
        peak,
        probes,
        ips: [...nearby.state.devices.keys()].sort(),
      });
      break;
    }
    case 'search': {
      const candidates = searchCandidates(
        command.mode as 'ip' | 'hashtag',
        String(command.input),
        (command.localIps as string[]) ?? [],
      );
      const found = await searchAddress(
        targeted,
        candidates,
        Number(command.port ?? port),
        command.https === true,
      );
      emit('searched', {
        candidates,
        ip: found?.ip ?? null,
        alias: found?.alias ?? null,
        fingerprint: found?.fingerprint ?? null,
      });
      break;
    }
    case 'datagrams':
      emit('sent', { count: await sendDatagrams(command as unknown as DatagramCommand) });
      break;
    case 'register':
      emit('posted', { statuses: await postRegisters(command as unknown as RegisterCommand) });
      break;
    case 'watchUi':
      await watchUi(String(command.url));
      break;
    case 'uiStats':
      emit('ui-stats', { ...ui.stats });
      break;
    case 'uiAction':
      emit('ui-result', { message: await uiAction(String(command.name), command.args ?? null) });
      break;
    case 'exit':
      shutdown();
      break;
  }
}

/**
 * Datagrams sent from the given addresses of this namespace, in turn. In the JSON, "{i}" in a
 * text is replaced by the datagram's number, and `pad` makes the alias that long.
 */
interface DatagramCommand {
  from: string[];
  count: number;
  json: Record<string, unknown>;
  pad?: number;
  port?: number;
}

async function sendDatagrams(command: DatagramCommand): Promise<number> {
  const sockets = await Promise.all(
    command.from.map(
      (address) =>
        new Promise<dgram.Socket>((resolve, reject) => {
          const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
          socket.once('error', reject);
          socket.bind(0, address, () => {
            socket.setMulticastTTL(1);
            socket.setMulticastInterface(address);
            resolve(socket);
          });
        }),
    ),
  );
  let sent = 0;
  try {
    for (let i = 0; i < command.count; i++) {
      const json = JSON.parse(JSON.stringify(command.json).replaceAll('{i}', String(i))) as Record<
        string,
        unknown
      >;
      if (command.pad) json.alias = String(json.alias ?? '').padEnd(command.pad, 'x');
      const socket = sockets[i % sockets.length]!;
      await new Promise<void>((resolve) =>
        socket.send(JSON.stringify(json), command.port ?? port, group, () => resolve()),
      );
      sent++;
    }
  } finally {
    for (const socket of sockets) socket.close();
  }
  return sent;
}

/** Register posts to an app, each from one of the given addresses in turn. */
interface RegisterCommand {
  to: string;
  port: number;
  https: boolean;
  from: string[];
  count: number;
  json: Record<string, unknown>;
  pad?: number;
}

async function postRegisters(command: RegisterCommand): Promise<Record<string, number>> {
  const statuses: Record<string, number> = {};
  for (let i = 0; i < command.count; i++) {
    const json = { ...command.json };
    if (command.pad) json.alias = String(json.alias ?? '').padEnd(command.pad, 'x');
    const body = JSON.stringify(json);
    const status = await new Promise<string>((resolve) => {
      const req = (command.https ? https : http).request(
        {
          host: command.to,
          port: command.port,
          method: 'POST',
          path: '/api/quillmere/v2/register',
          localAddress: command.from[i % command.from.length],
          rejectUnauthorized: false,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
          timeout: 5000,
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(String(res.statusCode)));
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', (error) => resolve((error as NodeJS.ErrnoException).code ?? 'error'));
      req.end(body);
    });
    statuses[status] = (statuses[status] ?? 0) + 1;
  }
  return statuses;
}

/** The UI as the browser sees it: every view message, counted, and the nearby tiles reported. */
const ui = {
  socket: null as WebSocket | null,
  stats: { messages: 0, bytes: 0, headers: {} as Record<string, unknown> },
  nextId: 1,
  pending: new Map<number, (result: unknown) => void>(),
  lastNearby: '',
};

async function watchUi(url: string): Promise<void> {
  const page = new URL(url);
  const answer = await fetch(url);
  ui.stats.headers = Object.fromEntries(answer.headers);
  await answer.arrayBuffer();
  const socket = new WebSocket(
    `ws://${page.host}/bridge/socket?token=${encodeURIComponent(page.searchParams.get('token') ?? '')}`,
    { origin: page.origin },
  );
  ui.socket = socket;
  socket.on('message', (data: Buffer) => {
    ui.stats.messages++;
    ui.stats.bytes += data.length;
    const message = JSON.parse(data.toString('utf8')) as {
      type: string;
      id?: number;
      name?: string;
      value?: unknown;
      views?: Record<string, unknown>;
    };
    if (message.type === 'result') ui.pending.get(message.id!)?.(message);
    const sendTab =
      message.type === 'hello'
        ? message.views?.sendTab
        : message.name === 'sendTab'
          ? message.value
          : undefined;
    if (sendTab === undefined) return;
    const devices = ((sendTab as { nearbyDevices?: Record<string, unknown>[] }).nearbyDevices ?? []).map(
      (d) => ({ ip: d.ip, port: d.port, https: d.https, fingerprint: d.fingerprint, alias: d.alias }),
    );
    const text = JSON.stringify(devices);
    if (text === ui.lastNearby) return;
    ui.lastNearby = text;
    emit('ui-nearby', { devices });
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  emit('ui-open', { headers: ui.stats.headers });
}

function uiAction(name: string, args: unknown): Promise<unknown> {
  const id = ui.nextId++;
  return new Promise((resolve) => {
    ui.pending.set(id, resolve);
    ui.socket?.send(JSON.stringify({ type: 'action', id, name, args }));
  });
}

function shutdown() {
  ui.socket?.terminate();
  multicast.dispose();
  for (const s of sniffers) s.close();
  server.closeAllConnections();
  server.close();
  client.dispose();
  container.dispose();
  process.exit(0);
}

process.on('SIGTERM', shutdown);
createInterface({ input: process.stdin }).on('line', (line) => {
  run(JSON.parse(line) as Record<string, unknown>).catch((error: unknown) =>
    emit('error', { where: 'command', message: String(error) }),
  );
});

async function main() {
  if (config.sniff) sniff();
  if (config.server) await new Promise<void>((resolve) => server.listen(port, '0.0.0.0', resolve));
  if (config.multicast) {
    multicast
      .startMulticastListener((device) => nearby.addHeardDevice(device))
      .catch((error: unknown) => {
        emit('error', { where: 'multicast', message: String(error) });
      });
  }
  emit('ready');
}

main().catch((error: unknown) => emit('error', { where: 'main', message: String(error) }));
