/*
 * Drives the notification center through an in-process test host: a test registers callbacks, lets
 * the host send a notification, then checks who ran and what reply came back. The center is one
 * instance shared by these tests, so its entries outlive a test. The tests that add observers
 * therefore take them off again before they end.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost } from '../../host/in_process';
import { KemNotificationCenter } from './kem_flutter_channel_notification';

describe('KemNotificationCenter', () => {
  it('calls observers in registration order, each registration once, until removed', async () => {
    const { host } = createTestHost();
    const center = KemNotificationCenter.getInstance();
    const calls: string[] = [];
    const a = {};
    const b = {};
    center.addObserver('resume_change', a, (payload) => calls.push(`a:${String(payload)}`));
    center.addObserver('resume_change', b, () => calls.push('b'));
    center.addObserver('resume_change', a, () => calls.push('a2'));
    await host.notify('resume_change', 'p');
    expect(calls).toEqual(['a:p', 'b', 'a2']);

    calls.length = 0;
    // `a` holds two entries and one removal takes the earlier one, so "a2" is left to run after
    // "b". The next two removals match nothing and must leave the list as it is.
    center.removeObserver('resume_change', a);
    center.removeObserver('resume_change', {});
    center.removeObserver('never_registered', a);
    await host.notify('resume_change');
    expect(calls).toEqual(['b', 'a2']);
    center.removeObserver('resume_change', a);
    center.removeObserver('resume_change', b);
    expect(center.observerCount('resume_change')).toBe(0);
  });

  it('answers an unobserved notification with an empty result', async () => {
    const { host } = createTestHost();
    KemNotificationCenter.getInstance();
    await expect(host.notify('nobody_listens', { x: 1 })).resolves.toMatchObject({ result: null });
  });

  it('stops at a failing callback and answers the host with an error', async () => {
    const { host } = createTestHost();
    const center = KemNotificationCenter.getInstance();
    const later: string[] = [];
    const failing = {};
    const next = {};
    center.addObserver('userInfo_change', failing, () => {
      throw new Error('bad');
    });
    center.addObserver('userInfo_change', next, () => later.push('next'));
    // The callback throws inside the async `notificationHandler`, which turns the throw into a
    // rejected promise; the host sees that as an error reply.
    await expect(host.notify('userInfo_change')).resolves.toMatchObject({
      error: { code: 'error' },
    });
    expect(later).toEqual([]);
    center.removeObserver('userInfo_change', failing);
    center.removeObserver('userInfo_change', next);
  });
});
