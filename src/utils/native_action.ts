import type { ActionAnswer } from '../bridge/protocol';
import type { ActionMethod } from '../bridge/protocol_names';
import { unawaited } from '../kem_flutter_bugly/flutter_bugly';
import { KemFlutterChannel } from '../kem_flutter_channel/kem_flutter_channel_imp';
import { cutLongLine, debugPrint, printCaught } from './console';
import { wrongKind } from './errors';
import { isInt, isMap, type JsonMap } from './json_codec';
import { Platform } from './platform';
import { textOf } from './text_form';
import { allowedUrl, refusedUrlLine, WEB_SCHEMES } from './url_policy';

function invoke(method: ActionMethod, args?: JsonMap): Promise<unknown> {
  return KemFlutterChannel.invokeMethod(method, args ? { arguments: args } : {});
}

/**
 * A call whose answer is not read: it succeeds once the host has answered anything, and fails
 * when the host answers with a platform error, on iOS as on Android.
 */
function send(method: ActionMethod, args?: JsonMap): Promise<unknown> {
  return KemFlutterChannel.invokeMethod(method, {
    ...(args ? { arguments: args } : {}),
    platformErrorFails: true,
  });
}

/**
 * The action's result map: the answer's "data", absent or a map. An answer that is not a map, or
 * a "data" of another kind, fails the operation.
 */
function resultData(method: string, answer: unknown): JsonMap | undefined {
  if (!isMap(answer)) throw wrongKind(`${method}: the answer must be a map`, answer);
  const data = answer.data;
  if (data === null || data === undefined) return undefined;
  if (!isMap(data)) throw wrongKind(`${method}: "data" must be a map`, data);
  return data;
}

/** "status" as an integer flag: 1 is yes. Any other kind fails. */
export function statusIsOne(method: string, data: JsonMap): boolean {
  const status = data.status;
  if (!isInt(status)) throw wrongKind(`${method}: "status" must be an integer`, status);
  return status === 1;
}

function optionalText(method: string, key: string, value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw wrongKind(`${method}: "${key}" must be a text`, value);
  return value;
}

/** The "data" map of `method`'s answer, as the protocol defines it. */
type AnswerData<M extends ActionMethod> = NonNullable<
  ActionAnswer<M> extends { data?: infer D } ? D : never
>;

/** The app's identity as a map, every member a text. */
type AppInfoMap = Exclude<AnswerData<'app_info'>['appInfo'], string>;

/**
 * Calls `method` on the action channel and reads its result map (see `resultData`), typed as the
 * protocol defines it. Only its being a map is checked here: a host may break the protocol, so
 * each reader checks the members it takes.
 */
export async function readData<M extends ActionMethod>(
  method: M,
  args?: JsonMap,
): Promise<AnswerData<M> | undefined> {
  return resultData(method, await invoke(method, args)) as AnswerData<M> | undefined;
}

/** An HTTP request the host makes; its answer must be a map. */
async function httpRequest(
  method: 'decode_httpRequest' | 'common_httpRequest',
  url: string,
  type: 'get' | 'post',
  params: JsonMap,
): Promise<JsonMap> {
  const answer = await invoke(method, { url, type, shouldDecode: 1, paramsEncode: 1, params });
  if (!isMap(answer)) throw wrongKind(`${method}: the answer must be a map`, answer);
  return answer;
}

export type LogLevel = 'info' | 'warn' | 'error';

/** Thin wrappers, one per host action. */
export class PlatformAction {
  static async isLogin(): Promise<boolean> {
    const data = await readData('isLogin');
    return data ? statusIsOne('isLogin', data) : false;
  }

  /**
   * The host's user record as its JSON text, or absent. Passed on unchecked: the user center
   * takes a map too.
   */
  static async userInfo(): Promise<string | undefined> {
    const data = await readData('user_info');
    return data ? (data.userInfo ?? undefined) : undefined;
  }

  /** The app's identity: a map of its texts, any of them possibly missing, or its JSON text. */
  static async getAppInfo(): Promise<Partial<AppInfoMap> | string> {
    const data = await readData('app_info');
    return data ? (data.appInfo ?? {}) : {};
  }

  static async getPhoto(): Promise<string> {
    const data = await readData('getPhoto');
    return (data && optionalText('getPhoto', 'image', data.image)) ?? '';
  }

  static async getCamera(): Promise<string> {
    const data = await readData('getCamera');
    return (data && optionalText('getCamera', 'image', data.image)) ?? '';
  }

  /** The agreement document's JSON text as the host gives it ("" when it has none). */
  static async getAboutAgreementData(): Promise<string> {
    const data = await readData('getAboutAgreementData');
    return data ? (data.data ?? '') : '';
  }

  /** The upload's result map; empty when the host gives none. */
  static async modifyUserAvatar(
    imageString: string,
  ): Promise<Partial<AnswerData<'modifyUserAvatar'>>> {
    const data = (await readData('modifyUserAvatar', { imageString })) ?? {};
    debugPrint(`modifyUserAvatar---------${textOf(data)}`);
    return data;
  }

  /** Opens the host's login flow; its outcome arrives as "login_status_change". */
  static async login(): Promise<boolean> {
    await readData('goLogin');
    return true;
  }

  static doHttpRequest(url: string, params: JsonMap): Promise<JsonMap> {
    return httpRequest('decode_httpRequest', url, 'get', params);
  }

  static commonHttpRequest(url: string, type: 'get' | 'post', params: JsonMap): Promise<JsonMap> {
    return httpRequest('common_httpRequest', url, type, params);
  }

  static removeFlutterPage(): Promise<unknown> {
    return send('removeFlutterPage');
  }

  static async goBack(): Promise<boolean> {
    await send('goBack');
    return true;
  }

  static logger(level: LogLevel, content: string): Promise<boolean> {
    unawaited(send('logger', { tag: 'flutter_module_TAG', level, content }));
    return Promise.resolve(true);
  }

  static logWithEvent(label: string, params: Record<string, string>): void {
    const record = {
      // Android hosts read an empty parameter map as the empty text.
      params: Platform.isAndroid && Object.keys(params).length === 0 ? '' : params,
      label,
      event: '',
    };
    debugPrint(textOf(record));
    unawaited(send('stat', record));
  }

  /**
   * Opens an http or https URL in the system browser; an absent or empty one opens nothing, and
   * one of any other scheme is refused with a warning.
   */
  static openUrlWithBrowser(url: string | null | undefined): void {
    const address = url ?? '';
    if (address === '') return;
    const allowed = allowedUrl(address, WEB_SCHEMES);
    if (allowed === undefined) {
      // The logger's own path, spelt out: the logger builds on this class.
      const line = cutLongLine(refusedUrlLine('openUrlWithBrowser', address));
      debugPrint(line);
      void PlatformAction.logger('warn', line);
      return;
    }
    unawaited(send('openUrlWithBrowser', { url: allowed }));
  }

  /**
   * Asks the host to refresh its user record. A failure is ignored: it is printed on the debug
   * console for developers, and neither reported as a crash nor sent to the host's logger.
   * Settles, never failing, once the host has answered.
   */
  static refreshUserInfo(): Promise<void> {
    return send('refreshUserInfo').then(
      () => undefined,
      (error: unknown) => printCaught(error),
    );
  }

  static modifyNickNameSuccessNotification(): Promise<boolean> {
    unawaited(send('modifyNickNameSuccessNotification'));
    return Promise.resolve(true);
  }
}

/** Reads "current_path" of the "currentPath" answer. */
export async function readCurrentPath(): Promise<string | undefined> {
  const data = await readData('currentPath');
  return data ? optionalText('currentPath', 'current_path', data.current_path) : '';
}

/** Sends a fire-and-forget call that no wrapper above names ("pageRender", "kem_router", …). */
export function sendToHost(method: ActionMethod, args?: JsonMap): void {
  unawaited(send(method, args));
}
