import type { ComponentChild } from 'preact';
import { AppInfo } from '../../utils/app_info';
import { ScreenUtil } from '../../utils/screen_util/screen_util';
import { NetworkImage } from '../../widgets/network_image';
import {
  AVATAR,
  BUTTON_KIND,
  EDIT_PROFILE,
  ENTRY_KIND,
  greeting,
  LOGIN,
  MY_INFO,
  TITLE,
  VIEW_NOW,
  viewNowOf,
} from './copy';
import { DEFAULT_AVATAR_URL } from './default_avatar';
import type { MvTabBean, MvTopButtonBean, MvUserInfoBean } from './entity/user_info_entity';
import {
  accessibleNameOf,
  belowInset,
  FIRST_CONTENT_MARK,
  hasName,
  MyPage,
  MyPageState,
} from './my_page';
import './my_page_tablet.css';

/** The user center on a tablet: the same data and behaviour as on a phone, in its own layout. */
export class MyPageTablet extends MyPage {
  /**
   * Hands on the same arguments the page was created with; the tablet state adds none of its own.
   */
  override createState(): MyPageTabletState {
    return new MyPageTabletState(this.urlArgs, this.initParams);
  }
}

/**
 * Replaces only the phone's view builders: a title bar with labelled pills, an avatar card on the
 * left and entry cards on the right.
 */
export class MyPageTabletState extends MyPageState<MyPageTablet> {
  protected override get hasTitleBar(): boolean {
    return true;
  }

  /** The tablet layout moves down by the status bar on iOS only. */
  private get _topInset(): number {
    // An inset of 24 gives 24 on iOS and 0 on any other system. The title bar's spacer, the
    // content and the left background read this value, so they cannot drift apart.
    return this.context.os === 'ios' ? this.topInset : 0;
  }

  /**
   * The scale of heights. A tablet held upright has a far taller window than the landscape
   * design: heights then take the width's scale, so that pills and cards keep their shape and the
   * layout is the design's, with the list taking the extra height.
   */
  private get _heightScale(): number {
    const util = ScreenUtil.instance;
    return Math.min(util.scaleWidth, util.scaleHeight);
  }

  /** The style that gives a part of the layout `_heightScale` as its unit of heights. */
  private get _heightUnit(): Record<string, string> | undefined {
    const util = ScreenUtil.instance;
    return util.scaleHeight > util.scaleWidth ? { '--sh': `${this._heightScale}px` } : undefined;
  }

  override buildBgWidget(): ComponentChild {
    return (
      <div class="myt-bg" aria-hidden="true" style={this._heightUnit}>
        <img
          loading="lazy"
          class="myt-bg__bottom"
          src="assets/images/icon_user_center_tablet_bottom.png"
          alt=""
        />
        <img
          loading="lazy"
          class="myt-bg__left"
          src="assets/images/icon_user_center_tablet_left.png"
          alt=""
          style={{ top: belowInset(this._topInset, 131.5) }}
        />
      </div>
    );
  }

  override buildToolBarWidget(buttons: MvTopButtonBean[]): ComponentChild {
    return (
      <div class="myt-title-bar" style={this._heightUnit}>
        {/* Clear of the status bar on every system, where the host lays the page under it. */}
        <div style={{ height: `${this.topInset}px` }} />
        <div class="myt-title-bar__bar">
          <h2 class="myt-title-bar__title kem-one-line" aria-hidden="true">
            {TITLE}
          </h2>
          <div class="myt-title-bar__buttons">
            {buttons.map((button, index) => (
              <button
                key={index}
                type="button"
                class="myt-pill myt-title-bar__button kem-tall-tap"
                aria-label={
                  hasName(button.name) ? undefined : accessibleNameOf('', BUTTON_KIND, index)
                }
                onClick={() => this.openServerPage(button)}
              >
                <span class="myt-title-bar__icon">{this.buildIcon(button.image, '')}</span>
                <span class="myt-title-bar__label kem-one-line">{button.name ?? ''}</span>
              </button>
            ))}
          </div>
        </div>
      </div>
    );
  }

  override buildContentWidget(
    userInfo: MvUserInfoBean | undefined,
    _buttons: MvTopButtonBean[],
    tabs: MvTabBean[],
  ): ComponentChild {
    return (
      <div
        class="myt-content"
        style={{ ...this._heightUnit, top: `calc(${this._topInset}px + 110 * var(--sh))` }}
      >
        {this._buildCenterWidget(userInfo, tabs)}
      </div>
    );
  }

  private _buildCenterWidget(userInfo: MvUserInfoBean | undefined, tabs: MvTabBean[]) {
    return <div class="myt-center">{this._buildCenterChildrenWidget(userInfo, tabs)}</div>;
  }

  /** Card, list panel and the strip that joins them, from bottom to top. */
  private _buildCenterChildrenWidget(userInfo: MvUserInfoBean | undefined, tabs: MvTabBean[]) {
    // The order of the siblings is the stacking order named above, so moving one changes what
    // covers what.
    return (
      <>
        {this.buildAvatarWidget(userInfo)}
        {this.buildListWidget(tabs)}
        {this._buildDividerWidget()}
      </>
    );
  }

  /**
   * The strip shows the same picture twice, and only the `--top` and `--bottom` classes tell the
   * two apart.
   */
  private _buildDividerWidget(): ComponentChild {
    return (
      <div class="myt-divider" aria-hidden="true">
        <img
          loading="lazy"
          class="myt-divider__clip myt-divider__clip--top"
          src="assets/images/icon_user_center_tablet_divider.png"
          alt=""
        />
        <img
          loading="lazy"
          class="myt-divider__clip myt-divider__clip--bottom"
          src="assets/images/icon_user_center_tablet_divider.png"
          alt=""
        />
      </div>
    );
  }

  override buildAvatarWidget(userInfo: MvUserInfoBean | undefined): ComponentChild {
    const isLogin = this.isLogin;
    // Nobody logged in, or nobody with a picture: the default avatar.
    const avatar = isLogin && userInfo?.avatar != null ? userInfo.avatar : DEFAULT_AVATAR_URL;
    const form = isLogin ? 'myt-card--login' : 'myt-card--logout';
    return (
      <section class={`myt-card ${form}`} aria-label={MY_INFO}>
        <div class="myt-card__column">
          <div class="myt-card__avatar">
            <NetworkImage src={avatar} fallback={DEFAULT_AVATAR_URL} fit="cover" alt={AVATAR} />
          </div>
          <p class="myt-card__name kem-one-line-ellipsis" elementtiming={FIRST_CONTENT_MARK}>
            {isLogin ? (userInfo?.uname ?? '') : greeting(AppInfo.appName)}
          </p>
          {isLogin ? (
            <button
              type="button"
              class="myt-pill myt-card__button myt-card__button--edit kem-tall-tap"
              onClick={() => this.openUserInfoPage()}
            >
              <img
                loading="lazy"
                class="myt-card__edit-icon"
                src="assets/images/icon_user_center_tablet_edit.png"
                alt=""
              />
              {EDIT_PROFILE}
            </button>
          ) : (
            <button
              type="button"
              class="myt-pill myt-card__button myt-card__button--login kem-tall-tap"
              onClick={() => this.openLoginPage()}
            >
              {LOGIN}
            </button>
          )}
        </div>
      </section>
    );
  }

  /**
   * The panel's background does not depend on the entries, so an empty list still shows the panel.
   */
  override buildListWidget(tabs: MvTabBean[]): ComponentChild {
    return (
      <div class="myt-list">
        {this._buildListBackgroundWidget()}
        {this._buildListForegroundWidget(tabs)}
      </div>
    );
  }

  private _buildListBackgroundWidget(): ComponentChild {
    return (
      <img
        loading="lazy"
        class="myt-list__background"
        src="assets/images/icon_user_center_tablet_list_bg.png"
        alt=""
        aria-hidden="true"
      />
    );
  }

  private _buildListForegroundWidget(tabs: MvTabBean[]): ComponentChild {
    return this.entryList(tabs, {
      class: 'myt-list__foreground',
      rowHeight: 84 * this._heightScale,
      gap: 16 * this._heightScale,
      // Room under the last card for the fade that tells more cards lie below.
      paddingEnd: 36,
    });
  }

  /**
   * Only the button opens the entry; the card around it has no handler. The visible name is hidden
   * from assistive technology because the button's label already contains it, as in "立即查看 我的课程".
   */
  override buildItemWidget(tab: MvTabBean, index: number): ComponentChild {
    // A missing name draws as empty text, while the button's label falls back to kind and place:
    // for index 1 it becomes "立即查看 入口 2".
    const name = tab.name ?? '';
    return (
      <div class="myt-item">
        <span class="myt-item__icon">{this.buildIcon(tab.image, name)}</span>
        <span class="myt-item__name kem-one-line" aria-hidden="true">
          {name}
        </span>
        <button
          type="button"
          class="myt-pill myt-item__button kem-tall-tap"
          aria-label={viewNowOf(accessibleNameOf(name, ENTRY_KIND, index))}
          onClick={() => this.openUserItemUrl(tab)}
        >
          {VIEW_NOW}
        </button>
      </div>
    );
  }

  /**
   * Reuses the inherited failure view with its refresh button; the class name is all that differs
   * for the tablet.
   */
  override buildNetErrorWidget(): ComponentChild {
    return this.netErrorView('myt-error');
  }
}
