import { wrongKind } from '../../../utils/errors';
import { isInt, isMap, type JsonMap } from '../../../utils/json_codec';
import { NumberUtil } from '../../../utils/number_util';
import { StringUtil } from '../../../utils/string_util';

/**
 * A review flag: a boolean as it is, an integer as "greater than 0", anything else absent. A real
 * (1.0), a text ("1") or an object is absent, not false; the profile model decides what absent
 * means.
 */
function readFlag(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (isInt(value)) return value > 0;
  return undefined;
}

/** The review state of the profile. */
export class CheckInfo {
  unameChecking: boolean | undefined;
  avatarChecking: boolean | undefined;
  /** The last nickname change since the epoch, in seconds (ten digits) or in milliseconds. */
  lastChangeTime: number | undefined;
  /** Carried and written back; nothing in the module reads it. */
  mottoCheck: boolean | undefined;

  constructor(fields: Partial<CheckInfo> = {}) {
    this.unameChecking = fields.unameChecking;
    this.avatarChecking = fields.avatarChecking;
    this.lastChangeTime = fields.lastChangeTime;
    this.mottoCheck = fields.mottoCheck;
  }

  /** Throws a format error when "lastChangeTime" is a text that is not an integer. */
  static fromJson(json: JsonMap): CheckInfo {
    return new CheckInfo({
      unameChecking: readFlag(json.unameChecking),
      avatarChecking: readFlag(json.avatarChecking),
      lastChangeTime: NumberUtil.parse2Int(json.lastChangeTime),
      mottoCheck: readFlag(json.mottoCheck),
    });
  }

  toJson(): JsonMap {
    return {
      unameChecking: this.unameChecking ?? null,
      avatarChecking: this.avatarChecking ?? null,
      lastChangeTime: this.lastChangeTime ?? null,
      mottoCheck: this.mottoCheck ?? null,
    };
  }
}

/** The profile document: the child's nickname and avatar with their review state. */
export class MyProfileModel {
  uname: string | undefined;
  /** An image URL; empty when the child has no avatar. */
  avatar: string | undefined;
  checkInfo: CheckInfo | undefined;

  constructor(fields: Partial<MyProfileModel> = {}) {
    this.uname = fields.uname;
    this.avatar = fields.avatar;
    this.checkInfo = fields.checkInfo;
  }

  /** Throws when "checkInfo" is present but not an object. */
  static fromJson(json: JsonMap): MyProfileModel {
    const checkInfo = json.checkInfo;
    if (checkInfo !== null && checkInfo !== undefined && !isMap(checkInfo)) {
      throw wrongKind('MyProfileModel: "checkInfo" must be an object', checkInfo);
    }
    return new MyProfileModel({
      uname: StringUtil.parse2Str(json.uname),
      avatar: StringUtil.parse2Str(json.avatar),
      checkInfo: checkInfo ? CheckInfo.fromJson({ ...checkInfo }) : undefined,
    });
  }

  toJson(): JsonMap {
    return {
      uname: this.uname ?? null,
      avatar: this.avatar ?? null,
      checkInfo: this.checkInfo ? this.checkInfo.toJson() : null,
    };
  }
}

/** The state of the next-step request. Nothing depends on the order of the values. */
export enum GetNextApprouterState {
  /** No request made, or none possible. */
  stateDefault = 'stateDefault',
  stateLoading = 'stateLoading',
  /** The backend answered with success; final for the model's life. */
  stateSuccess = 'stateSuccess',
  /** The backend answered with failure, or the request failed. */
  stateFailed = 'stateFailed',
}
