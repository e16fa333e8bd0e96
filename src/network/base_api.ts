import { printCaught } from '../utils/console';
import { decodeJson, isMap, type JsonMap } from '../utils/json_codec';
import { wrongKind } from '../utils/errors';
import { LogUtil } from '../utils/logger';
import { textOf } from '../utils/text_form';

/** What every request class of the module shares: reading answer levels and logging failures. */
export abstract class BaseApi {
  /**
   * One level of a backend answer. Gateways give a level either as a map or as its JSON text; a
   * text that decodes to null counts as an empty map.
   */
  protected levelData(what: string, value: unknown): JsonMap {
    if (typeof value === 'string') {
      const decoded = decodeJson(value);
      if (decoded === null) return {};
      if (!isMap(decoded)) throw wrongKind(`${what} must be a map`, decoded);
      return decoded;
    }
    if (!isMap(value)) throw wrongKind(`${what} must be a map`, value);
    return value;
  }

  /** A request that failed counts as "no answer": the failure is logged, never rethrown. */
  protected logCaught(error: unknown): void {
    LogUtil.error(`e :    ${textOf(error)}`);
    printCaught(error);
  }
}
