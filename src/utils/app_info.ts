import { stackOf } from './errors';
import { decodeJson, isMap, type JsonMap } from './json_codec';
import { LogUtil } from './logger';
import { PlatformActionCore } from './native_action_core';
import { textOf } from './text_form';

const fields = [
  'appId',
  'appName',
  'channel',
  'versionCode',
  'versionName',
  'aboutImageStr',
] as const;

/** The app's identity as the host reports it at start-up. */
export class AppInfo {
  static appId = '';
  static appName = '';
  static channel = '';
  static versionCode = '';
  static versionName = '';
  /** The about screen's icon, a picture in Base64. */
  static aboutImageStr = '';

  /** `answer` is the host's "app_info" answer, which start-up shares between its retries. */
  static async asyncInfoFromNative(
    answer: Promise<unknown> = PlatformActionCore.getAppInfo(),
  ): Promise<void> {
    // A failing host call fails the whole operation; only reading the answer is guarded.
    const value = await answer;
    LogUtil.info(`my_page, appInfo:${textOf(value)}`);
    try {
      let map: JsonMap = {};
      if (isMap(value)) {
        map = value;
      } else if (typeof value === 'string') {
        const decoded = decodeJson(value);
        if (decoded !== null && !isMap(decoded)) throw new TypeError('appInfo is not a map');
        map = decoded ?? {};
      }
      if (Object.keys(map).length === 0) {
        LogUtil.error('asyncInfoFromNative error, params is NULL!!!');
        return;
      }
      for (const field of fields) {
        const fieldValue = map[field];
        if (fieldValue === null || fieldValue === undefined) continue;
        if (typeof fieldValue !== 'string') throw new TypeError(`appInfo.${field} is not a text`);
        AppInfo[field] = fieldValue;
      }
    } catch (error) {
      LogUtil.error(`asyncInfoFromNative, e: ${textOf(error)}`);
      LogUtil.error(`asyncInfoFromNative, s: ${stackOf(error)}`);
    }
  }
}
