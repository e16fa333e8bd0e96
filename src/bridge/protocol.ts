/**
 * The host protocol as data: every method of the action channel with its arguments, the answer
 * the module reads and what it does without one; the notifications with their payloads; the
 * crash channel's method. The protocol document's tables (`npm run docs`), the JSON Schema beside
 * it, the substitute host, the harness and the host conformance page are all made from it.
 *
 * The shipped bundle never loads this module, so that it costs the page nothing: the module's own
 * code takes the names from `protocol_names.ts`, and from here only types (`ActionAnswer`).
 */
import type { Real } from '../utils/json_codec';
import { limitsOf, type RequestLimit } from './protocol_time_limits';
import {
  ACTION_CHANNEL,
  ACTION_METHODS,
  CRASH_CHANNEL,
  CRASH_METHOD,
  NOTIFICATION_CHANNEL,
  type ActionMethod,
  type NotificationName,
} from './protocol_names';

export * from './protocol_names';

/**
 * The kind of a JSON value. "integer" is a number written without fraction or exponent (`1`, not
 * `1.0`); "number" is an integer or a real. A "jsonText" is a string that holds the JSON of a
 * value of its own shape.
 */
export type Shape =
  | { readonly kind: 'any' }
  | { readonly kind: 'null' }
  | { readonly kind: 'boolean' }
  | { readonly kind: 'integer'; readonly only?: readonly number[] }
  | { readonly kind: 'number' }
  | {
      readonly kind: 'text';
      readonly only?: readonly string[];
      readonly pattern?: string;
      /** The pattern in words ("an http or https URL"). */
      readonly means?: string;
    }
  | {
      readonly kind: 'map';
      readonly members: Readonly<Record<string, Member>>;
      /** No members beyond those listed (the maps the module builds itself). */
      readonly closed?: boolean;
      /** The shape of every member not listed (a map of texts, say). */
      readonly others?: Shape;
    }
  | { readonly kind: 'list'; readonly items: Shape }
  | { readonly kind: 'jsonText'; readonly of: Shape }
  /** A value of any one of these shapes. */
  | { readonly kind: 'either'; readonly options: readonly Shape[] };

export interface Member {
  readonly shape: Shape;
  /** The member may be missing or null. */
  readonly optional: boolean;
}

declare const VALUE: unique symbol;

/**
 * A shape that also tells the type checker the value it describes, as the module's decoder gives
 * it (see `ValueOf`). The marker exists only for the type checker: no shape object carries it.
 */
type Typed<T> = Shape & { readonly [VALUE]?: T };

/**
 * The value a shape describes: an integer is a number, a real a number or a `Real`, a JSON text a
 * string, a map member that may be missing may also be null. `unknown` for "any".
 */
type ValueOf<S> = S extends { readonly [VALUE]?: infer T } ? T : unknown;

type OptionalMember<S extends Shape = Shape> = Member & {
  readonly shape: S;
  readonly optional: true;
};

type OptionalKeys<M> = { [K in keyof M]: M[K] extends OptionalMember ? K : never }[keyof M];

type MapValue<M> = Flat<
  { [K in Exclude<keyof M, OptionalKeys<M>>]: ValueOf<M[K]> } & {
    [K in OptionalKeys<M>]?: M[K] extends OptionalMember<infer S> ? ValueOf<S> | null : never;
  }
>;

type Flat<T> = { [K in keyof T]: T[K] };

const anyValue: Typed<unknown> = { kind: 'any' };
const nullValue: Typed<null> = { kind: 'null' };
const boolean: Typed<boolean> = { kind: 'boolean' };
const number: Typed<number | Real> = { kind: 'number' };

function integer(...only: number[]): Typed<number> {
  return only.length > 0 ? { kind: 'integer', only } : { kind: 'integer' };
}

function text(
  options: { only?: readonly string[]; pattern?: string; means?: string } = {},
): Typed<string> {
  return { kind: 'text', ...options };
}

function optional<S extends Shape>(shape: S): OptionalMember<S> {
  return { shape, optional: true };
}

function map<M extends Record<string, Shape | Member>>(
  members: M,
  options: { closed?: boolean; others?: Shape } = {},
): Typed<MapValue<M>> {
  const all: Record<string, Member> = {};
  for (const [key, value] of Object.entries(members)) {
    all[key] = 'optional' in value ? value : { shape: value, optional: false };
  }
  return { kind: 'map', members: all, ...options };
}

function list<S extends Shape>(items: S): Typed<ValueOf<S>[]> {
  return { kind: 'list', items };
}

function jsonText(of: Shape): Typed<string> {
  return { kind: 'jsonText', of };
}

function either<S extends Shape[]>(...options: S): Typed<ValueOf<S[number]>> {
  return { kind: 'either', options };
}

/** A map, or the JSON text of one: how gateways hand over a level of a reply. */
function mapOrItsText<M extends Record<string, Shape | Member>>(
  members: M,
): Typed<MapValue<M> | string> {
  const shape = map(members);
  return either(shape, jsonText(shape));
}

/** The answer map of an action that reads members of "data"; a missing "data" gives the default. */
function dataAnswer<M extends Record<string, Shape | Member>>(
  members: M,
): Typed<{ data?: MapValue<M> | null }> {
  return map({ data: optional(map(members)) });
}

/** Where a method's row sits in the protocol document. */
export type MethodGroup = 'startUp' | 'route' | 'facts' | 'http' | 'navigation' | 'records';

/** One backend request that an HTTP action carries. */
export interface HttpRequest {
  path: string;
  type: 'get' | 'post';
  params: Record<string, unknown>;
  /** The backend request changes something (the conformance page sends only those without). */
  changes: boolean;
}

export interface ActionMethodDefinition {
  group: MethodGroup;
  /** What the host does when it is called (Markdown). */
  hostDoes: string;
  /** The argument map's shape, or null: the method takes none and `arguments` is null. */
  arguments: Shape | null;
  /** The arguments the module sends, for example (the conformance page sends these). */
  exampleArguments: Record<string, unknown> | null;
  /** Notes on the arguments (Markdown). */
  argumentsNote?: string;
  /**
   * The answer value the module reads (on Android, the value of the reply's JSON text); `anyValue`
   * when it reads nothing of it.
   */
  answer: Shape;
  exampleAnswer: unknown;
  /** Notes on the answer (Markdown). */
  answerNote?: string;
  /** What the module takes when "data" is missing or null (Markdown); for the readers of "data". */
  whenDataMissing?: string;
  /** What the module does when the call fails: an error, no handler, a wrong answer (Markdown). */
  onFailure: string;
  /**
   * The time limits the module waits for the answer by, one per request, read from the time-limit
   * rows (`protocol_time_limits.ts`); empty where it waits without one.
   */
  timeLimits: readonly RequestLimit[];
  /** Calling it does something a user would see (opens a page, a picker, the login flow). */
  sideEffects: boolean;
  /** The answer waits for the user (a picker): no time limit applies. */
  waitsForUser?: boolean;
  /** HTTP actions: the backend requests the module makes through it. */
  requests?: readonly HttpRequest[];
}

/** Whether the module reads anything of a method's answer beyond its arrival. */
export function readsAnswer(definition: ActionMethodDefinition): boolean {
  return definition.answer.kind !== 'any';
}

const FIRE_AND_FORGET = 'one crash report; the module runs on';
const START_UP_FAILURE =
  'start-up stops: one crash report, then the load-failure view with "刷新", which starts again';

const USER_RECORD = map({
  uname: text(),
  avatar: text(),
  checkInfo: optional(
    map({
      unameChecking: optional(either(boolean, integer())),
      avatarChecking: optional(either(boolean, integer())),
      lastChangeTime: optional(integer()),
    }),
  ),
});

const AGREEMENT_DOCUMENT = map({
  agreement: list(map({ title: text(), url: text() })),
  record: optional(map({ title: text(), url: text() })),
});

/** What the backend replies, inside the HTTP actions' answers. */
const BACKEND_REPLY = mapOrItsText({
  errNo: integer(),
  errstr: optional(text()),
  errStr: optional(text()),
  data: optional(anyValue),
});

const USER_CENTER_PATH = '/mvstucenter/user/userinfopage';
const COMMON_REQUESTS: readonly HttpRequest[] = [
  { path: '/napi/user/nameupdate', type: 'post', params: { name: '乐乐' }, changes: true },
  { path: '/study/status/nickname/set', type: 'post', params: { status: 1 }, changes: true },
  {
    path: '/study/func/next',
    type: 'get',
    params: { courseId: '12', lessonId: '34', funcId: 3 },
    changes: false,
  },
];

function httpArguments(requests: readonly HttpRequest[]): Shape {
  return map(
    {
      url: text({ only: requests.map((r) => r.path) }),
      type: text({ only: [...new Set(requests.map((r) => r.type))] }),
      shouldDecode: integer(1),
      paramsEncode: integer(1),
      params: map({}),
    },
    { closed: true },
  );
}

function httpExample(request: HttpRequest): Record<string, unknown> {
  return {
    url: request.path,
    type: request.type,
    shouldDecode: 1,
    paramsEncode: 1,
    params: request.params,
  };
}

const firstReadOnly = (requests: readonly HttpRequest[]): HttpRequest =>
  requests.find((r) => !r.changes) ?? requests[0]!;

/** A method's definition as written here; its time limit comes from the time-limit rows. */
type WrittenDefinition = Omit<ActionMethodDefinition, 'timeLimits'>;

/** A method whose answer the module does not read: any answer, on Android a JSON text. */
function unread(
  definition: Omit<WrittenDefinition, 'answer' | 'exampleAnswer' | 'onFailure'> & {
    onFailure?: string;
  },
): WrittenDefinition {
  return {
    answer: anyValue,
    exampleAnswer: { data: {} },
    onFailure: FIRE_AND_FORGET,
    ...definition,
  };
}

const USER_CENTER_REQUESTS: readonly HttpRequest[] = [
  { path: USER_CENTER_PATH, type: 'get', params: {}, changes: false },
];

const methodDefinitions = {
  isLogin: {
    group: 'startUp',
    hostDoes: 'tells whether a user is logged in',
    arguments: null,
    exampleArguments: null,
    answer: dataAnswer({ status: integer() }),
    exampleAnswer: { data: { status: 1 } },
    answerNote: '`1` logged in, anything else not',
    whenDataMissing: '`false`',
    onFailure: START_UP_FAILURE,
    sideEffects: false,
  },
  isTablet: {
    group: 'startUp',
    hostDoes: 'tells whether the device is a tablet',
    arguments: null,
    exampleArguments: null,
    answer: dataAnswer({ status: integer() }),
    exampleAnswer: { data: { status: 0 } },
    answerNote: '`1` a tablet',
    whenDataMissing: '`false`',
    onFailure: START_UP_FAILURE,
    sideEffects: false,
  },
  app_info: {
    group: 'startUp',
    hostDoes: "gives the app's identity",
    arguments: null,
    exampleArguments: null,
    answer: dataAnswer({
      appInfo: mapOrItsText({
        appId: text(),
        appName: text(),
        channel: text(),
        versionCode: text(),
        versionName: text(),
        aboutImageStr: text(),
      }),
    }),
    exampleAnswer: {
      data: {
        appInfo: {
          appId: 'com.kem.learning',
          appName: '小象乐学',
          channel: 'huawei',
          versionCode: '10203',
          versionName: '1.2.3',
          aboutImageStr: 'iVBORw0KGgo…',
        },
      },
    },
    answerNote: 'every member of `"appInfo"` a text',
    whenDataMissing: 'empty map',
    onFailure: START_UP_FAILURE,
    sideEffects: false,
  },
  currentPath: {
    group: 'route',
    hostDoes: 'tells the route path it opened this page with',
    arguments: null,
    exampleArguments: null,
    answer: dataAnswer({
      current_path: text({ pattern: '^flutter://', means: 'a `flutter://` route path' }),
    }),
    exampleAnswer: { data: { current_path: 'flutter://my?isLogin=1' } },
    whenDataMissing: '`""`',
    onFailure: 'one crash report, then the load-failure view with "刷新", which starts again',
    sideEffects: false,
  },
  getRefreshRate: {
    group: 'facts',
    hostDoes: "tells the display's refresh rate",
    arguments: null,
    exampleArguments: null,
    answer: dataAnswer({
      status: either(number, text({ pattern: '^\\s*[0-9.]+\\s*$', means: 'the text of a number' })),
    }),
    exampleAnswer: { data: { status: 120 } },
    answerNote: 'frames per second (a text such as `"90"` too)',
    whenDataMissing: '`60.0`',
    onFailure: 'the rate is `60.0`',
    sideEffects: false,
  },
  user_info: {
    group: 'facts',
    hostDoes: "gives the logged-in user's record",
    arguments: null,
    exampleArguments: null,
    answer: dataAnswer({ userInfo: optional(jsonText(USER_RECORD)) }),
    exampleAnswer: {
      data: { userInfo: '{"uname":"乐乐","avatar":"https://img.example.com/a.png"}' },
    },
    answerNote:
      '`null` when nobody is logged in (the user center takes a map too; the profile editor only the text)',
    whenDataMissing: 'no record',
    onFailure: 'the screen logs it and goes on without a record',
    sideEffects: false,
  },
  getPhoto: {
    group: 'facts',
    hostDoes: "opens the photo library's picker",
    arguments: null,
    exampleArguments: null,
    answer: dataAnswer({ image: optional(text()) }),
    exampleAnswer: { data: { image: 'file:///data/user/0/com.kem.learning/cache/pick.jpg' } },
    answerNote: 'the chosen picture as text; `""` when the user chose none',
    whenDataMissing: '`""`',
    onFailure: 'the profile editor logs it; the avatar stays',
    sideEffects: true,
    waitsForUser: true,
  },
  getCamera: {
    group: 'facts',
    hostDoes: 'opens the camera',
    arguments: null,
    exampleArguments: null,
    answer: dataAnswer({ image: optional(text()) }),
    exampleAnswer: { data: { image: '' } },
    answerNote: 'like `getPhoto`, from the camera',
    whenDataMissing: '`""`',
    onFailure: 'the profile editor logs it; the avatar stays',
    sideEffects: true,
    waitsForUser: true,
  },
  modifyUserAvatar: {
    group: 'facts',
    hostDoes: "uploads the picture as the child's avatar",
    arguments: map({ imageString: text() }, { closed: true }),
    exampleArguments: { imageString: 'file:///data/user/0/com.kem.learning/cache/pick.jpg' },
    argumentsNote: 'the picture text from `getPhoto` or `getCamera`',
    answer: dataAnswer({ success: boolean, errorInfo: optional(text()) }),
    exampleAnswer: { data: { success: true, errorInfo: '' } },
    answerNote: '`"errorInfo"` the message when `"success"` is false',
    whenDataMissing: 'empty map, which the editor cannot read as a result',
    onFailure: 'the avatar is not marked as under review',
    sideEffects: true,
  },
  getAboutAgreementData: {
    group: 'facts',
    hostDoes: 'gives the agreement document of the about screen',
    arguments: null,
    exampleArguments: null,
    answer: dataAnswer({ data: optional(jsonText(AGREEMENT_DOCUMENT)) }),
    exampleAnswer: {
      data: {
        data: '{"agreement":[{"title":"用户协议","url":"https://www.example.com/agreement/user"}]}',
      },
    },
    answerNote: 'the JSON text of the agreement document',
    whenDataMissing: '`""` (no agreements)',
    onFailure: 'the about screen logs it and shows no agreements',
    sideEffects: false,
  },
  decode_httpRequest: {
    group: 'http',
    hostDoes: 'makes the backend request, with its own base address, session and signing',
    arguments: httpArguments(USER_CENTER_REQUESTS),
    exampleArguments: httpExample(USER_CENTER_REQUESTS[0]!),
    requests: USER_CENTER_REQUESTS,
    answer: map({
      data: mapOrItsText({
        errNo: integer(),
        errstr: optional(text()),
        data: optional(BACKEND_REPLY),
      }),
    }),
    exampleAnswer: {
      data: { errNo: 0, errstr: '', data: { errNo: 0, errstr: 'success', data: {} } },
    },
    answerNote:
      '`"errNo"` `0` when the request went through, with the backend\'s reply in `"data"`; anything else (a message in `"errstr"`) when the host could not make it',
    onFailure: 'the user center falls back on its cached or default document',
    sideEffects: false,
  },
  common_httpRequest: {
    group: 'http',
    hostDoes: 'makes the backend request, with its own base address, session and signing',
    arguments: httpArguments(COMMON_REQUESTS),
    exampleArguments: httpExample(firstReadOnly(COMMON_REQUESTS)),
    requests: COMMON_REQUESTS,
    answer: map({ data: BACKEND_REPLY }),
    exampleAnswer: {
      data: { errNo: 0, errstr: '', data: { nextAppRouter: 'native://course/next?lessonId=35' } },
    },
    answerNote: '`"data"` the backend\'s reply',
    onFailure:
      'the profile editor shows "保存失败，请稍后再试" for a save (the parent may save again), or asks for the next step again',
    sideEffects: false,
  },
  goLogin: {
    group: 'navigation',
    hostDoes: 'opens its login flow; the outcome comes later as `login_status_change`',
    arguments: null,
    exampleArguments: null,
    answer: map({ data: optional(map({})) }),
    exampleAnswer: { data: {} },
    answerNote: '"data" must be a map or missing',
    onFailure: FIRE_AND_FORGET,
    sideEffects: true,
  },
  goBack: unread({
    group: 'navigation',
    hostDoes: 'closes the current module page',
    arguments: null,
    exampleArguments: null,
    onFailure: FIRE_AND_FORGET,
    sideEffects: true,
  }),
  removeFlutterPage: unread({
    group: 'navigation',
    hostDoes: 'closes the current module page',
    arguments: null,
    exampleArguments: null,
    sideEffects: true,
  }),
  kem_router: unread({
    group: 'navigation',
    hostDoes:
      'opens the route (a native page, a module page by its `flutter://` path, or a web page)',
    arguments: map(
      {
        url: text({
          pattern: '^(https?|native|flutter)://',
          means: 'an `http`, `https`, `native` or `flutter` URL',
        }),
      },
      { closed: true },
    ),
    exampleArguments: { url: 'native://go/myprofile' },
    argumentsNote: 'an `http`, `https`, `native` or `flutter` URL, never empty',
    onFailure: `${FIRE_AND_FORGET}; after a save the profile editor leaves all the same (\`removeFlutterPage\`)`,
    sideEffects: true,
  }),
  openWebUrl: unread({
    group: 'navigation',
    hostDoes: 'opens the web page in its web container',
    arguments: map(
      {
        url: text({ pattern: '^https?://', means: 'an `http` or `https` URL' }),
        forceLogin: text({ only: ['0'] }),
      },
      {
        closed: true,
      },
    ),
    exampleArguments: { url: 'https://www.example.com/agreement/user', forceLogin: '0' },
    argumentsNote: '`"forceLogin"` is the text `"0"`',
    sideEffects: true,
  }),
  openUrlWithBrowser: unread({
    group: 'navigation',
    hostDoes: 'opens the URL in the system browser',
    arguments: map(
      { url: text({ pattern: '^https?://', means: 'an `http` or `https` URL' }) },
      { closed: true },
    ),
    exampleArguments: { url: 'https://beian.example.com/' },
    sideEffects: true,
  }),
  refreshUserInfo: unread({
    group: 'navigation',
    hostDoes:
      'refreshes its user record, and answers once the refresh is done (or sends `userInfo_change` then): a read-back after a write reads `user_info` only after that',
    arguments: null,
    exampleArguments: null,
    onFailure: 'ignored (printed on the console for developers)',
    sideEffects: false,
  }),
  modifyNickNameSuccessNotification: unread({
    group: 'navigation',
    hostDoes: 'learns that the nickname was changed',
    arguments: null,
    exampleArguments: null,
    sideEffects: false,
  }),
  logger: unread({
    group: 'records',
    hostDoes: 'writes the line to its log',
    arguments: map(
      {
        tag: text({ only: ['flutter_module_TAG'] }),
        level: text({ only: ['info', 'warn', 'error'] }),
        content: text(),
      },
      { closed: true },
    ),
    exampleArguments: { tag: 'flutter_module_TAG', level: 'info', content: 'isTablet:false' },
    argumentsNote:
      '`"level"` is `"info"`, `"warn"` or `"error"`, `"content"` the line unchanged up to 16 KB (see below)',
    sideEffects: false,
  }),
  stat: unread({
    group: 'records',
    hostDoes: 'sends the analytics event',
    arguments: map(
      {
        params: either(map({}, { others: text() }), text({ only: [''] })),
        label: text(),
        event: text({ only: [''] }),
      },
      { closed: true },
    ),
    exampleArguments: {
      params: { pageName: 'flutter://my', avgFPS: '58.3' },
      label: 'FLUTTER_FRAME_AVG_FPS',
      event: '',
    },
    argumentsNote:
      '`"params"` maps texts to texts; on Android an empty map is sent as the text `""`',
    sideEffects: false,
  }),
  pageRender: unread({
    group: 'records',
    hostDoes: "records the page's first-frame time",
    arguments: map(
      { pageName: text(), endTsp: text({ pattern: '^[0-9]+$', means: 'a decimal text' }) },
      { closed: true },
    ),
    exampleArguments: { pageName: 'flutter://my', endTsp: '1767225600123' },
    argumentsNote:
      '`"endTsp"` the wall-clock time of the page\'s first frame, milliseconds since the epoch, as a decimal text',
    sideEffects: false,
  }),
} satisfies Record<ActionMethod, WrittenDefinition>;

export const ACTION_METHOD_DEFINITIONS: Readonly<Record<ActionMethod, ActionMethodDefinition>> =
  Object.fromEntries(
    ACTION_METHODS.map((method): [ActionMethod, ActionMethodDefinition] => [
      method,
      { ...(methodDefinitions[method] as WrittenDefinition), timeLimits: limitsOf(method) },
    ]),
  ) as Record<ActionMethod, ActionMethodDefinition>;

/**
 * The answer of `method` as its definition fixes it, for the type checker: what a host that keeps
 * to the protocol answers. The module's readers still check what they take.
 */
export type ActionAnswer<M extends ActionMethod> = ValueOf<(typeof methodDefinitions)[M]['answer']>;

export interface NotificationDefinition {
  /** When the host sends it (Markdown). */
  hostSends: string;
  /** What the tester does in the app so that the host sends it (the conformance page asks). */
  trigger: string;
  payload: Shape;
  examplePayload: unknown;
  payloadNote?: string;
  moduleDoes: string;
}

export const NOTIFICATION_DEFINITIONS: Readonly<Record<NotificationName, NotificationDefinition>> =
  {
    login_status_change: {
      hostSends: 'after its login flow, and whenever the user logs in or out',
      trigger: 'log in, or log out, in the app',
      // The values the user center reads; any other text or integer reads as logged out.
      payload: map({ isLogin: either(boolean, integer(1, 0), text({ only: ['1', '0'] })) }),
      examplePayload: { isLogin: true },
      payloadNote:
        '`true`, `1` or `"1"` logged in; `false`, `0` or `"0"` logged out; any other text or integer reads as logged out',
      moduleDoes: 'the user center takes the new state and reloads',
    },
    userInfo_change: {
      hostSends: 'after the user record changed',
      trigger: "change the user record (the child's nickname or avatar) in the app",
      payload: anyValue,
      examplePayload: null,
      moduleDoes: 'the profile editor reads `user_info` again',
    },
    resume_change: {
      hostSends: 'when the page is shown again after another page covered it',
      trigger: 'open another page of the app over this one, then come back',
      payload: anyValue,
      examplePayload: null,
      moduleDoes: 'the page re-creates its screen from scratch',
    },
  };

export interface CrashMethodDefinition {
  method: typeof CRASH_METHOD;
  arguments: Shape;
  exampleArguments: Record<string, unknown>;
  argumentsNote: string;
  /** Not read, but always null: not a JSON text on Android. */
  answer: Shape;
  exampleAnswer: unknown;
}

export const CRASH_DEFINITION: CrashMethodDefinition = {
  method: CRASH_METHOD,
  arguments: map({ crash_message: text(), crash_detail: text() }, { closed: true }),
  exampleArguments: {
    crash_message: "TypeError: Cannot read properties of undefined (reading 'x')",
    crash_detail: "TypeError: Cannot read properties of undefined (reading 'x')\n    at …",
  },
  argumentsNote:
    '`"crash_message"` the error\'s text, `"crash_detail"` its stack trace (may be `""`)',
  answer: nullValue,
  exampleAnswer: null,
};

export interface ChannelDefinition {
  name: string;
  direction: 'module → host' | 'host → module';
  carries: string;
  /** On Android, a reply's `result` on this channel is a JSON text. */
  androidJsonText: boolean;
}

export const CHANNEL_DEFINITIONS: readonly ChannelDefinition[] = [
  {
    name: ACTION_CHANNEL,
    direction: 'module → host',
    carries:
      'every host action: login state, app facts, HTTP, pickers, navigation, logs, analytics',
    androidJsonText: true,
  },
  {
    name: NOTIFICATION_CHANNEL,
    direction: 'host → module',
    carries: 'the notifications `login_status_change`, `userInfo_change`, `resume_change`',
    androidJsonText: false,
  },
  {
    name: CRASH_CHANNEL,
    direction: 'module → host',
    carries: `crash reports (\`${CRASH_METHOD}\`)`,
    androidJsonText: false,
  },
];
