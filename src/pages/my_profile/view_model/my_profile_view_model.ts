import { BaseViewModel } from '../../../framework/view_model/base_view_model';
import { Pair } from '../../../framework/view_model/tuples';
import { reportUncaught, unawaited } from '../../../kem_flutter_bugly/flutter_bugly';
import { debugPrint } from '../../../utils/console';
import { wrongKind } from '../../../utils/errors';
import { decodeJson, isMap } from '../../../utils/json_codec';
import { KemNotificationCenter } from '../../../kem_flutter_channel/kem_flutter_channel_notification';
import { LogUtil } from '../../../utils/logger';
import { PlatformAction } from '../../../utils/native_action';
import { RouterUtil } from '../../../utils/router_util';
import { textOf } from '../../../utils/text_form';
import { withinLimit, type WithinLimit } from '../../../utils/timeout';
import { LIMIT_LINE, limitLineUntil } from '../copy';
import { GetNextApprouterState, MyProfileModel } from '../model/my_profile_model';
import { MyProfileApi, NEXT_STEP_PATH } from '../network/my_profile_api';
import { awaitAnswer, TIME_LIMITS } from '../time_limits';
import {
  MyProfileWrites,
  secondSave,
  type NicknameResult,
  type SaveState,
  type WriteEditor,
  type WriteNotice,
} from './my_profile_writes';
import { changeMomentMs, recordFacts, recordUser, type RecordFacts } from './read_back';

/** A nickname may change once in 60 days. */
export const NICKNAME_LOCK_MS = 5184000000;
/** The profile step's function id in the next-step request. */
export const PROFILE_FUNC_ID = 3;

const ZERO_WIDTH_SPACE = '\u200B';
// The largest distance from the epoch that a date can have, in milliseconds.
const MAX_DATE_MS = 8.64e15;

/** The unlock moment of a change at `t`: ten decimal digits are seconds, anything else ms. */
function unlockMoment(t: number): number {
  return changeMomentMs(t) + NICKNAME_LOCK_MS;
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
 * The model behind both profile editors: loads the profile document, derives what the screens
 * show, saves the nickname and moves on to the course's next step, and runs the avatar flow.
 */
export class MyProfileViewModel extends BaseViewModel implements WriteEditor {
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
  /** Hears what the writes tell the parent while this model's screen is shown. */
  readonly onNotice: ((notice: WriteNotice) => void) | undefined;
  /** The host's user record as last shown, before this editor marks anything on it. */
  hostRecord: RecordFacts | undefined;
  /** Whose record is shown (see `recordUser`). */
  private shownUser: string | undefined;

  /** The page's writes in flight, which outlive this model (see `MyProfileWrites`). */
  private readonly writes = MyProfileWrites.getInstance();
  /** Reads of the profile document started, and the one whose document is shown. */
  private documentReads = 0;
  private documentShown = 0;
  private documentReadsInFlight = 0;
  /** The last taken nickname's lock moment, and the reads started before it reached this model. */
  private nicknameTaken: { at: number; afterRead: number } | undefined;
  /** The reads started before the last taken avatar reached this model. */
  private avatarTakenAfterRead = 0;

  /**
   * A new model is the editor on screen: it shows the writes still in flight as busy, and takes
   * what they did while no editor was shown. `onNotice` hears what they tell the parent.
   */
  constructor(params: unknown, onNotice?: (notice: WriteNotice) => void) {
    super();
    this.params = params;
    this.onNotice = onNotice;
    this.fetchData();
    // After the first read has gone out: what the writes hand over is newer than its document.
    this.writes.show(this);
    debugPrint(`---------${textOf(params)}---------`);
  }

  /** This model's screen is gone: the writes in flight tell the next editor instead. */
  offScreen(): void {
    this.writes.hide(this);
  }

  /** Where the nickname save stands for this editor (see `SaveState`). */
  get saveState(): SaveState {
    return this.writes.saveStateOf(this);
  }

  /** A save is running, or the nickname was taken and the editor is leaving. */
  get isModifyingNickName(): boolean {
    return this.saveState !== 'idle';
  }

  /** The page has left for the next step (or gone back) while this editor was on screen. */
  get hasLeft(): boolean {
    return this.writes.hasLeft(this);
  }

  /** The nickname a save running in this page sent, also one an earlier editor started. */
  get nicknameInFlight(): string | undefined {
    return this.writes.nicknameInFlight;
  }

  /**
   * What a new editor's field starts with instead of the stored nickname: the nickname of a save
   * still running, or what the parent typed on this page into an editable field of the same
   * user's record before the editor was re-created.
   */
  get keptNickname(): string | undefined {
    const saving = this.nicknameInFlight;
    if (saving !== undefined) return saving;
    if (this.nameChecking || !this.canModifyNickname) return undefined;
    return this.writes.draftFor(this.shownUser);
  }

  /** The parent changed the field's text: kept for an editor re-created on this page. */
  nicknameTyped(text: string): void {
    this.writes.keepDraft(text, this.shownUser);
  }

  /** The nickname of the document shown. */
  get storedNickname(): string | undefined {
    return this.profileModel?.uname;
  }

  /** A picture is being uploaded (the pick before it does not count). */
  get isUploadingAvatar(): boolean {
    return this.writes.uploading;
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
    void PlatformAction.refreshUserInfo();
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
  private async readDocument(): Promise<WithinLimit<RecordFacts | undefined>> {
    const read = ++this.documentReads;
    this.documentReadsInFlight += 1;
    const answer = PlatformAction.userInfo()
      .finally(() => {
        this.documentReadsInFlight -= 1;
      })
      .then((value) => this.showDocument(read, value))
      .finally(() => {
        // No document, and none on its way any more: the screen says so.
        if (this.profileModel === undefined && !this.awaitingDocument) this.notifyListeners();
      });
    const outcome = await withinLimit(answer, TIME_LIMITS.userInfo);
    if (!outcome.inTime) LogUtil.warn(`user_info: no answer within ${TIME_LIMITS.userInfo} ms`);
    return outcome;
  }

  /**
   * The document of read number `read`, shown unless a newer read's document already is (a late
   * answer never replaces a newer one); the facts of its record. Undefined for a malformed one,
   * which changes nothing, and for one without review state.
   */
  private showDocument(read: number, value: unknown): RecordFacts | undefined {
    try {
      if (typeof value !== 'string') throw wrongKind('userInfo must be a JSON text', value);
      const json = decodeJson(value);
      if (!isMap(json)) throw wrongKind('userInfo must be the JSON text of an object', json);
      const document = MyProfileModel.fromJson(json);
      const facts = recordFacts(json, document);
      if (read < this.documentShown) return facts;
      this.documentShown = read;
      this.profileModel = document;
      this.hostRecord = facts;
      this.shownUser = recordUser(json, document);
      this.nameChecking = document.checkInfo?.unameChecking ?? false;
      this.deleteBtnHidden = this.nameChecking ? true : !this.canModifyNickname;
      this.avatarChecking = document.checkInfo?.avatarChecking ?? false;
      // A read sent before a write's outcome reached this editor is older than that outcome.
      const nickname = this.nicknameTaken;
      if (nickname && read <= nickname.afterRead) this.markNicknameAccepted(nickname.at);
      if (read <= this.avatarTakenAfterRead) this.markAvatarChecking();
      // A save that its read-back could not confirm may be proved by this newer record.
      this.writes.recordShown(facts);
      this.notifyListeners();
      return facts;
    } catch (error) {
      debugPrint(`model catch--${textOf(error)}`);
      return undefined;
    }
  }

  /**
   * What the host now knows, for a write that got no answer: the host refreshes its user record
   * and, once it has (see `refreshed`), the editor reads it within the read's time limit.
   * Undefined when that read brings no record with review state.
   */
  async readBack(): Promise<RecordFacts | undefined> {
    await this.refreshed();
    try {
      const read = await this.readDocument();
      return read.inTime ? read.value : undefined;
    } catch (error) {
      reportUncaught(error);
      return undefined;
    }
  }

  /**
   * Asks the host to refresh its user record and completes once it has answered or has sent
   * "userInfo_change", whichever comes first; without either, after a stated wait, with a warning.
   */
  private async refreshed(): Promise<void> {
    const center = KemNotificationCenter.getInstance();
    const observer = {};
    const changed = new Promise<void>((resolve) => {
      center.addObserver('userInfo_change', observer, () => resolve());
    });
    try {
      const outcome = await withinLimit(
        Promise.race([PlatformAction.refreshUserInfo(), changed]),
        TIME_LIMITS.refreshBeforeReadBack,
      );
      if (!outcome.inTime) {
        LogUtil.warn(`refreshUserInfo: no answer within ${TIME_LIMITS.refreshBeforeReadBack} ms`);
      }
    } finally {
      center.removeObserver('userInfo_change', observer);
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
   * Saves the nickname through the page's record of writes (see `MyProfileWrites.saveNickname`):
   * while a save runs, also one started by an editor before this one, and once the page leaves,
   * it completes at once with (false, "", 10008) and sends nothing.
   */
  modifyNickName(name: string): Promise<NicknameResult> {
    if (this.saveState !== 'idle') return Promise.resolve(secondSave());
    return this.writes.saveNickname(name, this);
  }

  /** An accepted nickname on this screen: under review, with a new 60-day lock from `at`. */
  nicknameAccepted(at: number): void {
    this.nicknameTaken = { at, afterRead: this.documentReads };
    this.markNicknameAccepted(at);
    this.notifyListeners();
  }

  private markNicknameAccepted(at: number): void {
    const checkInfo = this.profileModel?.checkInfo;
    if (checkInfo) checkInfo.unameChecking = true;
    this.nameChecking = true;
    this.deleteBtnHidden = true;
    if (checkInfo) checkInfo.lastChangeTime = at;
  }

  /** The next route the backend named; undefined until it has answered with success. */
  get knownRoute(): string | undefined {
    return this.nextApprouterState === GetNextApprouterState.stateSuccess
      ? this.nextAppRouter
      : undefined;
  }

  /**
   * The next route as an earlier editor of the page learnt it. A request of this editor's own
   * that is still out is not waited for; should it still answer, it changes nothing of the move.
   */
  takeRoute(route: string): void {
    this.nextApprouterState = GetNextApprouterState.stateSuccess;
    this.nextAppRouter = route;
  }

  /** Learns the next route when it is not known yet; the move itself is `pushToNextRouter`. */
  async learnNextRoute(): Promise<void> {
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
    this.writes.dropDraft();
    return PlatformAction.goBack();
  }

  /** A picture from the photo library as the new avatar; the text to show, or absent. */
  getImage(): Promise<string | undefined> {
    return this.changeAvatar(() => PlatformAction.getPhoto());
  }

  /** A picture from the camera as the new avatar; as `getImage`. */
  getCamera(): Promise<string | undefined> {
    return this.changeAvatar(() => PlatformAction.getCamera());
  }

  /**
   * Picks a picture and uploads it through the page's record of writes (see
   * `MyProfileWrites.uploadAvatar`), which refuses a second upload while one is running.
   */
  private async changeAvatar(pick: () => Promise<string>): Promise<string | undefined> {
    const picture = await pick();
    if (!picture) {
      debugPrint('获取图片失败');
      return undefined;
    }
    return this.writes.uploadAvatar(picture, this);
  }

  /** The avatar is under review; its picture changes when the host delivers a new document. */
  changeAvatarChecking(): void {
    this.avatarTakenAfterRead = this.documentReads;
    this.markAvatarChecking();
    this.notifyListeners();
  }

  private markAvatarChecking(): void {
    this.avatarChecking = true;
    const checkInfo = this.profileModel?.checkInfo;
    if (checkInfo) checkInfo.avatarChecking = true;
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
