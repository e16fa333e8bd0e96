import type { ComponentChild } from 'preact';
import { markStartUp } from '../../framework/apm/start_up_marks';
import { BaseState, BaseStatefulWidget } from '../../framework/base_widget/base_widget';
import type { BuildContext } from '../../framework/widget/state';
import { unawaited } from '../../kem_flutter_bugly/flutter_bugly';
import { KemNotificationCenter } from '../../kem_flutter_channel/kem_flutter_channel_notification';
import { AppInfo } from '../../utils/app_info';
import { debugPrint, printCaught } from '../../utils/console';
import { ImageUtil } from '../../utils/image_util';
import { isInt, isMap } from '../../utils/json_codec';
import { LogUtil } from '../../utils/logger';
import { PlatformActionCore } from '../../utils/native_action_core';
import { RouterUtil } from '../../utils/router_util';
import { designH } from '../../utils/screen_util/screen_util';
import { textOf } from '../../utils/text_form';
import { withinLimit } from '../../utils/timeout';
import { TrackUtil } from '../../utils/track_util';
import { LoadFailureView } from '../../widgets/late_load_failure_view';
import { LoadingOverlay } from '../../widgets/loading_widget';
import { NetworkImage } from '../../widgets/network_image';
import type { PageName } from '../../framework/base_widget/page_name';
import {
  BUTTON_KIND,
  editProfileOf,
  ENTRY_KIND,
  ENTRY_LIST,
  greeting,
  LOGIN,
  TITLE,
  WISH,
} from './copy';
import { DEFAULT_AVATAR_URL } from './default_avatar';
import { EntryList, type EntryListProps } from './entry_list';
import type {
  MvTabBean,
  MvTopButtonBean,
  MvUserInfoBean,
  UserInfoEntity,
} from './entity/user_info_entity';
import { DataModel, LIMITS } from './view_model/data_model';
import './my_page.css';

export const USER_CENTER_PAGE = 'flutter://my';
export const PROFILE_TARGET = 'native://go/myprofile';
/** Element-timing name of the header text, the first content the screen paints. */
export const FIRST_CONTENT_MARK = 'kem-first-content';
const LOGIN_STATUS_CHANGE = 'login_status_change';

/** A design height (see `ScreenUtil`) below a top inset given in CSS pixels, as a CSS length. */
export const belowInset = (insetPx: number, units: number): string =>
  `calc(${insetPx}px + ${units} * var(--sh))`;

/** The user center on a phone. */
export class MyPage extends BaseStatefulWidget {
  constructor(
    /** The route's arguments, as a rule its query map; read once at set-up. */
    readonly urlArgs: unknown,
    readonly initParams: unknown,
  ) {
    super();
  }

  createState(): MyPageState {
    return new MyPageState(this.urlArgs, this.initParams);
  }
}

/** Set-up reads only a boolean, the integer 1 or the text "1"; anything else keeps the flag. */
function setUpLoginFlag(value: unknown, current: boolean): boolean {
  if (typeof value === 'boolean') return value;
  if ((isInt(value) && value === 1) || value === '1') return true;
  return current;
}

/**
 * A flag given as a boolean, an integer (only 1 is true) or a text (only "1" is true); any other
 * kind names no flag. A login notification thus also logs out: "0" and 0 give false.
 */
function flagOf(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') return value === '1';
  if (isInt(value)) return value === 1;
  return undefined;
}

/**
 * What a screen reader calls a server button or entry: its name, or, when the document gives it
 * none, its kind and its place in the list ("入口 3"), so that no control goes unnamed.
 */
export function accessibleNameOf(
  name: string | undefined,
  kind: typeof BUTTON_KIND | typeof ENTRY_KIND,
  index: number,
): string {
  const shown = (name ?? '').trim();
  return shown === '' ? `${kind} ${index + 1}` : shown;
}

/** Whether a server button or entry shows a name of its own. */
export const hasName = (name: string | undefined): boolean => (name ?? '').trim() !== '';

/** The entries or buttons that are present, in document order. */
function present<T>(list: Array<T | undefined> | undefined): T[] {
  return (list ?? []).filter((item): item is T => item !== undefined && item !== null);
}

export class MyPageState<W extends MyPage = MyPage> extends BaseState<W> {
  /** The login flag that the views render and the tap handlers test. */
  isLogin = false;
  readonly model = new DataModel();
  /** The status bar's height in CSS pixels, re-read at every build. */
  topInset = 0;
  private _refreshes = 0;

  constructor(
    readonly urlArgs: unknown,
    readonly initParams: unknown,
  ) {
    super();
  }

  get pageName(): PageName {
    return USER_CENTER_PAGE;
  }

  /** Whether the toolbar is a layer of its own above the background rather than in the content. */
  protected get hasTitleBar(): boolean {
    return false;
  }

  override initState(): void {
    markStartUp('screen');
    LogUtil.info(`urlArgs:${textOf(this.urlArgs)}`);
    LogUtil.info(`initParams:${textOf(this.initParams)}`);
    try {
      // The initial parameters come second: their boolean overrides the route's flag.
      if (isMap(this.urlArgs)) this.isLogin = setUpLoginFlag(this.urlArgs.isLogin, this.isLogin);
      if (isMap(this.initParams))
        this.isLogin = setUpLoginFlag(this.initParams.isLogin, this.isLogin);
      LogUtil.info(`isLogin:${textOf(this.isLogin)}`);
      this._reload(true);
    } catch (error) {
      printCaught(error);
    }
    super.initState();
    KemNotificationCenter.getInstance().addObserver(
      LOGIN_STATUS_CHANGE,
      this,
      this._onLoginStatusChange,
    );
    // The screen listens to its own model: every notification from here on rebuilds it. The first
    // build reads the model as the load above has just left it.
    this.model.addListener(this._onModelChanged);
  }

  private readonly _onModelChanged = (): void => this.setState();

  /**
   * The new state shows at once: the model moves what it shows over to the named flag, and the
   * quick load brings that flag's own document before the full load.
   */
  private readonly _onLoginStatusChange = (payload: unknown): void => {
    LogUtil.info(`login_status_change, result:${textOf(payload)}`);
    const named = isMap(payload) ? flagOf(payload.isLogin) : undefined;
    if (named !== undefined) this.isLogin = named;
    this.model.loginChanged(named);
    this._reload(true);
  };

  /** Loads again under the current login flag; `loadBusy` adds the quick load first. */
  private _reload(loadBusy: boolean): void {
    this.model.isLogin = this.isLogin;
    unawaited(this.model.initData({ loadBusy }));
  }

  override dispose(): void {
    super.dispose();
    KemNotificationCenter.getInstance().removeObserver(LOGIN_STATUS_CHANGE, this);
    this.model.removeListener(this._onModelChanged);
    // The model goes with its screen: a load still under way notifies nobody.
    this.model.dispose();
  }

  build(context: BuildContext): ComponentChild {
    this.topInset = context.padding.top;
    return this._selectView(this.model);
  }

  /** The loading view comes first; the monitor starts with what follows it. */
  protected override get monitorsFromContent(): boolean {
    return true;
  }

  private _selectView(model: DataModel | undefined): ComponentChild {
    if (!model) {
      LogUtil.warn('DataModel:ChangeNotifierProvider:Model is NULL!');
      return this.buildLoadingWidget();
    }
    // Content, or the failure view: the first frame past the loading view.
    if (!model.busy || model.data?.second) this.startMonitorAfterFrame();
    if (model.busy) {
      LogUtil.warn('DataModel:ChangeNotifierProvider:Loading...');
      // A reload keeps the document on screen, as it was shown, until its own result arrives. The
      // taps follow the model's flag: a host answer may have overruled the notification's.
      this.isLogin = model.isLogin;
      const shown = model.data;
      if (shown?.second) return this._asShown(shown.first, shown.second);
      return this.buildLoadingWidget();
    }
    if (model.noNet) {
      LogUtil.warn('DataModel:ChangeNotifierProvider:网络异常！');
      return this.buildNetErrorWidget();
    }
    if (model.empty) {
      LogUtil.warn('DataModel:ChangeNotifierProvider:接口数据为空！');
      return this.buildNetErrorWidget();
    }
    const data = model.data;
    // The flag the load found wins, on this very build.
    if (data && data.first !== undefined && data.first !== null) this.isLogin = data.first;
    if (!data?.second) {
      LogUtil.warn('DataModel:ChangeNotifierProvider:接口异常！');
      return this.buildNetErrorWidget();
    }
    LogUtil.warn('DataModel:ChangeNotifierProvider:数据加载成功！');
    return this._fetchDataWidget(data.second);
  }

  /**
   * The content for a document under the login flag it was loaded with. The views read the flag
   * while they are built; the tap handlers read the current one when they run.
   */
  private _asShown(isLogin: boolean, payload: UserInfoEntity): ComponentChild {
    const current = this.isLogin;
    this.isLogin = isLogin;
    try {
      return this._fetchDataWidget(payload);
    } finally {
      this.isLogin = current;
    }
  }

  buildLoadingWidget(): ComponentChild {
    return <LoadingOverlay />;
  }

  buildNetErrorWidget(): ComponentChild {
    return this.netErrorView();
  }

  /** The load-failure view, whose "刷新" retries, with the layout's own sizes. */
  protected netErrorView(classes?: string): ComponentChild {
    return <LoadFailureView classes={classes} onRetry={() => void this.modelRefresh()} />;
  }

  private _fetchDataWidget(payload: UserInfoEntity): ComponentChild {
    if (__DEBUG_CONSOLE__) debugPrint(`_fetchDataWidget::${textOf(payload)}`);
    const userInfo = payload.mvUserInfo;
    const buttons = present(payload.mvIconInfo?.mvTopButton);
    const tabs = present(payload.mvIconInfo?.mvTab);
    return (
      <main class="kem-page my-page" data-testid="user-center">
        <h1 class="kem-visually-hidden">{TITLE}</h1>
        {this.buildBgWidget()}
        {this.hasTitleBar && this.buildToolBarWidget(buttons)}
        {this.buildContentWidget(userInfo, buttons, tabs)}
      </main>
    );
  }

  buildBgWidget(): ComponentChild {
    return (
      <div class="my-bg" aria-hidden="true">
        <img loading="lazy" class="my-bg__top" src="assets/images/bg_user_center.png" alt="" />
      </div>
    );
  }

  buildContentWidget(
    userInfo: MvUserInfoBean | undefined,
    buttons: MvTopButtonBean[],
    tabs: MvTabBean[],
  ): ComponentChild {
    // The panel starts right under the header, whose height depends on the login form.
    const panelTop = belowInset(this.topInset, this.isLogin ? 166 : 210);
    return (
      <div class="my-content">
        <div class="my-content__top">
          <div style={{ height: `${this.topInset}px` }} />
          {this.buildToolBarWidget(buttons)}
          {this.isLogin ? this.buildAvatarWidget(userInfo) : this._buildLoginWidget()}
        </div>
        <div class="my-content__panel" style={{ top: panelTop }}>
          {this._buildContentChildrenWidget(tabs)}
        </div>
      </div>
    );
  }

  buildToolBarWidget(buttons: MvTopButtonBean[]): ComponentChild {
    return (
      <div class="my-toolbar">
        {buttons.map((button, index) => (
          <button
            key={index}
            type="button"
            class="my-toolbar__button"
            aria-label={accessibleNameOf(button.name, BUTTON_KIND, index)}
            onClick={() => this.openServerPage(button)}
          >
            <span class="my-toolbar__icon">{this.buildIcon(button.image, '')}</span>
          </button>
        ))}
      </div>
    );
  }

  private _buildLoginWidget(): ComponentChild {
    return (
      <div class="my-login">
        <p class="my-login__greeting kem-one-line" elementtiming={FIRST_CONTENT_MARK}>
          {greeting(AppInfo.appName)}
        </p>
        <p class="my-login__wish kem-one-line">{WISH}</p>
        <button
          type="button"
          class="my-pill my-login__button kem-tall-tap"
          onClick={() => this.openLoginPage()}
        >
          {LOGIN}
        </button>
        <img
          loading="lazy"
          class="my-login__tips"
          src="assets/images/pic_user_center_login_tips.png"
          alt=""
          aria-hidden="true"
        />
      </div>
    );
  }

  buildAvatarWidget(userInfo: MvUserInfoBean | undefined): ComponentChild {
    const uname = userInfo?.uname ?? '';
    return (
      <button
        type="button"
        class="my-avatar-row"
        aria-label={editProfileOf(uname)}
        onClick={() => this.openUserInfoPage()}
      >
        <span class="my-avatar-row__avatar">
          <NetworkImage
            src={userInfo?.avatar ?? DEFAULT_AVATAR_URL}
            fallback={DEFAULT_AVATAR_URL}
            fit="cover"
            alt=""
          />
        </span>
        <span class="my-avatar-row__name kem-one-line-ellipsis" elementtiming={FIRST_CONTENT_MARK}>
          {uname}
        </span>
        <img
          loading="lazy"
          class="my-avatar-row__arrow"
          src="assets/images/icon_user_center_right.png"
          alt=""
        />
      </button>
    );
  }

  private _buildContentChildrenWidget(tabs: MvTabBean[]): ComponentChild {
    return <div class="my-panel">{this.buildListWidget(tabs)}</div>;
  }

  buildListWidget(tabs: MvTabBean[]): ComponentChild {
    return this.entryList(tabs, {
      class: 'my-list',
      rowHeight: designH(64),
      paddingStart: designH(20),
      paddingEnd: designH(20),
    });
  }

  /** The entries as a list whose rows `buildItemWidget` builds, laid out as the layout needs. */
  protected entryList(
    tabs: MvTabBean[],
    layout: Pick<EntryListProps, 'class' | 'rowHeight' | 'gap' | 'paddingStart' | 'paddingEnd'>,
  ): ComponentChild {
    return (
      <EntryList
        {...layout}
        label={ENTRY_LIST}
        count={tabs.length}
        renderRow={(index) => this.buildItemWidget(tabs[index]!, index)}
      />
    );
  }

  /** One entry row; `index` is its place in the list, which names an entry that has no name. */
  buildItemWidget(tab: MvTabBean, index: number): ComponentChild {
    const name = tab.name ?? '';
    return (
      <button
        type="button"
        class="my-item"
        aria-label={hasName(name) ? undefined : accessibleNameOf(name, ENTRY_KIND, index)}
        onClick={() => this.openUserItemUrl(tab)}
      >
        {/* The row is named by its text: the icon says nothing more. */}
        <span class="my-item__icon">{this.buildIcon(tab.image, '')}</span>
        <span class="my-item__name kem-one-line">{name}</span>
        <img
          loading="lazy"
          class="my-item__arrow"
          src="assets/images/icon_user_center_item_right.png"
          alt=""
        />
      </button>
    );
  }

  /** A server icon: an SVG picture or a raster image by its address, in the same box. */
  protected buildIcon(image: string | undefined, alt: string): ComponentChild {
    const src = image ?? '';
    return ImageUtil.isSVG(src) ? (
      <NetworkImage src={src} kind="svg" alt={alt} />
    ) : (
      <NetworkImage src={src} kind="raster" fit="contain" alt={alt} />
    );
  }

  openLoginPage(): void {
    unawaited(PlatformActionCore.login());
  }

  openUserInfoPage(): void {
    RouterUtil.push(PROFILE_TARGET);
  }

  private _isNeedLogin(value: unknown): boolean {
    LogUtil.info(`isNeedLogin:${textOf(value)}`);
    return flagOf(value) ?? false;
  }

  openServerPage(button: MvTopButtonBean): void {
    this._open(button);
  }

  openUserItemUrl(tab: MvTabBean): void {
    this._open(tab);
  }

  /** A tap never waits for the host: login page, target and tracking are all sent and left. */
  private _open(item: MvTabBean | MvTopButtonBean): void {
    const wasLoggedIn = this.isLogin;
    if (item.url !== undefined && item.url !== null) {
      if (!this._isNeedLogin(item.isNeedLogin) || this.isLogin) RouterUtil.push(item.url);
      // The target is not remembered: after logging in the child taps again.
      else this.openLoginPage();
    }
    const [message, event] = item.nloginfo ?? [];
    if (wasLoggedIn && typeof message === 'string' && typeof event === 'string') {
      TrackUtil.trackEvent(event, { msg: message });
    }
  }

  /**
   * The retry of the load-failure view. It joins the model's login call in flight; past the limit
   * the failure view stays meanwhile, and the answer still loads when it comes. Of several taps
   * waiting for one answer, the last loads.
   */
  async modelRefresh(): Promise<void> {
    const refresh = ++this._refreshes;
    try {
      const outcome = await withinLimit(this.model.askLogin(), LIMITS.hostFacts);
      if (!outcome.inTime) LogUtil.warn(`my_page:isLogin超时${LIMITS.hostFacts}ms无响应`);
      const isLogin = outcome.inTime ? outcome.value : await outcome.late;
      if (refresh !== this._refreshes || !this.mounted) return;
      this.isLogin = isLogin;
      LogUtil.info(`isLogin:${textOf(isLogin)}`);
      this._reload(true);
    } catch (error) {
      // The failure view stays, and "刷新" with it.
      if (refresh !== this._refreshes || !this.mounted) return;
      printCaught(error);
      LogUtil.error(`my_page, refresh failed: ${textOf(error)}`);
    }
  }
}
