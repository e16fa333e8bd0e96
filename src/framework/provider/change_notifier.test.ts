/*
 * Checks that one throwing listener neither stops the other listeners nor reaches the notifier's
 * caller, and that its error ends up in the host's crash records. It does so on a bare
 * ChangeNotifier and on a view model that notifies during a load.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '../../../host/in_process';
import { FlutterBugly, type GuardWindow } from '../../kem_flutter_bugly/flutter_bugly';
import { SingleViewStateModel } from '../view_model/base_view_model';
import { ViewState } from '../view_model/view_state';
import { ChangeNotifier } from './change_notifier';

/**
 * Reports reach the host asynchronously, so ten microtask turns pass before the crash records are
 * read.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function guarded() {
  const { host } = createTestHost();
  // The guard gets an event target of its own, so it adds no handlers to the test's real window.
  FlutterBugly.postCatchedException(() => {}, new EventTarget() as EventTarget & GuardWindow);
  return host;
}

class Loader extends SingleViewStateModel<string> {
  loadData = () => Promise.resolve('document');
  loadBusyData = () => Promise.resolve(undefined);
}

describe('ChangeNotifier', () => {
  it('calls every listener though one throws, and reports that error to the crash guard', async () => {
    const host = guarded();
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    notifier.addListener(() => heard.push('first'));
    notifier.addListener(() => {
      throw new TypeError('listener failed');
    });
    notifier.addListener(() => heard.push('third'));
    expect(() => notifier.notifyListeners()).not.toThrow();
    expect(heard).toEqual(['first', 'third']);
    await settle();
    expect(host.records.crashes.map((c) => c.crash_message)).toEqual([
      'TypeError: listener failed',
    ]);
  });

  it("keeps a model's load going when a listener throws at every notification", async () => {
    const host = guarded();
    const model = new Loader();
    const states: ViewState[] = [];
    // Registered before the recording listener, so states fills only if the loop goes on after the
    // throw.
    model.addListener(() => {
      throw new Error('screen gone');
    });
    model.addListener(() => states.push(model.viewState));
    await expect(model.initData()).resolves.toBeUndefined();
    expect(states).toEqual([ViewState.busy, ViewState.idle]);
    expect(model.data).toBe('document');
    await settle();
    // One report for each notification: one at busy, one at idle.
    expect(host.records.crashes).toHaveLength(2);
  });
});
