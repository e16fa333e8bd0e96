/*
 * Runs the app and device lookups against a test host and checks what they keep and what they log.
 * Both classes hold their answers in static state, so every test starts by restoring it: the app
 * fields from `before`, the device facts through a reset and a new binding. Each test then sets up
 * its host before making the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestHost } from '../../host/in_process';
import { setWindowSize } from '../../tests/unit/helpers';
import { WidgetsBinding } from '../framework/binding';
import { AppInfo } from './app_info';
import { DeviceUtil } from './device_util';
import { encodeJson, Real } from './json_codec';

/**
 * Every value is non-empty and distinct, so a field that was kept can be told from one that was
 * cleared or swapped.
 */
const before = {
  appId: 'id0',
  appName: 'name0',
  channel: 'ch0',
  versionCode: 'vc0',
  versionName: 'vn0',
  aboutImageStr: 'img0',
};

function fields() {
  const { appId, appName, channel, versionCode, versionName, aboutImageStr } = AppInfo;
  return { appId, appName, channel, versionCode, versionName, aboutImageStr };
}

describe('AppInfo.asyncInfoFromNative', () => {
  beforeEach(() => {
    Object.assign(AppInfo, before);
  });

  it('takes an "appInfo" JSON text, keeping the fields it lacks', async () => {
    createTestHost({ appInfo: encodeJson({ appName: '小象', versionName: '2.0.0' }) });
    await AppInfo.asyncInfoFromNative();
    expect(fields()).toEqual({ ...before, appName: '小象', versionName: '2.0.0' });
  });

  it('keeps the fields set before a value of the wrong kind and logs the failure', async () => {
    const { host } = createTestHost({
      appInfo: {
        appId: 'a',
        appName: 'n',
        channel: 'c',
        versionCode: 3,
        versionName: 'v',
        aboutImageStr: 'i',
      },
    });
    await AppInfo.asyncInfoFromNative();
    expect(fields()).toEqual({ ...before, appId: 'a', appName: 'n', channel: 'c' });
    await Promise.resolve();
    const errors = host.records.logs.filter((l) => l.level === 'error').map((l) => l.content);
    expect(errors).toHaveLength(2);
    expect(errors[0]).toMatch(/^asyncInfoFromNative, e: TypeError/);
    expect(errors[1]).toMatch(/^asyncInfoFromNative, s: /);
  });

  it.each([{}, '', 'null'])('changes nothing for an empty "appInfo" (%j)', async (appInfo) => {
    const { host } = createTestHost({ appInfo: appInfo as string });
    await AppInfo.asyncInfoFromNative();
    expect(fields()).toEqual(before);
    await Promise.resolve();
    // An empty map and the text "null" both end as a map without keys, which logs this message.
    // The empty text is checked only for leaving the fields alone.
    if (appInfo !== '') {
      expect(host.records.logs.map((l) => l.content)).toContain(
        'asyncInfoFromNative error, params is NULL!!!',
      );
    }
  });

  it('fails when the host call fails', async () => {
    const { host } = createTestHost({ os: 'ios' });
    host.setMethod('app_info', { behaviour: { kind: 'error', code: 'E' } });
    // The host's answer is awaited outside the method's try block, so the failure reaches the
    // caller instead of the log.
    await expect(AppInfo.asyncInfoFromNative()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('DeviceUtil', () => {
  beforeEach(() => {
    DeviceUtil.resetForTests();
    new WidgetsBinding(window);
  });

  // The host's yes is enough for a 390 × 844 window. When it says no the window decides: 599.9 ×
  // 900 is no tablet, 700 × 1000 is one.
  it.each<[number, number, boolean, boolean]>([
    [800, 1280, false, true],
    [390, 844, true, true],
    [599.9, 900, false, false],
    [700, 1000, false, true],
    [360, 779, false, false],
  ])(
    'a %d × %d window with the host saying %s is a tablet: %s',
    async (width, height, hostTablet, expected) => {
      setWindowSize(width, height);
      createTestHost({ isTablet: hostTablet });
      await DeviceUtil.asyncInfoFromNative();
      expect(DeviceUtil.isTablet()).toBe(expected);
    },
  );

  it('asks the host once, and again after a failed answer', async () => {
    setWindowSize(360, 779);
    const { host } = createTestHost();
    host.setMethod('isTablet', { behaviour: { kind: 'data', data: { status: '1' } } });
    await expect(DeviceUtil.asyncInfoFromNative()).rejects.toBeInstanceOf(TypeError);
    host.setMethod('isTablet', { behaviour: { kind: 'data', data: { status: 1 } } });
    await DeviceUtil.asyncInfoFromNative();
    await DeviceUtil.asyncInfoFromNative();
    expect(DeviceUtil.isTablet()).toBe(true);
    // Three lookups make two calls: the text "1" is refused and not remembered, the integer 1 is
    // accepted, and the third lookup reuses it.
    expect(host.records.calls.filter((c) => c.method === 'isTablet')).toHaveLength(2);
  });

  // Numbers and numeric texts are taken as they are; anything else falls back to 60, and `true` is
  // not read as 1.
  it.each<[string, unknown, number]>([
    ['the text 90', { status: '90' }, 90],
    ['the integer 120', { status: 120 }, 120],
    ['the real 59.94', { status: new Real(59.94) }, 59.94],
    ['a text that is not a number', { status: 'fast' }, 60],
    ['no status', {}, 60],
    ['a boolean', { status: true }, 60],
  ])('reads a refresh rate given as %s', async (_, data, expected) => {
    const { host } = createTestHost();
    host.setMethod('getRefreshRate', { behaviour: { kind: 'data', data } });
    await expect(DeviceUtil.getRefreshRate()).resolves.toBe(expected);
  });

  it('gives 60 when the refresh rate cannot be asked', async () => {
    // Covers an answer without the expected content and a method the host lacks; both must resolve
    // to the fallback rather than reject.
    for (const behaviour of [{ kind: 'answer', answer: {} }, { kind: 'notImplemented' }] as const) {
      const { host } = createTestHost();
      host.setMethod('getRefreshRate', { behaviour });
      await expect(DeviceUtil.getRefreshRate()).resolves.toBe(60);
    }
  });
});
