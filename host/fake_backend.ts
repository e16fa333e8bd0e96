import { encodeJson, isMap, type JsonMap } from '../src/utils/json_codec';
import { userCenterDocument } from './documents/user_center';

/** How the fake backend answers each endpoint. */
export interface BackendSettings {
  /**
   * "/mvstucenter/user/userinfopage": the document; a failure of the host's HTTP action
   * (level-1 "errNo"); a backend failure (level-2 "errNo"); an empty document; a document the
   * module's reader rejects; a level-2 text that is not JSON; the document without its user part
   * ("mvUserInfo") although somebody is logged in, so that the host's "user_info" fills it in.
   */
  userInfoPage:
    'ok' | 'envelopeError' | 'backendError' | 'emptyDocument' | 'malformed' | 'badJson' | 'noUser';
  /**
   * "/napi/user/nameupdate": accept for review; refuse with the message under "errstr", or under
   * "errStr" as some services spell it; the backend's "too busy" number 10008. The nickname the
   * user already has is answered with 10008 in every setting: no change is recorded.
   */
  nickname: 'accept' | 'refuse' | 'refuseErrStr' | 'busy10008';
  /** "/study/func/next": a next route, success without one, or a failure. */
  nextStep: 'route' | 'noRoute' | 'fail';
  /** Where the fake CDN serves icons and avatars (the harness's own origin). */
  assetBase: string;
  /** Give every "data" level of a reply as a JSON text, as some gateways do. */
  textLevels: boolean;
}

export function defaultBackendSettings(): BackendSettings {
  return {
    userInfoPage: 'ok',
    nickname: 'accept',
    nextStep: 'route',
    assetBase: 'http://localhost/host/cdn',
    textLevels: false,
  };
}

/** The backend's record of the child, from which the host's "user_info" is made. */
export interface UserFields {
  uname: string;
  avatar: string;
  unameChecking: boolean;
  avatarChecking: boolean;
  /** Seconds since the epoch of the last nickname change; 0 when never changed. */
  lastChangeTime: number;
}

function defaultUser(): UserFields {
  return {
    uname: '乐乐',
    avatar: '',
    unameChecking: false,
    avatarChecking: false,
    lastChangeTime: 0,
  };
}

/** A reply of the backend's services: error number, message, payload. */
function serviceReply(errNo: number, errstr: string, data: unknown = {}): JsonMap {
  return { errNo, errstr, data };
}

/**
 * The backend behind the host's HTTP actions, with a user of its own. Replies have the shapes
 * the module reads: the host's answer map holds the backend's reply under "data"; the user-center
 * request ("decode_httpRequest") wraps it once more in the host action's own envelope.
 */
export class FakeBackend implements UserFields {
  settings: BackendSettings;
  uname = '';
  avatar = '';
  unameChecking = false;
  avatarChecking = false;
  lastChangeTime = 0;
  requests: Array<{ url: string; type: string; params: unknown }> = [];

  constructor(settings: Partial<BackendSettings> = {}) {
    this.settings = { ...defaultBackendSettings(), ...settings };
    this.setUser(defaultUser());
  }

  /** Starts over with these settings, the default user and no requests. */
  reset(settings: Partial<BackendSettings> = {}): void {
    this.settings = { ...defaultBackendSettings(), ...settings };
    this.setUser(defaultUser());
    this.requests = [];
  }

  configure(change: Partial<BackendSettings>): void {
    this.settings = { ...this.settings, ...change };
  }

  user(): UserFields {
    const { uname, avatar, unameChecking, avatarChecking, lastChangeTime } = this;
    return { uname, avatar, unameChecking, avatarChecking, lastChangeTime };
  }

  setUser(change: Partial<UserFields>): void {
    Object.assign(this, change);
  }

  /** The review team approves what is under review. */
  approveReview(): void {
    this.unameChecking = false;
    this.avatarChecking = false;
  }

  /** The host's user record, the "userInfo" of "user_info". */
  userRecord(): JsonMap {
    return {
      uid: 2024001,
      uname: this.uname,
      avatar: this.avatar,
      checkInfo: {
        unameChecking: this.unameChecking,
        avatarChecking: this.avatarChecking,
        lastChangeTime: this.lastChangeTime,
        mottoCheck: false,
      },
    };
  }

  avatarSubmitted(): void {
    this.avatarChecking = true;
  }

  /** Answers one HTTP action with the answer map the host hands the module. */
  request(
    method: string,
    args: JsonMap,
    context: { isLogin: boolean; isTablet: boolean; now: number },
  ): JsonMap {
    const url = typeof args.url === 'string' ? args.url : '';
    const type = typeof args.type === 'string' ? args.type : '';
    const params = isMap(args.params) ? args.params : {};
    this.requests.push({ url, type, params });
    const route = isBackendPath(url) ? ROUTES[url] : undefined;
    if (!route || route.action !== method) {
      return this.hostEnvelope(method, serviceReply(404, `没有这个接口：${url}`, null));
    }
    if (route.type !== type) {
      return this.hostEnvelope(method, serviceReply(405, `不支持的请求方式：${type}`, null));
    }
    switch (url) {
      case '/mvstucenter/user/userinfopage':
        return this.userInfoPage(context);
      case '/napi/user/nameupdate':
        return this.hostEnvelope(method, this.nameUpdate(params, context.now));
      case '/study/status/nickname/set':
        return this.hostEnvelope(method, serviceReply(0, ''));
      default:
        return this.hostEnvelope(method, this.nextStep(params));
    }
  }

  private level(value: unknown): unknown {
    return this.settings.textLevels ? encodeJson(value) : value;
  }

  /**
   * "common_httpRequest" hands over the backend's reply as the answer's "data".
   * "decode_httpRequest" puts it inside the action's own envelope {errNo, errstr, data}.
   */
  private hostEnvelope(method: string, reply: JsonMap): JsonMap {
    if (method === 'decode_httpRequest') {
      return { data: this.level({ errNo: 0, errstr: '', data: this.level(reply) }) };
    }
    return { data: this.level(reply) };
  }

  private userInfoPage(context: { isLogin: boolean; isTablet: boolean }): JsonMap {
    switch (this.settings.userInfoPage) {
      case 'envelopeError':
        // The host's HTTP action itself failed (no network, a gateway timeout).
        return { data: this.level({ errNo: 1, errstr: '网关繁忙，请稍后再试', data: null }) };
      case 'backendError':
        return this.hostEnvelope('decode_httpRequest', serviceReply(500, '服务异常', null));
      case 'emptyDocument':
        return this.hostEnvelope('decode_httpRequest', serviceReply(0, '', {}));
      case 'malformed':
        // An entry that is not an object: the module's reader rejects the whole document.
        return this.hostEnvelope(
          'decode_httpRequest',
          serviceReply(0, '', { mvIconInfo: { mvTab: [1] } }),
        );
      case 'badJson':
        return { data: this.level({ errNo: 0, errstr: '', data: '{"errNo":0,"data":{"mvIcon' }) };
      case 'ok':
      case 'noUser':
        break;
    }
    const withUser = context.isLogin && this.settings.userInfoPage === 'ok';
    const document = userCenterDocument(
      this.settings.assetBase,
      context.isTablet,
      withUser ? { uname: this.uname, avatar: this.avatar } : undefined,
    );
    return this.hostEnvelope(
      'decode_httpRequest',
      serviceReply(0, 'success', this.level(document)),
    );
  }

  private nameUpdate(params: JsonMap, now: number): JsonMap {
    const name = params.name;
    if (typeof name !== 'string' || name === '') return serviceReply(400, '昵称不能为空', null);
    // The nickname it already has: nothing to change, nothing to review, no new lock.
    if (name === this.uname) return serviceReply(10008, '昵称没有变化', null);
    switch (this.settings.nickname) {
      case 'refuse':
        return serviceReply(20001, '昵称包含不合适的词，换一个试试吧', null);
      case 'refuseErrStr':
        return { errNo: 20001, errStr: '昵称审核未通过', data: null };
      case 'busy10008':
        return serviceReply(10008, '操作太频繁啦', null);
      case 'accept':
        break;
    }
    // The new nickname is under review from now on, and the 60-day lock starts.
    this.uname = name;
    this.unameChecking = true;
    this.lastChangeTime = Math.floor(now / 1000);
    return serviceReply(0, '');
  }

  private nextStep(params: JsonMap): JsonMap {
    const { courseId, lessonId } = params;
    if (typeof courseId !== 'string' || typeof lessonId !== 'string') {
      return serviceReply(400, '参数错误', null);
    }
    switch (this.settings.nextStep) {
      case 'fail':
        return serviceReply(30002, '课程信息获取失败', null);
      case 'noRoute':
        return serviceReply(0, '', {});
      case 'route':
        break;
    }
    const query = new URLSearchParams({ courseId, lessonId, step: '4' }).toString();
    return serviceReply(0, '', { nextAppRouter: `native://go/lesson?${query}` });
  }
}

/** The backend's endpoints: the host action that reaches each and its HTTP method. */
const ROUTES = {
  '/mvstucenter/user/userinfopage': { action: 'decode_httpRequest', type: 'get' },
  '/napi/user/nameupdate': { action: 'common_httpRequest', type: 'post' },
  '/study/status/nickname/set': { action: 'common_httpRequest', type: 'post' },
  '/study/func/next': { action: 'common_httpRequest', type: 'get' },
} as const satisfies Record<string, { action: string; type: 'get' | 'post' }>;

/** A path the backend serves. */
export type BackendPath = keyof typeof ROUTES;

function isBackendPath(url: string): url is BackendPath {
  return Object.hasOwn(ROUTES, url);
}

/** The backend path that a call of a host action asks for, when that action reaches the path. */
export function requestedPath(method: string, args: unknown): BackendPath | undefined {
  const url = isMap(args) ? args.url : undefined;
  if (typeof url !== 'string' || !isBackendPath(url)) return undefined;
  return ROUTES[url].action === method ? url : undefined;
}
