import { wrongKind } from '../../../utils/errors';
import { isMap, type JsonMap } from '../../../utils/json_codec';
import { NumberUtil } from '../../../utils/number_util';
import { StringUtil } from '../../../utils/string_util';
import { textOf } from '../../../utils/text_form';

/** A member that must hold an object: absent stays absent, any other kind abandons the reading. */
function objectMember(key: string, value: unknown): JsonMap | undefined {
  if (value === null || value === undefined) return undefined;
  if (!isMap(value)) throw wrongKind(`"${key}" must be an object`, value);
  return value;
}

/** The user part of the user-center document. */
export class MvUserInfoBean {
  constructor(
    /** 1 when the user is logged in, 0 when not. The screens take the login flag elsewhere. */
    public isLogin?: number,
    public uname?: string,
    public avatar?: string,
  ) {}

  static fromMap(map: unknown): MvUserInfoBean | undefined {
    const m = objectMember('mvUserInfo', map);
    if (!m) return undefined;
    return new MvUserInfoBean(
      NumberUtil.parse2Int(m.isLogin),
      StringUtil.parse2Str(m.uname),
      StringUtil.parse2Str(m.avatar),
    );
  }

  toJson(): JsonMap {
    return { isLogin: this.isLogin, uname: this.uname, avatar: this.avatar };
  }

  toString(): string {
    return `MvUserInfoBean{isLogin: ${textOf(this.isLogin)}, uname: ${textOf(this.uname)}, avatar: ${textOf(this.avatar)}}`;
  }
}

/** The fields shared by an entry of the list and a button of the top bar. */
abstract class MvItemBean {
  url?: string;
  image?: string;
  isShow?: number;
  /** Never read from the document; written back and shown as it is. */
  type?: unknown;
  typeId?: number;
  name?: string;
  /** Stored unchanged: the screens decide what counts as "login needed". */
  isNeedLogin?: unknown;
  /** Tracking data: message and event name when the first two elements are texts. */
  nloginfo?: unknown[];

  protected read(m: JsonMap): this {
    this.url = StringUtil.parse2Str(m.url);
    this.image = StringUtil.parse2Str(m.image);
    this.isShow = NumberUtil.parse2Int(m.isShow);
    this.typeId = NumberUtil.parse2Int(m.typeId);
    this.name = StringUtil.parse2Str(m.name);
    this.isNeedLogin = m.isNeedLogin;
    this.nloginfo = Array.isArray(m.nloginfo) ? [...(m.nloginfo as unknown[])] : undefined;
    return this;
  }

  toJson(): JsonMap {
    return {
      url: this.url,
      image: this.image,
      isShow: this.isShow,
      type: this.type,
      typeId: this.typeId,
      name: this.name,
      isNeedLogin: this.isNeedLogin,
      nloginfo: this.nloginfo,
    };
  }

  protected fieldsText(): string {
    return (
      `url: ${textOf(this.url)}, image: ${textOf(this.image)}, isShow: ${textOf(this.isShow)}, ` +
      `type: ${textOf(this.type)}, typeId: ${textOf(this.typeId)}, name: ${textOf(this.name)}, ` +
      `isNeedLogin: ${textOf(this.isNeedLogin)}, nloginfo: ${textOf(this.nloginfo)}`
    );
  }
}

/** An entry of the screen's list. */
export class MvTabBean extends MvItemBean {
  static fromMap(map: unknown): MvTabBean | undefined {
    const m = objectMember('mvTab', map);
    return m ? new MvTabBean().read(m) : undefined;
  }

  override toString(): string {
    return `MvTabBean{${this.fieldsText()}}`;
  }
}

/** A button of the screen's top bar. */
export class MvTopButtonBean extends MvItemBean {
  static fromMap(map: unknown): MvTopButtonBean | undefined {
    const m = objectMember('mvTopButton', map);
    return m ? new MvTopButtonBean().read(m) : undefined;
  }

  override toString(): string {
    return `MvTopButtonBean{${this.fieldsText()}}`;
  }
}

/**
 * An array member read element by element; each element must be an object or null (an absent
 * entry). Any other kind of member leaves the list absent.
 */
function beanList<T>(
  key: string,
  value: unknown,
  read: (element: unknown) => T | undefined,
): Array<T | undefined> | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map((element: unknown) => read(objectMember(key, element)));
}

/** The entries and top-bar buttons of the user-center document. */
export class MvIconInfoBean {
  constructor(
    public mvTab?: Array<MvTabBean | undefined>,
    public mvTopButton?: Array<MvTopButtonBean | undefined>,
  ) {}

  static fromMap(map: unknown): MvIconInfoBean | undefined {
    const m = objectMember('mvIconInfo', map);
    if (!m) return undefined;
    return new MvIconInfoBean(
      beanList('mvTab', m.mvTab, (e) => MvTabBean.fromMap(e)),
      beanList('mvTopButton', m.mvTopButton, (e) => MvTopButtonBean.fromMap(e)),
    );
  }

  toJson(): JsonMap {
    return { mvTab: this.mvTab, mvTopButton: this.mvTopButton };
  }

  toString(): string {
    return `MvIconInfoBean{mvTab: ${textOf(this.mvTab)}, mvTopButton: ${textOf(this.mvTopButton)}}`;
  }
}

/**
 * The user-center document: who the user is and what the screen offers. Its fields are filled in
 * place after reading (the model completes `mvUserInfo` from the host's user record).
 */
export class UserInfoEntity {
  constructor(
    public mvUserInfo?: MvUserInfoBean,
    public mvIconInfo?: MvIconInfoBean,
  ) {}

  /** Type and format errors anywhere in the tree abandon the whole reading. */
  static fromMap(map: unknown): UserInfoEntity | undefined {
    const m = objectMember('document', map);
    if (!m) return undefined;
    return new UserInfoEntity(
      MvUserInfoBean.fromMap(objectMember('mvUserInfo', m.mvUserInfo)),
      MvIconInfoBean.fromMap(objectMember('mvIconInfo', m.mvIconInfo)),
    );
  }

  toJson(): JsonMap {
    return { mvUserInfo: this.mvUserInfo, mvIconInfo: this.mvIconInfo };
  }

  /**
   * The document has no text form of its own, only the generic description naming its type. It
   * is spelt out so that a minified build still names the type.
   */
  toString(): string {
    return "Instance of 'UserInfoEntity'";
  }
}
