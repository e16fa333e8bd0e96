import { SingleViewStateModel, type LoadRun } from '../../../framework/view_model/base_view_model';
import { Pair } from '../../../framework/view_model/tuples';
import { CodeRepositoryProxy } from '../../../network/code_repository_proxy';
import { decodeJson, isMap, type JsonMap } from '../../../utils/json_codec';
import { wrongKind } from '../../../utils/errors';
import { LogUtil } from '../../../utils/logger';
import { PlatformAction } from '../../../utils/native_action';
import { textOf } from '../../../utils/text_form';
import { HOST_FACT_LIMIT_MS, withTimeLimit, withTimeout } from '../../../utils/timeout';
import { DEFAULT_AVATAR_URL } from '../default_avatar';
import { MvUserInfoBean, type UserInfoEntity } from '../entity/user_info_entity';
import { MyModelGlobalCache } from './my_model_global_cache';
import { recordText, userRecordMap } from './user_record';

/** The login flag a load found, and the document (absent when no source gave one). */
export type UserCenterData = Pair<boolean, UserInfoEntity | undefined>;

/** Time limits of the sources; a source past its limit counts as having given nothing. */
export const LIMITS = {
  backend: 5000,
  cache: 3000,
  localFile: 3000,
  quickCache: 300,
  quickLocalFile: 3000,
  userRecord: 3000,
  /** The host's login flag and app information: without them a load cannot go on. */
  hostFacts: HOST_FACT_LIMIT_MS,
} as const;

function warnAfter(message: string): () => void {
  return () => LogUtil.warn(message);
}

/**
 * The user-center model. The quick load serves the memory cache or the default file at once; the
 * full load asks the backend, then the cache, then the default file; `onCompleted` fills in the
 * user's nickname and avatar from the host when a logged-in document lacks them. Every load
 * produces a pair, so the lack of a document shows as a pair without one, never as `empty`.
 */
export class DataModel extends SingleViewStateModel<UserCenterData> {
  /** The login flag of the last load, or the one the screen gave it since. */
  isLogin = false;
  private _params: JsonMap | undefined;

  /** The app information of the last full load. */
  get params(): JsonMap | undefined {
    return this._params;
  }

  protected override onLoadFailed(error: unknown): void {
    LogUtil.error(`DataModel: load failed: ${textOf(error)}`);
  }

  override async loadBusyData(): Promise<UserCenterData> {
    const isLogin = await this._asyncLoginState();
    let document = await withTimeout(
      MyModelGlobalCache.getInstance().readCache(isLogin),
      LIMITS.quickCache,
    );
    if (document) {
      LogUtil.info(`loadBusyData from global cache:${textOf(document)}`);
    } else {
      document = await withTimeout(
        CodeRepositoryProxy.getInstance().loadLocalUserInfo(),
        LIMITS.quickLocalFile,
        warnAfter('DataModel:兜底超时3000ms无响应'),
      );
    }
    return new Pair(isLogin, document);
  }

  override async loadData(): Promise<UserCenterData> {
    const isLogin = await this._asyncLoginState();
    await this._asyncAppInfo();
    LogUtil.info(`DataModel, _isLogin:${textOf(isLogin)}, _params:${textOf(this._params)}`);
    const proxy = CodeRepositoryProxy.getInstance();
    const cache = MyModelGlobalCache.getInstance();
    let document = await withTimeout(
      proxy.requestUserInfo(this._params ?? {}),
      LIMITS.backend,
      warnAfter('DataModel:接口超时5000ms无响应'),
    );
    if (document) {
      // Cached before `onCompleted` amends it; the amendment then shows through the cache too.
      cache.writeCache(isLogin, document);
    } else {
      document = await withTimeout(
        cache.readCache(isLogin),
        LIMITS.cache,
        warnAfter('DataModel:Memory超时3000ms无响应'),
      );
      document ??= await withTimeout(
        proxy.loadLocalUserInfo(),
        LIMITS.localFile,
        warnAfter('DataModel:本地超时3000ms无响应'),
      );
    }
    return new Pair(isLogin, document);
  }

  override async onCompleted(data: UserCenterData, run: LoadRun<UserCenterData>): Promise<void> {
    const isLogin = await this._asyncLoginState();
    const document = data.second;
    LogUtil.info(`onCompleted, UserInfoEntity:${document ? textOf(document.toJson()) : 'null'}`);
    LogUtil.info(
      `onCompleted, isLogin:${textOf(isLogin)}, userInfoEntity.mvUserInfo:${textOf(document?.mvUserInfo)}`,
    );
    if (document && isLogin && !document.mvUserInfo) {
      document.mvUserInfo = await this.userFromHost();
    }
    data.first = isLogin;
    data.second = document;
    await super.onCompleted(data, run);
  }

  /** The user part made from the host's user record; "" for what the record does not give. */
  private async userFromHost(): Promise<MvUserInfoBean> {
    const user = new MvUserInfoBean(1, '', '');
    LogUtil.info('onCompleted, 读取本地用户信息>>>>>>>>');
    const answer = await withTimeout(PlatformAction.userInfo(), LIMITS.userRecord);
    LogUtil.info(`onCompleted, loadLocalUserInfo, usrJson:${textOf(answer)}`);
    const record = userRecordMap(answer);
    if (record) {
      user.uname = recordText(record, 'uname');
      user.avatar = recordText(record, 'avatar') || DEFAULT_AVATAR_URL;
    }
    return user;
  }

  private async _asyncLoginState(): Promise<boolean> {
    const isLogin = await withTimeLimit(PlatformAction.isLogin(), LIMITS.hostFacts, 'isLogin');
    LogUtil.info(`my_page, isLogin:${textOf(isLogin)}`);
    this.isLogin = isLogin;
    return isLogin;
  }

  private async _asyncAppInfo(): Promise<JsonMap> {
    const answer = await withTimeLimit(PlatformAction.getAppInfo(), LIMITS.hostFacts, 'app_info');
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
}
