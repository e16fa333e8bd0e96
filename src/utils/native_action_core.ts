import type { ActionAnswer } from '../bridge/protocol';
import type { ActionMethod } from '../bridge/protocol_names';
import { unawaited } from '../kem_flutter_bugly/flutter_bugly';
import { KemFlutterChannel } from '../kem_flutter_channel/kem_flutter_channel_imp';
import { debugPrint } from './console';
import { wrongKind } from './errors';
import { isInt, isMap, type JsonMap } from './json_codec';
import { Platform } from './platform';
import { textOf } from './text_form';

function invoke(method: ActionMethod, args?: JsonMap): Promise<unknown> {
  return KemFlutterChannel.invokeMethod(method, args ? { arguments: args } : {});
}

/**
 * A call whose answer is not read: it succeeds once the host has answered anything, and fails
 * when the host answers with a platform error, on iOS as on Android.
 */
export function send(method: ActionMethod, args?: JsonMap): Promise<unknown> {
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

export function optionalText(method: string, key: string, value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw wrongKind(`${method}: "${key}" must be a text`, value);
  return value;
}

/** The "data" map of `method`'s answer, as the protocol defines it. */
export type AnswerData<M extends ActionMethod> = NonNullable<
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
export async function httpRequest(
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

/**
 * The host actions of start-up and the user center, the first page's. `PlatformAction`
 * (native_action.ts) adds those only the other screens call, which come in chunks of their own.
 */
export class PlatformActionCore {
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

  /** Opens the host's login flow; its outcome arrives as "login_status_change". */
  static async login(): Promise<boolean> {
    await readData('goLogin');
    return true;
  }

  static doHttpRequest(url: string, params: JsonMap): Promise<JsonMap> {
    return httpRequest('decode_httpRequest', url, 'get', params);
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
    if (__DEBUG_CONSOLE__) debugPrint(textOf(record));
    unawaited(send('stat', record));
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
