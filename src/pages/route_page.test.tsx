/*
 * Drives the route page against an in-process host and checks which screen it ends up showing. The
 * host supplies the current path, the page looks it up in a table whose screens are replaced by
 * probes, and each probe records its creation in a shared list that is emptied after each test.
 * From that list and the host's own records the tests tell a re-created screen from one that was
 * merely rendered again. They also cover chunks that fail or load late, unknown routes, window
 * changes and the route registry.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../host/in_process';
import { renderScreen } from '../../tests/unit/render_screen';
import { PageErrorBoundary } from '../framework/widget/error_boundary';
import { MediaQuery, ZERO_INSETS } from '../framework/widget/media_query';
import { buildWidget, State, StatefulWidget } from '../framework/widget/state';
import { FlutterBugly } from '../kem_flutter_bugly/flutter_bugly';
import { KEMFlutterRoute } from '../kem_flutter_route/kem_flutter_route_imp';
import { parseRoutePath, RoutePage } from './route_page';
import {
  ROUTE_SCREENS,
  type RouteEntry,
  type RoutePath,
  type RouteTable,
  type ScreenBuilder,
  inChunk,
} from './screens';

const FAILURE_TEXT = '诶呀，加载失败了，刷新试一下吧';

/**
 * One entry per state object, in order of creation, so its length tells how often a screen was
 * built anew.
 */
const created: Array<{ kind: string; urlArgs: unknown; initParams: unknown }> = [];

/** A screen that says which variant it is and counts its state objects. */
class Probe extends StatefulWidget {
  constructor(
    readonly kind: string,
    readonly urlArgs: unknown,
    readonly initParams: unknown,
  ) {
    super();
  }

  createState(): State<Probe> {
    return new (class extends State<Probe> {
      /**
       * Runs once for a state object and not on later builds, so a plain re-render adds no entry.
       * The arguments are copied so that the entry keeps what they held at this moment.
       */
      override initState(): void {
        created.push({
          kind: this.widget.kind,
          urlArgs: { ...(this.widget.urlArgs as object) },
          initParams: this.widget.initParams,
        });
      }
      build() {
        return <p data-testid="probe">{this.widget.kind}</p>;
      }
    })();
  }
}

/** The row of `path` with probes for its screens. */
const probe = (path: RoutePath, phone: string, tablet: string): RouteEntry => ({
  ...ROUTE_SCREENS[path],
  screens: {
    // A new widget on each call, which lets a re-created screen start with a state of its own.
    phone: (urlArgs, initParams) => new Probe(phone, urlArgs, initParams),
    tablet: (urlArgs, initParams) => new Probe(tablet, urlArgs, initParams),
  },
});

/**
 * The first two rows give phone and tablet different names, so a test can see which variant was
 * picked; the other two use one name for both.
 */
const probes: RouteTable = {
  'flutter://my': probe('flutter://my', 'MyPage', 'MyPageTablet'),
  'flutter://myprofile': probe('flutter://myprofile', 'MyProfilePage', 'MyProfilePadPage'),
  'flutter://about': probe('flutter://about', 'AboutPage', 'AboutPage'),
  'flutter://test': probe('flutter://test', 'TestPage', 'TestPage'),
};

afterEach(() => {
  // Emptied in place because the probes push into this same array.
  created.length = 0;
});

/**
 * The host has to exist before the page renders, since the page asks it for the current path. The
 * tablet flag goes to the page itself and into the initial parameters.
 */
function openRoutePage(path: string, isTablet = false) {
  const testHost = createTestHost({ currentPath: path });
  renderScreen(new RoutePage(isTablet, {}, { isLogin: false, isTablet }, undefined, probes));
  return testHost;
}

/**
 * Keeps only the route lines, so other log output cannot break an exact comparison.
 */
const logged = (host: ReturnType<typeof createTestHost>['host']) =>
  host.records.logs.map((l) => l.content).filter((c) => c.startsWith('flutter_route_path'));

describe('RoutePage', () => {
  it('shows the screen for the host path with the query as route parameters', async () => {
    const { host } = openRoutePage('flutter://my?isLogin=1');
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(await screen.findByTestId('probe')).toHaveProperty('textContent', 'MyPage');
    // The query's isLogin is the text '1' while the initial parameter stays false: the two sets
    // reach the screen separately and neither overwrites the other.
    expect(created).toEqual([
      {
        kind: 'MyPage',
        urlArgs: { isLogin: '1' },
        initParams: { isLogin: false, isTablet: false },
      },
    ]);
    await waitFor(() =>
      expect(logged(host)).toEqual([
        'flutter_route_path, currentPath:flutter://my?isLogin=1',
        'flutter_route_path, name:',
        'flutter_route_path, path:flutter://my',
        'flutter_route_path, params:{isLogin: 1}',
      ]),
    );
  });

  it('picks the tablet screen with the tablet flag', async () => {
    openRoutePage('flutter://myprofile', true);
    expect(await screen.findByTestId('probe')).toHaveProperty('textContent', 'MyProfilePadPage');
  });

  it.each(['native://go/myprofile', 'flutter://', 'flutter://test', ''])(
    'keeps the loading overlay for %j',
    async (path) => {
      const { host } = openRoutePage(path);
      // Waits until the host has answered. Before that the overlay is up for any path, and the
      // checks below would pass without proving anything.
      await waitFor(() =>
        expect(
          host.records.calls.some((c) => c.method === 'currentPath' && c.outcome === 'result'),
        ).toBe(true),
      );
      // Leaves time for a screen that wrongly follows the answer to appear.
      await new Promise((r) => setTimeout(r, 50));
      // A path that names no screen leaves the white overlay in place.
      await waitFor(() => expect(screen.getByTestId('loading-overlay')).toBeTruthy());
      expect(screen.queryByTestId('probe')).toBeNull();
    },
  );

  it('copies no query entry with an empty key, and ignores path and fragment', () => {
    // The parser itself keeps the entry with the empty key; it is gone only once the route
    // parameters are built, as the next test shows. A plus sign decodes to a space, and "/extra"
    // and "#frag" leave no trace.
    expect(parseRoutePath('flutter://my/extra?=x&a=1&b=%E4%B8%AD+c#frag')).toEqual({
      authority: 'my',
      query: { '': 'x', a: '1', b: '中 c' },
    });
  });

  it('drops an empty key from the route parameters', async () => {
    openRoutePage('flutter://my?=x&courseId=7');
    await screen.findByTestId('probe');
    expect(created[0]?.urlArgs).toEqual({ courseId: '7' });
  });

  // The same probes, once as direct builders and once behind an asynchronous load, must give the
  // same sequence of frames.
  it.each<[string, RouteTable]>([
    ['in the first script', probes],
    [
      'in a chunk',
      {
        ...probes,
        'flutter://my': {
          ...probes['flutter://my'],
          screens: {
            phone: inChunk(async () => probes['flutter://my'].screens.phone as ScreenBuilder),
            tablet: inChunk(async () => probes['flutter://my'].screens.tablet as ScreenBuilder),
          },
        },
      },
    ],
  ])(
    'builds the first path\'s screen (%s) behind the loading overlay without a white frame, and gives "resume_change" one',
    async (_, screens) => {
      const shown: string[] = [];
      // Notes the first test id in the document after each batch of DOM changes and skips repeats.
      // A moment with no test id at all is noted as an empty string, so a blank frame would show
      // up in the list.
      const seen = new MutationObserver(() => {
        const now = document.querySelector('[data-testid]')?.getAttribute('data-testid') ?? '';
        if (shown[shown.length - 1] !== now) shown.push(now);
      });
      // Observing starts before the render, otherwise the first overlay would be missed.
      seen.observe(document.body, { childList: true, subtree: true });
      const { host } = createTestHost({ currentPath: 'flutter://my' });
      renderScreen(new RoutePage(false, {}, {}, undefined, screens));
      await screen.findByTestId('probe');
      await new Promise((r) => setTimeout(r, 50));
      expect(shown).toEqual(['loading-overlay', 'probe']);
      void host.notify('resume_change');
      await waitFor(() => expect(created).toHaveLength(2));
      seen.disconnect();
      // The first path goes straight from overlay to probe; only the re-creation puts a "redirect"
      // frame in between.
      expect(shown).toEqual(['loading-overlay', 'probe', 'redirect', 'probe']);
    },
  );

  it('re-creates the screen on "resume_change" after one white frame', async () => {
    const { host } = openRoutePage('flutter://about');
    await screen.findByTestId('probe');
    expect(created).toHaveLength(1);
    // Not awaited, because the white frame is short-lived and the search for it has to start at
    // once.
    void host.notify('resume_change');
    expect(await screen.findByTestId('redirect')).toBeTruthy();
    await waitFor(() => expect(created).toHaveLength(2));
    expect(screen.getByTestId('probe').textContent).toBe('AboutPage');
    // Still one call after the re-creation: the page reuses the path it already has instead of
    // asking the host again.
    expect(host.records.calls.filter((c) => c.method === 'currentPath')).toHaveLength(1);
  });
});

/**
 * The probes' table with the about screen in a chunk of its own whose first load fails, as a
 * chunk's fetch does on a broken connection; `loads` counts the loads.
 */
function failingChunkFirst() {
  // An object rather than a bare number, so the test reads the current count after this function
  // has returned.
  const chunk = { loads: 0 };
  const builder = inChunk(async () => {
    chunk.loads += 1;
    // Only the first load rejects. A second one succeeds, which works only if the failed promise
    // is not kept and handed out again.
    if (chunk.loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
    return probes['flutter://about'].screens.phone as ScreenBuilder;
  });
  // Phone and tablet share one builder, so whichever variant is picked, its loads land in the same
  // count.
  const about: RouteEntry = {
    ...probes['flutter://about'],
    screens: { phone: builder, tablet: builder },
  };
  return { chunk, screens: { ...probes, 'flutter://about': about } };
}

describe('RoutePage with a screen chunk that fails to load', () => {
  // Both ways of trying again have to lead to the same result: the button on the failure view and
  // the host's notification.
  it.each<[string, (host: ReturnType<typeof createTestHost>['host']) => unknown]>([
    ['"刷新"', () => fireEvent.click(screen.getByRole('button', { name: '刷新' }))],
    ['"resume_change"', (host) => host.notify('resume_change')],
  ])('shows the load-failure view, reports it once, and %s loads it again', async (_, retry) => {
    FlutterBugly.postCatchedException(() => {});
    const { chunk, screens } = failingChunkFirst();
    const { host } = createTestHost({ currentPath: 'flutter://about' });
    renderScreen(new RoutePage(false, {}, {}, undefined, screens));
    expect(await screen.findByText(FAILURE_TEXT)).toBeTruthy();
    await waitFor(() => expect(host.records.crashes).toHaveLength(1));
    expect(host.records.crashes[0]?.crash_message).toBe(
      'TypeError: Failed to fetch dynamically imported module',
    );

    void retry(host);
    expect(await screen.findByTestId('probe')).toHaveProperty('textContent', 'AboutPage');
    expect(screen.queryByText(FAILURE_TEXT)).toBeNull();
    // Two loads are the failed one and the retry; more would mean that the page also loads on its
    // own.
    expect(chunk.loads).toBe(2);
    expect(host.records.crashes).toHaveLength(1);
    expect(host.records.calls.filter((c) => c.method === 'currentPath')).toHaveLength(1);
  });
});

describe('RoutePage for a route path that names no screen', () => {
  it('logs it, reports it once, and shows a page whose back arrow goes back', async () => {
    FlutterBugly.postCatchedException(() => {});
    const { host } = openRoutePage('flutter://nosuch?from=push');
    const back = await screen.findByRole('button', { name: '返回' });
    expect(screen.getByRole('heading', { level: 1 })).toBeTruthy();
    // The query "?from=push" is not part of the message, which names the route alone.
    const named = 'route_page: no screen for the route flutter://nosuch';
    expect(host.records.logs.filter((l) => l.level === 'warn').map((l) => l.content)).toContain(
      named,
    );
    await waitFor(() => expect(host.records.crashes).toHaveLength(1));
    expect(host.records.crashes[0]?.crash_message).toBe(`Error: ${named}`);
    fireEvent.click(back);
    await waitFor(() => expect(host.records.calls.some((c) => c.method === 'goBack')).toBe(true));

    // Re-creating the page must show the unknown-route view again without a second crash report,
    // hence the count of one at the end.
    void host.notify('resume_change');
    expect(await screen.findByTestId('redirect')).toBeTruthy();
    expect(await screen.findByTestId('unknown-route')).toBeTruthy();
    expect(host.records.crashes).toHaveLength(1);
  });
});

describe('RoutePage with a screen chunk that loads late', () => {
  afterEach(() => {
    // Restored even when a test fails, since other tests wait on real timeouts and would hang on a
    // fake clock.
    vi.useRealTimers();
  });

  // The third column only completes the title; an undefined arrival time selects the branch where
  // the chunk never comes.
  it.each([
    ['comes after 6 s', 6000, 'the screen replaces it'],
    ['never comes', undefined, '"刷新" stays'],
  ])('a chunk that %s: the load-failure view at 5000 ms, then %s', async (_, arrivesMs, _then) => {
    vi.useFakeTimers();
    // Does nothing until the page starts the load, which swaps in the function that resolves the
    // pending chunk. Calling it earlier would have no effect.
    let arrive = (): void => {};
    const builder = inChunk(
      () =>
        new Promise<ScreenBuilder>((resolve) => {
          arrive = () => resolve(probes['flutter://about'].screens.phone as ScreenBuilder);
        }),
    );
    const about: RouteEntry = {
      ...probes['flutter://about'],
      screens: { phone: builder, tablet: builder },
    };
    createTestHost({ currentPath: 'flutter://about' });
    renderScreen(new RoutePage(false, {}, {}, undefined, { ...probes, 'flutter://about': about }));
    // 4990 ms and then 20 more put the two checks at 4990 and 5010, just either side of the 5000
    // ms limit. The async form also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(4990);
    expect(screen.queryByText(FAILURE_TEXT)).toBeNull();
    await vi.advanceTimersByTimeAsync(20);
    expect(screen.getByText(FAILURE_TEXT)).toBeTruthy();
    if (arrivesMs === undefined) {
      await vi.advanceTimersByTimeAsync(60_000);
      expect(screen.getByRole('button', { name: '刷新' })).toBeTruthy();
      return;
    }
    // The clock already stands at 5010, so 6000 - 5010 = 990 ms more brings it to the arrival
    // time.
    await vi.advanceTimersByTimeAsync(arrivesMs - 5010);
    arrive();
    await vi.advanceTimersByTimeAsync(50);
    expect(screen.getByTestId('probe').textContent).toBe('AboutPage');
    expect(screen.queryByText(FAILURE_TEXT)).toBeNull();
  });
});

describe('RoutePage under a changing window', () => {
  it('keeps its screen and the screen state through keyboard, rotation and split screen', async () => {
    createTestHost({ currentPath: 'flutter://my' });
    // One page object serves all the renders below, so that only the window size differs between
    // them.
    const page = new RoutePage(false, {}, {}, undefined, probes);
    const shell = (width: number, height: number) => (
      <MediaQuery.Provider
        value={{ size: { width, height }, padding: ZERO_INSETS, textScaleFactor: 1, os: 'android' }}
      >
        <PageErrorBoundary>{buildWidget(page)}</PageErrorBoundary>
      </MediaQuery.Provider>
    );
    const { rerender } = render(shell(360, 779));
    await screen.findByTestId('probe');
    // In turn: height lost to a keyboard, height regained, width and height swapped by rotation,
    // and a narrower split window.
    for (const [width, height] of [
      [360, 500],
      [360, 779],
      [779, 360],
      [390, 360],
    ] as const) {
      rerender(shell(width, height));
      // Gives a wrongly triggered re-creation time to show before the checks.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(screen.queryByTestId('redirect')).toBeNull();
      expect(screen.getByTestId('probe').textContent).toBe('MyPage');
    }
    // The same text on screen could also come from a fresh screen; a single entry proves that the
    // first state object survived every size.
    expect(created).toHaveLength(1);
  });
});

describe('KEMFlutterRoute', () => {
  it('replaces entries of the same path, the initial "/" included', () => {
    const first = () => undefined;
    const last = () => undefined;
    const root = () => undefined;
    KEMFlutterRoute.registeRoute({ 'flutter://x': first, '/': root });
    // The second call names only one path, so it must replace that entry and leave "/" from the
    // first call in the map.
    KEMFlutterRoute.registeRoute({ 'flutter://x': last });
    expect(KEMFlutterRoute.routeMap.get('flutter://x')).toBe(last);
    expect(KEMFlutterRoute.routeMap.get('/')).toBe(root);
  });
});
