import { BaseViewModel } from '../../../framework/view_model/base_view_model';
import { Pair, Triple } from '../../../framework/view_model/tuples';
import { reportUncaught, unawaited } from '../../../kem_flutter_bugly/flutter_bugly';
import { debugPrint } from '../../../utils/console';
import { wrongKind } from '../../../utils/errors';
import { decodeJson, isMap } from '../../../utils/json_codec';
import { PlatformAction } from '../../../utils/native_action';
import { RefusedUrlError, RouterUtil } from '../../../utils/router_util';
import { textOf } from '../../../utils/text_form';
import { AVATAR_SUBMITTED, LIMIT_LINE, limitLineUntil } from '../copy';
import { GetNextApprouterState, MyProfileModel } from '../model/my_profile_model';
import { MyProfileApi } from '../network/my_profile_api';
import { answerWithin, TIME_LIMITS, TimeLimitError } from '../time_limits';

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

/** The host did not open the next route: refused for its scheme, failed, or no answer in time. */
export class NextRouteError extends Error {
  override name = 'NextRouteError';

  constructor(route: string, reason: unknown) {
    super(`the next route did not open: ${route}`, { cause: reason });
  }
}

/**
 * Hands a failed request of the editor to the crash guard, unless it was logged where it
 * happened: a time limit passing (a warning) or a route refused for its scheme.
 */
export function reportUnexpected(error: unknown): void {
  const reason = error instanceof NextRouteError ? error.cause : error;
  if (reason instanceof TimeLimitError || reason instanceof RefusedUrlError) return;
  reportUncaught(reason);
}

/** The symbols a reader sees; code points where the platform cannot segment text. */
export function graphemeClusters(text: string): string[] {
  if (typeof Intl.Segmenter !== 'function') return Array.from(text);
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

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
  isModifyingNickName = false;

  constructor(params: unknown) {
    super();
    this.params = params;
    this.fetchData();
    debugPrint(`---------${textOf(params)}---------`);
  }

  fetchData(): void {
    this.getUserInfo().catch(reportUnexpected);
    // Without course parameters there is nothing to ask; a save asks again.
    this.getNextApprouter().catch(() => {});
    this.notifyListeners();
    PlatformAction.refreshUserInfo();
  }

  /**
   * Reloads the profile document; a malformed one leaves everything as it was. Fails when the host
   * call fails or passes its time limit.
   */
  async getUserInfo(): Promise<void> {
    const value = await answerWithin(PlatformAction.userInfo(), TIME_LIMITS.userInfo, 'user_info');
    try {
      if (typeof value !== 'string') throw wrongKind('userInfo must be a JSON text', value);
      const json = decodeJson(value);
      if (!isMap(json)) throw wrongKind('userInfo must be the JSON text of an object', json);
      this.profileModel = MyProfileModel.fromJson(json);
      this.nameChecking = this.profileModel.checkInfo?.unameChecking ?? false;
      this.deleteBtnHidden = this.nameChecking ? true : !this.canModifyNickname;
      this.avatarChecking = this.profileModel.checkInfo?.avatarChecking ?? false;
      this.notifyListeners();
    } catch (error) {
      debugPrint(`model catch--${textOf(error)}`);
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
   * Saves the nickname and moves on to the next step. A second save while one is running, its
   * move included, completes at once with (false, "", 10008) and sends nothing. Fails when the
   * request fails (host error, unreadable reply, time limit) and with `NextRouteError` when the
   * next route does not open; the editor stays and the next save starts afresh.
   */
  async modifyNickName(name: string): Promise<Triple<boolean, string, number>> {
    if (this.isModifyingNickName) return new Triple(false, '', MODIFY_BUSY_ERRNO);
    this.isModifyingNickName = true;
    try {
      const result = await MyProfileApi.modifyNickName(name);
      if (!result.first && result.third !== MODIFY_BUSY_ERRNO) return result;
      // 10008: the backend did not record a change, but the user still moves on.
      if (result.first) this.nicknameAccepted();
      await this.moveOn();
      return result;
    } finally {
      this.isModifyingNickName = false;
    }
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
        // The request started with the page is still out: wait for it (its own time limit ends
        // the wait), and ask once more when it fails.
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
    await this.pushToNextRouter();
  }

  /** Asks for the next route when the page names a course; without one there is none to ask. */
  private async askNextRoute(): Promise<void> {
    if (courseOf(this.params) !== undefined) await this.getNextApprouter();
  }

  /** Asks the backend for the step after this one; absent without course parameters. */
  async getNextApprouter(): Promise<string | undefined> {
    debugPrint(`getNextApprouter-----${textOf(this.params)}`);
    const params = this.params;
    if (!isMap(params) || Object.keys(params).length === 0) return undefined;
    const { courseId, lessonId } = params;
    if (typeof courseId !== 'string') throw wrongKind('"courseId" must be a text', courseId);
    if (typeof lessonId !== 'string') throw wrongKind('"lessonId" must be a text', lessonId);
    this.nextApprouterState = GetNextApprouterState.stateLoading;
    let result: Pair<boolean, string>;
    try {
      result = await MyProfileApi.getNextApprouter({ courseId, lessonId, funcId: PROFILE_FUNC_ID });
    } catch {
      result = new Pair(false, '');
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
   * Opens the next route and, once the host has opened it, closes the editor; goes back when there
   * is no route. Fails with `NextRouteError` when the route does not open or the host does not go
   * back, leaving the editor.
   */
  async pushToNextRouter(): Promise<void> {
    const route = this.nextAppRouter;
    if (route === undefined) {
      debugPrint('获取跳转链接失败');
      await this.leaveBack();
      return;
    }
    if (route === '') {
      debugPrint('接口返回跳转链接为空');
      await this.leaveBack();
      return;
    }
    try {
      await answerWithin(RouterUtil.pushAndWait(route), TIME_LIMITS.nextRoute, 'kem_router');
    } catch (error) {
      throw new NextRouteError(route, error);
    }
    unawaited(PlatformAction.removeFlutterPage());
  }

  /** Goes back as the end of a save: a host that does not go back leaves the editor open. */
  private async leaveBack(): Promise<void> {
    try {
      await answerWithin(this.goBack(), TIME_LIMITS.nextRoute, 'goBack');
    } catch (error) {
      throw new NextRouteError('goBack', error);
    }
  }

  async goBack(): Promise<boolean> {
    debugPrint('goBack click');
    return PlatformAction.goBack();
  }

  /** A picture from the photo library as the new avatar; the text to show, or absent. */
  getImage(): Promise<string | undefined> {
    return this.changeAvatar(() => PlatformAction.getPhoto());
  }

  /** A picture from the camera as the new avatar; the text to show, or absent. */
  getCamera(): Promise<string | undefined> {
    return this.changeAvatar(() => PlatformAction.getCamera());
  }

  private async changeAvatar(pick: () => Promise<string>): Promise<string | undefined> {
    const picture = await pick();
    if (!picture) {
      debugPrint('获取图片失败');
      return undefined;
    }
    const answer = await answerWithin(
      PlatformAction.modifyUserAvatar(picture),
      TIME_LIMITS.avatarUpload,
      'modifyUserAvatar',
    );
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
