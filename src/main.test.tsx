/*
 * Runs module start-up against an in-process test host, through `main` or `preInitJob`, and checks
 * the order of the host calls, the design size, the failure view with its retries, and the screen
 * left by a page that cannot build. A test creates its host before it starts the module, then
 * reads what the host recorded and what stands under `root`. The slow-answer tests share one table
 * of scripts, run for each start-up question under fake timers, so that a limit passes at an exact
 * millisecond.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../host/in_process';
import type { HostScenario, MethodSetting } from '../host/substitute_host';
import { KemNotificationCenter } from './kem_flutter_channel/kem_flutter_channel_notification';
import { setWindowSize } from '../tests/unit/helpers';
import { BaseState, BaseStatefulWidget } from './framework/base_widget/base_widget';
import { main, preInitJob } from './main';
import type { RoutePath } from './pages/screens';
import { DeviceUtil } from './utils/device_util';
import { PlatformAction } from './utils/native_action';
import { HOST_FACT_LIMIT_MS } from './utils/timeout';
import { WidgetsBinding } from './framework/binding';

let root: HTMLElement;

beforeEach(() => {
  // The device kind is asked only until the host has told it, and that knowledge outlives an app;
  // with it kept, a later test would not see "isTablet" among the calls.
  DeviceUtil.resetForTests();
  root = document.createElement('div');
  document.body.append(root);
});

// Unmount each test's app so that its screens stop talking to the next test's host.
afterEach(() => {
  render(null, root);
  root.remove();
});

/** Starts the module as its page does: the first question, "isLogin", is asked before start-up. */
function startModule(): void {
  // The promise serves as the first run's login call, so "isLogin" is recorded once for that run.
  // A restarted run finds it used up and asks the host itself.
  main(window, root, PlatformAction.isLogin());
}

/**
 * The host has to exist before the module starts, because `startModule` asks "isLogin" straight
 * away.
 */
function boot(scenario: Partial<HostScenario>) {
  const testHost = createTestHost(scenario);
  startModule();
  return testHost;
}

/**
 * Leaves out logging, statistics and rendering calls, which would otherwise fall between the
 * start-up questions and upset comparisons by position.
 */
const actionCalls = (host: ReturnType<typeof createTestHost>['host']) =>
  host.records.calls.filter(
    (c) => !['logger', 'stat', 'pageRender', 'getRefreshRate'].includes(c.method),
  );

/** The module's action calls by method, in the order they were made. */
const methods = (host: ReturnType<typeof createTestHost>['host']) =>
  actionCalls(host)
    .filter((c) => c.channel === 'kem_flutter_channel')
    .map((c) => c.method);

describe('start-up', () => {
  it('asks login, tablet and app info one after the other, then the route path', async () => {
    setWindowSize(360, 779);
    // The latency keeps a question open for a while, so that two questions asked side by side
    // would show as overlapping times.
    const { host } = boot({ latencyMs: 5 });
    await waitFor(() => expect(actionCalls(host).map((c) => c.method)).toContain('currentPath'));
    const calls = actionCalls(host);
    expect(calls.slice(0, 4).map((c) => c.method)).toEqual([
      'isLogin',
      'isTablet',
      'app_info',
      'currentPath',
    ]);
    // Compares "isTablet" with "isLogin", then "app_info" with "isTablet": each may start only
    // once the one before it has its answer.
    for (let i = 1; i < 3; i++)
      expect(calls[i]!.startedAt).toBeGreaterThanOrEqual(calls[i - 1]!.answeredAt!);
    await waitFor(() =>
      expect(host.records.logs.map((l) => l.content)).toContain('isTablet:false'),
    );
    expect(root.querySelector<HTMLElement>('.kem-app')?.style.getPropertyValue('--sw')).toBe('1px');
  });

  // A large window or the host's word is enough by itself to choose the tablet design: the first
  // row has only the window, the third only the host, the second neither.
  it.each<[string, number, number, boolean, string]>([
    ['shortest side 700 and host status 0', 700, 1000, false, 'isTablet:true'],
    ['shortest side 599 and host status 0', 599, 900, false, 'isTablet:false'],
    ['a phone whose host says tablet', 360, 779, true, 'isTablet:true'],
  ])('chooses the design size: %s', async (_, width, height, hostTablet, line) => {
    setWindowSize(width, height);
    const { host } = boot({ isTablet: hostTablet, isLogin: true });
    await waitFor(() => expect(host.records.logs.map((l) => l.content)).toContain(line));
    // The scale is the window's width over the design's width. 700 px on the tablet design gives
    // 700 / 1024 = 0.68359375, and 599 px on the phone design gives 599 / 360, about 1.66.
    const scale = line === 'isTablet:true' ? width / 1024 : width / 360;
    expect(root.querySelector<HTMLElement>('.kem-app')?.style.getPropertyValue('--sw')).toBe(
      `${scale}px`,
    );
  });

  it('builds the initial parameters from the host answers', async () => {
    setWindowSize(700, 1000);
    // `preInitJob` is called here without `main`, which would have created the binding first. The
    // host denies being a tablet, so the `true` expected below comes from the 700 px window.
    new WidgetsBinding(window);
    createTestHost({ isLogin: true, isTablet: false });
    await expect(preInitJob()).resolves.toEqual({ isLogin: true, isTablet: true });
  });

  it.each(['en-US', 'de-CH', 'zh-TW'])(
    'gives the document the content language, Chinese, on a device set to %s',
    async (deviceLocale) => {
      const locale = vi.spyOn(navigator, 'language', 'get').mockReturnValue(deviceLocale);
      // Starts the document off in the device's language, so that "zh-CN" can only be there
      // because the app wrote it.
      document.documentElement.lang = deviceLocale;
      try {
        setWindowSize(360, 779);
        boot({});
        await waitFor(() => expect(root.querySelector('.kem-material-app')).not.toBeNull());
        expect(document.documentElement.lang).toBe('zh-CN');
      } finally {
        locale.mockRestore();
      }
    },
  );
});

describe('start-up that cannot have a host fact', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, string, MethodSetting['behaviour']]>([
    ['isLogin', 'fails', { kind: 'error', code: 'E', message: 'down' }],
    ['isTablet', 'has no handler', { kind: 'notImplemented' }],
    ['app_info', 'fails', { kind: 'error', code: 'E' }],
    ['currentPath', 'fails', { kind: 'error', code: 'E' }],
    ['isLogin', 'answers a wrong shape', { kind: 'data', data: { status: 'yes' } }],
  ])(
    '%s %s: one report, the failure view, and "刷新" starts again',
    async (method, _, behaviour) => {
      setWindowSize(360, 779);
      // On iOS the action channel passes the answer on without decoding it, and a platform error
      // may arrive as an absent answer; the reader of the fact has to fail on that.
      const { host } = createTestHost({ os: 'ios' });
      host.setMethod(method, { behaviour });
      startModule();
      await vi.advanceTimersByTimeAsync(6000);
      expect(screen.getByText('诶呀，加载失败了，刷新试一下吧')).toBeTruthy();
      expect(host.records.crashes).toHaveLength(1);
      // The failing question is the last one asked, so start-up stopped there and did not go on to
      // the next fact.
      expect(methods(host).at(-1)).toBe(method);

      host.setMethod(method, undefined);
      // Marks where the second run begins in the recorded calls, so that the checks below look at
      // the retry alone.
      const asked = methods(host).length;
      // For the first three facts this button belongs to start-up's own failure view. When
      // "currentPath" fails the shell is already running, and the route page reaches the same
      // restart through `restartStartUp`.
      fireEvent.click(screen.getByRole('button', { name: '刷新' }));
      await vi.advanceTimersByTimeAsync(2000);
      // From the first call again (the device kind is asked only until the host has told it).
      expect(methods(host).slice(asked)[0]).toBe('isLogin');
      expect(
        methods(host)
          .slice(asked)
          .filter((m) => m === 'currentPath'),
      ).toHaveLength(1);
      expect(await screen.findByTestId('user-center')).toBeTruthy();
      expect(host.records.crashes).toHaveLength(1);
    },
  );

  it('starts again when the page resumes after a failed start-up', async () => {
    setWindowSize(360, 779);
    const { host } = createTestHost();
    // A missing handler is thrown on by the channel, unlike a platform error, which can count as
    // an absent answer.
    host.setMethod('isLogin', { behaviour: { kind: 'notImplemented' } });
    const center = KemNotificationCenter.getInstance();
    // The center is shared between tests and may still hold entries, so the final check compares
    // with this count and not with zero.
    const observers = center.observerCount('resume_change');
    startModule();
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.getByRole('button', { name: '刷新' })).toBeTruthy();
    host.setMethod('isLogin', undefined);
    await host.notify('resume_change');
    await vi.advanceTimersByTimeAsync(2000);
    expect(await screen.findByTestId('user-center')).toBeTruthy();
    // Once the shell runs, "resume_change" belongs to the route page alone.
    expect(center.observerCount('resume_change')).toBe(observers + 1);
  });
});

const FAILURE_TEXT = '诶呀，加载失败了，刷新试一下吧';
const LIMIT = HOST_FACT_LIMIT_MS;
/** Time enough for the rest of start-up and the user center's first frames, all answered at once. */
const SCREEN_MS = 100;

/**
 * A start-up fact or the route path answered late: the first call of `method` is answered as the
 * case says, everything else at once. Each case drives the clock and says what shows.
 */
interface LateCase {
  host: ReturnType<typeof createTestHost>['host'];
  method: string;
  /** How often start-up asked for `method` (the user center asks some facts again later). */
  asked(): number;
  /** The next call of `method` is answered so; the ones after it at once again. */
  nextCall(setting: MethodSetting): void;
  logs(): string[];
}

function lateCase(host: LateCase['host'], method: string): LateCase {
  // Counts only what was asked before "currentPath". With isLogin, isTablet, app_info,
  // currentPath, isLogin recorded, "isLogin" counts once; for "currentPath" itself the full list
  // is used.
  const asked = () => {
    const calls = methods(host);
    const path = calls.indexOf('currentPath');
    const startUp = path < 0 || method === 'currentPath' ? calls : calls.slice(0, path);
    return startUp.filter((m) => m === method).length;
  };
  return {
    host,
    method,
    asked,
    nextCall(setting) {
      // The listener acts only when this count has moved, so a change that records no new call of
      // `method` leaves the setting waiting for its call.
      const before = host.records.calls.filter((c) => c.method === method).length;
      const stop = host.onChange(() => {
        if (host.records.calls.filter((c) => c.method === method).length === before) return;
        stop();
        // The host reads the setting once it has recorded the call.
        queueMicrotask(() => host.setMethod(method, undefined));
      });
      host.setMethod(method, setting);
    },
    logs: () => host.records.logs.map((l) => l.content),
  };
}

/**
 * The `query` form gives null for a missing element where `get` would throw, so these two can also
 * prove absence. `tapRetry` uses `get` and so fails when no button shows.
 */
const userCenterShown = () => screen.queryByTestId('user-center') !== null;
const failureShown = () => screen.queryByText(FAILURE_TEXT) !== null;
const tapRetry = () => fireEvent.click(screen.getByRole('button', { name: '刷新' }));

/**
 * Each row holds a title, the latency of the first call (or "silent" for no answer at all), and
 * the script that moves the clock once the module has started.
 */
const LATE_CASES: [string, number | 'silent', (c: LateCase) => Promise<void>][] = [
  [
    'answered just within the limit: no failure view, one call',
    LIMIT - 1,
    async (c) => {
      // Runs well past the limit, so a limit timer left running after the answer would have shown
      // the view or written its log line.
      await vi.advanceTimersByTimeAsync(LIMIT + 1000);
      expect([userCenterShown(), c.asked()]).toEqual([true, 1]);
      expect(c.logs().some((l) => l.includes('still waiting'))).toBe(false);
    },
  ],
  [
    'answered after the limit: the failure view, then the screen without a tap',
    LIMIT + 1000,
    async (c) => {
      await vi.advanceTimersByTimeAsync(LIMIT);
      expect([failureShown(), userCenterShown()]).toEqual([true, false]);
      await vi.advanceTimersByTimeAsync(1000 + SCREEN_MS);
      expect([failureShown(), userCenterShown(), c.asked()]).toEqual([false, true, 1]);
      expect(c.logs()).toEqual(
        expect.arrayContaining([
          `${c.method}: no answer within ${LIMIT} ms, still waiting`,
          `${c.method}: answered after its time limit`,
        ]),
      );
    },
  ],
  [
    '"刷新" and "resume_change" while it is slow: the first answer still wins',
    LIMIT + 3000,
    async (c) => {
      // Halfway to the limit the wait is not late yet, so a resume must not ask a second time.
      await vi.advanceTimersByTimeAsync(LIMIT / 2);
      await c.host.notify('resume_change');
      expect(c.asked()).toBe(1);
      // The call asked anew never answers: only the first call's answer can show the screen.
      c.nextCall({ behaviour: { kind: 'silent' } });
      await vi.advanceTimersByTimeAsync(LIMIT / 2);
      tapRetry();
      await vi.advanceTimersByTimeAsync(0);
      expect([failureShown(), c.asked()]).toEqual([false, 2]);
      // Within the limit of the call asked anew, a retry joins it.
      await vi.advanceTimersByTimeAsync(1000);
      await c.host.notify('resume_change');
      expect(c.asked()).toBe(2);
      // The clock stands at LIMIT + 1000 here; 2000 ms more brings the first call's answer, due at
      // LIMIT + 3000, and `SCREEN_MS` leaves time to render it.
      await vi.advanceTimersByTimeAsync(2000 + SCREEN_MS);
      expect(userCenterShown()).toBe(true);
      // The limit of the call asked anew passes after the answer: the screen stays.
      await vi.advanceTimersByTimeAsync(2 * LIMIT);
      expect([failureShown(), userCenterShown(), c.asked()]).toEqual([false, true, 2]);
    },
  ],
  [
    'never answered: "刷新" waits out the limit again, then asks anew once the host answers',
    'silent',
    async (c) => {
      await vi.advanceTimersByTimeAsync(LIMIT);
      expect(failureShown()).toBe(true);
      c.nextCall({ behaviour: { kind: 'silent' } });
      tapRetry();
      // The retry gets a full limit of its own, counted from the tap: one millisecond short of it
      // the page is still blank, and the next one brings the view back.
      await vi.advanceTimersByTimeAsync(LIMIT - 1);
      expect(failureShown()).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(failureShown()).toBe(true);
      // The silent setting covered the second call only, so this third call is answered at once.
      tapRetry();
      await vi.advanceTimersByTimeAsync(SCREEN_MS);
      expect([userCenterShown(), c.asked()]).toEqual([true, 3]);
    },
  ],
];

describe.each(['isLogin', 'isTablet', 'app_info', 'currentPath'])(
  'start-up when "%s" is slow',
  (method) => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each(LATE_CASES)('%s', async (_, answer, run) => {
      setWindowSize(360, 779);
      const { host } = createTestHost({ os: 'ios' });
      const c = lateCase(host, method);
      // Has to be in place before `startModule`, whose first act is to ask "isLogin".
      c.nextCall(answer === 'silent' ? { behaviour: { kind: 'silent' } } : { latencyMs: answer });
      startModule();
      await run(c);
      // Every other fact was asked once, in turn; a limit passing is no crash.
      const asked = methods(host);
      const path = asked.indexOf('currentPath');
      // The slow method is taken out of both lists because a retry may have asked it several
      // times. For a slow "isTablet" the rest must be isLogin, app_info, currentPath.
      expect(asked.slice(0, path + 1).filter((m) => m !== method)).toEqual(
        ['isLogin', 'isTablet', 'app_info', 'currentPath'].filter((m) => m !== method),
      );
      expect(host.records.crashes).toEqual([]);
    });
  },
);

describe('start-up after a late answer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes the failure view away while it asks the next fact', async () => {
    setWindowSize(360, 779);
    const { host } = createTestHost({
      os: 'ios',
      methods: { isLogin: { latencyMs: LIMIT + 1000 }, isTablet: { latencyMs: LIMIT - 1 } },
    });
    startModule();
    await vi.advanceTimersByTimeAsync(LIMIT);
    expect(failureShown()).toBe(true);
    // The call in flight keeps its latency and is still answered at LIMIT + 1000; only later login
    // questions are answered at once.
    host.setMethod('isLogin', undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect([failureShown(), userCenterShown(), methods(host)]).toEqual([
      false,
      false,
      ['isLogin', 'isTablet'],
    ]);
    // "isTablet" has a limit of its own that starts when it is asked, so an answer after LIMIT - 1
    // is in time and the failure view does not return.
    await vi.advanceTimersByTimeAsync(LIMIT - 1 + SCREEN_MS);
    expect([failureShown(), userCenterShown()]).toEqual([false, true]);
  });
});

/**
 * A page whose state throws on every build, standing in for the about screen to set off the
 * page-error path.
 */
class FailingPage extends BaseStatefulWidget {
  createState() {
    return new (class extends BaseState<FailingPage> {
      get pageName(): RoutePath {
        return 'flutter://about';
      }
      build(): never {
        throw new Error('cannot build');
      }
    })();
  }
}

describe('the page-error screen', () => {
  afterEach(() => {
    // The mock is registered while a test runs and would otherwise stay for later imports of the
    // about page.
    vi.doUnmock('./pages/about/about_page');
  });

  it('blanks a failed screen, logs it and reports it once, naming the page on top', async () => {
    setWindowSize(360, 779);
    // The about screen's chunk, loaded once the path has come, holds the failing page.
    vi.doMock('./pages/about/about_page', () => ({ AboutPage: FailingPage }));
    const { host } = boot({ currentPath: 'flutter://about' });
    expect(await screen.findByTestId('page-error')).toBeTruthy();
    await waitFor(() => expect(host.records.crashes).toHaveLength(1));
    await waitFor(() =>
      expect(
        host.records.events.filter((e) => e.label === 'FLUTTER_PAGE_CREATE_ERROR'),
      ).toHaveLength(1),
    );
    const event = host.records.events.find((e) => e.label === 'FLUTTER_PAGE_CREATE_ERROR');
    expect(event?.params).toMatchObject({
      pageName: 'flutter://about',
      error: 'Error: cannot build',
    });
    // Compares only the start of the line, since the stack trace after it differs from run to run.
    expect(
      host.records.logs.some(
        (l) =>
          l.level === 'error' &&
          l.content.startsWith(
            'Flutter page:flutter://about, create error:Error: cannot build, stackTrace:',
          ),
      ),
    ).toBe(true);
    expect(host.records.crashes[0]?.crash_message).toBe('Error: cannot build');
  });
});
