/*
 * Checks which failures the crash guard sends to the host, and with what message and detail. Each
 * test creates a test host, installs the guard on an event target of its own, causes a failure and
 * lets pending promises run before it reads what the host recorded. The host can be told to fail a
 * method, which is how a failing logger and a failing crash report are produced.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '../../host/in_process';
import { ToolkitErrors } from '../framework/toolkit_errors';
import { LogUtil } from '../utils/logger';
import { FlutterBugly, unawaited, type GuardWindow } from './flutter_bugly';

/**
 * A bare event target is enough for the guard to listen on, and it keeps these listeners off the
 * real window.
 */
function guardedWindow(): EventTarget & GuardWindow {
  return new EventTarget() as EventTarget & GuardWindow;
}

/**
 * Reports travel through promises, so ten microtask turns let short chains finish without a timer.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('the crash guard', () => {
  it('reports each uncaught error once with its own message and stack, and runs on', async () => {
    const { host } = createTestHost();
    const win = guardedWindow();
    FlutterBugly.postCatchedException(() => {}, win);
    const first = new TypeError('first');
    const second = new RangeError('second');
    win.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { error: first }));
    // A rejection carries its error in `reason`, an error event in `error`; plain events have
    // neither, so the field is assigned.
    win.dispatchEvent(
      Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: second }),
    );
    win.dispatchEvent(Object.assign(new Event('error', { cancelable: true }), { error: first }));
    await settle();
    expect(host.records.crashes).toEqual([
      { crash_message: 'TypeError: first', crash_detail: first.stack },
      { crash_message: 'RangeError: second', crash_detail: second.stack },
    ]);
  });

  it('reports a toolkit error without a stack with an empty detail', async () => {
    const { host } = createTestHost();
    FlutterBugly.postCatchedException(() => {}, guardedWindow());
    // The exception is a bare string with no stack: its text becomes the message and the detail is
    // empty.
    ToolkitErrors.onError({ exception: 'layout overflow' });
    await settle();
    expect(host.records.crashes).toEqual([{ crash_message: 'layout overflow', crash_detail: '' }]);
  });

  it('turns the failure of a call nobody awaits into one report', async () => {
    const { host } = createTestHost({ os: 'ios' });
    // With no handler for `logger`, the log call fails inside the guarded body, and that failure
    // must surface as a crash.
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
    // The three failures take different ways in: a synchronous throw, a rejected promise returned
    // by the body, and a promise passed to `unawaited`.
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
    // Counts calls on the channel rather than recorded crashes, since a failed attempt is a call
    // too. A second call would mean the guard had reported its own failure.
    const reports = host.records.calls.filter((c) => c.channel === 'plumwright/flutter_bugly');
    expect(reports).toHaveLength(1);
  });
});
