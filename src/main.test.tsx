import { waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { createTestHost } from '../host/in_process';
import { main } from './main';
import { DeviceUtil } from './utils/device_util';
import { setWindowSize } from '../tests/unit/helpers';

describe('start-up', () => {
  it('asks login, tablet and app info one after the other, then the route path', async () => {
    DeviceUtil.resetForTests();
    setWindowSize(360, 779);
    const { host } = createTestHost({ latencyMs: 5 });
    const root = document.createElement('div');
    document.body.append(root);
    main(window, root);
    await waitFor(() =>
      expect(host.records.calls.some((c) => c.method === 'currentPath')).toBe(true),
    );
    const actions = host.records.calls.filter(
      (c) => !['logger', 'stat', 'pageRender'].includes(c.method),
    );
    expect(actions.slice(0, 4).map((c) => c.method)).toEqual([
      'isLogin',
      'isTablet',
      'app_info',
      'currentPath',
    ]);
    for (let i = 1; i < 3; i++) {
      expect(actions[i]!.startedAt).toBeGreaterThanOrEqual(actions[i - 1]!.answeredAt!);
    }
    await waitFor(() =>
      expect(host.records.logs.map((l) => l.content)).toContain('isTablet:false'),
    );
  });
});
