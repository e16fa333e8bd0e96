/**
 * The host conformance page (dist-conformance/, served below an asset path with the module's
 * Content-Security-Policy) in Chromium, against the substitute host injected as a native host
 * injects its bridge: `KemHostBridge` (Android) or the `webkit` message handler (iOS) defined
 * before the page's scripts, and every message to the page evaluated as
 * `window.KemModuleBridge.receive(text)`. The host itself runs in this test's process; each case
 * makes it faulty in one way (its answers, or what goes over the wire), and the page must report
 * exactly that.
 */
import type { Browser, Page } from 'playwright-core';
import type { NotificationName } from '../../src/bridge/protocol';
import { SubstituteHost, type HostScenario, type MethodSetting } from '../../host/substitute_host';
import { START_CHECK } from '../../src/bridge/time_limits';
import { decodeJson, encodeJson, isMap } from '../../src/utils/json_codec';
import { describe } from 'vitest';
import { expect, screenshotPath, servedUrls, test } from './fixture';
import type { Report as PageReport } from '../../conformance/run';

/** The rows with visible effects, in the order a tester taps them (a picture before the upload). */
const TRY_IN_ORDER = [
  'getPhoto',
  'getCamera',
  'modifyUserAvatar',
  'goLogin',
  'goBack',
  'removeFlutterPage',
  'kem_router',
  'openWebUrl',
  'openUrlWithBrowser',
];

const NOTIFICATIONS: ReadonlyArray<readonly [NotificationName, unknown]> = [
  ['login_status_change', { isLogin: true }],
  ['userInfo_change', null],
  ['resume_change', null],
];

interface Check {
  method?: string;
  name?: string;
  status: string;
  faults?: unknown[];
  error?: unknown;
  note?: string;
  fix?: string;
}

interface Dropped {
  kind: string;
  text: string;
  method?: string;
  fix: string;
}

/** The page's report as the test reads it back from JSON: the summary as the page types it. */
interface Report {
  os: string;
  summary: PageReport['summary'];
  methods: Check[];
  notifications: Check[];
  dropped: Dropped[];
}

/**
 * What the host's wire delivers for each text the host sends: the texts instead of it, in order
 * (none to hold a text back).
 */
type Wire = (text: string, host: SubstituteHost) => string[];

/** Defines the host's bridge object before any script of the page runs. */
function injectBridge({ os }: { os: 'android' | 'ios' }): void {
  const toHost = (text: string) =>
    void (window as unknown as { kemTestHost(text: string): Promise<void> }).kemTestHost(text);
  const handler = { postMessage: toHost };
  if (os === 'android') Object.assign(window, { KemHostBridge: handler });
  else Object.assign(window, { webkit: { messageHandlers: { KemHostBridge: handler } } });
}

/** When the page announced "ready" and first sent `pageRender`, by the test's clock. */
interface Arrivals {
  readyAt?: number;
  firstRenderAt?: number;
}

async function openConformance(
  browser: Browser,
  {
    os,
    methods,
    scenario: overrides,
    wire,
  }: Pick<FaultyHost, 'os' | 'methods' | 'scenario' | 'wire'>,
  url = `${servedUrls().conformanceUrl}index.html`,
): Promise<{ page: Page; host: SubstituteHost; problems: string[]; arrivals: Arrivals }> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(String(error)));
  // A Content-Security-Policy violation is a console error; the browser's own favicon request
  // is not the page's.
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) {
      problems.push(message.text());
    }
  });
  const scenario: Partial<HostScenario> = { os, isLogin: true, ...overrides, methods };
  const toPage = (text: string) => {
    page
      .evaluate((t) => {
        (
          window as unknown as { KemModuleBridge: { receive(text: string): void } }
        ).KemModuleBridge.receive(t);
      }, text)
      .catch(() => {
        // The page has gone; nothing is left to answer.
      });
  };
  const host: SubstituteHost = new SubstituteHost((text) => {
    for (const t of wire ? wire(text, host) : [text]) toPage(t);
  }, scenario);
  const arrivals: Arrivals = {};
  await page.exposeFunction('kemTestHost', (text: string) => {
    if (arrivals.readyAt === undefined && text.includes('"kind":"ready"')) {
      arrivals.readyAt = Date.now();
    }
    if (arrivals.firstRenderAt === undefined && text.includes('"method":"pageRender"')) {
      arrivals.firstRenderAt = Date.now();
    }
    return host.receive(text);
  });
  await page.addInitScript(injectBridge, { os });
  await page.goto(url);
  return { page, host, problems, arrivals };
}

/** Waits until no row of the page is waiting for an answer. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.getByText('waiting…').count(), { timeout: 15_000 }).toBe(0);
}

async function copiedReport(page: Page): Promise<Report> {
  await page.getByRole('button', { name: 'Copy report as JSON' }).click();
  return JSON.parse(await page.getByRole('textbox', { name: 'Report as JSON' }).inputValue());
}

const reportNow = async (page: Page): Promise<Report> =>
  JSON.parse(
    await page.evaluate(() =>
      (
        window as unknown as { kemConformance: { reportText(): string } }
      ).kemConformance.reportText(),
    ),
  ) as Report;

/** The checks of a report that do not conform, with what the page says of each. */
function findings(report: Report) {
  return [...report.methods, ...report.notifications]
    .filter((check) => check.status !== 'conforms')
    .map(({ method, name, status, faults, error, note, fix }) => ({
      ...(method ? { method } : { name }),
      status,
      ...(faults ? { faults } : {}),
      ...(error ? { error } : {}),
      ...(note ? { note } : {}),
      ...(fix ? { fix } : {}),
    }));
}

const droppedKinds = (report: Report) =>
  report.dropped.map(({ kind, text, method }) => ({ kind, text, ...(method ? { method } : {}) }));

interface FaultyHost {
  fault: string;
  os: 'android' | 'ios';
  methods: Record<string, MethodSetting>;
  scenario?: Partial<HostScenario>;
  wire?: Wire;
  /** Texts the host sends the page as they are, once it is ready. */
  raw?: string[];
  /** The payloads of the notifications the host sends, where they are not the usual. */
  payloads?: Partial<Record<NotificationName, unknown>>;
  /** Payloads the host sends before the usual one of the same notification. */
  before?: Partial<Record<NotificationName, unknown>>;
  /** A notification the host never sends. */
  unsent?: NotificationName;
  /** The page's checks that do not conform, and how. */
  expected: Array<Record<string, unknown> & { status: string }>;
  /** The messages the page lists as dropped (kind, text, the method a duplicate answered). */
  dropped?: Array<{ kind: string; text: string | RegExp; method?: string }>;
}

const answer = (value: unknown, asIs = false): MethodSetting => ({
  behaviour: { kind: 'answer', answer: value, asIs },
});

/** The method of the module's call that a host's reply answers. */
function repliedMethod(text: string, host: SubstituteHost): string | undefined {
  const message = decodeJson(text);
  if (!isMap(message) || message.kind !== 'reply') return undefined;
  return host.records.calls.find((c) => c.id === message.id && c.direction === 'module→host')
    ?.method;
}

const isCallOf = (text: string, method: string) => {
  const message = decodeJson(text);
  return isMap(message) && message.kind === 'call' && message.method === method;
};

/** A host that answers goLogin only once its login flow has ended and sent its outcome. */
function goLoginAfterTheFlow(): Wire {
  let held: string | undefined;
  return (text, host) => {
    if (repliedMethod(text, host) === 'goLogin') {
      held = text;
      return [];
    }
    if (held !== undefined && isCallOf(text, 'login_status_change')) {
      const reply = held;
      held = undefined;
      return [text, reply];
    }
    return [text];
  };
}

const NOT_IMPLEMENTED_REPLY = '`{"kind":"reply","id":…,"notImplemented":true}`';
const CALL_WITHOUT_ID =
  '{"kind":"call","channel":"kem_notification_channel","method":"resume_change","arguments":null}';

const HOSTS: FaultyHost[] = [
  {
    fault: 'none: the substitute host on Android',
    os: 'android',
    methods: {},
    expected: [],
  },
  {
    fault: 'none: the substitute host on iOS',
    os: 'ios',
    methods: {},
    expected: [],
  },
  {
    fault: 'a wrong shape',
    os: 'android',
    methods: { isLogin: answer({ data: { status: '1' } }) },
    expected: [
      {
        method: 'isLogin',
        status: 'wrongShape',
        faults: [{ path: '$.data.status', expected: 'an integer', found: 'a text ("1")' }],
        fix: 'answer with the members the module reads, as in `{"kind":"reply","id":…,"result":"{\\"data\\":{\\"status\\":1}}"}`: `1` logged in, anything else not',
      },
    ],
  },
  {
    fault: 'an object instead of a JSON text on Android',
    os: 'android',
    methods: { app_info: answer({ data: { appInfo: {} } }, true) },
    expected: [
      {
        method: 'app_info',
        status: 'notJsonText',
        faults: [
          {
            path: '$',
            expected: 'a JSON text (on Android every action answer is one)',
            found: 'a map of "data"',
          },
        ],
        fix: expect.stringMatching(
          /^on Android, reply with the answer's JSON text as the result, such as `\{"kind":"reply","id":…,"result":"\{\\"data\\":\{\\"appInfo\\":/,
        ),
      },
    ],
  },
  {
    fault: 'no handler',
    os: 'ios',
    methods: { getRefreshRate: { behaviour: { kind: 'notImplemented' } } },
    expected: [
      {
        method: 'getRefreshRate',
        status: 'noHandler',
        fix: 'implement `getRefreshRate` (a reply such as `{"kind":"reply","id":…,"result":{"data":{"status":120}}}`): without it the rate is `60.0`',
      },
    ],
  },
  {
    fault: 'a start-up method that the host says it does not implement',
    os: 'ios',
    methods: { isTablet: { behaviour: { kind: 'error', code: 'NOT_IMPLEMENTED' } } },
    expected: [
      {
        method: 'isTablet',
        status: 'unimplementedError',
        error: { code: 'NOT_IMPLEMENTED', message: null },
        fix: expect.stringMatching(
          /^`isTablet` must be implemented: without its answer start-up stops: .*Answer it with a reply such as `\{"kind":"reply","id":…,"result":\{"data":\{"status":0\}\}\}`$/,
        ),
      },
    ],
  },
  {
    fault: 'no answer',
    os: 'android',
    methods: { user_info: { behaviour: { kind: 'silent' } } },
    expected: [
      {
        method: 'user_info',
        status: 'noAnswer',
        fix: `answer within 3000 ms, after which the module gives up; if it does not implement \`user_info\`, reply ${NOT_IMPLEMENTED_REPLY}`,
      },
    ],
  },
  {
    fault: 'a platform error that says the method is unknown',
    os: 'ios',
    methods: { getRefreshRate: { behaviour: { kind: 'error', code: 'UNKNOWN', message: 'x' } } },
    expected: [
      {
        method: 'getRefreshRate',
        status: 'unimplementedError',
        error: { code: 'UNKNOWN', message: 'x' },
        fix: `implement \`getRefreshRate\`, or reply ${NOT_IMPLEMENTED_REPLY} where it is not implemented: a platform error says that the call failed, not that the method is missing`,
      },
    ],
  },
  {
    fault: 'goLogin answered only after its login flow',
    os: 'ios',
    methods: {},
    // The flow ends after the page's wait for an answer at once.
    scenario: { loginFlow: 'succeed', loginFlowDelayMs: 5500 },
    wire: goLoginAfterTheFlow(),
    expected: [
      {
        method: 'goLogin',
        status: 'notAtOnce',
        note: 'answered only after `login_status_change`: at the end of the flow, not when it began',
        fix: 'answer at once, as the host opens its login flow; the outcome comes later as `login_status_change`',
      },
    ],
  },
  {
    fault: 'a login state the module does not read',
    os: 'android',
    methods: {},
    payloads: { login_status_change: { isLogin: 'yes' } },
    expected: [
      {
        name: 'login_status_change',
        status: 'wrongShape',
        faults: [
          { path: '$.isLogin', expected: 'true, false, 1, 0, "1" or "0"', found: 'a text ("yes")' },
        ],
        fix: 'send it with a payload such as `{"isLogin":true}`: `true`, `1` or `"1"` logged in; `false`, `0` or `"0"` logged out; any other text or integer reads as logged out',
      },
    ],
  },
  {
    fault: 'a login state the module does not read, then a good one',
    os: 'ios',
    methods: {},
    before: { login_status_change: { isLogin: 'yes' } },
    expected: [
      {
        name: 'login_status_change',
        status: 'wrongShape',
        faults: [
          { path: '$.isLogin', expected: 'true, false, 1, 0, "1" or "0"', found: 'a text ("yes")' },
        ],
        fix: 'send it with a payload such as `{"isLogin":true}`: `true`, `1` or `"1"` logged in; `false`, `0` or `"0"` logged out; any other text or integer reads as logged out',
      },
    ],
  },
  {
    fault: 'a crash report answered with "{}" instead of null',
    os: 'android',
    methods: {},
    wire: (text, host) => {
      if (repliedMethod(text, host) !== 'postCatchedException') return [text];
      return [encodeJson({ ...(decodeJson(text) as object), result: '{}' })];
    },
    expected: [
      {
        method: 'postCatchedException',
        status: 'wrongShape',
        faults: [{ path: '$', expected: 'null', found: 'a text ("{}")' }],
        fix: 'reply `{"kind":"reply","id":…,"result":null}`, on Android too: the crash channel\'s result is not a JSON text',
      },
    ],
  },
  {
    fault: 'a second reply to a call',
    os: 'ios',
    methods: {},
    wire: (text, host) => (repliedMethod(text, host) === 'isTablet' ? [text, text] : [text]),
    expected: [],
    dropped: [
      {
        kind: 'duplicateReply',
        text: /^\{"kind":"reply","id":\d+,"result":\{"data":\{"status":0\}\}\}$/,
        method: 'isTablet',
      },
    ],
  },
  {
    fault: 'a reply to an id the page never sent',
    os: 'android',
    methods: {},
    raw: ['{"kind":"reply","id":0,"result":"{}"}'],
    expected: [],
    dropped: [{ kind: 'unknownId', text: '{"kind":"reply","id":0,"result":"{}"}' }],
  },
  {
    fault: 'a text that is not JSON',
    os: 'ios',
    methods: {},
    raw: ['bridge ready'],
    expected: [],
    dropped: [{ kind: 'notJson', text: 'bridge ready' }],
  },
  {
    fault: 'a message of another shape',
    os: 'android',
    methods: {},
    raw: [CALL_WITHOUT_ID],
    expected: [],
    dropped: [{ kind: 'wrongEnvelope', text: CALL_WITHOUT_ID }],
  },
  {
    fault: 'a platform error from a call the tester tries',
    os: 'ios',
    methods: { kem_router: { behaviour: { kind: 'error', code: 'E_ROUTE', message: 'no page' } } },
    expected: [
      {
        method: 'kem_router',
        status: 'platformError',
        error: { code: 'E_ROUTE', message: 'no page' },
        fix: expect.stringMatching(
          /^answer `kem_router` with its result, not a platform error \(`\{"kind":"reply".*`\): on a platform error one crash report; the module runs on/,
        ),
      },
    ],
  },
  {
    fault: 'no handler on the crash channel',
    os: 'android',
    methods: { postCatchedException: { behaviour: { kind: 'notImplemented' } } },
    expected: [
      {
        method: 'postCatchedException',
        status: 'noHandler',
        fix: 'implement `postCatchedException` (a reply such as `{"kind":"reply","id":…,"result":null}`): without it the crash report is lost',
      },
    ],
  },
  {
    fault: 'a notification never sent',
    os: 'android',
    methods: {},
    unsent: 'userInfo_change',
    expected: [
      {
        name: 'userInfo_change',
        status: 'notReceived',
        fix: "send `userInfo_change` after the user record changed (to check it here: change the user record (the child's nickname or avatar) in the app)",
      },
    ],
  },
];

describe('the host conformance page', () => {
  test.for(HOSTS)('reports $fault', async (faulty, { browser }) => {
    const { os, unsent, expected, raw = [], payloads = {}, before = {}, dropped = [] } = faulty;
    const { page, host, problems } = await openConformance(browser, faulty);
    try {
      await settled(page);
      for (const method of TRY_IN_ORDER) {
        await page.getByRole('button', { name: `Try ${method}` }).click();
        await settled(page);
      }
      await host.whenReady();
      for (const text of raw) host.sendRaw(text);
      for (const [name, payload] of NOTIFICATIONS) {
        if (name in before) await host.notify(name, before[name]);
        if (name !== unsent) await host.notify(name, payloads[name] ?? payload);
      }
      await settled(page);
      // An answer that came late may still be on its way.
      await expect
        .poll(async () => findings(await reportNow(page)), { timeout: 15_000 })
        .toEqual(expected);

      const report = await copiedReport(page);
      expect(findings(report)).toEqual(expected);
      expect(droppedKinds(report)).toEqual(
        dropped.map((d) =>
          d.text instanceof RegExp ? { ...d, text: expect.stringMatching(d.text) } : d,
        ),
      );
      expect(report.os).toBe(os);
      // A dropped message is a fault: a gate on `pass` (or on `faults`) fails the host.
      expect(report.summary).toEqual({
        pass: expected.length === 0 && dropped.length === 0,
        checks: 27,
        conforms: 27 - expected.length,
        faults: expected.filter((e) => e.status !== 'notReceived').length + dropped.length,
        open: expected.filter((e) => e.status === 'notReceived').length,
        dropped: dropped.length,
      });
      // The page shows each dropped message with its text.
      for (const d of report.dropped) {
        await expect
          .poll(() =>
            page.locator(`[data-dropped="${d.kind}"]`).getByText(d.text, { exact: true }).count(),
          )
          .toBe(1);
      }
      // Every call the page made reached the host as the module would make it.
      expect(host.records.ready).toBe(1);
      expect(problems).toEqual([]);
      if (expected.length === 0 && dropped.length === 0) {
        await page.screenshot({ path: screenshotPath(`conformance-${os}`), fullPage: true });
      }
    } finally {
      await page.context().close();
    }
  });
});

describe('the start check a host runs on a bundle', () => {
  test.for(['android', 'ios'] as const)(
    'dist/ starts well on every try on %s: "ready", then the first screen\'s pageRender',
    async (os, { browser }) => {
      for (let attempt = 1; attempt <= START_CHECK.tries; attempt++) {
        const loadAt = Date.now();
        const { page, host, problems, arrivals } = await openConformance(
          browser,
          { os, methods: {} },
          `${servedUrls().distUrl}index.html`,
        );
        try {
          await expect
            .poll(() => arrivals.firstRenderAt, { timeout: START_CHECK.firstScreenMs })
            .toBeDefined();
          const { readyAt = Infinity, firstRenderAt = Infinity } = arrivals;
          expect(readyAt - loadAt, `try ${attempt}: "ready" after the load`).toBeLessThanOrEqual(
            START_CHECK.readyMs,
          );
          expect(firstRenderAt - readyAt).toBeLessThanOrEqual(START_CHECK.firstScreenMs);
          expect(host.records.renders[0]).toMatchObject({ pageName: 'flutter://my' });
          // Nothing went wrong on the way (the substitute host's pictures, at addresses the
          // module's policy does not load here, need not show).
          expect(host.records.crashes).toEqual([]);
          const pictures = /^(Failed to load resource|Loading the image)/;
          expect(problems.filter((p) => !pictures.test(p))).toEqual([]);
        } finally {
          await page.context().close();
        }
      }
    },
  );

  test("an engine without what the module needs gets the module's own page, not a blank one", async ({
    browser,
  }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      // As in an engine before ES2021's built-ins, where the module's script cannot run.
      await page.addInitScript(() => {
        delete (Promise as { any?: unknown }).any;
      });
      await page.route('**/static/*.js', (route) => route.abort());
      await page.goto(`${servedUrls().distUrl}index.html`);
      await expect
        .poll(() => page.getByRole('alert').textContent())
        .toBe(
          '当前系统的网页组件版本过低，无法打开此页面。请更新系统或“Android System WebView”后再试。',
        );
    } finally {
      await context.close();
    }
  });
});
