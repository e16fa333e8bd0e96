import { Component, render, type ComponentChild, type VNode } from 'preact';
import { developmentHooks } from './dev/development_hooks';
import { WidgetsBinding, type ViewWindow } from './framework/binding';
import { PageVisibilityBinding, PageVisibilityObserver } from './framework/container';
import { markStartUp } from './framework/apm/start_up_marks';
import { afterFirstContent } from './framework/scheduler/late_chunks';
import { ToolkitErrors } from './framework/toolkit_errors';
import { buildWidget, State, StatefulWidget } from './framework/widget/state';
import { ScreenUtilInit } from './framework/widget/screen_util_init';
import {
  FlutterBugly,
  reportUncaught,
  unawaited,
  type GuardWindow,
} from './kem_flutter_bugly/flutter_bugly';
import { KemNotificationCenter } from './kem_flutter_channel/kem_flutter_channel_notification';
import { KEMFlutterRoute, type RouteFactory } from './kem_flutter_route/kem_flutter_route_imp';
import { errorWidgetChunk, lateErrorWidget } from './pages/late_error_widget';
import { RoutePage } from './pages/route_page';
import {
  loadRouteScreen,
  ROUTE_PATHS,
  ROUTE_SCREENS,
  routeScreen,
  type RouteEntry,
  type ScreenFactory,
} from './pages/screens';
import { AppInfo } from './utils/app_info';
import { DeviceUtil } from './utils/device_util';
import { isMap, loadExactDecoder, type JsonMap } from './utils/json_codec';
import { LogUtil } from './utils/logger';
import { PlatformActionCore } from './utils/native_action_core';
import { PHONE_DESIGN_SIZE, TABLET_DESIGN_SIZE } from './utils/screen_util/screen_util';
import { HostFactWait } from './utils/host_fact_wait';
import { HOST_FACT_LIMIT_MS, SharedCall } from './utils/timeout';
import { loadFailureChunk, LoadFailureView } from './widgets/late_load_failure_view';
import { LoadingOverlay } from './widgets/loading_widget';
import './styles.css';

/** The module's toolkit binding; the navigation container's binding adds nothing of its own. */
export class CustomFlutterBinding extends WidgetsBinding {}

/** Registered with the container so that page visibility reaches the module; it acts on nothing. */
export class AppGlobalPageVisibilityObserver extends PageVisibilityObserver {}

/**
 * The host's facts that start-up asks for, each through a call that a retry shares: "刷新" or
 * "resume_change" while an answer is late joins the call in flight, or asks anew beside it.
 */
export class StartUpFacts {
  readonly isLogin: SharedCall<boolean>;
  readonly isTablet = new SharedCall(() => DeviceUtil._asyncTablet(), HOST_FACT_LIMIT_MS);
  readonly appInfo = new SharedCall(() => PlatformActionCore.getAppInfo(), HOST_FACT_LIMIT_MS);

  /** `askedLogin`: the login question when the page's entry has asked it already. */
  constructor(askedLogin?: Promise<boolean>) {
    let asked = askedLogin;
    this.isLogin = new SharedCall(() => {
      const call = asked ?? PlatformActionCore.isLogin();
      asked = undefined;
      return call;
    }, HOST_FACT_LIMIT_MS);
  }
}

/** How start-up waits for one fact: for its answer, however late (see `HostFactWait`). */
export type FactWait = <T>(what: string, call: SharedCall<T>) => Promise<T>;

/**
 * Login, device kind and app identity, asked strictly one after the other before anything shows.
 * A call that fails fails the job; one that is late is waited for.
 */
export async function preInitJob(
  facts: StartUpFacts = new StartUpFacts(),
  wait: FactWait = (_, call) => call.call(),
): Promise<JsonMap> {
  const params: JsonMap = {};
  params.isLogin = await wait('isLogin', facts.isLogin);
  await DeviceUtil.asyncInfoFromNative(() => wait('isTablet', facts.isTablet));
  params.isTablet = DeviceUtil.isTablet();
  await AppInfo.asyncInfoFromNative(wait('app_info', facts.appInfo));
  return params;
}

/**
 * A route-table screen whose chunk is still to come: a blank page until it has loaded, then the
 * screen. A chunk that fails to load is reported and leaves the blank page.
 */
class RouteChunk extends Component<{
  entry: RouteEntry;
  isTablet: boolean;
  build: (screen: ScreenFactory) => ComponentChild;
}> {
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    loadRouteScreen(this.props.entry, this.props.isTablet).then(() => {
      if (this.mounted) this.forceUpdate();
    }, reportUncaught);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  render(): ComponentChild {
    const screen = routeScreen(this.props.entry, this.props.isTablet);
    return screen ? this.props.build(screen) : <LoadingOverlay />;
  }
}

/** The route table: every screen of the module by path, "flutter://test" included. */
function routeTable(isTablet: () => boolean, initParams: JsonMap): Record<string, RouteFactory> {
  const table: Record<string, RouteFactory> = {};
  for (const path of ROUTE_PATHS) {
    const entry = ROUTE_SCREENS[path];
    table[path] = (settings) => ({
      settings,
      builder: () => (
        <RouteChunk
          entry={entry}
          isTablet={isTablet()}
          build={(screen) => buildWidget(screen(settings.arguments, initParams))}
        />
      ),
    });
  }
  return table;
}

export class MyApp extends StatefulWidget {
  constructor(
    readonly initParams: unknown,
    /** Runs start-up again from its first call (the route page's "刷新" when the path failed). */
    readonly restartStartUp?: () => void,
  ) {
    super();
  }

  createState(): MyAppState {
    return new MyAppState();
  }
}

export class MyAppState extends State<MyApp> {
  initParams: JsonMap = {};
  isTablet = false;

  override initState(): void {
    this.initParams = isMap(this.widget.initParams) ? this.widget.initParams : {};
    this.isTablet = DeviceUtil.isTablet();
    LogUtil.info(`isTablet:${this.isTablet ? 'true' : 'false'}`);
    KEMFlutterRoute.registeRoute(routeTable(() => this.isTablet, this.initParams));
  }

  build(): ComponentChild {
    const designSize = this.isTablet ? TABLET_DESIGN_SIZE : PHONE_DESIGN_SIZE;
    const routePage = new RoutePage(this.isTablet, {}, this.initParams, this.widget.restartStartUp);
    return (
      <ScreenUtilInit designSize={designSize} splitScreenMode minTextAdapt>
        {_materialAppBuilder(developmentHooks?.developmentPage() ?? buildWidget(routePage))}
      </ScreenUtilInit>
    );
  }
}

/**
 * The language of every text the screens show, whatever the device's locale: a screen reader picks
 * its voice by the document's language, and an English voice cannot read these texts.
 */
export const CONTENT_LANGUAGE = 'zh-CN';

/**
 * The application around the home screen: title, no touch ripples, the content's language, text
 * scale 1.0. The device's locale is left as it is; the document's language is the content's.
 */
export function _materialAppBuilder(home: ComponentChild | undefined): VNode {
  if (typeof document !== 'undefined') {
    // Written only when they change: each write makes the browser restyle or notify the host.
    if (document.title !== AppInfo.appName) document.title = AppInfo.appName;
    if (document.documentElement.lang !== CONTENT_LANGUAGE)
      document.documentElement.lang = CONTENT_LANGUAGE;
  }
  return <div class="kem-material-app">{home ?? <div class="kem-page kem-blank" />}</div>;
}

function runApp(app: StatefulWidget, root: Element): void {
  render(buildWidget(app), root);
}

/**
 * What the first content does without, loaded once it is drawn, so that a later need finds it in:
 * the number-preserving decoder, the load-failure view and the page-error screen.
 */
function loadLateChunks(): void {
  const ignore = (): void => {};
  loadExactDecoder().catch(ignore);
  loadFailureChunk.load().catch(ignore);
  errorWidgetChunk.load().catch(ignore);
}

/** The page's title when start-up fails before the app's name is known. */
export const START_UP_FAILURE_TITLE = '加载失败';

/** One pass of start-up, from the first fact to the shell. */
interface StartUpRun {
  state: 'asking' | 'failed' | 'done';
  /** The wait for the fact it is at. */
  waiting?: Pick<HostFactWait<unknown>, 'isLate' | 'retry'>;
}

/**
 * Start-up from the first host call to the shell. When a host fact is late, the load-failure
 * view shows at its limit and start-up goes on by itself once the answer comes; "刷新" (and
 * "resume_change") meanwhile asks through the fact's shared call again. When a host fact cannot
 * be had, the guard reports that one failure and "刷新" runs start-up again from the first call.
 */
class StartUp {
  private readonly facts: StartUpFacts;
  /** The start-up the page is running; a new one begins only once it has failed or is done. */
  private run: StartUpRun | undefined;
  private failureShown = false;

  constructor(
    private readonly root: Element,
    /** The first run's login question, asked before start-up began; later runs ask anew. */
    askedLogin: Promise<boolean> | undefined,
  ) {
    this.facts = new StartUpFacts(askedLogin);
  }

  async start(): Promise<void> {
    const run: StartUpRun = { state: 'asking' };
    this.run = run;
    if (!this.failureShown) this.blank();
    let initParams: JsonMap;
    try {
      initParams = await preInitJob(this.facts, (what, call) => this.waitFor(run, what, call));
    } catch (error) {
      run.state = 'failed';
      reportUncaught(error);
      if (this.run === run) this.showFailure();
      return;
    }
    run.state = 'done';
    if (this.run !== run) return;
    // From here on "resume_change" belongs to the route page.
    KemNotificationCenter.getInstance().removeObserver('resume_change', this);
    markStartUp('facts');
    ToolkitErrors.errorWidgetBuilder = (details) =>
      lateErrorWidget(details.exception, details.stack);
    this.failureShown = false;
    runApp(new MyApp(initParams, this.restart), this.root);
    markStartUp('shell');
  }

  private waitFor<T>(run: StartUpRun, what: string, call: SharedCall<T>): Promise<T> {
    const wait = new HostFactWait(what, call, () => {
      if (this.run === run) this.showFailure();
    });
    run.waiting = wait;
    return wait.answer.then((value) => {
      // Start-up goes on: the page is blank again while the next fact is asked.
      if (this.run === run && this.failureShown) this.blank();
      return value;
    });
  }

  /** The white page of a wait, with its sign of life past the first second. */
  private blank(): void {
    this.failureShown = false;
    render(<LoadingOverlay />, this.root);
  }

  /**
   * "刷新" and "resume_change" on the load-failure view: a late fact is asked for again through
   * its shared call, and the page waits for it blank as at first; a failed start-up starts over.
   */
  private readonly retry = (): void => {
    const run = this.run;
    if (run?.state === 'asking') {
      if (!run.waiting?.isLate) return;
      this.blank();
      run.waiting.retry();
      return;
    }
    this.restart();
  };

  /** Starts over from the first call; a start-up still asking is left to go on. */
  readonly restart = (): void => {
    if (this.run?.state === 'asking') return;
    KemNotificationCenter.getInstance().removeObserver('resume_change', this);
    this.blank();
    unawaited(this.start());
  };

  private showFailure(): void {
    this.failureShown = true;
    const center = KemNotificationCenter.getInstance();
    center.removeObserver('resume_change', this);
    center.addObserver('resume_change', this, this.retry);
    const designSize = DeviceUtil.isTablet() ? TABLET_DESIGN_SIZE : PHONE_DESIGN_SIZE;
    // The shell that titles the page with the app's name did not run; a screen reader announces
    // the page by its title, so it has one all the same.
    document.title = AppInfo.appName || START_UP_FAILURE_TITLE;
    render(
      <ScreenUtilInit designSize={designSize} splitScreenMode minTextAdapt>
        <LoadFailureView onRetry={this.retry} />
      </ScreenUtilInit>,
      this.root,
    );
  }
}

/**
 * The entry point: runs start-up under the crash guard and returns at once. When a pre-init host
 * call fails, start-up stops there, the guard reports the failure and the load-failure view
 * offers to start again; when one is late, the view shows until its answer comes. `firstLogin` is
 * start-up's first call when the page's entry has asked it already.
 */
export function main(
  win: GuardWindow & ViewWindow = window,
  root?: Element,
  firstLogin?: Promise<boolean>,
): void {
  FlutterBugly.postCatchedException(async () => {
    new CustomFlutterBinding(win);
    afterFirstContent(loadLateChunks);
    PageVisibilityBinding.instance.addGlobalObserver(new AppGlobalPageVisibilityObserver());
    const startUp = new StartUp(
      root ?? document.getElementById('app') ?? document.body,
      firstLogin,
    );
    await startUp.start();
  }, win);
}
