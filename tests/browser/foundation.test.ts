/*
 * Drives the built module in a browser and checks what passes over the host bridge at start-up,
 * after crashes, after a failed chunk fetch and after unreadable messages. In most tests the
 * `harness` fixture plays the host: a test loads a path with chosen answers, waits for a call, log
 * line or record, then compares the recorded traffic with what the module frame shows. The last
 * group leaves the harness out and runs the production build against a small host injected as a
 * script. Waiting comes before asserting throughout, because calls and records arrive
 * asynchronously.
 */
import { describe } from 'vitest';
import {
  describeOnDevices,
  expect,
  screenshotPath,
  servedUrls,
  test,
  type CallRecord,
  type HarnessPage,
} from './fixture';

/**
 * Methods that may turn up between the action calls at any point. They are filtered out before a
 * test compares positions, as in `slice(0, 4)`, since one log line in between would shift the
 * rest.
 */
const CHATTY = ['logger', 'stat', 'pageRender'];

/** The module's action calls in the order they started, without log lines and analytics. */
async function actionCalls(harness: HarnessPage): Promise<CallRecord[]> {
  // `filter` returns a new array, so the sort that follows leaves the list from `calls()` in its
  // own order.
  const calls = await harness.calls();
  return calls
    .filter((c) => c.channel === 'kem_flutter_channel' && !CHATTY.includes(c.method))
    .sort((a, b) => a.startSeq - b.startSeq);
}

/** The window size and design-unit scales the module laid its screens out with. */
function moduleMetrics(harness: HarnessPage) {
  // Runs inside the module's frame, so `innerWidth` is the frame's width and not that of the
  // harness page. If `.kem-app` is not mounted yet, both scales come back undefined and the
  // comparison with '1px' fails.
  return harness.moduleFrame().evaluate(() => {
    const app = document.querySelector<HTMLElement>('.kem-app');
    return {
      width: window.innerWidth,
      height: window.innerHeight,
      scaleWidth: app?.style.getPropertyValue('--sw'),
      scaleHeight: app?.style.getPropertyValue('--sh'),
    };
  });
}

describeOnDevices([
  { device: 'phone', os: 'android', width: 360, height: 779 },
  { device: 'tablet', os: 'ios', width: 1024, height: 768 },
] as const)('start-up on a %s', ({ device, os, width, height }) => {
  test('asks login, device kind and app identity strictly in turn, then the path', async ({
    harness,
  }) => {
    // Slow answers: a call that did not wait for the previous answer would start before it.
    const slow = { latencyMs: 150 };
    // The three calls that have a successor under test are slowed. `currentPath` keeps its normal
    // speed, as nothing is compared with its answer.
    await harness.load({
      device,
      os,
      scenario: { methods: { isLogin: slow, isTablet: slow, app_info: slow } },
    });
    // This is the last of the four calls in the expected order, so once it is recorded the three
    // before it are in the list too.
    await harness.waitForCall('currentPath');
    const calls = await actionCalls(harness);
    expect(calls.slice(0, 4).map((c) => c.method)).toEqual([
      'isLogin',
      'isTablet',
      'app_info',
      'currentPath',
    ]);
    // Checks the pairs isLogin/isTablet, isTablet/app_info and app_info/currentPath. The answer
    // and the next start share one sequence, so with an answer at 5 the next call has to start at
    // 6 or later.
    for (let i = 1; i < 4; i++) {
      const [previous, next] = [calls[i - 1]!, calls[i]!];
      // Checked on its own first, so that a call left unanswered fails with its name and not with
      // a comparison against undefined.
      expect(previous.answerSeq, `${previous.method} answered`).toBeDefined();
      expect(next.startSeq, `${next.method} after ${previous.method}`).toBeGreaterThan(
        previous.answerSeq!,
      );
    }
    expect((await harness.records()).crashes).toEqual([]);
  });

  test('logs the device kind and lays out at its design size', async ({ harness }) => {
    await harness.load({ device, os });
    // The comparison is printed as a word: 'isTablet:true' for the tablet, 'isTablet:false' for
    // the phone.
    await harness.waitForLog(`isTablet:${device === 'tablet'}`);
    // No path was given to `load`, so this is the default one. Waiting for its log line also keeps
    // the measurement below from running before start-up has got as far as the route.
    await harness.waitForLog('flutter_route_path, path:flutter://my');
    // One design unit is one CSS pixel only when the design size is this device's own: the
    // phone design in the tablet frame would scale widths by 1024 / 360.
    expect(await moduleMetrics(harness)).toEqual({
      width,
      height,
      scaleWidth: '1px',
      scaleHeight: '1px',
    });
    await harness.screenshot(`foundation-boot-${device}-${os}`);
  });
});

describe('crash reports', () => {
  test('an uncaught error and an unhandled rejection give one report each; the module runs on', async ({
    harness,
  }) => {
    await harness.load({ path: 'flutter://about' });
    await harness.waitForCall('currentPath');
    await harness.moduleFrame().evaluate(() => {
      // Thrown from a timer so that the error leaves the `evaluate` call and reaches the window as
      // uncaught. Thrown directly, it would reject `evaluate` and fail the test here.
      setTimeout(() => {
        throw new Error('first uncaught error');
      });
      // Left unreturned for the same reason: a returned promise would be awaited by `evaluate`,
      // which would then handle the rejection.
      void Promise.reject(new TypeError('a rejection nobody handles'));
    });
    // The predicate gives false until two reports are in, then the list itself, which becomes the
    // awaited value. It accepts more than two, so that a surplus report is caught by the length
    // check below.
    const crashes = await harness.waitForRecords(
      (r) => r.crashes.length >= 2 && r.crashes,
      'two crash reports',
    );
    expect(crashes).toHaveLength(2);
    // Sorted because the timer and the rejection may be reported in either order.
    expect(crashes.map((c) => c.crash_message).sort()).toEqual([
      'Error: first uncaught error',
      'TypeError: a rejection nobody handles',
    ]);
    for (const crash of crashes) {
      // The detail is the message, a line break, then the stack: 'Error: first uncaught error' is
      // followed by lines that begin with 'at'. The message must therefore be repeated there word
      // for word.
      expect(crash.crash_detail.startsWith(`${crash.crash_message}\n`)).toBe(true);
      expect(crash.crash_detail).toMatch(/\n\s+at /);
    }

    // A null reply shows that the bridge still handles host calls after both errors; the version
    // text below shows that the page is still drawn.
    const reply = await harness.notify('resume_change');
    expect(reply).toMatchObject({ kind: 'reply', result: null });
    await expect.poll(() => harness.module.getByText('版本1.2.3').isVisible()).toBe(true);
  });

  test('a failed start-up call stops start-up before the shell, is reported, and "刷新" starts again', async ({
    harness,
  }) => {
    await harness.load({
      scenario: {
        methods: { isTablet: { behaviour: { kind: 'error', code: 'E_DEVICE', message: 'no' } } },
      },
    });
    const [crash] = await harness.waitForRecords(
      (r) => r.crashes.length > 0 && r.crashes,
      'a crash report',
    );
    // On Android the swallowed platform error leaves no JSON text to decode.
    expect(crash!.crash_message).toMatch(/^TypeError: kem_flutter_channel\.isTablet: /);
    // `app_info` and `currentPath` are missing because start-up ends at the call that failed.
    expect((await actionCalls(harness)).map((c) => c.method)).toEqual(['isLogin', 'isTablet']);
    const retry = harness.module.getByRole('button', { name: '刷新' });
    await expect.poll(() => retry.isVisible()).toBe(true);
    // The retry view stands in place of the shell, so the user centre must not be mounted behind
    // it.
    expect(await harness.module.getByTestId('user-center').count()).toBe(0);

    // Takes the failing behaviour away before the click; otherwise the second attempt would stop
    // at the same call.
    await harness.setMethod('isTablet', undefined);
    await retry.click();
    await expect.poll(() => harness.module.getByTestId('user-center').isVisible()).toBe(true);
    // Entries 0 and 1 belong to the failed attempt. The retry begins at `isLogin` again and does
    // not resume at `isTablet`, so entries 2 to 5 are a complete start-up.
    expect((await actionCalls(harness)).map((c) => c.method).slice(2, 6)).toEqual([
      'isLogin',
      'isTablet',
      'app_info',
      'currentPath',
    ]);
    expect((await harness.records()).crashes).toHaveLength(1);
  });
});

// `retry` serves both as words in the test title and as the switch for how the test retries. The
// inner quotation marks are part of the value, and the comparison further down has to include
// them.
describe.each([
  { device: 'phone', os: 'android', retry: '"刷新"' },
  { device: 'tablet', os: 'ios', retry: '"resume_change"' },
] as const)('a screen chunk that cannot be fetched ($device, $os)', ({ device, os, retry }) => {
  test(`shows the load-failure view, is reported once, and ${retry} loads it again`, async ({
    harness,
  }) => {
    // The about screen's script comes in a chunk of its own; the connection fails it until the
    // network is back.
    let networkDown = true;
    // Counts the requests let through once the network is back, which proves that the retry went
    // to the network for the script.
    let fetchedAgain = 0;
    // Has to be in place before `load`, because the chunk is requested while the module starts.
    await harness.page.route('**/static/about_page-*.js', async (route) => {
      if (networkDown) {
        await route.fulfill({ status: 503, body: 'unavailable' });
        return;
      }
      fetchedAgain += 1;
      await route.continue();
    });
    await harness.load({ device, os, path: 'flutter://about' });
    const refresh = harness.module.getByRole('button', { name: '刷新' });
    await expect.poll(() => refresh.isVisible()).toBe(true);
    const [crash] = await harness.waitForRecords(
      (r) => r.crashes.length > 0 && r.crashes,
      'a crash report',
    );
    // The wording is the browser's own for a rejected dynamic import. The pattern is left open at
    // the end, where the browser adds the script's address.
    expect(crash!.crash_message).toMatch(/^TypeError: Failed to fetch dynamically imported module/);
    await harness.screenshot(`foundation-chunk-failure-${device}-${os}`);

    // Must change before the retry is triggered, or the new request would get the 503 as well.
    networkDown = false;
    if (retry === '"刷新"') await refresh.click();
    else await harness.notify('resume_change');
    // The browser fetches the chunk that failed anew, from the same address.
    await expect.poll(() => harness.module.getByText('版本1.2.3').isVisible()).toBe(true);
    expect(fetchedAgain).toBeGreaterThan(0);
    expect((await harness.records()).crashes).toHaveLength(1);
    // One path query in total: the retry loads the chunk again without repeating the start-up
    // calls.
    expect(await harness.calls('currentPath')).toHaveLength(1);
  });
});

describe('messages that cannot be read', () => {
  test('the module drops bad host messages, logs them locally and runs on', async ({ harness }) => {
    const warnings: string[] = [];
    // Attached before the module loads, so that no early warning is missed.
    harness.page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await harness.load({ path: 'flutter://about' });
    const [isLogin] = await harness.calls('isLogin');
    // Start-up calls run strictly in turn, so once `currentPath` has started `isLogin` has its
    // answer. That is what makes the third bad message below a second reply and not the first.
    await harness.waitForCall('currentPath');

    const bad = [
      'this is not JSON',
      '{"kind":"shout","id":1}',
      // A second reply to a call that is answered already.
      JSON.stringify({ kind: 'reply', id: isLogin!.id, result: '{"data":{"status":1}}' }),
    ];
    // Sent one after another, since the row order checked below depends on the order of sending.
    for (const text of bad) await harness.sendRaw(text);
    await expect
      .poll(() => warnings.filter((w) => w.startsWith('host bridge: dropped a message')))
      .toHaveLength(3);
    expect(warnings.join('\n')).toContain('unknown kind shout');
    expect(warnings.join('\n')).toContain(`not pending: ${isLogin!.id}`);

    // The harness lists what it sent as it was.
    const rawRows = harness.page
      .getByRole('tabpanel')
      .getByRole('row')
      .filter({ hasText: 'sent raw:' });
    await expect.poll(() => rawRows.count()).toBe(3);
    // The newest row comes first, so the expected texts are reversed. The spread makes a copy,
    // because `reverse` would otherwise reorder `bad` itself.
    expect(await rawRows.allInnerTexts()).toEqual(
      [...bad].reverse().map((text) => expect.stringContaining(text)),
    );

    // The module still answers the host, and answered none of the bad messages.
    expect(await harness.notify('resume_change')).toMatchObject({ kind: 'reply', result: null });
    const records = await harness.records();
    // `dropped` lists what the harness could not read from the module. Being empty, it shows that
    // the module sent back nothing unreadable in response to the bad messages.
    expect(records.dropped).toEqual([]);
    expect(records.crashes).toEqual([]);
    await expect.poll(() => harness.module.getByText('关于').isVisible()).toBe(true);
  });

  test('the harness drops what the module frame posts that it cannot read, and shows it', async ({
    harness,
  }) => {
    await harness.load({ path: 'flutter://about' });
    await harness.waitForCall('currentPath');
    await harness.moduleFrame().evaluate(() => {
      // An object that contains itself can be posted between windows but not turned into JSON. It
      // therefore arrives as an object, and the harness lists it as '[object Object]'.
      const cyclic: Record<string, unknown> = { kind: 'call' };
      cyclic.self = cyclic;
      window.parent.postMessage('garbage from the frame', location.origin);
      window.parent.postMessage(cyclic, location.origin);
      window.parent.postMessage('{"kind":"reply","id":7,"result":null}', location.origin);
    });
    const dropped = await harness.waitForRecords(
      (r) => r.dropped.length >= 3 && r.dropped,
      'three dropped messages',
    );
    // The pattern cuts a reason at its first ' (', so a bracketed detail, such as a parser's own
    // wording, does not have to match.
    expect(dropped.map((d) => [d.text, d.reason.replace(/ \(.*$/, '')])).toEqual([
      ['garbage from the frame', 'not JSON'],
      ['[object Object]', 'not a text'],
      ['{"kind":"reply","id":7,"result":null}', 'reply to an id that is not pending'],
    ]);
    const droppedRows = harness.page
      .getByRole('tabpanel')
      .getByRole('row')
      .filter({ hasText: 'dropped:' });
    await expect.poll(() => droppedRows.count()).toBe(3);
    await expect
      .poll(() => harness.page.getByRole('tab', { name: /Traffic/ }).innerText())
      .toContain('3 dropped');

    // Host and harness carry on: a notification goes through and the module's calls are recorded.
    await harness.clearRecords();
    expect(await harness.notify('resume_change')).toMatchObject({ kind: 'reply', result: null });
    await harness.module.getByRole('button', { name: '返回' }).click();
    await harness.waitForCall('goBack');
  });
});

describe('harness frame', () => {
  test('a tablet frame wider than its column still takes the taps meant for the module', async ({
    harness,
  }) => {
    // The phone-sized window leaves the tablet frame less room than it needs at its own size.
    await harness.page.evaluate((o) => window.kemHarness!.load(o), {
      device: 'tablet',
      os: 'ios',
      path: 'flutter://about',
    } as const);
    // Playwright clicks at the button's position on the page and requires the button to receive
    // the click there, so a neighbouring column lying over the frame would make this fail.
    await harness.module.getByRole('button', { name: '返回' }).click();
    await harness.waitForCall('goBack');
    expect((await harness.records()).ready).toBe(1);
  });
});

/**
 * A native host as docs/host-bridge.md describes it, and nothing more: it injects the bridge
 * object before the page loads, answers the action channel (on Android with JSON texts), accepts
 * crash reports, has no other channels, and sends one notification on request.
 */
function documentedHost(os: 'android' | 'ios'): string {
  // Returned as source text because it runs in the page before the module's scripts and can use
  // nothing from this test file. `os` is written in as a quoted literal. The module's replies to
  // `notify` are recorded in `received` and need no answer, so `fromModule` stops at messages that
  // are not calls.
  return `(() => {
  const os = ${JSON.stringify(os)};
  const received = [];
  const answers = {
    isLogin: { data: { status: 0 } },
    isTablet: { data: { status: 0 } },
    app_info: { data: { appInfo: {
      appId: 'com.example.doc', appName: '文档宿主', channel: 'doc',
      versionCode: '7', versionName: '7.0.1', aboutImageStr: '' } } },
    currentPath: { data: { current_path: 'flutter://about?from=doc' } },
    getRefreshRate: { data: { status: 60 } },
    getAboutAgreementData: { data: { data: JSON.stringify({
      agreement: [{ title: '用户协议', url: 'https://example.com/user' }],
      record: { title: '备案号', url: 'https://example.com/record' } }) } },
  };
  let nextId = 5000;
  const toModule = (message) => {
    const text = JSON.stringify(message);
    // Always later than the module's own call, as a native answer is.
    setTimeout(() => {
      if (os === 'android') androidBridge.onmessage({ data: text });
      else window.KemModuleBridge.receive(text);
    });
  };
  const fromModule = (text) => {
    const message = JSON.parse(text);
    received.push(message);
    if (message.kind !== 'call') return;
    if (message.channel === 'kem_flutter_channel') {
      const answer = answers[message.method] || { data: {} };
      toModule({ kind: 'reply', id: message.id,
        result: os === 'android' ? JSON.stringify(answer) : answer });
    } else if (message.channel === 'plumwright/flutter_bugly') {
      toModule({ kind: 'reply', id: message.id, result: null });
    } else {
      toModule({ kind: 'reply', id: message.id, notImplemented: true });
    }
  };
  const androidBridge = { postMessage: fromModule, onmessage: null };
  if (os === 'android') window.KemHostBridge = androidBridge;
  else window.webkit = { messageHandlers: { KemHostBridge: { postMessage: fromModule } } };
  window.documentedHost = {
    received,
    notify: (name) => toModule({ kind: 'call', id: nextId++,
      channel: 'kem_notification_channel', method: name, arguments: null }),
  };
})();`;
}

/**
 * One loose shape for the ready, call and reply messages alike. Just `kind` is required; a ready
 * message, for instance, has no `id`.
 */
interface Received {
  kind: string;
  id?: number;
  channel?: string;
  method?: string;
  arguments?: { content?: string } | null;
  result?: unknown;
}

describe.each(['android', 'ios'] as const)(
  'the production build with a host written from the protocol document (%s)',
  (os) => {
    test("boots, shows the host's page and answers its notification", async ({ browser }) => {
      // A separate context at the phone size, so nothing from the harness page is present. It is
      // opened by hand and therefore closed in the `finally` below.
      const context = await browser.newContext({ viewport: { width: 360, height: 779 } });
      try {
        const page = await context.newPage();
        const pageErrors: string[] = [];
        page.on('pageerror', (error) => pageErrors.push(String(error)));
        // Registered before `goto`, as the bridge object has to exist when the module's first
        // script looks for it.
        await page.addInitScript(documentedHost(os));
        await page.goto(`${servedUrls().distUrl}index.html`);
        await expect.poll(() => page.getByText('版本7.0.1').isVisible()).toBe(true);
        await expect
          .poll(() => page.getByRole('button', { name: '用户协议' }).isVisible())
          .toBe(true);
        expect(await page.title()).toBe('文档宿主');

        // Each call copies the list as it stands at that moment. The poll for the reply therefore
        // has to call it again and cannot reuse `messages`.
        const received = () =>
          page.evaluate(
            () =>
              (window as unknown as { documentedHost: { received: Received[] } }).documentedHost
                .received,
          );
        const messages = await received();
        expect(messages[0]).toEqual({ kind: 'ready', protocol: 1 });
        expect(messages.filter((m) => m.kind === 'ready')).toHaveLength(1);
        const calls = messages.filter((m) => m.kind === 'call');
        expect(
          calls
            .filter((m) => !CHATTY.includes(m.method ?? ''))
            .slice(0, 4)
            .map((m) => m.method),
        ).toEqual(['isLogin', 'isTablet', 'app_info', 'currentPath']);
        // A crash report would be a call on another channel, so this also shows that none had been
        // sent by then.
        expect(calls.every((m) => m.channel === 'kem_flutter_channel')).toBe(true);
        const logs = calls.filter((m) => m.method === 'logger').map((m) => m.arguments?.content);
        expect(logs).toContain('isTablet:false');
        // The query of the host's path, `from=doc`, is logged as `{from: doc}`.
        expect(logs).toContain('flutter_route_path, params:{from: doc}');

        await page.evaluate(() =>
          (
            window as unknown as { documentedHost: { notify(name: string): void } }
          ).documentedHost.notify('resume_change'),
        );
        // 5000 is the id of the host's first notification, as `nextId++` hands out the value
        // before raising it. The exact match also rules out a `notImplemented` reply.
        await expect
          .poll(async () => (await received()).find((m) => m.kind === 'reply' && m.id === 5000))
          .toEqual({ kind: 'reply', id: 5000, result: null });
        expect(pageErrors).toEqual([]);
        await page.screenshot({ path: screenshotPath(`foundation-documented-host-${os}`) });
      } finally {
        await context.close();
      }
    });
  },
);
