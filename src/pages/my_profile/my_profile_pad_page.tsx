import type { ComponentChild } from 'preact';
import { BaseStatefulWidget } from '../../framework/base_widget/base_widget';
import { Consumer } from '../../framework/provider/provider';
import type { BuildContext } from '../../framework/widget/state';
import { unawaited } from '../../kem_flutter_bugly/flutter_bugly';
import { debugPrint } from '../../utils/console';
import { designW } from '../../utils/screen_util/screen_util';
import { BACK } from './copy';
import { image } from './images';
import { _MYProfilePageState, type ProfileScreen } from './my_profile_page';
import { PhotoPopup } from './photo_chooser';
import { MyProfileViewModel } from './view_model/my_profile_view_model';

/** The back button's top and its icon's size, in design units. */
const BACK_TOP = 24;
const BACK_ICON = 32;
/** The icon's left margin inside its strip (the stylesheet's padding), in design units. */
const BACK_ICON_LEFT = 32;
/** The centre card's size, in design units. */
const CARD_WIDTH = 656;
const CARD_HEIGHT = 462;
/** The least height of a tap area, in CSS pixels (the stylesheet's `kem-tall-tap`). */
const TAP_HEIGHT = 44;

/**
 * How wide the back button's strip may be, in CSS pixels; undefined for the full width. The strip
 * spans the width while the centred card lies below it. When the window is too low for that (the
 * keyboard open, a tablet held upright in split screen), the card would cover the middle of the
 * strip, and a finger landing on the card near its top could be taken for the strip: the strip
 * then ends where the card starts, and never less than the icon.
 */
export function backStripWidth(
  context: Pick<BuildContext, 'size' | 'padding'>,
): number | undefined {
  const { size, padding } = context;
  const iconHeight = designW(BACK_ICON);
  const middle = padding.top + designW(BACK_TOP) + iconHeight / 2;
  const tapBottom = middle + Math.max(iconHeight, TAP_HEIGHT) / 2;
  const cardTop = (size.height - designW(CARD_HEIGHT)) / 2;
  if (cardTop >= tapBottom) return undefined;
  const cardLeft = (size.width - designW(CARD_WIDTH)) / 2;
  return Math.max(cardLeft, designW(BACK_ICON_LEFT + BACK_ICON));
}

/** The profile editor on tablets. */
export class MyProfilePadPage extends BaseStatefulWidget implements ProfileScreen {
  constructor(
    readonly params: unknown,
    readonly initParams: unknown,
  ) {
    super();
  }

  createState(): _MyProfilePadPageState {
    return new _MyProfilePadPageState();
  }
}

/**
 * The tablet editor's state: the phone's in everything but the page layout and the photo-source
 * chooser, an in-page popup whose visibility lives in the model (`padAlertShow`).
 */
export class _MyProfilePadPageState extends _MYProfilePageState<MyProfilePadPage> {
  /** This class's own cache of the text typed before a pick, used as on the phone. */
  static override cacheTextFieldPlaceHolder: Record<string, string> = {};

  protected override buildPage(context: BuildContext): ComponentChild {
    return (
      <Consumer
        type={MyProfileViewModel}
        builder={(model) => model && this.buildPadPage(model, context)}
      />
    );
  }

  private buildPadPage(model: MyProfileViewModel, context: BuildContext): ComponentChild {
    const { padding } = context;
    const alertShown = model.padAlertShow;
    const backWidth = backStripWidth(context);
    return (
      <>
        <div class="myprofile-pad" onClick={this.onFreeAreaTap} inert={alertShown}>
          <img
            class="myprofile-pad-bottom"
            src={image('icon_myprofile_bottombg')}
            alt=""
            aria-hidden="true"
          />
          <button
            type="button"
            class="myprofile-pad-back kem-tall-tap"
            style={{
              top: `calc(${padding.top}px + 24 * var(--sw))`,
              ...(backWidth === undefined ? {} : { width: `${backWidth}px` }),
            }}
            aria-label={BACK}
            onClick={() => unawaited(model.goBack())}
          >
            <img src={image('icon_myprofile_backpad')} alt="" />
          </button>
          <div class="myprofile-pad-card">{this._getStackChildrens()}</div>
        </div>
        {alertShown && this.buildPhotoPopup()}
      </>
    );
  }

  /** The centre card's layers: its picture, and the scrolling column over it. */
  _getStackChildrens(): ComponentChild[] {
    return [
      <img
        key="background"
        class="myprofile-pad-card-background"
        src={image('icon_myprofile_centerbg')}
        alt=""
        aria-hidden="true"
      />,
      <div key="column" class="myprofile-pad-column">
        {this.buildEditColumn()}
      </div>,
    ];
  }

  private buildPhotoPopup(): ComponentChild {
    return (
      <PhotoPopup
        onRow={(index) => this._tapPhotoOrCameraWithIndex(index)}
        onDismiss={() => this._bgClick()}
        returnFocus={() => this.avatarButton.current}
      />
    );
  }

  protected _bgClick(): void {
    debugPrint('_bgClick call');
    this.viewModel.changePadAlertShow(false);
  }

  /** Closes the keyboard like the phone, without a debug line. */
  protected override _clickBgHiddenKeyboard(): void {
    this.hideKeyboard();
  }

  protected override _uploadHeadPhoto(): void {
    debugPrint('_uploadHeadPhoto call');
    if (this.pickRefused()) return;
    this.viewModel.changePadAlertShow(true);
    this.hideKeyboard();
  }

  /** The tablet popup: 0 is the camera, 1 the photo library, 2 cancels. */
  protected override _tapPhotoOrCameraWithIndex(index: number): void {
    debugPrint(`_tapPhotoOrCameraWithIndex call -- ${index}`);
    this.viewModel.changePadAlertShow(false);
    // The keyboard was closed when the popup opened.
    if (index === 0) this.startPick(() => this.viewModel.getCamera());
    else if (index === 1) this.startPick(() => this.viewModel.getImage());
  }
}
