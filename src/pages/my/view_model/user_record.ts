import { wrongKind } from '../../../utils/errors';
import { decodeJson, isMap, type JsonMap } from '../../../utils/json_codec';
import { LogUtil } from '../../../utils/logger';
import { textOf } from '../../../utils/text_form';

/**
 * The host's user record as a map with at least one entry, or undefined. The host gives it as a
 * map or as its JSON text (malformed JSON raises); an empty map counts as no record.
 */
export function userRecordMap(answer: unknown): JsonMap | undefined {
  let record: unknown = answer;
  if (typeof answer === 'string') {
    record = decodeJson(answer);
    LogUtil.info(`onCompleted, loadLocalUserInfo, map:${textOf(record)}`);
  }
  return isMap(record) && Object.keys(record).length > 0 ? record : undefined;
}

/** A text member of the user record: "" when missing or null, any other kind raises. */
export function recordText(record: JsonMap, key: 'uname' | 'avatar'): string {
  const value = record[key];
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw wrongKind(`user record "${key}"`, value);
  return value;
}
