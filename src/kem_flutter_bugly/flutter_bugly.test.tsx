/*
 * Drives the crash guard with errors arriving by every road it knows, and reads what came out from
 * the crash records of an in-process test host. The guard keeps its state in its module: whether
 * it is installed, which windows it listens on, which error objects it has just seen, and the
 * tallies kept per host bridge. A test therefore creates its host first, then installs the guard
 * on a window, then raises errors, and lets promises or fake time run before it looks at the
 * records. Tests that need a guard not yet installed, or its counting not yet loaded, import the
 * module afresh.
 */
import { render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../host/in_process';
import type { HostScenario, MethodBehaviour } from '../../host/substitute_host';
import { ToolkitErrors } from '../framework/toolkit_errors';
import { PageErrorBoundary } from '../framework/widget/error_boundary';
import { buildWidget, State, StatefulWidget } from '../framework/widget/state';
import { LogUtil } from '../utils/logger';
import { TrackUtil } from '../utils/track_util';
import { LEFT_OUT_MAX_WAIT_MS, LEFT_OUT_QUIET_MS } from './left_out_counts';
import {
  FlutterBugly,
  noteFailedCall,
  reportUncaught,
  SAME_FAILURE_REPORTS,
  SAME_THROW_SPAN_MS,
  topFrames,
  unawaited,
  type GuardWindow,
} from './flutter_bugly';

/**
 * A bare event target stands in for the window, since `addEventListener` is all the guard calls on
 * it. Each test takes a new one: the guard adds its listeners once per window object, and errors
 * raised on this one do not reach other windows.
 */
function guardedWindow(): EventTarget & GuardWindow {
  return new EventTarget() as EventTarget & GuardWindow;
}

/**
 * Lets the promise callbacks behind a posted report run. It uses no timers, so it also works while
 * they are faked, and it moves no span or quiet time forward.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Lets the tasks queued so far run (a toolkit may hand an error to the window from one). */
async function nextTasks(): Promise<void> {
  // Needs real timers: with faked ones these timeouts would not fire by themselves and the wait
  // would not end.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve));
}

/** The roads by which an error reaches a guard installed on `win`. */
function roads(win: EventTarget) {
  // The listeners read only `error` or `reason`, so a plain event with that property added is
  // enough. The events must be cancelable, or `preventDefault` would have no effect and
  // `dispatchEvent` would return true. Both window events count as the one road 'window' in the
  // guard; the other two entries are 'toolkit' and 'module'.
  return {
    'the toolkit': (error: Error) =>
      ToolkitErrors.onError({ exception: error, stack: error.stack }),
    'an error event': (error: Error) =>
      win.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { error })),
    'an unhandled rejection': (error: Error) =>
      win.dispatchEvent(
        Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: error }),
      ),
    'the module': (error: Error) => reportUncaught(error),
  };
}

/**
 * Taken from the object itself, so that a table row naming a road that is not there fails to
 * compile.
 */
type RoadName = keyof ReturnType<typeof roads>;

describe('the crash guard', () => {
  afterEach(() => {
    // Runs after a failed test too, so that faked timers do not leak into a later test that waits
    // with `nextTasks`.
    vi.useRealTimers();
  });

  it('reports every uncaught error with its own message and stack, the same one thrown again included', async () => {
    const { host } = createTestHost();
    const win = guardedWindow();
    FlutterBugly.postCatchedException(() => {}, win);
    const first = new TypeError('first');
    const second = new RangeError('second');
    const road = roads(win);
    // The guard takes each event: the window's own handling of it does not run.
    expect(road['an error event'](first)).toBe(false);
    expect(road['an unhandled rejection'](second)).toBe(false);
    // A cached error rethrown by a retried operation, then rejected with: both reach the window.
    road['an error event'](first);
    // An error event and a rejection are the same road to the guard, so this is a further throw
    // and not the second arrival of the last one.
    road['an unhandled rejection'](first);
    await settle();
    // 'first' arrives three times, which just uses up its `SAME_FAILURE_REPORTS` full reports; a
    // fourth arrival would only be counted.
    expect(host.records.crashes).toEqual([
      { crash_message: 'TypeError: first', crash_detail: first.stack },
      { crash_message: 'RangeError: second', crash_detail: second.stack },
      { crash_message: 'TypeError: first', crash_detail: first.stack },
      { crash_message: 'TypeError: first', crash_detail: first.stack },
    ]);
  });

  // Each row pairs two different `Road` values. Two window events in one row would not do:
  // arrivals by the same road are separate throws.
  it.each<[RoadName, RoadName]>([
    ['the toolkit', 'an error event'],
    ['an error event', 'the toolkit'],
    ['the toolkit', 'an unhandled rejection'],
    ['the module', 'an unhandled rejection'],
  ])(
    'reports one throw that reaches it by %s and then by %s once; a further throw again',
    async (firstRoad, secondRoad) => {
      const { host } = createTestHost();
      const win = guardedWindow();
      FlutterBugly.postCatchedException(() => {}, win);
      const road = roads(win);
      const error = new Error('one throw');
      road[firstRoad](error);
      road[secondRoad](error);
      await settle();
      expect(host.records.crashes).toHaveLength(1);
      // The second arrival removed the remembered entry, so this third one finds nothing to match
      // and is reported, although it comes by the same road as the one just dropped.
      road[secondRoad](error);
      await settle();
      expect(host.records.crashes).toHaveLength(2);
    },
  );

  // With a span of 1000 ms: the toolkit's report at 0 is the first. The window's arrival at 999 is
  // the same throw and clears the entry, so the toolkit's next arrival, also at 999, is the second
  // report and starts a new span. That one ends at 1999, just as the window brings the third.
  it('takes the same error by another road within the span for the same throw, after it for a new one', async () => {
    vi.useFakeTimers();
    const { host } = createTestHost();
    const win = guardedWindow();
    FlutterBugly.postCatchedException(() => {}, win);
    const road = roads(win);
    const error = new Error('cached');
    road['the toolkit'](error);
    await vi.advanceTimersByTimeAsync(SAME_THROW_SPAN_MS - 1);
    road['an error event'](error);
    road['the toolkit'](error);
    await vi.advanceTimersByTimeAsync(SAME_THROW_SPAN_MS);
    road['an error event'](error);
    // Moves no time on, but lets the pending promise callbacks deliver the last report to the
    // host.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.records.crashes.map((c) => c.crash_message)).toEqual([
      'Error: cached',
      'Error: cached',
      'Error: cached',
    ]);
  });

  // The span excludes its end: at 999 ms the entry is still there and the rejection is dropped,
  // while at 1000 ms its timer has run and the rejection is a second report. Texts and null are
  // not remembered at all, so they give two reports even with no time between.
  it.each<[string, number, number, unknown]>([
    // what is thrown, after how long the second road brings it, reports
    ['an error object', 0, 1, new Error('one object')],
    ['an error object', SAME_THROW_SPAN_MS - 1, 1, new Error('one object')],
    ['an error object', SAME_THROW_SPAN_MS, 2, new Error('one object')],
    // Texts are alike whenever they are equal: only objects tell one throw by its identity.
    ['a text', 0, 2, 'failed'],
    ['null', 0, 2, null],
  ])(
    '%s that the toolkit reports and a rejection brings %i ms later: %i reports',
    async (_what, afterMs, reports, thrown) => {
      vi.useFakeTimers();
      const { host } = createTestHost();
      const win = guardedWindow();
      FlutterBugly.postCatchedException(() => {}, win);
      ToolkitErrors.onError({ exception: thrown, stack: 'at the toolkit' });
      await vi.advanceTimersByTimeAsync(afterMs);
      win.dispatchEvent(
        Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: thrown }),
      );
      await vi.advanceTimersByTimeAsync(0);
      expect(host.records.crashes).toHaveLength(reports);
      // The report that stays is that of the first arrival, with the stack the toolkit passed
      // along and not the one the error object carries.
      expect(host.records.crashes[0]?.crash_detail).toBe('at the toolkit');
    },
  );

  it('takes a throw that comes again by the same road as a new one, with its own span', async () => {
    vi.useFakeTimers();
    const { host } = createTestHost();
    const win = guardedWindow();
    FlutterBugly.postCatchedException(() => {}, win);
    const road = roads(win);
    const error = new Error('again');
    road['the toolkit'](error);
    await vi.advanceTimersByTimeAsync(SAME_THROW_SPAN_MS / 2);
    road['the toolkit'](error);
    // Past the first throw's span, within the second's: the second throw by another road.
    await vi.advanceTimersByTimeAsync(SAME_THROW_SPAN_MS * 0.7);
    road['an unhandled rejection'](error);
    await vi.advanceTimersByTimeAsync(0);
    expect(host.records.crashes).toHaveLength(2);
  });

  it('reports each error once when the guard is installed again on the same window', async () => {
    const { host } = createTestHost();
    const win = guardedWindow();
    FlutterBugly.postCatchedException(() => {}, win);
    // A second set of listeners would show as two reports: both would bring the error by the road
    // 'window', and the guard merges arrivals only across different roads.
    FlutterBugly.postCatchedException(() => {}, win);
    roads(win)['an error event'](new Error('once'));
    await settle();
    expect(host.records.crashes).toHaveLength(1);
  });

  it('remembers the failed call of a failure that is no object without failing itself', async () => {
    const { host } = createTestHost();
    FlutterBugly.postCatchedException(() => {}, guardedWindow());
    for (const failure of ['down', null]) {
      // The method is kept in a `WeakMap`, which throws on a key that is a text or null, so
      // `noteFailedCall` has to pass over these. The reports below then go out without a method.
      expect(() => noteFailedCall(failure, 'logger')).not.toThrow();
      FlutterBugly.handleUncaught(failure, '');
    }
    await settle();
    expect(host.records.crashes.map((c) => c.crash_message)).toEqual(['down', 'null']);
  });

  it('hands an error on to the window while no guard runs', async () => {
    vi.useFakeTimers();
    vi.resetModules();
    // Being installed is a flag of the module that is never cleared, and the tests above have set
    // it. Only a module loaded anew starts without a guard.
    const fresh = await import('./flutter_bugly');
    const { host } = createTestHost();
    const error = new Error('before the guard');
    fresh.reportUncaught(error);
    // Without a guard the error is thrown from a timeout of its own. The synchronous advance runs
    // that timeout inside the callback, which lets `toThrow` catch it.
    expect(() => vi.advanceTimersByTime(0)).toThrow(error);
    await settle();
    expect(host.records.crashes).toEqual([]);
  });

  it('reports an error that a page boundary catches once, and a build that fails again again', async () => {
    const { host } = createTestHost();
    // The real window is used here, since an error that rendering lets through would surface
    // there. Its listeners stay in place for the rest of the file.
    FlutterBugly.postCatchedException(() => {}, window);
    const cached = new Error('cannot build');
    // Filled in by `initState`, which runs after the state is attached and before its first build.
    // The test can thus ask for another build even though none ever succeeds.
    let rebuild = (): void => {};
    class Failing extends StatefulWidget {
      createState() {
        return new (class extends State<Failing> {
          override initState(): void {
            rebuild = () => this.setState();
          }
          build(): never {
            throw cached;
          }
        })();
      }
    }
    function Nested(): never {
      throw new Error('nested render');
    }
    render(
      <div>
        <PageErrorBoundary>
          <Nested />
        </PageErrorBoundary>
        {buildWidget(new Failing())}
      </div>,
    );
    await nextTasks();
    expect(host.records.crashes.map((c) => c.crash_message)).toEqual([
      'Error: nested render',
      'Error: cannot build',
    ]);
    // Each with the stack of its own throw.
    expect(host.records.crashes[0]?.crash_detail).toMatch(/\bNested\b/);
    // The error was created once and is thrown by each build, so its stack is that of its
    // creation.
    expect(host.records.crashes[1]?.crash_detail).toBe(cached.stack);
    // The failed build left the state object mounted, so `setState` still leads to a new build. It
    // throws the same object by the same road, which makes it a new throw: three reports in all.
    rebuild();
    await nextTasks();
    expect(host.records.crashes.map((c) => c.crash_message).at(-1)).toBe('Error: cannot build');
    expect(host.records.crashes).toHaveLength(3);
  });

  it('reports a toolkit error without a stack with an empty detail', async () => {
    const { host } = createTestHost();
    FlutterBugly.postCatchedException(() => {}, guardedWindow());
    // The guard puts an empty text in place of a stack that is absent, so the host still receives
    // both fields.
    ToolkitErrors.onError({ exception: 'layout overflow' });
    await settle();
    expect(host.records.crashes).toEqual([{ crash_message: 'layout overflow', crash_detail: '' }]);
  });

  it('turns the failure of a call nobody awaits into one report', async () => {
    const { host } = createTestHost({ os: 'ios' });
    host.setMethod('logger', { behaviour: { kind: 'notImplemented' } });
    // The guard is marked as installed before the body runs. A failure of a call made in the body
    // therefore goes to the host and is not thrown from a timeout.
    FlutterBugly.postCatchedException(() => LogUtil.info('line'), guardedWindow());
    await settle();
    expect(host.records.crashes.map((c) => c.crash_message)).toEqual([
      'MissingPluginException(No implementation found for method logger on channel kem_flutter_channel)',
    ]);
  });

  it('reports what the guarded body throws or rejects with', async () => {
    // Three ways in, all ending in `reportUncaught`: the `try` around the body, the `catch` on a
    // promise the body returns, and `unawaited` for a promise that nobody holds. The thrown one is
    // posted at once and the other two follow in promise callbacks, hence the order expected
    // below.
    const { host } = createTestHost();
    FlutterBugly.postCatchedException(() => {
      throw new Error('sync');
    }, guardedWindow());
    FlutterBugly.postCatchedException(() => Promise.reject(new Error('async')), guardedWindow());
    unawaited(Promise.reject(new Error('later')));
    await settle();
    expect(host.records.crashes.map((c) => c.crash_message)).toEqual([
      'Error: sync',
      'Error: async',
      'Error: later',
    ]);
  });

  it('does not report a failed report again', async () => {
    const { host } = createTestHost();
    host.setMethod('postCatchedException', { behaviour: { kind: 'error', code: 'E' } });
    FlutterBugly.postCatchedException(() => {}, guardedWindow());
    FlutterBugly.handleUncaught(new Error('x'), '');
    await settle();
    // Looks at the calls made and not at the crash records, because the question is how often a
    // report was attempted. Were the failed call handed to the guard, its failure would bring a
    // further call on this channel.
    const reports = host.records.calls.filter((c) => c.channel === 'plumwright/flutter_bugly');
    expect(reports).toHaveLength(1);
  });
});

describe('the bound on one failure', () => {
  beforeEach(() => {
    // Counts leave after quiet spells and longest waits, which only faked time can step through to
    // the exact millisecond.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const messages = (host: ReturnType<typeof createTestHost>['host']) =>
    host.records.crashes.map((c) => c.crash_message);

  /** A page whose host fails `failing` as `behaviour`, under a guard. */
  function page(os: HostScenario['os'], behaviour: MethodBehaviour, failing = ['logger']) {
    // The new host comes first: tallies belong to the bridge, so each page starts with none, even
    // where an earlier test failed with the same text. Pass an empty list for `failing` when the
    // test raises its errors itself.
    const { host } = createTestHost({ os });
    for (const method of failing) host.setMethod(method, { behaviour });
    FlutterBugly.postCatchedException(() => {}, guardedWindow());
    return host;
  }

  const logLines = (count: number) => {
    // The lines differ, but the failures do not: a tally is keyed by method, message and top
    // frames, and the arguments of the call play no part in it.
    for (let i = 0; i < count; i++) LogUtil.info(`line ${i}`);
  };

  it.each<[string, HostScenario['os'], MethodBehaviour, string]>([
    [
      'a platform error',
      'android',
      { kind: 'error', code: 'E' },
      "TypeError: kem_flutter_channel.logger: the Android answer must be a JSON text: type 'Null' is not the expected type",
    ],
    [
      'a platform error',
      'ios',
      { kind: 'error', code: 'E', message: 'down' },
      'PlatformException(E, kem_flutter_channel.logger: down, null)',
    ],
    [
      'no handler',
      'android',
      { kind: 'notImplemented' },
      'MissingPluginException(No implementation found for method logger on channel kem_flutter_channel)',
    ],
  ])(
    'reports a logger failing with %s on %s three times, then once how many were left out',
    async (_fault, os, behaviour, message) => {
      const host = page(os, behaviour);
      logLines(37);
      // One millisecond short of the quiet time after the last failure: of the 37 failures three
      // have gone in full, and the other 34 are held as a count that has not left yet.
      await vi.advanceTimersByTimeAsync(LEFT_OUT_QUIET_MS - 1);
      expect(messages(host)).toEqual(Array(SAME_FAILURE_REPORTS).fill(message));
      await vi.advanceTimersByTimeAsync(1);
      expect(messages(host).slice(SAME_FAILURE_REPORTS)).toEqual([
        `left out 34 more reports of the same failure (logger): ${message}`,
      ]);
      // Once sent, a count is finished: with no new failure, no further report follows however
      // long the page stays.
      await vi.advanceTimersByTimeAsync(10 * LEFT_OUT_QUIET_MS);
      expect(host.records.crashes).toHaveLength(SAME_FAILURE_REPORTS + 1);
    },
  );

  // Both methods get the same answer that is not JSON, so the error texts cannot separate them.
  // What does is the method noted for each error, which is part of the tally's key and is named in
  // the count.
  it('tells two methods apart that fail with the same text, and counts each on its own', async () => {
    const notJson = { kind: 'answer', answer: '<html>502</html>', asIs: true } as const;
    const host = page('android', notJson, ['logger', 'stat']);
    // Interleaved, as a screen logs and tracks: neither failure ends the other's count.
    for (let i = 0; i < 10; i++) {
      LogUtil.info(`line ${i}`);
      TrackUtil.trackEvent('EVENT', { n: i });
    }
    await vi.advanceTimersByTimeAsync(LEFT_OUT_QUIET_MS);
    const reports = messages(host);
    // Each method fails 10 times: 3 reports in full and 7 counted. That makes 6 full reports and 2
    // counts.
    expect(reports).toHaveLength(2 * SAME_FAILURE_REPORTS + 2);
    const counts = reports.filter((m) => m.startsWith('left out'));
    expect(counts).toEqual([
      expect.stringMatching(/^left out 7 more reports of the same failure \(logger\): SyntaxError/),
      expect.stringMatching(/^left out 7 more reports of the same failure \(stat\): SyntaxError/),
    ]);
  });

  it('sends the count with the stack of the last report left out', async () => {
    const host = page('android', { kind: 'notImplemented' }, []);
    // One arrow function creates all five, so that their top frames agree and they fall into one
    // tally: three go in full and the last two are counted. With no host call behind them, the
    // count names no method.
    const errors = Array.from({ length: 5 }, () => new Error('same'));
    for (const error of errors) reportUncaught(error);
    await vi.advanceTimersByTimeAsync(LEFT_OUT_QUIET_MS);
    expect(host.records.crashes.at(-1)).toEqual({
      crash_message: 'left out 2 more reports of the same failure: Error: same',
      crash_detail: errors[4]!.stack,
    });
  });

  it.each([9_000, 15_000])(
    'a failure that comes back every %i ms for ten minutes: counted at least once a minute, never once per occurrence, none lost',
    async (everyMs) => {
      const host = page('android', { kind: 'notImplemented' });
      const countsAt: number[] = [];
      let occurrences = 0;
      for (let t = 0; t < 600_000; t += everyMs) {
        LogUtil.info('now and then');
        occurrences += 1;
        // Advances in steps of a second, so that the time of a new report is known to the second
        // and the gaps can be measured below.
        for (let waited = 0; waited < everyMs; waited += 1000) {
          const before = host.records.crashes.length;
          await vi.advanceTimersByTimeAsync(1000);
          if (host.records.crashes.length > before) countsAt.push(t + waited + 1000);
        }
      }
      // Gives the count still held after the last failure time to leave; without it the sum below
      // would fall short.
      await vi.advanceTimersByTimeAsync(LEFT_OUT_MAX_WAIT_MS);
      const counted = messages(host)
        .slice(SAME_FAILURE_REPORTS)
        .map((m) => Number(/^left out (\d+) more/.exec(m)?.[1]));
      // Nothing is lost between counts. Every 15 s makes 40 failures, so the counts add up to 37;
      // every 9 s makes 67, so they add up to 64.
      expect(counted.reduce((a, b) => a + b, 0)).toBe(occurrences - SAME_FAILURE_REPORTS);
      expect(countsAt.length).toBeGreaterThanOrEqual(600_000 / LEFT_OUT_MAX_WAIT_MS - 1);
      const gaps = countsAt.slice(1).map((at, k) => at - countsAt[k]!);
      // The extra interval is needed because a new count begins only with the next failure, which
      // may come up to `everyMs` after the last count was sent.
      expect(Math.max(...gaps)).toBeLessThanOrEqual(LEFT_OUT_MAX_WAIT_MS + everyMs);
      expect(countsAt.length).toBeLessThanOrEqual(occurrences / 3);
    },
  );

  it('waits for a quiet spell twice as long before each further count, up to the longest wait', async () => {
    const host = page('android', { kind: 'notImplemented' }, []);
    // The stack is a fixed text, so every call has the same key wherever it is made. The error
    // object is new each time, so the memory of recent throws plays no part.
    const failure = () =>
      FlutterBugly.handleUncaught(new Error('slow'), '    at slow (app.js:1:1)');
    // Uses up the full reports first, so that each failure in the loop below is counted and none
    // is sent at once.
    for (let i = 0; i < SAME_FAILURE_REPORTS; i++) failure();
    await vi.advanceTimersByTimeAsync(0);
    const quiet = LEFT_OUT_QUIET_MS;
    // The order matters, as each round builds on the one before: the wait doubles twice after the
    // first count, and from the fourth round on it stays at the longest wait.
    for (const waitMs of [
      quiet,
      2 * quiet,
      4 * quiet,
      LEFT_OUT_MAX_WAIT_MS,
      LEFT_OUT_MAX_WAIT_MS,
    ]) {
      const before = host.records.crashes.length;
      failure();
      await vi.advanceTimersByTimeAsync(waitMs - 1);
      expect(host.records.crashes).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(messages(host).slice(before)).toEqual([
        'left out 1 more reports of the same failure: Error: slow',
      ]);
    }
  });

  it('sends the counts it holds when the page goes away', async () => {
    const { host } = createTestHost({ os: 'android' });
    const win = guardedWindow();
    FlutterBugly.postCatchedException(() => {}, win);
    const error = () => new Error('same');
    for (let i = 0; i < SAME_FAILURE_REPORTS + 2; i++) reportUncaught(error());
    // A failure with nothing left out has no count to send.
    reportUncaught(new Error('once'));
    // Sends the count at once, without its quiet time. 'once' has a tally too, but with nothing
    // left out it adds no report.
    win.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(0);
    expect(messages(host).slice(SAME_FAILURE_REPORTS)).toEqual([
      'Error: once',
      'left out 2 more reports of the same failure: Error: same',
    ]);
    win.dispatchEvent(new Event('pagehide'));
    await vi.advanceTimersByTimeAsync(LEFT_OUT_MAX_WAIT_MS);
    // Five in all: three in full, 'once' and one count. Neither the second event nor the wait
    // sends the same count again.
    expect(host.records.crashes).toHaveLength(SAME_FAILURE_REPORTS + 2);
  });

  it('tells two places apart that fail with the same text, each with its own stack', async () => {
    const host = page('android', { kind: 'notImplemented' }, []);
    // These two must stay separate functions on lines of their own: the message is the same, and
    // only the position in the top frame tells the places apart.
    const fromHere = () => new TypeError("Cannot read properties of undefined (reading 'uname')");
    const fromThere = () => new TypeError("Cannot read properties of undefined (reading 'uname')");
    const here = Array.from({ length: SAME_FAILURE_REPORTS + 1 }, fromHere);
    const there = fromThere();
    for (const error of here) reportUncaught(error);
    reportUncaught(there);
    // No quiet time passes, so the fourth error from the first place is held as a count. The other
    // place has a tally of its own and is reported in full.
    await vi.advanceTimersByTimeAsync(0);
    expect(host.records.crashes.map((c) => c.crash_detail)).toEqual([
      ...here.slice(0, SAME_FAILURE_REPORTS).map((e) => e.stack),
      there.stack,
    ]);
  });

  it('still reports each different failure of the module once', async () => {
    const host = page('android', { kind: 'notImplemented' }, []);
    // Six failures are twice the limit, yet none is left out: the bound holds for each failure and
    // not for the page as a whole.
    for (let i = 0; i < 2 * SAME_FAILURE_REPORTS; i++) reportUncaught(new Error(`failure ${i}`));
    await vi.advanceTimersByTimeAsync(LEFT_OUT_QUIET_MS);
    expect(messages(host)).toEqual(
      Array.from({ length: 2 * SAME_FAILURE_REPORTS }, (_, i) => `Error: failure ${i}`),
    );
  });

  it('counts anew on a page loaded afresh, and never sends a count of a page that is gone', async () => {
    const first = page('ios', { kind: 'notImplemented' });
    logLines(5);
    await vi.advanceTimersByTimeAsync(LEFT_OUT_QUIET_MS - 1);
    // The new host takes over one millisecond before the first page's count of 2 is due. The first
    // page must stay at its three full reports, and the second must neither receive that count nor
    // start with a used-up tally.
    const second = page('ios', { kind: 'notImplemented' });
    logLines(1);
    await vi.advanceTimersByTimeAsync(2 * LEFT_OUT_QUIET_MS);
    expect(first.records.crashes).toHaveLength(SAME_FAILURE_REPORTS);
    expect(messages(second)).toEqual([
      'MissingPluginException(No implementation found for method logger on channel kem_flutter_channel)',
    ]);
  });
});

describe('the bound on one failure, on a page without the counting loaded yet', () => {
  afterEach(() => {
    // The failing mock has to go as well as the loaded modules, or the next import of the counting
    // would fail too.
    vi.doUnmock('./left_out_counts');
    vi.resetModules();
  });

  /** A guard in a module graph of its own, as on a page that has counted nothing yet. */
  async function freshGuard() {
    // Must come before both imports. The host is imported again along with the guard so that the
    // two share one set of modules; the host imported at the top belongs to the earlier set.
    vi.resetModules();
    const { createTestHost: freshHost } = await import('../../host/in_process');
    const bugly = await import('./flutter_bugly');
    const { host } = freshHost({ os: 'android' });
    const win = guardedWindow();
    bugly.FlutterBugly.postCatchedException(() => {}, win);
    const messages = () => host.records.crashes.map((c) => c.crash_message);
    return { bugly, win, messages };
  }

  it('sends the full reports at once and counts the ones after once the counting is in', async () => {
    const { bugly, win, messages } = await freshGuard();
    expect(bugly.leftOutCounts.loaded).toBeUndefined();
    // The first three are posted straight away and need no counting. The last two wait for the
    // chunk to load and are handed to it then.
    for (let i = 0; i < SAME_FAILURE_REPORTS + 2; i++) bugly.reportUncaught(new Error('again'));
    await settle();
    expect(messages()).toEqual(Array(SAME_FAILURE_REPORTS).fill('Error: again'));
    await bugly.leftOutCounts.load();
    // Stands in for the quiet time, since timers are real here: a page going away sends what is
    // held.
    win.dispatchEvent(new Event('pagehide'));
    await settle();
    expect(messages().slice(SAME_FAILURE_REPORTS)).toEqual([
      'left out 2 more reports of the same failure: Error: again',
    ]);
  });

  it('sends every report in full when the counting cannot be loaded', async () => {
    vi.doMock('./left_out_counts', () => {
      throw new Error('chunk not loaded');
    });
    const { bugly, win, messages } = await freshGuard();
    for (let i = 0; i < SAME_FAILURE_REPORTS + 2; i++) bugly.reportUncaught(new Error('again'));
    // Polls, because a failing import takes an unknown number of turns to reject. Only then do the
    // two waiting reports go out in full, after the three sent at once.
    await vi.waitFor(() => expect(messages()).toHaveLength(SAME_FAILURE_REPORTS + 2));
    // With the counting not loaded there is nothing to send, so the number of reports must stay at
    // five.
    win.dispatchEvent(new Event('pagehide'));
    await nextTasks();
    expect(messages()).toEqual(Array(SAME_FAILURE_REPORTS + 2).fill('Error: again'));
  });
});

describe('the place a stack fails at', () => {
  // The message lines hold something like `name@host:25` but do not match: a frame of that form
  // has no space before the `@`, apart from names such as 'global code', and nothing after the
  // line number or column. The native frame has no line number, so it is passed over and the frame
  // after it takes its place among the three.
  it.each<[string, string, string[]]>([
    [
      "V8's, whose message line names a place",
      [
        'Error: failed at login, see relay@mx.example:25',
        '    at read (app.js:10:5)',
        '    at async load (app.js:20:7)',
        '    at <anonymous> (app.js:30:1)',
        '    at main (app.js:40:2)',
      ].join('\n'),
      ['at read (app.js:10:5)', 'at async load (app.js:20:7)', 'at <anonymous> (app.js:30:1)'],
    ],
    [
      "WebKit's and Gecko's, some without a column or a name",
      [
        'relay@mx.example:25 refused',
        'read@https://app.example/app.js:12',
        '@https://app.example/app.js:20:17',
        'load@https://app.example/app.js:31:42',
        'main@https://app.example/app.js:40:2',
      ].join('\n'),
      [
        'read@https://app.example/app.js:12',
        '@https://app.example/app.js:20:17',
        'load@https://app.example/app.js:31:42',
      ],
    ],
    [
      "WebKit's code frames, whose names have a space, among native ones without a place",
      [
        'read@https://app.example/app.js:12:5',
        'asyncFunctionResume@[native code]',
        'module code@https://app.example/app.js:50:3',
        'global code@https://app.example/boot.js:1:1',
      ].join('\n'),
      [
        'read@https://app.example/app.js:12:5',
        'module code@https://app.example/app.js:50:3',
        'global code@https://app.example/boot.js:1:1',
      ],
    ],
    ['a text without frames', 'layout overflow', []],
  ])('%s', (_, stack, frames) => {
    // Frames come back trimmed and joined by line breaks, at most `SAME_FAILURE_FRAMES` of them. A
    // text without frames gives an empty text, so such failures are told apart by method and
    // message alone.
    expect(topFrames(stack)).toBe(frames.join('\n'));
  });
});
