import { render, type ComponentChild, type VNode } from 'preact';
import { developmentHooks } from './dev/development_hooks';
import { WidgetsBinding, type ViewWindow } from './framework/binding';
import { PageVisibilityBinding, PageVisibilityObserver } from './framework/container';
import { markStartUp } from './framework/apm/start_up_marks';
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
import { RoutePage } from './pages/route_page';
import { ROUTE_PATHS, ROUTE_SCREENS, routeScreen } from './pages/screens';
import { VTErrorWidget } from './pages/vt_error_widget';
import { AppInfo } from './utils/app_info';
import { DeviceUtil } from './utils/device_util';
import { isMap, type JsonMap } from './utils/json_codec';
import { LogUtil } from './utils/logger';
import { PlatformAction } from './utils/native_action';
import { PHONE_DESIGN_SIZE, TABLET_DESIGN_SIZE } from './utils/screen_util/screen_util';
import { HOST_FACT_LIMIT_MS, withTimeLimit } from './utils/timeout';
import { LoadFailureView } from './widgets/load_failure_view';
import './styles.css';

/** The module's toolkit binding; the navigation container's binding adds nothing of its own. */
export class CustomFlutterBinding extends WidgetsBinding {}

/** Registered with the container so that page visibility reaches the module; it acts on nothing. */
export class AppGlobalPageVisibilityObserver extends PageVisibilityObserver {}

/**
 * Login, device kind and app identity, asked strictly one after the other before anything shows.
 * A call that fails, or gets no answer in time, fails the job. `askedLogin` is the login question
 * when it has been asked already (the page's entry asks it before the bundle is evaluated).
 */
export async function preInitJob(askedLogin?: Promise<boolean>): Promise<JsonMap> {
  const params: JsonMap = {};
  params.isLogin = await withTimeLimit(
    askedLogin ?? PlatformAction.isLogin(),
    HOST_FACT_LIMIT_MS,
    'isLogin',
  );
  await withTimeLimit(DeviceUtil.asyncInfoFromNative(), HOST_FACT_LIMIT_MS, 'isTablet');
  params.isTablet = DeviceUtil.isTablet();
  await withTimeLimit(AppInfo.asyncInfoFromNative(), HOST_FACT_LIMIT_MS, 'app_info');
  return params;
}

/** The route table: every screen of the module by path, "flutter://test" included. */
function routeTable(isTablet: () => boolean, initParams: JsonMap): Record<string, RouteFactory> {
  const table: Record<string, RouteFactory> = {};
  for (const path of ROUTE_PATHS) {
    const entry = ROUTE_SCREENS[path];
    table[path] = (settings) => {
      const screen = routeScreen(entry);
      if (!screen) return undefined;
      return {
        settings,
        builder: () => buildWidget(screen(isTablet(), settings.arguments, initParams)),
      };
    };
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

/** The page's title when start-up fails before the app's name is known. */
export const START_UP_FAILURE_TITLE = '加载失败';

/**
 * Start-up from the first host call to the shell. When a host fact cannot be had, the guard
 * reports that one failure and the load-failure view offers "刷新", which (as "resume_change"
 * does) runs start-up again from the first call.
 */
class StartUp {
  private running = false;

  constructor(
    private readonly root: Element,
    /** The first run's login question, asked before start-up began; later runs ask anew. */
    private askedLogin: Promise<boolean> | undefined,
  ) {}

  async run(): Promise<void> {
    this.running = true;
    let initParams: JsonMap;
    const askedLogin = this.askedLogin;
    this.askedLogin = undefined;
    try {
      initParams = await preInitJob(askedLogin);
    } catch (error) {
      reportUncaught(error);
      this.showFailure();
      return;
    } finally {
      this.running = false;
    }
    markStartUp('facts');
    ToolkitErrors.errorWidgetBuilder = (details) =>
      buildWidget(new VTErrorWidget(details.exception, details.stack));
    runApp(new MyApp(initParams, this.restart), this.root);
    markStartUp('shell');
  }

  /** Starts over; a start-up already under way is left to finish. */
  readonly restart = (): void => {
    if (this.running) return;
    KemNotificationCenter.getInstance().removeObserver('resume_change', this);
    render(null, this.root);
    unawaited(this.run());
  };

  private showFailure(): void {
    const center = KemNotificationCenter.getInstance();
    center.removeObserver('resume_change', this);
    center.addObserver('resume_change', this, this.restart);
    const designSize = DeviceUtil.isTablet() ? TABLET_DESIGN_SIZE : PHONE_DESIGN_SIZE;
    // The shell that titles the page with the app's name did not run; a screen reader announces
    // the page by its title, so it has one all the same.
    document.title = AppInfo.appName || START_UP_FAILURE_TITLE;
    render(
      <ScreenUtilInit designSize={designSize} splitScreenMode minTextAdapt>
        <LoadFailureView onRetry={this.restart} />
      </ScreenUtilInit>,
      this.root,
    );
  }
}

/**
 * The entry point: runs start-up under the crash guard and returns at once. When a pre-init host
 * call fails, start-up stops there, the guard reports the failure and the load-failure view
 * offers to start again. `firstLogin` is start-up's first call when the page's entry has asked it
 * already.
 */
export function main(
  win: GuardWindow & ViewWindow = window,
  root?: Element,
  firstLogin?: Promise<boolean>,
): void {
  FlutterBugly.postCatchedException(async () => {
    new CustomFlutterBinding(win);
    PageVisibilityBinding.instance.addGlobalObserver(new AppGlobalPageVisibilityObserver());
    const startUp = new StartUp(
      root ?? document.getElementById('app') ?? document.body,
      firstLogin,
    );
    await startUp.run();
  }, win);
}
