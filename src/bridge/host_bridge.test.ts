/*
 * Drives the bridge and the transport detection without a real host. The bridge tests work over an
 * in-memory transport: sent texts are decoded into an array, and the listener that the bridge
 * registers is kept so that a test can play the host's side. The detection tests pass fake windows
 * that carry one kind of host object at a time, then check which transport comes back and which
 * routes bring messages in.
 */
import { describe, expect, it, vi } from 'vitest';
import { decodeJson, Real } from '../utils/json_codec';
import { HostBridge, type Transport } from './host_bridge';
import { MissingPluginException, PlatformException } from './messages';
import { detectTransport, type BridgeWindow } from './transports';

/** A bridge over a transport whose sent texts the test reads and whose replies it injects. */
function bridgeWithWire() {
  const sent: Array<Record<string, unknown>> = [];
  // A placeholder until the HostBridge constructor calls listen, which puts the bridge's own
  // receiver here.
  let receive: (message: unknown) => void = () => {};
  const transport: Transport = {
    os: 'ios',
    send: (text) => sent.push(decodeJson(text) as Record<string, unknown>),
    listen: (r) => {
      receive = r;
    },
  };
  const warnings: string[] = [];
  const bridge = new HostBridge(transport, (line) => warnings.push(line));
  // warnings and sent are the live arrays, so a test may destructure them first and still see what
  // arrives later.
  return { bridge, sent, receive: (m: unknown) => receive(m), warnings };
}

describe('HostBridge', () => {
  it('matches replies to calls by id, keeping reals', async () => {
    const { bridge, sent, receive } = bridgeWithWire();
    const first = bridge.invoke('kem_flutter_channel', 'isLogin');
    const second = bridge.invoke('kem_flutter_channel', 'getRefreshRate', { a: 1 });
    const [a, b] = sent;
    expect(a).toMatchObject({
      kind: 'call',
      channel: 'kem_flutter_channel',
      method: 'isLogin',
      arguments: null,
    });
    expect(b!.id).toBe((a!.id as number) + 1);
    // The second call is answered first, so matching by arrival order instead of by id would swap
    // the two results.
    receive(`{"kind":"reply","id":${String(b!.id)},"result":{"data":{"status":90.0}}}`);
    receive(`{"kind":"reply","id":${String(a!.id)},"result":"ok"}`);
    // The wire text 90.0 must come back as a Real and not as the plain number 90, so the decoder
    // keeps the difference between the two.
    await expect(second).resolves.toEqual({ data: { status: new Real(90) } });
    await expect(first).resolves.toBe('ok');
    expect(bridge.pendingCount).toBe(0);
  });

  it('starts its ids at a random value', () => {
    const starts = new Set<unknown>();
    // Each round builds a new bridge, since ids within one bridge only count up; five equal random
    // starts are too unlikely to matter.
    for (let i = 0; i < 5; i++) {
      const { bridge, sent } = bridgeWithWire();
      void bridge.invoke('c', 'm');
      starts.add(sent[0]!.id);
    }
    expect(starts.size).toBeGreaterThan(1);
  });

  it.each([
    ['a platform error', { error: { code: 'E1', message: 'no', details: 3 } }, PlatformException],
    ['no handler', { notImplemented: true }, MissingPluginException],
  ])('fails a call answered with %s', async (_, reply, type) => {
    const { bridge, sent, receive } = bridgeWithWire();
    const call = bridge.invoke('kem_flutter_channel', 'isLogin');
    // The reply reuses the id read from the sent call, as the random start makes it unknown
    // beforehand.
    receive(JSON.stringify({ kind: 'reply', id: sent[0]!.id, ...reply }));
    await expect(call).rejects.toBeInstanceOf(type);
  });

  it.each([
    ['not JSON', 'hello'],
    ['not a text', { kind: 'reply' }],
    ['an unknown kind', '{"kind":"shout"}'],
    ['a reply to no pending call', '{"kind":"reply","id":1,"result":null}'],
  ])('drops a message that is %s, and logs it', (_, message) => {
    const { bridge, receive, warnings, sent } = bridgeWithWire();
    // This call stays open on purpose: the checks below show that a dropped message neither
    // settles it nor makes the bridge send anything back.
    void bridge.invoke('c', 'm');
    expect(() => receive(message)).not.toThrow();
    expect(warnings).toHaveLength(1);
    expect(bridge.pendingCount).toBe(1);
    expect(sent).toHaveLength(1);
  });

  it('answers host calls through the channel handler, or as not implemented', async () => {
    const { bridge, sent, receive } = bridgeWithWire();
    // One handler covers two outcomes: returning undefined must reach the host as a null result,
    // and a thrown plain Error as the general code 'error' with its text.
    bridge.setMethodCallHandler('kem_notification_channel', async (call) => {
      if (call.method === 'boom') throw new Error('bad');
      return undefined;
    });
    receive(
      '{"kind":"call","id":7,"channel":"kem_notification_channel","method":"resume_change","arguments":null}',
    );
    receive(
      '{"kind":"call","id":8,"channel":"kem_notification_channel","method":"boom","arguments":null}',
    );
    // No handler is registered for this channel, so its answer goes out at once, ahead of those
    // for calls 7 and 8.
    receive('{"kind":"call","id":9,"channel":"other","method":"x","arguments":null}');
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    // Sorted by id because replies leave in the order the handlers finish, here 9 before 7 and 8.
    expect([...sent].sort((x, y) => (x.id as number) - (y.id as number))).toEqual([
      { kind: 'reply', id: 7, result: null },
      { kind: 'reply', id: 8, error: { code: 'error', message: 'Error: bad', details: null } },
      { kind: 'reply', id: 9, notImplemented: true },
    ]);
  });
});

describe('detectTransport', () => {
  function fakeWindow(
    extra: Partial<BridgeWindow>,
  ): BridgeWindow & { listeners: Array<(e: MessageEvent) => void> } {
    const listeners: Array<(e: MessageEvent) => void> = [];
    const win = {
      location: { search: '?os=ios', origin: 'https://module.example' },
      // Collects the listeners whatever event they are for, so that a test can call them with
      // made-up events.
      addEventListener: (_: string, l: (e: MessageEvent) => void) => listeners.push(l),
      listeners,
      ...extra,
    } as BridgeWindow & { listeners: typeof listeners };
    // A top-level window is its own parent, so a fake without a given parent counts as not being
    // in a frame.
    win.parent ??= win;
    return win;
  }

  it('prefers the Android bridge, then the iOS handler, then the harness frame', () => {
    const post = () => {};
    expect(detectTransport(fakeWindow({ KemHostBridge: { postMessage: post } }))?.os).toBe(
      'android',
    );
    expect(
      detectTransport(
        fakeWindow({ webkit: { messageHandlers: { KemHostBridge: { postMessage: post } } } }),
      )?.os,
    ).toBe('ios');
    expect(detectTransport(fakeWindow({ parent: { postMessage: post } }))?.os).toBe('ios');
    // With no host object and itself as parent, the window has no host to talk to.
    expect(detectTransport(fakeWindow({}))).toBeUndefined();
  });

  it('defines KemModuleBridge and, in a frame, takes messages only from its parent at its own origin', () => {
    const parent = { postMessage: vi.fn() };
    const win = fakeWindow({ parent });
    const transport = detectTransport(win)!;
    const received: unknown[] = [];
    transport.listen((m) => received.push(m));
    transport.send('x');
    expect(parent.postMessage).toHaveBeenCalledWith('x', 'https://module.example');
    // Hands the event straight to the collected listeners, with the source and origin that the
    // transport has to check.
    const deliver = (source: unknown, origin: string) =>
      win.listeners.forEach((l) => l({ source, origin, data: 'm' } as unknown as MessageEvent));
    deliver(parent, 'https://module.example');
    // The origin is right but the source is not the parent; the next delivery has the right source
    // and a foreign origin. Both must be ignored.
    deliver({}, 'https://module.example');
    deliver(parent, 'https://evil.example');
    // A direct call of the global carries no event, so no source or origin is checked and the
    // message arrives.
    win.KemModuleBridge?.receive('direct');
    expect(received).toEqual(['m', 'direct']);
  });

  it.each([
    ['a web message listener', { postMessage: () => {}, onmessage: null }],
    // A JavaScript interface object may not take new properties.
    ['a JavaScript interface', Object.freeze({ postMessage: () => {} })],
  ])('on Android with %s, takes the host messages it can', (_, injected) => {
    const win = fakeWindow({ KemHostBridge: injected });
    const transport = detectTransport(win)!;
    const received: unknown[] = [];
    // Setting onmessage on the frozen object throws in module code, so listen has to get past that
    // and still leave KemModuleBridge usable.
    expect(() => transport.listen((m) => received.push(m))).not.toThrow();
    win.KemModuleBridge?.receive('evaluated');
    const proxy = win.KemHostBridge?.onmessage;
    // The frozen object has no onmessage, so this step is skipped for it and only the evaluated
    // message is expected.
    proxy?.({ data: 'through the reply proxy' });
    expect(received).toEqual(
      Object.isFrozen(injected) ? ['evaluated'] : ['evaluated', 'through the reply proxy'],
    );
  });
});
