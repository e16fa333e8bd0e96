import { Triple } from '../../../framework/view_model/tuples';
import { unawaited } from '../../../kem_flutter_bugly/flutter_bugly';
import { debugPrint } from '../../../utils/console';
import { wrongKind } from '../../../utils/errors';
import { PlatformAction } from '../../../utils/native_action';
import { textOf } from '../../../utils/text_form';
import {
  AVATAR_SUBMITTED,
  AVATAR_UNCONFIRMED,
  NICKNAME_SUBMITTED,
  NICKNAME_UNCONFIRMED,
  TOAST_AVATAR_UPLOADING,
} from '../copy';
import { GetNextApprouterState } from '../model/my_profile_model';
import { MyProfileApi, NICKNAME_UPDATE_PATH } from '../network/my_profile_api';
import { awaitAnswer, TIME_LIMITS } from '../time_limits';
import type { MyProfileViewModel } from './my_profile_view_model';

/** The backend's "too soon" answer, and the answer to a second save while one is in flight. */
export const MODIFY_BUSY_ERRNO = 10008;

/** A save's (success, message to show, error number). */
export type NicknameResult = Triple<boolean, string, number>;

/** What a save refused as a second one completes with: nothing was sent. */
export const secondSave = (): NicknameResult => new Triple(false, '', MODIFY_BUSY_ERRNO);

/**
 * Where the nickname save stands, as the save button shows it:
 * - `idle`: no save is running; a tap saves;
 * - `inFlight`: the request is out, within its time limit;
 * - `pastLimit`: no answer within the limit; the answer may still come and is waited for;
 * - `readingBack`: no answer by the ceiling; the host's user record tells whether it was taken;
 * - `leaving`: the nickname was taken (or the backend answered 10008): the editor moves on to
 *   the next step and saves nothing more.
 * A failure, an answered refusal and a read-back that shows nothing taken end in `idle`.
 */
export type SaveState = 'idle' | 'inFlight' | 'pastLimit' | 'readingBack' | 'leaving';

type AvatarAnswer = Awaited<ReturnType<typeof PlatformAction.modifyUserAvatar>>;

/** What the writes tell the parent; the editor on screen shows it as a toast. */
export type WriteNotice =
  | { readonly kind: 'stillSaving' }
  | { readonly kind: 'saved'; readonly result: NicknameResult }
  /** The save's host call failed outright (an error, an unreadable reply). */
  | { readonly kind: 'saveFailed' }
  | { readonly kind: 'stillUploading' }
  /** The upload's outcome, or why a picked picture is not uploaded. */
  | { readonly kind: 'avatar'; readonly message: string };

/**
 * The profile editor's writes in flight in this page: the nickname save with the move to the
 * next step after it, and the avatar upload. They outlive the editor that started them:
 * "resume_change" re-creates the screen with a new model, which finds them here, shows them as
 * busy and refuses the same write again.
 *
 * What a write does to the screen (the review state and lock, its toasts) goes to the editor on
 * screen when it happens; while none is (between the old screen's tear-down and the new one's
 * set-up), it waits for the next editor shown. What it does at the host (the step report, the
 * success notification, the read-back, the move) happens once, whichever editor is shown.
 */
export class MyProfileWrites {
  private static _instance: MyProfileWrites | undefined;

  /** The save's state, for every editor that has not left (see `saveStateOf`). */
  private saveState: SaveState = 'idle';
  /** The nickname sent, from the save until it ends or the page has left. */
  nicknameInFlight: string | undefined;
  /**
   * When the backend took the nickname, while the page leaves after it: an editor shown meanwhile
   * shows it under review with its new lock too.
   */
  acceptedAt: number | undefined;
  /** A picture is being uploaded (the pick before it does not count). */
  uploading = false;

  /** The editor shown last, and whether it is still on screen. */
  private editor: MyProfileViewModel | undefined;
  private editorShown = false;
  /** What the writes did to the screen while no editor was on it, for the next one. */
  private readonly forNextEditor: ((editor: MyProfileViewModel) => void)[] = [];
  /** Editors that were on screen when the page left for the next step. */
  private readonly left = new WeakSet<MyProfileViewModel>();

  private constructor() {}

  static getInstance(): MyProfileWrites {
    MyProfileWrites._instance ??= new MyProfileWrites();
    return MyProfileWrites._instance;
  }

  /** Forgets every write (tests only: the record otherwise lives as long as the page). */
  static resetForTests(): void {
    MyProfileWrites._instance = undefined;
  }

  /** `editor` is on screen from now on, and takes what the writes did while none was. */
  show(editor: MyProfileViewModel): void {
    this.editor = editor;
    this.editorShown = true;
    for (const effect of this.forNextEditor.splice(0)) effect(editor);
    if (this.acceptedAt !== undefined) editor.nicknameAccepted(this.acceptedAt);
  }

  /** `editor`'s screen is gone: what the writes do from now on waits for the next editor. */
  hide(editor: MyProfileViewModel): void {
    if (this.editor === editor) this.editorShown = false;
  }

  /**
   * The save as `editor` shows it. An editor that was on screen when the page left stays leaving
   * for good; one shown after that (the host showing the kept page again) starts afresh.
   */
  hasLeft(editor: MyProfileViewModel): boolean {
    return this.left.has(editor);
  }

  saveStateOf(editor: MyProfileViewModel): SaveState {
    return this.left.has(editor) ? 'leaving' : this.saveState;
  }

  /**
   * Saves the nickname (see `SaveState`) and completes once the outcome is known: the request's
   * result, in time or late; after the ceiling, a success when the host's record shows the
   * nickname under review and otherwise (false, `NICKNAME_UNCONFIRMED`, -1). A taken nickname
   * (and 10008) starts the move to the next step, which goes on after the result. While a save
   * runs, and while the page leaves, it completes at once with `secondSave` and sends nothing.
   * Fails when the request fails (host error, unreadable reply), in time or late.
   */
  async saveNickname(name: string, from: MyProfileViewModel): Promise<NicknameResult> {
    if (this.saveStateOf(from) !== 'idle') return secondSave();
    this.nicknameInFlight = name;
    this.setSaveState('inFlight');
    let result: NicknameResult;
    try {
      const answer = await awaitAnswer(
        MyProfileApi.modifyNickName(name),
        NICKNAME_UPDATE_PATH,
        { limitMs: TIME_LIMITS.nicknameUpdate, ceilingMs: TIME_LIMITS.nicknameUpdateCeiling },
        () => {
          this.setSaveState('pastLimit');
          this.tell({ kind: 'stillSaving' });
        },
      );
      result = answer.answered ? answer.value : await this.readBackNickname(from);
    } catch (error) {
      this.setSaveState('idle');
      this.tell({ kind: 'saveFailed' });
      throw error;
    }
    if (!result.first && result.third !== MODIFY_BUSY_ERRNO) {
      this.setSaveState('idle');
      this.tell({ kind: 'saved', result });
      return result;
    }
    // 10008: the backend did not record a change, but the user still moves on.
    if (result.first) this.nicknameAccepted();
    this.setSaveState('leaving');
    this.tell({ kind: 'saved', result });
    unawaited(this.leave(from));
    return result;
  }

  /**
   * A save that got no answer by its ceiling: a nickname under review in the host's record now
   * means the backend took it, and it counts as an accepted save (its step report included);
   * without that, the save counts as not made and may be tried again.
   */
  private async readBackNickname(from: MyProfileViewModel): Promise<NicknameResult> {
    this.setSaveState('readingBack');
    const record = await this.latestEditor(from).readBack();
    if (record?.checkInfo?.unameChecking !== true) {
      return new Triple(false, NICKNAME_UNCONFIRMED, -1);
    }
    MyProfileApi.reportNicknameStep();
    return new Triple(true, NICKNAME_SUBMITTED, 0);
  }

  private nicknameAccepted(): void {
    // The new 60-day lock starts at the answer, whichever editor shows it; one shown later takes
    // it from `acceptedAt` (see `show`).
    const at = Date.now();
    this.acceptedAt = at;
    if (this.editorShown) this.editor?.nicknameAccepted(at);
    void PlatformAction.modifyNickNameSuccessNotification();
  }

  /**
   * The move to the next step, made once, by the editor on screen; while that one's own
   * next-step request is still out, by the editor that sent the save if it already knows the
   * route. It ends when the module has asked the host to open the next route and close the page,
   * or to go back; the editor on screen then stays leaving.
   */
  private async leave(from: MyProfileViewModel): Promise<void> {
    const shown = this.latestEditor(from);
    const knows = (editor: MyProfileViewModel) =>
      editor.nextApprouterState === GetNextApprouterState.stateSuccess;
    const mover = knows(shown) || !knows(from) ? shown : from;
    try {
      await mover.moveOn();
    } finally {
      const acceptedAt = this.acceptedAt;
      if (this.editorShown && this.editor) {
        this.left.add(this.editor);
        this.editor.notifyListeners();
      } else {
        // No editor is on screen: the next one shows the accepted nickname and stays leaving.
        this.forNextEditor.push((editor) => {
          if (acceptedAt !== undefined) editor.nicknameAccepted(acceptedAt);
          this.left.add(editor);
        });
      }
      this.saveState = 'idle';
      this.nicknameInFlight = undefined;
      this.acceptedAt = undefined;
    }
  }

  /**
   * Uploads a picked picture and completes with the text to show. While an upload is running a
   * second one is not started (the text says so). Past its time limit the upload is still
   * waited for; without an answer by the ceiling, an avatar under review in the host's record
   * means the picture was taken. Fails on an answer it cannot read.
   */
  async uploadAvatar(picture: string, from: MyProfileViewModel): Promise<string> {
    if (this.uploading) {
      this.tell({ kind: 'avatar', message: TOAST_AVATAR_UPLOADING });
      return TOAST_AVATAR_UPLOADING;
    }
    this.setUploading(true);
    try {
      const answer = await awaitAnswer(
        PlatformAction.modifyUserAvatar(picture),
        'modifyUserAvatar',
        { limitMs: TIME_LIMITS.avatarUpload, ceilingMs: TIME_LIMITS.avatarUploadCeiling },
        () => this.tell({ kind: 'stillUploading' }),
      );
      const message = answer.answered
        ? this.avatarAnswered(answer.value)
        : await this.readBackAvatar(from);
      this.tell({ kind: 'avatar', message });
      return message;
    } finally {
      this.setUploading(false);
    }
  }

  /** The host's answer to an upload: "success", and "errorInfo" when it failed. */
  private avatarAnswered(answer: AvatarAnswer): string {
    const success = answer.success;
    if (typeof success !== 'boolean') throw wrongKind('"success" must be a boolean', success);
    const errorInfo = success ? '' : answer.errorInfo;
    if (typeof errorInfo !== 'string') throw wrongKind('"errorInfo" must be a text', errorInfo);
    debugPrint(`avatarResult----${textOf(success)}`);
    debugPrint(`avatarResult----${errorInfo}`);
    if (success) {
      this.onScreen((editor) => editor.changeAvatarChecking());
      debugPrint('修改头像成功');
      return AVATAR_SUBMITTED;
    }
    debugPrint('修改头像失败');
    return errorInfo;
  }

  private async readBackAvatar(from: MyProfileViewModel): Promise<string> {
    const record = await this.latestEditor(from).readBack();
    if (record?.checkInfo?.avatarChecking !== true) return AVATAR_UNCONFIRMED;
    this.onScreen((editor) => editor.changeAvatarChecking());
    return AVATAR_SUBMITTED;
  }

  private setSaveState(state: SaveState): void {
    this.saveState = state;
    if (state === 'idle') this.nicknameInFlight = undefined;
    this.notifyEditor();
  }

  private setUploading(uploading: boolean): void {
    this.uploading = uploading;
    this.notifyEditor();
  }

  /** An editor shown later reads the busy state from here when it builds. */
  private notifyEditor(): void {
    if (this.editorShown) this.editor?.notifyListeners();
  }

  private tell(notice: WriteNotice): void {
    this.onScreen((editor) => editor.onNotice?.(notice));
  }

  /** Does `effect` to the editor on screen, or to the next one shown when none is. */
  private onScreen(effect: (editor: MyProfileViewModel) => void): void {
    if (this.editorShown && this.editor) effect(this.editor);
    else this.forNextEditor.push(effect);
  }

  /** The editor shown last; every editor is shown when it is created, `from` too. */
  private latestEditor(from: MyProfileViewModel): MyProfileViewModel {
    return this.editor ?? from;
  }
}
