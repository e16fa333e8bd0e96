import { UserInfoEntity } from '../pages/my/entity/user_info_entity';
import { debugPrint } from '../utils/console';
import { DeviceUtil } from '../utils/device_util';
import { wrongKind } from '../utils/errors';
import { decodeJson, isMap, type JsonMap } from '../utils/json_codec';
import { LogUtil } from '../utils/logger';
import { PlatformActionCore } from '../utils/native_action_core';
import { textOf } from '../utils/text_form';
import { rootBundle } from './asset_bundle';
import { BaseApi } from './base_api';

export const USER_INFO_PAGE_PATH = '/mvstucenter/user/userinfopage';
export const DEFAULT_USER_INFO_ASSET = 'assets/bundle/default_userinfo.json';
export const DEFAULT_USER_INFO_TABLET_ASSET = 'assets/bundle/default_userinfo_tablet.json';

/** Where the user-center document comes from: the default file of the app, or the backend. */
export class UserCenterApi extends BaseApi {
  /** The default document packaged with the app; absent when it cannot be read. */
  async loadLocalUserInfo(): Promise<UserInfoEntity | undefined> {
    try {
      LogUtil.info('loadLocalUserInfo');
      const key = DeviceUtil.isTablet() ? DEFAULT_USER_INFO_TABLET_ASSET : DEFAULT_USER_INFO_ASSET;
      const text = await rootBundle.loadString(key);
      if (__DEBUG_CONSOLE__) debugPrint(`loadLocalUserInfo:${text}`);
      const decoded = decodeJson(text);
      if (decoded !== null && !isMap(decoded)) throw wrongKind('the default document', decoded);
      const document = UserInfoEntity.fromMap(decoded);
      // The document's whole text is built for the debug console only, never on the way to the
      // shipped page's first content.
      if (__DEBUG_CONSOLE__) debugPrint(`userInfoEntity:${textOf(document)}`);
      return document;
    } catch (error) {
      this.logCaught(error);
      return undefined;
    }
  }

  /** The backend's document; absent when the backend has none or fails. `params` are only logged. */
  async requestUserInfo(params: JsonMap): Promise<UserInfoEntity | undefined> {
    try {
      LogUtil.info('requestUserInfo-----');
      LogUtil.info(`params:${textOf(params)}`);
      const requestParams: JsonMap = {};
      LogUtil.info(`requestParams: ${textOf(requestParams)}`);
      const result = await PlatformActionCore.doHttpRequest(USER_INFO_PAGE_PATH, requestParams);
      LogUtil.info(`response:${textOf(result)}`);
      const document = this.documentOf(result);
      if (!document || Object.keys(document).length === 0) return undefined;
      const userInfo = UserInfoEntity.fromMap(document);
      LogUtil.info(`requestUserInfo, userInfo:${textOf(userInfo?.toJson())}`);
      return userInfo;
    } catch (error) {
      this.logCaught(error);
      return undefined;
    }
  }

  /**
   * Three levels: the host's envelope, the backend's response, the document. Each "errNo" passes
   * only when its text form is exactly "0" (so 0.0, "00" and a missing member fail).
   */
  private documentOf(result: JsonMap): JsonMap | undefined {
    const envelope = this.levelData('the host envelope', result.data);
    const envelopeErrNo = textOf(envelope.errNo);
    if (envelopeErrNo !== '0') {
      LogUtil.error(`errNo:${envelopeErrNo}, errstr:${textOf(envelope.errstr)}`);
      return undefined;
    }
    const response = this.levelData('the backend response', envelope.data);
    if (textOf(response.errNo) !== '0') return undefined;
    const document = response.data;
    if (isMap(document)) return document;
    if (typeof document === 'string') {
      const decoded = decodeJson(document);
      if (!isMap(decoded)) throw wrongKind('the user-center document', decoded);
      return decoded;
    }
    return {};
  }
}
