/*
 * Runs the app's calls to the native side against an in-process host, and checks what is sent, how
 * answers are read and where failures end. A test creates a host for one platform, sets how a
 * method behaves, runs the operation and then looks at its result or at the host's records. The
 * operations take no host argument, so the host must be created before the call under test. Calls
 * that return nothing to wait for are followed by `settle`, and tests that count crash reports
 * install the guard first.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '../../host/in_process';
import type { MethodBehaviour } from '../../host/substitute_host';
import { consoleLines } from '../../tests/unit/helpers';
import { MissingPluginException } from '../bridge/messages';
import { FlutterBugly, type GuardWindow } from '../kem_flutter_bugly/flutter_bugly';
import { KemFlutterChannel } from '../kem_flutter_channel/kem_flutter_channel_imp';
import { Real } from './json_codec';
import { LogUtil } from './logger';
import { PlatformAction } from './native_action';
import { RouterUtil } from './router_util';
import { TrackUtil } from './track_util';

/**
 * Lets pending promise callbacks run after a call that gives nothing to await. Each turn of the
 * loop yields to the microtask queue once; timers are not waited for, and a promise chain of more
 * than ten steps might not have finished.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Must run after the host is created and before the call whose failure is to be counted. A new
 * `EventTarget` is passed on each install, so that the two platforms of a looping test do not
 * share one; the cast is needed because a bare `EventTarget` lacks the other members of
 * `GuardWindow`.
 */
function installGuard(): void {
  FlutterBugly.postCatchedException(() => {}, new EventTarget() as EventTarget & GuardWindow);
}

describe('the call envelope', () => {
  it.each<[string, 'android' | 'ios', MethodBehaviour, unknown]>([
    [
      'Android decodes the JSON text',
      'android',
      { kind: 'data', data: { status: 1 } },
      { data: { status: 1 } },
    ],
    [
      'Android keeps reals of the text',
      'android',
      { kind: 'data', data: { status: new Real(1) } },
      { data: { status: new Real(1) } },
    ],
    [
      'iOS takes the answer as it is',
      'ios',
      { kind: 'data', data: { status: 1 } },
      { data: { status: 1 } },
    ],
    ['iOS turns a platform error into nothing', 'ios', { kind: 'error', code: 'E' }, undefined],
  ])('%s', async (_, os, behaviour, expected) => {
    const { host } = createTestHost({ os });
    host.setMethod('isLogin', { behaviour });
    // The platforms meet in the same result by different ways: on Android the answer crosses as a
    // JSON text and is decoded, on iOS it is handed over as it is. The row with a `Real` checks
    // that this decode keeps 1.0 apart from 1.
    await expect(KemFlutterChannel.invokeMethod('isLogin')).resolves.toEqual(expected);
  });

  it.each<[string, 'android' | 'ios', MethodBehaviour, new (...a: never[]) => Error]>([
    [
      'Android fails on an answer that is not a text',
      'android',
      { kind: 'answer', answer: { data: {} }, asIs: true },
      TypeError,
    ],
    [
      'Android fails on a platform error (nothing to decode)',
      'android',
      { kind: 'error', code: 'E' },
      TypeError,
    ],
    ['a missing handler fails', 'ios', { kind: 'notImplemented' }, MissingPluginException],
  ])('%s', async (_, os, behaviour, type) => {
    const { host } = createTestHost({ os });
    host.setMethod('isLogin', { behaviour });
    // A platform error is a `TypeError` on Android, where there is no text to decode, while the
    // iOS row of the table before this one gets undefined for the same error. A missing handler is
    // told apart from both by its own class.
    await expect(KemFlutterChannel.invokeMethod('isLogin')).rejects.toBeInstanceOf(type);
  });

  // The two requests differ in method name and in where "type" comes from: `doHttpRequest` sends
  // "get" by itself, `commonHttpRequest` sends the type it is given.
  it('sends the arguments as given', async () => {
    const { host } = createTestHost({ os: 'ios' });
    await PlatformAction.doHttpRequest('/path', { a: 'b' });
    await PlatformAction.commonHttpRequest('/other', 'post', { name: 'x' });
    // Compares the complete list of calls, so an extra call, a log line included, would fail the
    // test as well as a wrong argument. The flags must be the integer 1; true would not match.
    expect(host.records.calls.map((c) => [c.method, c.arguments])).toEqual([
      [
        'decode_httpRequest',
        { url: '/path', type: 'get', shouldDecode: 1, paramsEncode: 1, params: { a: 'b' } },
      ],
      [
        'common_httpRequest',
        { url: '/other', type: 'post', shouldDecode: 1, paramsEncode: 1, params: { name: 'x' } },
      ],
    ]);
  });
});

/**
 * Marks an answer with no "data" member. A symbol equals nothing but itself, so it cannot be
 * confused with a row's own data. An empty map would not do, because it is a case of its own:
 * `currentPath` gives undefined for `{}` but "" when "data" is absent.
 */
const ABSENT = Symbol('absent');

describe('readers of the "data" map', () => {
  // [operation, method, "data" (ABSENT: no "data"), result]
  it.each<[string, () => Promise<unknown>, string, unknown, unknown]>([
    ['isLogin', () => PlatformAction.isLogin(), 'isLogin', { status: 1 }, true],
    ['isLogin', () => PlatformAction.isLogin(), 'isLogin', { status: 2 }, false],
    ['isLogin', () => PlatformAction.isLogin(), 'isLogin', ABSENT, false],
    [
      'userInfo',
      () => PlatformAction.userInfo(),
      'user_info',
      { userInfo: '{"uname":"a"}' },
      '{"uname":"a"}',
    ],
    ['userInfo', () => PlatformAction.userInfo(), 'user_info', ABSENT, undefined],
    [
      'getAppInfo',
      () => PlatformAction.getAppInfo(),
      'app_info',
      { appInfo: { appName: 'x' } },
      { appName: 'x' },
    ],
    ['getAppInfo', () => PlatformAction.getAppInfo(), 'app_info', {}, {}],
    ['getAppInfo', () => PlatformAction.getAppInfo(), 'app_info', ABSENT, {}],
    ['getPhoto', () => PlatformAction.getPhoto(), 'getPhoto', { image: 'p' }, 'p'],
    ['getPhoto', () => PlatformAction.getPhoto(), 'getPhoto', {}, ''],
    ['getPhoto', () => PlatformAction.getPhoto(), 'getPhoto', ABSENT, ''],
    ['getCamera', () => PlatformAction.getCamera(), 'getCamera', ABSENT, ''],
    [
      'getAboutAgreementData',
      () => PlatformAction.getAboutAgreementData(),
      'getAboutAgreementData',
      { data: '{}' },
      '{}',
    ],
    [
      'getAboutAgreementData',
      () => PlatformAction.getAboutAgreementData(),
      'getAboutAgreementData',
      ABSENT,
      '',
    ],
    [
      'modifyUserAvatar',
      () => PlatformAction.modifyUserAvatar('img'),
      'modifyUserAvatar',
      { success: true },
      { success: true },
    ],
    [
      'modifyUserAvatar',
      () => PlatformAction.modifyUserAvatar('img'),
      'modifyUserAvatar',
      ABSENT,
      {},
    ],
    ['login', () => PlatformAction.login(), 'goLogin', { whatever: 1 }, true],
    ['login', () => PlatformAction.login(), 'goLogin', ABSENT, true],
    [
      'currentPath',
      () => RouterUtil.currentPath(),
      'currentPath',
      { current_path: 'flutter://my' },
      'flutter://my',
    ],
    ['currentPath', () => RouterUtil.currentPath(), 'currentPath', {}, undefined],
    ['currentPath', () => RouterUtil.currentPath(), 'currentPath', ABSENT, ''],
    ['goBack', () => PlatformAction.goBack(), 'goBack', ABSENT, true],
  ])('%s with data %o', async (_, operation, method, data, expected) => {
    // The rows hold for both platforms, so a reader must not depend on whether the answer came as
    // a text or as a map.
    for (const os of ['android', 'ios'] as const) {
      const { host } = createTestHost({ os });
      // An absent "data" is set up as the whole answer `{}`; otherwise the host wraps the row's
      // value, so `{ status: 1 }` is answered as `{ data: { status: 1 } }`.
      host.setMethod(method, {
        behaviour: data === ABSENT ? { kind: 'answer', answer: {} } : { kind: 'data', data },
      });
      await expect(operation()).resolves.toEqual(expected);
    }
  });

  it.each<[string, () => Promise<unknown>, MethodBehaviour]>([
    [
      'a "status" that is a real',
      () => PlatformAction.isLogin(),
      { kind: 'data', data: { status: new Real(1) } },
    ],
    [
      'a "status" that is a text',
      () => PlatformAction.isLogin(),
      { kind: 'data', data: { status: '1' } },
    ],
    ['a "data" that is a list', () => PlatformAction.userInfo(), { kind: 'data', data: [1] }],
    [
      'an answer that is not a map',
      () => PlatformAction.getPhoto(),
      { kind: 'answer', answer: 'x' },
    ],
    [
      'an HTTP answer that is not a map',
      () => PlatformAction.doHttpRequest('/u', {}),
      { kind: 'answer', answer: [] },
    ],
  ])('fails on %s', async (_, operation, behaviour) => {
    // iOS hands the answer over undecoded, so the wrong kind reaches the reader itself. On Android
    // an answer that is not a text would already fail in the envelope.
    const { host } = createTestHost({ os: 'ios' });
    // The rows do not name their method, so the behaviour is set on the four methods these
    // operations use.
    for (const method of ['isLogin', 'user_info', 'getPhoto', 'decode_httpRequest'])
      host.setMethod(method, { behaviour });
    // A wrong kind is an error and not a default: `getPhoto` gives "" when "data" is absent, but
    // must reject when the answer is the text "x".
    await expect(operation()).rejects.toBeInstanceOf(TypeError);
  });

  it.each(['android', 'ios'] as const)(
    'on %s, a platform error fails readers and the calls a caller waits for alike',
    async (os) => {
      const { host } = createTestHost({ os });
      // `isLogin` reads its answer, the other two do not. They must fail alike, although the
      // envelope treats a platform error differently on the two platforms.
      for (const method of ['isLogin', 'removeFlutterPage', 'goBack']) {
        host.setMethod(method, { behaviour: { kind: 'error', code: 'E', message: 'refused' } });
      }
      // A string given to `toThrow` has to occur in the message, so this asks that the error name
      // the method that failed.
      await expect(PlatformAction.isLogin()).rejects.toThrow('isLogin');
      await expect(PlatformAction.removeFlutterPage()).rejects.toThrow(
        'kem_flutter_channel.removeFlutterPage',
      );
      await expect(PlatformAction.goBack()).rejects.toThrow('kem_flutter_channel.goBack');
    },
  );

  // The counterpart of the test above: an error rejects these calls, while a null answer completes
  // them. `goBack` still gives true, since its result does not come from the answer.
  it('on iOS, an absent answer still completes the calls that read no result', async () => {
    const { host } = createTestHost({ os: 'ios' });
    for (const method of ['removeFlutterPage', 'goBack']) {
      host.setMethod(method, { behaviour: { kind: 'answer', answer: null } });
    }
    await expect(PlatformAction.removeFlutterPage()).resolves.toBeUndefined();
    await expect(PlatformAction.goBack()).resolves.toBe(true);
  });
});

describe('fire-and-forget calls', () => {
  it.each<[string, () => void]>([
    ['logger', () => LogUtil.info('line')],
    ['stat', () => TrackUtil.trackEvent('E', {})],
    ['pageRender', () => TrackUtil.trackPageRenderCost('flutter://my', '1')],
    ['openWebUrl', () => RouterUtil.openWeb('https://a.example/')],
    ['kem_router', () => RouterUtil.push('native://go/x')],
    ['openUrlWithBrowser', () => PlatformAction.openUrlWithBrowser('https://a.example/')],
    [
      'modifyNickNameSuccessNotification',
      () => void PlatformAction.modifyNickNameSuccessNotification(),
    ],
  ])('end a platform error on %s as one crash report, on Android and iOS', async (method, call) => {
    // A new host per platform starts with empty records, so the count of one below belongs to a
    // single call.
    for (const os of ['android', 'ios'] as const) {
      const { host } = createTestHost({ os });
      installGuard();
      host.setMethod(method, { behaviour: { kind: 'error', code: 'E' } });
      call();
      // The operations return nothing, so the failure can be seen only after the pending callbacks
      // have run.
      await settle();
      // Exactly one report. In the logger row this also matters because a report that wrote a log
      // line of its own would meet the same failing method again.
      expect(host.records.crashes, os).toHaveLength(1);
      // The message has to name channel and method, which is what tells one lost call from another
      // in a crash report.
      expect(host.records.crashes[0]?.crash_message, os).toContain(
        `kem_flutter_channel.${method}:`,
      );
    }
  });

  it('on Android, take a null answer to logger for a failure: one crash report per line', async () => {
    const { host } = createTestHost({ os: 'android' });
    installGuard();
    // `asIs` lets a bare null through on Android, where a JSON text is expected; that is a failure
    // just like an error answer.
    host.setMethod('logger', { behaviour: { kind: 'answer', answer: null, asIs: true } });
    LogUtil.info('one');
    LogUtil.info('two');
    await settle();
    // The host did receive both lines; what failed is the reading of its answers. The two equal
    // failures are not merged into one report.
    expect(host.records.logs.map((l) => l.content)).toEqual(['one', 'two']);
    expect(host.records.crashes).toHaveLength(2);
  });

  it.each<[string, MethodBehaviour]>([
    ['a platform error', { kind: 'error', code: 'E' }],
    ['no handler', { kind: 'notImplemented' }],
  ])(
    'ignore %s on refreshUserInfo: debug console only, no crash report, no log line',
    async (_, behaviour) => {
      for (const os of ['android', 'ios'] as const) {
        const { host } = createTestHost({ os });
        installGuard();
        host.setMethod('refreshUserInfo', { behaviour });
        // The captured console lines may include earlier output, from the first platform of this
        // loop for instance, so the count is kept and just the lines after it are examined.
        const printed = consoleLines().length;
        // Resolves in spite of the failure, so a caller that awaits it is not stopped.
        await expect(PlatformAction.refreshUserInfo()).resolves.toBeUndefined();
        await settle();
        // Lists the host calls in full: a log line would show up here as a second call, to
        // "logger".
        expect(host.records.calls.map((c) => c.method)).toEqual(['refreshUserInfo']);
        expect(host.records.crashes, os).toEqual([]);
        const lines = consoleLines().slice(printed);
        expect(lines).toHaveLength(2);
        // The first line must have some text after its four spaces. The second, checked below, may
        // end right there, as an error's stack text can be empty.
        expect(lines[0]).toMatch(/^e : {4}\S/);
        expect(lines[1]).toMatch(/^s : {4}/);
      }
    },
  );

  it('send their records with the fixed keys', async () => {
    const { host } = createTestHost({ os: 'ios' });
    LogUtil.warn('hello');
    PlatformAction.openUrlWithBrowser('https://beian.example/');
    RouterUtil.openWeb('https://a.example/');
    RouterUtil.push('native://go/x');
    // Covers the conversion of analytics values to text: the number 1 is sent as "1" and null as
    // "", with its key kept.
    TrackUtil.trackEvent('E', { one: 1, none: null, text: 't' });
    TrackUtil.trackPageRenderCost('flutter://my', '1700000000000');
    // Goes out through the same "stat" method as ordinary events, under a label of its own; the
    // undefined stack trace is sent as "".
    TrackUtil.trackError(new Error('boom'), undefined, 'flutter://about');
    await settle();
    // One comparison covers names, argument keys and order, so a renamed key or a reordered call
    // shows up here.
    expect(host.records.calls.map((c) => [c.method, c.arguments])).toEqual([
      ['logger', { tag: 'flutter_module_TAG', level: 'warn', content: 'hello' }],
      ['openUrlWithBrowser', { url: 'https://beian.example/' }],
      ['openWebUrl', { url: 'https://a.example/', forceLogin: '0' }],
      ['kem_router', { url: 'native://go/x' }],
      ['stat', { params: { one: '1', none: '', text: 't' }, label: 'E', event: '' }],
      ['pageRender', { pageName: 'flutter://my', endTsp: '1700000000000' }],
      [
        'stat',
        {
          params: { pageName: 'flutter://about', error: 'Error: boom', stackTrace: '' },
          label: 'FLUTTER_PAGE_CREATE_ERROR',
          event: '',
        },
      ],
    ]);
  });

  it('send empty analytics parameters as "" on Android and as a map elsewhere', async () => {
    // Pairs each platform with the form it must receive for the same empty map.
    for (const [os, params] of [
      ['android', ''],
      ['ios', {}],
    ] as const) {
      const { host } = createTestHost({ os });
      PlatformAction.logWithEvent('E', {});
      await settle();
      expect(host.records.events).toEqual([{ label: 'E', params }]);
    }
  });

  it('send nothing for an empty or absent address', async () => {
    // No platform is named here, so the test runs on the host's default one.
    const { host } = createTestHost();
    RouterUtil.push('');
    RouterUtil.push(undefined);
    RouterUtil.openWeb('');
    PlatformAction.openUrlWithBrowser(undefined);
    PlatformAction.openUrlWithBrowser('');
    await settle();
    // Not even a log call is made: an empty address is skipped silently, unlike a refused one,
    // which leaves a warning.
    expect(host.records.calls).toEqual([]);
  });

  // [method, URL given, open, URL sent or undefined when refused]
  it.each<[string, string, (url: string) => unknown, string | undefined]>([
    ['openWebUrl', 'javascript:alert(1)', (u) => RouterUtil.openWeb(u), undefined],
    ['openWebUrl', 'native://go/x', (u) => RouterUtil.openWeb(u), undefined],
    ['openWebUrl', 'HTTPS://a.example/', (u) => RouterUtil.openWeb(u), 'https://a.example/'],
    ['openWebUrl', ' https://a.example/x \n', (u) => RouterUtil.openWeb(u), 'https://a.example/x'],
    ['openWebUrl', 'https:no-slashes', (u) => RouterUtil.openWeb(u), undefined],
    ['openWebUrl', 'javascript:x//https://a.example/', (u) => RouterUtil.openWeb(u), undefined],
    [
      'openWebUrl',
      ' \t https://a.example/a b',
      (u) => RouterUtil.openWeb(u),
      'https://a.example/a b',
    ],
    [
      'openUrlWithBrowser',
      'intent://x#Intent;end',
      (u) => PlatformAction.openUrlWithBrowser(u),
      undefined,
    ],
    [
      'openUrlWithBrowser',
      'file:///etc/hosts',
      (u) => PlatformAction.openUrlWithBrowser(u),
      undefined,
    ],
    [
      'openUrlWithBrowser',
      'http://a.example/',
      (u) => PlatformAction.openUrlWithBrowser(u),
      'http://a.example/',
    ],
    [
      'openUrlWithBrowser',
      '\tHttp://a.example/',
      (u) => PlatformAction.openUrlWithBrowser(u),
      'http://a.example/',
    ],
    ['kem_router', ' javascript:alert(1)', (u) => RouterUtil.push(u), undefined],
    ['kem_router', 'java\tscript:alert(1)', (u) => RouterUtil.push(u), undefined],
    ['kem_router', 'intent://go#Intent;end', (u) => RouterUtil.push(u), undefined],
    ['kem_router', '/relative/path', (u) => RouterUtil.push(u), undefined],
    ['kem_router', 'native:/one-slash', (u) => RouterUtil.push(u), undefined],
    ['kem_router', 'flutter://about', (u) => RouterUtil.push(u), 'flutter://about'],
    ['kem_router', 'Native://go/lesson', (u) => RouterUtil.push(u), 'native://go/lesson'],
  ])('%s with %j sends %j', async (method, url, open, sent) => {
    const { host } = createTestHost();
    open(url);
    await settle();
    // A refusal logs a warning, and that is a host call too, so it is taken out here and checked
    // on its own below.
    const calls = host.records.calls.filter((c) => c.method !== 'logger');
    expect(calls.map((c) => [c.method, (c.arguments as { url?: unknown } | null)?.url])).toEqual(
      sent === undefined ? [] : [[method, sent]],
    );
    const warnings = host.records.logs.filter((l) => l.level === 'warn').map((l) => l.content);
    // The warning quotes the address as it was given, with its white space and letter case. An
    // accepted address must leave no warning.
    expect(warnings).toEqual(
      sent === undefined ? [`${method}: refused a URL of an unexpected scheme: ${url}`] : [],
    );
  });

  it('cuts the warning for a refused browser URL past 16 KB, as every log line', async () => {
    const { host } = createTestHost();
    PlatformAction.openUrlWithBrowser(`intent://${'x'.repeat(20000)}`);
    await settle();
    const [warning] = host.records.logs.map((l) => l.content);
    expect(warning).toMatch(
      /^openUrlWithBrowser: refused a URL of an unexpected scheme: intent:\/\/x+… \[cut: 20068 characters in all\]$/,
    );
    // The first 16384 characters are kept and the mark is added after them, so the resulting line
    // is longer than 16 KB by the length of the mark. The cut falls among the "x" characters, as
    // the pattern above requires.
    expect(warning).toHaveLength(16384 + '… [cut: 20068 characters in all]'.length);
  });
});
