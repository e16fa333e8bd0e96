import { hostBridge } from '../../../bridge/method_channel';
import { USER_CENTER_LIMITS } from '../../../bridge/time_limits';
import { ExceptionHandler } from '../../../framework/exception_handler';
import { SingleViewStateModel, type LoadRun } from '../../../framework/view_model/base_view_model';
import { Pair } from '../../../framework/view_model/tuples';
import { CodeRepositoryProxy } from '../../../network/code_repository_proxy';
import { decodeJson, isMap, type JsonMap } from '../../../utils/json_codec';
import { wrongKind } from '../../../utils/errors';
import { LogUtil } from '../../../utils/logger';
import { PlatformAction } from '../../../utils/native_action';
import { textOf } from '../../../utils/text_form';
import { SharedCall, withinLimit, withTimeout } from '../../../utils/timeout';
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
  readonly appInfo = new SharedCall(() => PlatformAction.getAppInfo(), LIMITS.hostFacts);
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
    return new SharedCall(() => PlatformAction.isLogin(), LIMITS.hostFacts);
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

/**
 * The user-center model. The quick load serves the memory cache or the default file at once; the
 * full load asks the backend, then the cache, then the default file; `onCompleted` fills in the
 * user's nickname and avatar from the host when a logged-in document lacks them. Every load
 * produces a pair, so the lack of a document shows as a pair without one, never as `empty`.
 *
 * Login state: the host's "isLogin" answer decides, until a login notification names a flag.
 * From then on that flag is the login state of every load of this model; the host is still asked
 * and its answer logged, but an answer may be from before the notification, so it changes nothing.
 */
export class DataModel extends SingleViewStateModel<UserCenterData> {
  /** The login flag of the last load, or the one the screen gave it since. */
  isLogin = false;
  private _params: JsonMap | undefined;
  private _notifiedLogin: boolean | undefined;
  /** Counts login notifications: a late user record fills a document of the same session only. */
  private _loginChanges = 0;

  /** The app information of the last full load. */
  get params(): JsonMap | undefined {
    return this._params;
  }

  protected override onLoadFailed(error: unknown): void {
    LogUtil.error(`DataModel: load failed: ${textOf(error)}`);
  }

  /** The host's login flag, through the call the loads share (a retry joins theirs). */
  askLogin(): Promise<boolean> {
    return hostReads().isLogin.call();
  }

  /** The login flag a host answer stands for: the answer, unless a notification named one. */
  loginFlagOf(answer: boolean): boolean {
    return this._notifiedLogin ?? answer;
  }

  /**
   * A login notification, with the flag it names (undefined when it names none). The document
   * shown goes over to the new flag at once, without the user part of the session before it, so
   * that no nickname or avatar of a logged-out user stays on screen while the reload runs.
   */
  loginChanged(flag: boolean | undefined): void {
    this._loginChanges++;
    hostReads().loginChanged();
    this._notifiedLogin = flag;
    if (flag === undefined) return;
    this.isLogin = flag;
    const shown = this.data;
    if (!shown || shown.first === flag) return;
    const document = shown.second && new UserInfoEntity(undefined, shown.second.mvIconInfo);
    this.data = new Pair(flag, document);
    this.notifyListeners();
  }

  override async loadBusyData(run: UserCenterRun): Promise<UserCenterData> {
    const isLogin = await this._asyncLoginState(run);
    let document = await run.step(() =>
      withTimeout(MyModelGlobalCache.getInstance().readCache(isLogin), LIMITS.quickCache),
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
      withinLimit(hostReads().requestUserInfo(this._params ?? {}), LIMITS.backend),
    );
    let document: UserInfoEntity | undefined;
    if (backend.inTime) {
      document = backend.value;
    } else {
      this._warnAfter(run, 'DataModel:接口超时5000ms无响应')();
      // The fallback shows meanwhile; the backend's document replaces it when it comes.
      run.later(
        backend.late.then((late) => {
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
          cache.readCache(isLogin),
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
    const record = await run.step(() => withinLimit(PlatformAction.userInfo(), LIMITS.userRecord));
    if (record.inTime) {
      LogUtil.info(`onCompleted, loadLocalUserInfo, usrJson:${textOf(record.value)}`);
      Object.assign(user, userOf(record.value));
      return user;
    }
    LogUtil.info('onCompleted, loadLocalUserInfo, usrJson:null');
    const session = this._loginChanges;
    record.late
      .then((answer) => {
        if (session !== this._loginChanges || !this.isLogin || document.mvUserInfo !== user) return;
        LogUtil.info(`onCompleted, loadLocalUserInfo, usrJson:${textOf(answer)}`);
        const given = userOf(answer);
        if (!given) return;
        Object.assign(user, given);
        if (this.data?.second === document) this.notifyListeners();
      })
      .catch((error: unknown) => ExceptionHandler.getInstance().handleException(error));
    return user;
  }

  /**
   * A fact only the host gives. Past its limit the model leaves busy meanwhile, so the screen
   * shows what it had or its failure view; the answer, when it comes, lets the load go on.
   */
  private async _hostFact<S>(run: UserCenterRun, call: () => Promise<S>, what: string) {
    const outcome = await run.step(() => withinLimit(call(), LIMITS.hostFacts));
    if (outcome.inTime) return outcome.value;
    this._warnAfter(run, `DataModel:${what}超时${LIMITS.hostFacts}ms无响应`)();
    run.limitPassed();
    return run.step(() => outcome.late);
  }

  private async _asyncLoginState(run: UserCenterRun): Promise<boolean> {
    const notified = this._notifiedLogin;
    if (notified === undefined) {
      const answer = await this._hostFact(run, () => hostReads().isLogin.call(), 'isLogin');
      LogUtil.info(`my_page, isLogin:${textOf(answer)}`);
      this.isLogin = answer;
      return answer;
    }
    run.ensureCurrent();
    // The notification's flag stands, so the load does not wait for the host's answer.
    run
      .step(() => hostReads().isLogin.call())
      .then(
        (answer) => {
          LogUtil.info(`my_page, isLogin:${textOf(answer)}`);
          if (answer !== notified) {
            LogUtil.warn(
              `DataModel: isLogin answered ${textOf(answer)}, login_status_change said ${textOf(notified)}; the notification stands`,
            );
          }
        },
        // Superseded, or failed: the flag is the notification's either way.
        (error: unknown) => run.current && ExceptionHandler.getInstance().handleException(error),
      );
    this.isLogin = notified;
    return notified;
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
