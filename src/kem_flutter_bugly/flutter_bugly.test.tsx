import { render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../host/in_process';
import { ToolkitErrors } from '../framework/toolkit_errors';
import { PageErrorBoundary } from '../framework/widget/error_boundary';
import { buildWidget, State, StatefulWidget } from '../framework/widget/state';
import { LogUtil } from '../utils/logger';
import {
  FlutterBugly,
  reportUncaught,
  SAME_THROW_SPAN_MS,
  unawaited,
  type GuardWindow,
} from './flutter_bugly';

function guardedWindow(): EventTarget & GuardWindow {
  return new EventTarget() as EventTarget & GuardWindow;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Lets the tasks queued so far run (a toolkit may hand an error to the window from one). */
async function nextTasks(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve));
}

/** The roads by which an error reaches a guard installed on `win`. */
function roads(win: EventTarget) {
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

type RoadName = keyof ReturnType<typeof roads>;

describe('the crash guard', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports every uncaught error with its own message and stack, the same one thrown again included', async () => {
    const { host } = createTestHost();
    const win = guardedWindow();
    FlutterBugly.postCatchedException(() => {}, win);
    const first = new TypeError('first');
    const second = new RangeError('second');
    const road = roads(win);
    road['an error event'](first);
    road['an unhandled rejection'](second);
    // A cached error rethrown by a retried operation.
    road['an error event'](first);
    await settle();
    expect(host.records.crashes).toEqual([
      { crash_message: 'TypeError: first', crash_detail: first.stack },
      { crash_message: 'RangeError: second', crash_detail: second.stack },
      { crash_message: 'TypeError: first', crash_detail: first.stack },
    ]);
  });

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
      road[secondRoad](error);
      await settle();
      expect(host.records.crashes).toHaveLength(2);
    },
  );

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
    await vi.advanceTimersByTimeAsync(0);
    expect(host.records.crashes.map((c) => c.crash_message)).toEqual([
      'Error: cached',
      'Error: cached',
      'Error: cached',
    ]);
  });

  it('reports an error that a page boundary catches once, and a build that fails again again', async () => {
    const { host } = createTestHost();
    FlutterBugly.postCatchedException(() => {}, window);
    const cached = new Error('cannot build');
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
    rebuild();
    await nextTasks();
    expect(host.records.crashes.map((c) => c.crash_message).at(-1)).toBe('Error: cannot build');
    expect(host.records.crashes).toHaveLength(3);
  });

  it('reports a toolkit error without a stack with an empty detail', async () => {
    const { host } = createTestHost();
    FlutterBugly.postCatchedException(() => {}, guardedWindow());
    ToolkitErrors.onError({ exception: 'layout overflow' });
    await settle();
    expect(host.records.crashes).toEqual([{ crash_message: 'layout overflow', crash_detail: '' }]);
  });

  it('turns the failure of a call nobody awaits into one report', async () => {
    const { host } = createTestHost({ os: 'ios' });
    host.setMethod('logger', { behaviour: { kind: 'notImplemented' } });
    FlutterBugly.postCatchedException(() => LogUtil.info('line'), guardedWindow());
    await settle();
    expect(host.records.crashes.map((c) => c.crash_message)).toEqual([
      'MissingPluginException(No implementation found for method logger on channel kem_flutter_channel)',
    ]);
  });

  it('reports what the guarded body throws or rejects with', async () => {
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
    const reports = host.records.calls.filter((c) => c.channel === 'plumwright/flutter_bugly');
    expect(reports).toHaveLength(1);
  });
});
