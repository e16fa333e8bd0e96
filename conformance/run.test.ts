/*
 * Checks `ConformanceRun` against a substitute host in the same process, without a browser page or
 * a real app. `connected` joins the two over the module's own bridge: the page's calls go to the
 * host, and the host's texts come back through an optional `wire` that can alter, repeat or
 * withhold them. A test then starts the run, tries one row or has the host send something, and
 * reads the rows or the report. Timers and clock are faked, so waits of minutes take no time and
 * measured times are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SubstituteHost, type HostScenario, type MethodSetting } from '../host/substitute_host';
import { createInProcessLink } from '../src/bridge/transports';
import { decodeJson, encodeJson, isMap } from '../src/utils/json_codec';
import { SHOWN_LENGTH } from './dropped';
import {
  AT_ONCE_WAIT_MS,
  ConformanceRun,
  saysUnimplemented,
  type MethodCheck,
  type ResultStore,
} from './run';

// Exercises the constructor alone: nothing is connected, so each status comes from the definitions
// or the store.
it('shows what calls that may close the page answered during the last visit', () => {
  // The kept limit of 5000 ms is deliberately not what "goBack" has now. The constructor replaces
  // kept timing with the current definition's, so the waiting row turns into `notAtOnce`; with the
  // kept limit it would be `noAnswer`.
  const earlier = (method: string, status: MethodCheck['status']): MethodCheck => ({
    channel: 'kem_flutter_channel',
    method,
    about: '',
    askFirst: true,
    arguments: null,
    status,
    limitMs: 5000,
    answerAtOnce: false,
    waitMs: 5000,
  });
  const store: ResultStore = {
    load: () => ({
      goBack: earlier('goBack', 'waiting'),
      removeFlutterPage: { ...earlier('removeFlutterPage', 'conforms'), ms: 4 },
      // Calls without visible effects are made afresh on every visit.
      isLogin: earlier('isLogin', 'conforms'),
    }),
    save: () => {},
    clear: () => {},
  };
  const run = new ConformanceRun({ os: 'android', store });
  const row = (method: string) => run.methods.find((m) => m.method === method);
  // The module sets "goBack" no limit: it expects the answer at once.
  expect(row('goBack')).toMatchObject({
    status: 'notAtOnce',
    earlier: true,
    note: 'the page closed before the answer',
  });
  // An answered row keeps its status and time and is only marked as earlier.
  expect(row('removeFlutterPage')).toMatchObject({ status: 'conforms', ms: 4, earlier: true });
  // `waiting` is the starting status of a row that the page calls by itself; the kept `conforms`
  // is ignored because the method has no visible effects.
  expect(row('isLogin')).toMatchObject({ status: 'waiting' });
  expect(row('isLogin')).not.toHaveProperty('earlier');
  expect(row('goLogin')).toMatchObject({ status: 'notTried' });
});

/** Rewrites what the host sends to the page: the texts to deliver instead of one. */
type Wire = (text: string, host: SubstituteHost) => string[];

interface Setup {
  /**
   * The tests that leave this out run as iOS, where an action's result is the value itself and not
   * a JSON text.
   */
  os?: 'android' | 'ios';
  methods?: Record<string, MethodSetting>;
  /**
   * `os` and `methods` are written over a scenario's own, so they have to be set through their own
   * fields.
   */
  scenario?: Partial<HostScenario>;
  wire?: Wire;
}

/** A run of the page against the substitute host, in this process, over the module's bridge. */
function connected({ os = 'ios', methods = {}, scenario = {}, wire }: Setup = {}) {
  const link = createInProcessLink(os);
  // The callback reads `host` before the constant is assigned, so with a `wire` it must not run
  // until the constructor has returned.
  const host: SubstituteHost = new SubstituteHost(
    (text) => {
      // A `wire` may return no text to lose a message, or the same one twice to make a duplicate
      // reply.
      for (const t of wire ? wire(text, host) : [text]) link.toModule(t);
    },
    { ...scenario, os, methods },
  );
  // Attached before `connect`, so that the host is there to hear "ready".
  link.onModuleMessage((text) => host.receive(text));
  // The faked `Date.now` moves only when a test advances the timers, so an answer after 2000 ms
  // measures exactly 2000. Without a store, no earlier visit plays in.
  const run = new ConformanceRun({ os, now: () => Date.now() });
  run.listen();
  run.connect(link.transport);
  // Returns the live check, which later calls change in place. A misspelt method gives undefined
  // in spite of the `!` and fails at the first expectation.
  const row = (method: string) => run.methods.find((m) => m.method === method)!;
  const notification = (name: string) => run.notifications.find((n) => n.name === name)!;
  return { run, host, row, notification };
}

/** The method a reply of the host answers, from the host's own record of the calls. */
function repliedMethod(text: string, host: SubstituteHost): string | undefined {
  // A reply carries only an id, so the method comes from the host's record of that id. The
  // direction is compared too, so that a call the host made under the same number is not mistaken
  // for it. Anything but a reply gives undefined, and a `wire` then passes it on unchanged.
  const message = decodeJson(text);
  if (!isMap(message) || message.kind !== 'reply') return undefined;
  return host.records.calls.find((c) => c.id === message.id && c.direction === 'module→host')
    ?.method;
}

/**
 * Only the page's own timer can end the wait for such a method; a picker, which has no timer,
 * stays `waiting`.
 */
const silent: MethodSetting = { behaviour: { kind: 'silent' } };
const error = (code: string): MethodSetting => ({ behaviour: { kind: 'error', code } });

beforeEach(() => vi.useFakeTimers());
// Keeps the faked clock, and timers still pending from rows left waiting, out of the next test.
afterEach(() => vi.useRealTimers());

describe('a conforming host', () => {
  it('conforms on every call the page makes by itself, with nothing dropped', async () => {
    for (const os of ['android', 'ios'] as const) {
      const { run } = connected({ os });
      // The clock stands still here, so this ends only if each automatic call is answered without
      // a timer; a silent method would hang it.
      await run.start();
      const report = run.report();
      // Compares the offending rows with an empty list, so a failure prints which methods went
      // wrong.
      expect(report.methods.filter((m) => !m.askFirst && m.status !== 'conforms')).toEqual([]);
      expect(report.dropped).toEqual([]);
      // The rows with visible effects are still to be tried.
      expect(report.summary).toMatchObject({ pass: false, faults: 0 });
    }
  });
});

describe('platform errors', () => {
  // Codes are compared whole, after lower-casing and without `_`, `-` and blanks:
  // "method-not-found" becomes "methodnotfound", which is listed, while "UNKNOWN_ERROR" becomes
  // "unknownerror", which is not, although it begins with a listed code.
  it.each([
    ['UNKNOWN', true],
    ['unimplemented', true],
    ['notImplemented', true],
    ['NOT_IMPLEMENTED', true],
    ['method-not-found', true],
    ['E_ROUTE', false],
    ['UNKNOWN_ERROR', false],
    ['host_error', false],
  ])('code %s says the method is not implemented: %s', (code, unimplemented) => {
    expect(saysUnimplemented(code)).toBe(unimplemented);
  });
});

/**
 * `asIs` sends the value unchanged; the Android case below needs it to deliver a map where a JSON
 * text is due.
 */
const answer = (value: unknown, asIs = false): MethodSetting => ({
  behaviour: { kind: 'answer', answer: value, asIs },
});
/**
 * Unlike a platform error with a code such as "UNKNOWN", this reaches the page as `noHandler`, not
 * `unimplementedError`.
 */
const noHandler: MethodSetting = { behaviour: { kind: 'notImplemented' } };
/**
 * The backticks belong to the expected text, since fixes are Markdown.
 */
const NOT_IMPLEMENTED = '`{"kind":"reply","id":…,"notImplemented":true}`';

describe('what to fix', () => {
  // Each row gives a name, the platform, the method, how the host treats it, the expected status
  // and a part of the fix. Methods the module cannot start without get "must be implemented" where
  // others may reply `notImplemented`. In the Android example the answer is encoded twice, hence
  // the escaped quotes around "data"; on iOS it is encoded once.
  it.each<[string, 'android' | 'ios', string, MethodSetting, string, string]>([
    [
      'a method the module can do without, answered "UNKNOWN"',
      'ios',
      'getRefreshRate',
      error('UNKNOWN'),
      'unimplementedError',
      `implement \`getRefreshRate\`, or reply ${NOT_IMPLEMENTED} where it is not implemented`,
    ],
    [
      'a start-up method answered "NOT_IMPLEMENTED"',
      'ios',
      'isTablet',
      error('NOT_IMPLEMENTED'),
      'unimplementedError',
      '`isTablet` must be implemented: without its answer start-up stops',
    ],
    [
      'a start-up method without a handler',
      'android',
      'currentPath',
      noHandler,
      'noHandler',
      '`currentPath` must be implemented: without its answer one crash report',
    ],
    [
      'another method without a handler',
      'ios',
      'getRefreshRate',
      noHandler,
      'noHandler',
      'implement `getRefreshRate` (a reply such as `{"kind":"reply","id":…,"result":{"data":{"status":120}}}`): without it the rate is `60.0`',
    ],
    [
      'a start-up method failing',
      'ios',
      'isTablet',
      error('E_TABLET'),
      'platformError',
      '`isTablet` must be implemented: without its answer start-up stops: one crash report, then the load-failure view with "刷新", which starts again, and answer it with its result, not a platform error',
    ],
    [
      'another method failing',
      'ios',
      'user_info',
      error('E_USER'),
      'platformError',
      'answer `user_info` with its result, not a platform error',
    ],
    [
      'the user record as a map inside a map',
      'ios',
      'user_info',
      answer({ data: { userInfo: 7 } }),
      'wrongShape',
      'answer with the members the module reads, as in `{"kind":"reply","id":…,"result":{"data":{"userInfo":',
    ],
    [
      'a map instead of a JSON text on Android',
      'android',
      'app_info',
      answer({ data: { appInfo: {} } }, true),
      'notJsonText',
      'on Android, reply with the answer\'s JSON text as the result, such as `{"kind":"reply","id":…,"result":"{\\"data\\":',
    ],
  ])('%s', async (_case, os, method, setting, status, fix) => {
    const { run, row } = connected({ os, methods: { [method]: setting } });
    // Reaches only methods the page calls by itself, so a case for one with visible effects would
    // stay `notTried`.
    await run.start();
    expect(row(method)).toMatchObject({ status, fix: expect.stringContaining(fix) });
  });
});

describe('waiting for an answer', () => {
  it('holds a call without a limit of the module to an answer at once, and a call with one to its limit', async () => {
    const { run, row } = connected({ methods: { getRefreshRate: silent, user_info: silent } });
    // Not awaited: the promise settles only when the last silent call times out, and the clock
    // that brings this about is advanced below.
    void run.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(row('user_info')).toMatchObject({
      status: 'noAnswer',
      limitMs: 3000,
      fix: expect.stringContaining('answer within 3000 ms'),
    });
    expect(row('getRefreshRate')).toMatchObject({
      status: 'waiting',
      limitMs: null,
      answerAtOnce: true,
    });
    // The remaining 2000 ms bring the total to 5000, where the page's own wait for an answer at
    // once ends.
    await vi.advanceTimersByTimeAsync(AT_ONCE_WAIT_MS - 3000);
    expect(row('getRefreshRate')).toMatchObject({
      status: 'notAtOnce',
      fix: expect.stringContaining('reply `{"kind":"reply","id":…,"notImplemented":true}`'),
    });
  });

  it('waits for a picker as long as the user takes', async () => {
    const { run, row } = connected({ methods: { getPhoto: silent } });
    void run.tryIt('getPhoto');
    // Ten minutes are 120 times the wait for an answer at once. A picker's `waitMs` is null, so no
    // timer is set and nothing can end the row but an answer.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(row('getPhoto')).toMatchObject({
      status: 'waiting',
      limitMs: null,
      answerAtOnce: false,
      waitMs: null,
    });
  });

  // A host that answers goLogin only when its login flow has ended, after "login_status_change".
  it.each([
    ['answers when the flow opens', 0, 'conforms', undefined],
    ['answers after the flow, in time', 2000, 'notAtOnce', 2000],
    ['answers after the flow, late', AT_ONCE_WAIT_MS + 2000, 'notAtOnce', undefined],
  ])('goLogin: a host that %s', async (_case, answerMs, status, ms) => {
    // With `loginFlow` set to 'none' the test sends the notification itself, at a known moment.
    const { run, row, host } = connected({
      methods: { goLogin: { latencyMs: answerMs } },
      scenario: { loginFlow: 'none' },
    });
    void run.tryIt('goLogin');
    await vi.advanceTimersByTimeAsync(1000);
    // Comes at 1000 ms. An answer at 0 ms precedes it and conforms; one at 2000 ms finds the
    // notification counted since the call began and becomes `notAtOnce`; one at 7000 ms comes
    // after the page's wait ended at 5000.
    void host.notify('login_status_change', { isLogin: true });
    // Brings the clock to 11000 ms, past the latest answer at 7000.
    await vi.advanceTimersByTimeAsync(AT_ONCE_WAIT_MS + 5000);
    const check = row('goLogin');
    // The time is pinned only where the case names one; a late answer leaves `ms` unset and fills
    // `lateMs`.
    expect(check).toMatchObject({ status, ...(ms === undefined ? {} : { ms }) });
    if (status === 'conforms') return;
    expect(check.note).toBe(
      'answered only after `login_status_change`: at the end of the flow, not when it began',
    );
    // Compared in full, because the advice to reply `notImplemented` must be gone: a host that
    // answered, even late, does have the method.
    expect(check.fix).toBe(
      'answer at once, as the host opens its login flow; the outcome comes later as `login_status_change`',
    );
    if (answerMs > AT_ONCE_WAIT_MS) expect(check.lateMs).toBe(answerMs);
  });
});

describe('the crash channel and notifications', () => {
  it('holds the crash report reply to null', async () => {
    const { run, row } = connected({
      os: 'android',
      // Swaps only the crash report's result for a text and keeps the id, so the bridge still
      // matches the reply to its call. On Android this shows that the crash channel is exempt from
      // the JSON text rule.
      wire: (text, host) => {
        if (repliedMethod(text, host) !== 'postCatchedException') return [text];
        const reply = decodeJson(text) as Record<string, unknown>;
        return [encodeJson({ ...reply, result: '{}' })];
      },
    });
    await run.start();
    expect(row('postCatchedException')).toMatchObject({
      status: 'wrongShape',
      faults: [{ path: '$', expected: 'null', found: 'a text ("{}")' }],
      fix: 'reply `{"kind":"reply","id":…,"result":null}`, on Android too: the crash channel\'s result is not a JSON text',
    });
  });

  it('names the login states the module reads when a login notification carries another', async () => {
    const { host, notification } = connected();
    await host.notify('login_status_change', { isLogin: 'yes' });
    expect(notification('login_status_change')).toMatchObject({
      status: 'wrongShape',
      faults: [{ path: '$.isLogin', expected: 'true, false, 1, 0, "1" or "0"' }],
      fix: expect.stringContaining('`false`, `0` or `"0"` logged out'),
    });
    // Conforms, and so adds nothing to `badPayloads`, but still counts as received.
    await host.notify('login_status_change', { isLogin: '0' });
    await host.notify('login_status_change', { isLogin: 'no' });
    // A good payload after a bad one does not clear the row; every bad one is listed.
    expect(notification('login_status_change')).toMatchObject({
      status: 'wrongShape',
      received: 3,
      payload: { isLogin: 'no' },
      badPayloads: [{ payload: { isLogin: 'yes' } }, { payload: { isLogin: 'no' } }],
    });
    expect(notification('login_status_change').badPayloads).toHaveLength(2);
  });
});

describe('dropped messages', () => {
  // Lacks the id, so it is neither a usable call nor a reply, though its channel and method look
  // right.
  const call = '{"kind":"call","channel":"kem_notification_channel","method":"resume_change"}';
  // The long text has 351 characters: "x" and 350 times "é". The cut at 300 keeps "x" and 299 of
  // them, and the note gives the full 351. The case with id 0 holds as long as the bridge gives
  // none of its calls that number.
  it.each([
    ['a text that is not JSON', '<html>502</html>', { kind: 'notJson', text: '<html>502</html>' }],
    ['a call without an id', call, { kind: 'wrongEnvelope', text: call }],
    ['a list', '[1,2]', { kind: 'wrongEnvelope', text: '[1,2]' }],
    [
      'a reply to an id the page never sent',
      '{"kind":"reply","id":0,"result":null}',
      { kind: 'unknownId', text: '{"kind":"reply","id":0,"result":null}' },
    ],
    [
      'a long text',
      `x${'é'.repeat(SHOWN_LENGTH + 50)}`,
      {
        kind: 'notJson',
        text: `x${'é'.repeat(SHOWN_LENGTH - 1)}… (${SHOWN_LENGTH + 51} characters in all)`,
      },
    ],
  ])('lists %s with its text', async (_case, text, dropped) => {
    const { run, host } = connected();
    // The raw text must not go out before the page's bridge is up and has said "ready".
    await host.whenReady();
    host.sendRaw(text);
    // Passes no time, but lets deliveries and promise callbacks already due run before the report
    // is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(run.report().dropped).toEqual([
      {
        ...dropped,
        logged: expect.stringMatching(/^host bridge: dropped a message \(/),
        fix: expect.any(String),
      },
    ]);
    expect(run.report().summary.dropped).toBe(1);
  });

  it('tells a second reply to a call from a reply to an unknown id', async () => {
    const { run } = connected({
      // Both copies carry the same id: the first settles the call, and the second finds its id
      // among those the page sent, which makes it a duplicate and not an unknown id.
      wire: (text, host) => (repliedMethod(text, host) === 'isTablet' ? [text, text] : [text]),
    });
    await run.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(run.report().dropped).toEqual([
      expect.objectContaining({
        kind: 'duplicateReply',
        method: 'isTablet',
        text: expect.stringMatching(
          /^\{"kind":"reply","id":\d+,"result":\{"data":\{"status":0\}\}\}$/,
        ),
        fix: 'reply exactly once to each call: this isTablet call had its reply',
      }),
    ]);
    // The first reply counted; the second fails the run all the same.
    expect(run.methods.find((m) => m.method === 'isTablet')).toMatchObject({ status: 'conforms' });
    // No check is at fault, so the single fault is the dropped message itself.
    expect(run.report().summary).toMatchObject({ pass: false, faults: 1, dropped: 1 });
  });
});
