import { screen } from '@testing-library/preact';
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SubstituteHost, type HostScenario } from '../host/substitute_host';
import type { BridgeWindow } from './bridge/transports';
import { setWindowSize } from '../tests/unit/helpers';
import { HOST_FACT_LIMIT_MS } from './utils/timeout';

const page = window as Window & BridgeWindow;

/**
 * An iOS host whose bridge is injected before the page's scripts run, as a native host injects
 * its script message handler; it answers through `KemModuleBridge.receive`.
 */
function injectHost(scenario: Partial<HostScenario> = {}): SubstituteHost {
  const host = new SubstituteHost(
    (text) => queueMicrotask(() => page.KemModuleBridge?.receive(text)),
    { ...scenario, os: 'ios' },
  );
  page.webkit = {
    messageHandlers: { KemHostBridge: { postMessage: (text) => host.receive(text) } },
  };
  return host;
}

/** Log lines, analytics and the refresh rate: calls start-up's order says nothing about. */
const CHATTY = ['logger', 'stat', 'pageRender', 'getRefreshRate'];

/** What the module has sent the host so far: "ready" announcements and action calls. */
const sent = (host: SubstituteHost) => ({
  ready: host.records.ready,
  calls: host.records.calls.map((c) => c.method).filter((m) => !CHATTY.includes(m)),
});

let root: HTMLElement;

beforeEach(() => {
  // Each test evaluates the page's entry afresh, with modules of its own, as a page load does.
  vi.resetModules();
  root = document.createElement('div');
  document.body.append(root);
});

afterEach(() => {
  vi.doUnmock('./main');
  render(null, root);
  root.remove();
  delete page.webkit;
  delete page.KemModuleBridge;
});

describe('the early start', () => {
  it('opens the bridge, says "ready" and asks "isLogin" before the rest of the bundle runs', async () => {
    const host = injectHost();
    let seenByMain: ReturnType<typeof sent> | undefined;
    vi.doMock('./main', () => {
      seenByMain = sent(host);
      return { main: vi.fn() };
    });
    await import('./boot');
    expect(seenByMain).toEqual({ ready: 1, calls: ['isLogin'] });
    const [{ main }, { firstLogin }] = await Promise.all([
      import('./main'),
      import('./early_start'),
    ]);
    expect(main).toHaveBeenCalledWith(window, undefined, firstLogin);
  });

  describe('with fake timers', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('is the very call start-up takes, late answer and all', async () => {
      setWindowSize(360, 779);
      const host = injectHost({ methods: { isLogin: { latencyMs: HOST_FACT_LIMIT_MS + 1000 } } });
      const { firstLogin } = await import('./early_start');
      // The user center asks the login flag again later; that answer comes at once.
      host.setMethod('isLogin', undefined);
      const { main } = await import('./main');
      main(window, root, firstLogin);
      await vi.advanceTimersByTimeAsync(HOST_FACT_LIMIT_MS);
      expect(screen.getByRole('button', { name: '刷新' })).toBeTruthy();
      expect(sent(host).calls).toEqual(['isLogin']);
      await vi.advanceTimersByTimeAsync(1100);
      expect(screen.getByTestId('user-center')).toBeTruthy();
      expect(sent(host).calls.slice(0, 4)).toEqual([
        'isLogin',
        'isTablet',
        'app_info',
        'currentPath',
      ]);
    });
  });
});
