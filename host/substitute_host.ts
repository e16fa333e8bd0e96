import { decodeJson, encodeJson, isMap, type JsonMap } from '../src/utils/json_codec';
import type { HostOs } from '../src/bridge/host_bridge';
import { FakeBackend } from './fake_backend';

/**
 * The host side of the wire protocol, in TypeScript: what a native host does, with a fake
 * backend behind its HTTP actions. It runs in-process in unit tests and in the harness page.
 */

/** How one method is answered. */
export type MethodBehaviour =
  /** The host's own answer (from the scenario and the fake backend). */
  | { kind: 'default' }
  /** An answer map whose "data" is this value. */
  | { kind: 'data'; data: unknown }
  /** This exact answer value (on Android it is still sent as a JSON text, unless `asIs`). */
  | { kind: 'answer'; answer: unknown; asIs?: boolean }
  /** A platform error. */
  | { kind: 'error'; code: string; message?: string }
  /** No handler for the method. */
  | { kind: 'notImplemented' }
  /** No answer, ever. */
  | { kind: 'silent' };

export interface MethodSetting {
  behaviour?: MethodBehaviour;
  /** Milliseconds before the answer; overrides the scenario's latency. */
  latencyMs?: number;
}

export interface HostScenario {
  os: HostOs;
  isLogin: boolean;
  /** The host's tablet answer. */
  isTablet: boolean;
  /** The "status" of "getRefreshRate". */
  refreshRate: unknown;
  appInfo: JsonMap | string;
  currentPath: string;
  /** The picker's result, "" when the user picks nothing. */
  photo: string;
  camera: string;
  avatarUpload: { success: boolean; errorInfo: string };
  /** The "data" text of "getAboutAgreementData". */
  agreementData: unknown;
  /** Default latency of every answer, in milliseconds. */
  latencyMs: number;
  methods: Record<string, MethodSetting>;
}

export const HOST_METHODS = [
  'isLogin',
  'isTablet',
  'getRefreshRate',
  'app_info',
  'user_info',
  'currentPath',
  'decode_httpRequest',
  'common_httpRequest',
  'getPhoto',
  'getCamera',
  'modifyUserAvatar',
  'getAboutAgreementData',
  'goLogin',
  'goBack',
  'removeFlutterPage',
  'kem_router',
  'openWebUrl',
  'openUrlWithBrowser',
  'refreshUserInfo',
  'modifyNickNameSuccessNotification',
  'logger',
  'stat',
  'pageRender',
] as const;

/** A tiny PNG (one warm yellow pixel) as the about icon's Base64. */
export const SAMPLE_ICON_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==';

export function defaultScenario(): HostScenario {
  return {
    os: 'android',
    isLogin: false,
    isTablet: false,
    refreshRate: 60,
    appInfo: {
      appId: 'com.kem.learning',
      appName: '小象乐学',
      channel: 'harness',
      versionCode: '10203',
      versionName: '1.2.3',
      aboutImageStr: SAMPLE_ICON_BASE64,
    },
    currentPath: 'flutter://my',
    photo: 'file:///harness/photo.jpg',
    camera: 'file:///harness/camera.jpg',
    avatarUpload: { success: true, errorInfo: '' },
    agreementData: encodeJson({
      record: { title: '京ICP备00000000号-1', url: 'https://beian.example.com/' },
      agreement: [
        { title: '用户协议', url: 'https://www.example.com/agreement/user' },
        { title: '隐私政策', url: 'https://www.example.com/agreement/privacy' },
        { title: '儿童隐私保护指引', url: 'https://www.example.com/agreement/children' },
      ],
    }),
    latencyMs: 0,
    methods: {},
  };
}

export type CallOutcome = 'pending' | 'result' | 'error' | 'notImplemented' | 'silent';

/** One call, either way: the module's action calls and the host's notifications alike. */
export interface CallRecord {
  id: number;
  direction: 'module→host' | 'host→module';
  channel: string;
  method: string;
  arguments: unknown;
  startedAt: number;
  answeredAt?: number;
  outcome: CallOutcome;
  /** What was answered: the answer value (decoded), or the error. */
  answer?: unknown;
}

export interface LogRecord {
  level: string;
  tag: string;
  content: string;
}

export interface EventRecord {
  label: string;
  params: unknown;
}

export interface RenderRecord {
  pageName: string;
  endTsp: string;
}

export interface CrashRecord {
  crash_message: string;
  crash_detail: string;
}

/** A message the host could not read, kept for the traffic panel. */
export interface DroppedRecord {
  text: unknown;
  reason: string;
}

export interface HostRecords {
  calls: CallRecord[];
  logs: LogRecord[];
  events: EventRecord[];
  renders: RenderRecord[];
  crashes: CrashRecord[];
  /** Routes the module asked the host to open ("kem_router"), in order. */
  routes: string[];
  /** Web pages ("openWebUrl") and browser URLs ("openUrlWithBrowser"). */
  webPages: Array<{ url: string; forceLogin: unknown }>;
  browserUrls: string[];
  /** "goBack" and "removeFlutterPage", in order. */
  closes: string[];
  loginRequests: number;
  dropped: DroppedRecord[];
  ready: number;
}

function emptyRecords(): HostRecords {
  return {
    calls: [],
    logs: [],
    events: [],
    renders: [],
    crashes: [],
    routes: [],
    webPages: [],
    browserUrls: [],
    closes: [],
    loginRequests: 0,
    dropped: [],
    ready: 0,
  };
}

interface PendingNotification {
  resolve: (reply: JsonMap) => void;
}

export class SubstituteHost {
  scenario: HostScenario;
  records: HostRecords = emptyRecords();
  readonly backend: FakeBackend;
  private moduleReady = false;
  private queued: string[] = [];
  private nextId = Math.floor(Math.random() * 0x40000000) + 1;
  private readonly pendingNotifications = new Map<number, PendingNotification>();
  private readonly listeners = new Set<() => void>();
  private readonly clock: () => number;

  constructor(
    private readonly send: (text: string) => void,
    scenario: Partial<HostScenario> = {},
    options: { backend?: FakeBackend; clock?: () => number } = {},
  ) {
    this.scenario = { ...defaultScenario(), ...scenario };
    this.backend = options.backend ?? new FakeBackend();
    this.clock = options.clock ?? (() => Date.now());
  }

  /** Changes the scenario; the module sees the change at its next call. */
  configure(change: Partial<HostScenario>): void {
    this.scenario = { ...this.scenario, ...change };
    this.changed();
  }

  setMethod(method: string, setting: MethodSetting | undefined): void {
    const methods = { ...this.scenario.methods };
    if (setting) methods[method] = setting;
    else delete methods[method];
    this.configure({ methods });
  }

  clearRecords(): void {
    this.records = emptyRecords();
    this.changed();
  }

  /** Called on every change of records or scenario (the harness panels listen). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Forgets the module's readiness: the next page load announces itself again. */
  moduleReloading(): void {
    this.moduleReady = false;
    this.queued = [];
    for (const [, pending] of this.pendingNotifications)
      pending.resolve({ kind: 'reply', dropped: true });
    this.pendingNotifications.clear();
  }

  /** Sends a notification on "kem_notification_channel"; completes with the module's reply. */
  notify(name: string, payload: unknown = null): Promise<JsonMap> {
    const id = this.nextId++;
    const record: CallRecord = {
      id,
      direction: 'host→module',
      channel: 'kem_notification_channel',
      method: name,
      arguments: payload,
      startedAt: this.clock(),
      outcome: 'pending',
    };
    this.records.calls.push(record);
    this.changed();
    return new Promise((resolve) => {
      this.pendingNotifications.set(id, {
        resolve: (reply) => {
          record.answeredAt = this.clock();
          record.outcome = reply.notImplemented
            ? 'notImplemented'
            : 'error' in reply
              ? 'error'
              : 'result';
          record.answer = reply.error ?? reply.result;
          this.changed();
          resolve(reply);
        },
      });
      this.post(
        encodeJson({
          kind: 'call',
          id,
          channel: 'kem_notification_channel',
          method: name,
          arguments: payload,
        }),
      );
    });
  }

  /** Takes one message text from the module. Never throws. */
  receive(text: unknown): void {
    let message: unknown;
    try {
      if (typeof text !== 'string') throw new TypeError('not a text');
      message = decodeJson(text);
      if (!isMap(message)) throw new TypeError('not an object');
    } catch (error) {
      this.drop(text, String(error));
      return;
    }
    switch (message.kind) {
      case 'ready':
        this.moduleReady = true;
        this.records.ready += 1;
        for (const queued of this.queued.splice(0)) this.send(queued);
        this.changed();
        return;
      case 'call':
        this.answerCall(message);
        return;
      case 'reply': {
        const pending =
          typeof message.id === 'number' ? this.pendingNotifications.get(message.id) : undefined;
        if (!pending || typeof message.id !== 'number') {
          this.drop(text, 'reply to an id that is not pending');
          return;
        }
        this.pendingNotifications.delete(message.id);
        pending.resolve(message);
        return;
      }
      default:
        this.drop(text, `unknown kind ${String(message.kind)}`);
    }
  }

  private drop(text: unknown, reason: string): void {
    this.records.dropped.push({ text, reason });
    this.changed();
  }

  private post(text: string): void {
    if (this.moduleReady) this.send(text);
    else this.queued.push(text);
  }

  private answerCall(message: JsonMap): void {
    const { id, channel, method } = message;
    if (typeof id !== 'number' || typeof channel !== 'string' || typeof method !== 'string') {
      this.drop(encodeJson(message), 'call without id, channel or method');
      return;
    }
    const args = message.arguments ?? null;
    const record: CallRecord = {
      id,
      direction: 'module→host',
      channel,
      method,
      arguments: args,
      startedAt: this.clock(),
      outcome: 'pending',
    };
    this.records.calls.push(record);
    this.changed();

    const setting = this.scenario.methods[method] ?? {};
    const behaviour = setting.behaviour ?? { kind: 'default' };
    const latency = setting.latencyMs ?? this.scenario.latencyMs;
    if (behaviour.kind === 'silent') {
      record.outcome = 'silent';
      this.changed();
      return;
    }
    const reply = () => {
      const answer = this.reply(id, channel, method, args, behaviour);
      record.answeredAt = this.clock();
      record.outcome = answer.outcome;
      record.answer = answer.value;
      this.send(answer.text);
      this.changed();
    };
    if (latency > 0) setTimeout(reply, latency);
    else queueMicrotask(reply);
  }

  private reply(
    id: number,
    channel: string,
    method: string,
    args: unknown,
    behaviour: MethodBehaviour,
  ): { text: string; outcome: CallOutcome; value: unknown } {
    if (behaviour.kind === 'notImplemented') {
      return {
        text: encodeJson({ kind: 'reply', id, notImplemented: true }),
        outcome: 'notImplemented',
        value: null,
      };
    }
    if (behaviour.kind === 'error') {
      const error = { code: behaviour.code, message: behaviour.message ?? null, details: null };
      return { text: encodeJson({ kind: 'reply', id, error }), outcome: 'error', value: error };
    }
    let answer: unknown;
    let asIs = false;
    try {
      if (channel === 'plumwright/flutter_bugly') {
        answer = this.crashReport(method, args);
        asIs = true;
      } else if (channel !== 'kem_flutter_channel') {
        return {
          text: encodeJson({ kind: 'reply', id, notImplemented: true }),
          outcome: 'notImplemented',
          value: null,
        };
      } else if (behaviour.kind === 'data') {
        this.sideEffects(method, args);
        answer = { data: behaviour.data };
      } else if (behaviour.kind === 'answer') {
        this.sideEffects(method, args);
        answer = behaviour.answer;
        asIs = behaviour.asIs ?? false;
      } else {
        answer = this.defaultAnswer(method, args);
        if (answer === NOT_IMPLEMENTED) {
          return {
            text: encodeJson({ kind: 'reply', id, notImplemented: true }),
            outcome: 'notImplemented',
            value: null,
          };
        }
      }
    } catch (error) {
      const failure = { code: 'host_error', message: String(error), details: null };
      return {
        text: encodeJson({ kind: 'reply', id, error: failure }),
        outcome: 'error',
        value: failure,
      };
    }
    // Android hosts answer action calls with the answer's JSON text.
    const result = this.scenario.os === 'android' && !asIs ? encodeJson(answer) : answer;
    return { text: encodeJson({ kind: 'reply', id, result }), outcome: 'result', value: answer };
  }

  private crashReport(method: string, args: unknown): unknown {
    if (method !== 'postCatchedException') throw new Error(`unknown crash method ${method}`);
    const map = isMap(args) ? args : {};
    this.records.crashes.push({
      crash_message: String(map.crash_message ?? ''),
      crash_detail: String(map.crash_detail ?? ''),
    });
    return null;
  }

  /** What a call does to the host's records whatever it is answered with. */
  private sideEffects(method: string, args: unknown): void {
    const map = isMap(args) ? args : {};
    switch (method) {
      case 'logger':
        this.records.logs.push({
          level: String(map.level ?? ''),
          tag: String(map.tag ?? ''),
          content: String(map.content ?? ''),
        });
        break;
      case 'stat':
        this.records.events.push({ label: String(map.label ?? ''), params: map.params });
        break;
      case 'pageRender':
        this.records.renders.push({
          pageName: String(map.pageName ?? ''),
          endTsp: String(map.endTsp ?? ''),
        });
        break;
      case 'kem_router':
        this.records.routes.push(String(map.url ?? ''));
        break;
      case 'openWebUrl':
        this.records.webPages.push({ url: String(map.url ?? ''), forceLogin: map.forceLogin });
        break;
      case 'openUrlWithBrowser':
        this.records.browserUrls.push(String(map.url ?? ''));
        break;
      case 'goBack':
      case 'removeFlutterPage':
        this.records.closes.push(method);
        break;
      case 'goLogin':
        this.records.loginRequests += 1;
        break;
    }
  }

  private defaultAnswer(method: string, args: unknown): unknown {
    this.sideEffects(method, args);
    const s = this.scenario;
    const map = isMap(args) ? args : {};
    switch (method) {
      case 'isLogin':
        return { data: { status: s.isLogin ? 1 : 0 } };
      case 'isTablet':
        return { data: { status: s.isTablet ? 1 : 0 } };
      case 'getRefreshRate':
        return { data: { status: s.refreshRate } };
      case 'app_info':
        return { data: { appInfo: s.appInfo } };
      case 'user_info':
        return { data: { userInfo: s.isLogin ? encodeJson(this.backend.userRecord()) : null } };
      case 'currentPath':
        return { data: { current_path: s.currentPath } };
      case 'decode_httpRequest':
      case 'common_httpRequest':
        return this.backend.request(method, map, {
          isLogin: s.isLogin,
          isTablet: s.isTablet,
          now: this.clock(),
        });
      case 'getPhoto':
        return { data: { image: s.photo } };
      case 'getCamera':
        return { data: { image: s.camera } };
      case 'modifyUserAvatar':
        if (s.avatarUpload.success) this.backend.avatarSubmitted();
        return { data: { success: s.avatarUpload.success, errorInfo: s.avatarUpload.errorInfo } };
      case 'getAboutAgreementData':
        return { data: { data: s.agreementData } };
      case 'goLogin':
      case 'goBack':
      case 'removeFlutterPage':
      case 'kem_router':
      case 'openWebUrl':
      case 'openUrlWithBrowser':
      case 'refreshUserInfo':
      case 'modifyNickNameSuccessNotification':
      case 'logger':
      case 'stat':
      case 'pageRender':
        return { data: {} };
      default:
        return NOT_IMPLEMENTED;
    }
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

const NOT_IMPLEMENTED = Symbol('notImplemented');
