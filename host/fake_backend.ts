import { encodeJson, isMap, type JsonMap } from '../src/utils/json_codec';
import { userCenterDocument } from './documents/user_center';

/** How the fake backend answers each endpoint. */
export interface BackendSettings {
  /** "/mvstucenter/user/userinfopage". */
  userInfoPage: 'ok' | 'envelopeError' | 'backendError' | 'emptyDocument' | 'malformed';
  /** "/napi/user/nameupdate". */
  nickname: 'accept' | 'refuse' | 'busy10008';
  /** "/study/func/next". */
  nextStep: 'route' | 'noRoute' | 'fail';
  /** Where the fake CDN serves icons and avatars (the harness's own origin). */
  assetBase: string;
  /** Give the document's inner levels as JSON texts, as some gateways do. */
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

/** The backend behind the host's HTTP actions, with a user of its own. */
export class FakeBackend {
  settings: BackendSettings;
  uname = '乐乐';
  avatar = '';
  unameChecking = false;
  avatarChecking = false;
  /** Seconds since the epoch of the last nickname change; 0 when never changed. */
  lastChangeTime = 0;
  requests: Array<{ url: string; type: string; params: unknown }> = [];

  constructor(settings: Partial<BackendSettings> = {}) {
    this.settings = { ...defaultBackendSettings(), ...settings };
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
    const url = String(args.url ?? '');
    const type = String(args.type ?? '');
    const params = isMap(args.params) ? args.params : {};
    this.requests.push({ url, type, params });
    if (method === 'decode_httpRequest' && url === '/mvstucenter/user/userinfopage') {
      return this.userInfoPage(context);
    }
    if (method === 'common_httpRequest') {
      switch (url) {
        case '/napi/user/nameupdate':
          return { data: this.level(this.nameUpdate(params, context.now)) };
        case '/study/status/nickname/set':
          return { data: this.level({ errNo: 0, errstr: '', data: {} }) };
        case '/study/func/next':
          return { data: this.level(this.nextStep(params)) };
      }
    }
    return { data: { errNo: 404, errstr: `没有这个接口：${url}`, data: null } };
  }

  private level(value: JsonMap): unknown {
    return this.settings.textLevels ? encodeJson(value) : value;
  }

  private userInfoPage(context: { isLogin: boolean; isTablet: boolean }): JsonMap {
    switch (this.settings.userInfoPage) {
      case 'envelopeError':
        return { data: { errNo: 1, errstr: '网关繁忙，请稍后再试', data: null } };
      case 'backendError':
        return {
          data: {
            errNo: 0,
            errstr: '',
            data: this.level({ errNo: 500, errstr: '服务异常', data: null }),
          },
        };
      case 'emptyDocument':
        return {
          data: { errNo: 0, errstr: '', data: this.level({ errNo: 0, errstr: '', data: {} }) },
        };
      case 'malformed':
        return {
          data: {
            errNo: 0,
            errstr: '',
            data: this.level({ errNo: 0, errstr: '', data: { mvIconInfo: { mvTab: [1] } } }),
          },
        };
      case 'ok':
        break;
    }
    const document = userCenterDocument(
      this.settings.assetBase,
      context.isTablet,
      context.isLogin ? { uname: this.uname, avatar: this.avatar } : undefined,
    );
    return {
      data: {
        errNo: 0,
        errstr: '',
        data: this.level({ errNo: 0, errstr: 'success', data: document }),
      },
    };
  }

  private nameUpdate(params: JsonMap, now: number): JsonMap {
    switch (this.settings.nickname) {
      case 'refuse':
        return { errNo: 20001, errstr: '昵称包含不合适的词，换一个试试吧', data: null };
      case 'busy10008':
        return { errNo: 10008, errstr: '操作太频繁啦', data: null };
      case 'accept':
        break;
    }
    this.uname = String(params.name ?? '');
    this.unameChecking = true;
    this.lastChangeTime = Math.floor(now / 1000);
    return { errNo: 0, errstr: '', data: {} };
  }

  private nextStep(params: JsonMap): JsonMap {
    switch (this.settings.nextStep) {
      case 'fail':
        return { errNo: 30002, errstr: '课程信息获取失败', data: null };
      case 'noRoute':
        return { errNo: 0, errstr: '', data: {} };
      case 'route':
        break;
    }
    const course = encodeURIComponent(String(params.courseId ?? ''));
    const lesson = encodeURIComponent(String(params.lessonId ?? ''));
    return {
      errNo: 0,
      errstr: '',
      data: { nextAppRouter: `native://go/lesson?courseId=${course}&lessonId=${lesson}&step=4` },
    };
  }
}
