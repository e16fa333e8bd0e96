/**
 * The host conformance page (dist-conformance/, served below an asset path with the module's
 * Content-Security-Policy) in Chromium, against the substitute host injected as a native host
 * injects its bridge: `KemHostBridge` (Android) or the `webkit` message handler (iOS) defined
 * before the page's scripts, and every message to the page evaluated as
 * `window.KemModuleBridge.receive(text)`. The host itself runs in this test's process; each case
 * makes it faulty in one way, and the page must report exactly that.
 */
import type { Browser, Page } from 'playwright-core';
import type { NotificationName } from '../../src/bridge/protocol';
import { SubstituteHost, type HostScenario, type MethodSetting } from '../../host/substitute_host';
import { describe } from 'vitest';
import { expect, screenshotPath, servedUrls, test } from './fixture';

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
}

interface Report {
  os: string;
  summary: { checks: number; conforms: number; faults: number; open: number };
  methods: Check[];
  notifications: Check[];
}

/** Defines the host's bridge object before any script of the page runs. */
function injectBridge({ os }: { os: 'android' | 'ios' }): void {
  const toHost = (text: string) =>
    void (window as unknown as { kemTestHost(text: string): Promise<void> }).kemTestHost(text);
  const handler = { postMessage: toHost };
  if (os === 'android') Object.assign(window, { KemHostBridge: handler });
  else Object.assign(window, { webkit: { messageHandlers: { KemHostBridge: handler } } });
}

async function openConformance(
  browser: Browser,
  os: 'android' | 'ios',
  methods: Record<string, MethodSetting>,
): Promise<{ page: Page; host: SubstituteHost; problems: string[] }> {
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
  const scenario: Partial<HostScenario> = { os, isLogin: true, methods };
  const host = new SubstituteHost((text) => {
    page
      .evaluate((t) => {
        (
          window as unknown as { KemModuleBridge: { receive(text: string): void } }
        ).KemModuleBridge.receive(t);
      }, text)
      .catch(() => {
        // The page has gone; nothing is left to answer.
      });
  }, scenario);
  await page.exposeFunction('kemTestHost', (text: string) => host.receive(text));
  await page.addInitScript(injectBridge, { os });
  await page.goto(`${servedUrls().conformanceUrl}index.html`);
  return { page, host, problems };
}

/** Waits until no row of the page is waiting for an answer. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.getByText('waiting…').count(), { timeout: 15_000 }).toBe(0);
}

async function copiedReport(page: Page): Promise<Report> {
  await page.getByRole('button', { name: 'Copy report as JSON' }).click();
  return JSON.parse(await page.getByRole('textbox', { name: 'Report as JSON' }).inputValue());
}

interface FaultyHost {
  fault: string;
  os: 'android' | 'ios';
  methods: Record<string, MethodSetting>;
  /** A notification the host never sends. */
  unsent?: NotificationName;
  /** The page's checks that do not conform, and how. */
  expected: Array<Record<string, unknown> & { status: string }>;
}

const answer = (value: unknown, asIs = false): MethodSetting => ({
  behaviour: { kind: 'answer', answer: value, asIs },
});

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
      },
    ],
  },
  {
    fault: 'no handler',
    os: 'ios',
    methods: { getRefreshRate: { behaviour: { kind: 'notImplemented' } } },
    expected: [{ method: 'getRefreshRate', status: 'noHandler' }],
  },
  {
    fault: 'no answer',
    os: 'android',
    methods: { user_info: { behaviour: { kind: 'silent' } } },
    expected: [{ method: 'user_info', status: 'noAnswer' }],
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
      },
    ],
  },
  {
    fault: 'no handler on the crash channel',
    os: 'android',
    methods: { postCatchedException: { behaviour: { kind: 'notImplemented' } } },
    expected: [{ method: 'postCatchedException', status: 'noHandler' }],
  },
  {
    fault: 'a notification never sent',
    os: 'android',
    methods: {},
    unsent: 'userInfo_change',
    expected: [{ name: 'userInfo_change', status: 'notReceived' }],
  },
];

describe('the host conformance page', () => {
  test.for(HOSTS)('reports $fault', async ({ os, methods, unsent, expected }, { browser }) => {
    const { page, host, problems } = await openConformance(browser, os, methods);
    try {
      await settled(page);
      for (const method of TRY_IN_ORDER) {
        await page.getByRole('button', { name: `Try ${method}` }).click();
        await settled(page);
      }
      await host.whenReady();
      for (const [name, payload] of NOTIFICATIONS) {
        if (name !== unsent) await host.notify(name, payload);
      }
      await settled(page);

      const report = await copiedReport(page);
      const notConforming = [...report.methods, ...report.notifications]
        .filter((check) => check.status !== 'conforms')
        .map(({ method, name, status, faults, error }: Check & { error?: unknown }) => ({
          ...(method ? { method } : { name }),
          status,
          ...(faults ? { faults } : {}),
          ...(error ? { error } : {}),
        }));
      expect(notConforming).toEqual(expected);
      expect(report.os).toBe(os);
      expect(report.summary).toEqual({
        checks: 27,
        conforms: 27 - expected.length,
        faults: expected.filter((e) => e.status !== 'notReceived').length,
        open: expected.filter((e) => e.status === 'notReceived').length,
      });
      // Every call the page made reached the host as the module would make it.
      expect(host.records.ready).toBe(1);
      expect(problems).toEqual([]);
      if (expected.length === 0) {
        await page.screenshot({ path: screenshotPath(`conformance-${os}`), fullPage: true });
      }
    } finally {
      await page.context().close();
    }
  });
});
