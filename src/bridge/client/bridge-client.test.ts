/*
 * Checks how the client orders messages when a view must wait for its preparation. The connect
 * helper joins a client to a fake socket and returns switches that finish or fail a locale's wait.
 * A test delivers messages as the core would, lets queued promise callbacks run with settle, and
 * then compares the client's views with what should have been applied so far.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Json, ServerMessage } from '../shared/messages.js';
import { SHELL_INITIAL_VIEWS } from '../shared/shell.js';
import { BridgeClient, type BridgeClientOptions } from './bridge-client.js';

/** The one socket a client opens; the test speaks the core's side. */
class FakeSocket {
  /**
   * The client constructs its socket itself, so the constructor leaves the instance here for
   * connect to pick up.
   */
  static last: FakeSocket | undefined;
  /**
   * The client's call method rejects unless this is 1, the open state.
   */
  readyState = 1;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readonly sent: unknown[] = [];

  constructor() {
    FakeSocket.last = this;
  }

  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }

  close(): void {}

  /**
   * Sends the message as JSON text, so it passes through the client's own parsing.
   */
  deliver(message: ServerMessage): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

const appearance = (locale: string): Json => ({ ...SHELL_INITIAL_VIEWS.appearance, locale });

/** A client whose appearance views with a locale other than "en" wait for that locale's promise. */
function connect(extra: Partial<BridgeClientOptions> = {}) {
  const waits = new Map<
    string,
    { promise: Promise<void>; resolve: () => void; reject: (e: Error) => void }
  >();
  // Creates the wait on first use from either side, so a test may release a locale before the
  // client has asked for it.
  const waitFor = (locale: string) => {
    let entry = waits.get(locale);
    if (!entry) {
      let resolve!: () => void;
      let reject!: (e: Error) => void;
      // A promise runs its executor at once, so both functions are assigned before the entry below
      // uses them.
      const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
      entry = { promise, resolve, reject };
      waits.set(locale, entry);
    }
    return entry;
  };
  const ready = new Set(['en']);
  const client = new BridgeClient({
    origin: 'http://127.0.0.1:1',
    WebSocketImpl: FakeSocket as unknown as typeof WebSocket,
    prepareView: (view) => {
      // Returning undefined means no wait: the client applies the message in the same call.
      if (view.name !== 'appearance') return undefined;
      const locale = view.value.locale;
      if (!locale || ready.has(locale)) return undefined;
      // A locale joins the ready set only on success; a failed one would have to wait again.
      return waitFor(locale).promise.then(() => void ready.add(locale));
    },
    ...extra,
  });
  client.connect();
  const socket = FakeSocket.last!;
  socket.onopen?.();
  return {
    client,
    socket,
    release: (locale: string) => waitFor(locale).resolve(),
    fail: (locale: string) => waitFor(locale).reject(new Error('no table')),
  };
}

/**
 * A zero timeout fires after the pending promise callbacks, so a whole chain of released messages
 * is applied before it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('views that wait for what they need', () => {
  it('holds a new locale and every message after it until its table is ready, then applies them in order', async () => {
    const { client, socket, release } = connect();
    socket.deliver({ type: 'hello', views: { appearance: appearance('en'), homeTab: 'gallery' } });
    // No settle is needed, since 'en' is ready from the start and the hello is applied
    // synchronously.
    expect(client.ready).toBe(true);

    // The first call takes id 1, which the result delivered below answers. That result queues
    // behind the 'de' view, so the promise stays open too.
    const result = client.call('selectHomeTab', { index: 2, label: 'Profile' });
    socket.deliver({ type: 'view', name: 'appearance', value: appearance('de') });
    socket.deliver({ type: 'view', name: 'homeTab', value: 'profile' });
    socket.deliver({ type: 'result', id: 1, ok: true, value: null });
    let settled = false;
    void result.then(() => (settled = true));
    await settle();
    expect(client.view('appearance').locale).toBe('en');
    expect(client.view('homeTab')).toBe('gallery');
    expect(settled).toBe(false);

    release('de');
    await settle();
    expect(client.view('appearance').locale).toBe('de');
    expect(client.view('homeTab')).toBe('profile');
    expect(settled).toBe(true);
  });

  it('ends on the newest value when the locale changes again while a table is loading', async () => {
    const { client, socket, release } = connect();
    socket.deliver({ type: 'hello', views: { appearance: appearance('en') } });
    socket.deliver({ type: 'view', name: 'appearance', value: appearance('de') });
    socket.deliver({ type: 'view', name: 'appearance', value: appearance('fr-FR') });
    // Releases the second locale first. The client is still held at 'de' and has not prepared
    // 'fr-FR', so the view stays 'en'. Once 'de' is released it is applied, and 'fr-FR' follows in
    // the same settle because its promise has already resolved.
    release('fr-FR');
    await settle();
    expect(client.view('appearance').locale).toBe('en');
    release('de');
    await settle();
    expect(client.view('appearance').locale).toBe('fr-FR');
  });

  it('is not ready before the first hello has what it needs, and shows a value whose preparation failed', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { client, socket, fail } = connect();
    socket.deliver({ type: 'hello', views: { appearance: appearance('ja') } });
    await settle();
    expect(client.ready).toBe(false);
    // The client catches the rejection, warns once and still applies the hello, which is what
    // makes it ready.
    fail('ja');
    await settle();
    expect(client.ready).toBe(true);
    expect(client.view('appearance').locale).toBe('ja');
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
