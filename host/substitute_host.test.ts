/*
 * Plays the module's side of the wire against a `SubstituteHost`: `wiredHost` collects what the
 * host sends, decoded, and its `call` hands module messages to `receive`. The host never answers a
 * call synchronously, even with zero latency, so a case that looks at an answer first lets it run,
 * either with `settle` on real timers or by advancing fake ones. It then compares the sent
 * messages and the host's records. Hosts are built per case; the timers are the state that cases
 * could leak into one another, so they are restored after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, encodeJson, Real } from '../src/utils/json_codec';
import {
  plainRecords,
  SubstituteHost,
  type HostScenario,
  type MethodBehaviour,
  type MethodSetting,
} from './substitute_host';

/** A host whose sent messages the test reads (decoded) and to which it hands module texts. */
function wiredHost(scenario: Partial<HostScenario> = {}, { ready = true } = {}) {
  // The host keeps pushing into this same array, so a case may empty it in place to look at later
  // messages alone.
  const sent: unknown[] = [];
  const host = new SubstituteHost((text) => sent.push(decodeJson(text)), scenario);
  // Until "ready" arrives the host queues its sends and `sent` stays empty; `ready: false` is for
  // the cases about that queue.
  if (ready) host.receive('{"kind":"ready","protocol":1}');
  // Waiting answers are keyed by call id, so a case with several calls in flight gives each its
  // own id instead of the default 41.
  const call = (method: string, args: unknown = null, id = 41, channel = 'kem_flutter_channel') =>
    host.receive(encodeJson({ kind: 'call', id, channel, method, arguments: args }));
  return { host, sent, call };
}

/**
 * A zero-latency answer runs in a microtask, and microtasks finish before a timer callback starts,
 * so the reply is out when this resolves. Under fake timers it would not resolve by itself; those
 * cases advance the clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // Runs after a failed case too. Left faked, the timers would make `settle` hang in the cases
  // that follow.
  vi.useRealTimers();
});

describe('answers', () => {
  // The same answer takes two forms: on Android the action channel wraps it in a JSON text, on iOS
  // it travels as a map.
  it.each([
    ['android', '{"data":{"status":1}}'],
    ['ios', { data: { status: 1 } }],
  ] as const)('on %s, an action answer is %j', async (os, result) => {
    const { sent, call } = wiredHost({ os, isLogin: true });
    call('isLogin');
    await settle();
    expect(sent).toEqual([{ kind: 'reply', id: 41, result }]);
  });

  // The crash channel is exempt from Android's text wrapping, so the result is a real null on both
  // systems and not the text "null".
  it.each(['android', 'ios'] as const)(
    'on %s, crash reports are answered with null and recorded',
    async (os) => {
      const { host, sent, call } = wiredHost({ os });
      call(
        'postCatchedException',
        { crash_message: 'Error: x', crash_detail: 'at y' },
        5,
        'plumwright/flutter_bugly',
      );
      await settle();
      expect(sent).toEqual([{ kind: 'reply', id: 5, result: null }]);
      expect(host.records.crashes).toEqual([{ crash_message: 'Error: x', crash_detail: 'at y' }]);
    },
  );

  // On Android the result is a text, so the comparison sees the exact characters: `Real(90)` is
  // written 90.0, where a plain 90 would be written as an integer.
  it('keeps reals real on the wire', async () => {
    const { sent, call } = wiredHost({ os: 'android', refreshRate: new Real(90) });
    call('getRefreshRate');
    await settle();
    expect(sent).toEqual([{ kind: 'reply', id: 41, result: '{"data":{"status":90.0}}' }]);
  });

  // Each row names a behaviour and just the part of the reply that depends on it. Details left out
  // of an error go over the wire as null. `data` is wrapped in a "data" map, while `answer`
  // replaces the whole value and becomes a JSON text here unless `asIs` is set.
  it.each<[string, MethodBehaviour, unknown]>([
    [
      'a platform error',
      { kind: 'error', code: 'E1', message: 'down' },
      { error: { code: 'E1', message: 'down', details: null } },
    ],
    ['no handler', { kind: 'notImplemented' }, { notImplemented: true }],
    ['given data', { kind: 'data', data: { status: 2 } }, { result: '{"data":{"status":2}}' }],
    ['a given answer', { kind: 'answer', answer: [1] }, { result: '[1]' }],
    [
      'a given answer sent as it is',
      { kind: 'answer', answer: { data: {} }, asIs: true },
      { result: { data: {} } },
    ],
  ])('answers with %s on Android', async (_, behaviour, reply) => {
    const { host, sent, call } = wiredHost({ os: 'android' });
    host.setMethod('isTablet', { behaviour });
    call('isTablet');
    await settle();
    expect(sent).toEqual([{ kind: 'reply', id: 41, ...(reply as object) }]);
  });

  // Three separate checks lead to the same reply: a method missing from the action list, a channel
  // the host does not serve even though the method name is known, and a wrong method on the crash
  // channel.
  it.each([
    ['an unknown method', 'kem_flutter_channel', 'fly'],
    ['an unknown channel', 'other_channel', 'isLogin'],
    ['an unknown crash method', 'plumwright/flutter_bugly', 'postOther'],
  ])('answers %s as not implemented', async (_, channel, method) => {
    const { host, sent, call } = wiredHost();
    call(method, null, 9, channel);
    await settle();
    expect(sent).toEqual([{ kind: 'reply', id: 9, notImplemented: true }]);
    expect(host.records.calls[0]).toMatchObject({ method, outcome: 'notImplemented' });
  });

  it('never answers a silent method, and shows the call as waiting', async () => {
    const { host, sent, call } = wiredHost();
    host.setMethod('currentPath', { behaviour: { kind: 'silent' } });
    call('currentPath');
    await settle();
    // After `settle` an ordinary zero-latency answer would already be here.
    expect(sent).toEqual([]);
    expect(host.pendingCalls().map((c) => c.method)).toEqual(['currentPath']);
  });

  it('answers after the latency, a per-method one before the scenario one', async () => {
    // Has to come before the calls, since the host sets its latency timer while it receives them.
    vi.useFakeTimers();
    const { host, sent, call } = wiredHost({ latencyMs: 100 });
    host.setMethod('isTablet', { latencyMs: 10 });
    call('isLogin', null, 1);
    call('isTablet', null, 2);
    // `isTablet` is due at 10 ms and `isLogin` at 100 ms. Nothing is out at 9, id 2 follows at 10,
    // and the last 90 ms bring id 1 at 100.
    await vi.advanceTimersByTimeAsync(9);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toMatchObject([{ id: 2 }]);
    await vi.advanceTimersByTimeAsync(90);
    expect(sent).toMatchObject([{ id: 2 }, { id: 1 }]);
    const [login, tablet] = host.records.calls;
    // Records stay in the order the calls started, so the answer order shows in `answerSeq`: the
    // starts take 1 and 2, the tablet's answer 3 and the login's 4.
    expect(tablet!.answerSeq).toBeLessThan(login!.answerSeq!);
  });

  it('lets a listener that hears of a call decide how that very call is answered', async () => {
    const { host, sent, call } = wiredHost();
    // The host announces a call's record before it looks up the setting, which gives the listener
    // its chance. `setMethod` notifies listeners again from inside this one; by then the setting
    // is stored, so the check on `methods.isTablet` ends the recursion.
    host.onChange(() => {
      const heard = host.records.calls.some((c) => c.method === 'isTablet');
      if (heard && !host.scenario.methods.isTablet) {
        host.setMethod('isTablet', { behaviour: { kind: 'notImplemented' } });
      }
    });
    call('isTablet', null, 1);
    await settle();
    expect(sent).toEqual([{ kind: 'reply', id: 1, notImplemented: true }]);
  });

  // Receipt is recorded before the reply is built, so a configured error does not lose the log
  // line.
  it('records log lines whatever it answers', async () => {
    const { host, call } = wiredHost();
    host.setMethod('logger', { behaviour: { kind: 'error', code: 'E' } });
    call('logger', { tag: 'flutter_module_TAG', level: 'info', content: 'hello' });
    await settle();
    expect(host.records.logs).toEqual([
      { level: 'info', tag: 'flutter_module_TAG', content: 'hello' },
    ]);
  });

  it('records what the actions ask of it', async () => {
    const { host, call } = wiredHost({ os: 'ios' });
    call('kem_router', { url: 'native://go/myprofile' }, 1);
    call('openWebUrl', { url: 'https://a.example/', forceLogin: '0' }, 2);
    call('openUrlWithBrowser', { url: '' }, 3);
    call('goBack', null, 4);
    call('goLogin', null, 5);
    await settle();
    // A partial match, because the records also hold the five calls themselves. The empty browser
    // URL is kept as an entry rather than skipped.
    expect(host.records).toMatchObject({
      routes: ['native://go/myprofile'],
      webPages: [{ url: 'https://a.example/', forceLogin: '0' }],
      browserUrls: [''],
      closes: ['goBack'],
      loginRequests: 1,
    });
  });
});

describe('backend paths', () => {
  const NAME_UPDATE = { url: '/napi/user/nameupdate', type: 'post', params: { name: '小星星' } };
  const NEXT_STEP = {
    url: '/study/func/next',
    type: 'get',
    params: { courseId: 'c', lessonId: 'l' },
  };

  it('answers one path late while the same action answers the others at once', async () => {
    vi.useFakeTimers();
    const { host, sent, call } = wiredHost({ os: 'ios' });
    host.setPath('/napi/user/nameupdate', { latencyMs: 6000 });
    call('common_httpRequest', NAME_UPDATE, 1);
    call('common_httpRequest', NEXT_STEP, 2);
    await vi.advanceTimersByTimeAsync(5999);
    // One millisecond before the slow path is due, the request without a path setting has long
    // been answered.
    expect(sent).toMatchObject([{ id: 2, result: { data: { errNo: 0 } } }]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toMatchObject([{ id: 2 }, { id: 1, result: { data: { errNo: 0 } } }]);
    // The backend handles the request when the delayed answer is made, so the new name is checked
    // after that reply.
    expect(host.backend.uname).toBe('小星星');
  });

  // Behaviour and latency are merged separately, the path's value winning where it has one. In the
  // first row the path's 10 ms replaces the method's 500 while the method's error stays; in the
  // second the method's 10 ms applies to the path's "no handler".
  it.each<[string, MethodSetting, MethodSetting, unknown]>([
    [
      'the latency of the path and the answer of the method',
      { behaviour: { kind: 'error', code: 'E' }, latencyMs: 500 },
      { latencyMs: 10 },
      { error: { code: 'E', message: null, details: null } },
    ],
    [
      'the answer of the path and the latency of the method',
      { latencyMs: 10 },
      { behaviour: { kind: 'notImplemented' } },
      { notImplemented: true },
    ],
  ])('takes %s', async (_, method, path, reply) => {
    vi.useFakeTimers();
    const { host, sent, call } = wiredHost();
    host.setMethod('common_httpRequest', method);
    host.setPath('/napi/user/nameupdate', path);
    call('common_httpRequest', NAME_UPDATE, 1);
    // Both rows are due at exactly 10 ms. Had the method's 500 ms won in the first, nothing would
    // arrive on the next step.
    await vi.advanceTimersByTimeAsync(9);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([{ kind: 'reply', id: 1, ...(reply as object) }]);
  });

  // The silent setting would show as a missing reply. Both replies arrive, so it touches neither
  // another path nor the same URL sent through `decode_httpRequest`.
  it('answers a request for another path, or through another action, as the method says', async () => {
    const { host, sent, call } = wiredHost({ os: 'ios' });
    host.setPath('/napi/user/nameupdate', { behaviour: { kind: 'silent' } });
    call('common_httpRequest', NEXT_STEP, 1);
    call('decode_httpRequest', NAME_UPDATE, 2);
    await settle();
    expect(sent).toMatchObject([
      { id: 1, result: { data: { errNo: 0 } } },
      { id: 2, result: { data: { errNo: 0, data: { errNo: 404 } } } },
    ]);
  });
});

describe('before the module is ready', () => {
  it('queues what it sends and delivers it in order on "ready"', async () => {
    const { host, sent, call } = wiredHost({ os: 'ios' }, { ready: false });
    const reply = host.notify('resume_change');
    call('isLogin', null, 3);
    await settle();
    expect(sent).toEqual([]);
    host.receive('{"kind":"ready","protocol":1}');
    // "ready" flushes the queue synchronously, so no `settle` is needed, and the notification
    // precedes the reply because it was queued first.
    expect(sent).toMatchObject([
      {
        kind: 'call',
        channel: 'kem_notification_channel',
        method: 'resume_change',
        arguments: null,
      },
      { kind: 'reply', id: 3 },
    ]);
    // The host picks its own starting id, so the id is read from the message instead of being
    // assumed.
    const notification = sent[0] as { id: number };
    host.receive(encodeJson({ kind: 'reply', id: notification.id, result: null }));
    await expect(reply).resolves.toEqual({ kind: 'reply', id: notification.id, result: null });
  });

  it('abandons what the old page left unanswered when the module reloads', async () => {
    vi.useFakeTimers();
    const { host, sent, call } = wiredHost({ latencyMs: 50 });
    call('isLogin', null, 8);
    const reply = host.notify('userInfo_change');
    // Removes the notification that already went out, so whatever appears from here on was sent
    // after the reload began.
    sent.length = 0;
    host.moduleReloading();
    await expect(reply).resolves.toEqual({ abandoned: true });
    // Goes past the 50 ms latency before the new page is ready. An answer whose timer had survived
    // would be queued by now and delivered on "ready".
    await vi.advanceTimersByTimeAsync(100);
    host.receive('{"kind":"ready","protocol":1}');
    expect(sent).toEqual([]);
    expect(host.records.calls.map((c) => c.outcome)).toEqual(['abandoned', 'abandoned']);
  });
});

describe('notifications', () => {
  // The host tells the outcomes apart by which member the reply carries: `notImplemented`, then
  // `error`, otherwise a result.
  it.each([
    ['a result', { result: null }, 'result'],
    ['no handler', { notImplemented: true }, 'notImplemented'],
    ['an error', { error: { code: 'error', message: 'boom', details: null } }, 'error'],
  ])('record the module replying with %s', async (_, body, outcome) => {
    const { host, sent } = wiredHost();
    const reply = host.notify('login_status_change', { isLogin: true });
    const { id, arguments: args } = sent[0] as { id: number; arguments: unknown };
    expect(args).toEqual({ isLogin: true });
    host.receive(encodeJson({ kind: 'reply', id, ...body }));
    await expect(reply).resolves.toMatchObject(body);
    expect(host.records.calls[0]).toMatchObject({ direction: 'host→module', outcome });
  });

  it('come from the login flow when it is set to succeed', async () => {
    vi.useFakeTimers();
    const { host, sent, call } = wiredHost({
      os: 'ios',
      loginFlow: 'succeed',
      loginFlowDelayMs: 200,
    });
    call('goLogin');
    // Advancing by zero lets the microtask answer run, and that answer is what starts the 200 ms
    // login timer. The user is still logged out at this point.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.scenario.isLogin).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(host.scenario.isLogin).toBe(true);
    // `sent[0]` is the reply to `goLogin`; the notification follows it.
    expect(sent[1]).toMatchObject({ method: 'login_status_change', arguments: { isLogin: true } });
  });
});

describe('messages it cannot read', () => {
  // The rows go through the host's checks in order: type, JSON, object, kind, then the members a
  // reply or a call needs. The id 1.0 fails because the decoder keeps reals apart from integers.
  it.each([
    ['not a text', { kind: 'ready' }],
    ['not JSON', 'hello'],
    ['not an object', '[1]'],
    ['of an unknown kind', '{"kind":"shout"}'],
    ['a reply to no pending call', '{"kind":"reply","id":12,"result":null}'],
    [
      'a call with a real id',
      '{"kind":"call","id":1.0,"channel":"kem_flutter_channel","method":"isLogin"}',
    ],
    ['a call without a method', '{"kind":"call","id":1,"channel":"kem_flutter_channel"}'],
  ])('drops a message that is %s, and records it', async (_, message) => {
    const { host, sent } = wiredHost();
    expect(() => host.receive(message)).not.toThrow();
    await settle();
    expect(sent).toEqual([]);
    expect(host.records.dropped).toEqual([
      expect.objectContaining({
        text: typeof message === 'string' ? message : encodeJson(message),
        reason: expect.any(String),
      }),
    ]);
    expect(host.records.calls).toEqual([]);
  });

  // Encoding the cyclic value fails, so the record falls back to its type tag. Storing the value
  // itself would send `plainRecords` round the cycle without end.
  it('keeps a posted value that no JSON text can hold as a copyable record', () => {
    const { host } = wiredHost();
    const cyclic: Record<string, unknown> = { kind: 'call' };
    cyclic.self = cyclic;
    expect(() => host.receive(cyclic)).not.toThrow();
    const copy = structuredClone(plainRecords(host.records));
    expect(copy.dropped).toEqual([
      expect.objectContaining({ text: '[object Object]', reason: 'not a text' }),
    ]);
  });

  // The answer to `isLogin` waits in a microtask and cannot take a number in between, so the raw
  // text gets the one right after the call's start.
  it('records what it sends raw, in the order of its other records', () => {
    const { host, call } = wiredHost();
    call('isLogin');
    host.sendRaw('{"kind":"shout"}');
    expect(host.records.raw).toEqual([
      expect.objectContaining({
        text: '{"kind":"shout"}',
        seq: host.records.calls[0]!.startSeq + 1,
      }),
    ]);
  });
});
