import type { ComponentChild, ComponentType } from 'preact';
import { reportUncaught } from '../kem_flutter_bugly/flutter_bugly';
import { KemNotificationCenter } from '../kem_flutter_channel/kem_flutter_channel_notification';
import { markStartUp } from '../framework/apm/start_up_marks';
import { ChangeNotifier } from '../framework/provider/change_notifier';
import { PageErrorBoundary } from '../framework/widget/error_boundary';
import { buildWidget, State, StatefulWidget } from '../framework/widget/state';
import { printCaught } from '../utils/console';
import { isMap, type JsonMap } from '../utils/json_codec';
import { LogUtil } from '../utils/logger';
import { RouterUtil } from '../utils/router_util';
import { textOf } from '../utils/text_form';
import { HostFactWait } from '../utils/host_fact_wait';
import { HOST_FACT_LIMIT_MS, SharedCall } from '../utils/timeout';
import { LoadFailureView } from '../widgets/late_load_failure_view';
import { LoadingOverlay, RedirectWidget } from '../widgets/loading_widget';
import {
  isRoutePath,
  loadRouteScreen,
  ROUTE_SCREENS,
  routeScreen,
  type RouteEntry,
  type RouteTable,
} from './screens';

const SCHEME = 'flutter://';

/** Holds the route path the host reported; notifies after every update, changed or not. */
export class PathNotifier extends ChangeNotifier {
  path: string | undefined;

  /** Stores the host's path when `answer` brings it, however late; fails when the call fails. */
  async getPath(answer: Promise<string | undefined> = RouterUtil.currentPath()): Promise<void> {
    this.path = await answer;
    this.notifyListeners();
  }
}

/**
 * Why the route page shows the load-failure view: the host's path failed, or it is late (the
 * call runs on, and its answer still shows the screen), or the screen's chunk did not load, or
 * has not loaded within the limit (it still shows the screen when it comes).
 */
type RouteFailure = 'pathFailed' | 'pathLate' | 'screenFailed' | 'screenLate';

/** A route path split as a URI: the authority names the page; path and fragment are ignored. */
export function parseRoutePath(path: string): { authority: string; query: Record<string, string> } {
  const match = /^[^:/?#]+:\/\/([^/?#]*)[^?#]*(?:\?([^#]*))?/.exec(path);
  const authority = match?.[1] ?? '';
  const query: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(match?.[2] ?? '')) query[key] = value;
  return { authority, query };
}

/** The home of the shell: turns the host's route path into a screen. */
export class RoutePage extends StatefulWidget {
  constructor(
    readonly isTablet: boolean,
    readonly routeParams: Record<string, string> | undefined,
    readonly initParams: unknown,
    /**
     * Runs start-up again from its first call: "刷新" after the host could not give the path.
     * Without it, "刷新" asks for the path again.
     */
    readonly restartStartUp?: () => void,
    /** The screens by route path; tests hand in their own. */
    readonly screens: RouteTable = ROUTE_SCREENS,
  ) {
    super();
  }

  createState(): RoutePageState {
    return new RoutePageState();
  }
}

export class RoutePageState extends State<RoutePage> {
  isTablet = false;
  routeParams: Record<string, string> = {};
  initParams: JsonMap = {};
  currentPath = '';
  readonly pathNotifier = new PathNotifier();
  private pathListener: () => void = () => {};
  /**
   * Set when the screen is to be created afresh (its path arrived, or the page resumed): the next
   * build shows one white frame, which removes the old screen. Any other rebuild (a window resize,
   * the keyboard, rotation) keeps the screen and its state.
   */
  private redirect = false;
  /** Set while the page shows the white loading overlay (no screen yet, or none for the path). */
  private showsOverlay = false;
  /** Set while the page shows the load-failure view. */
  private failure: RouteFailure | undefined;
  /** The host's path, asked once per page; a retry of a late answer shares the call. */
  private readonly currentPathCall = new SharedCall(
    () => RouterUtil.currentPath(),
    HOST_FACT_LIMIT_MS,
  );
  private pathWait: HostFactWait<string | undefined> | undefined;
  /** The current path's screen, loading while the white frame shows (see `loadRouteScreen`). */
  private screenLoaded: Promise<void> = Promise.resolve();
  /** Counts screen loads: only the latest one's limit and outcome count. */
  private screenLoads = 0;
  private screenLimit: ReturnType<typeof setTimeout> | undefined;
  /** The page for a path of the scheme that names no screen, once its chunk is in. */
  private unknownRoutePage: ComponentType | undefined;
  private readonly onResume = (): void => {
    if (this.failure) this.retry();
    else this.recreate();
  };

  override initState(): void {
    this.isTablet = this.widget.isTablet;
    this.routeParams = this.widget.routeParams ?? {};
    this.initParams = isMap(this.widget.initParams) ? this.widget.initParams : {};
    LogUtil.warn(`route_page#initState:${this.currentPath}`);
    this.pathNotifier.removeListener(this.pathListener);
    this.pathListener = () => this.onPath();
    this.pathNotifier.addListener(this.pathListener);
    // The only time this page asks the host for its path, unless the answer fails or is late.
    this.askPath();
    KemNotificationCenter.getInstance().addObserver('resume_change', this, this.onResume);
  }

  private askPath(): void {
    const wait = new HostFactWait('currentPath', this.currentPathCall, () => {
      if (this.pathWait !== wait) return;
      this.failure = 'pathLate';
      this.setState();
    });
    this.pathWait = wait;
    this.pathNotifier.getPath(wait.answer).catch((error: unknown) => {
      reportUncaught(error);
      if (this.pathWait !== wait) return;
      this.failure = 'pathFailed';
      this.setState();
    });
  }

  /** "刷新", and "resume_change" while the load-failure view shows. */
  private retry(): void {
    const failure = this.failure;
    if (failure === 'pathFailed' && this.widget.restartStartUp) {
      this.widget.restartStartUp();
      return;
    }
    this.failure = undefined;
    if (failure === 'screenFailed' || failure === 'screenLate') {
      this.loadScreen();
      return;
    }
    this.setState();
    if (failure === 'pathLate') this.pathWait?.retry();
    else this.askPath();
  }

  private onPath(): void {
    markStartUp('path');
    if (this.failure === 'pathLate') {
      this.failure = undefined;
      this.setState();
    }
    const path = this.pathNotifier.path;
    LogUtil.info(`flutter_route_path, currentPath:${textOf(path)}`);
    if (path === undefined || !path.startsWith(SCHEME)) return;
    const { authority, query } = parseRoutePath(path);
    if (authority === '') return;
    const name = SCHEME + authority;
    LogUtil.info(`flutter_route_path, name:${this.currentPath}`);
    LogUtil.info(`flutter_route_path, path:${name}`);
    LogUtil.info(`flutter_route_path, params:${textOf(query)}`);
    // A path that differs only in its query changes nothing.
    if (name === this.currentPath) return;
    this.currentPath = name;
    for (const [key, value] of Object.entries(query)) {
      if (key !== '') this.routeParams[key] = value;
    }
    if (!isRoutePath(name)) {
      // A newer app may open a page this bundle does not have: say so, and offer the way back.
      LogUtil.warn(`route_page: no screen for the route ${name}`);
      reportUncaught(new Error(`route_page: no screen for the route ${name}`));
    }
    this.loadScreen();
  }

  /**
   * Loads the current path's screen while the white frame shows, then shows it. A chunk that
   * takes longer than a host fact may gives way to the load-failure view meanwhile.
   */
  private loadScreen(): void {
    const load = ++this.screenLoads;
    clearTimeout(this.screenLimit);
    const chunk = this.chunkOf(this.currentPath);
    let settled = false;
    this.screenLoaded = chunk.then(
      () => {
        settled = true;
        clearTimeout(this.screenLimit);
        if (load === this.screenLoads && this.failure === 'screenLate') this.failure = undefined;
      },
      (error: unknown) => {
        settled = true;
        clearTimeout(this.screenLimit);
        reportUncaught(error);
        if (load === this.screenLoads) this.failure = 'screenFailed';
      },
    );
    this.screenLimit = setTimeout(() => {
      if (settled || load !== this.screenLoads || this.failure) return;
      LogUtil.warn(
        `route_page: the screen of ${this.currentPath} has not loaded within ${HOST_FACT_LIMIT_MS} ms`,
      );
      this.failure = 'screenLate';
      this.setState();
    }, HOST_FACT_LIMIT_MS);
    if (!this.showsOverlay) {
      this.recreate();
      return;
    }
    // Behind the path is the white loading overlay, which a white frame would only replace by
    // itself: the screen is built in this frame, or as soon as its chunk is in.
    const entry = this.entryOf(this.currentPath);
    if (entry && routeScreen(entry, this.isTablet)) this.showScreen();
    else void this.screenLoaded.then(() => this.showScreen());
  }

  private showScreen(): void {
    // A re-creation asked for meanwhile shows the screen after its own white frame.
    if (this.redirect) return;
    markStartUp('white-frame');
    this.setState();
  }

  /** The chunk the screen of `path` needs: its own, the unknown-route page's, or none. */
  private chunkOf(path: string): Promise<unknown> {
    const entry = this.entryOf(path);
    if (entry) return loadRouteScreen(entry, this.isTablet);
    if (isRoutePath(path) || this.unknownRoutePage) return Promise.resolve();
    return import('./unknown_route_page').then(({ UnknownRoutePage }) => {
      this.unknownRoutePage = UnknownRoutePage;
    });
  }

  /** The row of `path` when this page shows it; any other path keeps the loading overlay. */
  private entryOf(path: string): RouteEntry | undefined {
    if (!isRoutePath(path)) return undefined;
    const entry = this.widget.screens[path];
    return entry.routePage ? entry : undefined;
  }

  private recreate(): void {
    this.redirect = true;
    this.setState();
  }

  build(): ComponentChild {
    this.showsOverlay = false;
    if (this.failure) return <LoadFailureView onRetry={() => this.retry()} />;
    if (this.redirect) {
      return (
        <RedirectWidget
          callback={() => {
            // The white frame stays until the screen's chunk is in.
            void this.screenLoaded.then(() => {
              if (!this.redirect) return;
              markStartUp('white-frame');
              this.redirect = false;
              this.setState();
            });
          }}
        />
      );
    }
    const entry = this.entryOf(this.currentPath);
    const screen = entry && routeScreen(entry, this.isTablet);
    const Unknown = isRoutePath(this.currentPath) ? undefined : this.unknownRoutePage;
    this.showsOverlay = !screen && !Unknown;
    return (
      <PageErrorBoundary>
        {screen ? (
          buildWidget(screen(this.routeParams, this.initParams))
        ) : Unknown ? (
          <Unknown />
        ) : (
          <LoadingOverlay />
        )}
      </PageErrorBoundary>
    );
  }

  override dispose(): void {
    LogUtil.error(`route_page#dispose:${this.currentPath}`);
    clearTimeout(this.screenLimit);
    try {
      this.pathNotifier.removeListener(this.pathListener);
    } catch (error) {
      printCaught(error);
    }
    KemNotificationCenter.getInstance().removeObserver('resume_change', this);
  }
}
