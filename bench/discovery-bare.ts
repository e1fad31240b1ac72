/**
 * The floor that discovery is measured against: the same exchange with bare sockets. "answer"
 * listens on the group and, for the first datagram, posts to its sender; "announce" serves HTTP,
 * sends one datagram at start and reports when the post arrives. Run inside a namespace.
 */
import dgram from 'node:dgram';
import http from 'node:http';
import { listNetworkInterfaces } from '../src/app/platform/network-interfaces.js';

const role = process.argv[2];
const group = '224.0.0.167';
const port = 53317;
const emit = (type: string, fields: Record<string, unknown> = {}) =>
  process.stdout.write(`${JSON.stringify({ type, t: Date.now(), ...fields })}\n`);
emit('start');
const address = listNetworkInterfaces()
  .flatMap((i) => i.addresses)
  .find((a) => a.family === 'IPv4')?.address;
if (!address) throw new Error('no IPv4 interface');

const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
socket.on('error', () => undefined);
if (role === 'answer') {
  let answered = false;
  socket.on('message', (_msg, rinfo) => {
    if (answered) return;
    answered = true;
    const req = http.request({ host: rinfo.address, port, method: 'POST', path: '/register' }, (res) => {
      res.resume();
      emit('answered');
    });
    req.on('error', () => undefined);
    req.end('{}');
  });
  socket.bind(port, () => {
    socket.addMembership(group, address);
    emit('ready');
  });
} else {
  const server = http.createServer((req, res) => {
    req.resume();
    res.end('{}');
    emit('registered');
  });
  server.listen(port, '0.0.0.0', () => {
    socket.bind(0, () => {
      socket.setMulticastInterface(address);
      socket.setMulticastTTL(1);
      socket.send('{}', port, group);
      emit('ready');
    });
  });
}
process.on('SIGTERM', () => process.exit(0));
