import type { ComponentChild } from 'preact';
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
import { HOST_FACT_LIMIT_MS, withTimeLimit } from '../utils/timeout';
import { LoadFailureView } from '../widgets/load_failure_view';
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

  /** Fails when the host's answer fails or does not come in time. */
  async getPath(): Promise<void> {
    this.path = await withTimeLimit(RouterUtil.currentPath(), HOST_FACT_LIMIT_MS, 'currentPath');
    this.notifyListeners();
  }
}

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
  /** The host could not give the path: the page shows the load-failure view. */
  private pathFailed = false;
  /** The current path's screen, loading while the white frame shows (see `loadRouteScreen`). */
  private screenLoaded: Promise<void> = Promise.resolve();
  private readonly onResume = (): void => {
    if (this.pathFailed) this.retry();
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
    // The only time this page asks the host for its path, unless that fails.
    this.askPath();
    KemNotificationCenter.getInstance().addObserver('resume_change', this, this.onResume);
  }

  private askPath(): void {
    this.pathNotifier.getPath().catch((error: unknown) => {
      reportUncaught(error);
      this.pathFailed = true;
      this.setState();
    });
  }

  private retry(): void {
    const restart = this.widget.restartStartUp;
    if (restart) {
      restart();
      return;
    }
    this.pathFailed = false;
    this.setState();
    this.askPath();
  }

  private onPath(): void {
    markStartUp('path');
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
    const entry = this.entryOf(name);
    // A chunk that cannot be loaded leaves the loading overlay, as a path without a screen does.
    this.screenLoaded = entry
      ? loadRouteScreen(entry).catch((error: unknown) => reportUncaught(error))
      : Promise.resolve();
    this.recreate();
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
    if (this.pathFailed) return <LoadFailureView onRetry={() => this.retry()} />;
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
    const screen = entry && routeScreen(entry);
    return (
      <PageErrorBoundary>
        {screen ? (
          buildWidget(screen(this.isTablet, this.routeParams, this.initParams))
        ) : (
          <LoadingOverlay />
        )}
      </PageErrorBoundary>
    );
  }

  override dispose(): void {
    LogUtil.error(`route_page#dispose:${this.currentPath}`);
    try {
      this.pathNotifier.removeListener(this.pathListener);
    } catch (error) {
      printCaught(error);
    }
    KemNotificationCenter.getInstance().removeObserver('resume_change', this);
  }
}
