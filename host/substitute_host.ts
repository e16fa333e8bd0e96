import { decodeJson, encodeJson, isInt, isMap, Real, type JsonMap } from '../src/utils/json_codec';
// The host decodes every text exactly and synchronously; the module loads this decoder late.
import '../src/utils/json_exact';
import type { HostOs } from '../src/bridge/host_bridge';
import { randomStartId } from '../src/bridge/messages';
import {
  ACTION_CHANNEL,
  ACTION_METHODS,
  CRASH_CHANNEL,
  CRASH_METHOD,
  NOTIFICATION_CHANNEL,
} from '../src/bridge/protocol';
import { FakeBackend, requestedPath, type BackendPath } from './fake_backend';

/**
 * The host side of the wire protocol, in TypeScript: what a native host does, with a fake
 * backend behind its HTTP actions. It runs in-process in unit tests and in the harness page,
 * where it drives the browser tests too. docs/host-bridge.md is the contract it follows; its
 * channels and methods are those of the protocol's definition (src/bridge/protocol.ts).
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
  | { kind: 'error'; code: string; message?: string; details?: unknown }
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
  /** The "status" of "getRefreshRate" (an integer, a `Real` or a text, as a host may send it). */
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
  /** Per-method answers and latencies, by method name (of any channel). */
  methods: Record<string, MethodSetting>;
  /**
   * Answers and latencies of the HTTP actions by the backend path they ask for, over the
   * method's own: one request slow while the others through the same action answer at once.
   */
  paths: Partial<Record<BackendPath, MethodSetting>>;
  /**
   * What the login flow does after "goLogin": nothing, or log the user in after
   * `loginFlowDelayMs` and send "login_status_change" {"isLogin": true}.
   */
  loginFlow: 'none' | 'succeed';
  loginFlowDelayMs: number;
  /** Answer "refreshUserInfo" and "modifyNickNameSuccessNotification" with a "userInfo_change". */
  userInfoChangeOnRefresh: boolean;
}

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
    paths: {},
    loginFlow: 'none',
    loginFlowDelayMs: 300,
    userInfoChangeOnRefresh: false,
  };
}

/**
 * Where a call stands: waiting for its answer, answered (result, platform error or no handler),
 * never to be answered ("silent"), or cut off because the module page reloaded ("abandoned").
 */
export type CallOutcome =
  'pending' | 'result' | 'error' | 'notImplemented' | 'silent' | 'abandoned';

/** One call, either way: the module's action calls and the host's notifications alike. */
export interface CallRecord {
  id: number;
  direction: 'module→host' | 'host→module';
  channel: string;
  method: string;
  arguments: unknown;
  /** Clock times (milliseconds) of the call and of its answer. */
  startedAt: number;
  answeredAt?: number;
  /**
   * Places in one counter shared by every record of this host: the order in which calls started
   * and were answered, exact even when two happen within the same millisecond.
   */
  startSeq: number;
  answerSeq?: number;
  outcome: CallOutcome;
  /** What was answered: the answer value (decoded), or the error. */
  answer?: unknown;
  /** The reply's "result" as it went over the wire (on Android's action channel, a JSON text). */
  wireResult?: unknown;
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
  /** The message, or for a value that is not a text its JSON form. */
  text: string;
  reason: string;
  at: number;
  seq: number;
}

/** A text the host sent to the module as it is (`sendRaw`), valid message or not. */
export interface RawRecord {
  text: string;
  at: number;
  seq: number;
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
  /** Texts sent with `sendRaw`, for the traffic panel. */
  raw: RawRecord[];
  /** How many times a module page announced "ready". */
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
    raw: [],
    ready: 0,
  };
}

/** The module's reply to a notification, or `{abandoned: true}` when its page went away first. */
export type NotificationReply = JsonMap;

interface Reply {
  message: JsonMap;
  outcome: CallOutcome;
  /** The answer as recorded: the decoded value, or the error. */
  value: unknown;
}

function textMember(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : encodeJson(value);
}

export class SubstituteHost {
  scenario: HostScenario;
  records: HostRecords = emptyRecords();
  readonly backend: FakeBackend;
  private moduleReady = false;
  private queued: string[] = [];
  private nextId = randomStartId();
  private seq = 0;
  private readonly pendingNotifications = new Map<
    number,
    { record: CallRecord; resolve: (reply: NotificationReply) => void }
  >();
  /** Answers waiting for their latency, by the module's call id. */
  private readonly pendingAnswers = new Map<
    number,
    { record: CallRecord; timer: ReturnType<typeof setTimeout> | undefined }
  >();
  /** Host-side work started by a call (the login flow): cancelled on reset. */
  private readonly hostTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly readyWaiters: Array<() => void> = [];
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

  /** Whether the current module page has announced "ready" (sends are queued until then). */
  get isModuleReady(): boolean {
    return this.moduleReady;
  }

  /** Changes the scenario; the module sees the change at its next call. */
  configure(change: Partial<HostScenario>): void {
    this.scenario = { ...this.scenario, ...change };
    this.changed();
  }

  /** Sets how one method is answered; `undefined` restores the host's own answer. */
  setMethod(method: string, setting: MethodSetting | undefined): void {
    const methods = { ...this.scenario.methods };
    if (setting) methods[method] = setting;
    else delete methods[method];
    this.configure({ methods });
  }

  /** Sets how requests for one backend path are answered; `undefined` restores the method's. */
  setPath(path: BackendPath, setting: MethodSetting | undefined): void {
    const paths = { ...this.scenario.paths };
    if (setting) paths[path] = setting;
    else delete paths[path];
    this.configure({ paths });
  }

  /**
   * Starts over: the scenario from the defaults with `scenario` applied, a backend with
   * `backend` settings and a fresh user, empty records. The module page is expected to reload.
   */
  reset(
    scenario: Partial<HostScenario> = {},
    backend: Parameters<FakeBackend['reset']>[0] = {},
  ): void {
    this.abandonPending();
    this.moduleReady = false;
    this.queued = [];
    for (const timer of this.hostTimers) clearTimeout(timer);
    this.hostTimers.clear();
    this.scenario = { ...defaultScenario(), ...scenario };
    this.backend.reset(backend);
    this.records = emptyRecords();
    this.changed();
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

  /**
   * Forgets the module's readiness before its page reloads: what was queued for the old page is
   * thrown away, its unanswered calls and notifications are marked abandoned, and sends are
   * queued again until the new page announces "ready".
   */
  moduleReloading(): void {
    this.abandonPending();
    this.moduleReady = false;
    this.queued = [];
    this.changed();
  }

  /** Completes when a module page has announced "ready" (at once if it already has). */
  whenReady(): Promise<void> {
    if (this.moduleReady) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  /** Calls still waiting for an answer, either way. */
  pendingCalls(): CallRecord[] {
    return this.records.calls.filter((c) => c.outcome === 'pending' || c.outcome === 'silent');
  }

  /** Sends a notification on "kem_notification_channel"; completes with the module's reply. */
  notify(name: string, payload: unknown = null): Promise<NotificationReply> {
    const id = this.nextId++;
    const record: CallRecord = {
      id,
      direction: 'host→module',
      channel: NOTIFICATION_CHANNEL,
      method: name,
      arguments: payload,
      startedAt: this.clock(),
      startSeq: this.nextSeq(),
      outcome: 'pending',
    };
    this.records.calls.push(record);
    this.changed();
    return new Promise((resolve) => {
      this.pendingNotifications.set(id, { record, resolve });
      this.post(
        encodeJson({
          kind: 'call',
          id,
          channel: NOTIFICATION_CHANNEL,
          method: name,
          arguments: payload,
        }),
      );
    });
  }

  /** Sends any text to the module as it is (for trying the module's handling of bad messages). */
  sendRaw(text: string): void {
    this.records.raw.push({ text, at: this.clock(), seq: this.nextSeq() });
    this.changed();
    this.post(text);
  }

  /** Takes one message text from the module. Never throws: what it cannot read is recorded. */
  receive(text: unknown): void {
    try {
      this.dispatch(text);
    } catch (error) {
      this.drop(text, `host could not handle it: ${String(error)}`);
    }
  }

  private dispatch(text: unknown): void {
    if (typeof text !== 'string') {
      this.drop(text, 'not a text');
      return;
    }
    let message: unknown;
    try {
      message = decodeJson(text);
    } catch (error) {
      this.drop(text, `not JSON (${String(error)})`);
      return;
    }
    if (!isMap(message)) {
      this.drop(text, 'not a JSON object');
      return;
    }
    switch (message.kind) {
      case 'ready':
        this.takeReady();
        return;
      case 'call':
        this.takeCall(text, message);
        return;
      case 'reply':
        this.takeReply(text, message);
        return;
      default:
        this.drop(text, `unknown kind ${encodeJson(message.kind)}`);
    }
  }

  private takeReady(): void {
    // A second "ready" without a reload in between: the page reloaded by itself.
    if (this.moduleReady) this.abandonPending();
    this.moduleReady = true;
    this.records.ready += 1;
    for (const queued of this.queued.splice(0)) this.send(queued);
    for (const resolve of this.readyWaiters.splice(0)) resolve();
    this.changed();
  }

  private takeReply(text: string, message: JsonMap): void {
    const id = message.id;
    const pending = isInt(id) ? this.pendingNotifications.get(id) : undefined;
    if (!isInt(id) || !pending) {
      this.drop(text, `reply to an id that is not pending (${encodeJson(id)})`);
      return;
    }
    this.pendingNotifications.delete(id);
    const { record } = pending;
    record.answeredAt = this.clock();
    record.answerSeq = this.nextSeq();
    if (message.notImplemented === true) {
      record.outcome = 'notImplemented';
    } else if ('error' in message) {
      record.outcome = 'error';
      record.answer = message.error;
    } else {
      record.outcome = 'result';
      record.answer = message.result ?? null;
      record.wireResult = message.result ?? null;
    }
    this.changed();
    pending.resolve(message);
  }

  private takeCall(text: string, message: JsonMap): void {
    const { id, channel, method } = message;
    if (!isInt(id) || typeof channel !== 'string' || typeof method !== 'string') {
      this.drop(text, 'call without an integer id, a channel or a method');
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
      startSeq: this.nextSeq(),
      outcome: 'pending',
    };
    this.records.calls.push(record);
    this.changed();

    // Read after the record is announced: a listener may still decide how this call is answered.
    const setting = this.settingFor(method, args);
    const behaviour = setting.behaviour ?? { kind: 'default' };
    const latency = setting.latencyMs ?? this.scenario.latencyMs;
    if (behaviour.kind === 'silent') {
      this.recordReceived(channel, method, args);
      record.outcome = 'silent';
      this.changed();
      return;
    }
    const answer = () => {
      this.pendingAnswers.delete(id);
      // Log lines, analytics, render times and crash reports count once the host takes the call
      // up, whatever it answers.
      this.recordReceived(channel, method, args);
      const reply = this.reply(id, channel, method, args, behaviour);
      record.answeredAt = this.clock();
      record.answerSeq = this.nextSeq();
      record.outcome = reply.outcome;
      record.answer = reply.value;
      if ('result' in reply.message) record.wireResult = reply.message.result;
      this.post(encodeJson(reply.message));
      this.changed();
      if (reply.outcome === 'result') this.afterAnswer(channel, method);
    };
    const timer = latency > 0 ? setTimeout(answer, latency) : undefined;
    this.pendingAnswers.set(id, { record, timer });
    if (timer === undefined) queueMicrotask(() => this.pendingAnswers.has(id) && answer());
  }

  /** How a call is answered: its backend path's setting over its method's, part by part. */
  private settingFor(method: string, args: unknown): MethodSetting {
    const own = this.scenario.methods[method] ?? {};
    const path = requestedPath(method, args);
    const byPath = path === undefined ? undefined : this.scenario.paths[path];
    if (!byPath) return own;
    return {
      behaviour: byPath.behaviour ?? own.behaviour,
      latencyMs: byPath.latencyMs ?? own.latencyMs,
    };
  }

  private reply(
    id: number,
    channel: string,
    method: string,
    args: unknown,
    behaviour: MethodBehaviour,
  ): Reply {
    const notImplemented: Reply = {
      message: { kind: 'reply', id, notImplemented: true },
      outcome: 'notImplemented',
      value: null,
    };
    if (behaviour.kind === 'notImplemented') return notImplemented;
    if (behaviour.kind === 'error') {
      const error = {
        code: behaviour.code,
        message: behaviour.message ?? null,
        details: behaviour.details ?? null,
      };
      return { message: { kind: 'reply', id, error }, outcome: 'error', value: error };
    }
    let answer: unknown;
    // Only the action channel's answers are JSON texts on Android.
    let asIs = channel !== ACTION_CHANNEL;
    try {
      if (channel === CRASH_CHANNEL) {
        if (method !== CRASH_METHOD) return notImplemented;
        answer = null;
      } else if (channel !== ACTION_CHANNEL) {
        return notImplemented;
      } else if (behaviour.kind === 'data') {
        this.actionEffects(method, args);
        answer = { data: behaviour.data };
      } else if (behaviour.kind === 'answer') {
        this.actionEffects(method, args);
        answer = behaviour.answer;
        asIs = behaviour.asIs ?? false;
      } else {
        if (!(ACTION_METHODS as readonly string[]).includes(method)) return notImplemented;
        this.actionEffects(method, args);
        answer = this.defaultAnswer(method, args);
      }
    } catch (error) {
      const failure = { code: 'host_error', message: String(error), details: null };
      return { message: { kind: 'reply', id, error: failure }, outcome: 'error', value: failure };
    }
    const result = this.scenario.os === 'android' && !asIs ? encodeJson(answer) : answer;
    return { message: { kind: 'reply', id, result }, outcome: 'result', value: answer };
  }

  private recordReceived(channel: string, method: string, args: unknown): void {
    const map = isMap(args) ? args : {};
    if (channel === CRASH_CHANNEL && method === CRASH_METHOD) {
      this.records.crashes.push({
        crash_message: textMember(map, 'crash_message'),
        crash_detail: textMember(map, 'crash_detail'),
      });
      return;
    }
    if (channel !== ACTION_CHANNEL) return;
    switch (method) {
      case 'logger':
        this.records.logs.push({
          level: textMember(map, 'level'),
          tag: textMember(map, 'tag'),
          content: textMember(map, 'content'),
        });
        break;
      case 'stat':
        this.records.events.push({ label: textMember(map, 'label'), params: map.params });
        break;
      case 'pageRender':
        this.records.renders.push({
          pageName: textMember(map, 'pageName'),
          endTsp: textMember(map, 'endTsp'),
        });
        break;
    }
  }

  /** What an action the host carries out does to the host's records. */
  private actionEffects(method: string, args: unknown): void {
    const map = isMap(args) ? args : {};
    switch (method) {
      case 'kem_router':
        this.records.routes.push(textMember(map, 'url'));
        break;
      case 'openWebUrl':
        this.records.webPages.push({ url: textMember(map, 'url'), forceLogin: map.forceLogin });
        break;
      case 'openUrlWithBrowser':
        this.records.browserUrls.push(textMember(map, 'url'));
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

  /** The host's own answer of an action-channel method (its side effects are already done). */
  private defaultAnswer(method: string, args: unknown): unknown {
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
        // A logged-out host has no user record.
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
      default:
        // Actions without a result: the module reads at most that "data" is a map or absent.
        return { data: {} };
    }
  }

  /** What a host does after it has answered: the login flow, a refreshed user record. */
  private afterAnswer(channel: string, method: string): void {
    if (channel !== ACTION_CHANNEL) return;
    if (method === 'goLogin' && this.scenario.loginFlow === 'succeed') {
      this.later(this.scenario.loginFlowDelayMs, () => {
        this.configure({ isLogin: true });
        void this.notify('login_status_change', { isLogin: true });
      });
    }
    if (
      (method === 'refreshUserInfo' || method === 'modifyNickNameSuccessNotification') &&
      this.scenario.userInfoChangeOnRefresh
    ) {
      this.later(0, () => void this.notify('userInfo_change', null));
    }
  }

  private later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      this.hostTimers.delete(timer);
      work();
    }, ms);
    this.hostTimers.add(timer);
  }

  private abandonPending(): void {
    for (const { record, timer } of this.pendingAnswers.values()) {
      if (timer !== undefined) clearTimeout(timer);
      record.outcome = 'abandoned';
    }
    this.pendingAnswers.clear();
    for (const record of this.records.calls) {
      if (record.outcome === 'silent') record.outcome = 'abandoned';
    }
    for (const { record, resolve } of this.pendingNotifications.values()) {
      record.outcome = 'abandoned';
      resolve({ abandoned: true });
    }
    this.pendingNotifications.clear();
  }

  private drop(text: unknown, reason: string): void {
    // Kept as a text: a window can post values (cyclic ones, say) that no record could copy.
    const shown = typeof text === 'string' ? text : describe(text);
    this.records.dropped.push({ text: shown, reason, at: this.clock(), seq: this.nextSeq() });
    this.changed();
  }

  private post(text: string): void {
    if (this.moduleReady) this.send(text);
    else this.queued.push(text);
  }

  private nextSeq(): number {
    this.seq += 1;
    return this.seq;
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}

/** A message that is not a text, as the records show it. */
function describe(value: unknown): string {
  try {
    return encodeJson(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** A copy of the records that survives structured cloning: reals become plain numbers. */
export function plainRecords(records: HostRecords): HostRecords {
  return plainCopy(records) as HostRecords;
}

/** A deep copy of decoded JSON values that survives structured cloning: reals become numbers. */
export function plainCopy(value: unknown): unknown {
  if (value instanceof Real) return value.value;
  if (Array.isArray(value)) return value.map(plainCopy);
  if (value !== null && typeof value === 'object') {
    const copy: JsonMap = {};
    for (const [key, inner] of Object.entries(value)) copy[key] = plainCopy(inner);
    return copy;
  }
  return typeof value === 'function' || typeof value === 'symbol' ? undefined : value;
}
