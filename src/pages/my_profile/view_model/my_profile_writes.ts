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
import { MyProfileApi, NICKNAME_UPDATE_PATH } from '../network/my_profile_api';
import { awaitAnswer, TIME_LIMITS } from '../time_limits';
import { avatarTaken, nicknameTaken, type RecordFacts, type SentNickname } from './read_back';

/** The backend's "too soon" answer, and the answer to a second save while one is in flight. */
export const MODIFY_BUSY_ERRNO = 10008;

/** A save's (success, message to show, error number). */
export type NicknameResult = Triple<boolean, string, number>;

/** What a save refused as a second one completes with: nothing was sent. */
export const secondSave = (): NicknameResult => new Triple(false, '', MODIFY_BUSY_ERRNO);

/**
 * What a save of the nickname the document already holds completes with: nothing is sent, and
 * the editor moves on as after the backend's 10008 (no change recorded).
 */
const unchangedNickname = (): NicknameResult => new Triple(false, '', MODIFY_BUSY_ERRNO);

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

/**
 * What the writes need of an editor (the profile view model): what it shows, what it knows of
 * the host's record, and the steps of moving on.
 */
export interface WriteEditor {
  /** Hears what the writes tell the parent while the editor is on screen. */
  readonly onNotice: ((notice: WriteNotice) => void) | undefined;
  /** The host's user record as the editor last read and showed it; undefined before one. */
  readonly hostRecord: RecordFacts | undefined;
  /** The nickname of the document the editor shows. */
  readonly storedNickname: string | undefined;
  notifyListeners(): void;
  /** Shows the nickname as accepted: under review, with a new 60-day lock from `at`. */
  nicknameAccepted(at: number): void;
  /** Shows the avatar as under review. */
  changeAvatarChecking(): void;
  /** Has the host refresh its record and reads it; undefined when the read brings none. */
  readBack(): Promise<RecordFacts | undefined>;
  /** The next route the editor has learnt from the backend; undefined while it knows none. */
  readonly knownRoute: string | undefined;
  /** Takes a next route that an earlier editor of the page learnt. */
  takeRoute(route: string): void;
  /** Learns the next route when it is not known yet (never fails). */
  learnNextRoute(): Promise<void>;
  /** Leaves for the next route, or goes back without one. */
  pushToNextRouter(): void;
}

/** One nickname save: what was sent, and whether its acceptance has been applied. */
interface NicknameSave {
  readonly sent: SentNickname;
  accepted: boolean;
}

/** What the parent typed into the nickname field, and for whose record. */
interface Draft {
  readonly text: string;
  readonly user: string;
}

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
 * The profile editor's writes in this page: the nickname save with the move to the next step
 * after it, the avatar upload, and the nickname the parent is typing. They outlive the editor
 * that started them: "resume_change" re-creates the screen with a new model, which finds them
 * here, shows them as busy, refuses the same write again and gets the typed nickname back.
 *
 * What a write does to the screen (the review state and lock, its toasts) goes to the editor on
 * screen when it happens; while none is (between the old screen's tear-down and the new one's
 * set-up), it waits for the next editor shown. What it does at the host (the step report, the
 * success notification, the read-back) happens once per write, whichever editor is shown, and
 * whichever of the answer and the read-back decides first. The move to the next step is made by
 * the editor on screen, never by one that is gone.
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
  /** The nickname the backend took last in this page: saving it again changes nothing. */
  private acceptedName: string | undefined;
  /** A picture is being uploaded (the pick before it does not count). */
  uploading = false;
  private draft: Draft | undefined;
  /** The last save that the read-back could not confirm, while a later record still may. */
  private unconfirmed: NicknameSave | undefined;

  /** The editor shown last, and whether it is still on screen. */
  private editor: WriteEditor | undefined;
  private editorShown = false;
  /** What the writes did to the screen while no editor was on it, for the next one. */
  private readonly forNextEditor: ((editor: WriteEditor) => void)[] = [];
  /** Editors that were on screen when the page left for the next step. */
  private readonly left = new WeakSet<WriteEditor>();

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
  show(editor: WriteEditor): void {
    this.editor = editor;
    this.editorShown = true;
    if (this.acceptedAt !== undefined) editor.nicknameAccepted(this.acceptedAt);
    for (const effect of this.forNextEditor.splice(0)) effect(editor);
  }

  /** `editor`'s screen is gone: what the writes do from now on waits for the next editor. */
  hide(editor: WriteEditor): void {
    if (this.editor === editor) this.editorShown = false;
  }

  /**
   * The save as `editor` shows it. An editor that was on screen when the page left stays leaving
   * for good; one shown after that (the host showing the kept page again) starts afresh.
   */
  hasLeft(editor: WriteEditor): boolean {
    return this.left.has(editor);
  }

  saveStateOf(editor: WriteEditor): SaveState {
    return this.left.has(editor) ? 'leaving' : this.saveState;
  }

  /** Keeps what the parent typed for an editor re-created on this page for the same user. */
  keepDraft(text: string, user: string | undefined): void {
    this.draft = user === undefined ? undefined : { text, user };
  }

  /** The nickname typed on this page for `user`'s record, if any. */
  draftFor(user: string | undefined): string | undefined {
    return user !== undefined && this.draft?.user === user ? this.draft.text : undefined;
  }

  /** The page leaves (back, or on to the next step): nothing typed here is shown again. */
  dropDraft(): void {
    this.draft = undefined;
  }

  /**
   * Saves the nickname (see `SaveState`) and completes once the outcome is known: the request's
   * result, in time or late; after the ceiling, a success when the host's record proves the
   * nickname taken and otherwise (false, `NICKNAME_UNCONFIRMED`, -1). A nickname the document
   * already holds is not sent: the save completes as after a 10008 answer. A taken nickname (and
   * 10008) starts the move to the next step, which goes on after the result. While a save runs,
   * and while the page leaves, it completes at once with `secondSave` and sends nothing.
   * Fails when the request fails (host error, unreadable reply), in time or late.
   */
  async saveNickname(name: string, from: WriteEditor): Promise<NicknameResult> {
    if (this.saveStateOf(from) !== 'idle') return secondSave();
    // What was typed is now the save's: whatever becomes of it, a later editor does not show it.
    this.dropDraft();
    this.unconfirmed = undefined;
    if (name === from.storedNickname || name === this.acceptedName) {
      debugPrint('nickname unchanged, not sent');
      return this.moveOnAfter(unchangedNickname(), from);
    }
    const save: NicknameSave = {
      sent: { name, sentAt: Date.now(), before: from.hostRecord },
      accepted: false,
    };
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
      if (answer.answered) {
        result = answer.value;
      } else {
        result = await this.readBackNickname(save, from);
        if (!result.first) {
          this.unconfirmed = save;
          this.awaitLateNickname(save, answer.late);
        }
      }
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
    if (result.first) this.accept(save);
    return this.moveOnAfter(result, from);
  }

  /**
   * Ends a save that moves on: the editor is leaving, and the editor on screen moves, with the
   * route that `from` already knows when it knows one.
   */
  private moveOnAfter(result: NicknameResult, from: WriteEditor): NicknameResult {
    this.setSaveState('leaving');
    this.tell({ kind: 'saved', result });
    this.leave(from.knownRoute);
    return result;
  }

  /**
   * A save that got no answer by its ceiling: the nickname was taken when the host's record, read
   * after the refresh, changed since the send the way this save changes it; without that, the
   * save counts as not made and may be tried again.
   */
  private async readBackNickname(save: NicknameSave, from: WriteEditor): Promise<NicknameResult> {
    this.setSaveState('readingBack');
    const record = await this.latestEditor(from).readBack();
    if (!nicknameTaken(save.sent, record)) return new Triple(false, NICKNAME_UNCONFIRMED, -1);
    return new Triple(true, NICKNAME_SUBMITTED, 0);
  }

  /**
   * The answer of a save that the read-back could not confirm, should it still come: a success
   * is applied then (the review state and lock, its step report and notice, its toast), once; the
   * editor stays, since the parent was told the save was not confirmed. Anything else changes
   * nothing more.
   */
  private awaitLateNickname(save: NicknameSave, late: Promise<NicknameResult>): void {
    late.then(
      (result) => {
        if (result.first) this.acceptLate(save);
      },
      () => {},
    );
  }

  /**
   * A record of the host that an editor shows: when it proves the save the read-back could not
   * confirm (the host's copy was refreshed only after the read-back), that save is applied then,
   * as its late answer would be.
   */
  recordShown(record: RecordFacts | undefined): void {
    const save = this.unconfirmed;
    if (save && nicknameTaken(save.sent, record)) this.acceptLate(save);
  }

  private acceptLate(save: NicknameSave): void {
    if (save.accepted) return;
    if (this.unconfirmed === save) this.unconfirmed = undefined;
    this.accept(save);
    this.tell({ kind: 'saved', result: new Triple(true, NICKNAME_SUBMITTED, 0) });
  }

  /** Applies an accepted save, once: its step report, the host's notice and the new lock. */
  private accept(save: NicknameSave): void {
    if (save.accepted) return;
    save.accepted = true;
    this.acceptedName = save.sent.name;
    MyProfileApi.reportNicknameStep();
    // The new 60-day lock starts at the answer, whichever editor shows it; one shown later takes
    // it from `acceptedAt` (see `show`) while the page leaves.
    const at = Date.now();
    if (this.saveState !== 'idle') this.acceptedAt = at;
    this.onScreen((editor) => editor.nicknameAccepted(at));
    void PlatformAction.modifyNickNameSuccessNotification();
  }

  /**
   * The move to the next step, made by the editor on screen, or by the next one shown; `route` is
   * the next route an editor of the page already learnt.
   */
  private leave(route: string | undefined): void {
    this.dropDraft();
    this.onScreen((editor) => {
      if (route !== undefined && editor.knownRoute === undefined) editor.takeRoute(route);
      unawaited(this.moveOnWith(editor));
    });
  }

  /**
   * `editor` learns the next route and leaves for it. Should it be gone by then (the page was
   * re-created meanwhile), the editor on screen moves instead. The editor that moves stays
   * leaving; the record starts afresh for one the host may show after that.
   */
  private async moveOnWith(editor: WriteEditor): Promise<void> {
    await editor.learnNextRoute();
    if (!this.isOnScreen(editor)) {
      this.leave(editor.knownRoute);
      return;
    }
    this.left.add(editor);
    this.unconfirmed = undefined;
    this.saveState = 'idle';
    this.nicknameInFlight = undefined;
    this.acceptedAt = undefined;
    this.acceptedName = undefined;
    editor.pushToNextRouter();
    // The screen stops its busy animation once the page is leaving.
    editor.notifyListeners();
  }

  /**
   * Uploads a picked picture and completes with the text to show. While an upload is running a
   * second one is not started (the text says so). Past its time limit the upload is still
   * waited for; without an answer by the ceiling, the picture was taken when the host's record
   * changed since the upload as an upload changes it (see `avatarTaken`); a success that comes
   * after an unconfirmed ending is still applied, once. Fails on an answer it cannot read.
   */
  async uploadAvatar(picture: string, from: WriteEditor): Promise<string> {
    if (this.uploading) {
      this.tell({ kind: 'avatar', message: TOAST_AVATAR_UPLOADING });
      return TOAST_AVATAR_UPLOADING;
    }
    const before = from.hostRecord;
    this.setUploading(true);
    try {
      const answer = await awaitAnswer(
        PlatformAction.modifyUserAvatar(picture),
        'modifyUserAvatar',
        { limitMs: TIME_LIMITS.avatarUpload, ceilingMs: TIME_LIMITS.avatarUploadCeiling },
        () => this.tell({ kind: 'stillUploading' }),
      );
      let message: string;
      if (answer.answered) {
        message = this.avatarAnswered(answer.value);
      } else {
        message = await this.readBackAvatar(before, from);
        if (message === AVATAR_UNCONFIRMED) this.awaitLateAvatar(answer.late);
      }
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

  private async readBackAvatar(
    before: RecordFacts | undefined,
    from: WriteEditor,
  ): Promise<string> {
    const record = await this.latestEditor(from).readBack();
    if (!avatarTaken(before, record)) return AVATAR_UNCONFIRMED;
    this.onScreen((editor) => editor.changeAvatarChecking());
    return AVATAR_SUBMITTED;
  }

  /** A late success of an upload the read-back could not confirm: applied and told, once. */
  private awaitLateAvatar(late: Promise<AvatarAnswer>): void {
    late.then(
      (answer) => {
        if (answer.success !== true) return;
        this.onScreen((editor) => editor.changeAvatarChecking());
        this.tell({ kind: 'avatar', message: AVATAR_SUBMITTED });
      },
      () => {},
    );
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

  private isOnScreen(editor: WriteEditor): boolean {
    return this.editorShown && this.editor === editor;
  }

  /** Does `effect` to the editor on screen, or to the next one shown when none is. */
  private onScreen(effect: (editor: WriteEditor) => void): void {
    if (this.editorShown && this.editor) effect(this.editor);
    else this.forNextEditor.push(effect);
  }

  /** The editor shown last; every editor is shown when it is created, `from` too. */
  private latestEditor(from: WriteEditor): WriteEditor {
    return this.editor ?? from;
  }
}
