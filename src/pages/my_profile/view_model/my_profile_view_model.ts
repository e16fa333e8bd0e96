import { BaseViewModel } from '../../../framework/view_model/base_view_model';
import { Pair, Triple } from '../../../framework/view_model/tuples';
import { reportUncaught, unawaited } from '../../../kem_flutter_bugly/flutter_bugly';
import { debugPrint } from '../../../utils/console';
import { wrongKind } from '../../../utils/errors';
import { decodeJson, isMap } from '../../../utils/json_codec';
import { LogUtil } from '../../../utils/logger';
import { PlatformAction } from '../../../utils/native_action';
import { RouterUtil } from '../../../utils/router_util';
import { textOf } from '../../../utils/text_form';
import { withinLimit, type WithinLimit } from '../../../utils/timeout';
import {
  AVATAR_SUBMITTED,
  AVATAR_UNCONFIRMED,
  LIMIT_LINE,
  limitLineUntil,
  NICKNAME_SUBMITTED,
  NICKNAME_UNCONFIRMED,
  TOAST_AVATAR_UPLOADING,
} from '../copy';
import { GetNextApprouterState, MyProfileModel } from '../model/my_profile_model';
import { MyProfileApi, NEXT_STEP_PATH, NICKNAME_UPDATE_PATH } from '../network/my_profile_api';
import { awaitAnswer, TIME_LIMITS } from '../time_limits';

/** A nickname may change once in 60 days. */
export const NICKNAME_LOCK_MS = 5184000000;
/** The backend's "too soon" answer, and the answer to a second save while one is in flight. */
export const MODIFY_BUSY_ERRNO = 10008;
/** The profile step's function id in the next-step request. */
export const PROFILE_FUNC_ID = 3;

const ZERO_WIDTH_SPACE = '\u200B';
// The largest distance from the epoch that a date can have, in milliseconds.
const MAX_DATE_MS = 8.64e15;

/** The unlock moment of a change at `t`: ten decimal digits are seconds, anything else ms. */
function unlockMoment(t: number): number {
  const ms = String(t).length === 10 ? t * 1000 : t;
  return ms + NICKNAME_LOCK_MS;
}

/** "yyyy-MM-dd HH:mm:ss" in local time; undefined for moments no date can hold. */
function localDateTimeText(ms: number): string | undefined {
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS) return undefined;
  const date = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-` +
    `${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:` +
    two(date.getSeconds())
  );
}

/** The course and lesson the page was opened for; absent unless both are texts. */
function courseOf(params: unknown): { courseId: string; lessonId: string } | undefined {
  if (!isMap(params)) return undefined;
  const { courseId, lessonId } = params;
  if (typeof courseId !== 'string' || typeof lessonId !== 'string') return undefined;
  return { courseId, lessonId };
}

/** The symbols a reader sees; code points where the platform cannot segment text. */
export function graphemeClusters(text: string): string[] {
  if (typeof Intl.Segmenter !== 'function') return Array.from(text);
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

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

type NicknameResult = Triple<boolean, string, number>;
type AvatarAnswer = Awaited<ReturnType<typeof PlatformAction.modifyUserAvatar>>;

/**
 * The model behind both profile editors: loads the profile document, derives what the screens
 * show, saves the nickname and moves on to the course's next step, and runs the avatar flow.
 */
export class MyProfileViewModel extends BaseViewModel {
  params: unknown;
  padAlertShow = false;
  deleteBtnHidden = false;
  nameChecking = false;
  avatarChecking = false;
  nextApprouterState = GetNextApprouterState.stateDefault;
  nextAppRouter: string | undefined;
  profileModel: MyProfileModel | undefined;
  /** What a save waiting for the pending next-step request does once it finishes. */
  nextRouterCallback: ((success: boolean) => void) | undefined;
  saveState: SaveState = 'idle';
  /** A picture is being uploaded (the pick before it does not count). */
  isUploadingAvatar = false;

  /** Reads of the profile document started, and the one whose document is shown. */
  private documentReads = 0;
  private documentShown = 0;
  private documentReadsInFlight = 0;

  constructor(params: unknown) {
    super();
    this.params = params;
    this.fetchData();
    debugPrint(`---------${textOf(params)}---------`);
  }

  /** A save is running, or the nickname was taken and the editor is leaving. */
  get isModifyingNickName(): boolean {
    return this.saveState !== 'idle';
  }

  /** No document has arrived yet, and a read of one is on its way. */
  get awaitingDocument(): boolean {
    return this.profileModel === undefined && this.documentReadsInFlight > 0;
  }

  fetchData(): void {
    this.getUserInfo().catch(reportUncaught);
    // Without course parameters there is nothing to ask; a save asks again.
    this.getNextApprouter().catch(() => {});
    this.notifyListeners();
    PlatformAction.refreshUserInfo();
  }

  /**
   * Reloads the profile document; a malformed one leaves everything as it was. An answer past the
   * time limit is still shown when no newer read has been shown. Fails when the host call fails.
   */
  async getUserInfo(): Promise<void> {
    const read = await this.readDocument();
    if (!read.inTime) await read.late;
  }

  /**
   * One read of the profile document, and whether it answered within the time limit; the answer
   * is shown whenever it comes (see `showDocument`).
   */
  private async readDocument(): Promise<WithinLimit<MyProfileModel | undefined>> {
    const read = ++this.documentReads;
    this.documentReadsInFlight += 1;
    const answer = PlatformAction.userInfo()
      .finally(() => {
        this.documentReadsInFlight -= 1;
      })
      .then((value) => this.showDocument(read, value));
    const outcome = await withinLimit(answer, TIME_LIMITS.userInfo);
    if (!outcome.inTime) LogUtil.warn(`user_info: no answer within ${TIME_LIMITS.userInfo} ms`);
    return outcome;
  }

  /**
   * The document of read number `read`, shown unless a newer read's document already is (a late
   * answer never replaces a newer one). Undefined for a malformed one, which changes nothing.
   */
  private showDocument(read: number, value: unknown): MyProfileModel | undefined {
    try {
      if (typeof value !== 'string') throw wrongKind('userInfo must be a JSON text', value);
      const json = decodeJson(value);
      if (!isMap(json)) throw wrongKind('userInfo must be the JSON text of an object', json);
      const document = MyProfileModel.fromJson(json);
      if (read < this.documentShown) return document;
      this.documentShown = read;
      this.profileModel = document;
      this.nameChecking = document.checkInfo?.unameChecking ?? false;
      this.deleteBtnHidden = this.nameChecking ? true : !this.canModifyNickname;
      this.avatarChecking = document.checkInfo?.avatarChecking ?? false;
      this.notifyListeners();
      return document;
    } catch (error) {
      debugPrint(`model catch--${textOf(error)}`);
      return undefined;
    }
  }

  /**
   * What the host now knows, for a write that got no answer: the host refreshes its user record
   * and the editor reads it, within the read's time limit. Undefined when that read brings none.
   */
  private async readBack(): Promise<MyProfileModel | undefined> {
    PlatformAction.refreshUserInfo();
    try {
      const read = await this.readDocument();
      return read.inTime ? read.value : undefined;
    } catch (error) {
      reportUncaught(error);
      return undefined;
    }
  }

  /** False from a nickname change until 60 days later; true without a known change. */
  get canModifyNickname(): boolean {
    const t = this.profileModel?.checkInfo?.lastChangeTime;
    if (t === undefined || t <= 0) return true;
    return !(unlockMoment(t) > Date.now());
  }

  /**
   * The limit line under the nickname field, with a zero-width space between every two symbols so
   * that it wraps anywhere. A moment beyond every representable date shows the plain rule.
   */
  static get60dayTimeString(lastChangeTime: number): string {
    let text = LIMIT_LINE;
    if (lastChangeTime > 0) {
      const moment = localDateTimeText(unlockMoment(lastChangeTime));
      if (moment !== undefined) text = limitLineUntil(moment);
    }
    return graphemeClusters(text).join(ZERO_WIDTH_SPACE);
  }

  /**
   * Saves the nickname (see `SaveState`). Completes once the outcome is known: the request's
   * result, in time or late; after the ceiling, a success when the host's record shows the
   * nickname under review and otherwise (false, `NICKNAME_UNCONFIRMED`, -1). A taken nickname
   * (and 10008) starts the move to the next step, which goes on after the result. While a save
   * runs, and once the editor is leaving, a save completes at once with (false, "", 10008) and
   * sends nothing. Fails when the request fails (host error, unreadable reply), in time or late.
   */
  async modifyNickName(name: string, onPastLimit?: () => void): Promise<NicknameResult> {
    if (this.saveState !== 'idle') return new Triple(false, '', MODIFY_BUSY_ERRNO);
    this.setSaveState('inFlight');
    let result: NicknameResult;
    try {
      const answer = await awaitAnswer(
        MyProfileApi.modifyNickName(name),
        NICKNAME_UPDATE_PATH,
        { limitMs: TIME_LIMITS.nicknameUpdate, ceilingMs: TIME_LIMITS.nicknameUpdateCeiling },
        () => {
          this.setSaveState('pastLimit');
          onPastLimit?.();
        },
      );
      result = answer.answered ? answer.value : await this.readBackNickname();
    } catch (error) {
      this.setSaveState('idle');
      throw error;
    }
    if (!result.first && result.third !== MODIFY_BUSY_ERRNO) {
      this.setSaveState('idle');
      return result;
    }
    // 10008: the backend did not record a change, but the user still moves on.
    if (result.first) this.nicknameAccepted();
    this.setSaveState('leaving');
    unawaited(this.moveOn());
    return result;
  }

  /**
   * A save that got no answer by its ceiling: a nickname under review in the host's record now
   * means the backend took it, and it counts as an accepted save (its step report included);
   * without that, the save counts as not made and may be tried again.
   */
  private async readBackNickname(): Promise<NicknameResult> {
    this.setSaveState('readingBack');
    const record = await this.readBack();
    if (record?.checkInfo?.unameChecking !== true) {
      return new Triple(false, NICKNAME_UNCONFIRMED, -1);
    }
    MyProfileApi.reportNicknameStep();
    return new Triple(true, NICKNAME_SUBMITTED, 0);
  }

  private setSaveState(state: SaveState): void {
    this.saveState = state;
    this.notifyListeners();
  }

  private nicknameAccepted(): void {
    const checkInfo = this.profileModel?.checkInfo;
    if (checkInfo) checkInfo.unameChecking = true;
    this.nameChecking = true;
    this.deleteBtnHidden = true;
    // A new 60-day lock starts now.
    if (checkInfo) checkInfo.lastChangeTime = Date.now();
    this.notifyListeners();
    void PlatformAction.modifyNickNameSuccessNotification();
  }

  /** Learns the next route when it is not known yet, then leaves for it or goes back. */
  private async moveOn(): Promise<void> {
    this.nextRouterCallback = undefined;
    switch (this.nextApprouterState) {
      case GetNextApprouterState.stateSuccess:
        break;
      case GetNextApprouterState.stateLoading: {
        // The request started with the page is still out: wait for it (its ceiling ends the
        // wait), and ask once more when it fails.
        const success = await new Promise<boolean>((resolve) => {
          this.nextRouterCallback = resolve;
        });
        this.nextRouterCallback = undefined;
        if (!success) await this.askNextRoute();
        break;
      }
      case GetNextApprouterState.stateDefault:
      case GetNextApprouterState.stateFailed:
        await this.askNextRoute();
    }
    this.pushToNextRouter();
  }

  /** Asks for the next route when the page names a course; without one there is none to ask. */
  private async askNextRoute(): Promise<void> {
    if (courseOf(this.params) !== undefined) await this.getNextApprouter();
  }

  /**
   * Asks the backend for the step after this one; absent without course parameters. An answer
   * past the time limit is still used; one that has not come by the ceiling counts as failed.
   */
  async getNextApprouter(): Promise<string | undefined> {
    debugPrint(`getNextApprouter-----${textOf(this.params)}`);
    const params = this.params;
    if (!isMap(params) || Object.keys(params).length === 0) return undefined;
    const { courseId, lessonId } = params;
    if (typeof courseId !== 'string') throw wrongKind('"courseId" must be a text', courseId);
    if (typeof lessonId !== 'string') throw wrongKind('"lessonId" must be a text', lessonId);
    this.nextApprouterState = GetNextApprouterState.stateLoading;
    let result = new Pair(false, '');
    try {
      const answer = await awaitAnswer(
        MyProfileApi.getNextApprouter({ courseId, lessonId, funcId: PROFILE_FUNC_ID }),
        NEXT_STEP_PATH,
        { limitMs: TIME_LIMITS.nextStep, ceilingMs: TIME_LIMITS.nextStepCeiling },
      );
      if (answer.answered) result = answer.value;
    } catch {
      // A request that fails counts as a failed answer.
    }
    if (result.first) {
      this.nextApprouterState = GetNextApprouterState.stateSuccess;
      this.nextAppRouter = result.second;
    } else {
      this.nextApprouterState = GetNextApprouterState.stateFailed;
      this.nextAppRouter = undefined;
    }
    this.nextRouterCallback?.(result.first);
    debugPrint(`getNextApprouter-----${textOf(this.nextAppRouter)}`);
    return result.first ? this.nextAppRouter : undefined;
  }

  /**
   * Leaves the editor: opens the next route and closes the page, or goes back when there is no
   * route or the module's URL policy refuses it. Nothing here waits for the host; a call that
   * fails reaches the crash guard.
   */
  pushToNextRouter(): void {
    const route = this.nextAppRouter;
    if (route === undefined) {
      debugPrint('获取跳转链接失败');
      unawaited(this.goBack());
      return;
    }
    if (route === '') {
      debugPrint('接口返回跳转链接为空');
      unawaited(this.goBack());
      return;
    }
    // A refused route is logged as a warning by the router.
    if (!RouterUtil.push(route)) {
      unawaited(this.goBack());
      return;
    }
    unawaited(PlatformAction.removeFlutterPage());
  }

  async goBack(): Promise<boolean> {
    debugPrint('goBack click');
    return PlatformAction.goBack();
  }

  /**
   * A picture from the photo library as the new avatar; the text to show, or absent.
   * `onPastLimit` is called when the upload passes its time limit.
   */
  getImage(onPastLimit?: () => void): Promise<string | undefined> {
    return this.changeAvatar(() => PlatformAction.getPhoto(), onPastLimit);
  }

  /** A picture from the camera as the new avatar; as `getImage`. */
  getCamera(onPastLimit?: () => void): Promise<string | undefined> {
    return this.changeAvatar(() => PlatformAction.getCamera(), onPastLimit);
  }

  /**
   * Picks a picture and uploads it. While an upload is running a second one is not started (the
   * text says so). Past its time limit the upload is still waited for; without an answer by the
   * ceiling, an avatar under review in the host's record means the picture was taken.
   */
  private async changeAvatar(
    pick: () => Promise<string>,
    onPastLimit: (() => void) | undefined,
  ): Promise<string | undefined> {
    const picture = await pick();
    if (!picture) {
      debugPrint('获取图片失败');
      return undefined;
    }
    if (this.isUploadingAvatar) return TOAST_AVATAR_UPLOADING;
    this.setUploadingAvatar(true);
    try {
      const answer = await awaitAnswer(
        PlatformAction.modifyUserAvatar(picture),
        'modifyUserAvatar',
        { limitMs: TIME_LIMITS.avatarUpload, ceilingMs: TIME_LIMITS.avatarUploadCeiling },
        onPastLimit,
      );
      if (answer.answered) return this.avatarAnswered(answer.value);
      const record = await this.readBack();
      if (record?.checkInfo?.avatarChecking !== true) return AVATAR_UNCONFIRMED;
      this.changeAvatarChecking();
      return AVATAR_SUBMITTED;
    } finally {
      this.setUploadingAvatar(false);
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
      this.changeAvatarChecking();
      debugPrint('修改头像成功');
      return AVATAR_SUBMITTED;
    }
    debugPrint('修改头像失败');
    return errorInfo;
  }

  private setUploadingAvatar(uploading: boolean): void {
    this.isUploadingAvatar = uploading;
    this.notifyListeners();
  }

  /** The avatar is under review; its picture changes when the host delivers a new document. */
  changeAvatarChecking(): void {
    this.avatarChecking = true;
    const checkInfo = this.profileModel?.checkInfo;
    if (checkInfo) checkInfo.avatarChecking = true;
    this.notifyListeners();
  }

  changeDeleteBtnHidden(hidden: boolean): void {
    this.deleteBtnHidden = hidden;
    this.notifyListeners();
  }

  changePadAlertShow(shown: boolean): void {
    this.padAlertShow = shown;
    this.notifyListeners();
  }
}
