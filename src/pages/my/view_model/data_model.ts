import { hostBridge } from '../../../bridge/method_channel';
import { USER_CENTER_LIMITS } from '../../../bridge/time_limits';
import { ExceptionHandler } from '../../../framework/exception_handler';
import { SingleViewStateModel, type LoadRun } from '../../../framework/view_model/base_view_model';
import { Pair } from '../../../framework/view_model/tuples';
import { CodeRepositoryProxy } from '../../../network/code_repository_proxy';
import { decodeJson, isMap, type JsonMap } from '../../../utils/json_codec';
import { wrongKind } from '../../../utils/errors';
import { LogUtil } from '../../../utils/logger';
import { PlatformActionCore } from '../../../utils/native_action_core';
import { textOf } from '../../../utils/text_form';
import { CallTies, SharedCall, withinLimit, withTimeout } from '../../../utils/timeout';
import { DEFAULT_AVATAR_URL } from '../default_avatar';
import { MvUserInfoBean, UserInfoEntity } from '../entity/user_info_entity';
import { MyModelGlobalCache } from './my_model_global_cache';
import { recordText, userRecordMap } from './user_record';

/** The login flag a load found, and the document (absent when no source gave one). */
export type UserCenterData = Pair<boolean, UserInfoEntity | undefined>;

type UserCenterRun = LoadRun<UserCenterData>;

/**
 * Time limits of the sources. Past its limit a cache read, a default file or the cache's user
 * record counts as having given nothing; the backend's document, the user record of `onCompleted`
 * and the host facts are still used when they come late.
 */
export const LIMITS = USER_CENTER_LIMITS;

/**
 * The host reads of the user-center loads, shared by every load, the retry and every screen built
 * afresh: each joins a read in flight that is younger than its limit instead of racing a second
 * one against it.
 */
class HostReads {
  isLogin = this.loginCall();
  readonly appInfo = new SharedCall(() => PlatformActionCore.getAppInfo(), LIMITS.hostFacts);
  private params: JsonMap = {};
  private userInfoPage = this.userInfoPageCall();

  requestUserInfo(params: JsonMap): Promise<UserInfoEntity | undefined> {
    this.params = params;
    return this.userInfoPage.call();
  }

  /** After a login change the flag and the document are asked anew: those in flight are older. */
  loginChanged(): void {
    this.isLogin = this.loginCall();
    this.userInfoPage = this.userInfoPageCall();
  }

  private loginCall(): SharedCall<boolean> {
    return new SharedCall(() => PlatformActionCore.isLogin(), LIMITS.hostFacts);
  }

  // The request never carries the parameters (they are only logged), so a joined request serves
  // every load alike.
  private userInfoPageCall(): SharedCall<UserInfoEntity | undefined> {
    return new SharedCall(
      () => CodeRepositoryProxy.getInstance().requestUserInfo(this.params),
      LIMITS.backend,
    );
  }
}

/**
 * Reads go out on one bridge; a replaced bridge (a reconnected engine) answers none of those in
 * flight, so a new bridge starts with its own.
 */
const readsByBridge = new WeakMap<object, HostReads>();
const NO_BRIDGE = {};

function hostReads(): HostReads {
  const key = hostBridge() ?? NO_BRIDGE;
  let reads = readsByBridge.get(key);
  if (!reads) {
    reads = new HostReads();
    readsByBridge.set(key, reads);
  }
  return reads;
}

/** The nickname and avatar a host user record gives, or undefined when it gives no record. */
function userOf(answer: unknown): { uname: string; avatar: string } | undefined {
  const record = userRecordMap(answer);
  if (!record) return undefined;
  const uname = recordText(record, 'uname');
  return { uname, avatar: recordText(record, 'avatar') || DEFAULT_AVATAR_URL };
}

/** The host facts one run asks once, whichever of its loads needs them first. */
interface RunFacts {
  login?: {
    readonly askedAt: number;
    readonly answer: Promise<boolean>;
    /** The notification's flag the run goes on with before the host has answered. */
    readonly provisional: boolean | undefined;
  };
  userRecord?: Promise<unknown>;
}

/**
 * The user-center model. The quick load serves the memory cache or the default file at once; the
 * full load asks the backend, then the cache, then the default file; `onCompleted` fills in the
 * user's nickname and avatar from the host when a logged-in document lacks them. Every load
 * produces a pair, so the lack of a document shows as a pair without one, never as `empty`.
 *
 * One run (a quick load, its full load and their completions) asks the host each fact once: the
 * login flag, the user record, the app information and the backend's document. A login
 * notification supersedes the run, so what the run was told still holds when it completes.
 *
 * Login state, the latest information wins: the flag a login notification names outranks the
 * "isLogin" answer to a call made before it; the answer to a call made after the latest
 * notification decides.
 */
export class DataModel extends SingleViewStateModel<UserCenterData> {
  /** The login flag of the last load, or the one the screen gave it since. */
  isLogin = false;
  private _params: JsonMap | undefined;
  /** Counts login notifications. */
  private _loginChanges = 0;
  /** The flag of the latest notification that named one, and that notification's count. */
  private _notified: { readonly flag: boolean; readonly at: number } | undefined;
  /** The count of notifications when the latest call that the host has answered was made. */
  private _answeredAt = -1;
  private readonly _facts = new WeakMap<UserCenterRun, RunFacts>();
  /** Late answers the model still takes across runs; let go when the screen is gone. */
  private readonly _ties = new CallTies();

  /** The app information of the last full load. */
  get params(): JsonMap | undefined {
    return this._params;
  }

  protected override onLoadFailed(error: unknown): void {
    LogUtil.error(`DataModel: load failed: ${textOf(error)}`);
  }

  override dispose(): void {
    super.dispose();
    this._ties.release();
  }

  /**
   * The login state by the host, through the call the loads share (a retry joins theirs); a
   * notification that comes while the call is out outranks its answer.
   */
  async askLogin(): Promise<boolean> {
    const askedAt = this._loginChanges;
    const answer = await this._ties.hold(hostReads().isLogin.call());
    return this.loginFlagOf(answer, askedAt);
  }

  /**
   * The login state a host answer stands for, given the count of notifications when its call was
   * made: the answer, unless a notification since then named a flag.
   */
  loginFlagOf(answer: boolean, askedAt: number): boolean {
    const notified = this._notified;
    return notified && notified.at > askedAt ? notified.flag : answer;
  }

  /**
   * A login notification, with the flag it names (undefined when it names none). Whatever the
   * flag, the user part of the document shown (nickname, avatar) leaves at once, so that no
   * other user's name or picture stays on screen while the reload runs: the logged-in form shows
   * the default avatar and no name until the new user's record arrives.
   */
  loginChanged(flag: boolean | undefined): void {
    const at = ++this._loginChanges;
    hostReads().loginChanged();
    if (flag !== undefined) {
      this._notified = { flag, at };
      this.isLogin = flag;
    }
    this._showWithoutUser(flag);
  }

  /** The document shown goes on under `flag` (its own when undefined), without its user part. */
  private _showWithoutUser(flag: boolean | undefined): void {
    const shown = this.data;
    if (!shown) return;
    const document = shown.second && new UserInfoEntity(undefined, shown.second.mvIconInfo);
    this.data = new Pair(flag ?? shown.first, document);
    this.notifyListeners();
  }

  override async loadBusyData(run: UserCenterRun): Promise<UserCenterData> {
    const isLogin = await this._asyncLoginState(run);
    let document = await run.step(() =>
      withTimeout(
        MyModelGlobalCache.getInstance().readCache(isLogin, () => this._userRecord(run)),
        LIMITS.quickCache,
      ),
    );
    if (document) {
      LogUtil.info(`loadBusyData from global cache:${textOf(document)}`);
    } else {
      document = await run.step(() =>
        withTimeout(
          CodeRepositoryProxy.getInstance().loadLocalUserInfo(),
          LIMITS.quickLocalFile,
          this._warnAfter(run, 'DataModel:兜底超时3000ms无响应'),
        ),
      );
    }
    return new Pair(isLogin, document);
  }

  override async loadData(run: UserCenterRun): Promise<UserCenterData> {
    const isLogin = await this._asyncLoginState(run);
    await this._asyncAppInfo(run);
    LogUtil.info(`DataModel, _isLogin:${textOf(isLogin)}, _params:${textOf(this._params)}`);
    const cache = MyModelGlobalCache.getInstance();
    const backend = await run.step(() =>
      withinLimit(run.hold(hostReads().requestUserInfo(this._params ?? {})), LIMITS.backend),
    );
    let document: UserInfoEntity | undefined;
    if (backend.inTime) {
      document = backend.value;
    } else {
      this._warnAfter(run, 'DataModel:接口超时5000ms无响应')();
      // The fallback shows meanwhile; the backend's document replaces it when it comes.
      run.later(
        run.hold(backend.late).then((late) => {
          if (!late || !run.current) return undefined;
          cache.writeCache(isLogin, late);
          return new Pair(isLogin, late);
        }),
      );
    }
    if (document) {
      // Cached before `onCompleted` amends it; the amendment then shows through the cache too.
      cache.writeCache(isLogin, document);
    } else {
      document = await run.step(() =>
        withTimeout(
          cache.readCache(isLogin, () => this._userRecord(run)),
          LIMITS.cache,
          this._warnAfter(run, 'DataModel:Memory超时3000ms无响应'),
        ),
      );
      document ??= await run.step(() =>
        withTimeout(
          CodeRepositoryProxy.getInstance().loadLocalUserInfo(),
          LIMITS.localFile,
          this._warnAfter(run, 'DataModel:本地超时3000ms无响应'),
        ),
      );
    }
    return new Pair(isLogin, document);
  }

  override async onCompleted(data: UserCenterData, run: UserCenterRun): Promise<void> {
    const isLogin = await this._asyncLoginState(run);
    const document = data.second;
    LogUtil.info(`onCompleted, UserInfoEntity:${document ? textOf(document.toJson()) : 'null'}`);
    LogUtil.info(
      `onCompleted, isLogin:${textOf(isLogin)}, userInfoEntity.mvUserInfo:${textOf(document?.mvUserInfo)}`,
    );
    if (document && isLogin && !document.mvUserInfo) {
      document.mvUserInfo = await this.userFromHost(run, document);
    }
    data.first = isLogin;
    data.second = document;
    await super.onCompleted(data, run);
  }

  /**
   * The user part made from the host's user record; "" for what the record does not give. A
   * record past its limit leaves both empty for now and fills them when it comes, as long as the
   * same user is logged in.
   */
  private async userFromHost(
    run: UserCenterRun,
    document: UserInfoEntity,
  ): Promise<MvUserInfoBean> {
    const user = new MvUserInfoBean(1, '', '');
    LogUtil.info('onCompleted, 读取本地用户信息>>>>>>>>');
    const record = await run.step(() => withinLimit(this._userRecord(run), LIMITS.userRecord));
    if (record.inTime) {
      LogUtil.info(`onCompleted, loadLocalUserInfo, usrJson:${textOf(record.value)}`);
      Object.assign(user, userOf(record.value));
      return user;
    }
    LogUtil.info('onCompleted, loadLocalUserInfo, usrJson:null');
    const session = this._loginChanges;
    this._ties
      .hold(record.late)
      .then((answer) => {
        if (session !== this._loginChanges || !this.isLogin || document.mvUserInfo !== user) return;
        LogUtil.info(`onCompleted, loadLocalUserInfo, usrJson:${textOf(answer)}`);
        const given = userOf(answer);
        if (!given) return;
        Object.assign(user, given);
        if (this.data?.second === document) this.notifyListeners();
      })
      .catch((error: unknown) => {
        if (!this._ties.isReleased) ExceptionHandler.getInstance().handleException(error);
      });
    return user;
  }

  /**
   * A fact only the host gives. Past its limit the model leaves busy meanwhile, so the screen
   * shows what it had or its failure view; the answer, when it comes, lets the load go on.
   */
  private async _hostFact<S>(run: UserCenterRun, call: () => Promise<S>, what: string) {
    // Held before the limit is put on it: a shared call that never answers then keeps only an
    // empty box of this run, not the limit's timer and closures.
    const outcome = await run.step(() => withinLimit(run.hold(call()), LIMITS.hostFacts));
    if (outcome.inTime) return outcome.value;
    this._warnAfter(run, `DataModel:${what}超时${LIMITS.hostFacts}ms无响应`)();
    run.limitPassed();
    return run.step(() => outcome.late);
  }

  private _factsOf(run: UserCenterRun): RunFacts {
    let facts = this._facts.get(run);
    if (!facts) this._facts.set(run, (facts = {}));
    return facts;
  }

  /** The host's user record, asked once per run. */
  private _userRecord(run: UserCenterRun): Promise<unknown> {
    const facts = this._factsOf(run);
    facts.userRecord ??= PlatformActionCore.userInfo();
    return facts.userRecord;
  }

  /**
   * The login flag, asked once per run; every load and completion of the run logs it. Until the
   * host has answered a call made after the latest notification, a flag that notification named
   * stands for the run without waiting; an answer that disagrees then loads again under its flag.
   */
  private async _asyncLoginState(run: UserCenterRun): Promise<boolean> {
    const facts = this._factsOf(run);
    if (!facts.login) {
      const askedAt = this._loginChanges;
      const answer = hostReads().isLogin.call();
      const notified = this._notified;
      const provisional =
        notified?.at === askedAt && this._answeredAt < askedAt ? notified.flag : undefined;
      facts.login = { askedAt, answer, provisional };
      if (provisional !== undefined) this._correctLater(run, answer, askedAt, provisional);
    }
    const { askedAt, answer, provisional } = facts.login;
    if (provisional !== undefined) {
      run.ensureCurrent();
      this.isLogin = provisional;
      return provisional;
    }
    const answered = await this._hostFact(run, () => answer, 'isLogin');
    LogUtil.info(`my_page, isLogin:${textOf(answered)}`);
    const flag = this.loginFlagOf(answered, askedAt);
    if (flag !== answered) {
      LogUtil.warn(
        `DataModel: isLogin answered ${textOf(answered)} to a call made before login_status_change, which said ${textOf(flag)}`,
      );
    } else {
      this._answeredAt = Math.max(this._answeredAt, askedAt);
    }
    this.isLogin = flag;
    return flag;
  }

  /** The host's answer to a run that went on under a notification's flag: it decides. */
  private _correctLater(
    run: UserCenterRun,
    answer: Promise<boolean>,
    askedAt: number,
    provisional: boolean,
  ): void {
    run.hold(answer).then(
      (answered) => {
        LogUtil.info(`my_page, isLogin:${textOf(answered)}`);
        if (askedAt !== this._loginChanges) return;
        this._answeredAt = askedAt;
        if (answered === provisional || !run.current) return;
        LogUtil.warn(
          `DataModel: isLogin answered ${textOf(answered)} after login_status_change said ${textOf(provisional)}; the answer decides`,
        );
        this.isLogin = answered;
        this._showWithoutUser(answered);
        void this.initData();
      },
      // Superseded, or failed: the notification's flag stands.
      (error: unknown) => run.current && ExceptionHandler.getInstance().handleException(error),
    );
  }

  private async _asyncAppInfo(run: UserCenterRun): Promise<JsonMap> {
    const answer = await this._hostFact(run, () => hostReads().appInfo.call(), 'app_info');
    LogUtil.info(`my_page, appInfo:${textOf(answer)}`);
    let params: JsonMap = {};
    if (isMap(answer)) {
      params = answer;
    } else if (typeof answer === 'string') {
      const decoded = decodeJson(answer);
      if (decoded !== null && !isMap(decoded)) throw wrongKind('appInfo', decoded);
      params = decoded ?? {};
    }
    this._params = params;
    return params;
  }

  /** A limit's warning, logged only while the run is the latest. */
  private _warnAfter(run: UserCenterRun, message: string): () => void {
    return () => {
      if (run.current) LogUtil.warn(message);
    };
  }
}
