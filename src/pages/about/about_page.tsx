import type { ComponentChild, VNode } from 'preact';
import { developmentHooks } from '../../dev/development_hooks';
import { BaseState, BaseStatefulWidget } from '../../framework/base_widget/base_widget';
import type { BuildContext } from '../../framework/widget/state';
import { unawaited } from '../../kem_flutter_bugly/flutter_bugly';
import { AppInfo } from '../../utils/app_info';
import { debugPrint, printCaught } from '../../utils/console';
import { DeviceUtil } from '../../utils/device_util';
import { PlatformAction } from '../../utils/native_action';
import { RouterUtil } from '../../utils/router_util';
import { BusyIndicator } from '../../widgets/loading_widget';
import { AboutDataNotifier } from './about_data_notifier';
import { agreementAt, AGREEMENTS_FAILED, BACK, RECORD, TITLE, versionLine } from './copy';
import type { PageName } from '../../framework/base_widget/page_name';
import type { AboutEntity } from './about_entity';
import { aboutIconSource } from './about_icon';
import './about_page.css';

const ACCESSORY_IMAGE = 'assets/images/icon_about_accessory_big.png';

/** An inset, in CSS pixels, as a style value (Preact adds no unit to numbers). */
const px = (value: number): string => `${value}px`;

/** The about screen: app icon, name and version, the agreements and the record line. */
export class AboutPage extends BaseStatefulWidget {
  createState(): _about_pagePageState {
    return new _about_pagePageState();
  }
}

/** What the icon box shows, worked out once per icon text. */
interface IconImage {
  text: string;
  source: string | undefined;
}

export class _about_pagePageState extends BaseState<AboutPage> {
  agreementList: AboutEntity[] | undefined;
  record: AboutEntity | undefined;
  /** Where the agreements stand: asked for, or asked for and not had. */
  private _agreements: 'asking' | 'missing' | 'shown' = 'asking';
  private _notifier: AboutDataNotifier | undefined;
  private _icon: IconImage | undefined;
  private _iconFailed = false;
  /**
   * The notifier's listener reaches this state only through this link, which tear-down cuts: the
   * host's late answer then finds nothing, and the pending request keeps nothing of the screen.
   */
  private readonly _link: { state: _about_pagePageState | undefined } = { state: this };

  get pageName(): PageName {
    return 'flutter://about';
  }

  override initState(): void {
    super.initState();
    const link = this._link;
    this._notifier = AboutDataNotifier._build((agreementList, record) =>
      link.state?._onData(agreementList, record),
    );
    this._fetch();
  }

  /**
   * Asks the host for the agreements. An answer that brings none (a failure, nothing, a
   * malformed text) leaves a row that says so and asks again when tapped.
   */
  private _fetch(): void {
    const link = this._link;
    const notifier = this._notifier;
    if (!notifier) return;
    unawaited(
      notifier.fetchData().then(() => {
        const state = link.state;
        if (!state?.mounted || state.agreementList) return;
        state.setState(() => (state._agreements = 'missing'));
      }),
    );
  }

  private _retryAgreements(): void {
    this.setState(() => (this._agreements = 'asking'));
    this._fetch();
  }

  override dispose(): void {
    this._link.state = undefined;
    super.dispose();
  }

  private _onData(agreementList: AboutEntity[] | undefined, record: AboutEntity | undefined): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.agreementList = agreementList;
      this.record = record;
      this._agreements = 'shown';
    });
  }

  /** In the agreements' place while there are none: the wait, or the row that asks again. */
  private _agreementsPending(): ComponentChild {
    if (this._agreements === 'asking') return <BusyIndicator inline />;
    return (
      <button
        type="button"
        class="about-row about-row--retry"
        onClick={() => this._retryAgreements()}
      >
        <span class="about-row-title">{AGREEMENTS_FAILED}</span>
      </button>
    );
  }

  /** Opens an agreement as a web page in the host. */
  _didSelected(url: string): void {
    debugPrint(url);
    RouterUtil.openWeb(url);
  }

  private _openRecord(): void {
    PlatformAction.openUrlWithBrowser(this.record?.url ?? '');
  }

  /** The decoded app icon, or the empty box of its size when it is not a PNG or JPEG picture. */
  _getIcon(): VNode {
    const text = AppInfo.aboutImageStr;
    if (this._icon?.text !== text) {
      let source: string | undefined;
      try {
        source = aboutIconSource(text);
      } catch (error) {
        printCaught(error, 'short');
      }
      this._icon = { text, source };
      this._iconFailed = false;
    }
    const source = this._iconFailed ? undefined : this._icon.source;
    return (
      <div class="about-icon" data-testid="about-icon">
        {source && (
          <img
            class="about-icon-image"
            src={source}
            alt=""
            onError={() => this.setState(() => (this._iconFailed = true))}
          />
        )}
      </div>
    );
  }

  /** The stylesheet's spacings differ on tablets, and the bar's height on iOS. */
  private _layoutClasses(context: BuildContext): string {
    const tablet = DeviceUtil.isTablet() ? ' about-page--tablet' : '';
    const ios = context.os === 'ios' ? ' about-page--ios' : '';
    return `kem-page about-page${tablet}${ios}`;
  }

  build(context: BuildContext): ComponentChild {
    developmentHooks?.failBuild(this);
    const { padding } = context;
    return (
      <main class={this._layoutClasses(context)}>
        <header
          class="about-bar"
          style={{
            paddingTop: px(padding.top),
            paddingLeft: px(padding.left),
            paddingRight: px(padding.right),
          }}
        >
          <div class="about-bar-row" data-testid="about-bar">
            <button
              type="button"
              class="about-back kem-tall-tap"
              aria-label={BACK}
              onClick={() => unawaited(PlatformAction.goBack())}
            >
              <BackArrow />
            </button>
            <h1 class="about-title kem-one-line">{TITLE}</h1>
          </div>
        </header>
        <div class="about-scroll" data-testid="about-scroll">
          <div
            class="about-content"
            style={{ paddingLeft: px(padding.left), paddingRight: px(padding.right) }}
          >
            <div class="about-icon-slot">{this._getIcon()}</div>
            <p class="about-name">{AppInfo.appName}</p>
            <p class="about-version">{versionLine(AppInfo.versionName)}</p>
            <div class="about-separator" data-testid="about-separator" />
            {this.agreementList && (
              <ul class="about-agreements">
                {this.agreementList.map((entity, index) => (
                  <li key={index}>
                    <button
                      type="button"
                      class="about-row"
                      // An agreement without a title is still named, by its place in the list.
                      aria-label={entity.title?.trim() ? undefined : agreementAt(index + 1)}
                      onClick={() => this._didSelected(entity.url ?? '')}
                    >
                      <span class="about-row-title kem-one-line">{entity.title ?? ''}</span>
                      <img
                        class="about-row-arrow"
                        src={ACCESSORY_IMAGE}
                        alt=""
                        aria-hidden="true"
                      />
                    </button>
                  </li>
                ))}
              </ul>
            )}
            {!this.agreementList && this._agreementsPending()}
            <div class="about-free-space" />
            {/* No record line while the agreements are still missing: an arrow alone says nothing. */}
            {(this.record || this.agreementList) && (
              <button
                type="button"
                class="about-record"
                // With no title yet the line is only its arrow, so it needs a name of its own.
                aria-label={this.record?.title ? undefined : RECORD}
                onClick={() => this._openRecord()}
              >
                <span class="about-record-title">{this.record?.title ?? ''}</span>
                <RecordArrow />
              </button>
            )}
            <div data-testid="about-bottom" style={{ height: px(padding.bottom + 1) }} />
          </div>
        </div>
      </main>
    );
  }
}

function BackArrow(): VNode {
  return (
    <svg class="about-back-arrow" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" stroke-width="2.2" />
    </svg>
  );
}

function RecordArrow(): VNode {
  return (
    <svg class="about-record-arrow" viewBox="0 0 10 10" aria-hidden="true" focusable="false">
      <path d="M3.5 1.5 7 5l-3.5 3.5" fill="none" stroke="currentColor" stroke-width="1.4" />
    </svg>
  );
}
