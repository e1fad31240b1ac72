import { afterEach, describe, expect, it } from 'vitest';
import { DBusUnavailableError, Message, SessionBus, sessionBusSockets } from './session-bus.js';
import { dbusDaemonMissing, eventually, startPrivateBus, type PrivateBus } from './testing.js';

describe('the session bus address', () => {
  it.each([
    ['unset', undefined, []],
    ['a socket path', 'unix:path=/run/user/1000/bus', ['/run/user/1000/bus']],
    ['a path with its guid', 'unix:path=/tmp/dbus-x1,guid=abc', ['/tmp/dbus-x1']],
    ['an abstract name, which Node cannot dial', 'unix:abstract=/tmp/dbus-x1,guid=abc', []],
    ['escaped bytes', 'unix:path=/tmp/my%20bus', ['/tmp/my bus']],
    [
      'several, keeping the unix ones in order',
      'tcp:host=10.0.0.1,port=1;unix:path=/a;unix:path=/b',
      ['/a', '/b'],
    ],
    ['only addresses a server listens on', 'unix:tmpdir=/tmp;unix:runtime=yes', []],
    ['a path the library would split', 'unix:path=/tmp/a%2Cb', []],
  ])('%s', (_name, address, sockets) => {
    expect(sessionBusSockets(address === undefined ? {} : { DBUS_SESSION_BUS_ADDRESS: address })).toEqual(
      sockets,
    );
  });

  it('without one, or with one nobody listens on, there is no bus, quickly', async () => {
    await expect(SessionBus.connect({})).rejects.toMatchObject({ code: 'no-bus' });
    const started = Date.now();
    await expect(
      SessionBus.connect({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/wf-bus' }),
    ).rejects.toBeInstanceOf(DBusUnavailableError);
    expect(Date.now() - started).toBeLessThan(2_000);
  });
});

describe.skipIf(dbusDaemonMissing)('a connection', () => {
  let bus: PrivateBus | undefined;
  afterEach(async () => {
    await bus?.stop();
    bus = undefined;
  });

  it('reaches a bus on its socket and calls the bus itself', async () => {
    bus = await startPrivateBus();
    const connection = await bus.connect();
    expect(connection.uniqueName).toMatch(/^:\d+\.\d+$/);
    expect(await connection.requestName('org.example.Wf')).toBe(true);
    expect(await connection.nameOwner('org.example.Wf')).toBe(connection.uniqueName);
    expect(await connection.nameOwner('org.example.Nobody')).toBeNull();
  });

  it('fails a call nobody answers in time, and every pending call when the bus goes away', async () => {
    bus = await startPrivateBus();
    // Connections of the test's own, so the daemon itself goes away with them still open.
    const service = await SessionBus.connect(bus.env);
    // A service that takes calls and never answers them.
    service.raw.addMethodHandler((message: InstanceType<typeof Message>) => message.member === 'Hang');
    const client = await SessionBus.connect(bus.env);
    const hang = (timeoutMs?: number) =>
      client.call(
        { destination: service.uniqueName, path: '/x', interface: 'org.example.Hang', member: 'Hang' },
        timeoutMs,
      );
    await expect(hang(100)).rejects.toMatchObject({ code: 'timeout' });

    let told = 0;
    client.onClose(() => told++);
    const pending = expect(hang(60_000)).rejects.toMatchObject({ code: 'closed' });
    await new Promise((resolve) => setTimeout(resolve, 50));
    await bus.stop();
    bus = undefined;
    await pending;
    await eventually(() => told === 1);
    await expect(client.callBus('ListNames')).rejects.toMatchObject({ code: 'closed' });
    service.close();
  });

  it('hears the signals it matches, until it stops listening', async () => {
    bus = await startPrivateBus();
    const sender = await bus.connect();
    const listener = await bus.connect();
    const heard: unknown[][] = [];
    const stop = await listener.onSignal(
      { path: '/org/example/Obj', interface: 'org.example.Iface', member: 'Changed' },
      (body) => heard.push(body),
    );
    const emit = (member: string, value: string) =>
      sender.raw.send(Message.newSignal('/org/example/Obj', 'org.example.Iface', member, 's', [value]));
    // A second rule stays: the bus hands one sender's signals over in order, so once the marker
    // sent after the late signal is heard, the late one would have been heard before it.
    const markers: unknown[][] = [];
    const stopMarkers = await listener.onSignal(
      { path: '/org/example/Obj', interface: 'org.example.Iface', member: 'Marker' },
      (body) => markers.push(body),
    );
    emit('Other', 'no');
    emit('Changed', 'yes');
    await eventually(() => heard.length === 1);
    stop();
    // The bus is asked to drop the rule; a round trip later nothing more arrives.
    await listener.callBus('ListNames');
    emit('Changed', 'late');
    emit('Marker', 'after');
    await eventually(() => markers.length === 1);
    expect(heard).toEqual([['yes']]);
    stopMarkers();
  });
});
