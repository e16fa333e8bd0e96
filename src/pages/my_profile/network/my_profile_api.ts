import { Pair, Triple } from '../../../framework/view_model/tuples';
import { unawaited } from '../../../kem_flutter_bugly/flutter_bugly';
import { wrongKind } from '../../../utils/errors';
import { decodeJson, isMap, type JsonMap } from '../../../utils/json_codec';
import { LogUtil } from '../../../utils/logger';
import { PlatformAction } from '../../../utils/native_action';
import { NumberUtil } from '../../../utils/number_util';
import { textOf } from '../../../utils/text_form';
import { NEXT_STEP_FAILED, NICKNAME_FAILED, NICKNAME_SUBMITTED } from '../copy';

export const NICKNAME_UPDATE_PATH = '/napi/user/nameupdate';
export const NICKNAME_STEP_PATH = '/study/status/nickname/set';
export const NEXT_STEP_PATH = '/study/func/next';

/**
 * The backend's reply inside the host's answer: "data" holds an object or its JSON text, and the
 * text "null" stands for an empty object. Anything that is not an object cannot be read.
 */
function replyOf(answer: JsonMap): JsonMap {
  let reply = answer.data;
  if (typeof reply === 'string') reply = decodeJson(reply) ?? {};
  if (!isMap(reply)) throw wrongKind('the backend reply must be an object', reply);
  return reply;
}

function optionalText(reply: JsonMap, key: string): string | undefined {
  const value = reply[key];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw wrongKind(`the reply's "${key}" must be a text`, value);
  return value;
}

/** The failure message: "errstr", or "errStr" when that is missing or empty. */
function messageOf(reply: JsonMap): string | undefined {
  const errstr = optionalText(reply, 'errstr');
  if (errstr) return errstr;
  return optionalText(reply, 'errStr');
}

/** A failure reported by the backend, logged with its number and message. */
function backendFailure(errNo: number | undefined, reply: JsonMap): string | undefined {
  const message = messageOf(reply);
  LogUtil.error(`errNo:${textOf(errNo)}, errstr:${textOf(message)}`);
  return message;
}

/**
 * The profile editor's backend requests, all made through the host's HTTP action. They wait for
 * the host however long it takes: how long the editor waits is the view model's decision.
 */
export class MyProfileApi {
  /**
   * Completes with (success, message to show, error number); -1 when the reply has none. The step
   * report after a success is the caller's (see `reportNicknameStep`).
   */
  static async modifyNickName(name: string): Promise<Triple<boolean, string, number>> {
    const params = { name };
    LogUtil.info(`params:${textOf(params)}`);
    const answer = await PlatformAction.commonHttpRequest(NICKNAME_UPDATE_PATH, 'post', params);
    LogUtil.info(`response:${textOf(answer)}`);
    const reply = replyOf(answer);
    const errNo = NumberUtil.parse2Int(reply.errNo);
    if (errNo !== 0) {
      const message = backendFailure(errNo, reply);
      return new Triple(false, message ?? NICKNAME_FAILED, errNo ?? -1);
    }
    return new Triple(true, NICKNAME_SUBMITTED, 0);
  }

  /**
   * Tells the backend that the course's nickname step is done; its answer is never read. Sent
   * once per accepted nickname by whoever learns first that it was accepted (the answer, or the
   * read-back of a save that got none), so not by `modifyNickName` itself.
   */
  static reportNicknameStep(): void {
    unawaited(PlatformAction.commonHttpRequest(NICKNAME_STEP_PATH, 'post', { status: 1 }));
  }

  /** Completes with (true, the next route or "") or (false, the message). */
  static async getNextApprouter(params: JsonMap): Promise<Pair<boolean, string>> {
    const answer = await PlatformAction.commonHttpRequest(NEXT_STEP_PATH, 'get', params);
    LogUtil.info(`response:${textOf(answer)}`);
    const reply = replyOf(answer);
    const errNo = NumberUtil.parse2Int(reply.errNo);
    if (errNo !== 0) {
      const message = backendFailure(errNo, reply);
      return new Pair(false, message ?? NEXT_STEP_FAILED);
    }
    const data = reply.data;
    if (!isMap(data)) throw wrongKind('the next-step reply\'s "data" must be an object', data);
    return new Pair(true, optionalText(data, 'nextAppRouter') ?? '');
  }
}
