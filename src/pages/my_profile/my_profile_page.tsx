import { createRef, type ComponentChild } from 'preact';
import { BaseState, BaseStatefulWidget } from '../../framework/base_widget/base_widget';
import { ChangeNotifierProvider, Consumer } from '../../framework/provider/provider';
import type { BuildContext } from '../../framework/widget/state';
import { reportUncaught, unawaited } from '../../kem_flutter_bugly/flutter_bugly';
import { KemNotificationCenter } from '../../kem_flutter_channel/kem_flutter_channel_notification';
import { debugPrint } from '../../utils/console';
import { showToast, ToastOverlay } from '../../widgets/toast';
import type { PageName } from '../../framework/base_widget/page_name';
import { avatarLayers } from './avatar_block';
import {
  AVATAR_LABEL,
  AVATAR_LABEL_CHECKING,
  AVATAR_LABEL_UPLOADING,
  BACK,
  GREETING,
  GREETING_SUB,
  NO_DOCUMENT,
  SAVE,
  TITLE,
  TOAST_NICKNAME_LOCKED,
  TOAST_PROFILE_LOADING,
} from './copy';
import { image } from './images';
import { LimitRow } from './limit_row';
import {
  lockedNicknameToast,
  nicknameProblem,
  noticeToast,
  refusedPickToast,
} from './nickname_rules';
import { NicknameRow } from './nickname_row';
import { PhotoSheet } from './photo_chooser';
import { TextEditingController } from './text_editing_controller';
import { MyProfileViewModel } from './view_model/my_profile_view_model';
import type { WriteNotice } from './view_model/my_profile_writes';
import './my_profile.css';

export { image };

/** The nickname field takes typing: the nickname is neither under review nor locked. */
const nickNameEditable = (model: MyProfileViewModel): boolean =>
  !model.nameChecking && model.canModifyNickname;

/** What both editor screens carry from the route page. */
export interface ProfileScreen extends BaseStatefulWidget {
  readonly params: unknown;
  readonly initParams: unknown;
}

/** The profile editor on phones. */
export class MyProfilePage extends BaseStatefulWidget implements ProfileScreen {
  /** `params` are the route parameters, handed to the model; `initParams` are not read. */
  constructor(
    readonly params: unknown,
    readonly initParams: unknown,
  ) {
    super();
  }

  createState(): _MYProfilePageState {
    return new _MYProfilePageState();
  }
}

/**
 * The phone editor's state. The tablet's state extends it and replaces the page layout and the
 * photo-source chooser; everything else (filling the field, the checks, saving, clearing, the
 * avatar block) is shared.
 */
export class _MYProfilePageState<W extends ProfileScreen = MyProfilePage> extends BaseState<W> {
  /**
   * What the user typed while the host's photo picker is open, under "text": a screen re-created
   * in the meantime shows it instead of the stored nickname. Outlives each state object.
   */
  static cacheTextFieldPlaceHolder: Record<string, string> = {};

  textFieldController!: TextEditingController;
  viewModel!: MyProfileViewModel;
  /** The field has its first text: the stored nickname, the kept draft, or what the user typed. */
  hasFilledNickName = false;

  protected readonly nickNameInput = createRef<HTMLInputElement>();
  protected readonly avatarButton = createRef<HTMLButtonElement>();
  protected readonly deleteButton = createRef<HTMLButtonElement>();
  private sheetShown = false;
  private sheetBottomInset = 0;
  private readonly onUserInfoChange = (): void => {
    this.viewModel.getUserInfo().catch(reportUncaught);
  };

  get pageName(): PageName {
    return 'flutter://myprofile';
  }

  /** The cache of this state class; the tablet's class has its own. */
  protected get textCache(): Record<string, string> {
    return (this.constructor as typeof _MYProfilePageState).cacheTextFieldPlaceHolder;
  }

  override initState(): void {
    super.initState();
    KemNotificationCenter.getInstance().addObserver('userInfo_change', this, this.onUserInfoChange);
    this.textFieldController = new TextEditingController();
    this.viewModel = new MyProfileViewModel(this.widget.params, (notice) =>
      this.showNotice(notice),
    );
  }

  override dispose(): void {
    super.dispose();
    KemNotificationCenter.getInstance().removeObserver('userInfo_change', this);
    this.viewModel.offScreen();
  }

  /**
   * What the writes tell the parent, this screen's or an earlier screen's of the page that are
   * still in flight: the toasts of a save or an upload, from its time limit to its outcome.
   */
  protected showNotice(notice: WriteNotice): void {
    const toast = noticeToast(notice);
    if (toast !== undefined) showToast(toast);
  }

  build(context: BuildContext): ComponentChild {
    return (
      // The editor does not release its model: it lives as long as this state object.
      <ChangeNotifierProvider create={() => this.viewModel} release={false}>
        <main class="kem-page myprofile">
          {/* Outside the layers that turn inert under the photo chooser, so that the screen keeps
              its heading while the chooser is open; the tablet design shows no title at all. */}
          <h1 class="kem-visually-hidden">{TITLE}</h1>
          {this.buildPage(context)}
          <ToastOverlay />
        </main>
      </ChangeNotifierProvider>
    );
  }

  /** A tap that lands on no control closes the keyboard. */
  protected onFreeAreaTap = (event: MouseEvent): void => {
    const target = event.target as Element | null;
    if (target?.closest('button, input')) return;
    this._clickBgHiddenKeyboard();
  };

  protected buildPage(context: BuildContext): ComponentChild {
    const { padding } = context;
    return (
      <>
        <div class="myprofile-phone" onClick={this.onFreeAreaTap} inert={this.sheetShown}>
          <img
            class="myprofile-phone-background"
            src={image('icon_myprofile_background')}
            alt=""
            aria-hidden="true"
          />
          <div class="myprofile-phone-top" style={{ paddingTop: `${padding.top}px` }}>
            <div class="myprofile-titlebar">
              <button
                type="button"
                class="myprofile-back"
                aria-label={BACK}
                onClick={() => unawaited(this.viewModel.goBack())}
              >
                <img src={image('icon_myprofile_back')} alt="" />
              </button>
              <p class="myprofile-title" aria-hidden="true">
                {TITLE}
              </p>
            </div>
            <p class="myprofile-greeting">{GREETING}</p>
            <p class="myprofile-greeting-sub">{GREETING_SUB}</p>
          </div>
          <div class="myprofile-panel" style={{ top: `calc(${padding.top}px + 152 * var(--sw))` }}>
            <div class="myprofile-panel-column" style={{ paddingBottom: `${padding.bottom}px` }}>
              {this.buildEditColumn()}
            </div>
          </div>
        </div>
        {this.sheetShown && this.buildPhotoSheet()}
      </>
    );
  }

  /** Avatar block, label, nickname row, limit row and save button, in a column. */
  protected buildEditColumn(): ComponentChild {
    return (
      <>
        <Consumer
          type={MyProfileViewModel}
          builder={(model) => model && this.buildAvatarBlock(model)}
        />
        <p class="myprofile-avatar-label" aria-hidden="true">
          {AVATAR_LABEL}
        </p>
        <Consumer
          type={MyProfileViewModel}
          builder={(model) => model && this.buildNickNameRow(model)}
        />
        <Consumer
          type={MyProfileViewModel}
          builder={(model) => model && this.buildLimitRow(model)}
        />
        <Consumer
          type={MyProfileViewModel}
          builder={(model) => model && this.buildSaveButton(model)}
        />
        <Consumer
          type={MyProfileViewModel}
          builder={(model) => model && this.buildNoDocument(model)}
        />
      </>
    );
  }

  /**
   * "保存并进入下一环节": busy from the tap until the save ends, and while the editor moves on
   * after a taken nickname; once it has left, the ring stops. A button of a save still running or
   * of an editor that has left stays focusable and takes taps, which send nothing.
   */
  protected buildSaveButton(model: MyProfileViewModel): ComponentChild {
    const busy = model.isModifyingNickName;
    // Once the page has asked to leave, the button stays busy but nothing on it turns any more.
    const left = model.hasLeft ? ' has-left' : '';
    return (
      <button
        type="button"
        class={`myprofile-save kem-tall-tap${busy ? ' is-busy' : ''}${left}`}
        aria-busy={busy ? 'true' : undefined}
        onClick={() => this._gotoNext()}
      >
        {SAVE}
      </button>
    );
  }

  protected buildAvatarBlock(model: MyProfileViewModel): ComponentChild {
    const checking = model.avatarChecking;
    const uploading = model.isUploadingAvatar;
    let label = AVATAR_LABEL;
    if (checking) label = AVATAR_LABEL_CHECKING;
    else if (uploading) label = AVATAR_LABEL_UPLOADING;
    return (
      <button
        ref={this.avatarButton}
        type="button"
        class={`myprofile-avatar${checking ? ' is-checking' : ''}${uploading ? ' is-uploading' : ''}`}
        aria-label={label}
        aria-busy={uploading ? 'true' : undefined}
        onClick={() => this._uploadHeadPhoto()}
      >
        {this.headWidgets(model)}
      </button>
    );
  }

  /** The avatar block's layers: picture, small badge, the strip of the review or the upload. */
  headWidgets(model: MyProfileViewModel): ComponentChild[] {
    return avatarLayers({
      avatar: model.profileModel?.avatar,
      avatarChecking: model.avatarChecking,
      isUploadingAvatar: model.isUploadingAvatar,
    });
  }

  /**
   * Fills the field once: with what was typed before a pick when a screen is re-created while the
   * picker is open, else with the nickname of a save still running when it is re-created during
   * the save, else with the stored nickname when the document arrives. Text the user typed is
   * never replaced (see `onNickNameChanged`).
   */
  private fillNickName(model: MyProfileViewModel): void {
    if (this.hasFilledNickName) return;
    const cached = this.textCache.text;
    const saving = model.keptNickname;
    const uname = model.profileModel?.uname;
    if (cached) this.textFieldController.text = cached;
    else if (saving !== undefined) this.textFieldController.text = saving;
    else if (uname !== undefined) this.textFieldController.text = uname;
    else return;
    this.hasFilledNickName = true;
  }

  protected buildNickNameRow(model: MyProfileViewModel): ComponentChild {
    this.fillNickName(model);
    const enabled = nickNameEditable(model);
    // A field that becomes read-only while it is being edited lets go of the keyboard.
    if (!enabled && document.activeElement === this.nickNameInput.current) {
      this.nickNameInput.current?.blur();
    }
    return (
      <NicknameRow
        value={this.textFieldController.text}
        editable={enabled}
        nameChecking={model.nameChecking}
        deleteBtnHidden={model.deleteBtnHidden}
        input={this.nickNameInput}
        deleteButton={this.deleteButton}
        onInput={(text) => this.onNickNameChanged(text)}
        onLockedTap={() => this._textFieldCheckingClick(model)}
        onClear={() => this._clearNickName()}
      />
    );
  }

  protected onNickNameChanged(text: string): void {
    // From the first keystroke the field holds the user's text: the document does not fill it.
    this.hasFilledNickName = true;
    this.textFieldController.text = text;
    this.viewModel.nicknameTyped(text);
    this.viewModel.changeDeleteBtnHidden(text === '');
  }

  protected buildLimitRow(model: MyProfileViewModel): ComponentChild {
    const lastChangeTime = model.profileModel?.checkInfo?.lastChangeTime ?? 0;
    return <LimitRow line={MyProfileViewModel.get60dayTimeString(lastChangeTime)} />;
  }

  /**
   * Without a profile document, once no read of one is on its way: a line that says so, and
   * reads the document again when tapped.
   */
  protected buildNoDocument(model: MyProfileViewModel): ComponentChild {
    if (model.profileModel !== undefined || model.awaitingDocument) return null;
    return (
      <button
        type="button"
        class="myprofile-no-document"
        onClick={() => void model.getUserInfo().catch(reportUncaught)}
      >
        {NO_DOCUMENT}
      </button>
    );
  }

  protected buildPhotoSheet(): ComponentChild {
    return (
      <PhotoSheet
        bottomInset={this.sheetBottomInset}
        onRow={(index) => this._tapPhotoOrCameraWithIndex(index)}
        onDismiss={() => this.closeSheet()}
        returnFocus={() => this.avatarButton.current}
      />
    );
  }

  private closeSheet(): void {
    this.setState(() => {
      this.sheetShown = false;
    });
  }

  /** Closes the keyboard: the field lets go of the input focus. */
  protected hideKeyboard(): void {
    const input = this.nickNameInput.current;
    if (input && document.activeElement === input) input.blur();
  }

  protected _clickBgHiddenKeyboard(): void {
    debugPrint('_clickBgHiddenKeyboard');
    this.hideKeyboard();
  }

  protected _uploadHeadPhoto(): void {
    debugPrint('_uploadHeadPhoto call');
    const bottomInset = this.context.padding.bottom;
    if (this.pickRefused()) return;
    this.setState(() => {
      this.sheetBottomInset = bottomInset;
      this.sheetShown = true;
    });
  }

  /** The phone sheet: 0 is the photo library, 1 the camera, 2 cancels. */
  protected _tapPhotoOrCameraWithIndex(index: number): void {
    debugPrint(`_tapPhotoOrCameraWithIndex call -- ${index}`);
    this._clickBgHiddenKeyboard();
    if (index === 0) this.startPick(() => this.viewModel.getImage());
    else if (index === 1) this.startPick(() => this.viewModel.getCamera());
    // The pick and the upload go on without the sheet.
    this.closeSheet();
  }

  /** Whether a tap on the avatar opens nothing: under review, or uploading; a toast says which. */
  protected pickRefused(): boolean {
    const toast = refusedPickToast(this.viewModel);
    if (toast !== undefined) showToast(toast);
    return toast !== undefined;
  }

  /**
   * Keeps what was typed for a screen re-created while the host's picker is open. The kept text
   * goes when the pick ends, whatever its outcome, so that a later editor never shows it in place
   * of the stored nickname. The upload's toasts come as notices (see `showNotice`).
   */
  protected startPick(pick: () => Promise<unknown>): void {
    const text = this.textFieldController.text;
    const cache = this.textCache;
    if (text !== '') cache.text = text;
    pick()
      .finally(() => {
        delete cache.text;
      })
      .catch(reportUncaught);
  }

  /** Explains why the field cannot be edited. */
  protected _textFieldCheckingClick(model: MyProfileViewModel): void {
    const toast = lockedNicknameToast(model);
    if (toast !== undefined) showToast(toast);
  }

  protected _clearNickName(): void {
    if (!this.viewModel.canModifyNickname) {
      showToast(TOAST_NICKNAME_LOCKED);
      return;
    }
    const hadFocus = document.activeElement === this.deleteButton.current;
    this.hasFilledNickName = true;
    this.textFieldController.clear();
    this.viewModel.nicknameTyped('');
    this.viewModel.changeDeleteBtnHidden(true);
    debugPrint('_clearNickName call');
    // The button goes away with the text; a keyboard user continues in the field.
    if (hadFocus) this.nickNameInput.current?.focus();
  }

  /**
   * Checks the nickname and saves it; moving on is the model's work. Every save that is not
   * refused as a second one ends with the model moving on or with a toast that says why (see
   * `showNotice`). An empty field is not sent while the document that would fill it is still on
   * its way.
   */
  protected _gotoNext(): void {
    const text = this.textFieldController.text;
    const problem =
      nicknameProblem(text) ??
      (text === '' && this.viewModel.awaitingDocument ? TOAST_PROFILE_LOADING : undefined);
    if (problem !== undefined) {
      showToast(problem);
      return;
    }
    const saving = this.viewModel.modifyNickName(text);
    debugPrint('_gotoNext call');
    saving.catch(reportUncaught);
  }
}
