/*
 * Checks what BaseState does around a page: the page stack and render monitor at set-up and
 * tear-down, and the first-frame time sent to the host. The small pages here are rendered with
 * renderScreen, so the real life cycle runs. The set-up cases replace the monitor's start and stop
 * with spies and can make one stack call throw. The timing cases keep the real monitor and read
 * the render record from the test host. The page stack is static and shared, so it is emptied
 * before each test.
 */
import { screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../../host/in_process';
import { renderScreen } from '../../../tests/unit/render_screen';
import type { RoutePath } from '../../pages/screens';
import { RenderPerformance } from '../apm/render_performance';
import { addPostFrameCallback } from '../scheduler/post_frame';
import { BaseState, BaseStatefulWidget } from './base_widget';
import { PageStack } from './page_stack';

class AboutLikePage extends BaseStatefulWidget {
  createState(): BaseState<AboutLikePage> {
    return new (class extends BaseState<AboutLikePage> {
      get pageName(): RoutePath {
        return 'flutter://about';
      }
      build() {
        return <p>page</p>;
      }
    })();
  }
}

const spies: Array<{ mockRestore(): void }> = [];
/**
 * Registers the spy for afterEach and hands it back through the comma expression, so it can wrap a
 * spyOn call in place.
 */
const spy = <T extends { mockRestore(): void }>(made: T): T => (spies.push(made), made);

// The case with a failing pop leaves its page on the static stack, which would spoil the next
// test's top().
beforeEach(() => PageStack.clearForTests());
afterEach(() => spies.splice(0).forEach((made) => made.mockRestore()));

describe('BaseState set-up and tear-down', () => {
  it.each<[string, 'push' | 'pop' | undefined, number, number]>([
    ['puts the page on the stack and starts its monitor, then the reverse', undefined, 1, 1],
    ['swallows a failing push and skips the start', 'push', 0, 1],
    ['swallows a failing pop and skips the stop', 'pop', 1, 0],
  ])('%s', (_, failing, starts, stops) => {
    // The spies sit on the prototype because each state builds its own RenderPerformance, out of
    // the test's reach.
    const start = spy(vi.spyOn(RenderPerformance.prototype, 'start').mockResolvedValue());
    const stop = spy(vi.spyOn(RenderPerformance.prototype, 'stop').mockImplementation(() => {}));
    if (failing) {
      spy(
        vi.spyOn(PageStack, failing).mockImplementation(() => {
          throw new Error(`${failing} failed`);
        }),
      );
    }
    const { unmount } = renderScreen(new AboutLikePage());
    expect(screen.getByText('page')).toBeTruthy();
    expect(start).toHaveBeenCalledTimes(starts);
    if (starts) expect(start).toHaveBeenCalledWith('flutter://about');
    // A failing push leaves the stack empty and jumps past start, yet the later pop finds nothing,
    // returns normally and lets stop run: 0 starts, 1 stop.
    expect(PageStack.top()).toBe(failing === 'push' ? '' : 'flutter://about');
    expect(() => unmount()).not.toThrow();
    expect(stop).toHaveBeenCalledTimes(stops);
    // dispose pops before it stops the monitor, so a throwing pop keeps the name on the stack and
    // skips stop.
    expect(PageStack.top()).toBe(failing === 'pop' ? 'flutter://about' : '');
  });
});

/** A page whose content comes `contentAfterMs` after set-up, behind a loading view. */
class LoadingFirstPage extends BaseStatefulWidget {
  constructor(private readonly contentAfterMs: number) {
    super();
  }

  createState(): BaseState<LoadingFirstPage> {
    const contentAfterMs = this.contentAfterMs;
    return new (class extends BaseState<LoadingFirstPage> {
      private content = false;
      get pageName(): RoutePath {
        return 'flutter://my';
      }
      protected override get monitorsFromContent(): boolean {
        return true;
      }
      override initState(): void {
        super.initState();
        setTimeout(() => this.setState(() => (this.content = true)), contentAfterMs);
      }
      build() {
        // Runs on each build with content, but BaseState schedules the monitor only once.
        if (this.content) this.startMonitorAfterFrame();
        return <p>{this.content ? 'content' : 'loading'}</p>;
      }
    })();
  }
}

describe('the first-frame time', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-01-01T00:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  it.each<[string, () => BaseStatefulWidget, RoutePath, number]>([
    [
      'a page that starts its monitor at set-up, the refresh rate answered late',
      () => new AboutLikePage(),
      'flutter://about',
      500,
    ],
    [
      'a page that starts its monitor after its content, 2 s later',
      () => new LoadingFirstPage(2000),
      'flutter://my',
      0,
    ],
  ])("is the page's first frame: %s", async (_, page, pageName, rateLatencyMs) => {
    const { host } = createTestHost({ methods: { getRefreshRate: { latencyMs: rateLatencyMs } } });
    let firstFrameAt: number | undefined;
    renderScreen(page());
    addPostFrameCallback(() => (firstFrameAt ??= Date.now()));
    // Long enough for both the 2000 ms content delay and the 500 ms refresh-rate answer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(firstFrameAt).toBeDefined();
    // Exactly one record is expected. If the late page were timed from its monitor's start, endTsp
    // would be about 2000 ms too high.
    expect(host.records.renders).toEqual([{ pageName, endTsp: String(firstFrameAt) }]);
  });
});
